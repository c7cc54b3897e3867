/*
 * Exercises `/map/stations` through in-process requests, and the search and writing code beneath
 * it directly. Most cases start a server with `testServer`, fetch groups through the `stations`
 * helper and check the parsed records. The later ones compare an answer with one worked out
 * separately, either by a full scan of the groups table or by a second store opened on the same
 * data directory. Server time is the `clock` that `testServer` returns, which tests move by hand.
 * Cases about favorites sign a user up first, because the flags depend on the bearer token as well
 * as on the `id` in the query.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import Fastify, { type LightMyRequestResponse } from 'fastify';
import { SignJWT } from 'jose';
import { bearer, DEV_QUERY, PUBLIC_URL, signUp, testServer, TEST_SECRET, itOnSqlite } from './helpers.js';
import { distanceMiles, distancesFrom } from '../src/data/geo.js';
import { MAX_GROUPS, SEARCH_RADIUS_MILES, StationStore } from '../src/data/stations.js';
import { openDatabase } from '../src/data/database.js';
import { stationGroup, stationGroupList, type StationGroupRecord } from '../src/schemas.js';
import { AnswerWriter } from '../src/stationWriter.js';
import { AVAILABILITY_PERIOD_MS } from '../src/data/availability.js';

/** The answer's body, decompressed as its Content-Encoding says. */
function decoded(response: LightMyRequestResponse): Buffer {
  // Checked before decompressing, so that an error answer fails on its status and not as a broken
  // compressed stream.
  expect(response.statusCode).toBe(200);
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload);
  if (encoding === 'gzip') return gunzipSync(response.rawPayload);
  // Reached with no Content-Encoding or with one not handled above; the bytes are then returned
  // exactly as they came.
  return response.rawPayload;
}

type Group = StationGroupRecord;

/**
 * Fetches and parses one answer, failing unless it is a 200 with JSON. The query goes into the
 * address as it stands, so callers percent-encode it themselves and repeat `userCoords` for
 * latitude and then longitude. No Accept-Encoding is added here, and the body is parsed without
 * decompression. Cases that expect an error must call `app.inject` themselves.
 */
async function stations(
  app: Awaited<ReturnType<typeof testServer>>['app'],
  query: string,
  headers: Record<string, string> = {},
): Promise<Group[]> {
  const response = await app.inject({ url: `/map/stations?${query}`, headers });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return response.json() as Group[];
}

