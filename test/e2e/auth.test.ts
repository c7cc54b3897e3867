/*
 * Drives the sign-in screen in a real browser, through first launch, sign up, sign in, password
 * reset and skipping. Each test opens its own page, waits for the screen to show, acts through
 * labels and roles as a driver would, and then reads the address, the alerts or the stored token.
 * Tests that need an existing account create one through the form and log out again, so they do
 * not rely on accounts left by other tests. The helpers at the top hold those shared steps.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import { eventually, expectSoundPage, newEmail } from './harness/journeys';

/**
 * One handle for the whole file: it opens pages, gives the local server's address and the API
 * requests seen, and takes the console errors a test expects.
 */
const app = useBrowserApp();
// The simulated phone with a real position: the map then needs no accuracy warning over it.
const PHONE = { device: 'simulated', geolocation: { latitude: 34.02, longitude: -118.49 } } as const;

/**
 * A locator is resolved anew at each use, so this can be called before the screen exists and stays
 * usable after leaving the screen and coming back.
 */
function screen(page: Page) {
  return page.locator('.screen[data-screen="app.auth"]');
}

/**
 * Waits for the first tab to be visible, since the page may still be starting or changing screens.
 * Tests call it before touching the form.
 */
async function shownAuthScreen(page: Page) {
  await eventually(() => screen(page).locator('.auth-tab').first().isVisible()).toBe(true);
  return screen(page);
}

/**
 * Waits for the title before reading, so it can follow directly on the click that raises the
 * alert. The alert stays open, and the caller presses OK when it needs the form again. It expects
 * a single alert, because a Playwright read fails when its locator matches two elements.
 */
async function alertText(page: Page): Promise<{ title: string; text: string }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor();
  return {
    title: await alert.locator('.alert-title').innerText(),
    text: await alert.locator('.alert-message').innerText(),
  };
}

/**
 * Needs the sign-up form on show, because the other forms have no Retype Password field. The exact
 * match matters: labels are otherwise matched by substring, and "Password" would also find "Retype
 * Password".
 */
async function fillSignUp(page: Page, email: string, password1: string, password2: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password1);
  await page.getByLabel('Retype Password').fill(password2);
}

