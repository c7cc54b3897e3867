/*
 * Asks a seeded server for its station, favorite and sponsor answers and compares each body's
 * SHA-256 and length with recorded values. `expectAnswers` sends every query of a table once per
 * encoding, `bodyOf` undoes the compression and `answerOf` reduces the text to a table entry. One
 * entry serves all three encodings, so they must decode to the same bytes. In printing mode the
 * entries are written out and not compared.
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
 * The empty query shares its entry with 33.95, -118.2, the position used when none is given. A
 * length of 2 is the pair of brackets around a list without groups.
 */
const SIGNED_OUT: Record<string, Answer> = {
  '': ['306ba0b99e4910e44e1371c792e4efcb4bc4fe55a4f42605d6ab005e82247730', 103661],
  'userCoords=33.95&userCoords=-118.2': ['306ba0b99e4910e44e1371c792e4efcb4bc4fe55a4f42605d6ab005e82247730', 103661],
  'userCoords=34.05&userCoords=-118.25': ['97273f419757fca6d2d52852eb6e634a2101df6b8e8f016544a27b5a3516261e', 103664],
  'userCoords=33.77&userCoords=-118.19': ['48499fa77acceb369d82e0413dc744e1e3411bd9df325b17c108df0823a34356', 103650],
  'userCoords=33.6&userCoords=-117.9': ['16d72f72a9b0975484a7b3ec6ff9ce56b309458244fb6672fc307191fdb2adec', 103688],
  'userCoords=37.77&userCoords=-122.42': ['638617a13a610b780e143871e5d9b8bb60d13535aba97562ab0813735d964a39', 19500],
  'userCoords=36.17&userCoords=-115.14': ['85d5efb5e9921f67b0acbb4e248b92b0992c041f08a00034baf0e6711b8c1a5e', 9972],
  'userCoords=39.74&userCoords=-104.99': ['3e673c68a549ad252ece1b1de1a5a906f2fd33321c4e0aa9dde59332f7a6c3df', 9350],
  'userCoords=35&userCoords=-110': ['4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945', 2],
  'userCoords=0&userCoords=0': ['4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945', 2],
};

/** Favorites chosen by their place in the development position's answer, and one in San Francisco. */
const SIGNED_IN: Record<string, Answer> = {
  'userCoords=33.95&userCoords=-118.2': ['4fbea1a4fd00924bafecbd93ce174ffb7eaa64d63175cec5fb279c6a33bc13d2', 103658],
  'userCoords=34.05&userCoords=-118.25': ['091f0f80ee73f64c374e9a3d3bf4dfabcc12c8384997df71f3bc7fe342f28837', 103661],
  'userCoords=37.77&userCoords=-122.42': ['e38b4a135a29f39d807cbe1146c70dbb542e6a7500c3772988be825e31a6c0b6', 19499],
  'userCoords=36.17&userCoords=-115.14': ['85d5efb5e9921f67b0acbb4e248b92b0992c041f08a00034baf0e6711b8c1a5e', 9972],
};

const FAVORITES: Record<string, Answer> = {
  'userCoords=33.95&userCoords=-118.2': ['941485d725bf461cbcb05c4d63c018a284491dc0930d6ff5a76deb193e73adf5', 2026],
  'userCoords=37.77&userCoords=-122.42': ['f9646c3e357b27b7a67f85afb7b223c85ef145cb333cd42062ab2c4a0bc12b9b', 2028],
};

const SPONSORS: Answer = ['eca14f7bfd85dda24c1eacc701557c0ab5961b298deb71ca04cc35137e18ca32', 1573];

/** A bigger world, where the nearest 200 are found in small boxes. */
const DENSE: Record<string, Answer> = {
  'userCoords=33.95&userCoords=-118.2': ['fc0c08f422cbb7dc3b5ba28bf68fe30ea0072e6a08b7559c51344b57e5ec2723', 106966],
  'userCoords=37.77&userCoords=-122.42': ['43383fccc20879f7c3fda73e11ca4726829ed6234c49447e3a8fd92e9081cc90', 107756],
  'userCoords=36.6&userCoords=-119.6': ['9988e3dbd2ca488157d25e93f8067f3e878bcce8b0adabe28ecb4f3f18bfcd58', 109672],
};

const printing = process.env.PELLORA_PRINT_ANSWERS === '1';

function bodyOf(response: LightMyRequestResponse): Buffer {
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload);
  if (encoding === 'gzip') return gunzipSync(response.rawPayload);
  // Any other encoding fails here, so that bytes still compressed are never hashed as if they were
  // the text.
  expect(encoding).toBeUndefined();
  return response.rawPayload;
}

function answerOf(body: Buffer): Answer {
  return [createHash('sha256').update(body).digest('hex'), body.length];
}

const ENCODINGS = ['identity', 'gzip', 'br'] as const;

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
        // Only the plain answer is printed, since the compressed ones would repeat the same entry.
        // The `continue` skips the comparison, so a printing run checks statuses but no contents.
        if (encoding === 'identity') console.log(`  '${query}': ${JSON.stringify(answerOf(body))},`);
        continue;
      }
      // A differing hash does not say what changed, so the message adds the address, the encoding
      // and the first 120 bytes of the body.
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
  // The favorites are chosen by their place in the answers, so the first list needs at least 151
  // groups. A change in the order of groups picks other favorites and changes the signed-in tables
  // as well.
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
    // A favorite carries "true" where others carry "false", one byte less. The three near
    // favorites shorten the first answer from 103661 to 103658 bytes, and the one in San Francisco
    // shortens that answer from 19500 to 19499. At 36.17, -115.14 no favorite is in reach, so the
    // entry equals the signed-out one.
    await expectAnswers(server, SIGNED_IN, (query) => `/map/stations?id=${user.id}&${query}`, bearer(user.token));
    await expectAnswers(server, FAVORITES, (query) => `/favorites?id=${user.id}&${query}`, bearer(user.token));
  });

  it('sends the same sponsor list', async () => {
    const server = await testServer();
    // The address is fixed and ignores the query, so the table's key serves only to fit the shape
    // that `expectAnswers` takes.
    await expectAnswers(server, { '': SPONSORS }, () => '/sponsors');
  });

  it('sends the same station answers from a denser world', async () => {
    const server = await testServer({ seedGroups: 20_000 });
    await expectAnswers(server, DENSE, (query) => `/map/stations?${query}`);
  });
});
