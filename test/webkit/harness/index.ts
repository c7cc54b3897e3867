// WebKit journey harness. In a test file:
//
//   const app = useWebKitApp();             // one app server + one WebKitWebDriver per file
//   it('...', async () => {
//     const page = await app.open({ device: 'simulated', position: [34.02, -118.49] });
//     await skipToMap(page);                 // the steps shared with Chromium's journeys
//   });
//
// Each test gets a fresh MiniBrowser session in a 390 x 844 window, and fails on an uncaught
// page error or a console error it did not declare with `app.allowConsoleError(/pattern/)`.
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { startAppServer, type AppServer } from '../../e2e/harness/appServer';
import { stopAppServers } from '../../support/serverProcess';
import { shownPageState, watchPage } from '../../e2e/harness/steps';
import { startWebKitDriver, type WebKitDriverProcess } from './webkit';
import { openMiniBrowser, type MiniBrowserSession } from './session';
import { webdriverDriver, type Session, type WebKitDriver } from './webdriverDriver';

/** The phone's window, in CSS pixels. */
export const WINDOW = { width: 390, height: 844 } as const;

/** The browser's time zone: the drivers', so local times are shown and read away from the machine's UTC. */
export const TIME_ZONE = 'America/Los_Angeles';

export interface WebKitOpenOptions {
  /** "web" (default): the browser build; "simulated": the browser playing a phone. */
  device?: 'web' | 'simulated';
  /** Start address, e.g. "#/app/contact"; empty by default (the app's fallback). */
  hash?: string;
  /** Extra address parameters, e.g. { network: 'none' }. */
  params?: Record<string, string>;
  /** The position the browser's geolocation reads, [latitude, longitude]. */
  position?: [number, number];
  /** Store entries to put in place before the app starts. */
  storage?: Record<string, string>;
}

export interface WebKitPage extends WebKitDriver {
  /** The browser's back. */
  back(): Promise<void>;
  /** A later run of the app on the same phone: it starts again from its start address, the store kept. */
  relaunch(): Promise<void>;
}

export interface WebKitApp {
  readonly server: AppServer;
  open(options?: WebKitOpenOptions): Promise<WebKitPage>;
  allowConsoleError(pattern: RegExp): void;
}

type Browser = MiniBrowserSession;

export function useWebKitApp(serverEnv: Record<string, string> = {}): WebKitApp {
  let server: AppServer;
  let webkit: WebKitDriverProcess;
  let browser: Browser | null = null;
  let page: WebKitPage | null = null;
  let allowed: RegExp[] = [];
  // Problems of the pages a test has left by a reload: each load has its probe afresh.
  let earlier: string[] = [];
  const appUrl = inject('webkitAppUrl');
  const miniBrowser = inject('miniBrowserPath');

  beforeAll(async () => {
    [server, webkit] = await Promise.all([startAppServer(serverEnv), startWebKitDriver()]);
  });

  afterAll(async () => {
    await browser?.deleteSession().catch(() => undefined);
    await webkit?.stop();
    await server?.dispose();
    await stopAppServers();
  });

  beforeEach(async () => {
    allowed = [];
    await server.clearFaults().catch(() => undefined);
  });

  afterEach(async ({ task }) => {
    // A test that failed or ran out of time says what the page showed at its end.
    const failure = task.result?.state === 'fail' ? task.result.errors?.[0] : undefined;
    if (failure && page && !failure.message.includes('\n  the page: '))
      failure.message += `\n  the page at the end: ${await shownPageState()}`;
    watchPage(null);
    const problems = [...earlier, ...(page ? ((await page.probe().catch(() => null))?.problems ?? []) : [])];
    earlier = [];
    await browser?.deleteSession().catch(() => undefined);
    browser = null;
    page = null;
    const unexpected = problems.filter((problem) => !allowed.some((pattern) => pattern.test(problem)));
    expect(unexpected, 'page errors and unexpected console errors').toEqual([]);
  });

  const address = (options: WebKitOpenOptions): string => {
    const params = new URLSearchParams({ api: server.url });
    if (options.device === 'simulated') params.set('device', 'simulated');
    if (options.position) params.set('probePosition', options.position.join(','));
    for (const [key, value] of Object.entries(options.params ?? {})) params.set(key, value);
    return `${appUrl}/?${params.toString()}${options.hash ?? ''}`;
  };

  // A command that hangs fails well inside the test's own time, and says which it was.
  const openSession = () => openMiniBrowser(webkit.port, miniBrowser, WINDOW, [`--time-zone=${TIME_ZONE}`], 30_000);
  const newSession = async (): Promise<Browser> => {
    try {
      return await openSession();
    } catch (error) {
      // A session opens in under a second, yet on a loaded machine a browser now and then never
      // comes up and its driver keeps waiting for it: the driver, its display and whatever it
      // started are begun afresh, once.
      console.warn(`WebKit: no browser session (${String(error).split('\n')[0]}); starting its driver afresh`);
      await webkit.stop();
      webkit = await startWebKitDriver();
      return openSession();
    }
  };

  return {
    get server() {
      return server;
    },
    allowConsoleError(pattern) {
      allowed.push(pattern);
    },
    async open(options = {}) {
      browser = await newSession();
      if (options.storage) {
        // The store belongs to the app's origin: written from a page of it that runs no app.
        await browser.url(`${appUrl}/__test/head.js`);
        await browser.execute((entries: Record<string, string>) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, options.storage);
      }
      await browser.url(address(options));
      const session = browser as unknown as Session;
      const current = browser;
      const driver = webdriverDriver(session);
      watchPage(driver);
      page = Object.assign(driver, {
        back: () => current.back(),
        relaunch: async () => {
          earlier.push(...(await driver.probe()).problems);
          await current.execute(() => history.replaceState(null, '', location.pathname + location.search));
          await current.refresh();
        },
      });
      return page;
    },
  };
}
