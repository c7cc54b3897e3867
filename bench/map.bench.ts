// The map as a driver feels it, next to a bare Leaflet page that draws the same station
// answer with plain markers, in one run: Debian's Chromium through playwright-core, the
// CPU slowed 4x, the app's minified local build served statically, the real app server.
// Prints one JSON line per figure (app, baseline, ratio of the medians).
//
//   BENCH_RUNS=5          runs per figure (min / median / max)
//   BENCH_ONLY=launch,500,2000,5000,bundle,lighthouse   a subset
//
// The launch and Lighthouse figures come twice. "signed out" is the web build, whose fixed
// development position always counts as an estimate, so its launch ends in the "Accuracy
// Warning" (closed after the pins, as a driver would). "simulated phone, precise fix" is the
// app as a driver's phone runs it: the simulated phone with the position granted and set
// through the DevTools protocol within a few metres, so no warning shows.
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../test/e2e/harness/chromium';
import { startBenchServer, type BenchServer } from './server/serverProcess.js';
import { serveAppBuild, serveBarePage, type Site } from './map/pages';
import { measureRun, type RunResult } from './map/run';
import { printFigure } from './map/figures';
import { chunks, FIRST_PAINT_BUDGET_KB, loadedBeforeFirstPaint } from './map/bundle';
import { lighthouseRun, type LighthouseFigures } from './map/lighthouse';
import { simulatedPhoneAddress } from './map/position';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'launch,500,2000,5000,bundle,lighthouse').split(','));
// Enough groups that the 50-mile circle around the development position holds 5,000.
const DENSE_SEED = 24_000;

async function stationCount(server: BenchServer): Promise<number> {
  const response = await fetch(`${server.url}/map/stations?userCoords=33.95&userCoords=-118.2`);
  return ((await response.json()) as unknown[]).length;
}

function appAddress(app: Site, server: BenchServer): string {
  return `${app.url}/?api=${encodeURIComponent(server.url)}#/app/nearby`;
}

/** The two ways the app is launched: the web build, and the simulated phone with a precise fix. */
const LAUNCHES = [
  { label: 'signed out', address: appAddress, preciseFix: false },
  { label: 'signed out, simulated phone, precise fix', address: phoneAddress, preciseFix: true },
] as const;

function phoneAddress(app: Site, server: BenchServer): string {
  return simulatedPhoneAddress(app.url, server.url);
}

function bareAddress(bare: Site, server: BenchServer): string {
  return `${bare.url}?api=${encodeURIComponent(server.url)}`;
}

