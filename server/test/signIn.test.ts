/*
 * Drives sign-in through injected requests while wrong guesses use up the checks an account
 * allows. Most tests sign up an account, spend its checks with `spend`, then try the right
 * password with some header and compare the status: 401 means the password was checked and wrong,
 * 429 means it was turned away. Limits are set per test so that the one under test is reached
 * first. The last test leaves HTTP out and asks the account gate itself for places.
 */
import { describe, expect, it } from 'vitest';
import {
  bearer,
  FAST_SCRYPT,
  linkToken,
  signUp,
  testServer,
  TEST_SECRET,
  type TestServer,
  itOnSqlite,
} from './helpers.js';
import { buildServer } from '../src/app.js';
import { AccountGate, GateRefusal } from '../src/accountGate.js';
import { outboxMails } from '../../test/support/resetMail.js';

type App = TestServer['app'];

/**
 * The address has to be given because it decides who is counted: a different one for each guess
 * plays many strangers, the same one plays a single client.
 */
const signIn = (app: App, email: string, password: string, remoteAddress: string, headers = {}) =>
  app.inject({ method: 'POST', url: '/user/authenticate', payload: { email, password }, remoteAddress, headers });

/**
 * The header can carry several proofs separated by spaces, as the shared phone case below does.
 */
const proof = (device: string) => ({ 'pellora-device': device });

/** Strangers' wrong guesses until the account's checks are spent: the last one waited and got 429. */
async function spend(app: App, email: string, guesses: number): Promise<number[]> {
  const statuses: number[] = [];
  // Guesses go one at a time, each from a new address, so the statuses come in order and only the
  // account's own limit can be what stops them.
  for (let n = 0; n < guesses; n++)
    statuses.push((await signIn(app, email, `guess ${n}`, `10.0.0.${n + 1}`)).statusCode);
  return statuses;
}

/** A server whose accounts take two wrong guesses a minute from strangers (one at once, one later). */
const slowedServer = (options = {}) =>
  testServer({ accountFailureMax: 2, signInFailureMax: 100, rateLimitMax: 100, signInWaitMs: 30, ...options });

async function resetPassword(server: TestServer, email: string, password: string): Promise<void> {
  await server.app.inject({ method: 'POST', url: '/user/sendResetPasswordEmail', payload: { email } });
  // Takes the newest mail in the outbox, so a reset must be finished before another mail is sent
  // from the same server.
  const token = linkToken(outboxMails(server.dataDir).at(-1)!);
  const done = await server.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password1: password, password2: password }).toString(),
  });
  // Checked here so that a reset that failed stops the test at once rather than showing up later
  // as a puzzling sign-in status.
  expect(done.statusCode).toBe(200);
}

