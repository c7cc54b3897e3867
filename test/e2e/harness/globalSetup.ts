import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import { serveFolder } from './staticServer';
import { findMiniBrowser, findWebKitWebDriver } from '../../webkit/harness/webkit';
import { installProbe } from '../../webkit/harness/probe';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
    /** The same build, with the WebKit journeys' probe loaded before the app. */
    webkitAppUrl: string;
    miniBrowserPath: string;
  }
}

/**
 * Builds the app once in the local profile into a folder of this run's own, and serves it
 * for every test file; each file starts its own app server. A run beside another in the same
 * checkout (Chromium's and WebKit's journeys at once) would otherwise rebuild the folder the
 * other serves, and its pages would ask for chunks that are gone. E2E_SKIP_BUILD=1 serves
 * dist-local as `npm run build:local` left it.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const webkit = project.name === 'webkit';
  if (webkit) {
    findWebKitWebDriver();
    project.provide('miniBrowserPath', findMiniBrowser());
  } else {
    project.provide('chromiumPath', findChromium());
  }
  const reuse = process.env.E2E_SKIP_BUILD === '1' && existsSync('dist-local/index.html');
  const folder = reuse ? 'dist-local' : mkdtempSync(join(tmpdir(), 'pellora-e2e-site-'));
  if (!reuse) {
    const build = spawnSync(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--mode',
        'localhost',
        '--outDir',
        folder,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      // Vitest sets NODE_ENV=test, which would make the build bundle the libraries' dev modes.
      { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
    if (build.status !== 0) {
      rmSync(folder, { recursive: true, force: true });
      throw new Error('The local build failed; see above.');
    }
  }
  // Some test runners keep the names of functions with a helper the page lacks.
  const probe = `var __name = (f) => f;\n(${installProbe.toString()})();\n`;
  const site = await serveFolder(folder, 0, webkit ? { headScript: probe } : {});
  project.provide(webkit ? 'webkitAppUrl' : 'appUrl', site.url);
  return async () => {
    await site.close();
    if (!reuse) rmSync(folder, { recursive: true, force: true });
  };
}
