import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firstFrameMarkup, firstFrameScript } from '../../../scripts/firstFrame';
import { SCREEN_ROWS } from '../../../src/app/routes';
import { launchesIntoTheMap, screenAt } from '../../../src/app/launch';
import { AuthFactory } from '../../../src/app/services/authFactory';
import { ApiClient } from '../../../src/app/services/apiClient';
import { LocalStorageFactory } from '../../../src/app/services/localStorageFactory';
import { JwtDecodeAdapter } from '../../../src/platform/web/jwtDecoder';
import { FakeHttpTransport, FakeKeyValueStore, fakeToken, TEST_CONSTANT } from '../../support/fakes';

// The script as the build writes it into the start page's folder.
let script = '';
let markup = '';
beforeAll(async () => {
  [script, markup] = await Promise.all([firstFrameScript(), firstFrameMarkup()]);
}, 30_000);

/** Runs the built script at an address with a stored token (or none): whether it showed the frame. */
function shownAt(hash: string, token: string | null): boolean {
  document.body.innerHTML = markup;
  window.location.hash = hash;
  if (token === null) localStorage.removeItem('jwt');
  else localStorage.setItem('jwt', token);
  new Function(script)();
  return !document.getElementById('first-frame')!.hidden;
}

/** What the app's own start-up decides: the screen the address names and the session service. */
function appGoesIntoTheMap(hash: string, token: string | null): boolean {
  const session = new AuthFactory(
    new LocalStorageFactory(new FakeKeyValueStore(token === null ? {} : { jwt: token })),
    new ApiClient(new FakeHttpTransport(), TEST_CONSTANT),
    new JwtDecodeAdapter(),
    { setUserId: () => undefined },
  );
  return launchesIntoTheMap(screenAt(hash), () => session.checkUserAuth());
}

const inAnHour = Math.floor(Date.now() / 1000) + 3600;
const TOKENS = {
  none: null,
  live: fakeToken({ id: 7, exp: inAnHour }),
  'without expiry': fakeToken({ id: 7 }),
  expired: fakeToken({ id: 7, exp: Math.floor(Date.now() / 1000) - 60 }),
  'without an id': fakeToken({ exp: inAnHour }),
  'not a token': 'not-a-token',
  'quoted (an older copy)': JSON.stringify(fakeToken({ id: 7, exp: inAnHour })),
} as const;

afterEach(() => {
  localStorage.removeItem('jwt');
  document.body.innerHTML = '';
});

describe('the first frame of a launch', () => {
  it.each([
    ['#/app/nearby', 'none', true],
    ['#/app/nearby/', 'expired', true],
    ['', 'live', true],
    ['', 'without expiry', true],
    ['#/app/auth', 'live', true],
    ['#/app/nowhere', 'live', true],
    ['', 'none', false],
    ['', 'expired', false],
    ['#/app/auth', 'expired', false],
    ['', 'without an id', false],
    ['', 'not a token', false],
    ['', 'quoted (an older copy)', false],
    ['#/app/contact', 'live', false],
    ['#/app/detail', 'none', false],
  ] as const)('at "%s" with a token %s: shown %s, as the app goes into the map', (hash, token, shown) => {
    expect({ frame: shownAt(hash, TOKENS[token]), app: appGoesIntoTheMap(hash, TOKENS[token]) }).toEqual({
      frame: shown,
      app: shown,
    });
  });

  it('shows nothing when the browser refuses its storage', () => {
    const refused = Object.getOwnPropertyDescriptor(window, 'localStorage');
    document.body.innerHTML = markup;
    window.location.hash = '';
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('storage switched off');
      },
    });
    try {
      expect(() => new Function(script)()).not.toThrow();
      expect(document.getElementById('first-frame')!.hidden).toBe(true);
    } finally {
      if (refused) Object.defineProperty(window, 'localStorage', refused);
    }
  });

  it("carries the map screen's title from the screen table", () => {
    document.body.innerHTML = markup;
    expect(document.querySelector('.first-frame-title')?.textContent).toBe(
      SCREEN_ROWS.find((row) => row.name === 'app.nearby')?.title,
    );
  });
});