describe('sign-in while strangers guess at the account', () => {
  // Changes the last two characters and keeps the length: an ending "xy" becomes "AA", and an
  // ending "AA" becomes "BB", so the result differs from the real proof in both cases.
  const forged = (device: string) => device.slice(0, -2) + (device.endsWith('AA') ? 'BB' : 'AA');

  // Headers are given as functions because the accounts, and so their proofs and tokens, exist
  // only once the test has signed them up.
  it.each<[string, (owner: { token: string; device: string }, other: { device: string }) => object, number]>([
    ['a client with nothing but the right password, after a wait', () => ({}), 429],
    ['the device proof the account gave at sign-up', (owner) => proof(owner.device), 200],
    ['that proof among a shared phone’s others', (owner, other) => proof(`${other.device} ${owner.device}`), 200],
    ['a valid token of the account', (owner) => bearer(owner.token), 200],
    ['a proof another account gave', (_owner, other) => proof(other.device), 429],
    ['a forged proof', (owner) => proof(forged(owner.device)), 429],
  ])('answers %s with %d', async (_case, headersOf, expected) => {
    const { app } = await slowedServer();
    const owner = await signUp(app, 'target@example.com', 'the right one');
    const other = await signUp(app, 'other@example.com', 'another one');
    // The first guess is checked at once; the second would have to wait longer than the 30 ms
    // allowed, so it gets 429. From here on, a client treated as a stranger is turned away even
    // with the right password.
    expect(await spend(app, 'target@example.com', 2)).toEqual([401, 429]);
    // From an address the account never saw: a phone that moved to another network.
    const answer = await signIn(app, 'TARGET@example.com', 'the right one', '10.0.9.9', headersOf(owner, other));
    expect(answer.statusCode).toBe(expected);
    if (expected === 429) {
      expect(answer.body).toBe('Too many attempts. Please wait a minute and try again.');
      // A missing header turns into NaN, which also fails this comparison.
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    } else {
      // A successful sign-in hands out a device proof along with the token, just as sign-up does.
      expect(answer.json()).toEqual({ token: expect.any(String), device: expect.any(String) });
    }
  });

  itOnSqlite('takes the proof after a restart of the server, on the same data', async () => {
    const first = await slowedServer();
    const owner = await signUp(first.app, 'target@example.com', 'the right one');
    // The first server is closed before the second opens the same data folder.
    await first.app.close();
    const again = await buildServer({
      dataDir: first.dataDir,
      jwtSecret: TEST_SECRET,
      scryptCost: FAST_SCRYPT,
      limits: { accountFailureMax: 2 },
      signInWaitMs: 30,
      // Reads the first server's clock, so time runs on across the restart instead of jumping.
      now: () => first.clock.now,
    });
    try {
      expect(await spend(again, 'target@example.com', 2)).toEqual([401, 429]);
      const answer = await signIn(again, 'target@example.com', 'the right one', '10.0.9.9', proof(owner.device));
      expect(answer.statusCode).toBe(200);
    } finally {
      // This server was built directly rather than by `testServer`, so the test closes it itself,
      // even when an expectation throws.
      await again.close();
    }
  });

  it('lets no one past with a proof or a token that a new password retired', async () => {
    const server = await slowedServer();
    const { app } = server;
    const before = await signUp(app, 'target@example.com', 'the old one');
    await resetPassword(server, 'target@example.com', 'the new one');
    // This has to come before the checks are spent, because without a proof it would then be
    // turned away. Being right, it uses up none of the account's checks, so the spending below
    // still gives 401 and then 429.
    const after = (await signIn(app, 'target@example.com', 'the new one', '10.0.8.8')).json<{ device: string }>();
    expect(await spend(app, 'target@example.com', 2)).toEqual([401, 429]);
    const retired = [proof(before.device), bearer(before.token)];
    // The password sent is the new, correct one, so 429 here can only mean that the old proof or
    // token no longer lets its holder skip the queue.
    for (const headers of retired) {
      expect((await signIn(app, 'target@example.com', 'the new one', '10.0.9.9', headers)).statusCode).toBe(429);
    }
    expect((await signIn(app, 'target@example.com', 'the new one', '10.0.9.9', proof(after.device))).statusCode).toBe(
      200,
    );
  });

  it('takes a proof that keeps failing for no more than its own few guesses', async () => {
    const { app } = await slowedServer({ signInFailureMax: 3 });
    const owner = await signUp(app, 'target@example.com', 'the right one');
    const statuses: number[] = [];
    // Each guess comes from another address, so the three failures that are counted can only
    // belong to the proof.
    for (let n = 0; n < 5; n++) {
      statuses.push(
        (await signIn(app, 'target@example.com', `guess ${n}`, `10.0.1.${n}`, proof(owner.device))).statusCode,
      );
    }
    // Three on the proof, then it is a stranger's: the account's one at once, then the wait.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
  });

  it('slows strangers, never locks them out, and checks no more guesses a minute than the setting', async () => {
    const server = await slowedServer({ accountFailureMax: 4 });
    const { app, clock } = server;
    await signUp(app, 'target@example.com', 'the right one');
    const checked: number[] = [];
    // A guess a second for two minutes, each from an address of its own.
    for (let second = 0; second < 120; second++) {
      const answer = await signIn(app, 'target@example.com', `guess ${second}`, `10.1.${second}.1`);
      if (answer.statusCode === 401) checked.push(second);
      else expect(answer.statusCode).toBe(429);
      // Time is moved by hand, so two minutes of guessing pass without really waiting for them.
      clock.now += 1000;
    }
    // Counts, for each checked guess, the checks in the 60 seconds that begin with it. With checks
    // at 0, 20, 40 and 60 the window from 0 holds three, since its end is left out. Windows that
    // start at a check are enough, because the fullest one can always be moved to start at one.
    const mostInAMinute = Math.max(...checked.map((at) => checked.filter((t) => t >= at && t < at + 60).length));
    expect(mostInAMinute).toBeLessThanOrEqual(4);
    // Spread over the minute rather than spent at its start.
    expect(checked.length).toBeGreaterThanOrEqual(7);
    // Four a minute spread evenly is one each 15 s. Had all been spent at the start, at seconds 0,
    // 1, 2 and 3, this gap would be 1.
    expect(checked[2]! - checked[1]!).toBeGreaterThanOrEqual(15);
    // The owner without a proof waits for the next of them and is in.
    clock.now += 15_000;
    expect((await signIn(app, 'target@example.com', 'the right one', '10.2.0.1')).statusCode).toBe(200);
  });

  // In each row the other limit is 1000, far above what is sent, so only the cap being tested can
  // hold.
  it.each([
    ['40 addresses at one account', { accountFailureMax: 10, signInFailureMax: 1000 }, 40, 10],
    ['one address at one account', { accountFailureMax: 1000, signInFailureMax: 5 }, 10, 5],
  ])('checks guesses sent at once from %s no more often than the cap', async (_case, limits, sent, cap) => {
    const { app } = await testServer({ ...limits, rateLimitMax: 1000, signInWaitMs: 30 });
    await signUp(app, 'target@example.com', 'the right one');
    // All requests start before any answer is awaited, so a guess has to be counted before its
    // password check ends; counting only afterwards would let the whole batch through. The second
    // row, known by its 10 guesses, sends them from one address.
    const answers = await Promise.all(
      Array.from({ length: sent }, (_, n) =>
        signIn(app, 'target@example.com', `guess ${n}`, sent === 10 ? '10.0.0.1' : `10.0.${n}.1`),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    const checked = statuses.filter((status) => status === 401).length;
    // Refusing every guess would respect the cap too, so at least one must really have been
    // checked.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(cap);
    expect(statuses.filter((status) => status !== 401 && status !== 429)).toEqual([]);
  });

  const right = 'the right one';
  // In the first row the right password wipes out two failures, so three more fit before the 429;
  // had they stayed, the fifth answer would already be 429. In the second row three right
  // passwords pass though only one check is free at once, which works only if each gives its place
  // back.
  it.each([
    [
      'one client’s failures with the account',
      { signInFailureMax: 3, accountFailureMax: 1000 },
      ['wrong', 'wrong', right, 'wrong', 'wrong', 'wrong', 'wrong'],
      [401, 401, 200, 401, 401, 401, 429],
    ],
    [
      'the account’s checks for strangers',
      { signInFailureMax: 1000, accountFailureMax: 2 },
      [right, right, right, 'wrong', 'wrong'],
      [200, 200, 200, 401, 429],
    ],
  ])('gives back %s when the password is right', async (_case, limits, passwords, expected) => {
    const { app } = await testServer({ ...limits, rateLimitMax: 1000, signInWaitMs: 30 });
    await signUp(app, 'steady@example.com', right);
    // One client throughout in the first case (its failures are its own); a new one each time in the second.
    const from = (n: number) => (limits.signInFailureMax === 3 ? '10.0.0.1' : `10.0.${n}.1`);
    const statuses: number[] = [];
    for (const [n, password] of passwords.entries()) {
      statuses.push((await signIn(app, 'steady@example.com', password, from(n))).statusCode);
    }
    expect(statuses).toEqual(expected);
  });
});

describe('account gate', () => {
  it('lets the client that asked least in next, and a newcomer take the busiest one’s newest wait', async () => {
    // Eight places in 4 s: four at once, then one each 500 ms.
    const gate = new AccountGate(8, 4000, 5000, { maxWaiting: 4 });
    const order: string[] = [];
    // Both outcomes are handled and written to `order`, so no promise rejects and the list shows
    // the sequence in which the asks were settled.
    const ask = (client: string) =>
      gate.enter('target', client).then(
        () => order.push(client),
        (error: unknown) => {
          expect(error).toBeInstanceOf(GateRefusal);
          order.push(`${client} refused`);
        },
      );
    // The ten asks are made in one go, in this order. Four of a's enter, two of a's are refused,
    // and four are left waiting: one of a's, two of b's and the owner's.
    const all = ['a', 'a', 'a', 'a', 'a', 'a', 'a', 'b', 'b', 'owner'].map(ask);
    // Four wait (three of a's, b's first); b's second takes a's newest wait, and the owner, who
    // asked less than a, takes a's next.
    await Promise.all(all);
    gate.close();
    expect(order.slice(0, 6)).toEqual(['a', 'a', 'a', 'a', 'a refused', 'a refused']);
    // The owner asked once, b twice and a seven times, so those waiting enter in that order
    // although the owner came last.
    expect(order.slice(6)).toEqual(['owner', 'b', 'b', 'a']);
  });
});
