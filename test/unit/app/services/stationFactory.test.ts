/*
 * Drives StationFactory with a scripted transport, an in-memory key-value store and a stopped
 * clock. A successful fetch is held in memory and written to the store; a failed one is answered
 * from the stored copy, or rejects when there is none. Whether getStations sends a request depends
 * on three things: whether groups are held, how old the last fetch is, and whether an override was
 * set. Scripted answers are used up in the order the requests are sent, so the request count shows
 * which calls were served without the network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENABLE_NETWORK_TEXT, NO_FETCH, StationFactory } from '../../../../src/app/services/stationFactory';
import { ApiClient } from '../../../../src/app/services/apiClient';
import { LocalStorageFactory } from '../../../../src/app/services/localStorageFactory';
import type { SessionUser } from '../../../../src/app/services/authFactory';
import type { Coordinates } from '../../../../src/app/model/Coordinates';
import {
  FakeDialogs,
  FakeHttpTransport,
  FakeKeyValueStore,
  TEST_CONSTANT,
  flushPromises,
  type ScriptedAnswer,
} from '../../../support/fakes';

/**
 * The 250 milliseconds matter: the time held after a fetch keeps them, while the stored text has
 * whole seconds and reads back as 18:42:18.000.
 */
const START = new Date('2026-12-22T18:42:18.250Z');
const HERE: Coordinates = [33.95, -118.2];

/**
 * A complete record. Tests that want a record rejected leave out members such as gps or kin.
 */
function group(kin: string, location = `Lot ${kin}`) {
  return {
    kin,
    location,
    gps: [33.9, -118.3],
    number_available: [1, 2],
    addressLine2: 'Los Angeles, CA 90001',
    ids: [kin],
  };
}
const THREE = [group('001-0001-001'), group('001-0001-002'), group('001-0001-003')];
const TWO = [group('002-0002-001'), group('002-0002-002')];
/**
 * Shares no key or name with the other lists, so a result shows whether it came from the store or
 * from an answer.
 */
const STORED = [group('009-0009-009', 'Stored Lot')];
/**
 * In the form Date.toString gives and more than a day before START, so a copy restored with this
 * time is stale.
 */
const STORED_AT = 'Mon Dec 21 2026 08:00:05 GMT+0000 (Coordinated Universal Time)';

function setup(options: { stored?: Record<string, string>; user?: SessionUser | false } = {}) {
  const kv = new FakeKeyValueStore(options.stored);
  const store = new LocalStorageFactory(kv);
  const transport = new FakeHttpTransport();
  // getUser reads the property at call time, so a test can log the user out by assigning
  // session.user after the factory has been built.
  const session = { user: options.user ?? (false as SessionUser | false), getUser: () => session.user };
  const dialogs = new FakeDialogs();
  const stations = new StationFactory(store, new ApiClient(transport, TEST_CONSTANT), session, dialogs);
  return { kv, store, transport, session, dialogs, stations };
}

const storedCopy = { stations: JSON.stringify(STORED), lastFetch: STORED_AT };

/**
 * Turns either ending into a plain value, so a test can tell a rejection with undefined from one
 * with false and compare both with toEqual.
 */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | { reason: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (reason: unknown) => ({ reason }),
  );
}

beforeEach(() => {
  // From here the clock stands at START and moves only when a test advances or sets it, which
  // makes ages exact to the millisecond.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the station request', () => {
  // The position goes out as the same parameter twice, latitude first. A signed-out request has no
  // id parameter at all, and one without a position has no userCoords.
  it.each<[string, SessionUser | false, Coordinates | undefined, string]>([
    ['signed out, with a position', false, HERE, '/map/stations?userCoords=33.95&userCoords=-118.2'],
    ['signed in, with a position', { id: 42 }, HERE, '/map/stations?id=42&userCoords=33.95&userCoords=-118.2'],
    ['signed in with a text id, without a position', { id: 'u-7' }, undefined, '/map/stations?id=u-7'],
    ['signed out, without a position', false, undefined, '/map/stations'],
  ])('%s', async (_name, user, position, path) => {
    const { transport, stations } = setup({ user });
    transport.answer({ status: 200, body: THREE });

    await stations.getStations(position);

    expect(transport.urls).toEqual([`https://api.test${path}`]);
    expect(transport.requests[0]?.method).toBe('GET');
  });

  it('asks the session for the user at each fetch, so a log-out takes effect at the next one', async () => {
    const { transport, session, stations } = setup({ user: { id: 42 } });
    transport.answer({ status: 200, body: THREE }, { status: 200, body: THREE });
    await stations.getStations(HERE);
    session.user = false;
    // No time has passed since the first fetch, so without this the second call would be served
    // from the held list and send nothing.
    stations.overrideFetch();
    await stations.getStations(HERE);
    expect(transport.urls[1]).toBe('https://api.test/map/stations?userCoords=33.95&userCoords=-118.2');
  });
});