/** A token the local server issued, as a stored session would hold. */
async function serverToken(): Promise<string> {
  // Asks the server directly, without a page. The new address keeps the request from clashing with
  // an account that already exists.
  const answer = await fetch(`${app.server.url}/user/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: newEmail(), password1: 'pw', password2: 'pw' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** LOG OUT from the side menu, back on the sign-in screen. */
async function logOut(page: Page): Promise<void> {
  // Needs a screen that has the Menu button, such as the map after signing in.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'LOG OUT' }).click();
  await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/auth');
  await shownAuthScreen(page);
}

/**
 * Starts on the sign-up form and ends on the map, signed in. The send button only opens the terms;
 * the account is made after ACCEPT. Waiting for the map's address at the end lets a caller go
 * straight on to logOut.
 */
async function signUpThroughTerms(page: Page, email: string, password: string): Promise<void> {
  await fillSignUp(page, email, password, password);
  await page.locator('ion-button.auth-send').click();
  const modal = page.locator('ion-modal');
  await modal.getByText('Terms & Conditions').waitFor();
  await modal.getByRole('button', { name: 'ACCEPT' }).click();
  await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
}

describe('first launch', () => {
  it('shows the sign-in screen with SIGN UP selected, no title bar, and its three labelled fields', async () => {
    // Opened without PHONE, as this test never reaches the map.
    const page = await app.open();
    const auth = await shownAuthScreen(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/auth');
    const signUpTab = auth.locator('.auth-tab', { hasText: 'SIGN UP' });
    const signInTab = auth.locator('.auth-tab', { hasText: 'SIGN IN' });
    expect(await signUpTab.getAttribute('class')).toContain('tab-selected');
    expect(await signInTab.getAttribute('class')).toContain('tab-unselected');
    // A count is taken at once, without waiting, so it is meaningful only because shownAuthScreen
    // has already seen the screen drawn.
    expect(await page.locator('ion-header.title-bar').count()).toBe(0);
    for (const label of ['Email', 'Password', 'Retype Password']) {
      expect(await page.getByLabel(label, { exact: true }).isVisible()).toBe(true);
    }
    // Empty form: the button is disabled.
    expect(
      await auth.locator('ion-button.auth-send').evaluate((button) => (button as HTMLButtonElement).disabled),
    ).toBe(true);
  });

  it('an address that names no screen shows the sign-in screen', async () => {
    // The address must also be rewritten to that of the sign-in screen, not just show its content
    // under the unknown one.
    const page = await app.open({ hash: '#/app/nowhere' });
    await shownAuthScreen(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/auth');
  });

  it('every tab, field and button is reached by the keyboard, and SKIP works from it', async () => {
    const page = await app.open(PHONE);
    await shownAuthScreen(page);
    const reached: string[] = [];
    // Ten presses are the limit, so a focus order that never comes to SKIP ends in a failed
    // comparison and not in an endless loop.
    for (let i = 0; i < 10 && !reached.includes('SKIP'); i++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          // While the focus is inside a web component, document.activeElement gives only its host.
          // The loop goes down through the open shadow roots to the element that really has it.
          let el = document.activeElement;
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          // Fields are known by their name attribute, and buttons without one by their text.
          return el?.getAttribute('name') ?? el?.textContent?.trim() ?? '';
        }),
      );
    }
    // The send button is absent because the empty form disables it, and Tab passes over a disabled
    // button.
    expect(reached).toEqual(['SIGN IN', 'SIGN UP', 'email', 'password1', 'password2', 'SKIP']);
    // The loop stopped with the focus on SKIP, so Enter presses it.
    await page.keyboard.press('Enter');
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
  });

  it('the whole page is sound on each of the three forms', async () => {
    // The forms are visited in the order they can be reached: sign up is shown first, and the
    // reset link belongs to the sign-in form.
    const page = await app.open();
    const auth = await shownAuthScreen(page);
    await expectSoundPage(page, 'sign-in screen, sign-up form');
    await auth.locator('.auth-tab', { hasText: 'SIGN IN' }).click();
    await expectSoundPage(page, 'sign-in screen, sign-in form');
    await auth.getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
    // The link is gone with its form: the focus waits in the field to fill, not on the page.
    await eventually(() =>
      page.evaluate(() => {
        // The focused element may be the native input within the ion-input, so closest climbs to
        // the component that carries the label. With no field focused the string reads "undefined
        // undefined", and the polling goes on.
        const field = document.activeElement?.closest('ion-input');
        return `${field?.closest('form')?.getAttribute('name')} ${field?.getAttribute('label')}`;
      }),
    ).toBe('reset Email');
    await expectSoundPage(page, 'sign-in screen, reset form');
  });
});

describe('sign up', () => {
  it('different passwords show "Passwords don\'t match"; equal ones open the terms; ACCEPT lands on LOCATIONS without back button', async () => {
    const page = await app.open(PHONE);
    await shownAuthScreen(page);
    await fillSignUp(page, newEmail(), 'secret one', 'secret two');
    await page.locator('ion-button.auth-send').click();
    // Waiting for the message first gives the click time to take effect; only then does a count of
    // no modals prove that the terms stayed shut.
    await page.getByText("Passwords don't match", { exact: true }).waitFor();
    expect(await page.locator('ion-modal').count()).toBe(0);

    // Only the second password is corrected; the address and the first password must have survived
    // the refusal.
    await page.getByLabel('Retype Password').fill('secret one');
    await page.locator('ion-button.auth-send').click();
    const modal = page.locator('ion-modal');
    await modal.getByText('Terms & Conditions').waitFor();
    expect(await page.getByText("Passwords don't match").count()).toBe(0);
    expect(await modal.locator('.terms-section').count()).toBe(11);
    await expectSoundPage(page, 'terms modal');
    await modal.getByRole('button', { name: 'ACCEPT' }).click();

    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
    await eventually(() => page.locator('ion-header.title-bar ion-title').innerText()).toBe('LOCATIONS');
    // Read after the title has appeared, so a missing Back button is not just a title bar still to
    // be drawn.
    expect(await page.locator('ion-header.title-bar').getByRole('button', { name: 'Back' }).count()).toBe(0);
    // Three runs of URL-safe characters joined by dots, the shape of a JWT. Signing up must leave
    // the session in localStorage under this key.
    expect(await page.evaluate(() => localStorage.getItem('jwt'))).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('the terms back arrow closes the modal, signs nobody up, and keeps the typed values; SIGN UP opens it again', async () => {
    const page = await app.open(PHONE);
    await shownAuthScreen(page);
    const email = newEmail();
    await fillSignUp(page, email, 'pw', 'pw');
    await page.locator('ion-button.auth-send').click();
    const modal = page.locator('ion-modal');
    await modal.getByText('Terms & Conditions').waitFor();
    await modal.getByRole('button', { name: 'Back' }).click();
    // The modal has to be gone before the form is read and before the same locator is used for the
    // second opening.
    await eventually(() => page.locator('ion-modal').count()).toBe(0);
    expect(await page.getByLabel('Email').inputValue()).toBe(email);
    // The prefix also covers POST /user/create, the request that makes an account, so the sign-up
    // must not have been sent before ACCEPT.
    expect(app.apiRequests.filter((r) => r.startsWith('POST /user'))).toEqual([]);

    // The same modal comes up again, whole, and its ACCEPT still signs up.
    await page.locator('ion-button.auth-send').click();
    await modal.getByText('Terms & Conditions').waitFor();
    expect(await modal.locator('.terms-section').count()).toBe(11);
    await modal.getByRole('button', { name: 'ACCEPT' }).click();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
  });

  it("the keyboard's go key sends nothing while SIGN UP is disabled", async () => {
    const page = await app.open(PHONE);
    await shownAuthScreen(page);
    // The address without an @ is what keeps SIGN UP disabled here; the passwords are equal, so
    // they are not the reason.
    await fillSignUp(page, 'no-at-sign', 'pw', 'pw');
    await page.getByLabel('Retype Password').press('Enter');
    // Nothing happening cannot be polled for. The pause gives a wrongly opened modal time to
    // appear before the count.
    await page.waitForTimeout(400);
    expect(await page.locator('ion-modal').count()).toBe(0);
    // No platform bubble either: the form does not validate itself.
    expect(await page.locator('form.auth-form').getAttribute('novalidate')).not.toBeNull();
  });

  it('an address already signed up: "Error" with the sign-up text, the values stay', async () => {
    // The browser logs the refused request as a console error, so the expected status is declared
    // before it happens.
    app.allowConsoleError(/status of 409/);
    const email = newEmail();
    const page = await app.open(PHONE);
    await shownAuthScreen(page);
    // The first sign-up creates the account that the second one, with the same address, runs into.
    await signUpThroughTerms(page, email, 'pw');
    await logOut(page);
    await fillSignUp(page, email, 'pw', 'pw');
    await page.locator('ion-button.auth-send').click();
    // The terms come up even for a taken address, because the server is asked only after ACCEPT.
    await page.locator('ion-modal').getByRole('button', { name: 'ACCEPT' }).click();
    expect(await alertText(page)).toEqual({
      title: 'Error',
      text: 'There may already be a user with that email address.',
    });
    await expectSoundPage(page, 'sign-in screen, the sign-up Error alert');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    expect(await page.getByLabel('Email').inputValue()).toBe(email);
  });
});

describe('sign in and reset', () => {
  it('a wrong password shows "Invalid Info" with the server\'s text; the form keeps its values', async () => {
    app.allowConsoleError(/status of 401/);
    const page = await app.open(PHONE);
    const auth = await shownAuthScreen(page);
    // The first launch selects SIGN UP, so the other tab has to be chosen first.
    await auth.locator('.auth-tab', { hasText: 'SIGN IN' }).click();
    expect(await auth.locator('.auth-tab', { hasText: 'SIGN IN' }).getAttribute('class')).toContain('tab-selected');
    await page.getByLabel('Email').fill('nobody@example.com');
    await page.getByLabel('Password', { exact: true }).fill('wrong');
    await auth.locator('ion-button.auth-send').click();
    expect(await alertText(page)).toEqual({ title: 'Invalid Info', text: 'Please check your email and password.' });
    await expectSoundPage(page, 'sign-in screen, Invalid Info');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Checked after OK, so dismissing the alert must not clear the form either.
    expect(await page.getByLabel('Email').inputValue()).toBe('nobody@example.com');
  });

  it('a right password signs in and goes to the map; coming back after LOG OUT shows the sign-in fields empty', async () => {
    const email = newEmail();
    const page = await app.open(PHONE);
    await shownAuthScreen(page);
    await signUpThroughTerms(page, email, 'my password');
    await logOut(page);
    const auth = screen(page);
    await auth.locator('.auth-tab', { hasText: 'SIGN IN' }).click();
    // The spaces around the address are deliberate: signing in must work in spite of them.
    await page.getByLabel('Email').fill(`  ${email} `);
    await page.getByLabel('Password', { exact: true }).fill('my password');
    // Sends the form from the keyboard, the counterpart of the test where Enter does nothing while
    // the button is disabled.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'LOG OUT' }).click();
    await shownAuthScreen(page);
    // The address typed for the last sign-in must not be shown to whoever opens the screen next.
    expect(await page.getByLabel('Email').inputValue()).toBe('');
  });

  it('a reset for an unknown address shows the no-user text and stays on the reset form', async () => {
    app.allowConsoleError(/status of 404/);
    const page = await app.open(PHONE);
    const auth = await shownAuthScreen(page);
    await auth.locator('.auth-tab', { hasText: 'SIGN IN' }).click();
    await auth.getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
    expect(await auth.getByText('Must be the email used to set up Pellora account').isVisible()).toBe(true);
    // The reset form belongs to neither tab, so both must lose their selected look.
    for (const tab of ['SIGN IN', 'SIGN UP']) {
      expect(await auth.locator('.auth-tab', { hasText: tab }).getAttribute('class')).toContain('tab-unselected');
    }
    await page.getByLabel('Email').fill('nobody-here@example.com');
    await auth.getByRole('button', { name: 'SEND EMAIL' }).click();
    expect(await alertText(page)).toEqual({
      title: 'Error',
      text: 'There is no user registered with the given email. Please try again with another email address.',
    });
    await expectSoundPage(page, 'sign-in screen, the reset Error alert');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The send button still being there shows that the failed reset did not lead away from the
    // form.
    expect(await auth.getByRole('button', { name: 'SEND EMAIL' }).isVisible()).toBe(true);
  });

  it('a reset for a known address: "We\'re On It!" naming it, then the map once dismissed', async () => {
    const email = newEmail();
    const page = await app.open(PHONE);
    await shownAuthScreen(page);
    // The server must know the address, so an account is made first, then left through LOG OUT to
    // get back to this screen.
    await signUpThroughTerms(page, email, 'pw');
    await logOut(page);
    const auth = screen(page);
    await auth.locator('.auth-tab', { hasText: 'SIGN IN' }).click();
    await auth.getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
    await page.getByLabel('Email').fill(email);
    await auth.getByRole('button', { name: 'SEND EMAIL' }).click();
    expect(await alertText(page)).toEqual({
      title: "We're On It!",
      text: `Please check ${email} for a reset link soon.`,
    });
    await expectSoundPage(page, "sign-in screen, We're On It!");
    // The move to the map waits for OK, so the address is read while the alert is still open.
    expect(await page.evaluate(() => location.hash)).toBe('#/app/auth');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
  });

  it('SKIP goes to the map without back button, signed out', async () => {
    const page = await app.open(PHONE);
    const auth = await shownAuthScreen(page);
    await auth.getByRole('button', { name: 'SKIP' }).click();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
    expect(await page.locator('ion-header.title-bar').getByRole('button', { name: 'Back' }).count()).toBe(0);
    // Reaching the map is not enough: no token may have been stored on the way.
    expect(await page.evaluate(() => localStorage.getItem('jwt'))).toBeNull();
  });

  it('a driver with a stored token is forwarded to the map at launch', async () => {
    // The token is in storage from the start, and it is one the server really issued. No sign-in
    // screen is waited for, because the launch should end on the map by itself.
    const page = await app.open({ ...PHONE, storage: { jwt: await serverToken() } });
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
    await eventually(() => page.locator('ion-header.title-bar ion-title').innerText()).toBe('LOCATIONS');
  });
});
