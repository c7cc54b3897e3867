// One launch of the app (or the plain divIcon page) taken apart: a DevTools trace (open it in the
// browser's performance panel), a CPU profile, and a summary printed here: the network
// waterfall, the long main-thread tasks with what they spent their time on, and the
// functions and files with the most time of their own. CPU slowed 4x, as the benchmark.
//
//   npm run bench:profile -- [app|phone|bare|both]   (files in $PROFILE_DIR, default /tmp)
//   npm run bench:profile -- lighthouse|lighthouse-phone   one Lighthouse run of the app, taken apart
//   PROFILE_CPU=1         another CPU slow-down (1: none, as Lighthouse records its own trace)
//   PROFILE_EXTRA=cat,... more trace categories, e.g. disabled-by-default-devtools.timeline.invalidationTracking
//
// "app" is the web build (its development position ends in the accuracy warning), "phone"
// the simulated phone with a precise position granted and set through the DevTools protocol.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../test/e2e/harness/chromium';
import { startBenchServer } from '../server/serverProcess.js';
import { serveAppBuild, servePlainPages } from './pages';
import { probeScript, type ProbeReport } from './probe';
import { VIEWPORT } from './run';
import { lighthouseReport } from './lighthouse';
import { grantPreciseFix, simulatedPhoneAddress } from './position';

/**
 * One entry of the trace. `ts` and `dur` are in microseconds, and a thread is known by `pid` and
 * `tid` together. `dur` is optional because only some phases carry a length.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * One call-tree node of the CPU profile. Its line and column count from zero, which matters when
 * they are looked up in a source map.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const OUT = process.env.PROFILE_DIR ?? '/tmp';
/**
 * Tracing takes a single comma-separated string. `__metadata` must stay in the list: it brings the
 * thread names by which the main thread is found below.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  '__metadata',
  ...(process.env.PROFILE_EXTRA ? process.env.PROFILE_EXTRA.split(',') : []),
].join(',');

const shortUrl = (url: string): string => url.replace(/^https?:\/\/[^/]+/, '').replace(/\?.*$/, '') || url;
const ms = (value: number): string => value.toFixed(0).padStart(6);

/**
 * Records one launch in a fresh context, then works only on the collected data. Throttling,
 * position, probe and listeners are all set up before the navigation, since whatever starts
 * earlier would be missing. `want` must be the number of markers the page will draw, and `folder`
 * the one the page is served from, because the source maps are read there.
 */
