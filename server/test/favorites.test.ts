/*
 * Exercises the favorites routes over HTTP: adding with POST, listing with GET and removing with
 * PATCH, then who may call them, how often, and what happens when storage is full. Most tests
 * begin with setup(), which gives a fresh server, one signed-up driver and the station groups near
 * the development position; the `ids` of those groups are what later requests send back. Tokens
 * and limits are judged by the server's adjustable clock, so tests build token times from it or
 * move it forward rather than wait.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import { bearer, DEV_QUERY, signUp, testServer, TEST_SECRET, itOnSqlite, onPostgres } from './helpers.js';
import { openDatabase } from '../src/data/database.js';
import { FavoriteStore } from '../src/data/favorites.js';
import { ReportStore } from '../src/data/reports.js';
import { PgFavorites, PgReports } from '../src/data/postgres.js';

/**
 * The members these tests read from an answer. `kin` serves as the group's identity when two
 * answers are compared, while `ids` is what a favorite change sends.
 */
interface Group {
  kin: string;
  ids: number[];
  distance: number;
  favorite?: boolean;
  gps: [number, number];
}

/**
 * The groups are fetched without a token, so they come from a signed-out answer. The server's own
 * members, such as `clock` and `dataDir`, are passed on for tests that need them.
 */
async function setup(options: Parameters<typeof testServer>[0] = {}) {
  const server = await testServer(options);
  const user = await signUp(server.app);
  const groups = (await server.app.inject({ url: `/map/stations?${DEV_QUERY}` })).json() as Group[];
  return { ...server, user, groups };
}

/**
 * The parts of a JWT are base64url without padding, which is what Buffer writes for this encoding.
 */
const encode = (text: string) => Buffer.from(text).toString('base64url');
/**
 * The same key the test server signs with, as the bytes jose expects. Sharing it means the forged
 * tokens below are refused for their own defect and not for a wrong key.
 */
const secret = new TextEncoder().encode(TEST_SECRET);

/** Bad tokens for user `id`: each must be refused as no sign-in at all. */
const BAD_TOKENS: Array<[string, (id: number, nowSeconds: number) => Promise<string>]> = [
  [
    'expired',
    (id, now) =>
      new SignJWT({ id })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt(now - 7200)
        .setExpirationTime(now - 3600)
        .sign(secret),
  ],
  [
    'tampered',
    async (id, now) => {
      // Signed correctly, but for another id: for user 1 the signature covers a payload naming
      // 1001.
      const token = await new SignJWT({ id: id + 1000 })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt(now)
        .setExpirationTime(now + 3600)
        .sign(secret);
      // The gap in the pattern drops the signed payload. Line by line the token then keeps a valid
      // header and a real signature, but claims the caller's id, so it can be refused only by
      // checking the signature against the payload.
      const [header, , signature] = token.split('.');
      return `${header}.${encode(JSON.stringify({ id, iat: now, exp: now + 3600 }))}.${signature}`;
    },
  ],
  [
    'alg "none"',
    async (id, now) =>
      `${encode('{"alg":"none","typ":"JWT"}')}.${encode(JSON.stringify({ id, iat: now, exp: now + 3600 }))}.`,
  ],
  [
    'HS512 with the right key',
    (id, now) =>
      new SignJWT({ id })
        .setProtectedHeader({ alg: 'HS512' })
        .setIssuedAt(now)
        .setExpirationTime(now + 3600)
        .sign(secret),
  ],
  [
    'without an expiry',
    (id, now) => new SignJWT({ id }).setProtectedHeader({ alg: 'HS256' }).setIssuedAt(now).sign(secret),
  ],
  [
    'with a text id',
    (id, now) =>
      new SignJWT({ id: String(id) })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt(now)
        .setExpirationTime(now + 3600)
        .sign(secret),
  ],
  [
    'of a user who does not exist',
    (id, now) =>
      new SignJWT({ id: id + 99 })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt(now)
        .setExpirationTime(now + 3600)
        .sign(secret),
  ],
];

