/*
 * Tests the PostgreSQL store where several servers meet on one database and where the connection
 * fails. Pairs of servers, or pairs of pools, work on one fresh database to show that accounts,
 * tokens and counts are held in common. For failures, relay() stands between the app and the
 * database and is cut, silenced and restored while requests run. The last group runs the copy
 * command as a separate process and then starts a server on the result. The suites are skipped
 * unless onPostgres is set.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { spawnSync } from 'node:child_process';
import {
  bearer,
  DEV_QUERY,
  freshDatabase,
  linkToken,
  linesOf,
  onPostgres,
  signUp,
  testServer,
  type TestServer,
} from './helpers.js';
import { outboxMails } from '../../test/support/resetMail.js';
import { migrate, openPool, PgCounters } from '../src/data/postgres.js';
import type { BudgetRules } from '../src/data/stores.js';
import { AccountGate } from '../src/accountGate.js';
import { isDatabaseAway } from '../src/data/errors.js';

const FAVORITES_QUERY = (id: number) => `/map/stations?id=${id}&${DEV_QUERY}`;

describe.skipIf(!onPostgres)('two servers on one PostgreSQL database', () => {
  // Two servers on one new database. Calling it again gives another database, so counts used up in
  // one pair do not weigh on the next.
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
    // The capitals matter: addresses are compared without regard to case, across servers too.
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
    // Comparing the whole list shows that the favorite added through the other server is there and
    // that it is the only one.
    expect(listed.json<Array<{ ids: number[] }>>().map((group) => group.ids)).toEqual([groups[0]!.ids]);
    // Station answers, favorites and all, are the same bytes from either.
    for (const url of [`/map/stations?${DEV_QUERY}`, FAVORITES_QUERY(driver.id), '/sponsors']) {
      const [a, b] = await Promise.all(
        [one, two].map((server) => server.app.inject({ url, headers: bearer(driver.token) })),
      );
      expect(a!.statusCode).toBe(200);
      // Compared as bytes, not as parsed JSON, so a different key order or number format between
      // the servers would fail as well.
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
    // Posts the same token and the same new password through whichever server is given. The order
    // of the calls below matters: the first use succeeds, and the second finds the link spent and
    // gets 410.
    const form = (server: typeof one) =>
      server.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password1: 'a new one', password2: 'a new one' }).toString(),
      });
    expect((await form(two)).statusCode).toBe(200);
    expect((await form(one)).statusCode).toBe(410);
    // The old token was still unexpired at this point; it is the password change that makes both
    // servers turn it away.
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
    // The request budget is set far above what the test sends, so a 429 here can come from the
    // sign-in failures and not from the number of requests.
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
    // Sent one after another, so the order of the statuses is fixed. The first server sees two
    // failures and the second one before the fourth guess, which is refused although neither
    // server saw three by itself.
    for (const server of [one, two, one, two]) seen.push((await guess(server)).statusCode);
    expect(seen).toEqual([401, 401, 401, 429]);
    // An empty payload is refused with 400, yet it still uses up a request of the budget of 2.
    const { one: a, two: b } = await pair({ rateLimitMax: 2 });
    const statuses = [];
    for (const server of [a, b, a]) {
      statuses.push((await server.app.inject({ method: 'POST', url: '/user/create', payload: {} })).statusCode);
    }
    // Both count against one budget per client: the third request is over it, wherever it lands.
    expect(statuses).toEqual([400, 400, 429]);
  });

  // remoteAddress sets the client address the server sees, which lets a test play many strangers.
  // The optional headers carry a device proof.
  const signIn = (server: TestServer, password: string, remoteAddress: string, headers = {}) =>
    server.app.inject({
      method: 'POST',
      url: '/user/authenticate',
      payload: { email: 'known@example.com', password },
      remoteAddress,
      headers,
    });
  const proof = (device: string) => ({ 'pellora-device': device });
  // The account lets 2 unknown clients through per minute. The 30 ms wait is far shorter than the
  // 30 s to the next place, so a client without a place gets its 429 at once and the test does not
  // stall.
  const slowed = { accountFailureMax: 2, signInFailureMax: 3, signInWaitMs: 30 };

  it('let strangers to an account through together no more often than one server would', async () => {
    const { one, two } = await pair(slowed);
    await signUp(one.app, 'known@example.com', 'the right one');
    const statuses = [];
    // Each guess comes from its own address, so the failure count of a single client can't be what
    // refuses them; the account's own limit is.
    for (const [n, server] of [one, two, one, two].entries()) {
      statuses.push((await signIn(server, `guess ${n}`, `10.0.0.${n}`)).statusCode);
    }
    // Two places a minute: the one at once, the next half a minute on, whichever server is asked.
    expect(statuses).toEqual([401, 429, 429, 429]);
    const flood = await pair({ accountFailureMax: 10, signInWaitMs: 30 });
    await signUp(flood.one.app, 'known@example.com', 'the right one');
    // Even numbers go to the first server and odd ones to the second, all in flight together and
    // each from another address.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) => signIn(n % 2 ? flood.two : flood.one, `guess ${n}`, `10.1.${n}.1`)),
    );
    // A 401 means the password was looked at, a 429 that the client was turned away before that.
    const checked = answers.filter((answer) => answer.statusCode === 401).length;
    // The clock stands still: half of the minute's ten at once, for both servers together.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(5);
    // Listing the answers with any other status, instead of counting them, shows what they were if
    // this fails. A clash between the two servers in the database would surface here as a server
    // error.
    expect(answers.filter((answer) => ![401, 429].includes(answer.statusCode))).toEqual([]);
  });

  it('know a device that signed in through either, and count a copied proof’s failures once', async () => {
    const { one, two } = await pair(slowed);
    const owner = await signUp(one.app, 'known@example.com', 'the right one');
    // Two strangers use up the account's place first. The owner's sign-in below therefore succeeds
    // because of the proof and not because there was still room.
    expect([
      (await signIn(one, 'guess', '10.0.0.1')).statusCode,
      (await signIn(two, 'guess', '10.0.0.2')).statusCode,
    ]).toEqual([401, 429]);
    // The phone on a network neither saw, through the server that did not make its proof.
    const onTwo = await signIn(two, 'the right one', '10.9.9.9', proof(owner.device));
    expect(onTwo.statusCode).toBe(200);
    // A sign-in hands out a proof as well. Using this one on the first server tests the other
    // direction.
    const madeByTwo = onTwo.json<{ device: string }>().device;
    expect((await signIn(one, 'the right one', '10.9.9.8', proof(madeByTwo))).statusCode).toBe(200);
    // Without a proof the right password waits behind the strangers.
    expect((await signIn(one, 'the right one', '10.9.9.7')).statusCode).toBe(429);
    const statuses = [];
    // The proof stays the same while the address changes, so the failures must be counted by proof
    // for the fourth guess to be refused.
    for (const [n, server] of [one, two, one, two].entries()) {
      statuses.push((await signIn(server, `guess ${n}`, `10.0.1.${n}`, proof(owner.device))).statusCode);
    }
    // Three wrong guesses on the proof over both servers; then it is a stranger's, and waits.
    expect(statuses).toEqual([401, 401, 401, 429]);
  });
});

describe.skipIf(!onPostgres)('limits counted by two processes racing', () => {
  const START = Date.UTC(2026, 5, 1, 12);

  /** Two pools on one fresh database, as two processes; their counters read `clock`. */
  async function twoProcesses(clock = { now: START }) {
    // Just one of the pools migrates, since both see the same database. The counters read the
    // clock through a closure, so moving clock.now in a test moves the time for both of them.
    const url = await freshDatabase();
    const pools = [openPool(url), openPool(url)];
    onTestFinished(() => Promise.all(pools.map((pool) => pool.end())).then(() => undefined));
    await migrate(pools[0]!, undefined);
    return pools.map((pool) => new PgCounters(pool, () => clock.now));
  }

  const MINUTE = 60_000;
  // Columns are the case, the rules, how many different clients ask, and the most that may be
  // admitted. Limits not under test are set to 1000, out of reach of 60 requests. With a fair
  // share of 3 beside an overall cap of 1, one client gets at most 1 + 3 = 4; with 10 of 20 places
  // in reserve, 20 - 10 = 10 remain.
  it.each<[string, BudgetRules, number, number]>([
    ['the overall cap', { perKeyMax: 1000, overallMax: 15, windowMs: MINUTE }, 12, 15],
    ['a key’s own cap', { perKeyMax: 5, overallMax: 1000, windowMs: MINUTE }, 1, 5],
    [
      'a key’s fair share beside the overall cap',
      { perKeyMax: 1000, overallMax: 1, windowMs: MINUTE, fairShare: 3 },
      1,
      4,
    ],
    [
      'the room kept for newcomers',
      { perKeyMax: 1000, overallMax: 20, windowMs: MINUTE, reserve: { share: 0, size: 10 } },
      8,
      10,
    ],
  ])('admits no more than %s allows', async (_case, rules, keys, cap) => {
    // Both processes use the budget name 'race', which is what makes them count together.
    const budgets = (await twoProcesses()).map((counters) => counters.budget('race', rules));
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, n) => budgets[n % 2]!.admit(`client ${n % keys}`)),
    );
    const admitted = answers.filter((answer) => answer === undefined).length;
    // admit() gives undefined for an admitted request. Without this lower bound, a budget that
    // refused everybody would pass the test.
    expect(admitted).toBeGreaterThan(0);
    expect(admitted).toBeLessThanOrEqual(cap);
    expect(answers.filter((answer) => answer && ![429, 503].includes(answer.status))).toEqual([]);
  });

  it('hands out an account’s places once, whichever process takes them, and one back at a time', async () => {
    const clock = { now: START };
    // Ten places per 60 000 ms come to one every 6 000 ms, and up to 5 may be taken at once.
    const rules = { max: 10, windowMs: MINUTE, burst: 5, spacingMs: 6_000 };
    const [a, b] = (await twoProcesses(clock)).map((counters) => counters.places('account gate', rules));
    // A granted place carries takenAt and a refusal does not, so the key's presence tells them
    // apart.
    const granted = async (places: typeof a) => 'takenAt' in (await places!.take('account'));
    const first = await Promise.all(Array.from({ length: 30 }, (_, n) => granted(n % 2 ? a : b)));
    // The clock stands still through all 30 attempts, so nothing comes free in between and exactly
    // the burst of 5 is granted.
    expect(first.filter(Boolean)).toHaveLength(5);
    // Five places were taken at this very time: one goes back, not all five.
    await b!.giveBack('account', START);
    // Asked in turn, not together: the first takes the place that came back and the second finds
    // none.
    expect([await granted(a), await granted(b)]).toEqual([true, false]);
    clock.now += 6_000;
    // One spacing later a single place is due, and it goes to the process that asks first.
    expect([await granted(b), await granted(a)]).toEqual([true, false]);
  });
});

