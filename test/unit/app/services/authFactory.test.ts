/*
 * Runs AuthFactory through sign-up, sign-in, password reset and log-out with a fake store and
 * transport and the JWT decoder adapter. The token lives in the store under "jwt" and the request
 * hook reads it from there, so storing or removing it decides the Authorization header of the next
 * request. Three things have to agree after each step: the stored token, the user held in memory
 * and the changes told to listeners. Answers are queued before the call that uses them, and a
 * stored session is picked up when the user is first asked for.
 */
import { describe, expect, it } from 'vitest';
import { AuthFactory, RESET_FAILED, RESET_NO_USER, SIGN_IN_ERROR } from '../../../../src/app/services/authFactory';
import { ApiClient, tokenRequestHook } from '../../../../src/app/services/apiClient';
import { LocalStorageFactory } from '../../../../src/app/services/localStorageFactory';
import { AnalyticsService } from '../../../../src/app/services/analyticsService';
import { JwtDecodeAdapter } from '../../../../src/platform/web/jwtDecoder';
import type { AnalyticsTracker } from '../../../../src/platform/ports';
import {
  FakeDevice,
  FakeHttpTransport,
  FakeKeyValueStore,
  RecordingLogger,
  TEST_CONSTANT,
  fakeToken,
  type ScriptedAnswer,
} from '../../../support/fakes';

/**
 * This id is a number and the one in TOKEN_7 is a text, and both must come through unconverted.
 * TOKEN_7 also has no exp, and a sign-in with it still succeeds, so an expiry is not required.
 */
const TOKEN_42 = fakeToken({ id: 42, email: 'ada@example.com', exp: 4102444800 });
const TOKEN_7 = fakeToken({ id: '7' });
const SIGN_UP = { email: 'ada@example.com', password1: 'secret-1', password2: 'secret-1' };
const SIGN_IN = { email: 'ada@example.com', password: 'secret-1' };

/**
 * The entries passed in are what an earlier run left in the store. kv is returned as well as
 * store, so a test can look at the raw entries, or change them, without going through
 * LocalStorageFactory.
 */
function setup(stored: Record<string, string> = {}) {
  const kv = new FakeKeyValueStore(stored);
  const store = new LocalStorageFactory(kv);
  const transport = new FakeHttpTransport();
  const api = new ApiClient(transport, TEST_CONSTANT);
  api.installRequestHook(tokenRequestHook(() => store.get('jwt'), TEST_CONSTANT));
  const userIds: unknown[] = [];
  // AuthFactory needs only setUserId from analytics, so a recorder is enough. Ids are kept as they
  // arrive, which is why the tests expect the number 42 here and not a text.
  const auth = new AuthFactory(store, api, new JwtDecodeAdapter(), { setUserId: (id) => void userIds.push(id) });
  return { kv, store, transport, api, auth, userIds };
}