describe('a successful fetch', () => {
  it('is held, then written as "stations" and then "lastFetch", even when an earlier run left a copy', async () => {
    const { kv, transport, stations } = setup({ stored: storedCopy });
    transport.answer({ status: 200, body: THREE });

    const list = await stations.getStations(HERE);

    expect(list).toEqual(THREE);
    // The seeded copy is not counted as a write, so these two are the fetch's own, in the order
    // they were made.
    expect(kv.writes).toEqual(['set stations', 'set lastFetch']);
    expect(JSON.parse(kv.entries.get('stations') ?? '')).toEqual(THREE);
    expect(kv.entries.get('lastFetch')).toBe(START.toString());
    // The time in memory is the exact moment, not the one read back from the text, which would
    // lack the 250 milliseconds.
    expect(stations.whenWasLastFetch()?.getTime()).toBe(START.getTime());
  });

  // The zones lie at zero, behind and ahead of UTC, the last with a half-hour offset. In Kolkata
  // the moment below is already 00:12:18 on 3 December, so the local date differs from the UTC
  // one.
  it.each(['UTC', 'America/Los_Angeles', 'Asia/Kolkata'])(
    '"lastFetch" is the local date text with a two-digit day, read back to the second (%s)',
    async (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        // A one-digit day tests the padding, and .999 tests that the milliseconds are cut off: the
        // text must read back as second 18, not 19.
        vi.setSystemTime(new Date('2026-12-02T18:42:18.999Z'));
        const { kv, transport, stations } = setup();
        transport.answer({ status: 200, body: THREE });
        await stations.getStations(HERE);

        const text = kv.entries.get('lastFetch') ?? '';
        expect(text).toMatch(
          /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/,
        );
        // Date.UTC counts months from 0, so 11 is December.
        expect(new Date(text).getTime()).toBe(Date.UTC(2026, 11, 2, 18, 42, 18));
      } finally {
        process.env.TZ = saved;
      }
    },
  );

  // Checks the runtime's own Date text without the factory, because the stored time is expected to
  // be exactly what toString gives.
  it('the text form matches the known example', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      expect(new Date('2026-12-22T18:42:18Z').toString()).toBe(
        'Tue Dec 22 2026 18:42:18 GMT+0000 (Coordinated Universal Time)',
      );
    } finally {
      process.env.TZ = saved;
    }
  });

  it('leaves out records that break the invariants and stores what it holds', async () => {
    const { kv, transport, stations } = setup();
    // The bad record sits between two good ones, so the test also shows that the rest are kept in
    // their order.
    transport.answer({ status: 200, body: [THREE[0], { kin: 'x', location: 'No position' }, THREE[1]] });

    const list = await stations.getStations(HERE);

    expect(list.map((g) => g.kin)).toEqual([THREE[0]?.kin, THREE[1]?.kin]);
    // The store gets the filtered list, not the raw answer.
    expect(JSON.parse(kv.entries.get('stations') ?? '')).toEqual(list);
  });
});

