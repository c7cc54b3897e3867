// One phone, several drivers: the units as main.ts wires them, with fakes only at the
// platform's edge. Whatever one driver's session left in memory or in the store is gone
// for the next one, and a refused token ends the session once.
import { describe, expect, it } from 'vitest';
import { Container } from '../../../src/app/container';
import { AppCtrl } from '../../../src/app/controllers/AppCtrl';
import type { StationGroup } from '../../../src/app/model/StationGroup';
import type { Launchers } from '../../../src/platform/ports';
import { JwtDecodeAdapter } from '../../../src/platform/web/jwtDecoder';
import { DEVICE_KEYS, DRIVER_KEYS, STORAGE_KEYS } from '../../../src/shared/storageKeys';
import {
  FakeDevice,
  FakeDialogs,
  FakeGeolocation,
  FakeHttpTransport,
  FakeKeyValueStore,
  FakeLocationSettings,
  RecordingLogger,
  TEST_CONSTANT,
  fakeToken,
  flushPromises,
} from '../../support/fakes';
import { FakeLoading, FakeModals, FakeNavigator, FakeSideMenu } from '../../support/fakeScreens';

/**
 * The exp claim counts seconds since 1970, and 4102444800 is the start of the year 2100 in UTC, so
 * neither token runs out during a test. The ids differ because a later check looks for the new
 * driver's id in the stations request.
 */
const TOKEN_A = fakeToken({ id: 11, exp: 4102444800 });
const TOKEN_B = fakeToken({ id: 22, exp: 4102444800 });
const SIGN_IN = { email: 'a@example.com', password: 'secret' };
const SIGN_UP = { email: 'b@example.com', password1: 'secret', password2: 'secret' };

/**
 * A station record as the fake server sends it. The first number of the pair is the free count, so
 * group('1', true, 2) is a favorite with [2, 3].
 */
function group(kin: string, favorite: boolean, free: number) {
  return {
    kin,
    location: `Lot ${kin}`,
    gps: [33.9, -118.3],
    number_available: [free, 3],
    address: '1 Main St, Los Angeles, CA 90001',
    favorite,
    ids: [kin],
  };
}
/**
 * Lot 1 carries a heart and both lots carry counts above zero, so a copy wiped to false and [0, 0]
 * cannot be mistaken for the answer A received.
 */
const A_MAP = [group('1', true, 2), group('2', false, 1)];
const A_FAVORITES = [group('1', true, 2)];

/**
 * Builds the container over fakes that the tests keep a hold on. What is passed as `stored` is in
 * the key-value store before the container exists, as if left by an earlier run. The navigator and
 * the menu write into one log, so their relative order can be checked.
 */
function setup(stored: Record<string, string> = {}) {
  const kv = new FakeKeyValueStore(stored);
  const transport = new FakeHttpTransport();
  const log: string[] = [];
  const app = new Container({
    platform: {
      kind: 'web',
      store: kv,
      http: transport,
      jwt: new JwtDecodeAdapter(),
      // No bridge: the fixed development position, so no reading is needed.
      device: new FakeDevice({ bridge: false }),
      network: null,
      tracker: null,
      geolocation: new FakeGeolocation(),
      locationSettings: new FakeLocationSettings(),
      launchers: {} as Launchers,
    },
    constant: TEST_CONSTANT,
    settings: { mapKey: '', tileUrl: '', tileAttribution: '', supportPhone: '', supportEmail: '', tagline: '' },
    overlays: { dialogs: new FakeDialogs(), loading: new FakeLoading(), modals: new FakeModals() },
    logger: new RecordingLogger(),
    navigator: new FakeNavigator(log),
    menu: new FakeSideMenu(log),
    // These tests need no map; code that asked for one would fail here with a plain message.
    mapService: () => {
      throw new Error('no map here');
    },
  });
  // The token is looked up at the moment of a request, not once at set-up. After a change of
  // driver the next request therefore carries the new token, and with none stored it goes out
  // without the header.
  app.apiClient.installRequestHook((request) => {
    const token = app.localStorageFactory.get('jwt');
    if (token) request.headers.Authorization = `Bearer ${token}`;
  });
  return { kv, transport, app, log };
}

/** A signs in, the map and FAVORITES are loaded: both lists are fresh in memory and stored. */
async function driverAWithLists(stored: Record<string, string> = {}) {
  // The three answers are queued in the order of the three calls below: sign-in, stations,
  // favorites. Signing in has to come first, since both lists belong to the account behind the
  // token. The recorded requests are dropped at the end, so a test counts just its own.
  const context = setup(stored);
  const { app, transport } = context;
  transport.answer(
    // With the server's proof that this phone signed in to A's account.
    { status: 200, body: { token: TOKEN_A, device: '1.1.1767225600.aaaa' } },
    { status: 200, body: A_MAP },
    { status: 200, body: A_FAVORITES },
  );
  await app.authFactory.signIn(SIGN_IN);
  await app.stationFactory.getStations([33.95, -118.2]);
  await app.favoritesFactory.getFavoriteLocations();
  transport.requests.length = 0;
  return context;
}