describe('sign-up and sign-in success', () => {
  it.each([
    ['signUp', '/user/create', SIGN_UP, 201],
    ['signIn', '/user/authenticate', SIGN_IN, 200],
  ] as const)(
    '%s sends the form unchanged, stores the token, holds the user and sets the analytics id',
    async (op, path, form, status) => {
      const { kv, transport, auth, userIds } = setup();
      transport.answer({ status, body: { token: TOKEN_42 } });

      await expect(op === 'signUp' ? auth.signUp(SIGN_UP) : auth.signIn(SIGN_IN)).resolves.toBeUndefined();

      const [request] = transport.requests;
      expect(request?.method).toBe('POST');
      expect(request?.url).toBe(`https://api.test${path}`);
      expect(JSON.parse(request?.body ?? '')).toEqual(form);
      // The token arrives only with the answer to this request, so the request itself has none to
      // carry.
      expect(request?.headers.Authorization).toBeUndefined();
      expect(kv.entries.get('jwt')).toBe(TOKEN_42);
      expect(auth.checkUserAuth()).toBe(true);
      expect(auth.getUser()).toMatchObject({ id: 42, email: 'ada@example.com' });
      expect(userIds).toEqual([42]);
    },
  );

  it('a new sign-in replaces the stored token and the user, and later requests carry it', async () => {
    const { kv, transport, auth, api, userIds } = setup({ jwt: TOKEN_42 });
    transport.answer({ status: 200, body: { token: TOKEN_7 } }, { status: 200, body: [] });

    await auth.signIn(SIGN_IN);
    await api.get('/sponsors');

    expect(kv.entries.get('jwt')).toBe(TOKEN_7);
    expect(auth.getUser()).toMatchObject({ id: '7' });
    // Index 1 is the request made right after the sign-in. It carries the new token only if the
    // store is written before signIn resolves.
    expect(transport.requests[1]?.headers.Authorization).toBe(`Bearer ${TOKEN_7}`);
    // Only the new id is reported. The token that was already stored at the start does not produce
    // an analytics id.
    expect(userIds).toEqual(['7']);
  });

  it('the analytics user id goes to the tracker only while the device bridge is present', async () => {
    const seen: string[] = [];
    const tracker: AnalyticsTracker = {
      start() {},
      trackView() {},
      trackEvent() {},
      setUserId: (id) => void seen.push(id),
    };
    // Everything but seen is built anew in each pass. The pass with the bridge adds one entry and
    // the pass without it adds none, while the sign-in itself succeeds in both. The id 42 reaches
    // the tracker as the text "42", as AnalyticsService sits in between here.
    for (const bridge of [true, false]) {
      const device = new FakeDevice({ bridge });
      const analytics = new AnalyticsService(device, tracker, TEST_CONSTANT, new RecordingLogger());
      const transport = new FakeHttpTransport().answer({ status: 200, body: { token: TOKEN_42 } });
      const auth = new AuthFactory(
        new LocalStorageFactory(new FakeKeyValueStore()),
        new ApiClient(transport, TEST_CONSTANT),
        new JwtDecodeAdapter(),
        analytics,
      );
      await auth.signIn(SIGN_IN);
    }
    expect(seen).toEqual(['42']);
  });
});

describe('sign-up failures', () => {
  // Only a 409 hands a message to the caller; the other failures reject with undefined, so code
  // that catches them must not read a member of the reason unchecked. The last four rows have
  // status 201 and fail all the same: the token has to be present, not empty, decodable and carry
  // an id.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['409 passes the body on as the message', { status: 409, body: 'nope' }, { message: 'nope' }],
    ['500 carries no reason', { status: 500, body: 'Server Error' }, undefined],
    ['no answer carries no reason', 'no answer', undefined],
    ['a time-out carries no reason', 'timeout', undefined],
    ['success without a token carries no reason', { status: 201, body: { ok: true } }, undefined],
    ['success with an empty token carries no reason', { status: 201, body: { token: '' } }, undefined],
    ['a token that cannot be decoded carries no reason', { status: 201, body: { token: 'not-a-jwt' } }, undefined],
    ['a token without an id carries no reason', { status: 201, body: { token: fakeToken({ sub: 'x' }) } }, undefined],
  ])('%s, and nothing is stored', async (_name, answer, reason) => {
    const { kv, transport, auth, userIds } = setup();
    transport.answer(answer);

    // A plain rejects check would not tell much about an undefined reason, so both outcomes become
    // objects. toEqual ignores members that are undefined, so the success side must carry a
    // defined value: { resolved: true } then differs from { rejected: undefined }.
    const outcome = await auth.signUp(SIGN_UP).then(
      () => ({ resolved: true }),
      (error: unknown) => ({ rejected: error }),
    );

    expect(outcome).toEqual({ rejected: reason });
    expect(kv.entries.has('jwt')).toBe(false);
    expect(auth.checkUserAuth()).toBe(false);
    expect(userIds).toEqual([]);
  });
});

