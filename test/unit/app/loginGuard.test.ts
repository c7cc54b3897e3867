/*
 * Checks the guard that stops a change to a screen needing a login, and the prompt that follows. A
 * test builds the guard over fake storage, dialogs and navigator, hands it a change, and reads
 * whether the change was cancelled. That decision falls synchronously, while the prompt's answer
 * and the navigation it leads to come later, so tests of those flush promises first. Further tests
 * hold the guard and the session class to the same verdict on a token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_PROMPT, createLoginGuard, promptToLogIn } from '../../../src/app/loginGuard';
import { SCREEN_ROWS } from '../../../src/app/routes';
import { LocalStorageFactory } from '../../../src/app/services/localStorageFactory';
import { AuthFactory } from '../../../src/app/services/authFactory';
import { ApiClient } from '../../../src/app/services/apiClient';
import { JwtDecodeAdapter } from '../../../src/platform/web/jwtDecoder';
import type { ScreenChange } from '../../../src/platform/screens/types';
import {
  FakeDialogs,
  FakeHttpTransport,
  FakeKeyValueStore,
  TEST_CONSTANT,
  fakeToken,
  flushPromises,
} from '../../support/fakes';
import { FakeNavigator } from '../../support/fakeScreens';

const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);
/**
 * The `exp` claim of a JWT counts seconds, while the clock counts milliseconds.
 */
const nowSeconds = NOW / 1000;

function change(to: string, from: string | null = 'app.nearby'): ScreenChange & { cancelled: boolean } {
  let cancelled = false;
  return {
    to,
    from,
    cancel: () => {
      cancelled = true;
    },
    // A getter, so that a test reads the flag as it stands now; a plain property would keep the
    // false copied when the object was built.
    get cancelled() {
      return cancelled;
    },
  };
}

function guardWith(stored: Record<string, string>) {
  const store = new FakeKeyValueStore(stored);
  const dialogs = new FakeDialogs();
  const screens = new FakeNavigator();
  const guard = createLoginGuard({
    store: new LocalStorageFactory(store),
    jwt: new JwtDecodeAdapter(),
    dialogs,
    screens,
    // The rule is passed in, so the guard under test does not look at the screen table itself.
    requiresLogin: (name) => name === 'app.favorites',
    now: () => NOW,
  });
  return { guard, dialogs, screens };
}

describe('login guard', () => {
  // Expiry is inclusive: a token whose `exp` equals the current second is already dead. The last
  // row is well-formed base64 and JSON, but its payload is a string, so decoding alone is not
  // enough to accept it.
  it.each([
    ['nothing stored', {}],
    ['an empty token', { jwt: '' }],
    ['an expired token', { jwt: fakeToken({ id: 7, exp: nowSeconds - 60 }) }],
    ['a token expiring this very second', { jwt: fakeToken({ id: 7, exp: nowSeconds }) }],
    ['a token that is no JWT', { jwt: 'not-a-token' }],
    ['a JWT whose payload is no record', { jwt: `${btoa('{}')}.${btoa('"text"')}.sig` }],
  ])('%s: the change to favorites is stopped and the prompt shown', async (_case, stored) => {
    const { guard, dialogs } = guardWith(stored);
    const c = change('app.favorites');
    guard(c);
    // Decided at once, before the prompt's answer.
    expect(c.cancelled).toBe(true);
    await flushPromises();
    expect(dialogs.calls).toEqual([{ kind: 'confirm', options: LOGIN_PROMPT }]);
  });

  // A missing `exp` means the token does not expire, not that it is invalid.
  it.each([
    ['a token expiring later', { jwt: fakeToken({ id: 7, exp: nowSeconds + 60 }) }],
    ['a token without an expiry claim', { jwt: fakeToken({ id: 7 }) }],
  ])('%s: favorites opens', async (_case, stored) => {
    const { guard, dialogs } = guardWith(stored);
    const c = change('app.favorites');
    guard(c);
    await flushPromises();
    expect(c.cancelled).toBe(false);
    expect(dialogs.calls).toEqual([]);
  });

  it.each(SCREEN_ROWS.filter((row) => !row.requiresLogin).map((row) => row.name))(
    '%s is never stopped, whatever is stored',
    async (name) => {
      // The unreadable token would stop a guarded screen; here it must cause neither a cancel nor
      // a prompt.
      const { guard, dialogs } = guardWith({ jwt: 'garbage' });
      const c = change(name);
      guard(c);
      await flushPromises();
      expect(c.cancelled).toBe(false);
      expect(dialogs.calls).toEqual([]);
    },
  );

  it('the prompt: its title, text, list, and "Log In" in the accent style', () => {
    expect(LOGIN_PROMPT).toEqual({
      title: 'Please Log In',
      message: 'This feature is only available to users who log in. Create an account to:',
      list: ['- See realtime station availability', '- Save your favorite locations'],
      okText: 'Log In',
      okAccent: true,
    });
  });

  it('Log In: the sign-in screen without a back button', async () => {
    const { guard, dialogs, screens } = guardWith({});
    // Queued before the guard runs, because the prompt takes its answer from this list.
    dialogs.confirmAnswers.push(true);
    guard(change('app.favorites', 'app.contact'));
    await flushPromises();
    // The screen the user came from, `app.contact`, plays no part once the answer is yes.
    expect(screens.calls).toEqual(['go app.auth (noBack)']);
  });

  it('cancel: the back entry is made current, then the change back to the screen it came from', async () => {
    const { guard, dialogs, screens } = guardWith({});
    dialogs.confirmAnswers.push(false);
    guard(change('app.favorites', 'app.detail'));
    await flushPromises();
    // The change was already cancelled when the prompt opened, yet declining still navigates: back
    // to `from`, with the `backCurrent` option.
    expect(screens.calls).toEqual(['go app.detail (backCurrent)']);
  });

  it('cancel with nothing on show yet (the app opened at the guarded address): the sign-in screen', async () => {
    const { guard, dialogs, screens } = guardWith({});
    dialogs.confirmAnswers.push(false);
    // A null `from` leaves no screen to return to, so the sign-in screen takes its place.
    guard(change('app.favorites', null));
    await flushPromises();
    expect(screens.calls).toEqual(['go app.auth (backCurrent)']);
  });

  it('holds no state: a token that expires meanwhile stops the next change', async () => {
    let now = NOW;
    const store = new FakeKeyValueStore({ jwt: fakeToken({ id: 1, exp: nowSeconds + 30 }) });
    const guard = createLoginGuard({
      store: new LocalStorageFactory(store),
      jwt: new JwtDecodeAdapter(),
      dialogs: new FakeDialogs(),
      screens: new FakeNavigator(),
      requiresLogin: (name) => name === 'app.favorites',
      now: () => now,
    });
    const first = change('app.favorites');
    guard(first);
    // Only the clock moves; the stored token stays the same. It had 30 seconds left and 31 have
    // passed, so a guard that remembered its first verdict would wrongly let the second change
    // through.
    now += 31_000;
    const second = change('app.favorites', 'app.detail');
    guard(second);
    expect([first.cancelled, second.cancelled]).toEqual([false, true]);
  });
});

