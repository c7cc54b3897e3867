// One load of a page in a fresh browser, the same way in both engines: WebKit's MiniBrowser
// through WebKitWebDriver under Xvfb (the WebKit journeys' set-up), and Debian's Chromium
// through playwright-core, neither slowed down, in a 390 x 844 window. The page runs the
// bench's head script; the load ends a moment after every pin came to rest.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../test/e2e/harness/chromium';
import { findMiniBrowser, startWebKitDriver } from '../../test/webkit/harness/webkit';
import { openMiniBrowser } from '../../test/webkit/harness/session';
import type { ProbeReport } from '../map/probe.ts';
import { PAGE_PROCESS, pagePssMB } from './memory';

export type EngineName = 'webkit' | 'chromium';

/** An iPhone's screen in CSS pixels, as the WebKit journeys use it. */
const WINDOW = { width: 390, height: 844 };
// Let the drops end and the page settle before its memory is read.
const SETTLE_MS = 1500;

export interface Load {
  fcp: number;
  allPins: number;
  atRest: number;
  answerToPins: number;
  /** PSS of the process showing the page, MB. */
  memory: number | null;
}

export interface Engine {
  readonly name: EngineName;
  /** `warns`: the page ends in the app's accuracy warning (the web build's estimated position). */
  load(url: string, options: { timeoutMs: number; warns: boolean }): Promise<Load>;
  close(): Promise<void>;
}

type Report = Omit<ProbeReport, 'frames' | 'longTasks'> & { alert: string | null };

// Runs in the page: the probe's figures, and the text of an alert if one shows.
function readProbe(): Report {
  const { fcp, answer, firstPin, allPins, pinsAtRest } = window.__probe;
  const alert = document.querySelector('ion-alert');
  return { fcp, answer, firstPin, allPins, pinsAtRest, alert: alert ? (alert.textContent ?? '') : null };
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
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function webkitEngine(): Promise<Engine> {
  const binary = findMiniBrowser();
  const driver = await startWebKitDriver();
  return {
    name: 'webkit',
    async load(url, { timeoutMs, warns }) {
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
        return figures(report, pagePssMB(PAGE_PROCESS.webkit), warns);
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
    async load(url, { timeoutMs, warns }) {
      const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
      try {
        const page = await (await browser.newContext({ viewport: WINDOW, deviceScaleFactor: 1 })).newPage();
        page.setDefaultTimeout(timeoutMs);
        await page.goto(url);
        await page.waitForFunction(atRest, undefined, { timeout: timeoutMs, polling: 250 });
        await page.waitForTimeout(SETTLE_MS);
        const report = await page.evaluate(readProbe);
        return figures(report, pagePssMB(PAGE_PROCESS.chromium), warns);
      } finally {
        await browser.close();
      }
    },
    close: async () => undefined,
  };
}
