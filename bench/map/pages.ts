// The pages measured side by side: the app's minified local build and the two plain
// Leaflet pages (the cheap one with one divIcon per group, and the default-marker one),
// each served statically on a loopback port.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HEAD_SCRIPT, serveFolder } from '../../test/e2e/harness/staticServer';

export interface Site {
  url: string;
  folder: string;
  close(): Promise<void>;
}

/**
 * Builds the app in the local profile (minified, as the tests build it) and serves it;
 * `headScript`, when given, runs in the start page before the app.
 */
export async function serveAppBuild(options: { headScript?: string; minify?: boolean } = {}): Promise<Site> {
  const { minify = true, ...served } = options;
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
      // Unminified, a heap snapshot names the app's own classes.
      ...(minify ? [] : ['--minify', 'false']),
    ],
    { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  if (build.status !== 0) throw new Error('the app build failed');
  const site = await serveFolder(folder, 0, { gzip: true, ...served });
  return {
    url: site.url,
    folder,
    close: async () => {
      await site.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export interface PlainPages extends Site {
  /** One divIcon per group with the pin picture as its background: the baseline. */
  readonly plain: string;
  /** One default L.marker (picture and shadow) per group. */
  readonly marker: string;
}

/**
 * The plain pages with Leaflet copied from the project's own package, and the app's pin
 * picture; `headScript`, when given, runs in each page before Leaflet, as in the app.
 */
export async function servePlainPages(options: { headScript?: string } = {}): Promise<PlainPages> {
  const folder = mkdtempSync(join(tmpdir(), 'pellora-bench-plain-'));
  for (const file of ['bare.js', 'plain.js']) copyFileSync(join('bench', 'map', file), join(folder, file));
  for (const file of ['bare.html', 'plain.html']) {
    const page = readFileSync(join('bench', 'map', file), 'utf8');
    const head = options.headScript === undefined ? '' : `<script src="${HEAD_SCRIPT}"></script>`;
    writeFileSync(join(folder, file), page.replace('<head>', `<head>${head}`));
  }
  copyFileSync(join('public', 'img', 'pin drop.png'), join(folder, 'pin.png'));
  for (const file of ['leaflet.js', 'leaflet.css'])
    copyFileSync(join('node_modules/leaflet/dist', file), join(folder, file));
  mkdirSync(join(folder, 'images'));
  cpSync('node_modules/leaflet/dist/images', join(folder, 'images'), { recursive: true });
  const site = await serveFolder(folder, 0, { gzip: true, ...options });
  return {
    url: site.url,
    plain: `${site.url}/plain.html`,
    marker: `${site.url}/bare.html`,
    folder,
    close: async () => {
      await site.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
