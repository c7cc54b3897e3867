/*
 * Pins the exact bytes of the station, favorite and sponsor answers. Each test starts a server
 * from testServer(), whose seeded data and fixed clock make the answers repeatable, and hands a
 * table of digests to one shared checker. That checker requests each query once per content
 * encoding, undoes the compression and compares the SHA-256 and length of what is left. The
 * signed-in tables also depend on which favorites are stored beforehand, so those must be added
 * before the answers are read.
 */
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { bearer, signUp, testServer, type TestServer } from './helpers.js';

// The answers the app reads, pinned byte for byte: a faster or compressed station query must
// still send exactly these texts. Each entry is the SHA-256 of the answer body and its length,
// recorded from the plain implementation on the seeded sample data at the clock of testServer().
// When the sample data changes on purpose, run with PELLORA_PRINT_ANSWERS=1 and copy the table.

type Answer = readonly [sha256: string, bytes: number];

/**
 * Keys are query strings, put after the `?` as they stand. The empty query and 33.95, -118.2 carry
 * the same digest, which pins that position as the one used when none is sent. The last two
 * positions share a two-byte body, the length of an empty JSON list.
 */
const SIGNED_OUT: Record<string, Answer> = {
  '': ['b6d296b5aac751c21f32557db57d7dc8e537d48f20770881046c6bc04bc86a11', 104963],
  'userCoords=33.95&userCoords=-118.2': ['b6d296b5aac751c21f32557db57d7dc8e537d48f20770881046c6bc04bc86a11', 104963],
  'userCoords=34.05&userCoords=-118.25': ['f505c4da39e6ee3ea62a611664e76923b6170189d17e732ddb2f9ebfa47d96d3', 104966],
  'userCoords=33.77&userCoords=-118.19': ['566014270e6fae0e4a5b3f0b080bd1b9f4e8d8b22873f0bffe794e2aa480d0c7', 104952],
  'userCoords=33.6&userCoords=-117.9': ['f1eef9a1a8b3d875feb698e5ee13207edb848bcee92e1b077402e02d151c4dbb', 104990],
  'userCoords=37.77&userCoords=-122.42': ['ee314ce6973b3c3a1c132dd7f796a88419d14b7e0acd62fd58ab9ed80a3b96e1', 19748],
  'userCoords=36.17&userCoords=-115.14': ['35dcb6aec4d855ad8f7ae9fbbfcdbbe57e636bf244f8e22caace4a1b9ca52bc3', 10220],
  'userCoords=39.74&userCoords=-104.99': ['10dc105828bab5722d7842dacbad0d085cbdf09c84d92c08b31ea840aaabfac1', 9412],
  'userCoords=35&userCoords=-110': ['4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945', 2],
  'userCoords=0&userCoords=0': ['4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945', 2],
};

/** Favorites chosen by their place in the development position's answer, and one in San Francisco. */
const SIGNED_IN: Record<string, Answer> = {
  'userCoords=33.95&userCoords=-118.2': ['cb21bd2fe2f5955580d77e5552cd83d006b34f20d4a9be2effa5b711cb92099c', 104960],
  'userCoords=34.05&userCoords=-118.25': ['9273fb44afe6c7b4d7eee34c156bb4d1ba64bf4eb8dc894f8aba08a1043ef511', 104963],
  'userCoords=37.77&userCoords=-122.42': ['5758446545d5c377021eb6e14e36537def75051af565ffd58433f9bebbd76373', 19747],
  'userCoords=36.17&userCoords=-115.14': ['35dcb6aec4d855ad8f7ae9fbbfcdbbe57e636bf244f8e22caace4a1b9ca52bc3', 10220],
};

/**
 * Same driver and same four favorites in both rows; the position differs, and the digest with it.
 */
const FAVORITES: Record<string, Answer> = {
  'userCoords=33.95&userCoords=-118.2': ['941485d725bf461cbcb05c4d63c018a284491dc0930d6ff5a76deb193e73adf5', 2026],
  'userCoords=37.77&userCoords=-122.42': ['f9646c3e357b27b7a67f85afb7b223c85ef145cb333cd42062ab2c4a0bc12b9b', 2028],
};

/**
 * Kept as a bare answer because the list takes no query; its test wraps it in a table under an
 * empty key.
 */
const SPONSORS: Answer = ['eca14f7bfd85dda24c1eacc701557c0ab5961b298deb71ca04cc35137e18ca32', 1573];