describe('favorites round trip', () => {
  it('adds by the group ids, lists with distances and the flag, removes by the same ids', async () => {
    const { app, user, groups } = await setup();
    const [near, far] = [groups[2]!, groups[40]!];
    // The far group goes in first, so the order of adding differs from the order near, far.
    for (const group of [far, near]) {
      const response = await app.inject({
        method: 'POST',
        url: '/favorites',
        headers: bearer(user.token),
        payload: { userId: user.id, group: group.ids },
      });
      expect(response.statusCode).toBe(200);
    }
    // Adding twice is harmless.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/favorites',
          headers: bearer(user.token),
          payload: { userId: user.id, group: near.ids },
        })
      ).statusCode,
    ).toBe(200);

    const list = await app.inject({
      url: `/favorites?id=${user.id}&userCoords=34.05&userCoords=-118.25`,
      headers: bearer(user.token),
    });
    expect(list.statusCode).toBe(200);
    const favorites = list.json() as Group[];
    // Compared as sorted lists, because which of the two comes first depends on the position in
    // this request, which is not the one `near` and `far` were picked from.
    expect(favorites.map((g) => g.kin).sort()).toEqual([near.kin, far.kin].sort());
    expect(favorites.every((g) => g.favorite === true)).toBe(true);
    expect(favorites[0]!.distance).toBeLessThanOrEqual(favorites[1]!.distance);
    // Distances are from the position sent with this request, not the one of the earlier query.
    expect(favorites.find((g) => g.kin === near.kin)!.distance).not.toBe(near.distance);

    const removed = await app.inject({
      method: 'PATCH',
      url: '/favorites',
      headers: bearer(user.token),
      payload: { userId: user.id, group: near.ids },
    });
    expect(removed.statusCode).toBe(200);
    const after = (
      await app.inject({ url: `/favorites?id=${user.id}&${DEV_QUERY}`, headers: bearer(user.token) })
    ).json() as Group[];
    // Removing one favorite must leave the other. The PATCH that follows repeats the removal and
    // still expects 200, so a client may retry it without handling an error.
    expect(after.map((g) => g.kin)).toEqual([far.kin]);
    expect(
      (
        await app.inject({
          method: 'PATCH',
          url: '/favorites',
          headers: bearer(user.token),
          payload: { userId: user.id, group: near.ids },
        })
      ).statusCode,
    ).toBe(200);
  });

  it('keeps favorites per user', async () => {
    const { app, user, groups } = await setup();
    // signUp() uses a fixed default address, already taken by the driver from setup(), so a second
    // account needs its own.
    const other = await signUp(app, 'second@example.com');
    await app.inject({
      method: 'POST',
      url: '/favorites',
      headers: bearer(user.token),
      payload: { userId: user.id, group: groups[0]!.ids },
    });
    const list = await app.inject({ url: `/favorites?id=${other.id}&${DEV_QUERY}`, headers: bearer(other.token) });
    // A driver without favorites gets 200-style JSON with an empty list, not an error body.
    expect(list.json()).toEqual([]);
  });

  it.each([
    ['ids of no station', [999_999_999]],
    ['ids of two different groups', 'mixed'],
  ] as const)('answers 404 for %s', async (_case, ids) => {
    const { app, user, groups } = await setup();
    // Real ids are known only after setup() has run, hence the word 'mixed' in the table. It
    // becomes the first id of group 0 and the first id of group 1: both exist, yet they do not
    // form one group.
    const group = ids === 'mixed' ? [groups[0]!.ids[0]!, groups[1]!.ids[0]!] : [...ids];
    const response = await app.inject({
      method: 'POST',
      url: '/favorites',
      headers: bearer(user.token),
      payload: { userId: user.id, group },
    });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe('No such station group.');
  });
});

describe('favorites access', () => {
  // Builds a request without headers, so each test decides whose token goes with it, if any. The
  // id in the request and the owner of the token can thus differ.
  type Call = (id: number, ids: number[]) => { method: 'GET' | 'POST' | 'PATCH'; url: string; payload?: object };
  const CALLS: Array<[string, Call]> = [
    ['GET', (id) => ({ method: 'GET', url: `/favorites?id=${id}&${DEV_QUERY}` })],
    ['POST', (id, ids) => ({ method: 'POST', url: '/favorites', payload: { userId: id, group: ids } })],
    ['PATCH', (id, ids) => ({ method: 'PATCH', url: '/favorites', payload: { userId: id, group: ids } })],
  ];

  it.each(CALLS)('%s without a token answers 401', async (_method, call) => {
    const { app, user, groups } = await setup();
    const response = await app.inject(call(user.id, groups[0]!.ids));
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });

  // Pairs each of the 3 calls with each of the 7 bad tokens, 21 cases in all. Method and token
  // name come first in the tuple because the two `%s` of the title take them in that order.
  it.each(CALLS.flatMap(([method, call]) => BAD_TOKENS.map(([name, make]) => [method, name, call, make] as const)))(
    '%s with a token %s answers 401',
    async (_method, _name, call, make) => {
      const { app, user, groups, clock } = await setup();
      // Token times are in seconds and the clock in milliseconds. They must come from the server's
      // clock, which stands at a fixed date: with the real time, a token meant to be current could
      // count as expired and hide the defect under test.
      const token = await make(user.id, Math.floor(clock.now / 1000));
      const response = await app.inject({ ...call(user.id, groups[0]!.ids), headers: bearer(token) });
      expect(response.statusCode).toBe(401);
    },
  );

  itOnSqlite.each(CALLS)("%s with another user's id answers 403 and changes nothing", async (_method, call) => {
    const { app, user, groups, dataDir } = await setup();
    const victim = await signUp(app, 'victim@example.com');
    // The victim's favorite is stored first, so that GET has something it could reveal and PATCH
    // has a row it could remove.
    await app.inject({
      method: 'POST',
      url: '/favorites',
      headers: bearer(victim.token),
      payload: { userId: victim.id, group: groups[0]!.ids },
    });
    const response = await app.inject({ ...call(victim.id, groups[0]!.ids), headers: bearer(user.token) });
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe('Not allowed.');
    // Reads the table straight from the data folder, past the routes. This is why the test runs on
    // SQLite alone. The one expected row belongs to the victim.
    const db = openDatabase(dataDir, { groups: 1 });
    expect(db.prepare('SELECT user_id FROM favorites').all()).toEqual([{ user_id: victim.id }]);
    db.close();
  });

  // Each entry is spread over a body that already holds a valid userId. An `undefined` userId
  // replaces it and is then dropped by JSON, so the server sees a body without that member.
  it.each([
    ['a group that is not a list', { group: 1001 }],
    ['an empty group', { group: [] }],
    ['a group of texts', { group: ['a'] }],
    ['an extra member', { group: [1001], admin: true }],
    ['no userId', { userId: undefined, group: [1001] }],
  ])('answers 400 for %s', async (_case, overrides) => {
    const { app, user } = await setup();
    const response = await app.inject({
      method: 'POST',
      url: '/favorites',
      headers: bearer(user.token),
      payload: { userId: user.id, ...overrides },
    });
    expect(response.statusCode).toBe(400);
  });

  // Unlike /map/stations, which also answers without a position, this list has no default to fall
  // back on.
  it('needs the position for the list', async () => {
    const { app, user } = await setup();
    const response = await app.inject({ url: `/favorites?id=${user.id}`, headers: bearer(user.token) });
    expect(response.statusCode).toBe(400);
  });
});

