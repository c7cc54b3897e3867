/*
 * Checks how the list of favorites is fetched, held in memory, copied to the store and served
 * again when a fetch cannot succeed. A list call needs a position first, then sends a request, and
 * falls back to the held list or the stored copy on failure. The held list, its fetch time and the
 * override flag last across calls on one FavoritesFactory, so most cases depend on the order of
 * calls and of queued answers. The clock is faked, because the five-minute rule and the age of a
 * copy are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiFailure } from '../../../../src/app/services/apiClient';
import type { SessionUser } from '../../../../src/app/services/authFactory';
import { FAVORITES_GPS_TEXT, FavoritesFactory } from '../../../../src/app/services/favoritesFactory';
import { LocalStorageFactory } from '../../../../src/app/services/localStorageFactory';
import { ENABLE_GPS_TITLE, LocationService } from '../../../../src/app/services/locationService';
import {
  FakeDevice,
  FakeDialogs,
  FakeGeolocation,
  FakeHttpTransport,
  FakeKeyValueStore,
  FakeLocationSettings,
  RecordingLogger,
  TEST_CONSTANT,
  flushPromises,
} from '../../../support/fakes';
import { FakeLoading } from '../../../support/fakeScreens';

const START = new Date('2026-12-22T18:42:18.250Z');
const HERE = { latitude: 33.95, longitude: -118.2 };

/**
 * The single id comes from the last three digits of kin: '001-0001-002' gives '002' and so [2].
 */
function group(kin: string, distance: number) {
  return {
    kin,
    location: `Lot ${kin}`,
    gps: [33.9, -118.3],
    number_available: [1, 2],
    addressLine2: 'Los Angeles, CA 90001',
    distance,
    favorite: true,
    ids: [Number(kin.slice(-3))],
  };
}
/**
 * The three lists differ so that a result tells its source: TWO is mostly the first answer, ONE a
 * later one, and STORED what an earlier run left behind.
 */
const TWO = [group('001-0001-001', 1.5), group('001-0001-002', 2.5)];
const ONE = [group('002-0002-001', 7)];
const STORED = [group('009-0009-009', 12)];

function setup(options: { stored?: Record<string, string>; user?: SessionUser | false; gps?: 'on' | 'off' } = {}) {
  const log: string[] = [];
  const kv = new FakeKeyValueStore(options.stored);
  const store = new LocalStorageFactory(kv);
  const transport = new FakeHttpTransport();
  const geolocation = new FakeGeolocation();
  // With gps 'off' the fake has no reading to give, and unless a case stores a position there is
  // nothing else to use, so the call ends in the dialog path.
  if (options.gps !== 'off') geolocation.fallbackReading = HERE;
  const dialogs = new FakeDialogs();
  const loading = new FakeLoading(log);
  const locationService = new LocationService(
    new FakeDevice(),
    geolocation,
    new FakeLocationSettings(),
    store,
    dialogs,
    new RecordingLogger(),
  );
  // Only a missing user becomes id 42; an explicit false passes through `??` and means nobody is
  // signed in. getUser reads the field at call time, so changing session.user later takes effect.
  const session = { user: options.user ?? ({ id: 42 } as SessionUser | false), getUser: () => session.user };
  const favorites = new FavoritesFactory({
    store,
    api: new ApiClient(transport, TEST_CONSTANT),
    auth: session,
    locationService,
    loading,
  });
  return { kv, transport, geolocation, dialogs, loading, log, favorites };
}

type Outcome = { value: unknown } | { reason: unknown };
/**
 * Lets a case look at a promise that is still pending, where awaiting it would hang until the
 * dialog closes. Both arms are handled, so a rejection is recorded and does not surface as an
 * unhandled one.
 */
function outcome(promise: Promise<unknown>): { settled: Outcome | null } {
  const holder: { settled: Outcome | null } = { settled: null };
  promise.then(
    (value) => (holder.settled = { value }),
    (reason: unknown) => (holder.settled = { reason }),
  );
  return holder;
}

beforeEach(() => {
  // Date starts at START and moves only when a case advances it, so calls made without an advance
  // happen at the same instant.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the favorites request', () => {
  it('asks for the position and sends the user id with it, even when an earlier run left a copy', async () => {
    const { transport, geolocation, kv, favorites } = setup({ stored: { favorites: JSON.stringify(STORED) } });
    transport.answer({ status: 200, body: TWO });

    await expect(favorites.getFavoriteLocations()).resolves.toEqual(TWO);

    expect(geolocation.requests).toHaveLength(1);
    // The position goes out as userCoords twice, latitude first; the order of the two is all that
    // tells them apart.
    expect(transport.urls).toEqual(['https://api.test/favorites?id=42&userCoords=33.95&userCoords=-118.2']);
    expect(JSON.parse(kv.entries.get('favorites') ?? '')).toEqual(TWO);
  });

  it('leaves out records the screens could not draw, and stores what it holds', async () => {
    const { transport, kv, favorites } = setup();
    // Two of the four entries must go: the one without a gps pair and the plain string. The order
    // of the others is kept, and the filtered list, not the raw answer, is what gets stored.
    transport.answer({ status: 200, body: [TWO[0], { kin: 'x', location: 'No position' }, 'junk', TWO[1]] });

    const list = await favorites.getFavoriteLocations();

    expect(list.map((g) => g.kin)).toEqual(['001-0001-001', '001-0001-002']);
    expect(JSON.parse(kv.entries.get('favorites') ?? '')).toEqual(list);
  });
});

