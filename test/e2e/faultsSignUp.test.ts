// Sign-up under every fault of the table: the one "Error" alert, the form as typed, the
// stored copies untouched, and the next ACCEPT signing up.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  EARLIER_COPIES,
  FAULTS,
  openFaultPhone,
  recordExchange,
  storedKeys,
  expectFormFailure,
} from './harness/faults';
import { authScreen, fillForm, newEmail, onScreen } from './harness/journeys';

const app = useBrowserApp();

const SIGN_UP = recordExchange('/user/create', { id: 7 });

/**
 * Sending the form doesn't create the account by itself: it opens a modal, and ACCEPT there
 * carries on. Both attempts below take the two taps, so the modal has to open again after a
 * failure.
 */
async function acceptTerms(page: Page, screen: Locator): Promise<void> {
  await screen.locator('ion-button.auth-send').click();
  await page.locator('ion-modal').getByRole('button', { name: 'ACCEPT' }).click();
}

describe('sign up under every fault', () => {
  it.each(FAULTS)(
    '$name: "Error" with the sign-up text, the form kept, then the next ACCEPT signs up',
    async (fault) => {
      const page = await openFaultPhone(app, { storage: EARLIER_COPIES });
      const screen = await authScreen(page);
      // A fresh address, so the text about an existing user is the app's answer to the fault and
      // not to a real duplicate, and the last attempt is free to create the account.
      const typed = { email: newEmail(), password1: 'correct horse', password2: 'correct horse' };
      await fillForm(screen, typed);
      // The baseline for the stored keys, taken before the fault and the first ACCEPT so that it
      // holds nothing the failed attempt wrote.
      const before = await storedKeys(page);
      const undo = await fault.install(app, SIGN_UP);

      await acceptTerms(page, screen);
      await expectFormFailure(
        page,
        screen,
        {
          dialog: { title: 'Error', text: 'There may already be a user with that email address.' },
          state: 'sign up',
          fault: fault.name,
        },
        { typed, stored: before },
      );

      // Lifted before the second ACCEPT, which reuses the form without filling it again.
      await undo();
      await acceptTerms(page, screen);
      await onScreen(page, '#/app/nearby');
      expect(await page.evaluate(() => localStorage.getItem('jwt'))).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    },
  );
});
