// The store as a phone may hand it over: each key the app keeps holding text that is not
// what the app wrote (an older version, a damaged file), and a store that refuses writes.
// The app starts, takes a bad value as absent, and works; it never shows a raw fault.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  EARLIER_COPIES,
  PHONE_POSITION,
  dismissDialog,
  expectDialog,
  expectNoDialogOverLoading,
  expectSoundState,
  openFaultPhone,
  storedKeys,
} from './harness/faults';
import {
  authScreen,
  eventually,
  isStationList,
  loadingDone,
  mapDrawn,
  onScreen,
  openMenuEntry,
  serverSession,
  signUp,
  waitForPins,
} from './harness/journeys';

const app = useBrowserApp();

/** A token of the right form, unsigned: the app never checks signatures, the server refuses it. */
function token(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

const ENABLE_NETWORK = {
  title: 'Enable Network',
  text: "We tried to find your closest Pellora stations, but couldn't do it without network data. Please enable WiFi or a data connection.",
};
const ENABLE_GPS = {
  title: 'Enable GPS',
  text: "We tried to find your closest Pellora stations, but couldn't do it without your GPS. Please enable location services. Refresh when you come back.",
};

interface BadValueRow {
  key: string;
  what: string;
  stored: Record<string, string>;
  /** What makes the app read the key: the station query failing, or no position reading. */
  reads?: 'failed stations' | 'no reading';
  /** Where the run goes: the map's pins at once, or the dialog of the missing value. */
  path: 'pins' | 'Enable Network' | 'Enable GPS';
  /** The key afterwards: dropped, or replaced by the app's own good value. */
  after: (value: string | undefined) => void;
}

const dropped = (value: string | undefined) => expect(value).toBeUndefined();
const aList = (value: string | undefined) => expect(JSON.parse(value ?? 'null')).toEqual(expect.any(Array));
const theReading = (value: string | undefined) =>
  expect(JSON.parse(value ?? 'null')).toEqual([PHONE_POSITION.latitude, PHONE_POSITION.longitude]);

const BAD_VALUES: BadValueRow[] = [
  { key: 'jwt', what: 'text that is no token', stored: { jwt: 'not a token' }, path: 'pins', after: dropped },
  { key: 'jwt', what: 'JSON, not a token', stored: { jwt: '{"id":7}' }, path: 'pins', after: dropped },
  { key: 'jwt', what: 'a token without an id', stored: { jwt: token({ sub: 7 }) }, path: 'pins', after: dropped },
  // Neither the server's form nor alive: the server would refuse it, so it is no session.
  {
    key: 'jwt',
    what: 'a token that has expired',
    stored: { jwt: token({ id: 7, exp: 1_600_000_000 }) },
    path: 'pins',
    after: dropped,
  },
  {
    key: 'jwt',
    what: 'a token in quotes',
    stored: { jwt: JSON.stringify(token({ id: 7 })) },
    path: 'pins',
    after: dropped,
  },
  {
    key: 'stations',
    what: 'text that is not JSON',
    stored: { stations: '[{"kin": oops', lastFetch: EARLIER_COPIES.lastFetch! },
    reads: 'failed stations',
    path: 'Enable Network',
    after: aList,
  },
  {
    key: 'stations',
    what: 'an object for a list',
    stored: { stations: '{"kin":"001-0001-001","location":"Lot"}', lastFetch: EARLIER_COPIES.lastFetch! },
    reads: 'failed stations',
    path: 'Enable Network',
    after: aList,
  },
  {
    key: 'stations',
    what: 'records missing members',
    stored: { stations: '[{"kin":"001-0001-001"},{"location":"Lot","gps":[34,-118]}]', lastFetch: '' },
    reads: 'failed stations',
    path: 'Enable Network',
    after: aList,
  },
  {
    key: 'lastFetch',
    what: 'text that is no time',
    stored: { stations: EARLIER_COPIES.stations!, lastFetch: 'the day before yesterday' },
    reads: 'failed stations',
    path: 'pins',
    after: (value) => expect(value).toBe('the day before yesterday'),
  },
  {
    key: 'currentLocation',
    what: 'text that is not JSON',
    stored: { currentLocation: '34.02,-118.49' },
    reads: 'no reading',
    path: 'Enable GPS',
    after: theReading,
  },
  {
    key: 'currentLocation',
    what: 'an object for a pair',
    stored: { currentLocation: '{"lat":34.02,"lng":-118.49}' },
    reads: 'no reading',
    path: 'Enable GPS',
    after: theReading,
  },
  {
    key: 'currentLocation',
    what: 'a pair of texts',
    stored: { currentLocation: '["34.02","-118.49"]' },
    reads: 'no reading',
    path: 'Enable GPS',
    after: theReading,
  },
  {
    key: 'accuracy',
    what: 'a level the app does not know',
    stored: { accuracy: 'precise-ish' },
    path: 'pins',
    after: (value) => expect(value).toBe('high'),
  },
];

const pins = (page: Page) => page.locator('.pellora-pin').count();

describe('a stored value that is not what the app wrote', () => {
  it.each(BAD_VALUES)('$key holding $what: the app starts, takes it as absent, and works', async (row) => {
    const page = await openFaultPhone(app, {
      storage: row.stored,
      params: row.reads === 'no reading' ? { geo: 'fail' } : {},
    });
    if (row.reads === 'failed stations') await app.server.fault({ path: '/map/stations', mode: 'status', status: 500 });
    const answer = page.waitForResponse(isStationList);
    await authScreen(page);
    await page.getByText('SKIP', { exact: true }).click();

    if (row.path === 'pins') {
      await eventually(() => pins(page), 15000).toBeGreaterThan(0);
      await expectSoundState(page, 'nearby: pins');
    } else {
      await expectDialog(page, row.path === 'Enable GPS' ? ENABLE_GPS : ENABLE_NETWORK, 'nearby', row.what);
      // The phone gets its network or position back; closing the notice tries again.
      await app.server.clearFaults();
      await page.evaluate(() => {
        window.pelloraPhone!.geolocationMode = 'browser';
      });
      await dismissDialog(page, row.path === 'Enable GPS' ? 'Cancel' : 'OK');
      const notice = page.locator('ion-modal');
      await notice.getByText('Please enable your GPS and internet.').waitFor();
      const retried = page.waitForResponse(isStationList);
      await notice.getByRole('button', { name: 'Back' }).click();
      await waitForPins(page, retried, false);
    }
    const request = (await answer).request();
    // A value taken as absent is no session: the request goes without id or token.
    expect(new URL(request.url()).searchParams.has('id'), 'asked with an id').toBe(false);
    expect(request.headers().authorization !== undefined, 'sent a token').toBe(false);
    row.after((await storedKeys(page))[row.key]);
  });
});

interface BadCopyRow {
  key: 'favorites' | 'sponsors';
  what: string;
  value: string;
}

const BAD_COPIES: BadCopyRow[] = (['favorites', 'sponsors'] as const).flatMap((key) => [
  { key, what: 'text that is not JSON', value: '[{"kin": oops' },
  { key, what: 'an object for a list', value: '{"kin":"001-0001-001","company":"Velkarra"}' },
  { key, what: 'records missing members', value: '[{"logo_url":""},{"location":"No key"}]' },
]);

/** Opens the screen that reads the copy, waits until its load has finished, and says what it lists. */
async function listedOn(page: Page, key: BadCopyRow['key']): Promise<number> {
  await openMenuEntry(page, key === 'favorites' ? 'FAVORITES' : 'SPONSORS');
  await onScreen(page, key === 'favorites' ? '#/app/favorites' : '#/app/sponsors');
  await loadingDone(page);
  if (key === 'favorites') await page.locator('.favorites-empty, .favorites-notice, .favorite-row').first().waitFor();
  else await page.locator('.sponsors-band').waitFor();
  return page.locator(key === 'favorites' ? '.favorite-row' : '.sponsor').count();
}

describe('a stored list copy that is not what the app wrote', () => {
  it.each(BAD_COPIES)(
    '$key holding $what: with the server failing the screen lists nothing, then works',
    async (row) => {
      const { token } = await serverSession(app.server.url);
      const page = await openFaultPhone(app, { storage: { [row.key]: row.value, jwt: token } });
      await mapDrawn(page);
      const path = `/${row.key}`;
      await app.server.fault({ path, mode: 'status', status: 500 });

      expect(await listedOn(page, row.key), 'nothing listed').toBe(0);
      expect(await page.locator('ion-alert').count(), 'no dialog').toBe(0);
      await expectNoDialogOverLoading(page, row.what);
      expect((await storedKeys(page))[row.key], 'left as it was').toBe(row.value);

      // The server back: the next entry asks again, and its answer replaces the copy.
      await app.server.clearFaults();
      await openMenuEntry(page, 'LOCATIONS');
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === path);
      await listedOn(page, row.key);
      expect((await answered).ok()).toBe(true);
      aList((await storedKeys(page))[row.key]);
    },
  );
});

