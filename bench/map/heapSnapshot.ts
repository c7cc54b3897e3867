// What the heap holds after launch, in the app and in the plain page drawing the same
// answer: one heap snapshot of each after its pins came to rest (the same visit as the map
// bench's heap figure), summed by constructor side by side, and the app's biggest holders.
//
//   npm run bench:heap -- [groups ...]   (default 2000 5000)
//   HEAP_MINIFY=1     the shipped minified build (names of the app's classes then mangled)
//   HEAP_ROWS=40      rows of each table
//   HEAP_DIR=/tmp/x   also keep the snapshots there
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../test/e2e/harness/chromium';
import { startBenchServer } from '../server/serverProcess.js';
import { serveAppBuild, servePlainPages } from './pages';
import { measureRun } from './run';
import { summarize, type HeapSummary } from './heapSummary';
import { loadAverage } from './targets';

/**
 * The first two entries of the argument list are the Node binary and the script, so the rest are
 * the sizes: `2000 5000` gives [2000, 5000], and no argument leaves an empty list, which the loop
 * below replaces with its defaults.
 */
const GROUPS = process.argv.slice(2).map(Number);
const ROWS = Number(process.env.HEAP_ROWS ?? 40);
const DENSE_SEED = 24_000;

async function snapshot(cdp: CDPSession): Promise<string> {
  // The protocol sends the snapshot as pieces of text in events, not in the reply to the call. The
  // listener must therefore be on before the snapshot is asked for, and the pieces only parse as
  // JSON once joined in the order they came.
  const parts: string[] = [];
  const collect = ({ chunk }: { chunk: string }): void => void parts.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return parts.join('');
}

const mb = (bytes: number): string => (bytes / (1024 * 1024)).toFixed(2);
const kb = (bytes: number): string => (bytes / 1024).toFixed(0);

function print(groups: number, app: HeapSummary, plain: HeapSummary): void {
  console.log(`\n${groups} groups: JS heap in the snapshot, app ${mb(app.total)} MB, plain page ${mb(plain.total)} MB`);
  // The tables are joined by name with the app's rows leading: a kind the plain page lacks counts
  // as zero there, and a kind that only the plain page has gets no row.
  const plainRows = new Map(plain.classes.map((row) => [row.name, row]));
  const rows = app.classes.map((row) => {
    const other = plainRows.get(row.name);
    return { ...row, plainCount: other?.count ?? 0, plainSelf: other?.self ?? 0 };
  });
  // Sorted by the app's excess, not its size: 300 KB against 50 KB (250 more) stands above 900 KB
  // against 800 KB (100 more).
  rows.sort((a, b) => b.self - b.plainSelf - (a.self - a.plainSelf));
  console.log('| constructor or kind | app count | app KB | plain count | plain KB | app - plain KB |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const row of rows.slice(0, ROWS)) {
    console.log(
      `| ${row.name} | ${row.count} | ${kb(row.self)} | ${row.plainCount} | ${kb(row.plainSelf)} | ${kb(row.self - row.plainSelf)} |`,
    );
  }
  for (const [side, summary] of [
    ['the app', app],
    ['the plain page', plain],
  ] as const) {
    console.log(`\n${side}: held by (KB)`);
    for (const holder of summary.holders) console.log(`  ${kb(holder.held).padStart(7)}  ${holder.name}`);
  }
}

console.log(`load average ${loadAverage()}`);
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const app = await serveAppBuild({ minify: process.env.HEAP_MINIFY === '1' });
const plain = await servePlainPages();
try {
  // The cap is handed over when a server starts, so each size gets a server of its own, stopped
  // before the next one.
  for (const groups of GROUPS.length > 0 ? GROUPS : [2000, 5000]) {
    const server = await startBenchServer(DENSE_SEED, { STATION_CAP: String(groups) });
    try {
      // Counted from the answer itself rather than taken from the cap, so that a visit does not
      // wait for more pins than the server gives.
      const want = ((await (await fetch(`${server.url}/map/stations?userCoords=33.95&userCoords=-118.2`)).json()) as [])
        .length;
      const api = encodeURIComponent(server.url);
      // Filled by position: the app's visit runs first and the plain page's second, and the call
      // to print relies on that order.
      const summaries: HeapSummary[] = [];
      for (const [name, url, isApp] of [
        ['app', `${app.url}/?api=${api}#/app/nearby`, true],
        ['plain', `${plain.plain}?api=${api}`, false],
      ] as const) {
        await measureRun(browser, url, {
          want,
          closeAlert: isApp,
          interact: false,
          heap: false,
          timeoutMs: 240_000,
          inspect: async (cdp) => {
            const json = await snapshot(cdp);
            if (process.env.HEAP_DIR) writeFileSync(join(process.env.HEAP_DIR, `${name}-${groups}.heapsnapshot`), json);
            summaries.push(summarize(json, ROWS));
          },
        });
      }
      print(want, summaries[0]!, summaries[1]!);
    } finally {
      await server.stop();
    }
  }
  console.log(`\nload average ${loadAverage()}`);
} finally {
  // Browser and sites serve every size, so they close once, after the last one or after a failure.
  await browser.close();
  await app.close();
  await plain.close();
}
