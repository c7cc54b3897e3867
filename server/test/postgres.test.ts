import { describe, expect, it } from 'vitest';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { spawnSync } from 'node:child_process';
import { bearer, DEV_QUERY, freshDatabase, linkToken, onPostgres, signUp, testServer, TEST_SECRET } from './helpers.js';
import { outboxMails } from '../../test/support/resetMail.js';

const FAVORITES_QUERY = (id: number) => `/map/stations?id=${id}&${DEV_QUERY}`;

describe.skipIf(!onPostgres)('two servers on one PostgreSQL database', () => {
  async function pair(options: Parameters<typeof testServer>[0] = {}) {
    const databaseUrl = await freshDatabase();
    const one = await testServer({ ...options, databaseUrl });
    const two = await testServer({ ...options, databaseUrl });
    // One clock for both, as machines in step.
    two.clock.now = one.clock.now;
    return { one, two };
  }

  it('keep one account, its token, its favorites and its password for both', async () => {
    const { one, two } = await pair();
    const driver = await signUp(one.app, 'shared@example.com');
    // The address is taken on the other too.
    const again = await two.app.inject({
      method: 'POST',
      url: '/user/create',
      payload: { email: 'SHARED@example.com', password1: 'x', password2: 'x' },
    });
    expect(again.statusCode).toBe(409);
    const signIn = await two.app.inject({
      method: 'POST',
      url: '/user/authenticate',
      payload: { email: 'shared@example.com', password: 'charge me up' },
    });
    expect(signIn.statusCode).toBe(200);
    // A token made by one is taken by the other, favorites included.
    const groups = (await one.app.inject({ url: `/map/stations?${DEV_QUERY}` })).json<Array<{ ids: number[] }>>();
    const added = await two.app.inject({
      method: 'POST',
      url: '/favorites',
      headers: bearer(driver.token),
      payload: { userId: driver.id, group: groups[0]!.ids },
    });
    expect(added.statusCode).toBe(200);
    const listed = await one.app.inject({
      url: `/favorites?id=${driver.id}&${DEV_QUERY}`,
      headers: bearer(driver.token),
    });
    expect(listed.json<Array<{ ids: number[] }>>().map((group) => group.ids)).toEqual([groups[0]!.ids]);
    // Station answers, favorites and all, are the same bytes from either.
    for (const url of [`/map/stations?${DEV_QUERY}`, FAVORITES_QUERY(driver.id), '/sponsors']) {
      const [a, b] = await Promise.all(
        [one, two].map((server) => server.app.inject({ url, headers: bearer(driver.token) })),
      );
      expect(a!.statusCode).toBe(200);
      expect(a!.rawPayload.equals(b!.rawPayload), url).toBe(true);
    }
  });

  it('use a reset link mailed by one on the other, once, and retire the old token on both', async () => {
    const { one, two } = await pair();
    const driver = await signUp(one.app, 'reset@example.com');
    const sent = await one.app.inject({
      method: 'POST',
      url: '/user/sendResetPasswordEmail',
      payload: { email: 'reset@example.com' },
    });
    expect(sent.statusCode).toBe(200);
    const token = linkToken(outboxMails(one.dataDir).at(-1)!);
    const form = (server: typeof one) =>
      server.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password1: 'a new one', password2: 'a new one' }).toString(),
      });
    expect((await form(two)).statusCode).toBe(200);
    expect((await form(one)).statusCode).toBe(410);
    for (const server of [one, two]) {
      const favorites = await server.app.inject({
        url: `/favorites?id=${driver.id}&${DEV_QUERY}`,
        headers: bearer(driver.token),
      });
      expect(favorites.statusCode).toBe(401);
    }
    const signIn = await one.app.inject({
      method: 'POST',
      url: '/user/authenticate',
      payload: { email: 'reset@example.com', password: 'a new one' },
    });
    expect(signIn.statusCode).toBe(200);
  });

  it('count sign-in failures and request budgets once for both', async () => {
    const { one, two } = await pair({ signInFailureMax: 3, rateLimitMax: 1000 });
    await signUp(one.app, 'guessed@example.com');
    const guess = (server: typeof one) =>
      server.app.inject({
        method: 'POST',
        url: '/user/authenticate',
        payload: { email: 'guessed@example.com', password: 'wrong' },
      });
    // Three failures spread over the two servers use up the one count.
    const seen = [];
    for (const server of [one, two, one, two]) seen.push((await guess(server)).statusCode);
    expect(seen).toEqual([401, 401, 401, 429]);
    const { one: a, two: b } = await pair({ rateLimitMax: 2 });
    const statuses = [];
    for (const server of [a, b, a]) {
      statuses.push((await server.app.inject({ method: 'POST', url: '/user/create', payload: {} })).statusCode);
    }
    // Both count against one budget per client: the third request is over it, wherever it lands.
    expect(statuses).toEqual([400, 400, 429]);
  });
});

