import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  claimsOf,
  headerOf,
  signUp,
  testServer,
  bearer,
  DEV_QUERY,
  FAST_SCRYPT,
  TEST_SECRET,
  type TestServer,
} from './helpers.js';
import { buildServer } from '../src/app.js';
import { hashPassword, parseHash, verifyPassword, DEFAULT_SCRYPT_COST } from '../src/auth/passwords.js';
import { AccountStore } from '../src/data/accounts.js';
import { openDatabase } from '../src/data/database.js';
import { isWellFormedEmail } from '../../src/app/model/emailRule.js';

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
    expect(claims.iat).toBe(Math.floor(clock.now / 1000));
    expect(claims.exp).toBe(Math.floor(clock.now / 1000) + 30 * 24 * 3600);
    const second = await signUp(app, 'b@example.com');
    expect(second.id).not.toBe(claims.id);
  });

  it('answers 409 with a short text when the address is taken, whatever its case', async () => {
    const { app } = await testServer();
    await signUp(app, 'taken@example.com');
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
    const response = await app.inject({
      method: 'POST',
      url: '/user/create',
      payload: { email: 'a@example.com', password1: 'one', password2: 'One' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe("Passwords don't match.");
  });

  it('stores only a salted scrypt hash with its parameters', async () => {
    const { app, dataDir } = await testServer();
    await signUp(app, 'hash@example.com', 'plain secret');
    const db = openDatabase(dataDir, { groups: 1 });
    const row = db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    db.close();
    expect(row.password_hash).not.toContain('plain secret');
    expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });
});

describe('sign in', () => {
  it('answers 200 with a token for the right password', async () => {
    const { app } = await testServer();
    const { id } = await signUp(app, 'in@example.com', 'Right Pass ');
    const response = await app.inject({
      method: 'POST',
      url: '/user/authenticate',
      payload: { email: 'IN@example.com', password: 'Right Pass ' },
    });
    expect(response.statusCode).toBe(200);
    expect(claimsOf((response.json() as { token: string }).token).id).toBe(id);
  });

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
  it('answers 200 with the address and logs that a link went out, never the token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app, dataDir } = await testServer({ logger: { level: 'info', stream } as never });
    await signUp(app, 'reset@example.com', 'secret words');
    const response = await app.inject({
      method: 'POST',
      url: '/user/sendResetPasswordEmail',
      payload: { email: 'reset@example.com' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ email: 'reset@example.com' });

    const db = openDatabase(dataDir, { groups: 1 });
    const resets = db.prepare('SELECT token_hash, used_at FROM password_resets').all() as Array<{
      token_hash: string;
      used_at: null;
    }>;
    db.close();
    expect(resets).toHaveLength(1);
    expect(resets[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    const log = lines.join('');
    expect(log).toContain('password reset link issued');
    expect(log).not.toContain(resets[0]!.token_hash);
    expect(log).not.toContain('secret words');
  });

  it.each(['nobody@example.com', 'NOBODY@example.com'])(
    'answers exactly "No user." for the unknown %s',
    async (email) => {
      const { app } = await testServer();
      const response = await app.inject({ method: 'POST', url: '/user/sendResetPasswordEmail', payload: { email } });
      expect(response.statusCode).toBe(404);
      expect(response.body).toBe('No user.');
    },
  );

  it('issues tokens that work once, expire, and replace earlier ones', async () => {
    const { dataDir } = await testServer();
    let now = 1_000_000;
    const db = openDatabase(dataDir, { groups: 1 });
    const accounts = new AccountStore(db, () => now);
    const id = accounts.create('once@example.com', 'old')!;
    const first = accounts.issueResetToken(id);
    const second = accounts.issueResetToken(id);
    expect(accounts.resetPassword(first, 'new')).toBe(false);
    expect(accounts.resetPassword(second, 'new')).toBe(true);
    expect(accounts.resetPassword(second, 'newer')).toBe(false);
    expect(accounts.findById(id)?.password_hash).toBe('new');
    const third = accounts.issueResetToken(id);
    now += 60 * 60 * 1000 + 1;
    expect(accounts.resetPassword(third, 'late')).toBe(false);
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
    for (let n = 0; n < 4; n++) statuses.push((await app.inject({ method: 'POST', url, payload: body(n) })).statusCode);
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses[3]).toBe(429);
    const other = await app.inject({ method: 'POST', url, payload: body(9), remoteAddress: '10.0.0.9' });
    expect(other.statusCode).not.toBe(429);
  });

  const signIn = (app: TestServer['app'], email: string, password: string, remoteAddress: string, headers = {}) =>
    app.inject({ method: 'POST', url: '/user/authenticate', payload: { email, password }, remoteAddress, headers });

  it('lets the right password in from a fresh client after one wrong guess each from many others', async () => {
    const { app } = await testServer({ rateLimitMax: 10, signInFailureMax: 5 });
    await signUp(app, 'target@example.com', 'the right one');
    for (let n = 0; n < 25; n++) {
      expect((await signIn(app, 'target@example.com', `guess ${n}`, `10.0.0.${n + 1}`)).statusCode).toBe(401);
    }
    expect((await signIn(app, 'TARGET@example.com', 'the right one', '10.0.1.1')).statusCode).toBe(200);
  });

  it('stops one client guessing one address after the maximum of failures, and only that pair', async () => {
    const { app, clock } = await testServer({ rateLimitMax: 10, signInFailureMax: 3 });
    await signUp(app, 'target@example.com', 'the right one');
    await signUp(app, 'other@example.com', 'the right one');
    const statuses: number[] = [];
    for (let n = 0; n < 3; n++)
      statuses.push((await signIn(app, 'target@example.com', 'wrong', '10.0.0.1')).statusCode);
    expect(statuses).toEqual([401, 401, 401]);
    const blocked = await signIn(app, 'Target@example.com', 'the right one', '10.0.0.1');
    expect([blocked.statusCode, blocked.body]).toEqual([429, 'Too many attempts. Please wait a minute and try again.']);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signIn(app, 'other@example.com', 'the right one', '10.0.0.1')).statusCode).toBe(200);
    expect((await signIn(app, 'target@example.com', 'the right one', '10.0.0.2')).statusCode).toBe(200);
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
    for (let n = 0; n < 3; n++) await signIn(app, `u${n}@example.com`, 'x', '10.0.0.1');
    expect((await signIn(app, 'u9@example.com', 'x', '10.0.0.1')).statusCode).toBe(429);
    const signUpAnswer = await app.inject({
      method: 'POST',
      url: '/user/create',
      payload: { email: 'new@example.com', password1: 'p', password2: 'p' },
      remoteAddress: '10.0.0.1',
    });
    expect(signUpAnswer.statusCode).toBe(201);
    const reset = await app.inject({
      method: 'POST',
      url: '/user/sendResetPasswordEmail',
      payload: { email: 'new@example.com' },
      remoteAddress: '10.0.0.1',
    });
    expect(reset.statusCode).toBe(200);
  });

  it('answers "busy" past the global budget of a route, whatever the client', async () => {
    const { app } = await testServer({ rateLimitMax: 100, accountGlobalMax: 4 });
    const statuses: number[] = [];
    for (let n = 0; n < 5; n++) statuses.push((await signIn(app, `u${n}@example.com`, 'x', `10.0.0.${n}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 503]);
    const busy = await signIn(app, 'u9@example.com', 'x', '10.0.9.9');
    expect([busy.statusCode, busy.body]).toEqual([503, 'The server is busy. Please try again in a moment.']);
    const reset = await app.inject({
      method: 'POST',
      url: '/user/sendResetPasswordEmail',
      payload: { email: 'a@b.co' },
    });
    expect(reset.statusCode).toBe(404);
  });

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
    for (let n = 0; n < 4; n++) expect((await app.inject({ url: `/map/stations?${DEV_QUERY}` })).statusCode).toBe(200);
  });
});

describe('account input', () => {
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
    expect(isWellFormedEmail(email)).toBe(wellFormed);
    const { app } = await testServer();
    const response = await app.inject({ method: 'POST', url: '/user/sendResetPasswordEmail', payload: { email } });
    expect(response.statusCode).toBe(wellFormed ? 404 : 400);
  });

  it('ignores a bearer token on sign-in: the password decides', async () => {
    const { app } = await testServer();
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
    expect(parseHash(stored)?.cost).toEqual({ N: 131072, r: 8, p: 1 });
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horse ', stored)).toBe(false);
  });
});

describe('token binding', () => {
  it('refuses a token of the data before a reset, though the secret is the same and the id taken again', async () => {
    const before = await testServer();
    const old = await signUp(before.app, 'first@example.com');
    await before.app.close();
    for (const file of ['pellora.sqlite', 'pellora.sqlite-wal', 'pellora.sqlite-shm']) {
      rmSync(join(before.dataDir, file), { force: true });
    }
    const after = await buildServer({
      dataDir: before.dataDir,
      jwtSecret: TEST_SECRET,
      scryptCost: FAST_SCRYPT,
      now: () => before.clock.now,
    });
    try {
      const stranger = await signUp(after, 'stranger@example.com');
      expect(stranger.id).toBe(old.id);
      const favorites = `/favorites?id=${old.id}&${DEV_QUERY}`;
      expect((await after.inject({ url: favorites, headers: bearer(old.token) })).statusCode).toBe(401);
      expect((await after.inject({ url: favorites, headers: bearer(stranger.token) })).statusCode).toBe(200);
      expect(claimsOf(stranger.token).aud).not.toBe(claimsOf(old.token).aud);
    } finally {
      await after.close();
    }
  });
});

describe('sign-in flood', { timeout: 60_000 }, () => {
  it('refuses hashes past the queue at once with 503, while a picture is still served in under 1 s', async () => {
    // The real cost: each hash takes 128 MiB and a thread-pool thread for a good part of a second.
    const { app } = await testServer({ scryptCost: DEFAULT_SCRYPT_COST, hashConcurrency: 2, hashQueueMax: 4 });
    const attempts = Array.from({ length: 24 }, (_, n) =>
      app.inject({
        method: 'POST',
        url: '/user/authenticate',
        payload: { email: `flood${n}@example.com`, password: 'guess' },
        remoteAddress: `10.1.${n}.1`,
      }),
    );
    const started = Date.now();
    const picture = await app.inject({ url: '/media/photos/station-3.png' });
    const pictureMs = Date.now() - started;
    const answers = await Promise.all(attempts);
    expect(picture.statusCode).toBe(200);
    expect(pictureMs).toBeLessThan(1000);
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(2 + 4);
    expect(statuses.filter((status) => status === 503)).toHaveLength(24 - 2 - 4);
    const busy = answers.find((answer) => answer.statusCode === 503)!;
    expect(busy.body).toBe('The server is busy. Please try again in a moment.');
    expect(busy.headers['retry-after']).toBe('1');
  });
});
