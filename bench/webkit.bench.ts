// The launch and the dense maps in the iPhone's engine, WebKit (MiniBrowser through
// WebKitWebDriver under Xvfb, as the WebKit journeys run it), each figure beside its twin in
// Chromium measured the same way in the same run: a fresh browser per load, no slow-down, a
// 390 x 844 window, the app's minified local build and the plain Leaflet page of the map
// bench, the real app server. The plain page is also measured with Leaflet's `L_DISABLE_3D`
// and the app is held to the faster of the two. Every round starts one page further along
// the list of pages, and the engines take turns going first.
//
//   BENCH_RUNS=5                          rounds (min / median / max)
//   BENCH_ONLY=launch,500,2000,5000       a subset
//   BENCH_APP_FLAT=1                      also the app with `L_DISABLE_3D`
//   BENCH_ENGINES=webkit,chromium         one engine alone
//
// WebKit has no long-task, largest-paint or memory entries: its figures come from the paint
// entry, the resource entry of the answer and animation-frame probes (bench/map/probe.js),
// which Chromium runs the same way here, and memory from /proc.
import { startBenchServer, type BenchServer } from './server/serverProcess.js';
import { serveAppBuild, servePlainPages, type PlainPages, type Site } from './map/pages';
import { atMost, loadAverage, targetText, type Target } from './map/targets';
import { spread } from './map/figures';
import { chromiumEngine, webkitEngine, type Engine, type EngineName, type Load } from './engines/engines';
import { compare, type Compared } from './engines/compare';
import { HEAD_PARAMS, headScript } from './engines/head';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'launch,500,2000,5000').split(','));
const APP_FLAT = process.env.BENCH_APP_FLAT === '1';
const ENGINES = (process.env.BENCH_ENGINES ?? 'webkit,chromium').split(',') as EngineName[];
// As in the map bench: the 50-mile circle around the development position holds 5,000.
const LAUNCH_SEED = 360;
const DENSE_SEED = 24_000;
const DEVELOPMENT_POSITION = '33.95,-118.2';

interface Page {
  name: string;
  app: boolean;
  /** The web build's estimated position ends in the accuracy warning. */
  warns: boolean;
  address(want: number): string;
}

function withParams(address: string, params: Record<string, string>): string {
  const hash = address.indexOf('#');
  const [base, tail] = hash < 0 ? [address, ''] : [address.slice(0, hash), address.slice(hash)];
  const query = new URLSearchParams(params).toString();
  return `${base}${base.includes('?') ? '&' : '?'}${query}${tail}`;
}

function pages(app: Site, plain: PlainPages, server: BenchServer, phone: boolean): Page[] {
  const api = server.url;
  const flat = { [HEAD_PARAMS.flat]: '1' };
  const web = (want: number, extra = {}) =>
    withParams(`${app.url}/#/app/nearby`, { api, [HEAD_PARAMS.want]: String(want), ...extra });
  // The simulated phone with a fix within a few metres: no accuracy warning.
  const onPhone = (want: number, extra = {}) =>
    withParams(`${app.url}/#/app/nearby`, {
      device: 'simulated',
      api,
      [HEAD_PARAMS.position]: `${DEVELOPMENT_POSITION},5`,
      [HEAD_PARAMS.want]: String(want),
      ...extra,
    });
  const plainPage = (want: number, extra = {}) =>
    withParams(plain.plain, { api, [HEAD_PARAMS.want]: String(want), ...extra });
  const list: Page[] = [
    { name: 'app web', app: true, warns: true, address: (want) => web(want) },
    ...(phone ? [{ name: 'app phone', app: true, warns: false, address: (want: number) => onPhone(want) }] : []),
    { name: 'plain', app: false, warns: false, address: (want) => plainPage(want) },
    { name: 'plain (no 3D)', app: false, warns: false, address: (want) => plainPage(want, flat) },
  ];
  if (APP_FLAT) {
    list.push({ name: 'app web (no 3D)', app: true, warns: true, address: (want) => web(want, flat) });
    if (phone) {
      list.push({ name: 'app phone (no 3D)', app: true, warns: false, address: (want) => onPhone(want, flat) });
    }
  }
  return list;
}

async function stationCount(server: BenchServer): Promise<number> {
  const response = await fetch(`${server.url}/map/stations?userCoords=33.95&userCoords=-118.2`);
  return ((await response.json()) as unknown[]).length;
}