async function profileOnce(
  browser: Browser,
  label: string,
  url: string,
  want: number,
  folder: string,
  preciseFix = false,
): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.PROFILE_CPU ?? 4) });
  if (preciseFix) {
    await grantPreciseFix((method, params) => cdp.send(method as never, params as never), new URL(url).origin);
  }
  await page.addInitScript({ content: probeScript(want) });

  // Keyed by request id, so a redirect, which keeps its id, replaces the earlier hop. A request
  // that never got a response or never finished keeps those fields undefined and is printed with
  // dashes.
  const requests = new Map<string, { url: string; start: number; response?: number; end?: number; size?: number }>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, start: e.timestamp }));
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.response = e.timestamp;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) {
      r.end = e.timestamp;
      r.size = e.encodedDataLength;
    }
  });

  // With `ReportEvents` the trace comes back in batches through these events, so the array is only
  // complete once `traced` has resolved.
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  // Listening starts before the trace does, so the completion event cannot slip by between
  // `Tracing.end` and the wait for it.
  const traced = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: 200 asks for about five samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');

  await page.goto(url);
  // Polled by timer, not on each animation frame, which keeps the waiting itself small in the
  // recording. If the pins are not all placed within a minute this throws, and no file is written.
  await page.waitForFunction(() => window.__probe.allPins !== null, undefined, { timeout: 60_000, polling: 250 });
  // Keeps recording past the last pin's placing, so the work that follows it, such as the drop
  // animation, is in the trace too.
  await page.waitForTimeout(1500);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  await traced;
  // The frame times are left behind in the page: the summary makes no use of them and the list
  // grows with every frame.
  const probe = await page.evaluate((): Omit<ProbeReport, 'frames'> => {
    const { frames: _frames, ...rest } = window.__probe;
    return rest;
  });
  // The app's own marks at its launch's phase boundaries (none on the plain page).
  const phases = await page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .filter((mark) => mark.name.startsWith('pellora:'))
      .map((mark) => [mark.name.slice('pellora:'.length), mark.startTime] as const),
  );
  // Closed only now, because the probe's report and the marks had to be read from the living page.
  await context.close();

  writeFileSync(join(OUT, `launch-${label}.trace.json`), JSON.stringify({ traceEvents: events }));
  writeFileSync(join(OUT, `launch-${label}.cpuprofile`), JSON.stringify(profile));

  console.log(`\n=== ${label}: ${url}`);

  // Every time below is in ms from the page's time origin (performance.now()): the trace's
  // first contentful paint is the probe's, which places the trace's clock (microseconds).
  // The network's clock is the trace's, in seconds.
  const fcpEvent = events.find((e) => e.name === 'firstContentfulPaint');
  // The trace time that stands for zero on the page's clock. With the paint at 5,000,000 µs in the
  // trace and at 400 ms in the probe, zero is 4,600,000, and an event at 4,900,000 µs is shown as
  // 300 ms.
  const zeroTs = (fcpEvent?.ts ?? 0) - (probe.fcp ?? 0) * 1000;
  // A missing time becomes a dash as wide as `ms` pads its numbers, so the columns stay in line.
  const at = (ts?: number) => (ts === undefined ? '     -' : ms((ts - zeroTs) / 1000));
  const all = [...requests.values()].sort((a, b) => a.start - b.start);
  console.log('\nnetwork: start  response  end  bytes  file');
  for (const r of all) {
    // Seconds to microseconds before the shift: 4.9 s becomes 4,900,000 µs. The undefined case is
    // passed on as it is, since multiplying it would give NaN instead of a dash.
    const sec = (t?: number) => at(t === undefined ? undefined : t * 1e6);
    console.log(
      `${sec(r.start)} ${sec(r.response)} ${sec(r.end)} ${String(r.size ?? '-').padStart(8)}  ${shortUrl(r.url)}`,
    );
  }

  // Metadata events name the threads, and the first one with the renderer's main-thread name is
  // taken. Without one, `onMain` is empty and the task tables below print only their headings.
  const mainThread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Phase `X` marks complete events, which carry their own duration. The sums below depend on
  // `dur`, so begin and end pairs are left out.
  const onMain = events.filter(
    (e) => mainThread && e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X',
  );
  // Durations are in microseconds, so 30,000 is 30 ms. The order by start is needed for weaving
  // the marks in between the tasks.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 30_000).sort((a, b) => a.ts - b.ts);
  // A mark that was never reached sorts as Infinity, to the end. Two such marks compare as NaN,
  // which sort takes as equal.
  const marks = (
    [
      ['first contentful paint', probe.fcp],
      ['answer', probe.answer],
      ['first pin', probe.firstPin],
      ['all pins', probe.allPins],
    ] as Array<[string, number | null]>
  ).sort((a, b) => (a[1] ?? Infinity) - (b[1] ?? Infinity));
  const KINDS = [
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'Layerize',
    'ParseHTML',
    'ParseAuthorStyleSheet',
    'v8.compileModule',
    'v8.evaluateModule',
    'MinorGC',
    'MajorGC',
  ];
  console.log('\nmain-thread tasks over 30 ms: start  duration  what (ms)');
  let markIndex = 0;
  for (const task of tasks) {
    const start = (task.ts - zeroTs) / 1000;
    // Prints the marks that fall before this task starts, as in a merge of two sorted lists: with
    // tasks at 300 and 700 ms and marks at 250 and 420, the first mark comes before the first task
    // and the second between them. A null mark counts as Infinity and stops the loop.
    while (markIndex < marks.length && (marks[markIndex]![1] ?? Infinity) <= start) {
      console.log(`${ms(marks[markIndex]![1]!)}  ---- ${marks[markIndex]![0]}`);
      markIndex++;
    }
    const end = task.ts + (task.dur ?? 0);
    // Only events that lie wholly within the task. Nested ones are each counted in full, so a 5 ms
    // collection inside an 80 ms module evaluation shows up in both figures, and the parts may add
    // up to more than the task.
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e !== task);
    const byName = new Map<string, number>();
    for (const e of inside) {
      if (!KINDS.includes(e.name)) continue;
      const data = e.args?.elementCount ?? (e.args?.beginData as { dirtyObjects?: number } | undefined)?.dirtyObjects;
      const key = e.name === 'UpdateLayoutTree' || e.name === 'Layout' ? e.name : e.name;
      byName.set(key, (byName.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      void data;
    }
    // Script entry points that took more than 5 ms, in the order of the trace. No more than the
    // first four are printed, so a later call can be missing even if it is longer.
    const calls = inside
      .filter(
        (e) =>
          ['FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch'].includes(e.name) && (e.dur ?? 0) > 5000,
      )
      .map((e) => {
        const data = (e.args?.data ?? {}) as { functionName?: string; url?: string; type?: string };
        const where = data.url
          ? `${data.functionName || ''}@${shortUrl(data.url).replace('/assets/', '')}`
          : (data.type ?? '');
        return `${e.name}(${where}) ${((e.dur ?? 0) / 1000).toFixed(0)}`;
      });
    // The six kinds with the most time in this task, already in milliseconds.
    const what = [...byName.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, t]) => `${name} ${t.toFixed(0)}`);
    console.log(`${ms(start)} ${ms((task.dur ?? 0) / 1000)}  ${[...what, ...calls.slice(0, 4)].join(', ')}`);
  }
  // The marks left after the last long task. One that was never reached prints as NaN, so its
  // absence can be seen.
  for (; markIndex < marks.length; markIndex++)
    console.log(`${ms(marks[markIndex]![1] ?? NaN)}  ---- ${marks[markIndex]![0]}`);

  if (phases.length > 0) {
    console.log("\nlaunch phases (the app's marks, ms):");
    console.log(`  ${phases.map(([name, time]) => `${name} ${time.toFixed(0)}`).join(', ')}`);
  }

  console.log('\nstyle recalculations and layouts over 10 ms: start  duration  name  elements');
  // Taken from the whole main thread rather than from the long tasks, so a 12 ms layout in a 20 ms
  // task is listed here though its task is not above.
  for (const e of onMain.filter((x) => ['UpdateLayoutTree', 'Layout'].includes(x.name) && (x.dur ?? 0) > 10_000)) {
    // The two kinds report their size in different places: style recalculation in `elementCount`,
    // layout in the dirty objects of its begin data. With neither, the column stays blank.
    const count =
      e.args?.elementCount ?? (e.args?.beginData as { dirtyObjects?: number } | undefined)?.dirtyObjects ?? '';
    console.log(`${at(e.ts)} ${ms((e.dur ?? 0) / 1000)}  ${e.name} ${String(count)}`);
  }

  // Self time by original source (through the build's source maps), overall and per long task.
  const consumers = new Map<string, SourceMapConsumer | null>();
  // Maps a frame of the served script to its source file and function. The result is used as a key
  // for the sums, so frames that yield the same text are added together.
  const original = (frame: ProfileNode['callFrame']): { file: string; fn: string } => {
    const path = shortUrl(frame.url);
    // Frames without an address are the engine's own, such as garbage collection or native code.
    // They have no map to look in, so they are grouped under their name.
    if (!path) return { file: `(${frame.functionName || 'native'})`, fn: frame.functionName || '(native)' };
    let consumer = consumers.get(path);
    // Undefined means the file was not looked up yet, null that it has no map. Keeping null in the
    // cache saves a disk check for every further frame of that file.
    if (consumer === undefined) {
      const map = join(folder, `${path}.map`);
      consumer = existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))) : null;
      consumers.set(path, consumer);
    }
    const at = consumer?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
    // With no map, or a position the map does not cover, the frame stays under the served file.
    if (!at?.source) return { file: path, fn: frame.functionName || '(anonymous)' };
    // Shortens the map's relative path: `../../node_modules/leaflet/src/map/Map.js` becomes
    // `leaflet/src/map/Map.js`.
    const file = at.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
    // File and line are part of the key, so functions that share a name in different places are
    // not added together.
    return { file, fn: `${at.name ?? frame.functionName ?? '(anonymous)'} ${file}:${at.line}` };
  };
  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n as ProfileNode]));
  // Each node is resolved once here, because the samples refer to the same nodes over and over and
  // a source-map search for each would be slow.
  const named = new Map<number, { file: string; fn: string }>();
  for (const [id, node] of nodes) named.set(id, original(node.callFrame));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const times: number[] = [];
  // Each delta is the time since the sample before, the first since the profile's start. From 1000
  // with deltas 200 and 210 the samples stand at 1200 and 1410. These are compared directly with
  // the trace's task times, so both must be on the same microsecond clock.
  let clock = profile.startTime;
  for (const delta of deltas) times.push((clock += delta));
  // Sums self time between two moments, both included, by file and by function. Only the function
  // on top of the stack is charged, unlike in `withCallees`.
  const tally = (from: number, to: number) => {
    const byFile = new Map<string, number>();
    const byFunction = new Map<string, number>();
    for (let i = 0; i < samples.length; i++) {
      const t = times[i]!;
      if (t < from || t > to) continue;
      // A sample is charged the time until the next one: samples at 1200 and 1410 µs give the
      // first 0.21 ms. The last sample has no successor and counts as zero.
      const spent = ((times[i + 1] ?? t) - t) / 1000;
      const { file, fn } = named.get(samples[i]!)!;
      byFile.set(file, (byFile.get(file) ?? 0) + spent);
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + spent);
    }
    return { byFile, byFunction };
  };
  const top = (map: Map<string, number>, count: number) =>
    [...map.entries()]
      .filter(([key]) => !/^\((idle|program)\)/.test(key))
      .sort((a, b) => b[1] - a[1])
      .slice(0, count);
  for (const task of tasks) {
    const { byFile } = tally(task.ts, task.ts + (task.dur ?? 0));
    const files = top(byFile, 6).map(([file, t]) => `${file.replace(/^.*node_modules\//, '')} ${t.toFixed(0)}`);
    console.log(`task at ${at(task.ts)} (${((task.dur ?? 0) / 1000).toFixed(0)} ms): ${files.join(', ')}`);
  }
  // Time including callees, by function, for the whole launch.
  const parents = new Map<number, number>();
  // The profile links nodes from caller to callee only. Turning the links round lets a sample's
  // stack be walked upwards; the root has no entry, which ends the walk.
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  // Each sample counts once for every function on its stack (a recursive one only once).
  const withCallees = (from: number, to: number): Map<string, number> => {
    const inclusive = new Map<string, number>();
    for (let i = 0; i < samples.length; i++) {
      if (times[i]! < from || times[i]! > to) continue;
      const spent = ((times[i + 1] ?? times[i]!) - times[i]!) / 1000;
      const seen = new Set<string>();
      // Walks from the sampled function up to the root and charges each caller the full time. A
      // 0.2 ms sample in b, called from a, adds 0.2 to both, so these figures overlap and must not
      // be added up.
      for (let id: number | undefined = samples[i]; id !== undefined; id = parents.get(id)) {
        const { fn } = named.get(id)!;
        if (seen.has(fn)) continue;
        seen.add(fn);
        inclusive.set(fn, (inclusive.get(fn) ?? 0) + spent);
      }
    }
    return inclusive;
  };
  console.log('\ntime with callees by function (ms, 4x):');
  // The infinite bounds let every sample through, including those from the wait after the last
  // pin.
  for (const [key, time] of top(withCallees(-Infinity, Infinity), 60)) console.log(`${ms(time)}  ${key}`);
  // The same for each task over 150 ms: what the long ones were made of.
  for (const task of tasks.filter((t) => (t.dur ?? 0) > 150_000)) {
    const within = withCallees(task.ts, task.ts + (task.dur ?? 0));
    console.log(`\ntask at ${at(task.ts)} (${((task.dur ?? 0) / 1000).toFixed(0)} ms), with callees:`);
    // The list is sorted and cut to 40 first, and then entries under 4 ms are passed over, so a
    // task may show far fewer lines.
    for (const [key, time] of top(within, 40))
      if (time >= 4) console.log(`${ms(time)}  ${key.replace(/^.*node_modules\//, '')}`);
  }
  const { byFile, byFunction } = tally(-Infinity, Infinity);
  console.log('\nself time by source file (ms, 4x):');
  for (const [file, time] of top(byFile, 25)) console.log(`${ms(time)}  ${file}`);
  console.log('\nself time by function (ms, 4x):');
  for (const [key, time] of top(byFunction, 30)) console.log(`${ms(time)}  ${key}`);
}