describe('freshness', () => {
  // The limit is strict: an age of 300000 ms is still fresh and 300001 ms is due. An override
  // makes a list due at any age.
  it.each<[string, number, boolean, boolean]>([
    ['one second later', 1000, false, false],
    ['just under five minutes', 299999, false, false],
    ['exactly five minutes (not more)', 300000, false, false],
    ['a millisecond past five minutes', 300001, false, true],
    ['one second later, overridden', 1000, true, true],
  ])('%s: fetches again = %s', async (_name, later, override, fetches) => {
    const { transport, stations } = setup();
    transport.answer({ status: 200, body: THREE }, { status: 200, body: TWO });
    const first = await stations.getStations(HERE);

    vi.advanceTimersByTime(later);
    if (override) stations.overrideFetch();
    // Asked before getStations, since a fetch would reset both the time and the override flag.
    expect(stations.needsFetch()).toBe(fetches);
    const second = await stations.getStations(HERE);

    expect(transport.requests).toHaveLength(fetches ? 2 : 1);
    if (fetches) expect(second).toEqual(TWO);
    else expect(second).toBe(first);
  });

  // Undefined means there is no age to judge, which is neither fresh nor stale. needsFetch reads
  // it as not due, although getStations would send a request because nothing is held.
  it('before any fetch: no age, no need to fetch, until overridden', () => {
    const { stations } = setup();
    expect(stations.whenWasLastFetch()).toBeUndefined();
    expect(stations.lastFetchIsOlderThan5Mins()).toBeUndefined();
    expect(stations.needsFetch()).toBe(false);
    stations.overrideFetch();
    expect(stations.needsFetch()).toBe(true);
  });

  // The two checks part ways here. needsFetch goes by time, and 1000 ms is fresh; getStations also
  // asks whether any groups are held, and an empty list counts as none.
  it('an answer with no groups is held and stored, but the next call asks again while needsFetch stays false', async () => {
    const { kv, transport, stations } = setup();
    transport.answer({ status: 200, body: [] }, { status: 200, body: THREE });

    await expect(stations.getStations(HERE)).resolves.toEqual([]);
    expect(kv.entries.get('stations')).toBe('[]');
    vi.advanceTimersByTime(1000);
    expect(stations.needsFetch()).toBe(false);
    expect(stations.lastFetchIsOlderThan5Mins()).toBe(false);

    await expect(stations.getStations(HERE)).resolves.toEqual(THREE);
    expect(transport.requests).toHaveLength(2);
  });

  it('the override flag is cleared when the fetch starts and stays cleared when it fails', async () => {
    const { transport, stations } = setup();
    transport.answer({ status: 200, body: THREE }, 'no answer');
    await stations.getStations(HERE);
    vi.advanceTimersByTime(1000);

    stations.overrideFetch();
    const list = await stations.getStations(HERE);

    // the copy stored a second ago is served, and the flag is gone
    expect(list).toEqual(THREE);
    expect(stations.needsFetch()).toBe(false);
    // Served without a request: the restored time is 18:42:18.000, so the list is 1250 ms old and
    // fresh. Had the failure kept the flag, a third request would go out.
    await stations.getStations(HERE);
    expect(transport.requests).toHaveLength(2);
  });
});