type Results = Record<EngineName, Record<string, Load[]>>;

async function measure(
  engines: Engine[],
  list: Page[],
  want: number,
  options: { timeoutMs: number; pans: boolean },
): Promise<Results> {
  const results = Object.fromEntries(
    engines.map((engine) => [engine.name, Object.fromEntries(list.map((page) => [page.name, [] as Load[]]))]),
  ) as Results;
  for (let round = 0; round < RUNS; round++) {
    const order = [...list.slice(round % list.length), ...list.slice(0, round % list.length)];
    for (const page of order) {
      for (const engine of round % 2 === 0 ? engines : [...engines].reverse()) {
        try {
          results[engine.name][page.name]!.push(
            await engine.load(page.address(want), { ...options, warns: page.warns }),
          );
        } catch (error) {
          // A load that never placed its pins gives no figure; the others still do.
          const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
          console.error(`${engine.name}, ${page.name}: ${message}`);
        }
      }
    }
  }
  return results;
}

interface FigureLine {
  figure: string;
  unit: string;
  target: Target | undefined;
  engines: Partial<Record<EngineName, Compared>>;
}

const summary: FigureLine[] = [];

interface Figure {
  name: string;
  unit: string;
  pick: (load: Load) => number | null | undefined;
  target?: Target;
  /** The better page has the lower figure (times, memory), or the higher (frame rates). */
  better?: 'lower' | 'higher';
}

function report(scenario: string, results: Results, list: Page[], want: number, figures: Figure[]): void {
  const apps = list.filter((page) => page.app).map((page) => page.name);
  const plains = list.filter((page) => !page.app).map((page) => page.name);
  for (const { name, unit, pick, target, better } of figures) {
    const line: FigureLine = { figure: `${scenario}: ${name}`, unit, target, engines: {} };
    for (const engine of ENGINES) {
      const values = Object.fromEntries(
        Object.entries(results[engine]).map(([page, loads]) => [page, loads.map((load) => pick(load) ?? NaN)]),
      );
      // The targets are the iPhone's; Chromium's ratio stands beside it for comparison.
      line.engines[engine] = compare(values, apps, plains, engine === 'webkit' ? target : undefined, better);
    }
    summary.push(line);
    console.log(
      JSON.stringify({
        bench: 'webkit',
        figure: line.figure,
        unit,
        groups: want,
        ...(target ? { target: `${targetText(target)} (WebKit)` } : {}),
        ...line.engines,
        load: loadAverage(),
      }),
    );
  }
}

/** The app's launch phases: each mark's median per app page and engine, in the order they fall. */
function reportPhases(scenario: string, results: Results, list: Page[]): void {
  const apps = list.filter((page) => page.app).map((page) => page.name);
  for (const engine of ENGINES) {
    for (const app of apps) {
      const loads = results[engine]?.[app] ?? [];
      const names = [...new Set(loads.flatMap((load) => Object.keys(load.phases)))];
      const medians = names
        .map((name) => {
          const times = loads.map((load) => load.phases[name]).filter((t): t is number => t !== undefined);
          return [name, Math.round(spread(times).median)] as const;
        })
        .sort((a, b) => a[1] - b[1]);
      const line = Object.fromEntries(medians);
      phaseLines.push(`${engine}, ${app}: ${medians.map(([name, t]) => `${name} ${t}`).join(', ')}`);
      console.log(
        JSON.stringify({ bench: 'webkit', figure: `${scenario}: launch phases, ms`, engine, page: app, ...line }),
      );
    }
  }
}

const phaseLines: string[] = [];

const cell = (value: number | null | undefined, unit: string): string =>
  value === null || value === undefined || !Number.isFinite(value)
    ? '–'
    : `${Math.round(value).toLocaleString('en-US')}${unit ? ` ${unit}` : ''}`;