describe('the five-minute rule', () => {
  // The limit itself counts as expired: at 299999 ms the held list is served, at 300000 ms a new
  // fetch starts. The override works at any age, here after one second.
  it.each<[string, number, boolean, boolean]>([
    ['one second later', 1000, false, false],
    ['just under five minutes', 299999, false, false],
    ['exactly five minutes', 300000, false, true],
    ['one second later, overridden', 1000, true, true],
  ])('%s: fetches again = %s', async (_name, later, override, fetches) => {
    const { transport, geolocation, favorites } = setup();
    transport.answer({ status: 200, body: TWO }, { status: 200, body: ONE });
    const first = await favorites.getFavoriteLocations();

    vi.advanceTimersByTime(later);
    if (override) favorites.overrideFetch();
    const second = await favorites.getFavoriteLocations();

    expect(transport.requests).toHaveLength(fetches ? 2 : 1);
    expect(geolocation.requests).toHaveLength(fetches ? 2 : 1);
    // toBe asks for the same array, so a call within the limit hands back the held list itself and
    // callers share it.
    if (fetches) expect(second).toEqual(ONE);
    else expect(second).toBe(first);
  });

  // An empty list still counts as held. Testing its length instead of its presence would send a
  // request on every call for a driver without favorites.
  it('an empty list fetched is served from memory like any other', async () => {
    const { transport, favorites } = setup();
    transport.answer({ status: 200, body: [] });
    await favorites.getFavoriteLocations();
    vi.advanceTimersByTime(1000);

    await expect(favorites.getFavoriteLocations()).resolves.toEqual([]);
    expect(transport.requests).toHaveLength(1);
  });

  it('the override is used up by the fetch it starts, also when that fetch fails', async () => {
    const { transport, favorites } = setup();
    // A plain text in place of a response makes that request fail without any status.
    transport.answer({ status: 200, body: TWO }, 'no answer');
    await favorites.getFavoriteLocations();
    favorites.overrideFetch();

    await expect(favorites.getFavoriteLocations()).resolves.toEqual(TWO);
    // No time has passed since the first success, so only an override left over from the failed
    // fetch could cause a third request.
    await favorites.getFavoriteLocations();

    expect(transport.requests).toHaveLength(2);
  });
});

describe('when the request fails', () => {
  it('serves the held list and keeps its time, so every call after five minutes asks again', async () => {
    const { transport, kv, favorites } = setup();
    // Traced: TWO arrives at 0 ms, the 500 comes at 300000 and the timeout at 301000, and the last
    // call, also at 301000, gets ONE. Had a failure renewed the fetch time, the call at 301000
    // would have been served from memory and ONE never requested.
    transport.answer({ status: 200, body: TWO }, { status: 500, body: 'down' }, 'timeout', { status: 200, body: ONE });
    await favorites.getFavoriteLocations();
    const favoriteWrites = () => kv.writes.filter((write) => write === 'set favorites').length;

    vi.advanceTimersByTime(300000);
    await expect(favorites.getFavoriteLocations()).resolves.toEqual(TWO);
    vi.advanceTimersByTime(1000);
    await expect(favorites.getFavoriteLocations()).resolves.toEqual(TWO);
    // One write after three calls: serving the held list must not store it again, which could give
    // an old list a new time.
    expect(favoriteWrites()).toBe(1);
    await expect(favorites.getFavoriteLocations()).resolves.toEqual(ONE);

    expect(transport.requests).toHaveLength(4);
  });

  it('with nothing held, serves the stored copy, and the next call asks again', async () => {
    const { transport, loading, favorites } = setup({ stored: { favorites: JSON.stringify(STORED) } });
    transport.answer('no answer', 'no answer');

    await expect(favorites.getFavoriteLocations()).resolves.toEqual(STORED);
    // The stored copy must not become a held list with a current time, or this second call would
    // stay silent for five minutes. The overlay is left alone because the caller still gets a
    // list.
    await expect(favorites.getFavoriteLocations()).resolves.toEqual(STORED);

    expect(transport.requests).toHaveLength(2);
    expect(loading.calls).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['a damaged copy', { favorites: '{"not": "a list"' }],
    ['a copy that is no list', { favorites: '{"kin": "001-0001-001"}' }],
  ])('with nothing held and %s: hides the overlay and rejects with an empty list, no dialog', async (_name, stored) => {
    const { transport, dialogs, loading, favorites } = setup({ stored });
    transport.answer({ status: 503, body: 'busy' });

    // The rejection value is a list, not an error, so a caller can treat it like the lists carried
    // by the other rejections. Damaged JSON and JSON that is no array count the same as nothing
    // stored.
    await expect(favorites.getFavoriteLocations()).rejects.toEqual([]);

    expect(loading.calls).toEqual(['loading hide']);
    expect(dialogs.calls).toEqual([]);
  });

  // Status 200 is not enough: the body must be an array itself, and one wrapped in an object goes
  // down the failure path.
  it('an answer that is no list counts as a failure', async () => {
    const { transport, favorites } = setup();
    transport.answer({ status: 200, body: { favorites: TWO } });

    await expect(favorites.getFavoriteLocations()).rejects.toEqual([]);
  });
});