/** The frame around the screens, which hears of a refused session. */
const frameOf = (app: Container) =>
  new AppCtrl({
    authFactory: app.authFactory,
    screens: app.navigator,
    menu: app.menu,
    tagline: '',
    redraw: () => undefined,
  });

/**
 * With no request recorded, new URL throws on the missing address, so the test stops there instead
 * of reading a null parameter that might look right.
 */
const query = (url: string | undefined) => new URL(url ?? '').searchParams;
/**
 * A key that is absent reads as null rather than as a parsing error.
 */
const stored = (kv: FakeKeyValueStore, key: string): unknown => JSON.parse(kv.entries.get(key) ?? 'null');

/** Every way the driver behind the app changes after A's session. */
const CHANGES = [
  ['log-out', (app: Container) => Promise.resolve(app.authFactory.logOut())],
  [
    'a sign-in as B',
    (app: Container, transport: FakeHttpTransport) => {
      transport.answer({ status: 200, body: { token: TOKEN_B } });
      return app.authFactory.signIn(SIGN_IN);
    },
  ],
  [
    'a sign-up as B',
    (app: Container, transport: FakeHttpTransport) => {
      // A sign-up is answered with 201 where a sign-in gets 200; both have to lead to the same
      // clean-up.
      transport.answer({ status: 201, body: { token: TOKEN_B } });
      return app.authFactory.signUp(SIGN_UP);
    },
  ],
] as const;

describe('a change of driver', () => {
  it.each(CHANGES)(
    'after %s nothing of A is held or stored; places, positions and the fetch time stay',
    async (_name, change) => {
      const { kv, transport, app } = await driverAWithLists({ currentLocation: '[34,-118]' });
      // Noted before the change, because the wiped stations copy must keep the time of the fetch
      // it came from.
      const lastFetch = kv.entries.get('lastFetch');
      await change(app, transport);

      expect(kv.entries.has('favorites')).toBe(false);
      const copy = stored(kv, 'stations') as StationGroup[];
      // What describes the place itself survives for both lots. The next check covers the two
      // fields that came with A's account: the heart becomes false and the counts become [0, 0].
      expect(copy.map((g) => [g.kin, g.location, g.gps, g.address])).toEqual(
        A_MAP.map((g) => [g.kin, g.location, g.gps, g.address]),
      );
      expect(copy.map((g) => [g.favorite, g.number_available])).toEqual([
        [false, [0, 0]],
        [false, [0, 0]],
      ]);
      expect(kv.entries.get('lastFetch')).toBe(lastFetch);
      expect(kv.entries.get('currentLocation')).toBe('[34,-118]');

      // Both lists are asked for again at once, with the new driver's id or none, though A's were fresh.
      const next = app.authFactory.getUser();
      // Signing in or up records a request of its own, which would spoil the comparison of paths
      // below.
      transport.requests.length = 0;
      transport.answer({ status: 200, body: [group('3', false, 0)] }, { status: 200, body: [] });
      await app.stationFactory.getStations([33.95, -118.2]);
      // The favorites service may reject with the list it holds, so the catch turns either outcome
      // into a list that can be compared.
      const favorites = await app.favoritesFactory.getFavoriteLocations().catch((held: unknown) => held);
      expect(transport.requests.map((r) => new URL(r.url).pathname)).toEqual(['/map/stations', '/favorites']);
      // After a log-out there is no user, and searchParams.get gives null for an absent parameter,
      // so one comparison covers "B's id" and "no id".
      expect(query(transport.requests[0]?.url).get('id')).toBe(next ? String(next.id) : null);
      expect(favorites).toEqual([]);
    },
  );

  it.each(CHANGES)(
    'after %s every stored key is the driver’s and holds nothing of A, or the device’s and stays',
    async (_name, change) => {
      const { kv, transport, app } = await driverAWithLists({
        currentLocation: '[34,-118]',
        accuracy: 'cached',
        sponsors: '[]',
      });
      // A has turned "Free now" on.
      app.freeNowSetting.set(true);
      // A copy is needed: kv.entries is the live map and the change below alters it. The check
      // after it demands that the seeded and fetched keys together make up STORAGE_KEYS, so a key
      // added to that list must also be stored here before this test passes.
      const before = new Map(kv.entries);
      expect([...before.keys()].sort()).toEqual([...STORAGE_KEYS].sort());
      await change(app, transport);

      // Removal and replacement both count, as long as the value differs from A's. The key is part
      // of the compared object so that a failure names it.
      for (const key of DRIVER_KEYS)
        expect({ key, value: kv.entries.get(key) }).not.toEqual({ key, value: before.get(key) });
      for (const key of DEVICE_KEYS) expect({ key, stored: kv.entries.has(key) }).toEqual({ key, stored: true });
      expect([...kv.entries.keys()].filter((key) => !(STORAGE_KEYS as readonly string[]).includes(key))).toEqual([]);
    },
  );

  it('offline, B is served neither A’s favorites nor A’s hearts and counts', async () => {
    const { transport, app } = await driverAWithLists();
    transport.answer({ status: 200, body: { token: TOKEN_B } });
    await app.authFactory.signIn(SIGN_IN);

    // Both lists are asked for and neither request is answered. The stations then resolve from the
    // stored copy, already stripped of hearts and counts, while the favorites reject with an empty
    // list. The marker 'resolved' keeps a wrong success apart from that rejection.
    transport.answer('no answer', 'no answer');
    const groups = await app.stationFactory.getStations([33.95, -118.2]);
    const favorites = await app.favoritesFactory.getFavoriteLocations().then(
      () => 'resolved',
      (held: unknown) => held,
    );

    expect(groups.map((g) => [g.kin, g.favorite, g.number_available])).toEqual([
      ['1', false, [0, 0]],
      ['2', false, [0, 0]],
    ]);
    expect(favorites).toEqual([]);
  });

  it('an answer for A that lands after the log-out is neither held nor stored', async () => {
    const { kv, transport, app } = await driverAWithLists();
    // Both lists were just loaded and count as fresh; without the overrides no request would go
    // out to be held.
    app.favoritesFactory.overrideFetch();
    app.stationFactory.overrideFetch();
    // Held answers are taken in request order, so the stations hold must come first, like the
    // call. The flush lets both requests reach the transport before the log-out.
    const stationsAnswer = transport.hold();
    const favoritesAnswer = transport.hold();
    const stations = app.stationFactory.getStations([33.95, -118.2]);
    const favorites = app.favoritesFactory.getFavoriteLocations().catch((held: unknown) => held);
    await flushPromises();

    app.authFactory.logOut();
    stationsAnswer.respond({ status: 200, body: A_MAP });
    favoritesAnswer.respond({ status: 200, body: A_FAVORITES });

    // The late body marks lot 1 as a favorite, yet the caller receives false for both lots: the
    // clean-up covers the returned value as well as the stored copy.
    expect((await stations).map((g) => g.favorite)).toEqual([false, false]);
    expect(await favorites).toEqual([]);
    expect(kv.entries.has('favorites')).toBe(false);
    expect((stored(kv, 'stations') as StationGroup[]).map((g) => g.favorite)).toEqual([false, false]);
  });
});

