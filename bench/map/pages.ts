// The two pages measured side by side: the app's minified local build and the bare
// Leaflet page, each served statically on a loopback port.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveFolder } from '../../test/e2e/harness/staticServer';

export interface Site {
  url: string;
  folder: string;
  close(): Promise<void>;
}

/** Builds the app in the local profile (minified, as the tests build it) and serves it. */
export async function serveAppBuild(): Promise<Site> {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-bench-app-'));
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
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (build.status !== 0) throw new Error('the app build failed');
  const site = await serveFolder(folder, 0, { gzip: true });
  return {
    url: site.url,
    folder,
    close: async () => {
      await site.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The bare page with Leaflet copied from the project's own package. */
export async function serveBarePage(): Promise<Site> {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-bench-bare-'));
  for (const file of ['bare.html', 'bare.js']) copyFileSync(join('bench', 'map', file), join(folder, file));
  for (const file of ['leaflet.js', 'leaflet.css'])
    copyFileSync(join('node_modules/leaflet/dist', file), join(folder, file));
  mkdirSync(join(folder, 'images'));
  cpSync('node_modules/leaflet/dist/images', join(folder, 'images'), { recursive: true });
  const site = await serveFolder(folder, 0, { gzip: true });
  return {
    url: `${site.url}/bare.html`,
    folder,
    close: async () => {
      await site.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