/** Makes the browser's storage refuse writes as a full one does. */
function quotaExceeded(): void {
  Storage.prototype.setItem = function refuse() {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
}

/** Makes the browser's storage unreachable, as a private window or a blocked site does. */
function storageUnavailable(): void {
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  });
}

describe('a store that refuses writes', () => {
  it.each([
    { name: 'quota exceeded', init: quotaExceeded },
    { name: 'storage unavailable', init: storageUnavailable },
  ])('$name: a driver signs up, stays signed in for the run, logs out, and is never shown a fault', async (row) => {
    const page = await openFaultPhone(app, { init: row.init });
    await authScreen(page);
    const signedIn = page.waitForResponse(isStationList);
    await signUp(page);
    await waitForPins(page, signedIn, false);
    const request = (await signedIn).request();
    expect(new URL(request.url()).searchParams.has('id'), 'asked with the id').toBe(true);
    expect(request.headers().authorization, 'sent the token held for the run').toMatch(
      /^Bearer [\w-]+\.[\w-]+\.[\w-]+$/,
    );
    await expectSoundState(page, 'nearby: pins');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    const auth = await authScreen(page);
    const signedOut = page.waitForResponse(isStationList);
    await auth.getByText('SKIP', { exact: true }).click();
    await waitForPins(page, signedOut, false);
    expect((await signedOut).request().headers().authorization, 'no token after log-out').toBeUndefined();
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});