describe('a token the server refuses', () => {
  it('ends the session once, however many requests it refuses, and leads where a signed-out driver lands', async () => {
    const { kv, transport, app, log } = await driverAWithLists();
    // The result is not needed; building the frame is enough for it to hear of the refused
    // session.
    frameOf(app);
    app.favoritesFactory.overrideFetch();
    transport.answer(
      { status: 401, body: 'Please sign in.' },
      { status: 401, body: 'Please sign in.' },
      { status: 401, body: 'Please sign in.' },
    );

    // Three requests leave together, so three refusals arrive for one session. The log expected
    // below holds a single navigation and a single menu close, which shows that the second and
    // third refusals found the session already ended.
    const outcomes = await Promise.allSettled([
      app.favoritesFactory.getFavoriteLocations(),
      app.favoritesFactory.toggleFavoriteLocation('POST', ['2']),
      app.favoritesFactory.toggleFavoriteLocation('PATCH', ['1']),
    ]);

    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The list request gives up with nothing of A's: no stored copy to fall back on any more.
    expect((outcomes[0] as PromiseRejectedResult).reason).toEqual([]);
    expect(log).toEqual(['go app.auth (noBack)', 'menu close']);
    expect(app.authFactory.checkUserAuth()).toBe(false);
    expect(kv.entries.has('jwt')).toBe(false);
    expect(kv.entries.has('favorites')).toBe(false);
  });

  it('a refusal of a token no longer held leaves the new session alone', async () => {
    const { transport, app, log } = await driverAWithLists();
    frameOf(app);
    app.favoritesFactory.overrideFetch();
    // A's request stays open while B signs in, so its refusal concerns a token that has been
    // replaced. B's id 22 must remain, and the empty log shows that no one was sent to the sign-in
    // screen.
    const late = transport.hold();
    const favorites = app.favoritesFactory.getFavoriteLocations().catch(() => undefined);
    await flushPromises();
    transport.answer({ status: 200, body: { token: TOKEN_B } });
    await app.authFactory.signIn(SIGN_IN);

    late.respond({ status: 401, body: 'Please sign in.' });
    await favorites;

    expect(app.authFactory.getUser()).toMatchObject({ id: 22 });
    expect(log).toEqual([]);
  });
});
