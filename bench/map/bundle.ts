// The build's chunks, raw and gzip-compressed, and what the start page loads before its
// first paint, against a budget.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { VIEWPORT } from './run';

// JS of the start page before its first paint, for the sign-in screen and the map alike.
export const FIRST_PAINT_BUDGET_KB = 100;

export interface Chunk {
  file: string;
  raw: number;
  gzip: number;
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function chunks(folder: string): Chunk[] {
  return filesUnder(folder)
    .filter((path) => /\.(js|css|json|html)$/.test(path))
    .map((path) => {
      const content = readFileSync(path);
      return { file: relative(folder, path), raw: content.length, gzip: gzipSync(content, { level: 9 }).length };
    })
    .sort((a, b) => b.raw - a.raw);
}

// A chunk's static imports, as the minified build writes them: `from"./x.js"`, `import"./x.js"`.
const STATIC_IMPORT = /\b(?:from|import)\s*["']\.\/([\w.-]+\.js)["']/g;

/** The files a chunk loads with itself: it and its static imports, followed through. */
function withImports(folder: string, file: string, into = new Set<string>()): Set<string> {
  if (into.has(file)) return into;
  into.add(file);
  for (const [, imported] of readFileSync(join(folder, file), 'utf8').matchAll(STATIC_IMPORT)) {
    withImports(folder, join(dirname(file), imported!), into);
  }
  return into;
}

/** The JS a screen's first visit adds to the start page's: its module's chunk and what only that imports. */
export function screenChunks(all: Chunk[], folder: string, screen: string): Chunk[] {
  const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(readFileSync(join(folder, 'index.html'), 'utf8'));
  const start = entry?.[1] ? withImports(folder, entry[1]) : new Set<string>();
  const own = all.find((chunk) => new RegExp(`^assets/${screen}-[\\w-]+\\.js$`).test(chunk.file));
  if (!own) return [];
  const files = withImports(folder, own.file);
  return all.filter((chunk) => files.has(chunk.file) && !start.has(chunk.file));
}

/** Files of the build the page had fully loaded when it first painted. */
export async function loadedBeforeFirstPaint(browser: Browser, url: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate((origin) => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const names = entries
        .filter((entry) => entry.name.startsWith(origin) && entry.responseEnd <= fcp)
        .map((entry) => new URL(entry.name).pathname.replace(/^\//, ''));
      return ['index.html', ...names];
    }, new URL(url).origin);
  } finally {
    await context.close();
  }
}
