// The driver's first steps in WebKit: the sign-in screen, SKIP, sign up and sign in with
// the pins' availability, the side menu and LOG OUT.
import { describe, expect, it } from 'vitest';
import { useWebKitApp, WINDOW, type WebKitPage } from './harness';
import {
  eventually,
  expectSoundPage,
  hash,
  logOut,
  newEmail,
  pinSelector,
  signUp,
  skipToMap,
  uniqueNamed,
  waitForPins,
  type Group,
} from '../e2e/harness/steps';

/**
 * Walks through the sign-in screen, sign-up, the map's pins, the side menu and LOG OUT in WebKit,
 * and checks the text a wait gives when it fails. Each test opens its own page with app.open, acts
 * through role, label or CSS selectors, and reads results back from the page. Values that settle
 * after a click or a slide are polled with eventually; a plain expect reads once, so it stands
 * after a wait. The watch for a /map/stations answer is set before the action that loads the pins,
 * and the groups in that answer then say what the pin labels must read.
 */
const app = useWebKitApp();
const title = (page: WebKitPage) => page.innerText({ css: 'ion-header.title-bar ion-title' });
const menu = { css: 'ion-menu' } as const;
/**
 * Ionic's isOpen() gives a promise, and evaluate settles it, so callers compare a plain boolean.
 * The `!` means a page without an ion-menu throws here instead of reading as closed.
 */
const menuOpen = (page: WebKitPage) =>
  page.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.isOpen());

/** Every pin names its location and distance and, signed in, its free chargers, on a picture of the sprite sheet. */
async function expectAvailabilityOnPins(page: WebKitPage, groups: Group[]): Promise<void> {
  // number_available holds the free count first and the total second, so this asks for a location
  // with at least two chargers. With [1, 4] the label must end in "1 of 4 chargers available".
  const chosen = uniqueNamed(groups, (group) => group.number_available[1] >= 2);
  const [free, total] = chosen.number_available;
  // The function runs inside the page and cannot see this test's variables, so the selector goes
  // in as an argument.
  const label = await page.evaluate(
    (selector) => document.querySelector(selector)!.getAttribute('aria-label'),
    pinSelector(chosen.location),
  );
  expect(label).toBe(`${chosen.location}, ${chosen.distance} Miles Away, ${free} of ${total} chargers available`);
  const pictures = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.pellora-pin__picture')].map((el) => el.style.backgroundImage),
  );
  // There must be one picture for each group. This comes before the next check because every() is
  // true for an empty list, which would let a map without pins pass.
  expect(pictures.length).toBe(groups.length);
  // The sheet's file name has a space, which the computed address may hold as it is or as %20;
  // both spellings match.
  expect(pictures.every((url) => /pin(%20| )sprites/.test(url))).toBe(true);
}

describe('first launch in WebKit', () => {
  it('opens the sign-in screen in a phone-sized window; SKIP shows the pins on the atlas, signed out', async () => {
    const page = await app.open();
    await page.waitFor({ css: '.screen[data-screen="app.auth"] .auth-tab' });
    // Read inside the page, so this is the viewport the app lays itself out in, not the outer
    // window.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([WINDOW.width, WINDOW.height]);
    expect(await hash(page)).toBe('#/app/auth');
    await expectSoundPage(page, 'sign-in screen, sign-up form');
    const groups = await skipToMap(page);
    expect(groups.length).toBeGreaterThan(0);
    expect(await hash(page)).toBe('#/app/nearby');
    expect(await page.count({ role: 'button', name: 'Back', within: { css: 'ion-header.title-bar' } })).toBe(0);
    // getItem gives null only when the key is absent, so even an empty token left in storage would
    // fail here.
    expect(await page.evaluate(() => localStorage.getItem('jwt'))).toBeNull();
    expect(await page.evaluate(() => document.querySelector('.pellora-pin')!.getAttribute('aria-label'))).not.toMatch(
      /chargers available/,
    );
    // The atlas under the pins, its files sent compressed and read back whole: land and names.
    await page.waitFor({ css: '#map[data-base-map="drawn"]' });
    // Polled apart from the "drawn" mark above, so the names may be set later than the land;
    // getAttribute gives null until they are.
    await eventually(() =>
      page.evaluate(() => document.querySelector('#map')!.getAttribute('data-place-names')),
    ).toMatch(/Los Angeles/);
    await expectSoundPage(page, 'nearby map, signed out');
  });

  it('the simulated phone with no connection says "Internet Disconnected" over the first screen; "Understood" ends the app', async () => {
    const page = await app.open({ device: 'simulated', params: { network: 'none' } });
    // The same selector serves as `within` below, so the message and the button are both looked up
    // in this alert and not in another dialog.
    const alert = { css: 'ion-alert', hasText: 'Internet Disconnected' };
    await page.waitFor(alert);
    expect(await page.innerText({ css: '.alert-message', within: alert })).toBe(
      'Please enable an internet connection to use this app.',
    );
    await expectSoundPage(page, 'Internet Disconnected over the first screen');
    await page.click({ role: 'button', name: 'Understood', within: alert });
    // The whole list is compared, so a second exitApp or any other handoff beside it fails the
    // test.
    await eventually(() => page.evaluate(() => window.pelloraPhone!.handoffs.map((h) => h.kind))).toEqual(['exitApp']);
  });
});