describe('a failed fetch', () => {
  // A 200 status is not enough for success. A list whose records are all rejected counts as a
  // failure, unlike an empty list, which is a valid answer.
  const failures: [string, ScriptedAnswer][] = [
    ['no answer', 'no answer'],
    ['a time-out', 'timeout'],
    ['an error status', { status: 500, body: 'Server Error' }],
    ['a body that is not a list', { status: 200, body: { groups: [] } }],
    ['a JSON answer that does not parse', { status: 200, body: '[{"kin":', contentType: 'application/json' }],
    ['a list whose records all lack members', { status: 200, body: [{ kin: 'k' }, { location: 'No key' }] }],
  ];

  it.each(failures)(
    '%s with a stored copy resolves with that copy, writes nothing, and takes its time',
    async (_name, answer) => {
      const { kv, transport, stations } = setup({ stored: storedCopy });
      transport.answer(answer);

      await expect(stations.getStations(HERE)).resolves.toEqual(STORED);

      // A restore only reads. Writing the copy back with the current time would make old data look
      // fresh.
      expect(kv.writes).toEqual([]);
      // The age runs from when the copy was fetched, not from when it was restored.
      expect(stations.whenWasLastFetch()?.getTime()).toBe(new Date(STORED_AT).getTime());
      expect(stations.storedCopy).toEqual({ fetchedAt: new Date(STORED_AT) });
    },
  );

  it.each(failures)(
    '%s with nothing stored rejects with "NO FETCH" and leaves the held list alone',
    async (_name, answer) => {
      const { kv, transport, stations } = setup();
      transport.answer({ status: 200, body: THREE }, answer);
      const held = await stations.getStations(HERE);
      kv.entries.clear(); // as if the copy had never been written
      // The held list is still fresh, so the failing request is sent only because of this.
      stations.overrideFetch();

      await expect(stations.getStations(HERE)).rejects.toBe(NO_FETCH);

      expect(stations.whenWasLastFetch()?.getTime()).toBe(START.getTime());
      vi.advanceTimersByTime(1000);
      // The same array as before: the failure replaced neither the list nor its time, and the
      // override it used up does not force another request.
      await expect(stations.getStations(HERE)).resolves.toBe(held);
    },
  );

  // Each copy fails at a different stage: parsing, being a list, then holding at least one
  // complete record. In each case the call ends as if nothing had been stored.
  it.each([
    ['not JSON', { stations: '[{oops', lastFetch: STORED_AT }],
    ['not a list', { stations: '{"kin":"001"}', lastFetch: STORED_AT }],
    ['a list of records without positions', { stations: '[{"kin":"001","location":"Lot"}]', lastFetch: STORED_AT }],
  ])('a stored copy that is %s counts as none', async (_name, stored) => {
    const { transport, stations } = setup({ stored });
    transport.answer('no answer');
    await expect(stations.getStations(HERE)).rejects.toBe(NO_FETCH);
  });

  it('while no fetch has succeeded in this run, every call asks the server again, even with a copy stored moments ago', async () => {
    // a fresh stored time: only the group count, untouched by a restore, makes the next call ask again
    const { transport, stations } = setup({
      stored: { ...storedCopy, lastFetch: new Date(START.getTime() - 10000).toString() },
    });
    transport.answer('no answer', 'no answer', { status: 200, body: THREE });

    await expect(stations.getStations(HERE)).resolves.toEqual(STORED);
    await expect(stations.getStations(HERE)).resolves.toEqual(STORED);
    await expect(stations.getStations(HERE)).resolves.toEqual(THREE);
    expect(transport.requests).toHaveLength(3);
  });

  it('after a success, a restore sets the time back to the stored one and the five minutes run from there', async () => {
    const { transport, stations } = setup();
    transport.answer({ status: 200, body: THREE }, 'no answer', 'no answer');
    await stations.getStations(HERE);

    vi.advanceTimersByTime(300001);
    const restored = await stations.getStations(HERE);
    expect(restored).toEqual(THREE);
    // The restored records were parsed from the stored text, so they equal the fetched ones but
    // are new objects. Code that compares records by identity will see a change.
    expect(restored[0]).not.toBe(THREE[0]);
    // the stored text keeps whole seconds only
    expect(stations.whenWasLastFetch()?.getTime()).toBe(Math.floor(START.getTime() / 1000) * 1000);
    // The stored time is 250 ms before START, so the list is now 300251 ms old. It is due again at
    // once, and the next call sends the third request.
    expect(stations.needsFetch()).toBe(true);

    await stations.getStations(HERE);
    expect(transport.requests).toHaveLength(3);
  });

  it('a stored time that cannot be read back counts as stale, for needsFetch as for getStations', async () => {
    const { kv, transport, stations } = setup();
    transport.answer({ status: 200, body: THREE }, 'no answer', { status: 200, body: TWO });
    await stations.getStations(HERE);
    // Spoils only the time; the stored list stays readable, so the restore below still succeeds.
    kv.entries.set('lastFetch', 'yesterday-ish');
    stations.overrideFetch();

    await expect(stations.getStations(HERE)).resolves.toEqual(THREE);
    expect(stations.whenWasLastFetch()).toBeUndefined();
    // The screens ask needsFetch before they ask for the stations: both must say "due".
    expect(stations.lastFetchIsOlderThan5Mins()).toBe(true);
    expect(stations.needsFetch()).toBe(true);
    await expect(stations.getStations(HERE)).resolves.toEqual(TWO);
    // The successful fetch sets a proper time again, which ends the stale state.
    expect(stations.needsFetch()).toBe(false);
  });

  it('a copy from an earlier run with an unreadable time: needsFetch and getStations both say due', async () => {
    const { transport, stations } = setup({ stored: { ...storedCopy, lastFetch: '' } });
    transport.answer('no answer', { status: 200, body: THREE });
    await expect(stations.getStations(HERE)).resolves.toEqual(STORED);
    // Nothing has been fetched in this run, yet a fetch is due, whereas a new factory that has
    // restored nothing answers false.
    expect(stations.needsFetch()).toBe(true);
    await expect(stations.getStations(HERE)).resolves.toEqual(THREE);
    expect(transport.requests).toHaveLength(2);
  });
});

