// The place search's suggestions over all the atlas's names, in Debian's Chromium with the
// CPU slowed 4x: the app's index next to the simplest search that gives the same list (a
// scan of every name, folded once ahead), on a fixed list of 200 queries, and the index's
// build, spread over idle moments. Prints one JSON line per figure.
//
//   BENCH_RUNS=5   runs (a fresh page each; min / median / max of the per-run figures)
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../test/e2e/harness/chromium';
import { readPlaces } from '../src/platform/map/leaflet/placeData';
import { spread } from './map/figures';
import type { PageFigures } from './placeSearch/page';
import { measureKeystrokes, type KeystrokeFigures } from './placeSearch/keystrokes';
import { serveAppBuild } from './map/pages';
import { simulatedPhoneAddress } from './map/position';
import { startBenchServer } from './server/serverProcess.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const FILE = 'public/atlas/places.bin';

/**
 * 200 queries as a driver types them: prefixes of one to eight letters of names spread
 * over the whole file, a later word's start, accents and capitals, and a few that find
 * nothing. The same every run.
 */
function fixedQueries(names: readonly string[]): string[] {
  const queries: string[] = [];
  const step = Math.floor(names.length / 60);
  for (let i = 0; queries.length < 180; i += step) {
    const name = names[i % names.length]!;
    const length = 1 + (queries.length % 8);
    const words = name.split(' ');
    const from = queries.length % 5 === 4 && words.length > 1 ? words.at(-1)! : name;
    const query = from.slice(0, length);
    queries.push(queries.length % 7 === 3 ? query.toUpperCase() : query);
  }
  queries.push('pasa', 'PASADENA', 'san j', 'los angeles c', 'montréal', 'sao', 'xian', 'st', 'fort', 'new y');
  queries.push('zzqx', '<script>', '🔌', '   ', '', 'x'.repeat(500), 'qq', '12345', 'ü', 'county');
  return queries;
}

async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench/placeSearch/page.ts', formats: ['iife'], name: 'placeBenchPage' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  const chunk = result && 'output' in result ? result.output[0] : null;
  if (!chunk || !('code' in chunk)) throw new Error('the page script did not build');
  return chunk.code;
}

function print(figure: string, unit: string, app: number[], baseline: number[] | null, extra = {}): void {
  const a = spread(app);
  const b = baseline ? spread(baseline) : null;
  const ratio = b && b.median !== 0 ? Math.round((a.median / b.median) * 100) / 100 : null;
  console.log(
    JSON.stringify({ bench: 'placeSearch', figure, unit, app: a, baseline: b, ratio, runs: app.length, ...extra }),
  );
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const bytes = readFileSync(FILE);
const places = readPlaces(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
const queries = fixedQueries(Array.from({ length: places.count }, (_, i) => places.name(i)));
const script = await bundle();
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const runs: PageFigures[] = [];
const typed: KeystrokeFigures[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.setContent('<!doctype html><title>place search</title>');
    await page.addScriptTag({ content: script });
    const figures = await page.evaluate(
      async ({ data, list }) => {
        const buffer = Uint8Array.from(atob(data), (c) => c.charCodeAt(0)).buffer;
        const bench = (globalThis as unknown as { placeBench: (b: ArrayBuffer, q: string[]) => Promise<PageFigures> })
          .placeBench;
        return bench(buffer, list);
      },
      { data: bytes.toString('base64'), list: queries },
    );
    runs.push(figures);
    await context.close();
  }
  // The same queries typed into the app's own field, the built app against the local server.
  const app = await serveAppBuild();
  const server = await startBenchServer(400);
  try {
    for (let run = 0; run < RUNS; run++) {
      typed.push(await measureKeystrokes(browser, simulatedPhoneAddress(app.url, server.url), queries, CPU_SLOWDOWN));
    }
  } finally {
    await server.stop();
    await app.close();
  }
} finally {
  await browser.close();
}

const load = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
const perRun = (pick: (f: PageFigures) => number) => runs.map(pick);
const extra = { names: runs[0]?.names, queries: queries.length, cpuSlowdown: CPU_SLOWDOWN, load };
print(
  'suggestions per keystroke, median',
  'ms',
  perRun((f) => quantile(f.index, 0.5)),
  perRun((f) => quantile(f.scan, 0.5)),
  extra,
);
print(
  'suggestions per keystroke, p95',
  'ms',
  perRun((f) => quantile(f.index, 0.95)),
  perRun((f) => quantile(f.scan, 0.95)),
  extra,
);
print(
  'suggestions per keystroke, slowest',
  'ms',
  perRun((f) => Math.max(...f.index)),
  perRun((f) => Math.max(...f.scan)),
  extra,
);
print(
  'index build, all steps',
  'ms',
  perRun((f) => f.buildMs),
  null,
  extra,
);
print(
  'index build, longest step',
  'ms',
  perRun((f) => f.longestStepMs),
  null,
  { ...extra, steps: runs[0]?.steps },
);
print(
  'queries whose lists differ from the scan',
  'count',
  perRun((f) => f.disagreements),
  null,
  extra,
);
const typedRun = (pick: (f: KeystrokeFigures) => number) => typed.map(pick);
print(
  'in the app: keystroke to suggestions drawn, median',
  'ms',
  typedRun((f) => quantile(f.drawn, 0.5)),
  null,
  extra,
);
print(
  'in the app: keystroke to suggestions drawn, p95',
  'ms',
  typedRun((f) => quantile(f.drawn, 0.95)),
  null,
  extra,
);
print(
  'in the app: keystroke to the next frame, median (bare field beside it)',
  'ms',
  typedRun((f) => quantile(f.frame, 0.5)),
  typedRun((f) => quantile(f.bareFrame, 0.5)),
  extra,
);
print(
  'in the app: keystroke to the next frame, p95 (bare field beside it)',
  'ms',
  typedRun((f) => quantile(f.frame, 0.95)),
  typedRun((f) => quantile(f.bareFrame, 0.95)),
  extra,
);
