// Password reset under every fault of the table: "Error" with the try-later text, the reset
// form as typed, the stored copies untouched, and the next tap sending the link.
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  EARLIER_COPIES,
  FAULTS,
  dismissDialog,
  expectDialog,
  openFaultPhone,
  recordExchange,
  storedKeys,
  expectFormFailure,
} from './harness/faults';
import { authScreen, fillForm, onScreen, serverAccount } from './harness/journeys';

const app = useBrowserApp();

/**
 * Unlike the favorite and report tests, this one has no success branch: each fault in the table is
 * expected to end in the error dialog.
 */
const RESET = recordExchange('/user/sendResetPasswordEmail', { sent: true });

describe('password reset under every fault', () => {
  it.each(FAULTS)(
    '$name: "Error" with the try-later text, the reset form kept, then the next tap sends',
    async (fault) => {
      // A real account, so that the send after the fault is for an address the server knows.
      const email = await serverAccount(app.server.url, 'correct horse');
      // The phone starts with stored copies, so the later comparison can notice one being lost or
      // changed.
      const page = await openFaultPhone(app, { storage: EARLIER_COPIES });
      const screen = await authScreen(page);
      await screen.locator('.auth-tab', { hasText: 'SIGN IN' }).click();
      await screen.getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
      await fillForm(screen, { email });
      // Taken after typing and just before the fault, so only the failed send can account for a
      // difference.
      const before = await storedKeys(page);
      const undo = await fault.install(app, RESET);

      const send = screen.getByRole('button', { name: 'SEND EMAIL' });
      await send.click();
      await expectFormFailure(
        page,
        screen,
        {
          dialog: { title: 'Error', text: 'Could not send password reset email at this time. Please try again later.' },
          state: 'reset',
          fault: fault.name,
        },
        { typed: { email }, stored: before },
      );
      // SEND EMAIL belongs to the reset form, so seeing it shows the screen did not fall back to
      // SIGN IN.
      expect(await send.isVisible(), `${fault.name}: still the reset form`).toBe(true);

      await undo();
      await send.click();
      // The address was not typed again, so its place in this text shows that the kept one was
      // used.
      await expectDialog(
        page,
        { title: "We're On It!", text: `Please check ${email} for a reset link soon.` },
        'reset',
        fault.name,
      );
      await dismissDialog(page);
      await onScreen(page, '#/app/nearby');
    },
  );
});
