/*
 * Checks what the server puts on the wire: CORS answers, safety and cache headers, picture
 * variants, compression and the closing of slow or idle connections. Most tests build a server
 * with testServer() and call app.inject(), which runs a request through the app without a socket.
 * The time-out tests need real connections, so they listen on a port the system picks and mostly
 * write their bytes by hand. The compression tests first call negotiate() directly for its choice
 * of encoding, then follow that choice through to the bytes sent. A test that needs a server makes
 * its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { connect, type AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { negotiate } from '../src/compression.js';
import type { InjectOptions } from 'fastify';
import { bearer, DEV_QUERY, signUp, testServer } from './helpers.js';

describe('CORS', () => {
  it.each([
    'http://127.0.0.1:8100',
    'http://localhost:5173',
    'capacitor://localhost',
    'https://localhost',
    'http://localhost',
  ])('lets the app at %s read answers and send its token', async (origin) => {
    const { app } = await testServer();
    // A browser sends this preflight before a PATCH with custom headers, and holds the real
    // request back unless origin, method and headers are all granted. The plain GET further down
    // needs the origin header again, because a grant on the preflight does not carry over to the
    // answer itself.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/favorites',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type,pellora-device',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PATCH');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('pellora-device');
    const response = await app.inject({ url: `/map/stations?${DEV_QUERY}`, headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(origin);
  });

  // The last two begin like an allowed local origin and then go on with more host labels, so a
  // check by prefix instead of by whole origin would let them in.
  it.each(['https://evil.example', 'http://127.0.0.1.evil.example', 'http://localhost.evil.example:80'])(
    'gives %s no access',
    async (origin) => {
      const { app } = await testServer();
      const response = await app.inject({ url: `/map/stations?${DEV_QUERY}`, headers: { origin } });
      // Refusal shows as a missing header, not as an error status: without it the browser keeps
      // the answer from the page's script.
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('takes a configured list instead of the defaults', async () => {
    const { app } = await testServer({ corsOrigins: ['https://app.pellora.example'] });
    const allowed = await app.inject({ url: '/sponsors', headers: { origin: 'https://app.pellora.example' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.pellora.example');
    // This origin is let in by the defaults' tests only while no list is given; here it must fail,
    // which shows that the list replaces the defaults and is not added to them.
    const local = await app.inject({ url: '/sponsors', headers: { origin: 'http://localhost:8100' } });
    expect(local.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('plain routes', () => {
  it('answers /health with {"ok":true}', async () => {
    const { app } = await testServer();
    const response = await app.inject({ url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('{"ok":true}');
  });

  it('answers unknown paths and trailing slashes with a 404 text', async () => {
    const { app } = await testServer();
    for (const url of ['/nothing', '/sponsors/']) {
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe('Not found.');
    }
  });
});

describe('safety headers', () => {
  // Makes a server with one account and returns both, plus the ids of the first station group to
  // use as a favorite. The groups are fetched without a token, and at least one must exist for
  // groups[0] to hold.
  async function signedIn() {
    const server = await testServer();
    const user = await signUp(server.app);
    const groups = (await server.app.inject({ url: `/map/stations?${DEV_QUERY}` })).json() as Array<{ ids: number[] }>;
    return { ...server, user, group: groups[0]!.ids };
  }

  it('tells every answer not to be sniffed: data, pictures, failures and preflights', async () => {
    const { app, user } = await signedIn();
    const requests: InjectOptions[] = [
      { url: '/health' },
      { url: `/map/stations?${DEV_QUERY}` },
      { url: '/sponsors' },
      { url: '/media/thumbs/station-1.png' },
      { url: '/media/none.png' },
      { url: '/nothing' },
      { url: `/favorites?id=${user.id}&${DEV_QUERY}` },
      { method: 'POST', url: '/user/authenticate', payload: { email: 'x@example.com', password: 'y' } },
      { method: 'POST', url: '/stationReport', payload: {} },
      {
        method: 'OPTIONS',
        url: '/favorites',
        headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' },
      },
    ];
    // Statuses are left unchecked on purpose of the list: it mixes successes with a missing
    // picture, an unknown path, a failed sign-in and an empty report. The request is passed as the
    // message so that a failure names the one that lacked the header.
    for (const request of requests) {
      const response = await app.inject(request);
      expect(response.headers['x-content-type-options'], JSON.stringify(request)).toBe('nosniff');
    }
  });

  it('forbids storing answers that carry a token or favorites', async () => {
    const { app, user, group } = await signedIn();
    const auth = bearer(user.token);
    // The sign-in in this list uses the account that signedIn() made, so its address and password
    // have to match what signUp() uses when given none. The create request needs a different
    // address, or it would meet the one already taken.
    const requests: InjectOptions[] = [
      { method: 'POST', url: '/user/create', payload: { email: 'n@example.com', password1: 'p', password2: 'p' } },
      { method: 'POST', url: '/user/authenticate', payload: { email: 'driver@example.com', password: 'charge me up' } },
      { url: `/favorites?id=${user.id}&${DEV_QUERY}`, headers: auth },
      { method: 'POST', url: '/favorites', headers: auth, payload: { userId: user.id, group } },
      { url: `/map/stations?id=${user.id}&${DEV_QUERY}`, headers: auth },
    ];
    for (const request of requests) {
      const response = await app.inject(request);
      // The status comes first because an error answer marked no-store would say nothing about the
      // answers that really carry a token or favorites.
      expect(response.statusCode, JSON.stringify(request)).toBeLessThan(300);
      expect(response.headers['cache-control'], JSON.stringify(request)).toBe('no-store');
    }
  });

  it('lets pictures be kept for an hour', async () => {
    const { app } = await testServer();
    const response = await app.inject({ url: '/media/photos/station-2.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toMatch(/max-age=3600/);
  });
});

describe('pictures for sharp screens', () => {
  /** A PNG's width, from its header. */
  const pngWidth = (body: Buffer): number => body.readUInt32BE(16);

  // The plain thumbnail is 160 px wide, so density 2 gives 320 and density 3 gives 480. The row
  // with a path in dpr checks that the value is not pasted into a file name: it gets the plain
  // thumbnail, not the 480 px photo it points to.
  it.each([
    ['/media/thumbs/station-1.png', 160],
    ['/media/thumbs/station-1.png?dpr=2', 320],
    ['/media/thumbs/station-1.png?dpr=3', 480],
    // Densities it has no picture for, and pictures drawn at one density only: the plain one.
    ['/media/thumbs/station-1.png?dpr=4', 160],
    ['/media/thumbs/station-1.png?dpr=2.5', 160],
    ['/media/thumbs/station-1.png?dpr=../photos/station-1', 160],
    ['/media/photos/station-1.png?dpr=2', 480],
  ])('%s is %i px wide', async (url, width) => {
    const { app } = await testServer();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // Read from rawPayload, since turning the body into text would damage binary data. The width
    // sits at byte 16 of a PNG: 8 bytes of signature, 4 of chunk length and 4 of chunk type come
    // before it.
    expect(pngWidth(response.rawPayload)).toBe(width);
  });

  it('has no picture for a density of one it does not have', async () => {
    const { app } = await testServer();
    expect((await app.inject({ url: '/media/thumbs/none.png?dpr=2' })).statusCode).toBe(404);
  });
});