describe('sign-in failures', () => {
  // Only a 401 passes the server's text on; a 403 with its own text still gives the generic one.
  // Unlike sign-up, each failure rejects with an object holding a message, so the caller has
  // something to show in all cases.
  it.each<[string, ScriptedAnswer, string]>([
    [
      '401 shows the server text unchanged',
      { status: 401, body: 'Please check your email and password.' },
      'Please check your email and password.',
    ],
    ['500 shows the generic text', { status: 500, body: 'Server Error' }, SIGN_IN_ERROR],
    ['403 shows the generic text', { status: 403, body: 'Forbidden' }, SIGN_IN_ERROR],
    ['no answer shows the generic text', 'no answer', SIGN_IN_ERROR],
    ['a time-out shows the generic text', 'timeout', SIGN_IN_ERROR],
    ['success without a token shows the generic text', { status: 200, body: { user: 1 } }, SIGN_IN_ERROR],
    ['success with a text body shows the generic text', { status: 200, body: 'OK' }, SIGN_IN_ERROR],
    ['an undecodable token shows the generic text', { status: 200, body: { token: 'a.b.c' } }, SIGN_IN_ERROR],
  ])('%s, and nothing is stored', async (_name, answer, message) => {
    const { kv, transport, auth, userIds } = setup();
    transport.answer(answer);

    await expect(auth.signIn(SIGN_IN)).rejects.toEqual({ message });

    expect(kv.entries.has('jwt')).toBe(false);
    expect(auth.getUser()).toBe(false);
    expect(userIds).toEqual([]);
  });

  it('a failed sign-in leaves an existing session as it was', async () => {
    const { kv, transport, auth } = setup();
    // The second answer is a 401 to a sign-in, which must not end the session, while a 401 to an
    // ordinary request with the held token does end it. The two cases have to stay distinct.
    transport.answer(
      { status: 200, body: { token: TOKEN_42 } },
      { status: 401, body: 'Please check your email and password.' },
    );
    await auth.signIn(SIGN_IN);

    await expect(auth.signIn({ email: 'other@example.com', password: 'x' })).rejects.toBeDefined();

    expect(kv.entries.get('jwt')).toBe(TOKEN_42);
    expect(auth.getUser()).toMatchObject({ id: 42 });
  });
});

describe('password reset', () => {
  it('signs out before sending, so the request carries no token, and resolves with the answer', async () => {
    const { kv, transport, auth } = setup({ jwt: TOKEN_42 });
    // Loads the session from the store first, so the checks below show that both the stored token
    // and the held user are dropped.
    expect(auth.checkUserAuth()).toBe(true);
    transport.answer({ status: 200, body: { email: 'ada@example.com' } });

    // Deliberately not awaited: the two checks that follow run before the answer is handled, so
    // they show that the sign-out happens synchronously within the call. If it came later, the
    // request could still carry the token.
    const pending = auth.resetPassword('ada@example.com');
    expect(kv.entries.has('jwt')).toBe(false);
    expect(auth.checkUserAuth()).toBe(false);

    await expect(pending).resolves.toEqual({ email: 'ada@example.com' });
    const [request] = transport.requests;
    expect(request?.url).toBe('https://api.test/user/sendResetPasswordEmail');
    expect(JSON.parse(request?.body ?? '')).toEqual({ email: 'ada@example.com' });
    expect(request?.headers.Authorization).toBeUndefined();
  });

  // The body is compared as exact text and the failure status plays no part: "No user." gives the
  // same result with 400, 404 and 500, while a missing full stop or a trailing blank falls back to
  // the general text. A 200 whose body has no email counts as a failure too.
  it.each<[string, ScriptedAnswer, string]>([
    ['"No user." with 400', { status: 400, body: 'No user.' }, RESET_NO_USER],
    ['"No user." with 404', { status: 404, body: 'No user.' }, RESET_NO_USER],
    ['"No user." with 500', { status: 500, body: 'No user.' }, RESET_NO_USER],
    ['"No user" without the full stop', { status: 404, body: 'No user' }, RESET_FAILED],
    ['"No user. " with a trailing blank', { status: 404, body: 'No user. ' }, RESET_FAILED],
    ['500 with another body', { status: 500, body: 'Server Error' }, RESET_FAILED],
    ['no answer', 'no answer', RESET_FAILED],
    ['success without an address', { status: 200, body: { sent: true } }, RESET_FAILED],
  ])('%s rejects with the matching text and leaves the driver signed out', async (_name, answer, text) => {
    const { kv, transport, auth } = setup({ jwt: TOKEN_42 });
    transport.answer(answer);

    // The reason is the bare text, not an object with a message as in sign-in, so callers of the
    // two must read it differently.
    await expect(auth.resetPassword('nobody@example.com')).rejects.toBe(text);

    // The sign-out comes before the request and is not undone when that fails, so the driver has
    // to sign in again.
    expect(kv.entries.has('jwt')).toBe(false);
    expect(auth.getUser()).toBe(false);
  });
});