describe('overlapping fetches', () => {
  it('are not merged: both send, each resolves with the list as it stood, and the later answer decides', async () => {
    const { kv, transport, stations } = setup();
    // Each hold takes the next request and leaves it open, so the test can choose the order in
    // which the answers arrive.
    const first = transport.hold();
    const second = transport.hold();

    const a = stations.getStations(HERE);
    const b = stations.getStations(HERE);
    // Lets both calls get as far as sending before the requests are counted.
    await flushPromises();
    expect(transport.requests).toHaveLength(2);

    // Answered in reverse order. The first request's answer lands last and replaces TWO both in
    // memory and in the store: arrival decides, not the order of sending.
    second.respond({ status: 200, body: TWO });
    await expect(b).resolves.toEqual(TWO);
    first.respond({ status: 200, body: THREE });
    await expect(a).resolves.toEqual(THREE);

    expect(JSON.parse(kv.entries.get('stations') ?? '')).toEqual(THREE);
    await expect(stations.getStations(HERE)).resolves.toEqual(THREE);
    expect(transport.requests).toHaveLength(2);
  });

  it('a failure that arrives last restores the stored copy over a newer answer', async () => {
    const { transport, stations } = setup({ stored: storedCopy });
    const first = transport.hold();
    const second = transport.hold();
    const a = stations.getStations(HERE);
    const b = stations.getStations(HERE);
    await flushPromises();

    second.respond({ status: 200, body: TWO });
    // Waits until the newer answer has been written. The older request must fail after that for
    // its restore to find TWO and not the seeded copy.
    await b;
    first.respond('no answer');

    // the second answer wrote its copy, so the restore brings that back
    await expect(a).resolves.toEqual(TWO);
  });

  it('a call while a fetch is in flight and the held list is fresh resolves at once without a request', async () => {
    const { transport, stations } = setup();
    transport.answer({ status: 200, body: THREE });
    const held = await stations.getStations(HERE);
    stations.overrideFetch();
    transport.hold();

    // Takes the override and clears it as it starts, so the call below finds a fresh list and no
    // flag. This request is never answered, hence its promise is not awaited.
    void stations.getStations(HERE);
    await expect(stations.getStations(HERE)).resolves.toBe(held);
    expect(transport.requests).toHaveLength(2);
  });
});

describe('the stored copy on show', () => {
  it('a fresh answer is none; a failed fetch after it shows the copy with its time; the next success ends it', async () => {
    const { transport, stations } = setup();
    transport.answer({ status: 200, body: THREE }, 'timeout', { status: 200, body: TWO });
    await stations.getStations(HERE);
    expect(stations.storedCopy).toBeNull();
    // One millisecond past the limit, so the next call sends a request, which times out and falls
    // back to the copy written by the first fetch.
    vi.advanceTimersByTime(300001);
    await stations.getStations(HERE);
    expect(stations.storedCopy).toEqual({ fetchedAt: new Date(Math.floor(START.getTime() / 1000) * 1000) });
    // Needs no override: counted from the stored time, the list is 300251 ms old and so still due.
    await stations.getStations(HERE);
    expect(stations.storedCopy).toBeNull();
  });

  it('a copy whose time cannot be read has no time', async () => {
    const { transport, stations } = setup({ stored: { stations: JSON.stringify(STORED), lastFetch: 'soon' } });
    transport.answer('no answer');
    await stations.getStations(HERE);
    // An object without a time, not null: null means no stored copy is on show, while this means
    // one is and its age is unknown.
    expect(stations.storedCopy).toEqual({ fetchedAt: undefined });
  });
});

describe('the groups around a searched place', () => {
  it.each<[string, SessionUser | false, string]>([
    ['signed out', false, '/map/stations?userCoords=34.14778&userCoords=-118.14452'],
    ['signed in', { id: 42 }, '/map/stations?id=42&userCoords=34.14778&userCoords=-118.14452'],
  ])('%s: the same request about that point; nothing held or stored changes', async (_name, user, path) => {
    const { kv, transport, stations } = setup({ user, stored: storedCopy });
    transport.answer({ status: 200, body: THREE }, { status: 200, body: TWO });
    await stations.getStations(HERE);
    // Copied, because kv.writes goes on growing; comparing it with itself later would prove
    // nothing.
    const writes = [...kv.writes];
    const held = stations.whenWasLastFetch();

    await expect(stations.getStationsAround([34.14778, -118.14452])).resolves.toEqual(TWO);

    expect(transport.urls.at(-1)).toBe(`https://api.test${path}`);
    expect(kv.writes).toEqual(writes);
    // The same Date object, so the time has not even been set again to an equal value.
    expect(stations.whenWasLastFetch()).toBe(held);
    // Still THREE and still two requests: the groups around the searched point did not replace the
    // held list or force a new fetch.
    await expect(stations.getStations(HERE)).resolves.toEqual(THREE);
    expect(transport.requests).toHaveLength(2);
  });

  it.each<[string, ScriptedAnswer]>([
    ['no answer', 'no answer'],
    ['an error status', { status: 503, body: 'busy' }],
    ['a body that is not a list', { status: 200, body: { groups: [] } }],
  ])('%s rejects with "NO FETCH" and restores nothing', async (_name, answer) => {
    // A usable copy is there on purpose. getStations would fall back to it, but it belongs to
    // another position, so this call must reject and leave the held state as it was.
    const { kv, transport, stations } = setup({ stored: storedCopy });
    transport.answer(answer);
    await expect(stations.getStationsAround(HERE)).rejects.toBe(NO_FETCH);
    expect(stations.storedCopy).toBeNull();
    expect(stations.whenWasLastFetch()).toBeUndefined();
    expect(kv.writes).toEqual([]);
  });
});