describe('the age of a copy on show', () => {
  it('a fresh answer is no copy and stores its time; a failure after it serves it with that time, until a success', async () => {
    const { transport, kv, favorites } = setup();
    transport.answer({ status: 200, body: TWO }, 'timeout', { status: 200, body: ONE });
    await favorites.getFavoriteLocations();
    // storedCopy is null while the list on show is a fresh answer; an object means an older list
    // is being served.
    expect(favorites.storedCopy).toBeNull();
    expect(kv.entries.get('favoritesFetch')).toBe(START.toISOString());

    // Six minutes, past the limit, so the next call asks and meets the timeout. The copy then
    // carries START, the time of the last success, not of the failed attempt.
    vi.advanceTimersByTime(360000);
    await favorites.getFavoriteLocations();
    expect(favorites.storedCopy).toEqual({ fetchedAt: START });

    // No advance is needed before this call, since the failure left the old time in place and the
    // list is still expired. The success stores START plus 360000 ms.
    await favorites.getFavoriteLocations();
    expect(favorites.storedCopy).toBeNull();
    expect(kv.entries.get('favoritesFetch')).toBe(new Date(START.getTime() + 360000).toISOString());
  });

  it.each<[string, Record<string, string>, Date | undefined]>([
    ['its stored time', { favoritesFetch: '2026-12-22T16:42:18.000Z' }, new Date('2026-12-22T16:42:18.000Z')],
    ['no time when none is stored', {}, undefined],
    ['no time for a damaged one', { favoritesFetch: 'yesterday-ish' }, undefined],
  ])('the stored copy of an earlier run, served when the request fails, carries %s', async (_name, time, fetchedAt) => {
    const { transport, favorites } = setup({ stored: { favorites: JSON.stringify(STORED), ...time } });
    transport.answer({ status: 502, body: 'down' });
    await expect(favorites.getFavoriteLocations()).resolves.toEqual(STORED);
    // An unknown age still gives an object, so the list is known to be a copy even without a time.
    // toEqual treats an undefined fetchedAt and an absent one alike.
    expect(favorites.storedCopy).toEqual({ fetchedAt });
  });

  it('without a position, the held list handed back is a copy with its time', async () => {
    const { transport, geolocation, kv, favorites } = setup();
    transport.answer({ status: 200, body: TWO });
    await favorites.getFavoriteLocations();
    geolocation.fallbackReading = 'fail';
    // Three steps lead here: no reading, no kept position, and the override, because without time
    // passing the held list would be served before any position was asked for.
    kv.entries.delete('currentLocation');
    favorites.overrideFetch();
    await expect(favorites.getFavoriteLocations()).rejects.toEqual(TWO);
    expect(favorites.storedCopy).toEqual({ fetchedAt: START });
  });

  it("another driver's copy and its time are gone", async () => {
    const { transport, kv, favorites } = setup({
      stored: { favorites: JSON.stringify(STORED), favoritesFetch: START.toISOString() },
    });
    transport.answer('timeout');
    // This call serves the stored copy and so sets storedCopy, which makes the null below the work
    // of forgetDriver.
    await favorites.getFavoriteLocations();
    favorites.forgetDriver();
    expect(favorites.storedCopy).toBeNull();
    expect(kv.entries.has('favorites') || kv.entries.has('favoritesFetch')).toBe(false);
  });
});