/** A loopback relay in front of the database that can be cut and brought back. */
async function relay(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => socket.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server!.close(() => resolve());
    });
  await open();
  return { url: () => Object.assign(new URL(target.href), { port: String(port) }).href, cut, open };
}

describe.skipIf(!onPostgres)('a lost database connection', () => {
  it('answers 503 while the database is away, and serves again once it is back, without a restart', async () => {
    const line = await relay(new URL(await freshDatabase()));
    const { app } = await testServer({ databaseUrl: line.url() });
    const driver = await signUp(app, 'away@example.com');
    const favorites = () =>
      app.inject({ url: `/favorites?id=${driver.id}&${DEV_QUERY}`, headers: bearer(driver.token) });
    expect((await favorites()).statusCode).toBe(200);
    await line.cut();
    const away = await favorites();
    expect([away.statusCode, away.body]).toEqual([503, 'The server is busy. Please try again in a moment.']);
    expect(away.headers['retry-after']).toBeDefined();
    // What the map needs is in memory: drivers signed out still get stations.
    expect((await app.inject({ url: `/map/stations?${DEV_QUERY}` })).statusCode).toBe(200);
    await line.open();
    expect((await favorites()).statusCode).toBe(200);
    await app.close();
    await line.cut();
  });
});

describe.skipIf(!onPostgres)('db:copy', () => {
  const copy = (dataDir: string, databaseUrl: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/dbCopy.ts'], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        JWT_SECRET: TEST_SECRET,
        SMTP_URL: 'smtp://127.0.0.1:1',
      },
      encoding: 'utf8',
    });

  it('moves a SQLite folder into an empty database: old tokens, passwords and favorites hold there', async () => {
    const sqlite = await testServer({ databaseUrl: undefined });
    const driver = await signUp(sqlite.app, 'moved@example.com');
    const groups = (await sqlite.app.inject({ url: `/map/stations?${DEV_QUERY}` })).json<Array<{ ids: number[] }>>();
    await sqlite.app.inject({
      method: 'POST',
      url: '/favorites',
      headers: bearer(driver.token),
      payload: { userId: driver.id, group: groups[1]!.ids },
    });
    await sqlite.app.close();
    const databaseUrl = await freshDatabase();
    const copied = copy(sqlite.dataDir, databaseUrl);
    expect([copied.status, copied.stderr]).toEqual([0, '']);
    expect(copied.stdout).toMatch(/360 groups, .* 1 users, 0 password_resets, 1 favorites/);
    const moved = await testServer({ databaseUrl });
    const listed = await moved.app.inject({
      url: `/favorites?id=${driver.id}&${DEV_QUERY}`,
      headers: bearer(driver.token),
    });
    expect(listed.json<Array<{ ids: number[] }>>().map((group) => group.ids)).toEqual([groups[1]!.ids]);
    const signIn = await moved.app.inject({
      method: 'POST',
      url: '/user/authenticate',
      payload: { email: 'moved@example.com', password: 'charge me up' },
    });
    expect(signIn.statusCode).toBe(200);
    // New ids follow the copied ones.
    expect((await signUp(moved.app, 'new@example.com')).id).toBe(driver.id + 1);
    // A second copy would mix two data sets: refused, the database unchanged.
    const again = copy(sqlite.dataDir, databaseUrl);
    expect([again.status, again.stderr.trim()]).toEqual([
      1,
      'db:copy failed: the database at DATABASE_URL already holds data',
    ]);
  });
});