describe('time-outs', () => {
  // Short limits keep the tests quick. Expiry is noticed at a check, so a connection over 800 ms
  // is closed up to about 100 ms later; the 2500 ms the tests allow leaves room for a slow
  // machine.
  const TIMEOUTS = { requestMs: 800, headersMs: 800, checkEveryMs: 100 };

  /** Opens a connection, writes `first`, then one byte of `trickle` every 150 ms; ms until closed. */
  async function trickle(port: number, first: string, trickleText: string, giveUpMs = 4000): Promise<number> {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    // The server may reset the connection while a byte is being written. An 'error' event without
    // a listener would be thrown and end the run, whereas here the close that follows is what
    // counts.
    socket.on('error', () => undefined);
    // Listening for data keeps the stream flowing. Unread bytes of an answer would otherwise hold
    // back the end of the stream, and with it the 'close' event being timed.
    socket.on('data', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(first);
    let sent = 0;
    const timer = setInterval(() => {
      if (sent < trickleText.length && !socket.destroyed) socket.write(trickleText[sent++]!);
    }, 150);
    // Whichever comes first decides: true for a close by the server, false once giveUpMs has
    // passed with the connection still open.
    const closed = await Promise.race([
      new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), giveUpMs)),
    ]);
    clearInterval(timer);
    socket.destroy();
    // Infinity fails every toBeLessThan(), so a connection that stayed open can't pass as a quick
    // one.
    return closed ? Date.now() - started : Number.POSITIVE_INFINITY;
  }

  async function listening() {
    const { app } = await testServer({ timeouts: TIMEOUTS });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return (app.server.address() as AddressInfo).port;
  }

  it('closes a connection that trickles its body past the request time-out', async () => {
    const port = await listening();
    // These headers are complete, so only the body is late. It promises 200 bytes but the trickle
    // holds 112, which at 150 ms each would take almost 17 s and still fall short: the request
    // can't finish by itself within the 4 s given.
    const head =
      'POST /stationReport HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';
    expect(await trickle(port, head, `{"message":"${'x'.repeat(100)}`)).toBeLessThan(2500);
  });

  it('closes a connection that trickles its headers, or sends nothing', async () => {
    const port = await listening();
    // The first write has no blank line, so the headers stay unfinished. The 68 bytes that follow
    // would take about 10 s, well past the give-up time. In the next case both texts are empty and
    // the connection just sits there.
    expect(await trickle(port, 'GET /health HTTP/1.1\r\n', `X-Slow: ${'y'.repeat(60)}`)).toBeLessThan(2500);
    expect(await trickle(port, '', '')).toBeLessThan(2500);
  });

  it('closes a kept-alive connection once it has been idle for the idle time-out', async () => {
    const { app } = await testServer({ timeouts: { ...TIMEOUTS, idleMs: 600 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
    socket.on('error', () => undefined);
    const answered = new Promise((resolve) => socket.once('data', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    await answered;
    // Timed from the arrival of the answer, not from the connect, so that the measured span is the
    // idle time alone.
    const started = Date.now();
    const closed = await Promise.race([
      new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 4000)),
    ]);
    socket.destroy();
    // Node's own keep-alive default (5 s, Fastify's 72 s) would hold it well past the give-up.
    expect(closed).toBe(true);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('ends a kept-alive connection after the answer in hand when it closes, and closes', async () => {
    // An idle time-out far past the test's: only the server's own ending lets close() finish.
    const { app } = await testServer({ timeouts: { ...TIMEOUTS, idleMs: 600_000 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1');
    socket.on('error', () => undefined);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // Node emits 'request' once the headers are parsed, without waiting for the body. Awaiting
    // this proves that the server holds the request before it is told to close.
    const inHand = new Promise((resolve) => app.server.once('request', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    const body = '{"email":"nobody@example.com"}';
    // Content-Length counts bytes while length counts characters; the two agree here because the
    // body is plain ASCII.
    const head = `POST /user/sendResetPasswordEmail HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // Headers now, the body once the server is closing: the request is in hand throughout.
    socket.write(head + body.slice(0, 5));
    await inHand;
    // Not awaited yet: closing waits for the request in hand, and that request waits for the rest
    // of its body, which is sent further down. Awaiting here would block the test for good.
    const closed = app.close();
    // Once the server has stopped listening, closing is under way. Sending the rest of the body
    // earlier could let the answer go out before that, as an ordinary kept-alive one.
    await vi.waitFor(() => expect(app.server.listening).toBe(false));
    socket.write(body.slice(5));
    await vi.waitFor(() => expect(answer).toContain('No user.'));
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    // The client asked for keep-alive, so this header comes from the server's closing. The m flag
    // lets the pattern match one header line, and the \r is there because HTTP lines end in \r\n.
    expect(answer).toMatch(/^connection: close\r$/im);
    await ended;
    await closed;
  });

  it('still answers a request sent at a normal pace', async () => {
    const port = await listening();
    const response = await fetch(`http://127.0.0.1:${port}/health`);
    expect(await response.text()).toBe('{"ok":true}');
  });
});

describe('pictures', () => {
  it('serves each picture with its type, a validator, and 304 when the copy held is current', async () => {
    const { app } = await testServer();
    const first = await app.inject({ url: '/media/logos/quillby.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    // Byte 0 of a PNG is not text; bytes 1 to 3 spell PNG.
    expect(first.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const etag = String(first.headers.etag);
    // Sending the ETag back says which copy is held. A match must give 304 with an empty body, so
    // that the picture is not sent twice.
    const again = await app.inject({ url: '/media/logos/quillby.png', headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const head = await app.inject({ method: 'HEAD', url: '/media/logos/quillby.png' });
    expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([200, 'image/png', '']);
  });

  // A bare folder, dot segments both plain and percent-encoded, an encoded slash, an extension in
  // the wrong case and a path that goes on past a real file. They share one answer, so it does not
  // tell which of them exist on disk.
  it.each([
    '/media/',
    '/media/logos',
    '/media/../src/app.ts',
    '/media/%2e%2e/src/app.ts',
    '/media/..%2fsrc%2fapp.ts',
    '/media/logos/quillby.PNG',
    '/media/logos/quillby.png/x',
  ])('answers %s with a 404 text', async (url) => {
    const { app } = await testServer();
    const response = await app.inject({ url });
    expect([response.statusCode, response.body]).toEqual([404, 'Not found.']);
  });
});

describe('compression', () => {
  // The higher q wins, so gzip at 0.8 beats br at 0.5, and br wins a tie. A q of 0 rules an
  // encoding out even beside a wildcard: with '*;q=0.1, br;q=0' gzip is left at 0.1. A q that is
  // no number drops its entry, and encodings other than br and gzip fall back to identity.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['br;q=x, gzip', 'gzip'],
  ])('takes %j as %s', (header, expected) => {
    expect(negotiate(header)).toBe(expected);
  });

  it('compresses JSON answers of 1 KB or more as asked, and says the answer depends on it', async () => {
    const { app } = await testServer();
    const sponsors = await app.inject({ url: '/sponsors', headers: { 'accept-encoding': 'gzip' } });
    expect(sponsors.headers['content-encoding']).toBe('gzip');
    expect(sponsors.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(gunzipSync(sponsors.rawPayload).toString())).toEqual(
      (await app.inject({ url: '/sponsors' })).json(),
    );
    // The 11 bytes of /health are under the limit, so they go out as they are although br was
    // asked for. The picture below is left alone too; PNG data is already compressed.
    const small = await app.inject({ url: '/health', headers: { 'accept-encoding': 'br' } });
    expect([small.headers['content-encoding'], small.body]).toEqual([undefined, '{"ok":true}']);
    const picture = await app.inject({ url: '/media/logos/quillby.png', headers: { 'accept-encoding': 'br' } });
    expect(picture.headers['content-encoding']).toBeUndefined();
    const plain = await app.inject({ url: '/sponsors', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The uncompressed answer needs Vary as well, or a cache could hand this copy to clients that
    // asked for another encoding.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
  });

  // A cache that lost Vary: Origin would hand one origin's answer (with its CORS headers) to another.
  it.each([
    ['a station answer', `/map/stations?${DEV_QUERY}`, 'br'],
    ['a station answer sent as it is', `/map/stations?${DEV_QUERY}`, 'identity'],
    ['the sponsor list', '/sponsors', 'gzip'],
  ])('says %s depends on both the origin and the encoding', async (_case, url, encoding) => {
    const { app } = await testServer();
    const response = await app.inject({
      url,
      headers: { origin: 'http://localhost:5173', 'accept-encoding': encoding },
    });
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const vary = String(response.headers.vary)
      .split(',')
      .map((name) => name.trim().toLowerCase());
    // Lowercased and sorted, because neither case nor order matters in Vary. Comparing the whole
    // list also catches a name that appears twice.
    expect(vary.sort()).toEqual(['accept-encoding', 'origin']);
  });

  it('sends a station answer in a fraction of its bytes', async () => {
    const { app } = await testServer();
    // Asked for without accept-encoding, so this is the uncompressed answer. It serves both as the
    // size to beat and as the bytes that decoding must give back exactly.
    const raw = await app.inject({ url: `/map/stations?${DEV_QUERY}` });
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const response = await app.inject({
        url: `/map/stations?${DEV_QUERY}`,
        headers: { 'accept-encoding': encoding },
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.rawPayload.length).toBeLessThan(raw.rawPayload.length / 5);
      expect(decode(response.rawPayload).equals(raw.rawPayload)).toBe(true);
    }
  });
});