/**
 * A loopback relay in front of the database that can be cut and brought back, or go silent
 * (every byte held, connections left open, as a network dropping packets) and speak again.
 */
async function relay(target: URL) {
  // cut() needs the single sockets to destroy, hush() and speak() need to know which two belong
  // together. Both sets drop a socket's entry on its close, so dead connections are not piped
  // again.
  const sockets = new Set<Socket>();
  const pairs = new Set<[Socket, Socket]>();
  let silent = false;
  let server: Server | undefined;
  let port = 0;
  // pipe() returns its target, so the chain runs from client to database and back to the client.
  const join = ([client, upstream]: [Socket, Socket]) => client.pipe(upstream).pipe(client);
  const open = () =>
    new Promise<void>((resolve) => {
      // A connection made during silence is accepted and noted but not joined. The client sees an
      // open line without an answer until speak() joins it.
      server = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        const pair: [Socket, Socket] = [client, upstream];
        pairs.add(pair);
        for (const socket of pair) {
          sockets.add(socket);
          socket.on('close', () => {
            sockets.delete(socket);
            pairs.delete(pair);
          });
          // Destroying a socket in the middle of traffic can raise an error at its peer;
          // unhandled, it would end the test run.
          socket.on('error', () => socket.destroy());
        }
        if (!silent) join(pair);
      });
      server.listen(port, '127.0.0.1', () => {
        // Port 0 lets the system choose the first time. The choice is kept, so a later open()
        // listens on the same port and the URL already given to a pool stays good.
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      // The sockets go first, because close() calls back only after the open connections have
      // ended, and a pool keeps its connections open.
      for (const socket of sockets) socket.destroy();
      server!.close(() => resolve());
    });
  const hush = () => {
    silent = true;
    for (const [client, upstream] of pairs) {
      // Unpiping stops the flow without closing anything. Neither end gets an error, which is what
      // sets silence apart from a cut.
      client.unpipe(upstream);
      upstream.unpipe(client);
    }
  };
  const speak = () => {
    silent = false;
    for (const pair of pairs) join(pair);
  };
  await open();
  // Only the port is changed, so the host in the target URL must be one that reaches the relay on
  // this machine's loopback address. User, password and database name pass through as they were.
  return { url: () => Object.assign(new URL(target.href), { port: String(port) }).href, cut, open, hush, speak };
}

