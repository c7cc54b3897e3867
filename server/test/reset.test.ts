/*
 * Walks through the password reset as a user would: ask for a link, take its token out of the
 * mail, open the page, submit a new password and then sign in to see which password counts. Mails
 * are read from the outbox folder of the data directory or, in the last group, from a small SMTP
 * server run inside the test. Link lifetime and hourly limits are tested by moving the server's
 * clock instead of waiting. Access tokens are tried against the favorites endpoint to see whether
 * a password change has retired them.
 */
import { readdirSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  DEV_QUERY,
  linesOf,
  linkToken,
  signUp,
  testServer,
  TEST_SECRET,
  type TestServer,
  itOnSqlite,
} from './helpers.js';
import { openDatabase, tokenAudience } from '../src/data/database.js';
import { outboxMails } from '../../test/support/resetMail.js';

const form = 'application/x-www-form-urlencoded';

/**
 * The address is passed on only when a test gives one; otherwise inject uses its default client
 * address.
 */
async function askReset(server: TestServer, email: string, remoteAddress?: string) {
  return server.app.inject({
    method: 'POST',
    url: '/user/sendResetPasswordEmail',
    payload: { email },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/** The reset link's token from the newest mail in the outbox. */
function lastLinkToken(server: TestServer): string {
  // Relies on the mails being listed oldest first. It must be called after a successful request,
  // as there is no last mail in an empty outbox.
  return linkToken(outboxMails(server.dataDir).at(-1)!);
}

/**
 * The encoding matters for the malformed token below, whose quotes and angle brackets have to
 * reach the server as part of the token.
 */
const openPage = (server: TestServer, token: string) =>
  server.app.inject({ url: `/reset-password?token=${encodeURIComponent(token)}` });

/**
 * Sends the fields the way a browser submits a form. URLSearchParams also encodes blanks and
 * non-ASCII characters, which the passwords used here contain.
 */
const submit = (server: TestServer, fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': form },
    payload: new URLSearchParams(fields).toString(),
  });

const signIn = (server: TestServer, email: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/user/authenticate', payload: { email, password } });

/**
 * Serves as the probe for an access token: 200 means it is accepted, 401 that it is not.
 */
const favoritesOf = (server: TestServer, user: { id: number }, token: string) =>
  server.app.inject({ url: `/favorites?id=${user.id}&${DEV_QUERY}`, headers: bearer(token) });

describe('the reset page', () => {
  it('takes the new password twice, sets it, retires older tokens and uses the link up', async () => {
    const server = await testServer();
    const user = await signUp(server.app, 'forgot@example.com', 'old words');
    expect((await askReset(server, 'forgot@example.com')).statusCode).toBe(200);
    const token = lastLinkToken(server);

    const shown = await openPage(server, token);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toMatch(/^text\/html/);
    // The address of this page holds the token. This header keeps the browser from passing that
    // address on as the referrer, and no-store below keeps caches from holding on to the page.
    expect(shown.headers['referrer-policy']).toBe('no-referrer');
    expect(shown.headers['content-security-policy']).toContain("default-src 'none'");
    expect(shown.headers['cache-control']).toBe('no-store');
    expect(shown.body).toContain('<form name="resetPassword" method="post" action="/reset-password">');
    expect(shown.body).toMatch(/<label for="password1">New password<\/label>/);
    expect(shown.body).toMatch(/<label for="password2">Retype new password<\/label>/);

    const done = await submit(server, { token, password1: 'new words', password2: 'new words' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed. Sign in with it in the Pellora app.');
    expect(done.body).not.toContain('<form');
    // No form left: the heading and the title say what happened, not "Choose a new password".
    expect(done.body).toContain('<h1>Password changed</h1>');
    expect(done.body).toContain('<title>Password changed – Pellora</title>');

    // The old password has to fail as well as the new one work; otherwise a reset that merely
    // added a password would pass.
    expect((await signIn(server, 'forgot@example.com', 'old words')).statusCode).toBe(401);
    const signedIn = await signIn(server, 'forgot@example.com', 'new words');
    expect(signedIn.statusCode).toBe(200);
    // The token from before the change is refused; the new one works.
    expect((await favoritesOf(server, user, user.token)).statusCode).toBe(401);
    expect((await favoritesOf(server, user, (signedIn.json() as { token: string }).token)).statusCode).toBe(200);

    // A used link is refused both when opened and when submitted directly. The sign-in after the
    // loop shows that the refused submission did not set its password.
    for (const again of [
      await openPage(server, token),
      await submit(server, { token, password1: 'third', password2: 'third' }),
    ]) {
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('This reset link has expired or has already been used.');
      expect(again.body).toContain('role="alert"');
      expect(again.body).toContain('<h1>Reset link no longer valid</h1>');
    }
    expect((await signIn(server, 'forgot@example.com', 'new words')).statusCode).toBe(200);
  });

  // Each of these mistakes is answered with the form again and must leave the link alive.
  it.each([
    ['the passwords differ', 'one', 'two', 'The two passwords don’t match. Please type the same password twice.'],
    ['the password is empty', '', '', 'Please type a new password.'],
    ['the password is too long', 'p'.repeat(201), 'p'.repeat(201), 'The password can be at most 200 characters long.'],
  ])('says so in text and keeps the link when %s', async (_case, password1, password2, message) => {
    const server = await testServer();
    await signUp(server.app, 'typo@example.com', 'old words');
    await askReset(server, 'typo@example.com');
    const token = lastLinkToken(server);
    const answer = await submit(server, { token, password1, password2 });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(`<p class="error" role="alert">${message}</p>`);
    expect(answer.body).toContain('<form name="resetPassword"');
    // The old password still works, so nothing was changed by the refused try. The same token is
    // then accepted with a valid pair, which shows that a refusal does not use it up.
    expect((await signIn(server, 'typo@example.com', 'old words')).statusCode).toBe(200);
    expect((await submit(server, { token, password1: 'fixed', password2: 'fixed' })).statusCode).toBe(200);
  });

  // The limit of 200 counts whole characters. An emoji takes two UTF-16 units, so 150 of them have
  // a length of 300 and would fail a plain length check; 200 accented letters take 400 bytes in
  // UTF-8 and would fail a count of bytes.
  it.each([
    ['150 emoji', '🔋'.repeat(150), true],
    ['200 accented letters', 'é'.repeat(200), true],
    ['201 emoji', '🔋'.repeat(201), false],
  ])('counts a password of %s as sign-up does', async (_case, password, taken) => {
    const server = await testServer();
    const created = await server.app.inject({
      method: 'POST',
      url: '/user/create',
      payload: { email: 'long@example.com', password1: password, password2: password },
    });
    expect(created.statusCode).toBe(taken ? 201 : 400);
    // A password refused at sign-up leaves no account, so one is made with a short password to
    // have something to reset.
    if (!taken) await signUp(server.app, 'long@example.com', 'old words');
    await askReset(server, 'long@example.com');
    const answer = await submit(server, { token: lastLinkToken(server), password1: password, password2: password });
    // The reset page must agree with sign-up: what one takes the other takes, and what one refuses
    // the other refuses.
    expect(answer.statusCode).toBe(taken ? 200 : 400);
    if (taken) expect((await signIn(server, 'long@example.com', password)).statusCode).toBe(200);
  });

  it('names the app it belongs to, in its colours', async () => {
    const server = await testServer();
    await signUp(server.app, 'brand@example.com');
    await askReset(server, 'brand@example.com');
    const body = (await openPage(server, lastLinkToken(server))).body;
    // The name is looked for in the page header as well as in the title, since the title is not
    // part of the page's visible content.
    expect(body).toMatch(/<header>\s*<p class="brand">Pellora<\/p>/);
    expect(body).toContain('<title>Choose a new password – Pellora</title>');
    expect(body).toMatch(/header \{ background: #1e2328/);
  });

  // The first token has a plausible form but was never issued, the second could not be a token,
  // and the third is empty; all get the same 410.
  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a malformed one', '"><script>alert(1)</script>'],
    ['none', ''],
  ])('refuses %s without a form', async (_case, token) => {
    const server = await testServer();
    const answer = await openPage(server, token);
    expect(answer.statusCode).toBe(410);
    expect(answer.body).not.toContain('<form');
    // The malformed token contains a script element, which must not come back in the page as
    // markup.
    expect(answer.body).not.toContain('<script>');
  });

  it('lets a link go after an hour and an earlier link go once a new one is asked for', async () => {
    const server = await testServer();
    await signUp(server.app, 'late@example.com', 'old words');
    await askReset(server, 'late@example.com');
    const first = lastLinkToken(server);
    server.clock.now += 1000;
    await askReset(server, 'late@example.com');
    const second = lastLinkToken(server);
    expect(second).not.toBe(first);
    // Asking again retires the first link at once, although it is only a second old.
    expect((await openPage(server, first)).statusCode).toBe(410);
    expect((await openPage(server, second)).statusCode).toBe(200);
    // One millisecond more than an hour after the second link was asked for. Opening the page just
    // before did not use it up, so the 410 comes from its age.
    server.clock.now += 60 * 60 * 1000 + 1;
    expect((await submit(server, { token: second, password1: 'n', password2: 'n' })).statusCode).toBe(410);
  });

  it('sends a handful of links per account and hour, then 429, while other accounts still get theirs', async () => {
    const server = await testServer({ resetLinkMax: 3 });
    await signUp(server.app, 'many@example.com');
    await signUp(server.app, 'other@example.com');
    const statuses: number[] = [];
    // Each request comes from another client address, so the 429 can only come from the count for
    // the account.
    for (let n = 0; n < 4; n++) statuses.push((await askReset(server, 'many@example.com', `10.0.0.${n}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The refused fourth request wrote no mail.
    expect(readdirSync(join(server.dataDir, 'outbox'))).toHaveLength(3);
    expect((await askReset(server, 'other@example.com')).statusCode).toBe(200);
    // Exactly an hour after the requests is enough for the account to get links again.
    server.clock.now += 60 * 60 * 1000;
    expect((await askReset(server, 'many@example.com')).statusCode).toBe(200);
  });

  // Both directions are tried, because the account must be found and counted as one whether the
  // stored address or the typed one has the capitals.
  it.each([
    ['signed up in small letters, asked in capitals', 'caps@example.com', ['Caps@example.com', 'CAPS@EXAMPLE.COM']],
    ['signed up in capitals, asked in small letters', 'Caps@Example.com', ['caps@example.com', 'cAPS@example.COM']],
  ])('counts one account’s links however its address is typed (%s)', async (_case, stored, typed) => {
    const server = await testServer({ resetLinkMax: 2 });
    await signUp(server.app, stored);
    const statuses: number[] = [];
    // Each spelling once, then the stored one: a count per spelling would let every variant through.
    for (const email of [...typed, stored]) statuses.push((await askReset(server, email)).statusCode);
    // Three spellings share the limit of two, so the third request is refused even though it is
    // the exact address of the account.
    expect(statuses).toEqual([200, 200, 429]);
    expect(outboxMails(server.dataDir)).toHaveLength(2);
  });
});

describe('credential version', () => {
  // Builds by hand a token that names the user but carries no credential version, and checks that
  // it lasts just until the first password change.
  itOnSqlite('takes a token issued before versions until the password changes', async () => {
    const server = await testServer();
    const user = await signUp(server.app, 'early@example.com', 'old words');
    const db = openDatabase(server.dataDir, { groups: 1 });
    // The audience is kept in the server's database, so it is read from there; the token has to be
    // signed with the same one to be accepted.
    const audience = tokenAudience(db);
    db.close();
    // JWT times are in seconds, while the clock runs in milliseconds.
    const now = Math.floor(server.clock.now / 1000);
    const early = await new SignJWT({ id: user.id })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setAudience(audience)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(new TextEncoder().encode(TEST_SECRET));
    // Without this check the 401 after the reset could merely mean that the token was built
    // wrongly.
    expect((await favoritesOf(server, user, early)).statusCode).toBe(200);
    await askReset(server, 'early@example.com');
    await submit(server, { token: lastLinkToken(server), password1: 'new', password2: 'new' });
    expect((await favoritesOf(server, user, early)).statusCode).toBe(401);
    // The station answer for a retired token is the signed-out one, so the map still loads.
    const stations = await server.app.inject({
      url: `/map/stations?id=${user.id}&${DEV_QUERY}`,
      headers: bearer(early),
    });
    expect(stations.statusCode).toBe(200);
  });
});

/** A mail server that takes every message and keeps it; or, while `refusing`, refuses every sender. */
function fakeSmtp(
  refuse = false,
): Promise<{ url: string; messages: string[]; refusing: { now: boolean }; close(): Promise<void> }> {
  const messages: string[] = [];
  // An object and not a plain boolean, so that a test can switch it while the server runs; the
  // handler reads it anew at each MAIL command.
  const refusing = { now: refuse };
  const server: Server = createServer((socket) => {
    // Buffer and mode belong to one connection, so several connections do not mix.
    let buffer = '';
    let inData = false;
    // In SMTP the server speaks first; the client waits for this greeting before it sends
    // anything.
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A chunk may hold part of a command or several, so the bytes are gathered here. Latin-1
      // maps each byte to one character, which means that a chunk ending inside a multi-byte
      // character does no harm.
      buffer += chunk.toString('latin1');
      // Works through everything complete in the buffer and returns when the rest is unfinished;
      // the next chunk then carries on from there.
      for (;;) {
        if (inData) {
          // A message ends with a line holding only a dot. If that has not arrived yet, the loop
          // waits; otherwise the five characters of the end mark are skipped and what follows is
          // read as commands again.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        // SMTP commands may come in any case, so they are compared in capitals.
        const line = buffer.slice(0, lineEnd).toUpperCase();
        buffer = buffer.slice(lineEnd + 2);
        // A single 250 line offers no extensions, so the client is not invited to encrypt or sign
        // in.
        if (line.startsWith('EHLO') || line.startsWith('HELO')) socket.write('250 fake\r\n');
        else if (line.startsWith('MAIL')) socket.write(refusing.now ? '550 no senders today\r\n' : '250 ok\r\n');
        else if (line.startsWith('RCPT')) socket.write('250 ok\r\n');
        else if (line === 'DATA') {
          // From here on the input is message text, which must not be read as commands.
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the promise resolves in this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `smtp://127.0.0.1:${port}`,
        messages,
        refusing,
        // Resolves only when the open connections have ended too.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

describe('reset mail through SMTP', () => {
  const servers: Array<{ close(): Promise<void> }> = [];
  // Closes the mail servers after failed tests as well, since the closing is not left to the test
  // bodies.
  afterEach(async () => {
    while (servers.length > 0) await servers.pop()!.close();
  });

  it('sends the link to the account address and writes nothing to the outbox', async () => {
    const smtp = await fakeSmtp();
    servers.push(smtp);
    const server = await testServer({ smtpUrl: smtp.url, mailFrom: 'Pellora Support <support@pellora.example>' });
    await signUp(server.app, 'mailed@example.com', 'old words');
    expect((await askReset(server, 'mailed@example.com')).statusCode).toBe(200);
    expect(smtp.messages).toHaveLength(1);
    const message = smtp.messages[0]!;
    // With the m flag, $ also matches before the carriage return that ends each header line of the
    // raw message.
    expect(message).toMatch(/^To: mailed@example\.com$/m);
    expect(message).toMatch(/^From: Pellora Support <support@pellora\.example>$/m);
    const token = linkToken(message);
    expect((await openPage(server, token)).statusCode).toBe(200);
    // ENOENT means that the folder was never made, which is stronger than finding it empty.
    expect(() => readdirSync(join(server.dataDir, 'outbox'))).toThrow(/ENOENT/);
  });

  it('answers 503 when the mail server refuses, and logs neither link nor password', async () => {
    const smtp = await fakeSmtp(true);
    servers.push(smtp);
    const lines: string[] = [];
    // Collects the log in an array, so that the test can search it afterwards.
    const server = await testServer({ smtpUrl: smtp.url, logger: { level: 'info', stream: linesOf(lines) } as never });
    await signUp(server.app, 'unlucky@example.com', 'old words');
    const answer = await askReset(server, 'unlucky@example.com');
    expect(answer.statusCode).toBe(503);
    // A failed mail must not be answered as if the account did not exist.
    expect(answer.body).not.toBe('No user.');
    expect(lines.join('')).toContain('password reset mail could not be sent');
    // Looks for the token parameter of a link and for the password used at sign-up.
    expect(lines.join('')).not.toMatch(/token=|old words/);
  });

  it('keeps the earlier link usable and gives the hour’s link back when the new mail fails', async () => {
    const smtp = await fakeSmtp();
    servers.push(smtp);
    // With two links an hour, the first request takes one and leaves exactly one to be spent after
    // the failures.
    const server = await testServer({ smtpUrl: smtp.url, resetLinkMax: 2 });
    await signUp(server.app, 'patient@example.com', 'old words');
    expect((await askReset(server, 'patient@example.com')).statusCode).toBe(200);
    const first = linkToken(smtp.messages[0]!);
    smtp.refusing.now = true;
    // Three failures are more than the limit of two, so if failed tries counted, a 429 would
    // appear among them.
    for (let n = 0; n < 3; n++) expect((await askReset(server, 'patient@example.com')).statusCode).toBe(503);
    // The new link replaces the earlier one only once its mail is accepted; otherwise the user
    // would be left with no working link.
    expect((await openPage(server, first)).statusCode).toBe(200);
    smtp.refusing.now = false;
    // The failed tries spent nothing: the second link of the hour still goes out, and it alone works.
    expect((await askReset(server, 'patient@example.com')).statusCode).toBe(200);
    expect((await openPage(server, first)).statusCode).toBe(410);
    // The refused mails never got as far as their text, so the second message kept is the one from
    // the last successful request.
    expect((await openPage(server, linkToken(smtp.messages[1]!))).statusCode).toBe(200);
    // The two delivered links have now used up the hour, which shows that successful requests are
    // still counted.
    expect((await askReset(server, 'patient@example.com')).statusCode).toBe(429);
  });
});