describe('session state', () => {
  it('after a restart with a stored token the driver is signed in before any server contact, without a new analytics id', () => {
    const { transport, auth, userIds } = setup({ jwt: TOKEN_42 });

    expect(auth.checkUserAuth()).toBe(true);
    expect(auth.getUser()).toMatchObject({ id: 42 });
    // The session is rebuilt purely by decoding the stored token, so it works without a
    // connection. The analytics id is set by a sign-up or sign-in, not by this restore.
    expect(transport.requests).toEqual([]);
    expect(userIds).toEqual([]);
  });

  // The row without a signature cuts the token just after its last dot, leaving the third part
  // empty. The last row joins a valid header to a list as payload, so the shape of the payload is
  // what is at fault. An expired token is refused here, although the request hook by itself would
  // send one.
  it.each([
    ['not a token', 'garbage'],
    ['the empty text', ''],
    ['an expired token', fakeToken({ id: 42, exp: 1 })],
    ['a token in quotes (an older copy)', JSON.stringify(TOKEN_42)],
    ['a token with blanks around it', ` ${TOKEN_42} `],
    ['a token without a signature', TOKEN_42.slice(0, TOKEN_42.lastIndexOf('.') + 1)],
    ['a payload without an id', fakeToken({ sub: 'ada' })],
    ['a payload with an empty id', fakeToken({ id: '' })],
    ['a payload that is a list', `${fakeToken({}).split('.')[0]}.${Buffer.from('[1,2]').toString('base64url')}.c2ln`],
  ])('a stored token that is %s is no session and is removed, once, as at a log-out', (_name, stored) => {
    const { kv, auth } = setup({ jwt: stored });
    const changes: string[] = [];
    auth.onDriverChange((change) => changes.push(change));

    // The first question finds the bad token, removes it and tells the listeners. The second finds
    // an empty store, so "signedOut" is heard once and not once per question.
    expect(auth.getUser()).toBe(false);
    expect(auth.checkUserAuth()).toBe(false);
    expect(kv.entries.has('jwt')).toBe(false);
    expect(changes).toEqual(['signedOut']);
  });

  it('with nothing held or stored getUser gives false and checkUserAuth false', () => {
    const { auth } = setup();
    expect(auth.getUser()).toBe(false);
    expect(auth.checkUserAuth()).toBe(false);
  });

  it('once signed in, checkUserAuth consults nothing else', () => {
    const { kv, auth } = setup({ jwt: TOKEN_42 });
    expect(auth.checkUserAuth()).toBe(true);
    // Removes the token behind the back of AuthFactory. The answer stays true because a user held
    // in memory is enough and the store is not read again.
    kv.entries.delete('jwt');
    expect(auth.checkUserAuth()).toBe(true);
  });

  it('log-out removes only the token, ends the session, and the next request goes without it', async () => {
    const { kv, transport, auth, api } = setup({ jwt: TOKEN_42, stations: '[]', currentLocation: '[1,2]' });
    expect(auth.checkUserAuth()).toBe(true);
    transport.answer({ status: 200, body: [] });

    auth.logOut();
    await api.get('/map/stations');

    expect(auth.checkUserAuth()).toBe(false);
    expect(auth.getUser()).toBe(false);
    // The other entries must survive, so log-out removes its own key and does not clear the store.
    // A Map keeps insertion order, which makes this comparison stable.
    expect([...kv.entries.keys()]).toEqual(['stations', 'currentLocation']);
    expect(transport.requests[0]?.headers.Authorization).toBeUndefined();
  });
});

