/*
 * Drives the app in a browser to check its side menu, its title bar and the prompt that meets
 * FAVORITES without a valid login. A test opens its own page and reaches a starting screen either
 * by tapping SKIP or directly, through a hash with a stored token. Most then call openMenu and
 * keep the locator it returns for later checks. Results are read from the outside: the hash, the
 * title, the stored jwt and the menu's isOpen(). Screens and menu change with a delay, so the
 * first check after an action polls through eventually, and direct expects build on the state it
 * has settled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  eventually,
  expectSoundPage,
  loadingDone,
  openDetails,
  serverSession,
  skipToMap,
  uniqueNamed,
} from './harness/journeys';

const app = useBrowserApp();
// The simulated phone with a real position: the map then needs no accuracy warning over it.
const PHONE = { device: 'simulated', geolocation: { latitude: 34.02, longitude: -118.49 } } as const;

/** An unsigned token; the guard only reads its expiry, so an expired one never reaches the server. */
function expiredToken(): string {
  // Node's base64url leaves out the padding, which is the form the parts of a JWT have.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // exp counts whole seconds while Date.now() counts milliseconds: at 1000000500 ms the floor
  // gives 1000000 and the claim 999940. A full minute in the past leaves no doubt about a rounding
  // or a clock that differs slightly.
  const claims = { id: 5, exp: Math.floor(Date.now() / 1000) - 60 };
  // The third part is a constant, not computed from the other two, so this token can stand for an
  // expired login but not for an accepted one.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2ln`;
}

/** A token the server issued to a fresh account: every screen's requests are taken, none ends the session. */
const liveToken = async (): Promise<string> => (await serverSession(app.server.url)).token;

/**
 * Needs the start screen with its SKIP button, so it suits pages opened without a hash. The hash
 * changes before the overlay has gone, which is why both are waited for.
 */
async function onTheMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SKIP' }).click();
  await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
  // The loading overlay takes the keyboard focus while it shows; a key pressed then reaches it, not the page.
  await loadingDone(page);
}

/** An entry tapped by a quick finger: once the slide has begun, or before it has (the open still on its way). */
const QUICK_TAPS = [
  { label: 'LOG OUT', selector: '.side-menu-logout', hash: '#/app/auth' },
  { label: 'CONTACT US', selector: 'a[href="#/app/contact"]', hash: '#/app/contact' },
].flatMap((entry) =>
  ['while the menu still slides in', 'before the menu has begun to slide'].map((moment) => ({ ...entry, moment })),
);

/**
 * Returns once the slide in has ended, since isOpen() stays false until then; callers may measure
 * or tap the entries at once. The result is a locator, looked up anew at each use, so it also
 * serves to check the closing.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await eventually(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(true);
  return menu;
}

/**
 * innerText gives the title as rendered, capitals from the styles included. The sign-in screen has
 * no title bar, so this must not be called there: it would wait until it times out.
 */
function title(page: Page): Promise<string> {
  return page.locator('ion-header.title-bar ion-title').innerText();
}

/** Whether the title bar draws its title whole, without cutting it off. */
function titleFits(page: Page): Promise<boolean> {
  // The box that cuts the text off lies inside ion-title's shadow root, out of reach of a plain
  // selector on the document.
  return page.locator('ion-header.title-bar ion-title').evaluate((el) => {
    const inner = el.shadowRoot?.querySelector('.toolbar-title');
    // scrollWidth is the width the text needs, clientWidth the width it gets: 130 in a box of 120
    // is cut off and gives false. A box that is not found gives false too, so the check cannot
    // pass without having measured something.
    return !!inner && inner.scrollWidth <= inner.clientWidth;
  });
}