describe.skipIf(!onPostgres)('a lost database connection', () => {
  it('answers 503 while the database is away, and serves again once it is back, without a restart', async () => {
    const line = await relay(new URL(await freshDatabase()));
    const logged: string[] = [];
    const { app } = await testServer({
      databaseUrl: line.url(),
      logger: { level: 'info', stream: linesOf(logged) } as never,
    });
    const driver = await signUp(app, 'away@example.com');
    const favorites = () =>
      app.inject({ url: `/favorites?id=${driver.id}&${DEV_QUERY}`, headers: bearer(driver.token) });
    // A good answer before the cut shows that the 503 after it is due to the lost connection, not
    // to the account or the token.
    expect((await favorites()).statusCode).toBe(200);
    await line.cut();
    const away = await favorites();
    expect([away.statusCode, away.body]).toEqual([503, 'The server is busy. Please try again in a moment.']);
    expect(away.headers['retry-after']).toBeDefined();
    // One short line for the operator, with the reason and no stack.
    const told = logged.map((text) => JSON.parse(text) as Record<string, unknown>);
    const awayLines = told.filter((entry) => entry.msg === 'database unavailable');
    expect(awayLines).toHaveLength(1);
    expect(awayLines[0]).toMatchObject({ url: '/favorites', reason: expect.any(String) });
    expect(JSON.stringify(awayLines[0])).not.toContain('    at ');
    // What the map needs is in memory: drivers signed out still get stations.
    expect((await app.inject({ url: `/map/stations?${DEV_QUERY}` })).statusCode).toBe(200);
    await line.open();
    expect((await favorites()).statusCode).toBe(200);
    // The app closes before the relay is cut, while its pool can still say goodbye to the
    // database.
    await app.close();
    await line.cut();
  });

  // A silent connection reports no error, so the requests have to run into their own time limits
  // first. The longer test time-out leaves room for that.
  it(
    'answers 503 when the database goes silent, however many wait, and serves once it speaks',
    { timeout: 60_000 },
    async () => {
      const line = await relay(new URL(await freshDatabase()));
      const { app } = await testServer({ databaseUrl: line.url() });
      const driver = await signUp(app, 'silent@example.com');
      const favorites = () =>
        app.inject({ url: `/favorites?id=${driver.id}&${DEV_QUERY}`, headers: bearer(driver.token) });
      expect((await favorites()).statusCode).toBe(200);
      line.hush();
      // More than the pool's connections: some wait for an answer, the others for a connection.
      const answers = await Promise.all(Array.from({ length: 14 }, favorites));
      // Compared as a list of 14, so a single request that hung or got another status would fail
      // it.
      expect(answers.map((answer) => answer.statusCode)).toEqual(Array.from({ length: 14 }, () => 503));
      line.speak();
      // The stuck connections were dropped: the next request is served by a fresh one.
      expect((await favorites()).statusCode).toBe(200);
      await app.close();
      await line.cut();
    },
  );

  it('rejects a stranger waiting at the account gate with the store’s fault, and lets one in once it is back', async () => {
    const line = await relay(new URL(await freshDatabase()));
    const pool = openPool(line.url());
    await migrate(pool, undefined);
    const counters = new PgCounters(pool, Date.now);
    // Two places in 200 ms: one at once, the next 100 ms on.
    const gate = new AccountGate(2, 200, 5_000, { places: (rules) => counters.places('account gate', rules) });
    // Takes the place that is free at once, so the next caller has to wait for the second one.
    await gate.enter('account', 'first');
    // Left pending on purpose, so that it is still waiting when the connection is cut. The catch
    // is attached right away and turns the rejection into a value; without it, a rejection during
    // the cut would count as unhandled.
    const waiting = gate.enter('account', 'second').catch((error: unknown) => error);
    await line.cut();
    expect(isDatabaseAway(await waiting)).toBe(true);
    await line.open();
    await expect(gate.enter('account', 'third')).resolves.toHaveProperty('giveBack');
    // Closed from the top down: the gate, then the pool it asks through, then the relay under the
    // pool.
    gate.close();
    await pool.end();
    await line.cut();
  });

  it('refuses a client past its own budget from memory, until that budget’s window ends', async () => {
    const line = await relay(new URL(await freshDatabase()));
    const pool = openPool(line.url());
    await migrate(pool, undefined);
    const clock = { now: Date.UTC(2026, 5, 1, 12) };
    const budget = new PgCounters(pool, () => clock.now).budget('kept', {
      perKeyMax: 2,
      overallMax: 100,
      windowMs: 60_000,
    });
    const statuses = [];
    // An admission gives undefined, which is shown as 'admitted'. The calls run in turn, so the
    // first two fit perKeyMax and the third is over it.
    for (let n = 0; n < 3; n++) statuses.push((await budget.admit('client'))?.status ?? 'admitted');
    expect(statuses).toEqual(['admitted', 'admitted', 429]);
    // With the database out of reach, an answer can come from memory alone. The clock has not
    // moved since the first request, so the whole window of 60 000 ms is left and retryAfter is 60
    // seconds.
    await line.cut();
    // Its count can only grow until the window ends: no need to ask.
    expect(await budget.admit('client')).toEqual({ status: 429, retryAfter: 60 });
    // The window is now over and the refusal held in memory with it, so the next call has to ask
    // the database and meets the fault.
    clock.now += 60_000;
    const asked = await budget.admit('client').catch((error: unknown) => error);
    expect(isDatabaseAway(asked)).toBe(true);
    await line.open();
    // The same client is admitted again, because its count starts afresh in the new window.
    expect(await budget.admit('client')).toBeUndefined();
    await pool.end();
    await line.cut();
  });
});

