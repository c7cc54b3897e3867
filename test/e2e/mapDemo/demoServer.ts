import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../harness/chromium';

/**
 * A Vite dev server for the project root on a free port, serving the demo pages.
 * `name` keeps each test file's pre-bundled modules apart, since files run in parallel;
 * `entry` is the page module whose imports are pre-bundled before the first request.
 */
export async function startDemoServer(
  name: string,
  entry = 'test/e2e/mapDemo/map.ts',
): Promise<{ url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: process.cwd(),
    publicDir: 'public',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // Leaflet ships as UMD: let Vite pre-bundle it, in a cache of this page's own.
    cacheDir: `node_modules/.vite-map-demo-${name}`,
    optimizeDeps: { entries: [entry], include: ['leaflet'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? findChromium(), args: CHROMIUM_ARGS });
}