describe('an account in WebKit', () => {
  it('different passwords say "Passwords don\'t match"; the terms\' back arrow closes them and keeps what was typed', async () => {
    const page = await app.open({ device: 'simulated', position: [34.02, -118.49] });
    await page.waitFor({ css: '.screen[data-screen="app.auth"] .auth-tab' });
    const form = { css: 'form[name="signUp"]' };
    const email = newEmail();
    await page.fill({ label: 'Email', within: form }, email);
    // "Retype Password" contains "Password", so without `exact` this label could match either
    // field.
    await page.fill({ label: 'Password', exact: true, within: form }, 'secret one');
    await page.fill({ label: 'Retype Password', within: form }, 'secret two');
    await page.click({ css: 'ion-button.auth-send', within: form });
    await page.waitFor({ text: "Passwords don't match" });
    // The mismatch must stop the form before the terms open.
    expect(await page.count({ css: 'ion-modal' })).toBe(0);
    await expectSoundPage(page, "sign-in screen, Passwords don't match");

    // Only the second field is corrected. Both now hold "secret one", so the same button leads on
    // to the terms.
    await page.fill({ label: 'Retype Password', within: form }, 'secret one');
    await page.click({ css: 'ion-button.auth-send', within: form });
    const terms = { css: 'ion-modal' };
    await page.waitFor({ css: '.terms-section', within: terms });
    expect(await page.count({ css: '.terms-section', within: terms })).toBe(11);
    await expectSoundPage(page, 'terms modal');
    await page.click({ role: 'button', name: 'Back', within: terms });
    await eventually(() => page.count(terms)).toBe(0);
    // Reads the native input inside ion-input, which holds what the user sees in the field.
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLInputElement>('form[name="signUp"] ion-input[name="email"] input')!.value,
      ),
    ).toBe(email);
    // The terms were opened but not accepted, so no account request may have gone out. The prefix
    // also catches longer paths that begin with /user.
    expect((await page.probe()).requests.filter((line) => line.startsWith('POST /user'))).toEqual([]);
  });

  it('sign up through the terms shows availability on the pins; the side menu; LOG OUT; sign in by the go key shows it again', async () => {
    const page = await app.open({ device: 'simulated', position: [34.02, -118.49] });
    await page.waitFor({ css: '.screen[data-screen="app.auth"] .auth-tab' });
    const email = newEmail();
    // Set up before signUp, since the stations are asked for during it and a later watch could
    // miss the answer.
    const answer = await page.nextAnswer('/map/stations');
    await signUp(page, email, 'my password');
    await onMap(page);
    const groups = await waitForPins(page, answer, false);
    // A token is three parts joined by dots, each of letters, digits, "_" or "-": "a.b.c" passes,
    // "a.b" does not.
    expect(await page.evaluate(() => localStorage.getItem('jwt'))).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    await expectAvailabilityOnPins(page, groups);
    await expectSoundPage(page, 'nearby map, signed in');

    await page.click({ role: 'button', name: 'Menu' });
    await eventually(() => menuOpen(page)).toBe(true);
    expect(await page.isVisible({ text: 'PELLORA CHARGING', within: menu })).toBe(true);
    expect(await page.isVisible({ css: '.side-menu-avatar', within: menu })).toBe(true);
    // Computed weights come back as numbers in strings. Only the entry of the current screen,
    // LOCATIONS, may be "700"; the comparison also fixes the order of the entries.
    const entries = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('ion-menu a[href]')].map((entry) => [
        entry.innerText.trim(),
        getComputedStyle(entry.querySelector('.side-menu-label')!).fontWeight,
      ]),
    );
    expect(entries).toEqual([
      ['LOCATIONS', '700'],
      ['FAVORITES', '400'],
      ['CONTACT US', '400'],
      ['SPONSORS', '400'],
    ]);
    await expectSoundPage(page, 'side menu open');
    await page.click({ role: 'link', name: 'CONTACT US', within: menu });
    await eventually(() => title(page)).toBe('CONTACT US');
    // The title and the menu change independently, so each has its own wait; LOG OUT starts only
    // once the menu has closed.
    await eventually(() => menuOpen(page)).toBe(false);
    expect(await page.count({ role: 'button', name: 'Back', within: { css: 'ion-header.title-bar' } })).toBe(0);

    await logOut(page);
    expect(await page.evaluate(() => localStorage.getItem('jwt'))).toBeNull();
    expect(await page.count({ css: 'ion-header.title-bar' })).toBe(0);
    await page.click({ css: '.auth-tab', hasText: 'SIGN IN' });
    await expectSoundPage(page, 'sign-in screen, sign-in form');
    // A fresh watch for the second sign-in; the earlier one belongs to the stations loaded after
    // signing up.
    const again = await page.nextAnswer('/map/stations');
    // The keyboard's go key in the password field signs in, as SIGN IN does.
    const form = { css: 'form[name="signIn"]' };
    await page.fill({ label: 'Email', within: form }, email);
    await page.fill({ label: 'Password', exact: true, within: form }, 'my password');
    // Enter goes to the focused element, so the password has to be the last field filled.
    await page.press('Enter');
    await onMap(page);
    await expectAvailabilityOnPins(page, await waitForPins(page, again, false));
  });
});

