// The map as a driver feels it, next to the cheapest plain Leaflet page that draws the
// same station answer (one divIcon per group with the pin picture as its background), in
// one run: Debian's Chromium through playwright-core, the CPU slowed 4x, the app's minified
// local build served statically, the real app server. Prints one JSON line per figure
// (app, baseline, ratio of the medians). The app and the baseline take turns going first.
//
//   BENCH_RUNS=5          runs per figure (min / median / max)
//   BENCH_ONLY=launch,500,2000,5000,500@8,2000@8,5000@8,list,bundle,lighthouse   a subset
//     (N@8: N groups zoomed out to 8, the app's clusters against the plain page's every pin;
//      list: the nearby list of 200 rows drawn after the answer)
//   BENCH_MARKER_PAGE=1   also the page of default L.markers (picture and shadow), as a second line
//
// The launch and Lighthouse figures come twice. "signed out" is the web build, whose fixed
// development position always counts as an estimate, so its launch ends in the "Accuracy
// Warning" (closed after the pins, as a driver would). "simulated phone, precise fix" is the
// app as a driver's phone runs it: the simulated phone with the position granted and set
// through the DevTools protocol within a few metres, so no warning shows.
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../test/e2e/harness/chromium';
import { startBenchServer, type BenchServer } from './server/serverProcess.js';
import { serveAppBuild, servePlainPages, type PlainPages, type Site } from './map/pages';
import { measureRun, type RunResult } from './map/run';
import { printFigure, printTargets, spread } from './map/figures';
import { atLeast, atMost, loadAverage, scoreAtLeast, type Target } from './map/targets';
import { chunks, FIRST_PAINT_BUDGET_KB, loadedBeforeFirstPaint, screenChunks } from './map/bundle';
// Written with its extension: probe.js beside it is the page script.
import { DROP_MS } from './map/probe.ts';
import { lighthouseRun, type LighthouseFigures } from './map/lighthouse';
import { simulatedPhoneAddress } from './map/position';
import { answerToRows } from './map/list';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? 'launch,500,2000,5000,500@8,2000@8,5000@8,list,bundle,lighthouse').split(','),
);
const MARKER_PAGE = process.env.BENCH_MARKER_PAGE === '1';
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

function plainAddress(page: string, server: BenchServer): string {
  return `${page}?api=${encodeURIComponent(server.url)}`;
}

type Side = 'app' | 'bare' | 'marker';