describe.skipIf(!onPostgres)('db:copy', () => {
  // As an operator runs it: the folder and the database, nothing the servers sign or mail with.
  const copy = (dataDir: string, databaseUrl: string) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
    delete env.JWT_SECRET;
    delete env.SMTP_URL;
    // Waits until the command has ended and returns its output as text. The script path is
    // relative, so the tests must be run from the folder that contains server/.
    return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/dbCopy.ts'], { env, encoding: 'utf8' });
  };

  it('moves a SQLite folder into an empty database: old tokens, passwords and favorites hold there', async () => {
    // The undefined is given explicitly to keep this one server on SQLite while the suite itself
    // runs against PostgreSQL.
    const sqlite = await testServer({ databaseUrl: undefined });
    const driver = await signUp(sqlite.app, 'moved@example.com');
    const groups = (await sqlite.app.inject({ url: `/map/stations?${DEV_QUERY}` })).json<Array<{ ids: number[] }>>();
    await sqlite.app.inject({
      method: 'POST',
      url: '/favorites',
      headers: bearer(driver.token),
      payload: { userId: driver.id, group: groups[1]!.ids },
    });
    // Closed before the copy, so the file is complete and no longer in use when the command reads
    // it.
    await sqlite.app.close();
    const databaseUrl = await freshDatabase();
    const copied = copy(sqlite.dataDir, databaseUrl);
    // Status and error text are compared together, so a failed copy shows its reason in the test
    // report.
    expect([copied.status, copied.stderr]).toEqual([0, '']);
    expect(copied.stdout).toMatch(/360 groups, .* 1 users, 0 password_resets, 1 favorites/);
    const moved = await testServer({ databaseUrl });
    const listed = await moved.app.inject({
      url: `/favorites?id=${driver.id}&${DEV_QUERY}`,
      headers: bearer(driver.token),
    });
    // The token from the SQLite server is used here as it was, so this checks the token, the user
    // id and the favorite in one step.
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
