// Every form that sends to the app server, under every fault of the table: its one dialog
// with the app's own text, everything typed kept, the stored copies untouched, nothing
// reaching the server, and the next send going through once the fault is gone. The
// report's success body is not read, so any 2xx answer is the success it reports.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type BrowserApp } from './harness';
import {
  EARLIER_COPIES,
  FAULTS,
  FIVE_MB,
  dismissDialog,
  endsInSuccess,
  expectDialog,
  expectFormFailure,
  listOfSize,
  openFaultPhone,
  recordExchange,
  storedKeys,
  type Exchange,
} from './harness/faults';
import {
  SUPPORT,
  authScreen,
  choose,
  fillForm,
  newEmail,
  onScreen,
  openMenuEntry,
  serverAccount,
  storedReports,
} from './harness/journeys';

const app = useBrowserApp();

const PASSWORD = 'correct horse';
const SESSION_TOKEN = /^[\w-]+\.[\w-]+\.[\w-]+$/;

/** A form filled in on its screen, ready to send. */
interface Filled {
  form: Locator;
  typed: Record<string, string>;
  send(): Promise<void>;
  /** What else the failure keeps, beyond the form and the store. */
  kept?(fault: string): Promise<void>;
  /** What the send that goes through leads to. */
  succeeded(fault: string): Promise<void>;
  /** Once the fault is gone: what the server holds of the send. */
  reached?(): void;
}

interface FormCase {
  name: string;
  exchange: Exchange;
  dialog: { title: string; text: string };
  /** The phone opened as the form needs it, the form filled in. */
  fill(app: BrowserApp): Promise<{ page: Page } & Filled>;
}

const signedIn = async (page: Page): Promise<void> => {
  await onScreen(page, '#/app/nearby');
  expect(await page.evaluate(() => localStorage.getItem('jwt'))).toMatch(SESSION_TOKEN);
};

/** A driver the server knows, and a phone with earlier copies stored, on the SIGN IN tab. */
async function onSignInTab(app: BrowserApp): Promise<{ email: string; page: Page; form: Locator }> {
  const email = await serverAccount(app.server.url, PASSWORD);
  const page = await openFaultPhone(app, { storage: EARLIER_COPIES });
  const form = await authScreen(page);
  await form.locator('.auth-tab', { hasText: 'SIGN IN' }).click();
  return { email, page, form };
}

const REPORT_SUCCESS = { title: 'Success', text: 'Thanks for your submission!' };

const FORMS: FormCase[] = [
  {
    name: 'sign in',
    exchange: recordExchange('/user/authenticate', { id: 7, user: 'driver' }),
    dialog: { title: 'Invalid Info', text: 'There was an error signing you in. Please SKIP below.' },
    async fill(app) {
      const { email, page, form } = await onSignInTab(app);
      const typed = { email, password: PASSWORD };
      await fillForm(form, typed);
      return {
        page,
        form,
        typed,
        send: () => form.locator('ion-button.auth-send').click(),
        succeeded: () => signedIn(page),
      };
    },
  },
  {
    name: 'sign up',
    exchange: recordExchange('/user/create', { id: 7 }),
    dialog: { title: 'Error', text: 'There may already be a user with that email address.' },
    async fill(app) {
      const page = await openFaultPhone(app, { storage: EARLIER_COPIES });
      const form = await authScreen(page);
      const typed = { email: newEmail(), password1: PASSWORD, password2: PASSWORD };
      await fillForm(form, typed);
      return {
        page,
        form,
        typed,
        async send() {
          await form.locator('ion-button.auth-send').click();
          await page.locator('ion-modal').getByRole('button', { name: 'ACCEPT' }).click();
        },
        succeeded: () => signedIn(page),
      };
    },
  },
  {
    name: 'reset',
    exchange: recordExchange('/user/sendResetPasswordEmail', { sent: true }),
    dialog: { title: 'Error', text: 'Could not send password reset email at this time. Please try again later.' },
    async fill(app) {
      const { email, page, form } = await onSignInTab(app);
      await form.getByRole('button', { name: 'FORGOT PASSWORD?' }).click();
      await fillForm(form, { email });
      const send = form.getByRole('button', { name: 'SEND EMAIL' });
      return {
        page,
        form,
        typed: { email },
        send: () => send.click(),
        async kept(fault) {
          expect(await send.isVisible(), `${fault}: still the reset form`).toBe(true);
        },
        async succeeded(fault) {
          await expectDialog(
            page,
            { title: "We're On It!", text: `Please check ${email} for a reset link soon.` },
            'reset',
            fault,
          );
          await dismissDialog(page);
          await onScreen(page, '#/app/nearby');
        },
      };
    },
  },
  {
    name: 'contact',
    exchange: {
      method: 'POST',
      path: '/stationReport',
      answer: 'record',
      bodyRead: false,
      missingMembers: {},
      bigList: () => listOfSize(FIVE_MB, (index) => ({ id: index })),
    },
    dialog: {
      title: 'Error',
      text: `There was an error submitting your report; please try turning your GPS on. If this is urgent, please email ${SUPPORT.supportEmail}.`,
    },
    async fill(app) {
      const page = await openFaultPhone(app);
      await authScreen(page);
      await page.getByText('SKIP', { exact: true }).click();
      await onScreen(page, '#/app/nearby');
      await openMenuEntry(page, 'CONTACT US');
      const form = page.locator('form[name="report"]');
      await form.waitFor();
      await choose(page, 'SUBJECT', 'Make a Suggestion');
      const typed = {
        name: 'Ada',
        callback_number: '555-010-0199',
        email: 'ada@example.com',
        message: 'More chargers!',
      };
      await fillForm(form, typed);
      const reports = storedReports(app.server.dataDir).length;
      const subject = () =>
        form
          .locator('ion-select[name="type_of_report"]')
          .evaluate((select) => String((select as HTMLIonSelectElement).value));
      return {
        page,
        form,
        typed,
        send: () => form.getByRole('button', { name: 'SEND' }).click(),
        async kept(fault) {
          expect(await subject(), `${fault}: subject kept`).toBe('Make a Suggestion');
          expect(storedReports(app.server.dataDir), `${fault}: nothing reached the server`).toHaveLength(reports);
        },
        async succeeded(fault) {
          await expectDialog(page, REPORT_SUCCESS, 'contact', fault);
          await dismissDialog(page);
          await onScreen(page, '#/app/nearby');
        },
        reached() {
          expect(storedReports(app.server.dataDir)).toHaveLength(reports + 1);
        },
      };
    },
  },
];

describe.each(FORMS)('the $name form under every fault', (formCase) => {
  it.each(FAULTS)(
    '$name: its dialog with the app’s text, the form kept, then the next send goes through',
    async (fault) => {
      const filled = await formCase.fill(app);
      const { page, form, typed } = filled;
      const stored = await storedKeys(page);
      const undo = await fault.install(app, formCase.exchange);

      await filled.send();
      if (endsInSuccess(fault, formCase.exchange)) {
        // The body of a 2xx is not read: the send has gone through.
        await filled.succeeded(fault.name);
        await undo();
        return;
      }
      await expectFormFailure(
        page,
        form,
        { dialog: formCase.dialog, state: formCase.name, fault: fault.name },
        { typed, stored },
      );
      await filled.kept?.(fault.name);

      await undo();
      await filled.send();
      await filled.succeeded(fault.name);
      filled.reached?.();
    },
  );
});