async function sideBySide(
  browser: Browser,
  app: Site,
  plain: PlainPages,
  server: BenchServer,
  options: { interact: boolean; heap: boolean; timeoutMs: number; preciseFix?: boolean; zoomOutTo?: number },
): Promise<Runs> {
  const appUrl = options.preciseFix ? phoneAddress(app, server) : appAddress(app, server);
  const want = await stationCount(server);
  const results: Runs = { app: [], bare: [], marker: [], want, timedOut: { app: 0, bare: 0, marker: 0 } };
  // A run that does not draw its pins in time counts as timed out; the others still give figures.
  const attempt = async (side: Side, url: string, app: boolean): Promise<void> => {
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
  const sides: Array<[Side, string, boolean]> = [
    ['app', appUrl, true],
    ['bare', plainAddress(plain.plain, server), false],
    ...(MARKER_PAGE ? [['marker', plainAddress(plain.marker, server), false] as [Side, string, boolean]] : []),
  ];
  for (let run = 0; run < RUNS; run++) {
    // Fair runs: whoever went first last time goes last this time.
    for (const [side, url, isApp] of run % 2 === 0 ? sides : [...sides].reverse()) await attempt(side, url, isApp);
  }
  return results;
}

interface Runs {
  app: RunResult[];
  bare: RunResult[];
  marker: RunResult[];
  want: number;
  timedOut: Record<Side, number>;
}

type Pick = [string, string, (r: RunResult) => number | undefined, Record<string, unknown>?];

/** The targets of the launch issue, by figure name, for the launch and the dense maps. */
const LAUNCH_TARGETS: Record<string, Target> = { 'all pins placed': atMost(1.5) };
const DENSE_TARGETS: Record<string, Target> = {
  'answer to pins placed': atMost(1.5),
  'ten pans, frames per second': atLeast(1.0),
};
const HEAP_TARGETS: Record<string, Target> = { 'JS heap after launch': atMost(1.5) };
// Zoomed out, the clusters pan at least as smoothly as the plain page drawing every pin.
const ZOOMED_OUT_TARGETS: Record<string, Target> = { 'ten pans, frames per second': atLeast(1.0) };
const LIST_ROWS = 200;
const LIST_GOAL_MS = 100;
const LIGHTHOUSE_SCORE = { web: scoreAtLeast(95), phone: scoreAtLeast(98) };

function print(prefix: string, runs: Runs, pick: Pick[], targets: Record<string, Target> = {}): void {
  const timedOut = Object.values(runs.timedOut).some((n) => n > 0) ? { timed_out: runs.timedOut } : {};
  for (const [name, unit, value, extra] of pick) {
    const values = (side: Side) => runs[side].map(value).filter((v): v is number => v !== undefined);
    const app = values('app');
    const bare = values('bare');
    if (app.length + bare.length === 0 && runs.timedOut.app === 0) continue;
    const marker = MARKER_PAGE ? { marker_page: spread(values('marker')) } : {};
    printFigure(
      `${prefix}: ${name}`,
      unit,
      app,
      bare,
      { groups: runs.want, ...marker, ...extra, ...timedOut },
      targets[name],
    );
  }
}

const FRAME_MS = 17;

/** Placed and at rest, from the page's start and from the answer; at rest may trail by the drop and a frame. */
const PIN_FIGURES: Pick[] = [
  ['all pins placed', 'ms', (r) => r.allPins],
  ['all pins at rest', 'ms', (r) => r.atRest],
  ['answer to pins placed', 'ms', (r) => r.answerToPins],
  ['answer to pins at rest', 'ms', (r) => r.answerToRest],
  ['pins at rest after placed', 'ms', (r) => r.atRest - r.allPins, { limit_ms: DROP_MS + FRAME_MS }],
];

console.log(JSON.stringify({ bench: 'map', figure: 'load average at the start', load: loadAverage() }));
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const app = await serveAppBuild();
const plain = await servePlainPages();
try {
  if (ONLY.has('bundle')) {
    const all = chunks(app.folder);
    for (const chunk of all) {
      console.log(
        JSON.stringify({ bench: 'map', figure: 'bundle chunk', file: chunk.file, raw: chunk.raw, gzip: chunk.gzip }),
      );
    }
    // The form screens, whose fields are the framework's heaviest components.
    for (const screen of ['auth', 'contact']) {
      const own = screenChunks(all, app.folder, screen);
      console.log(
        JSON.stringify({
          bench: 'map',
          figure: `JS of a screen chunk and its own static imports (${screen} screen)`,
          files: own.map((chunk) => chunk.file),
          raw: own.reduce((sum, chunk) => sum + chunk.raw, 0),
          gzip: own.reduce((sum, chunk) => sum + chunk.gzip, 0),
        }),
      );
    }
    const server = await startBenchServer(360);
    try {
      // The sign-in screen of a first launch, and the map a returning driver launches into.
      for (const [screen, url] of [
        ['sign-in screen', `${app.url}/`],
        ['map screen', appAddress(app, server)],
      ] as const) {
        const first = new Set(await loadedBeforeFirstPaint(browser, url));
        const before = all.filter((chunk) => first.has(chunk.file));
        const js = before.filter((chunk) => chunk.file.endsWith('.js'));
        const gzip = js.reduce((sum, chunk) => sum + chunk.gzip, 0);
        console.log(
          JSON.stringify({
            bench: 'map',
            figure: `JS before the first paint (${screen})`,
            files: js.map((chunk) => chunk.file),
            raw: js.reduce((sum, chunk) => sum + chunk.raw, 0),
            gzip,
            budget_gzip: FIRST_PAINT_BUDGET_KB * 1024,
            budget: gzip <= FIRST_PAINT_BUDGET_KB * 1024 ? 'under' : 'over',
            map_chunk_before_paint: js.some((chunk) => /leaflet|baseMap/i.test(chunk.file)),
          }),
        );
      }
    } finally {
      await server.stop();
    }
  }

  if (ONLY.has('launch') || ONLY.has('lighthouse')) {
    const server = await startBenchServer(360);
    try {
      if (ONLY.has('launch')) {
        for (const launch of LAUNCHES) {
          const runs = await sideBySide(browser, app, plain, server, {
            interact: false,
            heap: false,
            timeoutMs: 60_000,
            preciseFix: launch.preciseFix,
          });
          print(
            `launch, ${launch.label}`,
            runs,
            [
              ['first contentful paint', 'ms', (r) => r.fcp],
              ['first pin', 'ms', (r) => r.firstPin],
              ...PIN_FIGURES,
              ['long tasks after the answer', 'count', (r) => r.longTaskCount],
              ['long tasks after the answer, total', 'ms', (r) => r.longTaskTotal],
              ['longest task after the answer', 'ms', (r) => r.longestTask],
            ],
            LAUNCH_TARGETS,
          );
        }
      }
      if (ONLY.has('lighthouse')) {
        for (const launch of LAUNCHES) {
          const lhApp: LighthouseFigures[] = [];
          const lhBare: LighthouseFigures[] = [];
          for (let run = 0; run < RUNS; run++) {
            const appRun = () => lighthouseRun(launch.address(app, server), { preciseFix: launch.preciseFix });
            const plainRun = () => lighthouseRun(plainAddress(plain.plain, server));
            // Turns, as in the other figures.
            if (run % 2 === 0) {
              lhApp.push(await appRun());
              lhBare.push(await plainRun());
            } else {
              lhBare.push(await plainRun());
              lhApp.push(await appRun());
            }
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
              {},
              key === 'score' ? LIGHTHOUSE_SCORE[launch.preciseFix ? 'phone' : 'web'] : undefined,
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
      const runs = await sideBySide(browser, app, plain, server, {
        interact: true,
        // The heap's target holds at 2,000 and 5,000 groups.
        heap: groups >= 2000,
        timeoutMs: 240_000,
      });
      print(
        `${groups} groups`,
        runs,
        [
          ...PIN_FIGURES.slice(2),
          ['long tasks after the answer', 'count', (r) => r.longTaskCount],
          ['long tasks after the answer, total', 'ms', (r) => r.longTaskTotal],
          ['ten pans, frames per second', 'fps', (r) => r.pans?.fps],
          ['ten pans, longest frame gap', 'ms', (r) => r.pans?.longestGap],
          ['zoom in and out, frames per second', 'fps', (r) => r.zoom?.fps],
          ['zoom in and out, longest frame gap', 'ms', (r) => r.zoom?.longestGap],
          ['JS heap after launch', 'MB', (r) => r.heapAfterLaunch],
          ['JS heap after the pans', 'MB', (r) => r.heapAfterPans],
        ],
        groups >= 2000 ? { ...DENSE_TARGETS, ...HEAP_TARGETS } : DENSE_TARGETS,
      );
    } finally {
      await server.stop();
    }
  }
  for (const groups of [500, 2000, 5000]) {
    if (!ONLY.has(`${groups}@8`)) continue;
    const server = await startBenchServer(DENSE_SEED, { STATION_CAP: String(groups) });
    try {
      const runs = await sideBySide(browser, app, plain, server, {
        interact: true,
        heap: false,
        timeoutMs: 240_000,
        zoomOutTo: 8,
      });
      print(
        `${groups} groups at zoom 8`,
        runs,
        [
          ['zoom out from 10 to 8, frames per second', 'fps', (r) => r.zoomOut?.fps],
          ['zoom out from 10 to 8, longest frame gap', 'ms', (r) => r.zoomOut?.longestGap],
          ['ten pans, frames per second', 'fps', (r) => r.pans?.fps],
          ['ten pans, longest frame gap', 'ms', (r) => r.pans?.longestGap],
        ],
        ZOOMED_OUT_TARGETS,
      );
    } finally {
      await server.stop();
    }
  }

  if (ONLY.has('list')) {
    const server = await startBenchServer(DENSE_SEED, { STATION_CAP: String(LIST_ROWS) });
    try {
      const want = await stationCount(server);
      const listed: number[] = [];
      const pinned: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const appRun = async () => listed.push(await answerToRows(browser, appAddress(app, server), want));
        const plainRun = async () =>
          pinned.push(
            (
              await measureRun(browser, plainAddress(plain.plain, server), {
                want,
                closeAlert: false,
                interact: false,
                heap: false,
                timeoutMs: 60_000,
              })
            ).answerToPins,
          );
        if (run % 2 === 0) {
          await appRun();
          await plainRun();
        } else {
          await plainRun();
          await appRun();
        }
      }
      // The goal is the app's own time; the plain page's answer to pins at the same size stands beside it.
      printFigure(`${want} groups: answer to the list's rows drawn (plain page: to its pins)`, 'ms', listed, pinned, {
        groups: want,
        goal_ms: LIST_GOAL_MS,
        goal: spread(listed).median <= LIST_GOAL_MS ? 'met' : 'missed',
      });
    } finally {
      await server.stop();
    }
  }
  printTargets();
} finally {
  await browser.close();
  await app.close();
  await plain.close();
}