describe('without a position', () => {
  it.each([
    ['OK', true],
    ['Cancel', false],
  ])(
    'hides the overlay, shows "Enable GPS" and rejects with the held list only once %s closes it',
    async (_button, answer) => {
      const { transport, dialogs, log, favorites } = setup({ gps: 'off' });
      // Keeps the confirm unanswered until dismiss, so the state while it is open can be checked.
      dialogs.holdOpen = true;

      const call = outcome(favorites.getFavoriteLocations());
      await flushPromises(30);

      // The overlay is already hidden while the dialog is open; left up, it could cover the
      // buttons that have to be pressed.
      expect(log).toEqual(['loading hide']);
      expect(dialogs.calls).toEqual([
        { kind: 'confirm', options: { title: ENABLE_GPS_TITLE, message: FAVORITES_GPS_TEXT } },
      ]);
      expect(call.settled).toBeNull();
      dialogs.dismiss(answer);
      await flushPromises(30);

      // Both buttons end the same way: the answer does not change the rejection, and no request
      // goes out without a position.
      expect(call.settled).toEqual({ reason: [] });
      expect(transport.requests).toEqual([]);
    },
  );

  it('the rejection carries the list held from an earlier fetch', async () => {
    const { transport, geolocation, kv, favorites } = setup();
    transport.answer({ status: 200, body: TWO });
    await favorites.getFavoriteLocations();

    // No reading now, and no stored position to fall back on.
    geolocation.fallbackReading = 'fail';
    kv.entries.delete('currentLocation');
    favorites.overrideFetch();

    await expect(favorites.getFavoriteLocations()).rejects.toEqual(TWO);
    // missingPosition tells an empty result for want of a position from a list that can still be
    // shown, so a held list keeps it false.
    expect(favorites.missingPosition).toBe(false);
  });

  // A readable stored copy is carried by the rejection and leaves missingPosition false. Only when
  // there is no list at all, here with nothing stored or a damaged copy, does it turn true.
  it.each<[string, Record<string, string>, unknown, boolean]>([
    ['the stored copy of a fresh run, after the dialog', { favorites: JSON.stringify(STORED) }, STORED, false],
    ['nothing, and says a position is missing', {}, [], true],
    ['nothing for a damaged copy, and says a position is missing', { favorites: '{oops' }, [], true],
  ])('with nothing held, the rejection carries %s', async (_case, stored, carried, missing) => {
    const { transport, favorites } = setup({ gps: 'off', stored });

    await expect(favorites.getFavoriteLocations()).rejects.toEqual(carried);
    expect(favorites.missingPosition).toBe(missing);
    expect(transport.requests).toEqual([]);
  });
});

describe('toggleFavoriteLocation', () => {
  it.each<['POST' | 'PATCH']>([['POST'], ['PATCH']])(
    '%s sends the user id and the station ids as they are',
    async (method) => {
      const { transport, favorites } = setup();
      transport.answer({ status: 200, body: { ok: true } });

      await expect(favorites.toggleFavoriteLocation(method, [7, 8])).resolves.toBeUndefined();

      expect(transport.requests).toHaveLength(1);
      expect(transport.requests[0]).toMatchObject({ method, url: 'https://api.test/favorites' });
      // The ids travel under the key group, next to userId, for both methods.
      expect(JSON.parse(transport.requests[0]?.body ?? '')).toEqual({ userId: 42, group: [7, 8] });
    },
  );

  it.each<['POST' | 'PATCH']>([['POST'], ['PATCH']])(
    '%s answered 200 with a body that does not parse is done: the body is not read',
    async (method) => {
      const { transport, favorites } = setup();
      // The JSON breaks off after the colon, so any attempt to parse it would fail; the status
      // alone decides that the change went through.
      transport.answer({ status: 200, body: '{"ok":', contentType: 'application/json' });
      await expect(favorites.toggleFavoriteLocation(method, [7])).resolves.toBeUndefined();
    },
  );

  it('rejects with the failure and leaves the held list and the time alone', async () => {
    const { transport, favorites } = setup();
    transport.answer({ status: 200, body: TWO }, { status: 403, body: 'Not allowed.' });
    const held = await favorites.getFavoriteLocations();

    // Turns the rejection into a value, so its class and status can both be checked.
    const failure = await favorites.toggleFavoriteLocation('POST', [7]).catch((reason: unknown) => reason);

    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).status).toBe(403);
    // The same array comes back without a request: the two requests counted below are the first
    // fetch and the refused POST.
    await expect(favorites.getFavoriteLocations()).resolves.toBe(held);
    expect(transport.requests).toHaveLength(2);
  });

  it('a success does not make the next list call fetch; only overrideFetch does', async () => {
    const { transport, favorites } = setup();
    transport.answer({ status: 200, body: TWO }, { status: 200, body: { ok: true } });
    await favorites.getFavoriteLocations();

    await favorites.toggleFavoriteLocation('PATCH', [1]);
    await favorites.getFavoriteLocations();

    // A caller that wants the changed list has to call overrideFetch itself; within five minutes
    // the list call after a toggle is answered from memory.
    expect(transport.requests.map((r) => r.method)).toEqual(['GET', 'PATCH']);
  });
});
