// The one table of faults a network can make, for the fault matrix of every exchange with
// the app server, and the checks every case of it makes. Each exchange's test body takes
// the rows of FAULTS; a row puts its fault in place for that exchange and takes it away.
import type { Locator, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import type { BrowserApp, OpenOptions } from './index';
import { eventually, expectForm, expectSoundPage } from './journeys';

/** The fault cases' request time-out: far past a busy machine's answers, and soon waited out. */
export const SHORT_REQUEST_TIMEOUT_MS = 4000;

/** Where the simulated phone of the fault cases stands: a real reading, so no accuracy warning. */
export const PHONE_POSITION = { latitude: 34.02, longitude: -118.49 } as const;

/** Copies of the server's lists as an earlier run left them, for the cases that check nothing touches them. */
export const EARLIER_COPIES: Readonly<Record<string, string>> = {
  stations: JSON.stringify([
    { kin: '9-9-9', location: 'Stored Lot', gps: [34.02, -118.49], number_available: [1, 2], distance: 1 },
  ]),
  lastFetch: 'Mon Jan 05 2026 09:30:00 GMT-0800 (Pacific Standard Time)',
  sponsors: JSON.stringify([{ company: 'Velkarra', logo_url: '' }]),
  currentLocation: '[34.02,-118.49]',
};

/** The simulated phone with the short request time-out; the page's console may report failed loads. */
export function openFaultPhone(app: BrowserApp, options: OpenOptions = {}): Promise<Page> {
  app.allowConsoleError(FAILED_LOAD);
  return app.open({
    device: 'simulated',
    geolocation: PHONE_POSITION,
    ...options,
    params: { requestTimeout: String(SHORT_REQUEST_TIMEOUT_MS), ...options.params },
  });
}

/** What a failed or broken answer makes the browser print; each fault case allows these. */
export const FAILED_LOAD = /Failed to load resource/;

/** One exchange with the app server, and the bodies of the wrong shape for it. */
export interface Exchange {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  /** A list of records (`list`) or one record (`record`) when it succeeds. */
  answer: 'list' | 'record';
  /** False when the app does not read the success body: any 2xx answer is then a success. */
  bodyRead?: boolean;
  /** A success body whose records lack members the app reads. */
  missingMembers: unknown;
  /** A success body of about 5 MB. */
  bigList(): unknown[];
}

export interface FaultRow {
  readonly name: string;
  /** The fault answers with a success status (its body is what is wrong). */
  readonly answersOk: boolean;
  /** Puts the fault in place for the exchange; gives back what takes it away again. */
  install(app: BrowserApp, exchange: Exchange): Promise<() => Promise<void>>;
}

type Handler = (route: Route) => Promise<void>;

/** Routes the exchange's own requests (or every request to the app server) to a handler. */
async function routeTo(app: BrowserApp, exchange: Exchange | null, handler: Handler): Promise<() => Promise<void>> {
  const base = app.server.url;
  const matcher = (url: URL) =>
    url.origin === base && (exchange === null || url.pathname === exchange.path) && url.pathname !== '/__test/faults';
  const routed: Handler = (route) =>
    exchange === null || route.request().method() === exchange.method ? handler(route) : route.fallback();
  await app.context.route(matcher, routed);
  return () => app.context.unroute(matcher, routed);
}

async function setNetworkType(page: Page, type: string): Promise<void> {
  // The phone's switches exist once the app has chosen its platform.
  await page.waitForFunction(() => window.pelloraPhone !== undefined);
  await page.evaluate((value) => {
    window.pelloraPhone!.networkType = value;
  }, type);
}

function answerWith(status: number, contentType: string, body: string): Handler {
  return (route) => route.fulfill({ status, contentType, body });
}

function json(body: unknown): Handler {
  return answerWith(200, 'application/json; charset=utf-8', JSON.stringify(body));
}

async function serverFault(
  app: BrowserApp,
  exchange: Exchange,
  rule: { mode: 'status' | 'hang' | 'garbage'; status?: number },
): Promise<() => Promise<void>> {
  await app.server.fault({ path: exchange.path, method: exchange.method, ...rule });
  return () => app.server.clearFaults();
}

const PROXY_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1>' +
  '<p>The upstream server did not answer.</p></body></html>';

/** The faults, in the order the tables run them. */
export const FAULTS: readonly FaultRow[] = [
  {
    name: 'no network',
    answersOk: false,
    async install(app) {
      await setNetworkType(app.page, 'none');
      const unroute = await routeTo(app, null, (route) => route.abort('internetdisconnected'));
      return async () => {
        await unroute();
        await setNetworkType(app.page, 'wifi');
      };
    },
  },
  {
    name: 'server down',
    answersOk: false,
    install: (app) => routeTo(app, null, (route) => route.abort('connectionrefused')),
  },
  {
    name: '500',
    answersOk: false,
    install: (app, exchange) => serverFault(app, exchange, { mode: 'status', status: 500 }),
  },
  {
    name: "a proxy's 502 with an HTML body",
    answersOk: false,
    install: (app, exchange) => routeTo(app, exchange, answerWith(502, 'text/html', PROXY_PAGE)),
  },
  {
    name: 'no answer until the time-out',
    answersOk: false,
    install: (app, exchange) => serverFault(app, exchange, { mode: 'hang' }),
  },
  {
    name: '200 with a body that is not JSON',
    answersOk: true,
    install: (app, exchange) => serverFault(app, exchange, { mode: 'garbage' }),
  },
  {
    name: '200 with JSON cut off',
    answersOk: true,
    install: (app, exchange) =>
      routeTo(app, exchange, answerWith(200, 'application/json', exchange.answer === 'list' ? '[{"kin":"' : '{"')),
  },
  {
    name: '200 with JSON of the wrong kind (an object for a list, a list for an object)',
    answersOk: true,
    install: (app, exchange) =>
      routeTo(app, exchange, json(exchange.answer === 'list' ? { groups: [], ok: true } : [{ token: 'x' }])),
  },
  {
    name: '200 with records missing members',
    answersOk: true,
    install: (app, exchange) => routeTo(app, exchange, json(exchange.missingMembers)),
  },
  {
    name: '200 with a 5 MB list',
    answersOk: true,
    install: (app, exchange) => routeTo(app, exchange, json(exchange.bigList())),
  },
];

/** Whether the fault still ends in the exchange's success: a 2xx answer to an exchange that does not read its body. */
export function endsInSuccess(fault: FaultRow, exchange: Exchange): boolean {
  return fault.answersOk && exchange.bodyRead === false;
}

/** A list of about `bytes` of JSON made from one record, each copy made distinct by `copy`. */
export function listOfSize<T>(bytes: number, copy: (index: number) => T): T[] {
  const list: T[] = [];
  let size = 2;
  for (let index = 0; size < bytes; index++) {
    const record = copy(index);
    size += JSON.stringify(record).length + 1;
    list.push(record);
  }
  return list;
}

export const FIVE_MB = 5 * 1024 * 1024;

/** A GET exchange whose success is a list: `missingMembers` records without what the app reads, `copy` one record of the 5 MB list. */
export function listExchange(path: string, missingMembers: unknown[], copy: (index: number) => unknown): Exchange {
  return { method: 'GET', path, answer: 'list', missingMembers, bigList: () => listOfSize(FIVE_MB, copy) };
}

/** A POST exchange whose success is one record; `missingMembers` is that record without what the app reads. */
export function recordExchange(path: string, missingMembers: Record<string, unknown>): Exchange {
  return {
    method: 'POST',
    path,
    answer: 'record',
    missingMembers,
    bigList: () => listOfSize(FIVE_MB, (index) => ({ token: `t${index}`, email: `d${index}@example.com` })),
  };
}

/** Every key the app keeps, as the page's store holds them now. */
export function storedKeys(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('__')) entries[key] = localStorage.getItem(key)!;
    }
    return entries;
  });
}