describe('a wait that gives up in WebKit', () => {
  it('names what it waited for and the page it found, the open dialog among it', async () => {
    const page = await app.open({ device: 'simulated', hash: '#/app/contact' });
    await eventually(() => title(page)).toBe('CONTACT US');
    await page.click({ role: 'button', name: 'Menu' });
    // Signed out, FAVORITES raises the log-in alert and the screen stays on CONTACT US. That gives
    // the waits below a title that will not come and an open dialog to report.
    await page.click({ role: 'link', name: 'FAVORITES', within: menu });
    await page.waitFor({ text: 'Please Log In', within: { css: 'ion-alert' } });
    await eventually(() => menuOpen(page)).toBe(false);
    // Turns a rejected wait into its message. A wait that unexpectedly succeeds gives "the wait
    // held", which fails the text checks below.
    const failure = (wait: Promise<unknown>) =>
      wait.then(
        () => 'the wait held',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
    // Both kinds of wait must end with this description of the page; `[^"]*` lets the alert's
    // remaining words vary.
    const found = /the page: title "CONTACT US", hash "#\/app\/contact", dialog ion-alert "Please Log In [^"]*"/;

    // The short limit keeps a wait that is bound to fail brief, and its value shows up in the
    // message as 1000 ms.
    const waited = await failure(page.waitFor({ text: 'FAVORITES', within: { css: 'ion-title' } }, 'visible', 1000));
    expect(waited).toContain('{"text":"FAVORITES","within":{"css":"ion-title"}} not visible (waited 1000 ms)');
    expect(waited).toMatch(found);
    // The polling kind of wait: its third argument names the goal in the message, and the last
    // value read is reported after "found:".
    const polled = await failure(eventually(() => title(page), 1500, 'the favorites screen').toBe('FAVORITES'));
    expect(polled).toContain('waiting for the favorites screen: toBe("FAVORITES")');
    expect(polled).toContain('found: "CONTACT US"');
    expect(polled).toMatch(found);
  });
});

async function onMap(page: WebKitPage): Promise<void> {
  await eventually(() => hash(page)).toBe('#/app/nearby');
  await eventually(() => title(page)).toBe('LOCATIONS');
}