/**
 * The page's own largest-contentful-paint candidates, on Lighthouse's mobile screen: which
 * element, when, how large (Lighthouse's audit of it fails on this Chromium's screenshots).
 * Text in a shadow root comes with no element, so the overlays up at that moment are named.
 */
async function largestPaints(browser: Browser, url: string, phone: boolean): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 });
  try {
    const page = await context.newPage();
    if (phone) {
      const cdp = await context.newCDPSession(page);
      // Must come before the navigation, so that the app finds the position already granted when
      // it starts.
      await grantPreciseFix((method, params) => cdp.send(method as never, params as never), new URL(url).origin);
    }
    // A string, so the bundler adds no helpers the page lacks.
    await page.addInitScript(`
      window.lcpSeen = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const e = entry.element;
          const name = e
            ? e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + [...e.classList].map((c) => '.' + c).join('')
            : 'no element (in a shadow root, or gone); overlays up: ' +
              ([...document.querySelectorAll('ion-loading, ion-alert')]
                .map((o) => o.tagName.toLowerCase() + ' "' + (o.message || o.header || '') + '"')
                .join(', ') || 'none');
          window.lcpSeen.push(entry.startTime.toFixed(0) + ' ms, ' + entry.size + ' px: ' + name + (entry.url ? ', ' + entry.url : ''));
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    `);
    await page.goto(url);
    // Navigation resolves at the load event, so candidates that paint more than four seconds after
    // it are not listed.
    await page.waitForTimeout(4000);
    // The await matters: without it the finally block would begin closing the context while the
    // page is still being read.
    return await page.evaluate(() => (window as unknown as { lcpSeen: string[] }).lcpSeen);
  } finally {
    await context.close();
  }
}