/** The one dialog on show, by its title and text. */
export async function shownDialog(page: Page, timeout = 15000): Promise<{ title: string; text: string }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor({ timeout });
  return {
    title: await alert.locator('.alert-title').innerText(),
    text: await alert.locator('.alert-message').innerText(),
  };
}

/**
 * Waits for the dialog and checks what every failure path must keep: exactly this title
 * and text, no loading overlay under it (nor any that came up before), and a sound page.
 * `state` names the screen and dialog; `fault` the row, for the messages.
 */
export async function expectDialog(
  page: Page,
  expected: { title: string; text: string },
  state: string,
  fault: string,
): Promise<void> {
  const where = `${state}, ${fault}`;
  expect(await shownDialog(page), where).toEqual(expected);
  expect(await page.locator('ion-alert').count(), `${where}: one dialog`).toBe(1);
  await expectNoDialogOverLoading(page, where);
  await expectSoundState(page, `${state}: "${expected.title}"`);
}

const checkedStates = new Set<string>();

/**
 * Every row of a table reaches the same few states (the same dialog over the same form):
 * no element may be undefined in any of them, and axe checks each state the first time a
 * file reaches it, which keeps a table of rows within its time.
 */
export async function expectSoundState(page: Page, state: string): Promise<void> {
  if (checkedStates.has(state)) {
    const undefinedTags = await page.evaluate(() =>
      [...document.querySelectorAll(':not(:defined)')].map((el) => el.tagName.toLowerCase()),
    );
    expect(undefinedTags.join(', '), `${state}: elements left undefined`).toBe('');
    return;
  }
  await expectSoundPage(page, state);
  checkedStates.add(state);
}

/**
 * A form's failure path: its one dialog (as `expectDialog` checks it), dismissed, every field
 * still as typed, and the store as it was before the send.
 */
export async function expectFormFailure(
  page: Page,
  form: Locator,
  failure: { dialog: { title: string; text: string }; state: string; fault: string },
  kept: { typed: Record<string, string>; stored: Record<string, string> },
): Promise<void> {
  await expectDialog(page, failure.dialog, failure.state, failure.fault);
  await dismissDialog(page);
  await expectForm(form, kept.typed, failure.fault);
  expect(await storedKeys(page), `${failure.fault}: the store`).toEqual(kept.stored);
}

/** No dialog has come up over a loading overlay, and no overlay is left over. */
export async function expectNoDialogOverLoading(page: Page, state: string): Promise<void> {
  await eventually(() => page.locator('ion-loading').count()).toBe(0);
  expect(await page.evaluate(() => window.__dialogsOverLoading ?? []), `${state}: dialogs over loading`).toEqual([]);
}

/** Dismisses the dialog on show by its button and waits until it has gone. */
export async function dismissDialog(page: Page, button = 'OK'): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}
