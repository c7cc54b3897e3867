// End-to-end harness. In a test file:
//
//   const app = useBrowserApp();            // one app server + one Chromium per file
//   it('...', async () => {
//     const page = await app.open({ device: 'simulated', hash: '#/app/auth' });
//     ...
//   });
//
// Every test fails on an uncaught page error or a console error it did not declare
// with `app.allowConsoleError(/pattern/)`. `app.server` is the real local app server
// (fault switch on); `app.context` the browser context of the current test.
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS } from './chromium';
import { startAppServer, type AppServer } from './appServer';
import { stopAppServers } from '../../support/serverProcess';
import { shownPageState, watchPage } from './steps';

export interface OpenOptions {
  /** "web" (default): the browser build; "simulated": the browser playing a phone. */
  device?: 'web' | 'simulated';
  /** Start address, e.g. "#/app/auth"; empty by default (the app's fallback). */
  hash?: string;
  /** Extra address parameters, e.g. { network: 'none', gps: 'off' }. */
  params?: Record<string, string>;
  /** Store entries to put in place before the app starts. */
  storage?: Record<string, string>;
  /** Runs in the page before the app, at every load (e.g. to make the browser's storage refuse writes). */
  init?: () => void;
  /** Browser geolocation for the simulated phone; `accuracy` in metres. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Device pixels to the CSS pixel (1 by default; a sharp phone screen has 2 or 3). */
  deviceScaleFactor?: number;
}

export interface BrowserApp {
  readonly server: AppServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly appUrl: string;
  /** Address of the app with the given options. */
  address(options?: OpenOptions): string;
  open(options?: OpenOptions): Promise<Page>;
  allowConsoleError(pattern: RegExp): void;
  /** Requests the page sent to the app server so far, as "METHOD /path?query". */
  readonly apiRequests: string[];
}

export function useBrowserApp(serverEnv: Record<string, string> = {}): BrowserApp {
  let server: AppServer;
  let browser: Browser;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  let problems: string[] = [];
  let allowed: RegExp[] = [];
  const apiRequests: string[] = [];
  const appUrl = inject('appUrl');

  beforeAll(async () => {
    server = await startAppServer(serverEnv);
    browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
    // A start that outlived its hook's time-out leaves a server that no one else stops.
    await stopAppServers();
  });

  beforeEach(async () => {
    problems = [];
    allowed = [];
    apiRequests.length = 0;
    await server.clearFaults().catch(() => undefined);
  });

  afterEach(async ({ task }) => {
    // A test that failed or ran out of time says what the page showed at its end.
    const failure = task.result?.state === 'fail' ? task.result.errors?.[0] : undefined;
    if (failure && page && !failure.message.includes('\n  the page: '))
      failure.message += `\n  the page at the end: ${await shownPageState()}`;
    watchPage(null);
    await context?.close();
    context = null;
    page = null;
    expect(problems, 'page errors and unexpected console errors').toEqual([]);
  });

  const address = (options: OpenOptions = {}): string => {
    const params = new URLSearchParams({ api: server.url });
    if (options.device === 'simulated') params.set('device', 'simulated');
    for (const [key, value] of Object.entries(options.params ?? {})) params.set(key, value);
    return `${appUrl}/?${params.toString()}${options.hash ?? ''}`;
  };

  const app: BrowserApp = {
    get server() {
      return server;
    },
    get browser() {
      return browser;
    },
    get context() {
      if (!context) throw new Error('no page open yet: call app.open() first');
      return context;
    },
    get page() {
      if (!page) throw new Error('no page open yet: call app.open() first');
      return page;
    },
    appUrl,
    apiRequests,
    address,
    allowConsoleError(pattern) {
      allowed.push(pattern);
    },
    async open(options = {}) {
      context = await browser.newContext({
        viewport: { width: 390, height: 780 },
        deviceScaleFactor: options.deviceScaleFactor ?? 1,
        geolocation: options.geolocation,
        permissions: options.geolocation ? ['geolocation'] : [],
      });
      // Nothing may leave the machine.
      await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => {
        const url = route.request().url();
        if (url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
        problems.push(`request left the machine: ${url}`);
        return route.abort();
      });
      await context.addInitScript(watchOverlays);
      if (options.init) await context.addInitScript(options.init);
      if (options.storage) {
        await context.addInitScript((entries: Record<string, string>) => {
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, options.storage);
      }
      page = await context.newPage();
      const opened = page;
      watchPage({ evaluate: (fn, arg) => opened.evaluate(fn as (arg: unknown) => never, arg) });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (!allowed.some((pattern) => pattern.test(text))) problems.push(`console error: ${text}`);
      });
      page.on('request', (request) => {
        if (request.url().startsWith(server.url)) {
          const url = new URL(request.url());
          if (!url.pathname.startsWith('/media') && !url.pathname.startsWith('/__test')) {
            apiRequests.push(`${request.method()} ${url.pathname}${url.search}`);
          }
        }
      });
      await page.goto(address(options));
      return page;
    },
  };
  return app;
}

declare global {
  interface Window {
    /** Every alert or confirm that came up while a loading overlay was on the page, by its title. */
    __dialogsOverLoading?: string[];
    /** Every loading overlay and alert the page presented, in order: "loading <message>" or "alert <title>". */
    __overlaysShown?: string[];
  }
}

/** Runs in the page before the app: notes each dialog that appears while a loading overlay is there. */
function watchOverlays(): void {
  const seen: string[] = [];
  window.__dialogsOverLoading = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeName !== 'ION-ALERT' || !document.querySelector('ion-loading')) continue;
        // The title is set on the element right after it is made.
        const alert = node as HTMLElement & { header?: string };
        setTimeout(() => seen.push(alert.header ?? '(untitled)'), 0);
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // An overlay shown and hidden between two looks of a test is still on this record.
  const shown: string[] = [];
  window.__overlaysShown = shown;
  const note = (kind: string, text: string | undefined) => (event: Event) => {
    const overlay = event.target as HTMLElement & { message?: string; header?: string };
    shown.push(`${kind} ${(kind === 'loading' ? overlay.message : overlay.header) ?? text ?? ''}`.trim());
  };
  document.addEventListener('ionLoadingDidPresent', note('loading', undefined));
  document.addEventListener('ionAlertDidPresent', note('alert', '(untitled)'));
}