/** The accessible name of what has the keyboard focus, looked for inside shadow roots too. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    // document.activeElement stops at the host of a shadow root, so step down until no inner root
    // reports a focused element.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Without a label the tag name is returned, for instance 'body' when no control has the focus,
    // which makes a failed comparison readable.
    return active?.getAttribute('aria-label') ?? active?.tagName.toLowerCase() ?? 'nothing';
  });
}

describe('side menu', () => {
  it('shows the avatar, name, tagline and four named entries; LOCATIONS bold on the map', async () => {
    const page = await app.open(PHONE);
    await onTheMap(page);
    const menu = await openMenu(page);
    expect(await menu.getByText('PELLORA CHARGING', { exact: true }).isVisible()).toBe(true);
    // The wording is left open, but the line must not be empty and may hold no lower-case letter.
    expect(await menu.locator('.side-menu-vehicle').innerText()).toMatch(/^[A-Z0-9 ,.'-]+$/);
    expect(await menu.locator('.side-menu-avatar').isVisible()).toBe(true);
    const entries = menu.getByRole('link');
    // LOG OUT is a button, not a link, so it does not appear in this list. The comparison also
    // fixes the order, on which the weights below rely.
    expect(await entries.allInnerTexts()).toEqual(['LOCATIONS', 'FAVORITES', 'CONTACT US', 'SPONSORS']);
    const weights = await menu
      .locator('.side-menu-label')
      .evaluateAll((labels) => labels.map((label) => getComputedStyle(label).fontWeight));
    // One weight per entry, in the order above: 700 is bold and belongs to LOCATIONS, the screen
    // under the menu; 400 is normal.
    expect(weights).toEqual(['700', '400', '400', '400']);
  });

  it('a menu entry closes the menu and opens its screen as a fresh root, without back button', async () => {
    const page = await app.open(PHONE);
    await onTheMap(page);
    const menu = await openMenu(page);
    await menu.getByRole('link', { name: 'CONTACT US' }).click();
    await eventually(() => title(page)).toBe('CONTACT US');
    expect(await page.evaluate(() => location.hash)).toBe('#/app/contact');
    await eventually(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(false);
    // count() does not wait, so it proves something only because the new title has been seen
    // before.
    expect(await page.locator('ion-header.title-bar').getByRole('button', { name: 'Back' }).count()).toBe(0);
    // The mark has to move along: a single name is expected, so LOCATIONS staying bold beside
    // CONTACT US would fail. textContent can be read although the menu is closed by now.
    const bold = await menu
      .locator('.entry-bold .side-menu-label')
      .evaluateAll((labels) => labels.map((label) => label.textContent?.trim()));
    expect(bold).toEqual(['CONTACT US']);
  });

  it('the menu does not open by dragging the screen sideways', async () => {
    const page = await app.open(PHONE);
    await onTheMap(page);
    // Starts 2 px from the left edge, where a swipe that opens a menu would begin.
    await page.mouse.move(2, 300);
    await page.mouse.down();
    // Twelve steps send a move about every 25 px; a single jump would give a drag gesture too
    // little to recognise.
    await page.mouse.move(300, 300, { steps: 12 });
    await page.mouse.up();
    // There is no event to wait for when nothing should happen. isOpen() is also false during a
    // slide, so the pause gives a wrongly opened menu time to arrive and be noticed.
    await page.waitForTimeout(400);
    expect(await page.locator('ion-menu').evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(false);
  });

  it('LOG OUT lands on the sign-in screen without back button and clears the token', async () => {
    // The hash and the stored token start the page signed in on an inner screen, without passing
    // through SKIP.
    const page = await app.open({ ...PHONE, hash: '#/app/contact', storage: { jwt: await liveToken() } });
    await eventually(() => title(page)).toBe('CONTACT US');
    const menu = await openMenu(page);
    await menu.getByRole('button', { name: 'LOG OUT' }).click();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/auth');
    await page.getByRole('button', { name: 'SIGN UP' }).first().waitFor();
    expect(await page.locator('ion-header.title-bar').count()).toBe(0);
    // getItem gives null just when the key is gone; a jwt emptied to '' would fail here.
    expect(await page.evaluate(() => localStorage.getItem('jwt'))).toBeNull();
    await eventually(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(false);
  });

  // Two entries at two moments make four cases. The moment is both part of the test's name and the
  // switch below, so a reworded one must still begin with 'before' for the early case.
  it.each(QUICK_TAPS)('$label tapped $moment closes the menu all the same', async ({ selector, hash, moment }) => {
    const page = await app.open(PHONE);
    await onTheMap(page);
    const menu = page.locator('ion-menu');
    // isOpen() is false all through the slide in as well, so count the closes the menu finishes.
    await menu.evaluate((el) =>
      el.addEventListener('ionDidClose', () => {
        // Dataset values are strings: a missing one counts as '0', the first close writes '1', a
        // second would write '2'. The listener has to be in place before the first tap or a close
        // could be missed.
        el.dataset.closes = String(Number(el.dataset.closes ?? '0') + 1);
      }),
    );
    if (moment.startsWith('before')) {
      // Both taps in one task: the entry's close is asked for before the open has started.
      await page.evaluate((entry) => {
        // click() called in the page runs its handlers at once, whereas two clicks sent from the
        // test would leave time for the open to start between them.
        document.querySelector<HTMLElement>('ion-button.title-menu')!.click();
        document.querySelector<HTMLElement>(entry)!.click();
      }, selector);
    } else {
      await page.getByRole('button', { name: 'Menu' }).click();
      // A quick finger: the tap lands once the slide has begun, before it has ended.
      await eventually(() => menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(true);
      // locator.click() would wait until the entry stands still, which means until the slide is
      // over; dispatchEvent fires in the middle of it.
      await page.locator(selector).dispatchEvent('click');
    }
    await eventually(() => page.evaluate(() => location.hash)).toBe(hash);
    // Exactly one finished close: no attribute would mean the tap was lost, '2' that the menu
    // closed twice.
    await eventually(() => menu.getAttribute('data-closes')).toBe('1');
    // Leaves time for a late open to bring the menu back. The class is checked beside isOpen()
    // because it is already set while a menu slides in.
    await page.waitForTimeout(600);
    expect(await menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(false);
    expect(await menu.evaluate((el) => el.classList.contains('show-menu'))).toBe(false);
  });

  it('axe finds no serious or critical violation with the menu open; entries are reachable by keyboard', async () => {
    const page = await app.open(PHONE);
    await onTheMap(page);
    const menu = await openMenu(page);
    await expectSoundPage(page, 'side menu open over the map');
    const focusable = await menu
      .locator('a.side-menu-entry, button.side-menu-logout')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).tabIndex));
    // Four links and LOG OUT. A tabIndex of 0 puts an element into the normal tab order, while -1
    // would leave it focusable by script but skipped by the Tab key.
    expect(focusable).toEqual([0, 0, 0, 0, 0]);
    await menu.getByRole('link', { name: 'SPONSORS' }).focus();
    await page.keyboard.press('Enter');
    await eventually(() => title(page)).toBe('SPONSORS');
  });
});

describe('the title bar and the menu by keyboard', () => {
  it('on a 320 px wide phone every title reads whole, LOCATION INFO too beside back, menu and heart', async () => {
    const page = await app.open(PHONE);
    // Narrowed before the map is entered, so both titles are laid out at this width.
    await page.setViewportSize({ width: 320, height: 568 });
    const groups = await skipToMap(page, { estimate: false });
    expect(await title(page)).toBe('LOCATIONS');
    expect(await titleFits(page)).toBe(true);
    // The condition accepts every group, as the title bar does not depend on the kind of station.
    const group = uniqueNamed(groups, () => true);
    await openDetails(page, group);
    // Wait for the new title before measuring, otherwise titleFits could still judge the shorter
    // LOCATIONS.
    await eventually(() => title(page)).toBe('LOCATION INFO');
    expect(await titleFits(page)).toBe(true);
  });

  it('closed by Escape, the menu hands the keyboard focus back to its button', async () => {
    const page = await app.open(PHONE);
    await onTheMap(page);
    // Opened by key rather than through openMenu, so that the focus is known to sit on the button
    // before the menu takes it.
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    const menu = page.locator('ion-menu');
    await eventually(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(true);
    await page.keyboard.press('Escape');
    await eventually(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(false);
    // Polled, since the focus may return a moment after the menu reports itself closed.
    await eventually(() => focused(page)).toBe('Menu');
  });
});

describe('the side menu on a phone held sideways', () => {
  it.each([
    [844, 390],
    [568, 320],
  ])('at %i x %i every entry lies above LOG OUT, and SPONSORS opens the sponsors', async (width, height) => {
    const page = await app.open({ ...PHONE, hash: '#/app/contact', storage: { jwt: await liveToken() } });
    await eventually(() => title(page)).toBe('CONTACT US');
    // Turned sideways before the menu opens, so that the slide ends in the low layout and the
    // boxes below are measured there.
    await page.setViewportSize({ width, height });
    const menu = await openMenu(page);
    const footer = await menu.locator('.side-menu-footer').boundingBox();
    if (!footer) throw new Error('no footer');
    // Half a pixel is allowed for fractional layout: at a height of 390 a footer ending at 390.4
    // passes and one ending at 390.6 fails.
    expect(footer.y + footer.height).toBeLessThanOrEqual(height + 0.5);
    for (const label of ['LOCATIONS', 'FAVORITES', 'CONTACT US', 'SPONSORS']) {
      const entry = menu.getByRole('link', { name: label });
      const box = await entry.boundingBox();
      if (!box) throw new Error(`${label} not drawn`);
      expect(box.y, `${label} starts on the screen`).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height, `${label} ends above LOG OUT`).toBeLessThanOrEqual(footer.y + 0.5);
    }
    await expectSoundPage(page, `side menu at ${width} x ${height}`);
    // A finger on SPONSORS lands on SPONSORS, not on LOG OUT.
    const sponsors = await menu.getByRole('link', { name: 'SPONSORS' }).boundingBox();
    if (!sponsors) throw new Error('SPONSORS not drawn');
    // A raw click at the point hits whatever is drawn on top there. locator.click() would first
    // scroll the entry into view and so hide an overlap.
    await page.mouse.click(sponsors.x + sponsors.width / 2, sponsors.y + sponsors.height / 2);
    await eventually(() => title(page)).toBe('SPONSORS');
    // LOG OUT removes the token, so finding it still stored shows that the tap did not land there.
    expect(await page.evaluate(() => localStorage.getItem('jwt'))).not.toBeNull();
  });
});

describe('the login guard', () => {
  it('FAVORITES signed out: "Please Log In" over the current screen; cancel leaves it there', async () => {
    const page = await app.open(PHONE);
    await onTheMap(page);
    const menu = await openMenu(page);
    await menu.getByRole('link', { name: 'FAVORITES' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Please Log In', { exact: true }).waitFor();
    await expectSoundPage(page, 'the log-in prompt over the map');
    // The hyphens belong to the text itself, because innerText leaves out list markers; the marker
    // style is compared on its own below.
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'This feature is only available to users who log in. Create an account to:\n- See realtime station availability\n- Save your favorite locations',
    );
    expect(
      await alert
        .locator('.alert-list li')
        .evaluateAll((items) => items.map((li) => getComputedStyle(li).listStyleType)),
    ).toEqual(['circle', 'circle']);
    // The menu closes even though the screen does not change.
    await eventually(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(false);
    expect(await title(page)).toBe('LOCATIONS');
    // Both drawn as written, not in the material look's capitals.
    expect(await alert.locator('button.alert-button').allInnerTexts()).toEqual(['Cancel', 'Log In']);
    // "Log In" in the accent style, set apart from the cancel button.
    const colour = (name: string) =>
      alert.getByRole('button', { name }).evaluate((button) => getComputedStyle(button).color);
    // The two colours are compared with each other, not with a fixed value, so a new accent colour
    // does not break the test.
    expect(await colour('Log In')).not.toBe(await colour('Cancel'));
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await eventually(() => page.locator('ion-alert').count()).toBe(0);
    expect(await title(page)).toBe('LOCATIONS');
    expect(await page.evaluate(() => location.hash)).toBe('#/app/nearby');
    // A refused entry must not take the bold mark: it stays with the screen that is really shown.
    expect(
      await menu
        .locator('.entry-bold .side-menu-label')
        .evaluateAll((labels) => labels.map((label) => label.textContent?.trim())),
    ).toEqual(['LOCATIONS']);
  });

  it('Log In in the prompt opens the sign-in screen', async () => {
    const page = await app.open(PHONE);
    await onTheMap(page);
    const menu = await openMenu(page);
    await menu.getByRole('link', { name: 'FAVORITES' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Log In' }).click();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/auth');
    await page.getByRole('button', { name: 'SIGN UP' }).first().waitFor();
  });

  it('an expired token: the same prompt; a live one opens FAVORITES', async () => {
    // A token is stored here, so its mere presence must not open the list; the expiry has to
    // count.
    const expired = await app.open({
      ...PHONE,
      hash: '#/app/contact',
      storage: { jwt: expiredToken() },
    });
    await eventually(() => title(expired)).toBe('CONTACT US');
    await (await openMenu(expired)).getByRole('link', { name: 'FAVORITES' }).click();
    await expired.locator('ion-alert').getByText('Please Log In', { exact: true }).waitFor();

    // The list then asks the server for its favorites: a token it issued is taken, and the screen stays.
    const live = await app.open({ ...PHONE, hash: '#/app/contact', storage: { jwt: await liveToken() } });
    await eventually(() => title(live)).toBe('CONTACT US');
    // Start listening before the tap, or a quick answer could pass unseen. The promise is awaited
    // after the tap, since no answer comes until then.
    const answer = live.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/favorites'));
    await (await openMenu(live)).getByRole('link', { name: 'FAVORITES' }).click();
    expect((await answer).status()).toBe(200);
    await eventually(() => title(live)).toBe('FAVORITES');
    expect(await live.evaluate(() => location.hash)).toBe('#/app/favorites');
    expect(await live.locator('ion-alert').count()).toBe(0);
    // The request for the list must leave the session as it was.
    expect(await live.evaluate(() => localStorage.getItem('jwt'))).not.toBeNull();
  });
});
