/*
 * Tests the account side of the server: sign-up, sign-in, password reset, the limits on those
 * routes, the tokens and the hashing of passwords. Route tests build a server and send requests
 * through `inject`, naming the client with `remoteAddress`, and move time by changing the clock
 * the server reads. Others work below the routes, on `AccountStore`, `FairQueue`, the hash
 * functions or the SQLite file itself. The queue tests depend on order: a slow hash or a closed
 * gate must hold the running place before the next request is sent.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  claimsOf,
  headerOf,
  signUp,
  testServer,
  bearer,
  DEV_QUERY,
  FAST_SCRYPT,
  linesOf,
  linkToken,
  TEST_SECRET,
  type TestServer,
  itOnSqlite,
} from './helpers.js';
import { buildServer } from '../src/app.js';
import { hashPassword, parseHash, verifyPassword, DEFAULT_SCRYPT_COST } from '../src/auth/passwords.js';
import { AccountStore } from '../src/data/accounts.js';
import { FairQueue, QueueFullError } from '../src/limits.js';
import { openDatabase } from '../src/data/database.js';
import { isWellFormedEmail } from '../../src/shared/emailRule.js';
import { outboxMails } from '../../test/support/resetMail.js';

describe('sign up', () => {
  it('answers 201 with an HS256 token whose id is the new user, expiring in 30 days', async () => {
    const { app, clock } = await testServer();
    const response = await app.inject({
      method: 'POST',
      url: '/user/create',
      payload: { email: 'a@example.com', password1: 'pw', password2: 'pw' },
    });
    expect(response.statusCode).toBe(201);
    const { token } = response.json() as { token: string };
    expect(headerOf(token).alg).toBe('HS256');
    const claims = claimsOf(token);
    expect(claims.id).toEqual(expect.any(Number));
    // Token times are whole seconds while the clock counts milliseconds, so the part below a
    // second is dropped: a clock at 1,000,999 gives an `iat` of 1000. The expiry is that same
    // second plus 2,592,000.
    expect(claims.iat).toBe(Math.floor(clock.now / 1000));
    expect(claims.exp).toBe(Math.floor(clock.now / 1000) + 30 * 24 * 3600);
    const second = await signUp(app, 'b@example.com');
    expect(second.id).not.toBe(claims.id);
  });

  it('answers 409 with a short text when the address is taken, whatever its case', async () => {
    const { app } = await testServer();
    await signUp(app, 'taken@example.com');
    // Only the case differs from the address signed up just before, so the 409 depends on a
    // comparison that ignores case.
    const response = await app.inject({
      method: 'POST',
      url: '/user/create',
      payload: { email: 'Taken@Example.COM', password1: 'x', password2: 'x' },
    });
    expect(response.statusCode).toBe(409);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe('There is already a user with that email address.');
  });

  it('refuses passwords that differ', async () => {
    const { app } = await testServer();
    // The two passwords differ in one capital letter, so a comparison that ignored case would let
    // this through.
    const response = await app.inject({
      method: 'POST',
      url: '/user/create',
      payload: { email: 'a@example.com', password1: 'one', password2: 'One' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe("Passwords don't match.");
  });

  itOnSqlite('stores only a salted scrypt hash with its parameters', async () => {
    const { app, dataDir } = await testServer();
    await signUp(app, 'hash@example.com', 'plain secret');
    // No answer carries the hash, so the row is read from the database through a second
    // connection, closed again before the checks.
    const db = openDatabase(dataDir, { groups: 1 });
    const row = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    db.close();
    expect(row.password_hash).not.toContain('plain secret');
    // The fields are the scheme, N, r and p, then two base64 parts. An N of 1024 is the cheap cost
    // of the tests; the production default checked further down is 131072.
    expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });
});

describe('sign in', () => {
  it('answers 200 with a token for the right password', async () => {
    const { app } = await testServer();
    // The space at the end belongs to the password: sign-in must compare it untrimmed, while the
    // address below may differ in case.
    const { id } = await signUp(app, 'in@example.com', 'Right Pass ');
    const response = await app.inject({
      method: 'POST',
      url: '/user/authenticate',
      payload: { email: 'IN@example.com', password: 'Right Pass ' },
    });
    expect(response.statusCode).toBe(200);
    expect(claimsOf((response.json() as { token: string }).token).id).toBe(id);
  });

  // Both cases expect the same status and the same words, so the answer does not tell whether the
  // address or the password was wrong. The wrong password differs from the right one only in its
  // first letter's case.
  it.each([
    ['a wrong password', 'in@example.com', 'right pass '],
    ['an unknown address', 'nobody@example.com', 'Right Pass '],
  ])('answers 401 "Please check your email and password." for %s', async (_case, email, password) => {
    const { app } = await testServer();
    await signUp(app, 'in@example.com', 'Right Pass ');
    const response = await app.inject({ method: 'POST', url: '/user/authenticate', payload: { email, password } });
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe('Please check your email and password.');
  });
});

describe('password reset', () => {
  itOnSqlite(
    'answers 200 with the address and writes the mail to the outbox, logging its file, never the link',
    async () => {
      const lines: string[] = [];
      // The log is collected in `lines` at level info, so that the line naming the mail's file is
      // among them and the text can be searched for secrets afterwards.
      const { app, dataDir } = await testServer({ logger: { level: 'info', stream: linesOf(lines) } as never });
      await signUp(app, 'reset@example.com', 'secret words');
      const response = await app.inject({
        method: 'POST',
        url: '/user/sendResetPasswordEmail',
        payload: { email: 'reset@example.com' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ email: 'reset@example.com' });

      const mails = readdirSync(join(dataDir, 'outbox'));
      expect(mails).toHaveLength(1);
      const file = join(dataDir, 'outbox', mails[0]!);
      // The mask drops the bits for the file's type and keeps the permissions. The mail holds a
      // working link, so only the file's owner may read or write it.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const mail = readFileSync(file, 'utf8');
      expect(mail).toMatch(/^To: reset@example\.com$/m);
      const token = linkToken(mail);
      const db = openDatabase(dataDir, { groups: 1 });
      const resets = db.prepare('SELECT token_hash FROM password_resets').all() as Array<{ token_hash: string }>;
      db.close();
      // Only the link's hash is kept.
      expect(resets).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
      const log = lines.join('');
      const written = lines.filter((line) => line.includes('password reset mail written to'));
      expect(written).toHaveLength(1);
      expect(written[0]).toContain(file);
      // The search runs over the joined log, so a secret is found in whichever line it stands. The
      // token's hash and the account's password must stay out as well as the token.
      for (const secret of [token, resets[0]!.token_hash, 'secret words']) expect(log).not.toContain(secret);
    },
  );

  it.each(['nobody@example.com', 'NOBODY@example.com'])(
    'answers exactly "No user." for the unknown %s',
    async (email) => {
      const { app } = await testServer();
      const response = await app.inject({ method: 'POST', url: '/user/sendResetPasswordEmail', payload: { email } });
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe('No user.');
    },
  );

  it('issues tokens that work once, expire, and replace earlier ones once kept', async () => {
    // Only the data directory of this server is used. The store is driven directly, so that
    // several tokens can be issued and dropped without mails or hashing.
    const { dataDir } = await testServer();
    let now = 1_000_000;
    const db = openDatabase(dataDir, { groups: 1 });
    // The store gets a function rather than a number, so raising `now` later moves its time on.
    const accounts = new AccountStore(db, () => now);
    const id = (await accounts.create('once@example.com', 'old'))!;
    // Issuing a token does not end the ones before it: `second` still works further down although
    // `unsent` was issued after it. Earlier tokens end only when `keepOnlyResetToken` is called.
    const first = await accounts.issueResetToken(id);
    const second = await accounts.issueResetToken(id);
    const unsent = await accounts.issueResetToken(id);
    // A dropped token is refused from then on, and the drop must leave the user's other tokens
    // alone.
    await accounts.dropResetToken(unsent);
    expect(await accounts.resetPassword(unsent, 'new')).toBeUndefined();
    await accounts.keepOnlyResetToken(id, second);
    expect(await accounts.resetPassword(first, 'new')).toBeUndefined();
    // Two refused resets have been tried by now, and the version is still 1: a refusal must not
    // touch the account.
    expect((await accounts.findById(id))?.credential_version).toBe(1);
    // A reset answers with the user's id and uses the token up. The second try with it finds
    // nothing, so the stored value stays 'new' and the version has gone from 1 to 2, not 3.
    expect(await accounts.resetPassword(second, 'new')).toBe(id);
    expect(await accounts.resetPassword(second, 'newer')).toBeUndefined();
    expect(await accounts.findById(id)).toMatchObject({ password_hash: 'new', credential_version: 2 });
    const third = await accounts.issueResetToken(id);
    // One hour and one millisecond: a token issued at 1,000,000 is tried at 4,600,001, just past
    // its life.
    now += 60 * 60 * 1000 + 1;
    expect(await accounts.resetPassword(third, 'late')).toBeUndefined();
    db.close();
  });
});

describe('account rate limits', () => {
  it.each([
    ['/user/authenticate', (n: number) => ({ email: `u${n}@example.com`, password: 'x' })],
    ['/user/create', (n: number) => ({ email: `u${n}@example.com`, password1: 'x', password2: 'x' })],
    ['/user/sendResetPasswordEmail', (n: number) => ({ email: `u${n}@example.com` })],
  ])('%s allows a handful per client and minute, then 429', async (url, body) => {
    const { app } = await testServer({ rateLimitMax: 3 });
    const statuses: number[] = [];
    // Each request names another address, so what they share is the client and the route. With a
    // maximum of 3, the requests for n = 0, 1 and 2 are let in and n = 3 gets the 429.
    for (let n = 0; n < 4; n++) statuses.push((await app.inject({ method: 'POST', url, payload: body(n) })).statusCode);
    // The three routes answer these requests with different statuses, so the check asks only that
    // none was a 429.
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses[3]).toBe(429);
    const other = await app.inject({ method: 'POST', url, payload: body(9), remoteAddress: '10.0.0.9' });
    expect(other.statusCode).not.toBe(429);
  });

  // Signs in as the client at `remoteAddress`, the key of the per-client limits. The extra headers
  // serve the proxy cases, which add X-Forwarded-For.
  const signIn = (app: TestServer['app'], email: string, password: string, remoteAddress: string, headers = {}) =>
    app.inject({ method: 'POST', url: '/user/authenticate', payload: { email, password }, remoteAddress, headers });

  it('stops one client guessing one address after the maximum of failures, and only that pair', async () => {
    // The general maximum of 10 lies above the number of requests sent here, so a 429 can come
    // only from the limit of 3 failures.
    const { app, clock } = await testServer({ rateLimitMax: 10, signInFailureMax: 3 });
    await signUp(app, 'target@example.com', 'the right one');
    await signUp(app, 'other@example.com', 'the right one');
    const statuses: number[] = [];
    for (let n = 0; n < 3; n++)
      statuses.push((await signIn(app, 'target@example.com', 'wrong', '10.0.0.1')).statusCode);
    expect(statuses).toEqual([401, 401, 401]);
    // Even the right password is refused now, or a guesser would still learn when a guess was
    // right. The capital T shows that the count ignores the address's case.
    const blocked = await signIn(app, 'Target@example.com', 'the right one', '10.0.0.1');
    expect([blocked.statusCode, blocked.body]).toEqual([429, 'Too many attempts. Please wait a minute and try again.']);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The next two sign-ins each change one half of the pair: first another address from the same
    // client, then the same address from another client. Both must pass.
    expect((await signIn(app, 'other@example.com', 'the right one', '10.0.0.1')).statusCode).toBe(200);
    expect((await signIn(app, 'target@example.com', 'the right one', '10.0.0.2')).statusCode).toBe(200);
    // 61 seconds take the clock past the minute that the refusal asks the client to wait.
    clock.now += 61_000;
    expect((await signIn(app, 'target@example.com', 'the right one', '10.0.0.1')).statusCode).toBe(200);
  });

  it('counts failed sign-ins only', async () => {
    const { app } = await testServer({ rateLimitMax: 10, signInFailureMax: 3 });
    await signUp(app, 'steady@example.com', 'the right one');
    const statuses: number[] = [];
    for (let n = 0; n < 2; n++)
      statuses.push((await signIn(app, 'steady@example.com', 'wrong', '10.0.0.1')).statusCode);
    statuses.push((await signIn(app, 'steady@example.com', 'the right one', '10.0.0.1')).statusCode);
    // The success forgot the failures before it.
    for (let n = 0; n < 2; n++)
      statuses.push((await signIn(app, 'steady@example.com', 'wrong', '10.0.0.9')).statusCode);
    expect(statuses).toEqual([401, 401, 200, 401, 401]);
  });

  it('keeps the budgets of the three account routes apart', async () => {
    const { app } = await testServer({ rateLimitMax: 3 });
    // Spends the client's whole sign-in budget of 3. The requests below come from the same
    // address, so a counter shared between the routes would refuse them too.
    for (let n = 0; n < 3; n++) await signIn(app, `u${n}@example.com`, 'x', '10.0.0.1');
    expect((await signIn(app, 'u9@example.com', 'x', '10.0.0.1')).statusCode).toBe(429);
    const signUpAnswer = await app.inject({
      method: 'POST',
      url: '/user/create',
      payload: { email: 'new@example.com', password1: 'p', password2: 'p' },
      remoteAddress: '10.0.0.1',
    });
    expect(signUpAnswer.statusCode).toBe(201);
    // The answer is 200 rather than 404 because the sign-up just above created this address.
    const reset = await app.inject({
      method: 'POST',
      url: '/user/sendResetPasswordEmail',
      payload: { email: 'new@example.com' },
      remoteAddress: '10.0.0.1',
    });
    expect(reset.statusCode).toBe(200);
  });

  it('answers "busy" past the overall budget of a route only to clients past their fair share', async () => {
    const { app } = await testServer({ rateLimitMax: 100, accountGlobalMax: 4 });
    const statuses: number[][] = [];
    // Each client's first three do not count overall; the fourths of the first four spend it.
    for (let client = 0; client < 6; client++) {
      // Six clients send four requests each. The fourth requests of clients 0 to 3 use up the
      // overall 4, so those of clients 4 and 5 find nothing left and get 503. The maximum of 100
      // per client plays no part.
      const own: number[] = [];
      for (let n = 0; n < 4; n++)
        own.push((await signIn(app, `u${n}@example.com`, 'x', `10.0.0.${client}`)).statusCode);
      statuses.push(own);
    }
    expect(statuses).toEqual([...Array(4).fill([401, 401, 401, 401]), [401, 401, 401, 503], [401, 401, 401, 503]]);
    const busy = await signIn(app, 'u9@example.com', 'x', '10.0.0.5');
    expect([busy.statusCode, busy.body]).toEqual([503, 'The server is busy. Please try again in a moment.']);
    // A driver from a fresh address still gets in, and other routes keep their own budget.
    await signUp(app, 'driver@example.com', 'pw');
    expect((await signIn(app, 'driver@example.com', 'pw', '10.0.9.9')).statusCode).toBe(200);
    // This client was just told "busy" on sign-in. The 404 for an unknown address shows that its
    // reset request reached the route's own work.
    const reset = await app.inject({
      method: 'POST',
      url: '/user/sendResetPasswordEmail',
      payload: { email: 'a@b.co' },
      remoteAddress: '10.0.0.5',
    });
    expect(reset.statusCode).toBe(404);
  });

  it('counts a request answered "busy" by a full hash queue toward its own client’s budget', async () => {
    // One hash may run and none may wait, so a second hash asked for meanwhile is refused at once.
    // The production cost makes the first last long enough for the requests sent beside it.
    const { app } = await testServer({
      scryptCost: DEFAULT_SCRYPT_COST,
      rateLimitMax: 2,
      hashConcurrency: 1,
      hashQueueMax: 0,
    });
    // The first answer waits for the decoy hash; after it, a sign-in goes straight to the queue.
    expect((await signIn(app, 'warm@example.com', 'x', '10.0.0.3')).statusCode).toBe(401);
    // Not awaited: this sign-in has to hold the only hash place while the second client's requests
    // arrive.
    const running = signIn(app, 'first@example.com', 'x', '10.0.0.1');
    // Gives the first sign-in time to reach its hash. Without the wait, the second client could
    // take the place itself and get a 401.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const refused: number[] = [];
    for (let n = 0; n < 3; n++) refused.push((await signIn(app, 'second@example.com', 'x', '10.0.0.2')).statusCode);
    // A flood that only meets a full queue still meets its own budget.
    expect(refused).toEqual([503, 503, 429]);
    expect((await running).statusCode).toBe(401);
    // The hash place is free again, so this 429 comes from the client's own count of 2, which its
    // two "busy" answers filled. Another client signing in to the same address gets through to the
    // password check.
    expect((await signIn(app, 'second@example.com', 'x', '10.0.0.2')).statusCode).toBe(429);
    expect((await signIn(app, 'second@example.com', 'x', '10.0.0.4')).statusCode).toBe(401);
  });

  /** One request of each route that hashes a password, from `remoteAddress`; the n-th of its kind. */
  const hashing: Array<[string, (server: TestServer, n: number, remoteAddress: string) => Promise<number>]> = [
    [
      'sign-in',
      async ({ app }, n, remoteAddress) => (await signIn(app, `u${n}@example.com`, 'x', remoteAddress)).statusCode,
    ],
    [
      'sign-up',
      async ({ app }, n, remoteAddress) => {
        // The number makes a new address for each request, so the route gets as far as hashing
        // instead of answering 409.
        const payload = { email: `new${n}@example.com`, password1: 'pw', password2: 'pw' };
        return (await app.inject({ method: 'POST', url: '/user/create', payload, remoteAddress })).statusCode;
      },
    ],
    [
      'the reset page',
      async (server, n, remoteAddress) => {
        // A fresh link each time, asked from an address of its own so the mail route's budget stays out of it.
        server.clock.now += 1;
        const asked = { email: 'reset@example.com' };
        await server.app.inject({
          method: 'POST',
          url: '/user/sendResetPasswordEmail',
          payload: asked,
          remoteAddress: `10.1.0.${n}`,
        });
        // The last mail is taken as the one just asked for, so requests of this kind must run one
        // after another for the same server.
        const token = linkToken(outboxMails(server.dataDir).at(-1)!);
        // The reset page takes a form post rather than JSON, so the body is URL-encoded and its
        // content type is set by hand.
        const payload = new URLSearchParams({ token, password1: `new ${n}`, password2: `new ${n}` }).toString();
        const headers = { 'content-type': 'application/x-www-form-urlencoded' };
        return (await server.app.inject({ method: 'POST', url: '/reset-password', payload, headers, remoteAddress }))
          .statusCode;
      },
    ],
  ];

  it.each(hashing)(
    'gives the overall budget back when %s is answered "busy" by a full hash queue',
    async (_route, ask) => {
      // The overall budget is 2 and a single hash runs with no waiting place. The client's own
      // maximum of 100 is kept out of reach, so a 503 means either a full queue or a spent overall
      // budget.
      const server = await testServer({
        scryptCost: DEFAULT_SCRYPT_COST,
        rateLimitMax: 100,
        accountGlobalMax: 2,
        hashConcurrency: 1,
        hashQueueMax: 0,
      });
      // The reset case needs this account, as a link is mailed only to a known address. The other
      // two kinds run without it.
      await signUp(server.app, 'reset@example.com', 'old words');
      // The client's first three in the minute are its fair share; only the ones after it spend the overall budget.
      const client = '10.0.0.2';
      for (let n = 0; n < 3; n++) await ask(server, n, client);
      // Another client takes the only hash place. This is its first request, within its fair
      // share, so it spends nothing of the overall budget.
      const holding = ask(server, 10, '10.0.0.1');
      // The reset case first asks for a mail and only then hashes, so the holder needs a moment
      // before its hash is running.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const busy: number[] = [];
      for (let n = 20; n < 22; n++) busy.push(await ask(server, n, client));
      expect(busy).toEqual([503, 503]);
      expect(await holding).not.toBe(503);
      // Both busy answers handed back what they took: the whole overall budget is there, and no more.
      const later: number[] = [];
      // These run one at a time, so the queue is empty and a 503 can come only from the overall
      // budget of 2: two pass and the third is refused. Had the two "busy" answers kept what they
      // took, the first would be refused already.
      for (let n = 30; n < 33; n++) later.push(await ask(server, n, client));
      // The ordinary statuses differ between the three kinds, so only "busy or not" is compared.
      expect(later.map((status) => status === 503)).toEqual([false, false, true]);
    },
  );

  it.each([
    ['without a trusted proxy, ignores X-Forwarded-For', undefined, [401, 401, 429]],
    ['with a trusted proxy, keys on the client it names', ['127.0.0.1'], [401, 401, 401]],
  ])('%s', async (_case, trustProxy, expected) => {
    const { app } = await testServer({ rateLimitMax: 2, trustProxy });
    const statuses: number[] = [];
    for (let n = 0; n < 3; n++) {
      const forwarded = { 'x-forwarded-for': `203.0.113.${n + 1}` };
      statuses.push((await signIn(app, `u${n}@example.com`, 'x', '127.0.0.1', forwarded)).statusCode);
    }
    expect(statuses).toEqual(expected);
  });

  it('does not limit the other routes', async () => {
    const { app } = await testServer({ rateLimitMax: 2 });
    // Four requests against a maximum of 2: the map route must not be counted.
    for (let n = 0; n < 4; n++) expect((await app.inject({ url: `/map/stations?${DEV_QUERY}` })).statusCode).toBe(200);
  });
});

