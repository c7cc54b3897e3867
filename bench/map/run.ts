// One measured visit of a page: launch, pins, long tasks, and optionally pans, a zoom in
// and out, and the JS heap, with the CPU slowed 4x through the DevTools protocol.
import type { Browser, CDPSession, Page } from 'playwright-core';
// Written with its extension: probe.js beside it is the page script this module reads.
import { probeScript, type ProbeReport } from './probe.ts';
import { grantPreciseFix } from './position';
import { PANS } from './pans';

export const VIEWPORT = { width: 390, height: 780 };
const CPU_SLOWDOWN = 4;

export interface RunOptions {
  want: number;
  /** The app shows its accuracy warning once the pins are drawn: close it as a driver would. */
  closeAlert: boolean;
  /** The page gets a precise position, granted and set through the DevTools protocol; no alert may show. */
  preciseFix?: boolean;
  interact: boolean;
  heap: boolean;
  timeoutMs: number;
  /** Zooms the map out to this level with its own zoom buttons before the pans. */
  zoomOutTo?: number;
  /** Looks into the page once it has launched (a heap snapshot), before any pan. */
  inspect?: (cdp: CDPSession) => Promise<void>;
}

export interface FrameFigures {
  fps: number;
  longestGap: number;
}

export interface RunResult {
  fcp: number;
  firstPin: number;
  allPins: number;
  /** Every pin came to rest (its drop, if any, ended). */
  atRest: number;
  answerToPins: number;
  answerToRest: number;
  longTaskCount: number;
  longTaskTotal: number;
  longestTask: number;
  pans?: FrameFigures;
  zoom?: FrameFigures;
  /** The steps out from 10 to `zoomOutTo`, each to the map at rest (clusters drawn in the app). */
  zoomOut?: FrameFigures & { ms: number };
  heapAfterLaunch?: number;
  heapAfterPans?: number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/**
 * The centre of an alert's button, read in the page. A locator would do, but it builds
 * Playwright's selector engine in a world of its own, which the heap of the app alone
 * would then count (about 1 MB).
 */
async function alertButton(page: Page, label: string): Promise<{ x: number; y: number }> {
  const box = await page.evaluate((text) => {
    const buttons = [...document.querySelectorAll('ion-alert button')];
    const rect = buttons.find((button) => (button as HTMLElement).innerText.trim() === text)?.getBoundingClientRect();
    return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
  }, label);
  if (!box) throw new Error(`no ${label} button on the alert`);
  return box;
}

async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

async function framesBetween(page: Page, from: number, to: number): Promise<FrameFigures> {
  const frames = await page.evaluate(([a, b]) => window.__probe.frames.filter((t) => t >= a && t <= b), [
    from,
    to,
  ] as const);
  let longest = 0;
  let previous = from;
  for (const time of [...frames, to]) {
    longest = Math.max(longest, time - previous);
    previous = time;
  }
  return { fps: (frames.length * 1000) / (to - from), longestGap: longest };
}

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('#map').boundingBox();
  if (!box) throw new Error('no map area');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Leaflet's zoom buttons, in the app and the plain page alike: out from 10, one level a step. */
async function zoomOut(page: Page, to: number): Promise<FrameFigures & { ms: number }> {
  const start = await now(page);
  for (let zoom = 10; zoom > to; zoom--) {
    await page.locator('#map .leaflet-control-zoom-out').click();
    // Leaflet's zoom animation is 250 ms; the app then draws its clusters as the map rests.
    await page.waitForTimeout(700);
  }
  const end = await now(page);
  return { ...(await framesBetween(page, start, end)), ms: end - start };
}

export async function measureRun(browser: Browser, url: string, options: RunOptions): Promise<RunResult> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(options.timeoutMs);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: probeScript(options.want) });
    if (options.preciseFix) {
      await grantPreciseFix((method, params) => cdp.send(method as never, params as never), new URL(url).origin);
    }
    await page.goto(url);
    await page.waitForFunction(() => window.__probe.pinsAtRest !== null, undefined, {
      timeout: options.timeoutMs,
      polling: 250,
    });
    // Let the drops end and the work that follows the pins show up as long tasks.
    await page.waitForTimeout(1500);
    if (options.closeAlert) {
      await page.waitForFunction(() => document.querySelector('ion-alert') !== null);
      const ok = await alertButton(page, 'OK');
      await page.mouse.click(ok.x, ok.y);
      await page.waitForFunction(() => document.querySelector('ion-alert') === null);
    } else if (options.preciseFix) {
      // A warning on a precise fix would be measured as part of the driver's launch.
      const text = await page.evaluate(() => document.querySelector('ion-alert')?.innerText ?? null);
      if (text !== null) throw new Error(`an alert showed: ${text}`);
    }
    const probe = await page.evaluate((): Omit<ProbeReport, 'frames'> => {
      const { frames: _frames, ...rest } = window.__probe;
      return rest;
    });
    const answer = probe.answer ?? NaN;
    const after = probe.longTasks.filter(([start]) => start >= answer);
    const result: RunResult = {
      fcp: probe.fcp ?? NaN,
      firstPin: probe.firstPin ?? NaN,
      allPins: probe.allPins ?? NaN,
      atRest: probe.pinsAtRest ?? NaN,
      answerToPins: (probe.allPins ?? NaN) - answer,
      answerToRest: (probe.pinsAtRest ?? NaN) - answer,
      longTaskCount: after.length,
      longTaskTotal: after.reduce((sum, [, duration]) => sum + duration, 0),
      longestTask: after.reduce((max, [, duration]) => Math.max(max, duration), 0),
    };
    if (options.heap) result.heapAfterLaunch = await heapUsed(cdp);
    await options.inspect?.(cdp);
    if (options.zoomOutTo !== undefined) result.zoomOut = await zoomOut(page, options.zoomOutTo);
    if (options.interact) {
      const centre = await mapCentre(page);
      const start = await now(page);
      for (const [dx, dy] of PANS) {
        await page.mouse.move(centre.x, centre.y);
        await page.mouse.down();
        await page.mouse.move(centre.x + dx, centre.y + dy, { steps: 12 });
        await page.mouse.up();
      }
      await page.waitForTimeout(400);
      result.pans = await framesBetween(page, start, await now(page));
      const zoomStart = await now(page);
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.wheel(0, -120);
      await page.waitForTimeout(900);
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(900);
      result.zoom = await framesBetween(page, zoomStart, await now(page));
      if (options.heap) result.heapAfterPans = await heapUsed(cdp);
    }
    return result;
  } finally {
    await context.close();
  }
}
