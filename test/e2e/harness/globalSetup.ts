import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { serveFolder } from './staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
  }
}

/**
 * Builds the app once in the local profile (E2E_SKIP_BUILD=1 reuses dist-local) and
 * serves it for every test file; each file starts its own app server.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = findChromium();
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync('dist-local/index.html')) {
    const build = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--mode', 'localhost', '--outDir', 'dist-local', '--logLevel', 'warn'],
      // Vitest sets NODE_ENV=test, which would make the build bundle the libraries' dev modes.
      { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
    if (build.status !== 0) throw new Error('The local build failed; see above.');
  }
  const site = await serveFolder('dist-local');
  project.provide('appUrl', site.url);
  project.provide('chromiumPath', chromiumPath);
  return () => site.close();
}
