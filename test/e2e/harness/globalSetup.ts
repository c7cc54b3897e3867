import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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
 * Builds the app once in the local profile (E2E_SKIP_BUILD=1 reuses dist-local) and
 * serves it for every test file; each file starts its own app server.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const webkit = project.name === 'webkit';
  if (webkit) {
    findWebKitWebDriver();
    project.provide('miniBrowserPath', findMiniBrowser());
  } else {
    project.provide('chromiumPath', findChromium());
  }
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync('dist-local/index.html')) {
    const build = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--mode', 'localhost', '--outDir', 'dist-local', '--logLevel', 'warn'],
      // Vitest sets NODE_ENV=test, which would make the build bundle the libraries' dev modes.
      { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
    if (build.status !== 0) throw new Error('The local build failed; see above.');
  }
  // Some test runners keep the names of functions with a helper the page lacks.
  const probe = `var __name = (f) => f;\n(${installProbe.toString()})();\n`;
  const site = await serveFolder('dist-local', 0, webkit ? { headScript: probe } : {});
  project.provide(webkit ? 'webkitAppUrl' : 'appUrl', site.url);
  return () => site.close();
}