describe('changes of driver', () => {
  // Each row starts with TOKEN_7 stored but not yet loaded. Signing in over it tells only
  // "signedIn", with no "signedOut" before it, and restoring it tells nothing. The failing rows
  // catch their rejection so that the test reaches its check of the listeners.
  it.each<[string, ScriptedAnswer[], (auth: AuthFactory) => Promise<unknown>, string[]]>([
    ['a sign-up', [{ status: 201, body: { token: TOKEN_42 } }], (auth) => auth.signUp(SIGN_UP), ['signedIn']],
    ['a sign-in', [{ status: 200, body: { token: TOKEN_42 } }], (auth) => auth.signIn(SIGN_IN), ['signedIn']],
    ['a failed sign-in', [{ status: 401, body: 'no' }], (auth) => auth.signIn(SIGN_IN).catch(() => 0), []],
    ['a failed sign-up', [{ status: 409, body: 'no' }], (auth) => auth.signUp(SIGN_UP).catch(() => 0), []],
    ['a log-out', [], (auth) => Promise.resolve(auth.logOut()), ['signedOut']],
    [
      'a password reset',
      [{ status: 200, body: { email: 'a@b.co' } }],
      (auth) => auth.resetPassword('a@b.co'),
      ['signedOut'],
    ],
    ['the session restored from the store', [], (auth) => Promise.resolve(auth.checkUserAuth()), []],
  ])('%s tells the listeners %j', async (_name, answers, act, expected) => {
    const { transport, auth } = setup({ jwt: TOKEN_7 });
    transport.answer(...answers);
    const changes: string[] = [];
    auth.onDriverChange((change) => changes.push(change));

    await act(auth);

    expect(changes).toEqual(expected);
  });

  // Of these statuses only the 401 ends the session. The listeners then hear "refused" and not
  // "signedOut", so they can tell a token turned down by the server from a log-out by the driver.
  it.each<[string, ScriptedAnswer, boolean]>([
    ['a 401 to the held token ends the session', { status: 401, body: 'Please sign in.' }, false],
    ['a 403 leaves it', { status: 403, body: 'Not allowed.' }, true],
    ['a 500 leaves it', { status: 500, body: '' }, true],
  ])('%s', async (_name, answer, signedIn) => {
    const { kv, transport, auth, api } = setup({ jwt: TOKEN_42 });
    // Restoring first makes this the held token, so the request below carries it and the 401 is an
    // answer to it.
    expect(auth.checkUserAuth()).toBe(true);
    const changes: string[] = [];
    auth.onDriverChange((change) => changes.push(change));
    transport.answer(answer);

    // The rejection is swallowed because only its effect matters. The session must already have
    // ended when the promise settles, as the checks follow at once.
    await api.get('/favorites').catch(() => undefined);

    expect(auth.checkUserAuth()).toBe(signedIn);
    expect(kv.entries.has('jwt')).toBe(signedIn);
    expect(changes).toEqual(signedIn ? [] : ['refused']);
  });

  it('a password reset by a driver who is signed out tells nobody: no session ended, nothing to drop', async () => {
    // Nothing is stored here. The same reset with a stored token tells "signedOut", so the message
    // depends on there being a session to end.
    const { transport, auth } = setup();
    transport.answer({ status: 500, body: '' });
    const changes: string[] = [];
    auth.onDriverChange((change) => changes.push(change));

    await auth.resetPassword('a@b.co').catch(() => undefined);

    expect(changes).toEqual([]);
  });

  it('a 401 to a request that carried no token (wrong credentials) ends nothing', async () => {
    // With an empty store the sign-in request has no Authorization header, so its 401 speaks about
    // the credentials typed in and not about a session.
    const { transport, auth } = setup();
    const changes: string[] = [];
    auth.onDriverChange((change) => changes.push(change));
    transport.answer({ status: 401, body: 'Please check your email and password.' });

    await auth.signIn(SIGN_IN).catch(() => undefined);

    expect(changes).toEqual([]);
  });
});