describe('the guard and the session agree on a live token', () => {
  // The session reads the clock itself; both judge expiry at the same moment.
  afterEach(() => {
    // Runs even after a failed assertion, so the frozen date cannot leak into later tests.
    vi.useRealTimers();
  });

  // A token the session cannot use (no usable `id`) is no session for either of them.
  it.each([
    ['a numeric id', true, { id: 7 }],
    ['a text id', true, { id: 'u-7' }],
    ['no id', false, { sub: 'someone' }],
    ['an empty id', false, { id: '' }],
    ['a null id', false, { id: null }],
    ['an id that is a record', false, { id: { n: 7 } }],
    ['an id that is a truth value', false, { id: true }],
  ])('%s: signed in %s for the guard and for the session', async (_case, signedIn, claims) => {
    // The session takes no clock argument, so the global `Date` is set to the time the guard is
    // given. Only `Date` is faked; real timers keep running for code that waits on them.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    // `exp` is an hour ahead in each row, which leaves the `id` claim as the one thing that
    // decides.
    const jwt = fakeToken({ ...claims, exp: nowSeconds + 3600 });
    const { guard } = guardWith({ jwt });
    const c = change('app.favorites');
    guard(c);
    await flushPromises();
    const session = new AuthFactory(
      new LocalStorageFactory(new FakeKeyValueStore({ jwt })),
      new ApiClient(new FakeHttpTransport(), TEST_CONSTANT),
      new JwtDecodeAdapter(),
      { setUserId: () => undefined },
    );
    // Compared as a pair, so a failure shows which of the two sides disagrees.
    expect({ guard: !c.cancelled, session: session.checkUserAuth() }).toEqual({ guard: signedIn, session: signedIn });
  });
});

describe('the log-in prompt of the heart', () => {
  it.each([
    [true, ['go app.auth (noBack)']],
    [false, []],
  ])('answered %s: the screens asked for are %j', async (answer, calls) => {
    const dialogs = new FakeDialogs();
    const screens = new FakeNavigator();
    dialogs.confirmAnswers.push(answer);
    await expect(promptToLogIn(dialogs, screens)).resolves.toBe(answer);
    expect(dialogs.calls).toEqual([{ kind: 'confirm', options: LOGIN_PROMPT }]);
    // Declining here asks for no screen at all, unlike the guard, which must bring the user back
    // from a stopped change.
    expect(screens.calls).toEqual(calls);
  });
});