// A lookup by key goes by what is held and ignores age: even past five minutes no request is sent,
// and the caller gets the held record itself.
describe('findOneGroup', () => {
  it.each([
    ['fresh', 1000],
    ['stale', 300001],
  ])(
    'finds a held group by its key without a request, as the same record, while the list is %s',
    async (_name, later) => {
      const { transport, stations } = setup();
      transport.answer({ status: 200, body: THREE });
      const held = await stations.getStations(HERE);
      vi.advanceTimersByTime(later);

      await expect(stations.findOneGroup('001-0001-002')).resolves.toBe(held[1]);
      expect(transport.requests).toHaveLength(1);
    },
  );

  it('rejects with no reason when no held group has the key', async () => {
    const { transport, stations } = setup();
    transport.answer({ status: 200, body: THREE });
    await stations.getStations(HERE);
    expect(await outcome(stations.findOneGroup('001-0001-999'))).toEqual({ reason: undefined });
  });

  // The reason tells two cases apart: undefined means a list was there but had no such key, false
  // means no list could be had. The fetch's own NO_FETCH reason is not passed on.
  it.each<[string, Record<string, string>, ScriptedAnswer, string, unknown]>([
    [
      'fetches without a position when nothing is held',
      {},
      { status: 200, body: THREE },
      '001-0001-003',
      { value: THREE[2] },
    ],
    ['a restored list counts', storedCopy, 'no answer', '009-0009-009', { value: STORED[0] }],
    [
      'no match in the fetched list rejects with no reason',
      {},
      { status: 200, body: THREE },
      'nope',
      { reason: undefined },
    ],
    ['no list at all rejects with false', {}, 'no answer', '001-0001-001', { reason: false }],
  ])('%s', async (_name, stored, answer, kin, expected) => {
    const { transport, stations } = setup({ stored });
    transport.answer(answer);

    expect(await outcome(stations.findOneGroup(kin))).toEqual(expected);
    // One request in each row, without a position, since a lookup by key has none to give. The
    // restored row shows that a failed fetch can still end in a match.
    expect(transport.urls).toEqual(['https://api.test/map/stations']);
  });
});

describe('enableNetwork', () => {
  it('shows the alert and resolves only once it is dismissed, always with the same record', async () => {
    const { dialogs, stations } = setup();
    // Keeps the alert open until dismiss is called, so the test can look at the state in between.
    dialogs.holdOpen = true;
    let settled = false;
    const notice = stations.enableNetwork().then((record) => {
      settled = true;
      return record;
    });

    // Gives an early resolution the chance to show; without it, settled would be false whatever
    // the code did.
    await flushPromises();
    expect(settled).toBe(false);
    expect(dialogs.calls).toEqual([
      { kind: 'alert', options: { title: 'Enable Network', message: ENABLE_NETWORK_TEXT } },
    ]);
    expect(ENABLE_NETWORK_TEXT).toBe(
      "We tried to find your closest Pellora stations, but couldn't do it without network data. Please enable WiFi or a data connection.",
    );

    dialogs.dismiss();
    await expect(notice).resolves.toEqual({ show: false, message: 'Please turn on your network.' });
    // Lets the second alert close without a dismiss, to show that a later call gives an equal
    // record.
    dialogs.holdOpen = false;
    await expect(stations.enableNetwork()).resolves.toEqual({ show: false, message: 'Please turn on your network.' });
  });

  it('never rejects, even when the alert cannot be shown', async () => {
    const { dialogs, stations } = setup();
    // Replaced on the object the factory already holds, so its next alert call fails. The caller
    // still gets the usual record and needs no error handling.
    dialogs.alert = () => Promise.reject(new Error('overlay failed'));
    await expect(stations.enableNetwork()).resolves.toEqual({ show: false, message: 'Please turn on your network.' });
  });
});
