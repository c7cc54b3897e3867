// The station report under every fault of the table: "Error" naming the support address,
// everything typed kept, nothing stored on the server, and the next SEND going through. The
// report's success body is not read, so any 2xx answer is the success it reports.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  FAULTS,
  FIVE_MB,
  dismissDialog,
  endsInSuccess,
  expectDialog,
  listOfSize,
  openFaultPhone,
  storedKeys,
  type Exchange,
  expectFormFailure,
} from './harness/faults';
import { SUPPORT, authScreen, choose, fillForm, onScreen, openMenuEntry, storedReports } from './harness/journeys';

const app = useBrowserApp();

/**
 * Used both to install the fault and to ask endsInSuccess which ending to expect, so the two
 * cannot drift apart.
 */
const REPORT: Exchange = {
  method: 'POST',
  path: '/stationReport',
  answer: 'record',
  bodyRead: false,
  missingMembers: {},
  bigList: () => listOfSize(FIVE_MB, (index) => ({ id: index })),
};

const SUCCESS = { title: 'Success', text: 'Thanks for your submission!' };
const ERROR = {
  title: 'Error',
  text: `There was an error submitting your report; please try turning your GPS on. If this is urgent, please email ${SUPPORT.supportEmail}.`,
};

const form = (page: Page) => page.locator('form[name="report"]');
/**
 * The subject sits in an Ionic select, not a plain input, so its value is read from the element's
 * property and checked apart from the typed fields.
 */
const subject = (page: Page) =>
  form(page)
    .locator('ion-select[name="type_of_report"]')
    .evaluate((select) => String((select as HTMLIonSelectElement).value));

describe('the station report under every fault', () => {
  it.each(FAULTS)(
    '$name: "Error" with the form kept, or the success a 2xx reports; then SEND goes through',
    async (fault) => {
      const page = await openFaultPhone(app);
      await authScreen(page);
      // The report is sent without signing in.
      await page.getByText('SKIP', { exact: true }).click();
      await onScreen(page, '#/app/nearby');
      await openMenuEntry(page, 'CONTACT US');
      await form(page).waitFor();
      await choose(page, 'SUBJECT', 'Make a Suggestion');
      // Kept in one object because the same values are filled in here and expected back after the
      // failure.
      const typed = {
        name: 'Ada',
        callback_number: '555-010-0199',
        email: 'ada@example.com',
        message: 'More chargers!',
      };
      await fillForm(form(page), typed);
      // Compared as a difference, so reports already in the data folder do no harm: with 3 before,
      // there must still be 3 after the failed send and 4 after the next one.
      const reports = storedReports(app.server.dataDir).length;
      const stored = await storedKeys(page);
      const undo = await fault.install(app, REPORT);

      const send = form(page).getByRole('button', { name: 'SEND' });
      await send.click();
      // The app shows success and leaves for the map, so there is no kept form to check or send
      // again, and the test ends here. The server's reports are not counted in this case.
      if (endsInSuccess(fault, REPORT)) {
        await expectDialog(page, SUCCESS, 'contact', fault.name);
        await dismissDialog(page);
        await onScreen(page, '#/app/nearby');
        await undo();
        return;
      }
      await expectFormFailure(
        page,
        form(page),
        { dialog: ERROR, state: 'contact', fault: fault.name },
        { typed, stored },
      );
      expect(await subject(page), `${fault.name}: subject kept`).toBe('Make a Suggestion');
      // Counted while the fault is still in place, before the second send adds its own report.
      expect(storedReports(app.server.dataDir), `${fault.name}: nothing reached the server`).toHaveLength(reports);

      await undo();
      // Nothing is filled in again: this send relies on the form as the failure left it.
      await send.click();
      await expectDialog(page, SUCCESS, 'contact', fault.name);
      await dismissDialog(page);
      await onScreen(page, '#/app/nearby');
      // Exactly one more, so a failed report that was also delivered late would show up as a
      // second.
      expect(storedReports(app.server.dataDir)).toHaveLength(reports + 1);
    },
  );
});
