/*
 * Takes one account through a whole password reset, from its sign-up to a sign-in with the new
 * password. The app runs in one page and the reset form in a second page of the same browser
 * context, while the mail between them is read from the server's data directory. The steps build
 * on each other: the token from the sign-up is kept from the start, so that at the end it can be
 * held against the new one in direct requests to the server.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import { eventually, expectSoundPage, newEmail, signUp } from './harness/journeys';
import { outboxMails, resetLinkIn } from '../support/resetMail';

const app = useBrowserApp();
const PHONE = { device: 'simulated', geolocation: { latitude: 34.02, longitude: -118.49 } } as const;

describe('password reset', () => {
  it("resets from the sign-in screen through the mailed link and the server's page; the old token is refused", async () => {
    app.allowConsoleError(/status of 401/);
    const page = await app.open(PHONE);
    const auth = page.locator('.screen[data-screen="app.auth"]');
    const hash = () => page.evaluate(() => location.hash);
    // Needs a screen that has the menu button. The wait for the address comes before the tab is
    // clicked, so that the click falls on the sign-in screen and not on the one being left.
    const toSignIn = async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'LOG OUT' }).click();
      await eventually(hash).toBe('#/app/auth');
      await auth.locator('.auth-tab', { hasText: 'SIGN IN' }).click();
    };

    const email = await signUp(page, newEmail(), 'first words');
    await eventually(hash).toBe('#/app/nearby');
    // Copied before the log-out that follows, because the comparison and the 401 check at the end
    // both need the token from before the reset.
    const oldToken = (await page.evaluate(() => localStorage.getItem('jwt')))!;
    expect(oldToken).toBeTruthy();

    await toSignIn();
    await auth.getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
    await page.getByLabel('Email').fill(email);
    await auth.getByRole('button', { name: 'SEND EMAIL' }).click();
    const alert = page.locator('ion-alert');
    await eventually(() => alert.locator('.alert-message').innerText()).toBe(
      `Please check ${email} for a reset link soon.`,
    );
    await expectSoundPage(page, "sign-in screen, We're On It!");
    await alert.getByRole('button', { name: 'OK' }).click();
    // OK leads on to the map and not back to the form, so the later sign-in has to go through
    // toSignIn again.
    await eventually(hash).toBe('#/app/nearby');

    const mails = outboxMails(app.server.dataDir);
    // One mail in all: the sign-up left none here, so the first entry is the reset mail.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`To: ${email}`);
    const link = resetLinkIn(mails[0]!);

    const resetPage = await app.context.newPage();
    await resetPage.goto(link);
    expect(await resetPage.title()).toBe('Choose a new password – Pellora');
    const resetForm = resetPage.locator('form[name="resetPassword"]');
    await expectSoundPage(resetPage, 'reset page');
    await resetForm.getByLabel('New password', { exact: true }).fill('second words');
    // One letter short of the first field, so the form must refuse it. The refusal does not use up
    // the link, as the same form succeeds below.
    await resetForm.getByLabel('Retype new password').fill('second word');
    await resetForm.getByRole('button', { name: 'Set password' }).click();
    await eventually(() => resetPage.getByRole('alert').innerText()).toBe(
      'The two passwords don’t match. Please type the same password twice.',
    );
    await expectSoundPage(resetPage, 'reset page, passwords differ');
    await resetForm.getByLabel('New password', { exact: true }).fill('second words');
    await resetForm.getByLabel('Retype new password').fill('second words');
    await resetForm.getByRole('button', { name: 'Set password' }).click();
    await eventually(() => resetPage.getByRole('status').innerText()).toBe(
      'Your password has been changed. Sign in with it in the Pellora app.',
    );
    await expectSoundPage(resetPage, 'reset page, password set');
    await resetPage.goto(link);
    await eventually(() => resetPage.getByRole('alert').innerText()).toContain('has already been used');
    await expectSoundPage(resetPage, 'reset page, link used up');
    await resetPage.close();

    await page.bringToFront();
    await toSignIn();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('second words');
    await auth.locator('ion-button.auth-send').click();
    await eventually(hash).toBe('#/app/nearby');
    await expectSoundPage(page, 'the map, signed in with the new password');
    const newToken = (await page.evaluate(() => localStorage.getItem('jwt')))!;
    expect(newToken).not.toBe(oldToken);

    // The middle of the token's three dot-separated parts is base64url JSON that carries the
    // account's id. Both requests below use this id and differ only in their token, so 401 against
    // 200 comes down to the token alone.
    const id = (JSON.parse(Buffer.from(oldToken.split('.')[1]!, 'base64url').toString()) as { id: number }).id;
    const favorites = (token: string) =>
      fetch(`${app.server.url}/favorites?id=${id}&userCoords=34.02&userCoords=-118.49`, {
        headers: { authorization: `Bearer ${token}` },
      }).then((answer) => answer.status);
    expect(await favorites(oldToken)).toBe(401);
    expect(await favorites(newToken)).toBe(200);
  });
});