describe('station groups near a position', () => {
  it('answers the example query with complete records, nearest first, within radius and cap', async () => {
    const { app } = await testServer();
    const groups = await stations(app, DEV_QUERY);
    // Without a lower bound, an empty list would pass the whole loop below, since its checks would
    // run for no record.
    expect(groups.length).toBeGreaterThan(50);
    expect(groups.length).toBeLessThanOrEqual(MAX_GROUPS);
    const kins = new Set<string>();
    for (const group of groups) {
      expect(group.kin).toMatch(/^\d{3}-\d{4}-\d{3}$/);
      kins.add(group.kin);
      expect(typeof group.location).toBe('string');
      expect(group.gps).toHaveLength(2);
      // The pair is free first, total second. A group with [2, 4] has two of four free and must
      // list four entries in `ids`, free or not.
      const [free, total] = group.number_available;
      expect(Number.isInteger(free) && Number.isInteger(total)).toBe(true);
      expect(total).toBeGreaterThanOrEqual(1);
      expect(total).toBeLessThanOrEqual(4);
      expect(free).toBeGreaterThanOrEqual(0);
      expect(free).toBeLessThanOrEqual(total);
      expect(group.ids).toHaveLength(total);
      expect(typeof group.addressLine1).toBe('string');
      expect(typeof group.addressLine2).toBe('string');
      expect(typeof group.address).toBe('string');
      expect(group.distance).toBeLessThanOrEqual(SEARCH_RADIUS_MILES);
      // Holds for distances already rounded to hundredths: 1.23 comes back as 1.23, while 1.234
      // would come back as 1.23 and fail.
      expect(Math.round(group.distance * 100) / 100).toBe(group.distance);
      // A precision of 1 accepts a difference below 0.05, well above the 0.005 that rounding to
      // hundredths can add. The centre written here has to be the position `DEV_QUERY` sends.
      expect(group.distance).toBeCloseTo(distanceMiles([33.95, -118.2], group.gps), 1);
      expect(group.favorite).toBe(false);
    }
    // A set drops repeats, so equal sizes mean that no group was listed twice.
    expect(kins.size).toBe(groups.length);
    const distances = groups.map((group) => group.distance);
    // The copy matters: `sort` works in place, so sorting `distances` itself would compare the
    // array with itself and pass for any order. Equal distances may stand in either order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('offers every variant of the optional members the app reads near the development position', async () => {
    const { app } = await testServer();
    const groups = await stations(app, DEV_QUERY);
    const some = (predicate: (group: Group) => boolean) => groups.some(predicate);
    // A missing member and an empty list are different cases. JSON cannot carry undefined, so
    // undefined here means that the record was written without the member.
    expect(some((g) => g.app_sponsors === undefined)).toBe(true);
    expect(some((g) => Array.isArray(g.app_sponsors) && g.app_sponsors.length === 0)).toBe(true);
    expect(some((g) => (g.app_sponsors?.[0]?.banner_url ?? '').length > 0)).toBe(true);
    expect(some((g) => g.app_sponsors?.[0]?.company === 'Velkarra')).toBe(true);
    expect(some((g) => /, CA [0-9]{5}/.test(g.addressLine2))).toBe(true);
    expect(some((g) => !/, CA [0-9]{5}/.test(g.addressLine2))).toBe(true);
    // The comma count stands for the shape of the address: "1 Main St, Town, CA 90001" splits into
    // three parts. Both that shape and some other one must occur.
    expect(some((g) => g.address.split(',').length === 3)).toBe(true);
    expect(some((g) => g.address.split(',').length !== 3)).toBe(true);
    // Three separate states: member missing, empty string, and a real address. A plain truth test
    // would merge the first two.
    expect(
      some((g) => g.thumbnail === undefined) && some((g) => g.thumbnail === '') && some((g) => !!g.thumbnail),
    ).toBe(true);
    expect(some((g) => Array.isArray(g.images)) && some((g) => g.images === undefined)).toBe(true);
    expect(some((g) => !!g.nearby_stores) && some((g) => g.nearby_stores === undefined)).toBe(true);
    expect(some((g) => g.number_available[1] === 1) && some((g) => g.number_available[1] === 4)).toBe(true);
  });

  it('serves the pictures it names, the ad-server address included once the app has stamped it', async () => {
    const { app } = await testServer();
    const groups = await stations(app, DEV_QUERY);
    // The non-null assertions here and below rest on the seeded groups near this position holding
    // each kind of picture. If one kind vanished from the data, the test would stop with a
    // TypeError instead of a failed expectation.
    const thumbnail = groups.find((g) => !!g.thumbnail)!.thumbnail!;
    const image = groups.find((g) => g.images?.length)!.images![0]!;
    // Picked by "doubleclick" somewhere in its address, yet the loop below still requires it to
    // begin with this server's own media prefix.
    const banner = groups.find((g) => g.app_sponsors?.[0]?.banner_url?.includes('doubleclick'))!.app_sponsors![0]!
      .banner_url!;
    expect(banner).toContain('[timestamp]');
    // What the app does with such an address: cut at [timestamp], add the time and "?".
    const stamped = `${banner.slice(0, banner.indexOf('[timestamp]'))}${Date.now()}?`;
    // The stamped address contains the current time, so it differs from run to run and the server
    // has to answer it without knowing it beforehand.
    for (const address of [thumbnail, image, stamped]) {
      expect(address.startsWith(`${PUBLIC_URL}/media/`)).toBe(true);
      // `inject` is given a path, so the public prefix is cut off by length. That is correct only
      // because the line before has checked the prefix.
      const response = await app.inject({ url: address.slice(PUBLIC_URL.length) });
      expect(response.statusCode, address).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      // A PNG file starts with the byte 0x89 followed by the letters PNG, hence the slice from 1
      // up to but not including 4.
      expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('answers a request without a position for the development position', async () => {
    const { app } = await testServer();
    // Whole records are compared, free counts and distances included, not just which groups were
    // found.
    expect(await stations(app, '')).toEqual(await stations(app, DEV_QUERY));
  });

  it('answers far from every group with an empty list', async () => {
    const { app } = await testServer();
    // Zero is a valid latitude and longitude, so this must be a 200 with an empty list and not a
    // 400; the helper checks the status.
    expect(await stations(app, 'userCoords=0&userCoords=0')).toEqual([]);
  });

  // Each row is a title and a query. The rows about ids and the unknown parameter keep a valid
  // position beside the bad value, so the position cannot be what causes the 400.
  it.each([
    ['a latitude out of range', 'userCoords=91&userCoords=-118.2'],
    ['a longitude out of range', 'userCoords=33.95&userCoords=-181'],
    ['one coordinate', 'userCoords=33.95'],
    ['three coordinates', 'userCoords=33.95&userCoords=-118.2&userCoords=1'],
    ['a coordinate that is no number', 'userCoords=north&userCoords=-118.2'],
    ['an unknown parameter', `${DEV_QUERY}&radius=5000`],
    ['an id that is no whole number', `id=1.5&${DEV_QUERY}`],
    ['an id that is text', `id=abc&${DEV_QUERY}`],
    ['SQL in the id', `id=1%20OR%201%3D1&${DEV_QUERY}`],
  ])('answers 400 with a short text for %s', async (_case, query) => {
    const { app } = await testServer();
    const response = await app.inject({ url: `/map/stations?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body.length).toBeLessThanOrEqual(300);
  });
});

describe('favorite flags on station groups', () => {
  // Starts a server with one user and one favorite group, and hands back the server's members
  // together with both. The groups are fetched without a token, before the favorite exists, so
  // `chosen` still has `favorite` false; tests compare its `kin` and not the whole record. The
  // favorite is sent as the group's full `ids` list.
  async function withFavorite() {
    const server = await testServer();
    const user = await signUp(server.app);
    const groups = await stations(server.app, DEV_QUERY);
    // The fourth nearest and not the first, so that a flag wrongly put on the first record would
    // be noticed.
    const chosen = groups[3]!;
    const added = await server.app.inject({
      method: 'POST',
      url: '/favorites',
      headers: bearer(user.token),
      payload: { userId: user.id, group: chosen.ids },
    });
    expect(added.statusCode).toBe(200);
    return { ...server, user, chosen };
  }

  it('marks the signed-in user favorites true and every other group false', async () => {
    const { app, user, chosen } = await withFavorite();
    const groups = await stations(app, `id=${user.id}&${DEV_QUERY}`, bearer(user.token));
    // Comparing the whole list of flagged groups shows two things at once: the chosen group is
    // marked, and no other is.
    expect(groups.filter((g) => g.favorite === true).map((g) => g.kin)).toEqual([chosen.kin]);
    expect(groups.every((g) => typeof g.favorite === 'boolean')).toBe(true);
  });

  // Each row holds a function that builds the headers, because the user's id and the server's
  // clock exist only once the test runs. JWT times are in seconds, so the clock's milliseconds are
  // divided by 1000. The expired token ended ten seconds before the server's present and is signed
  // with the right key, which leaves its age as the reason to refuse it.
  it.each([
    ['no token', async () => ({})],
    [
      'an expired token',
      async (id: number, now: number) =>
        bearer(
          await new SignJWT({ id })
            .setProtectedHeader({ alg: 'HS256' })
            .setIssuedAt(now / 1000 - 100)
            .setExpirationTime(now / 1000 - 10)
            .sign(new TextEncoder().encode(TEST_SECRET)),
        ),
    ],
    [
      'a token signed with another key',
      async (id: number) =>
        bearer(
          await new SignJWT({ id })
            .setProtectedHeader({ alg: 'HS256' })
            .setIssuedAt()
            .setExpirationTime('1h')
            .sign(new TextEncoder().encode('x'.repeat(40))),
        ),
    ],
  ])('answers with %s as for a signed-out driver, keeping the map', async (_case, headers) => {
    const { app, user, clock } = await withFavorite();
    const groups = await stations(app, `id=${user.id}&${DEV_QUERY}`, await headers(user.id, clock.now));
    expect(groups.length).toBeGreaterThan(0);
    // The query names a user who does have a favorite near here, so all flags being false shows
    // that the id alone does not reveal it.
    expect(groups.every((g) => g.favorite === false)).toBe(true);
  });

  it("never shows another user's favorites", async () => {
    const { app, user } = await withFavorite();
    const other = await signUp(app, 'other@example.com');
    // Two directions: first another user's id with one's own token, then one's own id with that
    // token. The second user has added nothing, so neither answer may carry a flag.
    const asOther = await stations(app, `id=${user.id}&${DEV_QUERY}`, bearer(other.token));
    expect(asOther.every((g) => g.favorite === false)).toBe(true);
    const own = await stations(app, `id=${other.id}&${DEV_QUERY}`, bearer(other.token));
    expect(own.some((g) => g.favorite === true)).toBe(false);
  });
});

describe('availability', () => {
  it('drifts over time within 0..total while everything else stays', async () => {
    const { app, clock } = await testServer();
    const before = await stations(app, DEV_QUERY);
    // Moves the server's time on by three whole periods without waiting.
    clock.now += 3 * AVAILABILITY_PERIOD_MS;
    const after = await stations(app, DEV_QUERY);
    expect(after.map((g) => g.kin)).toEqual(before.map((g) => g.kin));
    expect(after.map((g) => g.number_available[1])).toEqual(before.map((g) => g.number_available[1]));
    // Pairs records by index, which is valid only because the check above found the same groups in
    // the same order.
    const changed = after.filter((g, n) => g.number_available[0] !== before[n]!.number_available[0]);
    // A free count can drift back to its old value, so not all groups can be expected to differ.
    // With 200 groups, at least 51 must.
    expect(changed.length).toBeGreaterThan(before.length / 4);
    // With the clock left where it is, asking again must not move the counts: they follow time,
    // not the number of requests.
    const same = await stations(app, DEV_QUERY);
    expect(same).toEqual(after);
  });
});

/** Numbers from 0 to 1, the same every run. */
function seeded(seed: number): () => number {
  // The generator's whole state, private to each call, so two generators with the same seed give
  // the same sequence independently.
  let state = seed;
  // `Math.imul` keeps the low 32 bits of the product exactly, and `>>> 0` makes the sum unsigned,
  // from 0 to 2^32 - 1. Dividing by 2^32 therefore gives 0 or more and always less than 1, so
  // `Math.floor(random() * length)` is a valid index for any list that is not empty. Seed 0 first
  // gives 12,345 / 2^32, about 0.0000029.
  return () => (state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0) / 2 ** 32;
}

describe.each([0, 2])('the bytes of station answers, %i answer workers', (stationWorkers) => {
  it('match the declared answer schema, member order included, at random positions and for any favorites', async () => {
    // A second Fastify instance used purely as a validator. Its defaults would remove undeclared
    // members and convert types before validating, which would hide just the faults looked for
    // here, so both are switched off.
    const checker = Fastify({
      ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: true } },
    });
    // The answer schema is declared as a request body schema, so posting an answer's bytes
    // validates them: 200 with "ok" means they fit. Fastify's default body limit of 1 MiB applies
    // to what is posted.
    checker.post('/check', { schema: { body: stationGroupList } }, async () => 'ok');
    // Schema validation takes no notice of member order, so the declared order is kept here for a
    // check of its own.
    const order = Object.keys(stationGroup.properties);
    const server = await testServer({ seedGroups: 3000, stationWorkers });
    const user = await signUp(server.app);
    const random = seeded(25);
    const seen = { sponsored: 0, favorite: 0, photos: 0 };
    for (let n = 0; n < 30; n++) {
      // Latitudes run from 32.5 to 38 and longitudes from -122.5 to -116.5, rounded to six
      // decimals. A draw of 0.5 for both gives 35.25, -119.5.
      const center: [number, number] = [
        Math.round((32.5 + random() * 5.5) * 1e6) / 1e6,
        Math.round((-122.5 + random() * 6) * 1e6) / 1e6,
      ];
      const query = `userCoords=${center[0]}&userCoords=${center[1]}`;
      // Now and then a favorite among the groups found, so both flags are written.
      const groups = await stations(server.app, query);
      // Tried on rounds 0, 3, 6 and so on up to 27, and skipped where nothing was found. Favorites
      // stay in place, so later rounds nearby can meet earlier ones too.
      if (groups.length > 0 && n % 3 === 0) {
        const group = groups[Math.floor(random() * groups.length)]!;
        await server.app.inject({
          method: 'POST',
          url: '/favorites',
          headers: bearer(user.token),
          payload: { userId: user.id, group: group.ids },
        });
      }
      // Both encodings are asked after the favorite was added, so each must already show it.
      for (const encoding of ['identity', 'br']) {
        const response = await server.app.inject({
          url: `/map/stations?id=${user.id}&${query}`,
          headers: { ...bearer(user.token), 'accept-encoding': encoding },
        });
        const body = decoded(response);
        const checked = await checker.inject({
          method: 'POST',
          url: '/check',
          headers: { 'content-type': 'application/json' },
          payload: body,
        });
        expect([checked.statusCode, checked.body], `${query} (${encoding})`).toEqual([200, 'ok']);
        for (const record of JSON.parse(body.toString('utf8')) as Array<Record<string, unknown>>) {
          const members = Object.keys(record);
          // Filtering the declared order by the members present gives the sequence this record
          // should have, with missing optional members left out. A member the schema does not
          // declare fails here as well, since the filter can never produce it.
          expect(members, record.kin as string).toEqual(order.filter((name) => members.includes(name)));
          // An empty `app_sponsors` list is truthy and counts too: what is counted is that the
          // member was written.
          if (record.app_sponsors) seen.sponsored += 1;
          if (record.favorite === true) seen.favorite += 1;
          if (record.images) seen.photos += 1;
        }
      }
    }
    // The check above met every kind of record.
    expect(Math.min(seen.sponsored, seen.favorite, seen.photos)).toBeGreaterThan(0);
    await checker.close();
  });
});

describe('spatial query', () => {
  it('computes the very same distances from one centre as one by one', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32;
    for (let n = 0; n < 2000; n++) {
      // The centre lies between 85 degrees south and north at any longitude, and the point up to
      // one degree away each way. Near the date line the point's longitude can pass 180, as 179.5
      // + 0.8 = 180.3, and both functions receive it like that.
      const center: [number, number] = [random() * 170 - 85, random() * 360 - 180];
      const distanceTo = distancesFrom(center);
      const point: [number, number] = [center[0] + random() * 2 - 1, center[1] + random() * 2 - 1];
      // `Object.is` allows no tolerance: a difference in the last bit fails, and so does 0 against
      // -0.
      expect(Object.is(distanceTo(point[0], point[1]), distanceMiles(center, point))).toBe(true);
    }
  });

  /** A store over 6,000 seeded groups, and every group's position for a full scan. */
  async function bigStore(cap?: number) {
    // The server is started just for its data directory; the 6,000 groups go into a folder of
    // their own inside it, apart from the server's data.
    const { dataDir } = await testServer({ seedGroups: 1 });
    const db = openDatabase(`${dataDir}/big`, { groups: 6000 });
    const store = new StationStore(db, cap);
    // Picture paths are left without a prefix, since the tests using this store compare only
    // groups and distances.
    const writer = new AnswerWriter(store, (path) => path);
    // Builds an answer without HTTP and reads back its uncompressed bytes. The time is fixed at 0,
    // as free counts play no part here.
    const near = (center: [number, number]) =>
      JSON.parse(writer.make({ center, now: 0 }).raw.toString('utf8')) as Group[];
    const all = db.prepare('SELECT kin, lat, lng FROM groups').all() as Array<{
      kin: string;
      lat: number;
      lng: number;
    }>;
    // The reference result: measure each group, drop those beyond the radius, sort, then cut.
    // Cutting before sorting would return the first rows of the table and not the nearest. `map`
    // makes a new array, so the sort leaves `all` in table order.
    const nearestByScan = (center: [number, number], count: number): string[] =>
      all
        .map((g) => ({ kin: g.kin, distance: distanceMiles(center, [g.lat, g.lng]) }))
        .filter((g) => g.distance <= SEARCH_RADIUS_MILES)
        .sort((a, b) => a.distance - b.distance)
        .slice(0, count)
        .map((g) => g.kin);
    return { db, near, all, nearestByScan };
  }

  it('finds exactly the nearest groups a full scan finds, in dense and sparse places', async () => {
    const { db, near, nearestByScan } = await bigStore();
    for (const center of [
      [33.95, -118.2],
      [37.77, -122.42],
      [36.0, -116.0],
      [45.52, -122.68],
    ] as Array<[number, number]>) {
      expect(
        near(center).map((g) => g.kin),
        String(center),
      ).toEqual(nearestByScan(center, MAX_GROUPS));
    }
    db.close();
  });

  it('answers exactly what a full search finds at random positions: the same groups, nearest first, distances from the position sent', async () => {
    const { db, near, all, nearestByScan } = await bigStore();
    const random = seeded(2026);
    // Rounds with n % 6 equal to 5, ten of the sixty, start anywhere between latitudes 25 and 49
    // and longitudes -124 and -74. The other fifty start from a stored group.
    for (let n = 0; n < 60; n++) {
      // Mostly where groups stand (a driver's own position, to six decimals), now and then anywhere.
      const base =
        n % 6 === 5 ? { lat: 25 + random() * 24, lng: -124 + random() * 50 } : all[Math.floor(random() * all.length)]!;
      // Moves the starting point by up to half a degree each way, so the centre rarely coincides
      // with a group.
      const center: [number, number] = [
        Math.round((base.lat + (random() - 0.5)) * 1e6) / 1e6,
        Math.round((base.lng + (random() - 0.5)) * 1e6) / 1e6,
      ];
      const answer = near(center);
      const expected = nearestByScan(center, MAX_GROUPS);
      expect(
        answer.map((g) => g.kin),
        String(center),
      ).toEqual(expected);
      const byKin = new Map(all.map((g) => [g.kin, g]));
      // Once rounded to hundredths the distances must be equal, not just close. Measuring from a
      // coarser position than the one sent would show up here even where the order of groups
      // stayed the same.
      expect(
        answer.map((g) => g.distance),
        String(center),
      ).toEqual(
        expected.map(
          (kin) => Math.round(distanceMiles(center, [byKin.get(kin)!.lat, byKin.get(kin)!.lng]) * 100) / 100,
        ),
      );
    }
    db.close();
  });

  it.each([12, 1500])('with a cap of %i answers the nearest that many', async (cap) => {
    const { db, near, nearestByScan } = await bigStore(cap);
    const center: [number, number] = [33.95, -118.2];
    const expected = nearestByScan(center, cap);
    // Makes sure the cap takes effect: with fewer groups than that inside the radius, the cut
    // would never be tested.
    expect(expected.length).toBe(cap);
    expect(near(center).map((g) => g.kin)).toEqual(expected);
    db.close();
  });
});

// Made on the event loop, or by answer workers: the same answers either way.
describe.each([0, 2])('ready answers, %i answer workers', (stationWorkers) => {
  // The empty query is answered for the development position, so a request written differently
  // must get the right answer as well.
  const VIEWS = ['userCoords=33.95&userCoords=-118.2', 'userCoords=37.77&userCoords=-122.42', ''];

  /** The answer built afresh, with no kept answer, by a second store on the same data. */
  function freshAnswers(dataDir: string, now: () => number) {
    const db = openDatabase(dataDir, { groups: 1 });
    const store = new StationStore(db);
    // The prefix has to match the server's, because whole texts are compared character by
    // character.
    const writer = new AnswerWriter(store, (path) => `${PUBLIC_URL}/media/${path}`);
    return {
      text: (query: string, favorites?: Set<number>) => {
        const params = new URLSearchParams(query).getAll('userCoords').map(Number);
        // Falls back to the development position when the query has no coordinates, as the server
        // does for the empty view.
        const center: [number, number] = params.length === 2 ? [params[0]!, params[1]!] : [33.95, -118.2];
        // `now()` is read on each call, so after a test moves the clock the next text belongs to
        // the new moment.
        return writer.make({ center, favorites, now: now() }).raw.toString('utf8');
      },
      changes: (query: string) => {
        const params = new URLSearchParams(query).getAll('userCoords').map(Number);
        const center: [number, number] = params.length === 2 ? [params[0]!, params[1]!] : [33.95, -118.2];
        // Asks for one group at a time, which gives a moment for each group in the view and not
        // one for the view as a whole.
        return store.nearest(center).ids.map((id) => store.changesAt([id], now()));
      },
      close: () => db.close(),
    };
  }

  itOnSqlite('never serves a free count after it has changed, at any moment, in any encoding', async () => {
    const { app, dataDir, clock } = await testServer({ stationWorkers });
    const fresh = freshAnswers(dataDir, () => clock.now);
    const start = clock.now;
    // Every moment a free count of the first view may change, a millisecond before it, and between.
    const moments = new Set<number>();
    // At most 40 groups with three moments each, so up to 120; the set merges those that coincide.
    for (const at of fresh.changes(VIEWS[0]!).slice(0, 40)) for (const t of [at - 1, at, at + 1]) moments.add(t);
    for (let t = start; t < start + 2 * AVAILABILITY_PERIOD_MS; t += 3_217) moments.add(t);
    const seen = new Set<string>();
    // Ascending order moves the clock forward only, so an answer kept at an earlier moment is
    // there to be served wrongly at a later one.
    for (const moment of [...moments].sort((a, b) => a - b)) {
      clock.now = moment;
      // The clock stands still for these nine requests, three views in three encodings, so later
      // ones may be met by an answer already kept. Each must still equal a fresh one.
      for (const view of VIEWS) {
        for (const encoding of ['identity', 'br', 'gzip']) {
          const response = await app.inject({
            url: `/map/stations?${view}`,
            headers: { 'accept-encoding': encoding },
          });
          const text = decoded(response).toString('utf8');
          expect(text, `${view} at +${moment - start} ms (${encoding})`).toBe(fresh.text(view));
          seen.add(text);
        }
      }
    }
    // The answers did change along the way: the check above compared live data.
    expect(seen.size).toBeGreaterThan(40);
    fresh.close();
  });

  itOnSqlite("never gives one driver's favorites to another, and shows a change of favorites at once", async () => {
    const { app, dataDir, clock } = await testServer({ stationWorkers });
    const fresh = freshAnswers(dataDir, () => clock.now);
    const first = await signUp(app, 'first@example.com');
    const second = await signUp(app, 'second@example.com');
    const groups = await stations(app, VIEWS[0]!);
    const favorite = (user: { id: number; token: string }, group: Group, method: 'POST' | 'PATCH') =>
      app.inject({
        method,
        url: '/favorites',
        headers: bearer(user.token),
        payload: { userId: user.id, group: group.ids },
      });
    // Turns `kin` values into row ids of the groups table, which is what the writer's favorites
    // set holds. The favorites route takes the `ids` from a record instead, so the two must not be
    // mixed up.
    const groupIds = (kins: string[]) => {
      const db = openDatabase(dataDir, { groups: 1 });
      const ids = kins.map(
        (kin) =>
          (
            db.prepare('SELECT id FROM groups WHERE kin = ?').get(kin) as {
              id: number;
            }
          ).id,
      );
      db.close();
      return new Set(ids);
    };
    // Without a user, neither the id nor the token is sent, which makes it a signed-out request.
    const answerOf = async (user: { id: number; token: string } | undefined) =>
      decoded(
        await app.inject({
          url: user ? `/map/stations?id=${user.id}&${VIEWS[0]}` : `/map/stations?${VIEWS[0]}`,
          headers: {
            ...(user ? bearer(user.token) : {}),
            'accept-encoding': 'br',
          },
        }),
      ).toString('utf8');

    await favorite(first, groups[1]!, 'POST');
    await favorite(first, groups[5]!, 'POST');
    await favorite(second, groups[9]!, 'POST');
    // Each step has a title, a change, and the groups expected for the first and second driver
    // afterwards. The steps build on each other: the last removes both the favorite added before
    // the loop and the one added in the step before it, so they cannot be reordered.
    const steps: Array<[string, () => Promise<unknown>, string[], string[]]> = [
      ['both signed in', async () => undefined, [groups[1]!.kin, groups[5]!.kin], [groups[9]!.kin]],
      ['first removes one', () => favorite(first, groups[5]!, 'PATCH'), [groups[1]!.kin], [groups[9]!.kin]],
      [
        'second adds the same as first',
        () => favorite(second, groups[1]!, 'POST'),
        [groups[1]!.kin],
        [groups[9]!.kin, groups[1]!.kin],
      ],
      [
        'second removes all',
        async () => {
          await favorite(second, groups[9]!, 'PATCH');
          await favorite(second, groups[1]!, 'PATCH');
        },
        [groups[1]!.kin],
        [],
      ],
    ];
    for (const [step, change, firstKins, secondKins] of steps) {
      await change();
      for (const [user, kins] of [
        [first, firstKins],
        [second, secondKins],
        [undefined, []],
      ] as const) {
        // Asked straight after the change with the clock untouched, so a new answer cannot be put
        // down to passing time.
        const text = await answerOf(user);
        expect(text, step).toBe(fresh.text(VIEWS[0]!, user ? groupIds([...kins]) : undefined));
        const flagged = (JSON.parse(text) as Group[]).filter((group) => group.favorite).map((group) => group.kin);
        // Checks the flags without relying on the writer: had the server and the fresh answer both
        // ignored favorites, the comparison above would still pass. Both sides are sorted because
        // the answer runs by distance, while a step may name groups[9] before groups[1].
        expect(flagged.sort(), step).toEqual([...kins].sort());
      }
    }
    fresh.close();
  });

  itOnSqlite(
    'keeps apart two drivers whose favorites here are different groups with ids that run together alike',
    async () => {
      const { app, dataDir, clock } = await testServer({ stationWorkers });
      const fresh = freshAnswers(dataDir, () => clock.now);
      const db = openDatabase(dataDir, { groups: 1 });
      const rows = db.prepare('SELECT id, kin FROM groups').all() as Array<{ id: number; kin: string }>;
      const kinOf = new Map(rows.map((row) => [row.id, row.kin]));
      const here = new StationStore(db).nearest([33.95, -118.2]).ids;
      db.close();
      // One or two groups of the view, in the answer's order, whose ids written one after the other
      // read alike, as 12 then 3 and 1 then 23 both read "123".
      const runTogether = new Map<string, number[]>();
      let pair: [number[], number[]] | undefined;
      // Tries each single group (i equal to j) and each pair once, so a text met a second time
      // always comes from a different set. The search ends at the first match.
      for (let i = 0; i < here.length && !pair; i++) {
        for (let j = i; j < here.length && !pair; j++) {
          const chosen = i === j ? [here[i]!] : [here[i]!, here[j]!];
          // The ids are joined in the answer's order: 12 nearer than 3 reads "123", but 3 nearer
          // than 12 reads "312".
          const text = chosen.join('');
          const before = runTogether.get(text);
          if (before) pair = [before, chosen];
          else runTogether.set(text, chosen);
        }
      }
      // Whether such sets exist depends on the seeded ids. This fails with a clear message before
      // `pair!` is used below.
      expect(pair, 'two such sets of groups in the view').toBeDefined();
      const groups = await stations(app, VIEWS[0]!);
      const drivers: Array<{ id: number; token: string; favorites: Set<number> }> = [];
      for (const [n, ids] of pair!.entries()) {
        const driver = await signUp(app, `driver${n}@example.com`);
        for (const id of ids) {
          // Goes from row id to `kin` to the record served, since the favorites route needs that
          // record's `ids`.
          const group = groups.find((candidate) => candidate.kin === kinOf.get(id))!;
          const added = await app.inject({
            method: 'POST',
            url: '/favorites',
            headers: bearer(driver.token),
            payload: { userId: driver.id, group: group.ids },
          });
          expect(added.statusCode).toBe(200);
        }
        // Keeps the row ids, the form in which `fresh.text` expects favorites.
        drivers.push({ ...driver, favorites: new Set(ids) });
      }
      // Each asks twice, so that an answer is kept by the time the other driver asks.
      for (const driver of [...drivers, ...drivers]) {
        const response = await app.inject({
          url: `/map/stations?id=${driver.id}&${VIEWS[0]}`,
          headers: bearer(driver.token),
        });
        const text = decoded(response).toString('utf8');
        // If the two drivers' answers were confused, the flags would stand on the other driver's
        // groups and the texts would differ.
        expect(text, [...driver.favorites].join(' then ')).toBe(fresh.text(VIEWS[0]!, driver.favorites));
      }
      fresh.close();
    },
  );
});
