/*
 * Runs the built first-frame script and the app's own start-up decision on the same address and
 * stored token, and expects both to agree on whether the launch goes into the map. The second half
 * writes that script into the start page with withFirstFrame, parses the result back, and checks
 * that it stands inline and is allowed by its own hash. Script and markup are built once in
 * beforeAll and shared, so each test first sets the document, address or storage it depends on.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { productionCsp, withCsp } from '../../../scripts/contentSecurityPolicy';
import { firstFrameMarkup, firstFrameScript, withFirstFrame } from '../../../scripts/firstFrame';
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
  // The markup goes in before the script runs and is fresh on each call: the answer is read from
  // #first-frame, and an element left from an earlier run would bring its hidden state along.
  document.body.innerHTML = markup;
  window.location.hash = hash;
  if (token === null) localStorage.removeItem('jwt');
  else localStorage.setItem('jwt', token);
  // The text is compiled and called at once in the global scope, so it meets the same document,
  // address and storage that were just set, and the flag can be read on the next line.
  new Function(script)();
  return !document.getElementById('first-frame')!.hidden;
}

/** What the app's own start-up decides: the screen the address names and the session service. */
function appGoesIntoTheMap(hash: string, token: string | null): boolean {
  // The token reaches this side through an in-memory store, not window.localStorage, so the two
  // decisions share only their inputs. A null token becomes a missing key, matching removeItem
  // above.
  const session = new AuthFactory(
    new LocalStorageFactory(new FakeKeyValueStore(token === null ? {} : { jwt: token })),
    new ApiClient(new FakeHttpTransport(), TEST_CONSTANT),
    new JwtDecodeAdapter(),
    { setUserId: () => undefined },
  );
  return launchesIntoTheMap(screenAt(hash), () => session.checkUserAuth());
}

/**
 * A token's exp counts seconds while Date.now() counts milliseconds, hence the division. 3600 puts
 * the expiry an hour ahead, and the expired token below lies 60 seconds back.
 */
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

// The address hash is not reset here, so a test that depends on it has to set it itself.
afterEach(() => {
  localStorage.removeItem('jwt');
  document.body.innerHTML = '';
});

describe('the first frame of a launch', () => {
  // An address naming the nearby screen shows the frame whatever the token, so '#/app/nearby/'
  // with an expired one is true. An empty, auth or unknown address shows it only for a live
  // session: '' is true with 'live' and false with 'expired'. Contact stays false even when signed
  // in.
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
    // Both answers are compared in one object, so a failure shows which side moved away from the
    // table.
    expect({ frame: shownAt(hash, TOKENS[token]), app: appGoesIntoTheMap(hash, TOKENS[token]) }).toEqual({
      frame: shown,
      app: shown,
    });
  });

  it('shows nothing when the browser refuses its storage', () => {
    const refused = Object.getOwnPropertyDescriptor(window, 'localStorage');
    document.body.innerHTML = markup;
    window.location.hash = '';
    // The getter itself throws, so merely naming localStorage fails, before any getItem. It is
    // configurable because the finally block has to define the property again.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('storage switched off');
      },
    });
    // Restored in finally even when an expectation fails, because afterEach calls localStorage
    // itself and would throw on this getter.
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

/** The start page's script sources and its inline scripts, read back as a browser would. */
function readPage(html: string): { scriptSources: string[]; inline: string[] } {
  const page = new DOMParser().parseFromString(html, 'text/html');
  const policy = page.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
  // The trailing space in 'script-src ' keeps longer names such as script-src-elem from matching.
  // Without a policy or directive the text is empty, and slice(1) then gives an empty list.
  const directive = policy.split(';').find((part) => part.trim().startsWith('script-src ')) ?? '';
  return {
    scriptSources: directive.trim().split(/\s+/).slice(1),
    inline: [...page.querySelectorAll('script:not([src])')].map((element) => element.textContent ?? ''),
  };
}

/**
 * The form a policy source takes: base64 digest, algorithm prefix, single quotes. It covers the
 * exact text, so one added space inside the script element would give another hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the first frame written into the start page', () => {
  const local = readFileSync('index.html', 'utf8');
  const shipped = withCsp(local, productionCsp({ serverUrl: 'https://api.example.test', googleMaps: true }));

  it.each([
    ['the local page', local],
    ['the shipped page', shipped],
  ])('%s: the script inline, allowed by its own hash and nothing looser', (_name, html) => {
    const { scriptSources, inline } = readPage(withFirstFrame(html, markup, script));
    // Equality with a one-element list proves two things: the page holds no other inline script,
    // and parsing gave the text back unchanged.
    expect(inline).toEqual([script]);
    expect(scriptSources).toContain(sha256(script));
    expect(scriptSources).toContain("'self'");
    expect(scriptSources).not.toContain("'unsafe-inline'");
  });

  // An HTML parser ends the element at the first closing script tag, even inside a string literal,
  // and a comment opener changes how it looks for that end. The message must mention "inline",
  // which tells this refusal from others.
  it.each([
    ['a closing script tag', 'document.title = "</script><script>alert(1)";'],
    ['a comment opener', 'var a = "<!--";'],
  ])('refuses a script carrying %s rather than writing a broken page', (_name, code) => {
    expect(() => withFirstFrame(local, markup, code)).toThrow(/inline/);
  });

  // Each case removes one thing from a page that is accepted above. If the page stopped containing
  // it, replace would change nothing, no error would come, and the case would fail.
  it.each([
    ['no place for the frame', local.replace('<!-- first frame -->', '')],
    ['no script-src', local.replace(/script-src[^;"]*;?/, '')],
  ])('refuses a start page with %s', (_name, html) => {
    expect(() => withFirstFrame(html, markup, script)).toThrow();
  });
});
