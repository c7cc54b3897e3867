// One load of a page in a fresh browser, the same way in both engines: WebKit's MiniBrowser
// through WebKitWebDriver under Xvfb (the WebKit journeys' set-up), and Debian's Chromium
// through playwright-core, neither slowed down, in a 390 x 844 window. The page runs the
// bench's head script; the load ends a moment after every pin came to rest.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../test/e2e/harness/chromium';
import { findMiniBrowser, startWebKitDriver } from '../../test/webkit/harness/webkit';
import { openMiniBrowser } from '../../test/webkit/harness/session';
import type { ProbeReport } from '../map/probe.ts';
import { PANS } from '../map/pans';
import { PAGE_PROCESS, pagePssMB } from './memory';

export type EngineName = 'webkit' | 'chromium';

/** An iPhone's screen in CSS pixels, as the WebKit journeys use it. */
const WINDOW = { width: 390, height: 844 };
// Let the drops end and the page settle before its memory is read.
const SETTLE_MS = 1500;

export interface Frames {
  fps: number;
  longestGap: number;
}

export interface Load {
  fcp: number;
  allPins: number;
  atRest: number;
  answerToPins: number;
  /** PSS of the process showing the page, MB. */
  memory: number | null;
  /** Ten drags of the map once the pins are at rest. */
  pans?: Frames;
  /** The app's own launch marks ("pellora:answer" as "answer"), ms from the navigation. */
  phases: Record<string, number>;
}

export interface LoadOptions {
  timeoutMs: number;
  /** The page ends in the app's accuracy warning (the web build's estimated position). */
  warns: boolean;
  /** Ten drags of the map after the memory is read. */
  pans: boolean;
}

export interface Engine {
  readonly name: EngineName;
  load(url: string, options: LoadOptions): Promise<Load>;
  close(): Promise<void>;
}

type Report = Omit<ProbeReport, 'frames' | 'longTasks'> & { alert: string | null; phases: Record<string, number> };

// Runs in the page: the probe's figures, the app's launch marks, and the text of an alert if one shows.
function readProbe(): Report {
  const { fcp, answer, firstPin, allPins, pinsAtRest } = window.__probe;
  const alert = document.querySelector('ion-alert');
  const phases: Record<string, number> = {};
  for (const mark of performance.getEntriesByType('mark')) {
    if (mark.name.startsWith('pellora:')) phases[mark.name.slice('pellora:'.length)] = mark.startTime;
  }
  return { fcp, answer, firstPin, allPins, pinsAtRest, phases, alert: alert ? (alert.textContent ?? '') : null };
}

function atRest(): boolean {
  return window.__probe !== undefined && window.__probe.pinsAtRest !== null;
}

function figures(report: Report, memory: number | null, expectsAlert: boolean): Load {
  // A warning where none is due would be measured as part of the driver's launch.
  if (report.alert !== null && !expectsAlert) throw new Error(`an alert showed: ${report.alert}`);
  const answer = report.answer ?? NaN;
  return {
    fcp: report.fcp ?? NaN,
    allPins: report.allPins ?? NaN,
    atRest: report.pinsAtRest ?? NaN,
    answerToPins: (report.allPins ?? NaN) - answer,
    memory,
    phases: report.phases,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Each of the ten drags in twelve moves.
const STEPS = 12;
const AFTER_PANS_MS = 400;

// Runs in the page: the middle of the map and the page's clock.
function mapMiddle(): { x: number; y: number; now: number } {
  const box = document.getElementById('map')!.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2, now: performance.now() };
}

// Runs in the page: the frames drawn since `from`, and the page's clock.
function framesSince(from: number): { frames: number[]; now: number } {
  return { frames: window.__probe.frames.filter((time) => time >= from), now: performance.now() };
}

/** Frames per second between two page times, and the longest wait for a frame. */
export function frameFigures(frames: readonly number[], from: number, to: number): Frames {
  let longest = 0;
  let previous = from;
  for (const time of [...frames, to]) {
    longest = Math.max(longest, time - previous);
    previous = time;
  }
  return { fps: (frames.length * 1000) / (to - from), longestGap: longest };
}

export async function webkitEngine(): Promise<Engine> {
  const binary = findMiniBrowser();
  const driver = await startWebKitDriver();
  return {
    name: 'webkit',
    async load(url, { timeoutMs, warns, pans }) {
      const browser = await openMiniBrowser(driver.port, binary, WINDOW);
      try {
        await browser.url(url);
        const end = Date.now() + timeoutMs;
        while (!(await browser.execute(atRest))) {
          if (Date.now() > end) throw new Error(`the pins were not at rest within ${timeoutMs} ms`);
          await pause(250);
        }
        await pause(SETTLE_MS);
        const report = await browser.execute(readProbe);
        const load = figures(report, pagePssMB(PAGE_PROCESS.webkit), warns);
        if (pans) {
          const middle = await browser.execute(mapMiddle);
          const at = (dx: number, dy: number, duration: number) => ({
            type: 'pointerMove',
            x: Math.round(middle.x + dx),
            y: Math.round(middle.y + dy),
            duration,
          });
          // One action list for all ten: the driver plays it without a round trip between drags.
          const steps = PANS.flatMap(([dx, dy]) => [
            at(0, 0, 0),
            { type: 'pointerDown', button: 0 },
            ...Array.from({ length: STEPS }, (_, step) => at((dx * (step + 1)) / STEPS, (dy * (step + 1)) / STEPS, 16)),
            { type: 'pointerUp', button: 0 },
          ]);
          await browser.performActions([
            { type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: steps },
          ]);
          await browser.releaseActions();
          await pause(AFTER_PANS_MS);
          const { frames, now } = await browser.execute(framesSince, middle.now);
          load.pans = frameFigures(frames, middle.now, now);
        }
        return load;
      } finally {
        await browser.deleteSession().catch(() => undefined);
      }
    },
    close: () => driver.stop(),
  };
}

export function chromiumEngine(): Engine {
  const executablePath = findChromium();
  return {
    name: 'chromium',
    async load(url, { timeoutMs, warns, pans }) {
      const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
      try {
        const page = await (await browser.newContext({ viewport: WINDOW, deviceScaleFactor: 1 })).newPage();
        page.setDefaultTimeout(timeoutMs);
        await page.goto(url);
        await page.waitForFunction(atRest, undefined, { timeout: timeoutMs, polling: 250 });
        await page.waitForTimeout(SETTLE_MS);
        const report = await page.evaluate(readProbe);
        const load = figures(report, pagePssMB(PAGE_PROCESS.chromium), warns);
        if (pans) {
          const middle = await page.evaluate(mapMiddle);
          for (const [dx, dy] of PANS) {
            await page.mouse.move(middle.x, middle.y);
            await page.mouse.down();
            await page.mouse.move(middle.x + dx, middle.y + dy, { steps: STEPS });
            await page.mouse.up();
          }
          await page.waitForTimeout(AFTER_PANS_MS);
          const { frames, now } = await page.evaluate(framesSince, middle.now);
          load.pans = frameFigures(frames, middle.now, now);
        }
        return load;
      } finally {
        await browser.close();
      }
    },
    close: async () => undefined,
  };
}