describe('favorite change limits', () => {
  // Even turns add and odd turns remove the same group, so a run of calls keeps changing the
  // stored state, and both methods are shown to draw on the same budget.
  const change = (server: Awaited<ReturnType<typeof setup>>, user: { id: number; token: string }, index: number) =>
    server.app.inject({
      method: index % 2 === 0 ? 'POST' : 'PATCH',
      url: '/favorites',
      headers: bearer(user.token),
      payload: { userId: user.id, group: server.groups[0]!.ids },
    });

  it('takes a budget per account and one for all accounts together', async () => {
    const limited = await setup({ favoriteRateLimitMax: 3, favoriteGlobalMax: 5 });
    const first = await signUp(limited.app, 'first@example.com');
    const second = await signUp(limited.app, 'second@example.com');
    const third = await signUp(limited.app, 'third@example.com');
    // Waits for each answer before the next request, so the order of the statuses is the order in
    // which the budget was spent.
    const statuses = async (user: { id: number; token: string }, count: number) => {
      const seen: number[] = [];
      for (let n = 0; n < count; n++) seen.push((await change(limited, user, n)).statusCode);
      return seen;
    };
    // The fourth call exceeds the account's 3 and gets 429. It takes nothing from the shared 5: 3
    // are spent, so the second driver still has 2, and that driver's third call meets the shared
    // limit with 503 while still within the account's own 3.
    expect(await statuses(first, 4)).toEqual([200, 200, 200, 429]);
    expect(await statuses(second, 3)).toEqual([200, 200, 503]);
    // The third driver has made no change yet, so this refusal can come only from the shared
    // budget.
    const busy = await change(limited, third, 0);
    expect([busy.statusCode, busy.body]).toEqual([503, 'The server is busy. Please try again in a moment.']);
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    // The server reads its time from this object, so one minute passes at once and the budget is
    // free again.
    limited.clock.now += 60_000;
    expect(await statuses(third, 1)).toEqual([200]);
  });
});

describe('a full disk', () => {
  // Each database says it in its own words: SQLite's error, PostgreSQL's SQLSTATE 53100.
  const full = onPostgres
    ? () => Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' })
    : () => new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  // The class to break depends on the database the suite runs on; both have an `add` method, which
  // the test replaces.
  it.each([
    ['a favorite change', onPostgres ? PgFavorites.prototype : FavoriteStore.prototype],
    ['a station report', onPostgres ? PgReports.prototype : ReportStore.prototype],
  ] as const)('answers %s with 503, not 500', async (_case, store) => {
    const server = await setup();
    // The server built by setup() already holds its stores. Replacing the method on the prototype
    // still reaches them, because an instance looks its methods up there at each call.
    vi.spyOn(store, 'add').mockImplementation(() => {
      throw full();
    });
    const answer =
      _case === 'a favorite change'
        ? await server.app.inject({
            method: 'POST',
            url: '/favorites',
            headers: bearer(server.user.token),
            payload: { userId: server.user.id, group: server.groups[0]!.ids },
          })
        : await server.app.inject({
            method: 'POST',
            url: '/stationReport',
            payload: {
              type_of_report: 'Send a Compliment',
              time_stamp: '2026-06-01T12:00:00.000Z',
              location_stamp: [37.1, -120.5],
              message: 'Thanks',
              name: 'Dana',
            },
          });
    // Undone before the comparison, so that a failed expectation does not leave the broken `add`
    // in place for later tests.
    vi.restoreAllMocks();
    // Status and text are compared together, so a failure shows both. The two routes must give the
    // same answer.
    expect([answer.statusCode, answer.body]).toEqual([
      503,
      'The server cannot store this right now. Please try again later.',
    ]);
  });
});