/** The run as one table, app pages split by "/", to paste into bench/README.md. */
function printTable(): void {
  const rows = summary.map(({ figure, unit, target, engines }) => {
    const webkit = engines.webkit;
    const chromium = engines.chromium;
    const apps = Object.keys(webkit?.ratios ?? chromium?.ratios ?? {});
    const plainCells = (compared: Compared | undefined) =>
      Object.entries(compared?.pages ?? {})
        .filter(([page]) => !apps.includes(page))
        .map(([page, figures]) => `${cell(figures.median, unit)}${page === compared?.baseline ? '*' : ''}`)
        .join(' / ');
    const ratios = (compared: Compared | undefined) =>
      apps.map((app) => compared?.ratios[app]?.toFixed(2) ?? '–').join(' / ');
    const verdict = apps.map((app) => {
      const reached = webkit?.reached?.[app];
      return reached === undefined ? '' : reached === null ? 'no figure' : reached ? 'yes' : 'NO';
    });
    return [
      figure,
      apps.map((app) => cell(webkit?.pages[app]?.median, unit)).join(' / '),
      plainCells(webkit),
      ratios(webkit),
      target ? targetText(target) : '',
      verdict.some(Boolean) ? verdict.join(' / ') : '',
      ratios(chromium),
    ];
  });
  const head = [
    'Figure',
    'WebKit: app',
    'WebKit: plain / no 3D',
    'Ratio, WebKit',
    'Target',
    'Reached',
    'Ratio, Chromium',
  ];
  console.log(`\nApp pages: ${Object.keys(summary[0]?.engines.webkit?.ratios ?? {}).join(' / ')}`);
  console.log('* the plain page each ratio is taken against (the better one)');
  for (const row of [head, head.map(() => '---'), ...rows]) console.log(`| ${row.join(' | ')} |`);
  if (phaseLines.length > 0)
    console.log(`\nLaunch phases (medians, ms from the navigation):\n${phaseLines.join('\n')}`);
  console.log(`load average at the end: ${loadAverage()}`);
}

console.log(JSON.stringify({ bench: 'webkit', figure: 'load average at the start', load: loadAverage() }));
const script = headScript();
const app = await serveAppBuild({ headScript: script });
const plain = await servePlainPages({ headScript: script });
const engines: Engine[] = [];
try {
  for (const name of ENGINES) engines.push(name === 'webkit' ? await webkitEngine() : chromiumEngine());

  if (ONLY.has('launch')) {
    const server = await startBenchServer(LAUNCH_SEED);
    try {
      const want = await stationCount(server);
      const list = pages(app, plain, server, true);
      const results = await measure(engines, list, want, { timeoutMs: 60_000, pans: false });
      report(`${want} groups`, results, list, want, [
        // No later than the plain page: a ratio of at most 1.
        { name: 'first contentful paint', unit: 'ms', pick: (load) => load.fcp, target: atMost(1) },
        { name: 'all pins placed', unit: 'ms', pick: (load) => load.allPins, target: atMost(1.5) },
        { name: 'answer to pins placed', unit: 'ms', pick: (load) => load.answerToPins },
        { name: 'all pins at rest', unit: 'ms', pick: (load) => load.atRest },
        { name: 'page process memory (PSS)', unit: 'MB', pick: (load) => load.memory },
      ]);
      reportPhases(`${want} groups`, results, list);
    } finally {
      await server.stop();
    }
  }

  for (const groups of [500, 2000, 5000]) {
    if (!ONLY.has(String(groups))) continue;
    const server = await startBenchServer(DENSE_SEED, { STATION_CAP: String(groups) });
    try {
      const want = await stationCount(server);
      const list = pages(app, plain, server, false);
      const results = await measure(engines, list, want, { timeoutMs: 180_000, pans: true });
      report(`${groups} groups`, results, list, want, [
        { name: 'answer to pins placed', unit: 'ms', pick: (load) => load.answerToPins, target: atMost(1.5) },
        { name: 'all pins placed', unit: 'ms', pick: (load) => load.allPins },
        {
          name: 'page process memory (PSS)',
          unit: 'MB',
          pick: (load) => load.memory,
          ...(groups >= 2000 ? { target: atMost(1.5) } : {}),
        },
        { name: 'ten pans, frames per second', unit: 'fps', pick: (load) => load.pans?.fps, better: 'higher' },
        { name: 'ten pans, longest frame gap', unit: 'ms', pick: (load) => load.pans?.longestGap },
      ]);
      // Where the time between the answer and the pins goes, at each size.
      reportPhases(`${groups} groups`, results, list);
    } finally {
      await server.stop();
    }
  }
  printTable();
} finally {
  for (const engine of engines) await engine.close();
  await app.close();
  await plain.close();
}
