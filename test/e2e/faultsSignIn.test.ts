// Sign-in under every fault of the table: "Invalid Info" with the app's own text, the form
// as typed, the stored copies untouched, and the next tap signing in.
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
import { authScreen, fillForm, onScreen, serverAccount } from './harness/journeys';

const app = useBrowserApp();

const SIGN_IN = recordExchange('/user/authenticate', { id: 7, user: 'driver' });
const PASSWORD = 'correct horse';

describe('sign in under every fault', () => {
  it.each(FAULTS)(
    '$name: "Invalid Info" with the error text, the form kept, then the next tap signs in',
    async (fault) => {
      // The account is made on the server before the fault goes in, so the credentials are good
      // and a failure on the first tap can't be blamed on them.
      const email = await serverAccount(app.server.url, PASSWORD);
      const page = await openFaultPhone(app, { storage: EARLIER_COPIES });
      const screen = await authScreen(page);
      await screen.locator('.auth-tab', { hasText: 'SIGN IN' }).click();
      const typed = { email, password: PASSWORD };
      await fillForm(screen, typed);
      // Read after the form is filled and before the first tap, so a difference found later comes
      // from the failed attempt and not from the typing.
      const before = await storedKeys(page);
      const undo = await fault.install(app, SIGN_IN);

      await screen.locator('ion-button.auth-send').click();
      await expectFormFailure(
        page,
        screen,
        {
          dialog: { title: 'Invalid Info', text: 'There was an error signing you in. Please SKIP below.' },
          state: 'sign in',
          fault: fault.name,
        },
        { typed, stored: before },
      );

      // The fault has to be gone before the button is tapped again. The form is not filled a
      // second time, so this tap depends on the email and password still in it.
      await undo();
      await screen.locator('ion-button.auth-send').click();
      await onScreen(page, '#/app/nearby');
      // Three dot-separated base64url parts, anchored at both ends: a missing value or a token
      // stored in quotes fails.
      expect(await page.evaluate(() => localStorage.getItem('jwt'))).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    },
  );
});
