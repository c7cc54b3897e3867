// The nearby list as a driver who keeps it open sees a new answer: the list is on show
// before the station answer arrives, and the figure is the time from the answer's arrival
// to the paint of the first frame its rows stand in, with the CPU slowed 4x.
import type { Browser } from 'playwright-core';
import { VIEWPORT } from './run';

const CPU_SLOWDOWN = 4;

/** Runs in the page before the app: when the first frame in which `want` rows of the list stand is painted. */
function watchRows(want: number): void {
  const seen = { answer: null as number | null, rows: null as number | null };
  (window as unknown as { __rows: typeof seen }).__rows = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const timing = entry as PerformanceResourceTiming;
      if (seen.answer === null && timing.name.includes('/map/stations')) seen.answer = timing.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  const rows = document.getElementsByClassName('nearby-row');
  const painted = new MessageChannel();
  painted.port1.onmessage = () => (seen.rows = performance.now());
  const frame = (): void => {
    // The first frame that holds them: the task right after it runs once it is painted.
    if (rows.length >= want) painted.port2.postMessage(null);
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Milliseconds from the station answer's arrival to its rows painted in the open list. */
export async function answerToRows(browser: Browser, url: string, want: number): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // tsx may wrap the function's inner names in a helper the page lacks.
    await page.addInitScript(`var __name = (f) => f;\n(${watchRows.toString()})(${want});`);
    // The answer waits until the list is on show.
    let release: () => void = () => undefined;
    const listShown = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (address) => address.pathname === '/map/stations',
      async (route) => {
        await listShown;
        await route.continue();
      },
    );
    await page.goto(url);
    const list = page.locator('ion-button.nearby-list-toggle');
    await list.waitFor({ state: 'attached' });
    // The loading overlay stands over the title bar meanwhile: the button is pressed as a script would.
    await list.evaluate((button) => (button as HTMLElement).click());
    await page.locator('.nearby-list').waitFor({ state: 'attached' });
    release();
    await page.waitForFunction(
      () => (window as unknown as { __rows: { rows: number | null } }).__rows.rows !== null,
      undefined,
      {
        polling: 100,
      },
    );
    const seen = await page.evaluate(() => (window as unknown as { __rows: { answer: number; rows: number } }).__rows);
    return seen.rows - seen.answer;
  } finally {
    await context.close();
  }
}
