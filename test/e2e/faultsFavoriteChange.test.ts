// Adding and removing a favorite on the detail screen under every fault of the table. A
// failure turns the heart back and shows its "Oops"; the change's success body is not
// read, so any 2xx answer, however broken its body, is the success it reports.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  FAULTS,
  dismissDialog,
  endsInSuccess,
  expectDialog,
  expectNoDialogOverLoading,
  listOfSize,
  FIVE_MB,
  openFaultPhone,
  storedKeys,
  type Exchange,
} from './harness/faults';
import { authScreen, isStationList, openDetails, signUp, uniqueNamed, waitForPins } from './harness/journeys';

const app = useBrowserApp();

/**
 * Describes the add (POST) and the remove (PATCH), which differ only in method. The same
 * description goes to fault.install and to endsInSuccess, so the fault and the expected outcome
 * stay in agreement.
 */
function favoriteChange(method: 'POST' | 'PATCH'): Exchange {
  return {
    method,
    path: '/favorites',
    answer: 'record',
    bodyRead: false,
    missingMembers: {},
    bigList: () => listOfSize(FIVE_MB, (index) => ({ ok: true, index })),
  };
}

/**
 * The order matters: the add takes the heart from 'false' to 'true', which is where the remove
 * starts. Swapped, the first "before" check would fail.
 */
const STEPS = [
  {
    exchange: favoriteChange('POST'),
    oops: "We couldn't add your favorite station right now. Please try again later.",
    before: 'false',
    after: 'true',
  },
  {
    exchange: favoriteChange('PATCH'),
    oops: "We couldn't remove that favorite. It must be sad to see you go! Please try again later.",
    before: 'true',
    after: 'false',
  },
] as const;

const heart = (page: Page) => page.locator('.detailHeart');
/**
 * The attribute is a string, hence 'true' and 'false' in quotes in the steps.
 */
const pressed = (page: Page) => heart(page).getAttribute('aria-pressed');

/** Taps the heart and waits for the answer to the change (or its failure). */
async function tapHeart(page: Page, method: string): Promise<void> {
  // Waiting starts before the click, so a request sent at once is not missed. Matching the method
  // also proves which change the tap asked for.
  const sent = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/favorites' && request.method() === method,
  );
  await heart(page).click();
  // Under a fault the request may never get an answer; a rejection is swallowed so that the
  // caller's checks on the heart and the dialog decide the result.
  await (await sent).response().catch(() => null);
}

describe('favorite add and remove under every fault', () => {
  it.each(FAULTS)(
    '$name: the heart and the "Oops", or the success a 2xx reports; then the next tap works',
    async (fault) => {
      const page = await openFaultPhone(app);
      await authScreen(page);
      const answer = page.waitForResponse(isStationList);
      await signUp(page);
      const groups = await waitForPins(page, answer, false);
      // The group must not be a favorite yet, because the first step expects an unpressed heart.
      await openDetails(
        page,
        uniqueNamed(groups, (group) => group.favorite !== true && Array.isArray(group.ids)),
      );

      for (const step of STEPS) {
        const where = `${step.exchange.method} /favorites`;
        expect(await pressed(page), `${where}: before`).toBe(step.before);
        // Read before the fault goes in, to compare with after the failure.
        const stored = await storedKeys(page);
        const undo = await fault.install(app, step.exchange);
        await tapHeart(page, step.exchange.method);
        // Taken as done, the change leaves the heart at step.after. There is no second tap in this
        // branch, as it would ask for the opposite change.
        if (endsInSuccess(fault, step.exchange)) {
          await expectNoDialogOverLoading(page, `${where}, ${fault.name}`);
          expect(await page.locator('ion-alert').count(), `${where}, ${fault.name}: no dialog`).toBe(0);
          expect(await pressed(page), `${where}, ${fault.name}: taken as done`).toBe(step.after);
          await undo();
          continue;
        }
        await expectDialog(page, { title: 'Oops', text: step.oops }, `detail: ${where}`, fault.name);
        await dismissDialog(page);
        expect(await pressed(page), `${where}, ${fault.name}: the heart turned back`).toBe(step.before);
        expect(await storedKeys(page), `${where}, ${fault.name}: the store`).toEqual(stored);
        await undo();
        // The heart has turned back, so this tap sends the same method again, now without the
        // fault. Either branch thus ends at step.after, the state the next step starts from.
        await tapHeart(page, step.exchange.method);
        expect(await pressed(page), `${where}, ${fault.name}: the next tap`).toBe(step.after);
      }
      // The server itself takes the next change.
      await tapHeart(page, 'POST');
      // Both steps together return the heart to 'false', so the last tap is an add again. Were it
      // still pressed, tapHeart would wait for a POST that never comes.
      expect(await pressed(page), `${fault.name}: added on the server`).toBe('true');
    },
  );
});