/** A bigger world, where the nearest 200 are found in small boxes. */
const DENSE: Record<string, Answer> = {
  'userCoords=33.95&userCoords=-118.2': ['3f4e17dd164452f791aa98541eb9186d1a44cedd789e279f85d4fa8b59656884', 108578],
  'userCoords=37.77&userCoords=-122.42': ['12f0666383b29e2ffa9a4f1a5fbb574df9193bfbd45ca4c24b77b8bcc5f661cf', 109120],
  'userCoords=36.6&userCoords=-119.6': ['c1689dd7e5caaf50a07d75a3e21f415f9d517a4b1b8ef1b1b56eae0fc7e20e9c', 111222],
};

/**
 * In this mode the digests are printed and not compared, so a passing run then proves the status
 * codes and little else.
 */
const printing = process.env.PELLORA_PRINT_ANSWERS === '1';

/**
 * Works on rawPayload, the untouched bytes: turning a compressed body into text first would
 * corrupt it before it could be unpacked.
 */
function bodyOf(response: LightMyRequestResponse): Buffer {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload);
  if (encoding === 'gzip') return gunzipSync(response.rawPayload);
  // An encoding other than br or gzip fails here, with its name in the message, instead of later
  // as a puzzling digest mismatch.
  expect(encoding).toBeUndefined();
  return response.rawPayload;
}

/**
 * Both values are taken from the bytes, so the length counts a non-ASCII character as more than
 * one.
 */
function answerOf(body: Buffer): Answer {
  return [createHash('sha256').update(body).digest('hex'), body.length];
}

const ENCODINGS = ['identity', 'gzip', 'br'] as const;

/**
 * Runs the requests one after another against one server. All three encodings of a query must
 * unpack to the same expected entry.
 */
async function expectAnswers(
  server: TestServer,
  table: Record<string, Answer>,
  url: (query: string) => string,
  headers: Record<string, string> = {},
): Promise<void> {
  for (const [query, expected] of Object.entries(table)) {
    for (const encoding of ENCODINGS) {
      const response = await server.app.inject({
        url: url(query),
        headers: { ...headers, 'accept-encoding': encoding },
      });
      expect(response.statusCode).toBe(200);
      const body = bodyOf(response);
      if (printing) {
        // One encoding is enough for printing; otherwise each table row would come out three
        // times.
        if (encoding === 'identity') console.log(`  '${query}': ${JSON.stringify(answerOf(body))},`);
        continue;
      }
      // The message adds the first 120 bytes of the body, since two differing digests say nothing
      // about what changed.
      expect(answerOf(body), `${url(query)} (${encoding}) ${body.subarray(0, 120).toString()}`).toEqual(expected);
    }
  }
}

/** A driver with three favorites near the development position and one in San Francisco. */
async function driverWithFavorites(server: TestServer): Promise<{ id: number; token: string }> {
  const user = await signUp(server.app);
  const near = (await server.app.inject({ url: '/map/stations' })).json() as Array<{ ids: number[] }>;
  const sf = (await server.app.inject({ url: '/map/stations?userCoords=37.77&userCoords=-122.42' })).json() as Array<{
    ids: number[];
  }>;
  // The places are part of the pinned data: picking other groups changes the SIGNED_IN and
  // FAVORITES digests. Near 33.95, -118.2 the signed-in answer is 3 bytes shorter than the
  // signed-out one (104960 against 104963), and in San Francisco 1 byte shorter (19747 against
  // 19748), matching three favorites and one. Place 150 needs a list of at least 151 groups.
  for (const group of [near[0]!, near[7]!, near[150]!, sf[2]!]) {
    const added = await server.app.inject({
      method: 'POST',
      url: '/favorites',
      headers: bearer(user.token),
      payload: { userId: user.id, group: group.ids },
    });
    expect(added.statusCode).toBe(200);
  }
  return user;
}

describe('answers byte for byte', () => {
  it('sends the same station answers to a signed-out driver, in every encoding', async () => {
    const server = await testServer();
    await expectAnswers(server, SIGNED_OUT, (query) => `/map/stations?${query}`);
  });

  it('sends the same station and favorite answers to a signed-in driver, in every encoding', async () => {
    const server = await testServer();
    const user = await driverWithFavorites(server);
    // The 36.17, -115.14 row equals its signed-out twin, as none of the favorites lies in that
    // answer.
    await expectAnswers(server, SIGNED_IN, (query) => `/map/stations?id=${user.id}&${query}`, bearer(user.token));
    await expectAnswers(server, FAVORITES, (query) => `/favorites?id=${user.id}&${query}`, bearer(user.token));
  });

  it('sends the same sponsor list', async () => {
    const server = await testServer();
    await expectAnswers(server, { '': SPONSORS }, () => '/sponsors');
  });

  it('sends the same station answers from a denser world', async () => {
    const server = await testServer({ seedGroups: 20_000 });
    await expectAnswers(server, DENSE, (query) => `/map/stations?${query}`);
  });
});