async function sideBySide(
  browser: Browser,
  app: Site,
  bare: Site,
  server: BenchServer,
  options: { interact: boolean; heap: boolean; timeoutMs: number; preciseFix?: boolean },
): Promise<Runs> {
  const appUrl = options.preciseFix ? phoneAddress(app, server) : appAddress(app, server);
  const want = await stationCount(server);
  const results: Runs = { app: [], bare: [], want, timedOut: { app: 0, bare: 0 } };
  // A run that does not draw its pins in time counts as timed out; the others still give figures.
  const attempt = async (side: 'app' | 'bare', url: string, app: boolean): Promise<void> => {
    try {
      const preciseFix = app && options.preciseFix === true;
      // Only the web build's estimate ends in the accuracy warning.
      results[side].push(
        await measureRun(browser, url, { ...options, want, closeAlert: app && !preciseFix, preciseFix }),
      );
    } catch (error) {
      results.timedOut[side] += 1;
      console.error(`${side} run failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    }
  };
  for (let run = 0; run < RUNS; run++) {
    await attempt('app', appUrl, true);
    await attempt('bare', bareAddress(bare, server), false);
  }
  return results;
}

interface Runs {
  app: RunResult[];
  bare: RunResult[];
  want: number;
  timedOut: { app: number; bare: number };
}

function print(prefix: string, runs: Runs, pick: Array<[string, string, (r: RunResult) => number | undefined]>): void {
  const timedOut = runs.timedOut.app + runs.timedOut.bare > 0 ? { timed_out: runs.timedOut } : {};
  for (const [name, unit, value] of pick) {
    const app = runs.app.map(value).filter((v): v is number => v !== undefined);
    const bare = runs.bare.map(value).filter((v): v is number => v !== undefined);
    if (app.length + bare.length === 0 && runs.timedOut.app === 0) continue;
    printFigure(`${prefix}: ${name}`, unit, app, bare, { groups: runs.want, ...timedOut });
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const app = await serveAppBuild();
const bare = await serveBarePage();
try {
  if (ONLY.has('bundle')) {
    const all = chunks(app.folder);
    for (const chunk of all) {
      console.log(
        JSON.stringify({ bench: 'map', figure: 'bundle chunk', file: chunk.file, raw: chunk.raw, gzip: chunk.gzip }),
      );
    }
    const first = new Set(await loadedBeforeFirstPaint(browser, `${app.url}/`));
    const before = all.filter((chunk) => first.has(chunk.file));
    const gzip = before.reduce((sum, chunk) => sum + chunk.gzip, 0);
    console.log(
      JSON.stringify({
        bench: 'map',
        figure: 'bundle before the first paint (sign-in screen)',
        files: before.map((chunk) => chunk.file),
        raw: before.reduce((sum, chunk) => sum + chunk.raw, 0),
        gzip,
        budget_gzip: FIRST_PAINT_BUDGET_KB * 1024,
        budget: gzip <= FIRST_PAINT_BUDGET_KB * 1024 ? 'under' : 'over',
        map_chunk_before_paint: before.some((chunk) => /leaflet|baseMap/i.test(chunk.file)),
      }),
    );
  }

  if (ONLY.has('launch') || ONLY.has('lighthouse')) {
    const server = await startBenchServer(360);
    try {
      if (ONLY.has('launch')) {
        for (const launch of LAUNCHES) {
          const runs = await sideBySide(browser, app, bare, server, {
            interact: false,
            heap: false,
            timeoutMs: 60_000,
            preciseFix: launch.preciseFix,
          });
          print(`launch, ${launch.label}`, runs, [
            ['first contentful paint', 'ms', (r) => r.fcp],
            ['first pin', 'ms', (r) => r.firstPin],
            ['all pins drawn', 'ms', (r) => r.allPins],
            ['answer to pins drawn', 'ms', (r) => r.answerToPins],
            ['long tasks after the answer', 'count', (r) => r.longTaskCount],
            ['long tasks after the answer, total', 'ms', (r) => r.longTaskTotal],
            ['longest task after the answer', 'ms', (r) => r.longestTask],
          ]);
        }
      }
      if (ONLY.has('lighthouse')) {
        for (const launch of LAUNCHES) {
          const lhApp: LighthouseFigures[] = [];
          const lhBare: LighthouseFigures[] = [];
          for (let run = 0; run < RUNS; run++) {
            lhApp.push(await lighthouseRun(launch.address(app, server), { preciseFix: launch.preciseFix }));
            lhBare.push(await lighthouseRun(bareAddress(bare, server)));
          }
          // The web build's lines keep their old names.
          const prefix = launch.preciseFix ? 'lighthouse mobile, simulated phone, precise fix' : 'lighthouse mobile';
          for (const [name, unit, key] of [
            ['score', 'points', 'score'],
            ['largest contentful paint', 'ms', 'lcp'],
            ['total blocking time', 'ms', 'tbt'],
            ['cumulative layout shift', '', 'cls'],
          ] as const) {
            printFigure(
              `${prefix}: ${name}`,
              unit,
              lhApp.map((r) => r[key]),
              lhBare.map((r) => r[key]),
            );
          }
        }
      }
    } finally {
      await server.stop();
    }
  }

  for (const groups of [500, 2000, 5000]) {
    if (!ONLY.has(String(groups))) continue;
    const server = await startBenchServer(DENSE_SEED, { STATION_CAP: String(groups) });
    try {
      const runs = await sideBySide(browser, app, bare, server, {
        interact: true,
        heap: groups === 2000,
        timeoutMs: 240_000,
      });
      print(`${groups} groups`, runs, [
        ['answer to pins drawn', 'ms', (r) => r.answerToPins],
        ['long tasks after the answer', 'count', (r) => r.longTaskCount],
        ['long tasks after the answer, total', 'ms', (r) => r.longTaskTotal],
        ['ten pans, frames per second', 'fps', (r) => r.pans?.fps],
        ['ten pans, longest frame gap', 'ms', (r) => r.pans?.longestGap],
        ['zoom in and out, frames per second', 'fps', (r) => r.zoom?.fps],
        ['zoom in and out, longest frame gap', 'ms', (r) => r.zoom?.longestGap],
        ['JS heap after launch', 'MB', (r) => r.heapAfterLaunch],
        ['JS heap after the pans', 'MB', (r) => r.heapAfterPans],
      ]);
    } finally {
      await server.stop();
    }
  }
} finally {
  await browser.close();
  await app.close();
  await bare.close();
}