describe('account input', () => {
  // The bodies are, in turn, a malformed address, a missing field, a field the route does not
  // know, an empty password, an address of 262 characters, a password of 201 and an empty object.
  it.each([
    ['/user/create', { email: 'not-an-address', password1: 'a', password2: 'a' }],
    ['/user/create', { email: 'a@example.com', password1: 'a' }],
    ['/user/authenticate', { email: 'a@example.com', password: 'a', admin: true }],
    ['/user/authenticate', { email: 'a@example.com', password: '' }],
    ['/user/authenticate', { email: `${'a'.repeat(250)}@example.com`, password: 'a' }],
    ['/user/authenticate', { email: 'a@example.com', password: 'p'.repeat(201) }],
    ['/user/sendResetPasswordEmail', {}],
  ])('%s answers 400 with a short text for %j', async (url, payload) => {
    const { app } = await testServer();
    const response = await app.inject({ method: 'POST', url, payload });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body.length).toBeLessThanOrEqual(300);
  });

  // The app lets a driver send any address its form rule accepts; the server must answer such
  // an address with its account texts, not a 400 the app can only show as a generic failure.
  it.each(['driver@example', 'first..last@example.com', '.dot@example.com', "o'neil+ev@sub.example.com"])(
    'takes %s, which the app accepts, through sign-up, sign-in and reset',
    async (email) => {
      const { app } = await testServer();
      // The order matters: reset and sign-in are tried before the address exists. Their 404 and
      // 401 are the account texts, which shows that the address passed the input check; a rejected
      // one would give 400.
      const unknown = await app.inject({ method: 'POST', url: '/user/sendResetPasswordEmail', payload: { email } });
      expect([unknown.statusCode, unknown.body]).toEqual([404, 'No user.']);
      const wrong = await app.inject({ method: 'POST', url: '/user/authenticate', payload: { email, password: 'x' } });
      expect([wrong.statusCode, wrong.body]).toEqual([401, 'Please check your email and password.']);
      await signUp(app, email, 'pw');
      const right = await app.inject({ method: 'POST', url: '/user/authenticate', payload: { email, password: 'pw' } });
      expect(right.statusCode).toBe(200);
    },
  );

  // One rule for the app's forms and the server: on every address they must agree.
  it.each([
    ['driver@example.com', true],
    ['driver@example', true],
    ["o'neil+ev@sub.example.com", true],
    ['first..last@example.com', true],
    ['a@b', true],
    [`${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`, true],
    [`${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`, false],
    ['user@-example.com', false],
    ['user@example-.com', false],
    ['no-at-sign', false],
    ['a@b@c', false],
    [' lead@example.com', false],
    ['trail@example.com ', false],
    ['dri ver@example.com', false],
    ['driver@example..com', false],
    ['drïver@example.com', false],
    ['driver@exämple.com', false],
    ['', false],
  ])('the app and the server agree that %j is well formed: %s', async (email, wellFormed) => {
    // The shared rule is asked first, then the server. The two long rows sit on either side of the
    // length limit: 64 + 1 + 63 + 1 + 63 + 1 + 61 makes 254 characters and passes, and one more
    // letter makes 255 and fails.
    expect(isWellFormedEmail(email)).toBe(wellFormed);
    const { app } = await testServer();
    const response = await app.inject({ method: 'POST', url: '/user/sendResetPasswordEmail', payload: { email } });
    // No account exists on this server, so a well-formed address gets as far as the lookup and its
    // 404, while a malformed one stops at 400.
    expect(response.statusCode).toBe(wellFormed ? 404 : 400);
  });

  it('ignores a bearer token on sign-in: the password decides', async () => {
    const { app } = await testServer();
    // The token is valid and belongs to the very user who signs in, so accepting it in place of
    // the password would show up as a 200.
    const { token } = await signUp(app, 'x@example.com', 'right');
    const response = await app.inject({
      method: 'POST',
      url: '/user/authenticate',
      headers: bearer(token),
      payload: { email: 'x@example.com', password: 'wrong' },
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('production password cost', () => {
  it("defaults to OWASP's scrypt parameters and verifies with them", async () => {
    expect(DEFAULT_SCRYPT_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    const stored = await hashPassword('correct horse');
    // The parameters are read back from the stored text. As each hash carries its own cost, a
    // later change of the default need not lock out older passwords.
    expect(parseHash(stored)?.cost).toEqual({ N: 131072, r: 8, p: 1 });
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horse ', stored)).toBe(false);
  });
});

describe('token binding', () => {
  it('refuses a token of the data before a reset, though the secret is the same and the id taken again', async () => {
    const before = await testServer();
    const old = await signUp(before.app, 'first@example.com');
    // The first server must let go of the database before its files are removed and a second
    // server opens the same directory.
    await before.app.close();
    // In WAL mode SQLite keeps recent writes beside the main file, so the companions go as well.
    // They may be gone already after a clean close, which `force` allows for.
    for (const file of ['pellora.sqlite', 'pellora.sqlite-wal', 'pellora.sqlite-shm']) {
      rmSync(join(before.dataDir, file), { force: true });
    }
    const after = await buildServer({
      dataDir: before.dataDir,
      jwtSecret: TEST_SECRET,
      scryptCost: FAST_SCRYPT,
      // Secret and clock are those of the first server, so neither the signature nor the expiry
      // can be the reason the old token is refused.
      now: () => before.clock.now,
    });
    try {
      const stranger = await signUp(after, 'stranger@example.com');
      // The case only means something if the new user really has the old id; otherwise the 401
      // below could come from a plain mismatch of ids.
      expect(stranger.id).toBe(old.id);
      const favorites = `/favorites?id=${old.id}&${DEV_QUERY}`;
      expect((await after.inject({ url: favorites, headers: bearer(old.token) })).statusCode).toBe(401);
      expect((await after.inject({ url: favorites, headers: bearer(stranger.token) })).statusCode).toBe(200);
      // The audience is what tells the two tokens apart: it differs between the old database and
      // the new one.
      expect(claimsOf(stranger.token).aud).not.toBe(claimsOf(old.token).aud);
    } finally {
      // This server was built here directly, so the test closes it itself, even when an
      // expectation fails.
      await after.close();
    }
  });
});

describe('fair hash queue', () => {
  // Waits for a timer turn, by which time the promise callbacks already due have run and the queue
  // has started or refused what it can.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Wraps a queue so that a test decides when each task ends. It records the order in which tasks
  // start and whether each ran or was refused.
  function queueOf(concurrency: number, maxWaiting: number) {
    const queue = new FairQueue(concurrency, maxWaiting);
    const started: string[] = [];
    const outcomes = new Map<string, 'ran' | 'busy'>();
    const gates = new Map<string, () => void>();
    const all: Promise<unknown>[] = [];
    return {
      started,
      outcomes,
      /** Client `name[0]` asks for task `name`; it runs until open(name). */
      ask(name: string) {
        const done = new Promise<void>((resolve) => gates.set(name, resolve));
        // The task notes its start and returns the promise its gate resolves, so it keeps its
        // place until the gate opens. If the gate was opened earlier, the task ends as soon as it
        // starts.
        const task = () => (started.push(name), done);
        all.push(
          queue.run(name[0]!, task).then(
            () => outcomes.set(name, 'ran'),
            (error: unknown) => {
              // Only a full queue counts as "busy". Another error is thrown on, so that `finished`
              // rejects and the test fails.
              if (!(error instanceof QueueFullError)) throw error;
              outcomes.set(name, 'busy');
            },
          ),
        );
      },
      // Opens the gates one by one and settles after each, so the queue can start the next task
      // before another gate opens. A name must have been asked for first.
      async open(...names: string[]) {
        for (const name of names) {
          gates.get(name)!();
          await settle();
        }
      },
      // Settles only once the tasks that were let in have ended, so a gate left closed would keep
      // the test waiting.
      finished: () => Promise.all(all),
    };
  }

  it('runs the waiting client that asked least next, not the one that came first', async () => {
    const queue = queueOf(1, 4);
    // a1 runs at once and the other four wait. By then a has asked three times, b and c once each,
    // so b1 and c1 pass a2 although a2 came first; between equals, the earlier one goes first.
    for (const name of ['a1', 'a2', 'b1', 'a3', 'c1']) queue.ask(name);
    await settle();
    await queue.open('a1', 'b1', 'c1', 'a2', 'a3');
    await queue.finished();
    expect(queue.started).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
  });

  it('lets a newcomer take the place of the newest waiter of the client that asked most, and refuses it when none asked more', async () => {
    const queue = queueOf(1, 3);
    // a1 runs, and a2, a3 and b1 fill the three waiting places.
    for (const name of ['a1', 'a2', 'a3', 'b1']) queue.ask(name);
    await settle();
    // Full: a has asked three times, c once.
    queue.ask('c1');
    await settle();
    expect(queue.outcomes.get('a3')).toBe('busy');
    queue.ask('d1');
    await settle();
    // a has still asked more often than d, so its remaining waiter gives way next. a1 is already
    // running and keeps its place.
    expect(queue.outcomes.get('a2')).toBe('busy');
    // Those waiting now, b, c and d, asked no more than e: e takes no one's place.
    queue.ask('e1');
    await settle();
    expect(queue.outcomes.get('e1')).toBe('busy');
    await queue.open('a1', 'b1', 'c1', 'd1');
    await queue.finished();
    expect(queue.started).toEqual(['a1', 'b1', 'c1', 'd1']);
  });
});

describe('sign-in flood', { timeout: 60_000 }, () => {
  it('refuses hashes past the queue at once with 503, while a picture is still served in under 1 s', async () => {
    // The real cost: each hash takes 128 MiB and a thread-pool thread for a good part of a second.
    const { app } = await testServer({ scryptCost: DEFAULT_SCRYPT_COST, hashConcurrency: 2, hashQueueMax: 4 });
    // The attempts are sent without waiting for any answer, each from its own address, so the
    // limits per client do not refuse them before the queue does.
    const attempts = Array.from({ length: 24 }, (_, n) =>
      app.inject({
        method: 'POST',
        url: '/user/authenticate',
        payload: { email: `flood${n}@example.com`, password: 'guess' },
        remoteAddress: `10.1.${n}.1`,
      }),
    );
    const started = Date.now();
    // Asked for while hashes are running. Two at a time leave part of Node's thread pool, four
    // threads by default, free for reading files.
    const picture = await app.inject({ url: '/media/photos/station-3.png' });
    const pictureMs = Date.now() - started;
    const answers = await Promise.all(attempts);
    expect(picture.statusCode).toBe(200);
    expect(pictureMs).toBeLessThan(1000);
    const statuses = answers.map((answer) => answer.statusCode);
    // Two hashes run and four wait, so 6 of the 24 attempts reach the password check and get 401;
    // the other 18 are refused with 503.
    expect(statuses.filter((status) => status === 401)).toHaveLength(2 + 4);
    expect(statuses.filter((status) => status === 503)).toHaveLength(24 - 2 - 4);
    const busy = answers.find((answer) => answer.statusCode === 503)!;
    expect(busy.body).toBe('The server is busy. Please try again in a moment.');
    expect(busy.headers['retry-after']).toBe('1');
  });

  it('signs a driver in from a fresh address while 30 others keep the hash queue full', async () => {
    // A real hash, of a quarter of the production memory: the flood takes seconds, not minutes.
    const cost = { N: 2 ** 15, r: 8, p: 1 };
    // Two running and eight waiting make 10 places for 30 clients, so the queue stays full for as
    // long as the flood lasts.
    const { app } = await testServer({ scryptCost: cost, hashConcurrency: 2, hashQueueMax: 8 });
    await signUp(app, 'driver@example.com', 'my own');
    let flooding = true;
    const answered = { total: 0, busy: 0 };
    // Each flooder sends its next request as soon as the last is answered, so its count of
    // requests keeps growing.
    const flooders = Array.from({ length: 30 }, async (_, n) => {
      while (flooding) {
        const answer = await app.inject({
          method: 'POST',
          url: '/user/authenticate',
          payload: { email: `flood${n}@example.com`, password: 'guess' },
          remoteAddress: `10.2.${n}.1`,
        });
        answered.total += 1;
        if (answer.statusCode === 503) answered.busy += 1;
      }
    });
    // Until the queue is full, has turned over once, and the flood has been refused again and again.
    while (answered.total - answered.busy < 10 || answered.busy < 60) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The driver has asked once from this address and the flooders many times, so the queue gives
    // it the place of a waiter from the client that asked most.
    const driver = await app.inject({
      method: 'POST',
      url: '/user/authenticate',
      payload: { email: 'driver@example.com', password: 'my own' },
      remoteAddress: '10.3.0.1',
    });
    // The flag must drop before the flooders are awaited, as their loops end only when they see
    // it. The status is checked last, so a failure leaves no loop running.
    flooding = false;
    await Promise.all(flooders);
    expect(driver.statusCode).toBe(200);
  });
});
