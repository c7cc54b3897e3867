// Lighthouse (mobile preset, its own simulated throttling) on Debian's Chromium, reached
// through the DevTools port of a browser that playwright-core starts.
import lighthouse, { type Result } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../test/e2e/harness/chromium';
import { freePort } from '../../test/support/serverProcess.js';
import { grantPreciseFix } from './position';

export interface LighthouseFigures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

export interface LighthouseOptions {
  /** The page gets a precise position, granted and set through the DevTools protocol. */
  preciseFix?: boolean;
}

export async function lighthouseRun(url: string, options: LighthouseOptions = {}): Promise<LighthouseFigures> {
  const { categories, audits } = await lighthouseReport(url, options);
  return {
    score: Math.round((categories.performance?.score ?? 0) * 100),
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
  };
}

/** One Lighthouse run's whole report. */
export async function lighthouseReport(url: string, options: LighthouseOptions = {}): Promise<Result> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    // Lighthouse's own tab, prepared first: the position override lives as long as the session that set it.
    const remote = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    const page = await remote.newPage();
    if (options.preciseFix) {
      const session = await page.createCDPSession();
      await grantPreciseFix((method, params) => session.send(method as never, params as never), new URL(url).origin);
    }
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    // A warning on a precise fix would be measured as part of the driver's launch.
    if (options.preciseFix && (await page.$('ion-alert'))) throw new Error('an alert showed on a precise fix');
    await remote.disconnect();
    return result.lhr;
  } finally {
    await browser.close();
  }
}