/**
 * An argument that matches none of the names tested below runs the app's web build alone; with no
 * argument both pages are profiled, the app first.
 */
const which = process.argv[2] ?? 'both';
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const app = await serveAppBuild();
const bare = await servePlainPages();
const server = await startBenchServer(360);
try {
  const response = await fetch(`${server.url}/map/stations?userCoords=33.95&userCoords=-118.2`);
  // Taken from the same query the plain page sends, since the probe waits for exactly this many
  // markers or more.
  const want = ((await response.json()) as unknown[]).length;
  const webAddress = `${app.url}/?api=${encodeURIComponent(server.url)}#/app/nearby`;
  const phoneAddress = simulatedPhoneAddress(app.url, server.url);
  if (which === 'lighthouse' || which === 'lighthouse-phone') {
    const phone = which === 'lighthouse-phone';
    // Address and position go together: the simulated phone's address needs the precise fix, the
    // web build's runs without it. This run starts a browser of its own; the shared one is used
    // only for the paint candidates further down.
    const lhr = await lighthouseReport(phone ? phoneAddress : webAddress, { preciseFix: phone });
    writeFileSync(join(OUT, `launch-${phone ? 'phone' : 'app'}.lighthouse.json`), JSON.stringify(lhr));
    // The audit's first item is a flat record of numbers. If it is missing, the empty record lets
    // the lines below print `undefined` instead of failing.
    const metrics =
      (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0] ?? {};
    for (const name of ['FirstContentfulPaint', 'LargestContentfulPaint', 'SpeedIndex']) {
      // The simulated figure has a lower-case first letter and the observed one a prefix:
      // `SpeedIndex` is read from `speedIndex` and `observedSpeedIndex`.
      const simulated = metrics[name.charAt(0).toLowerCase() + name.slice(1)];
      console.log(`${name}: simulated ${simulated?.toFixed(0)} ms, seen ${metrics[`observed${name}`]?.toFixed(0)} ms`);
    }
    console.log(
      `TotalBlockingTime: simulated ${metrics.totalBlockingTime?.toFixed(0)} ms; score ${lhr.categories.performance?.score}`,
    );
    const lcpAudit = lhr.audits['largest-contentful-paint-element'];
    if (lcpAudit?.errorMessage) console.log(`Lighthouse's LCP element audit failed: ${lcpAudit.errorMessage}`);
    console.log('LCP candidates, as the page itself sees them (real time, CPU not slowed):');
    // This is a second visit, made after Lighthouse is done, so its times belong to another load
    // than the figures above.
    for (const line of await largestPaints(browser, phone ? phoneAddress : webAddress, phone)) console.log(`  ${line}`);
    const tasks =
      (lhr.audits['long-tasks']?.details as { items?: Array<{ url: string; startTime: number; duration: number }> })
        ?.items ?? [];
    console.log('\nsimulated long tasks: start  duration  file');
    for (const t of tasks.sort((a, b) => a.startTime - b.startTime))
      console.log(`${ms(t.startTime)} ${ms(t.duration)}  ${shortUrl(t.url)}`);
  } else if (which === 'phone') {
    await profileOnce(browser, 'phone', phoneAddress, want, app.folder, true);
  } else if (which !== 'bare') {
    await profileOnce(browser, 'app', webAddress, want, app.folder);
  }
  // A separate test rather than another branch, so that `both` reaches it after the app's run has
  // ended and the two never share the processor.
  if (which === 'bare' || which === 'both')
    await profileOnce(browser, 'bare', `${bare.plain}?api=${encodeURIComponent(server.url)}`, want, bare.folder);
} finally {
  // Closing the sites deletes their temporary folders, from which `profileOnce` reads the source
  // maps, so it has to wait until every run is over.
  await server.stop();
  await browser.close();
  await app.close();
  await bare.close();
}
