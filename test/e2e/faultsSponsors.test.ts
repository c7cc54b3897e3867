// The sponsor list under every fault of the table. The service never fails: a fresh phone
// shows the header band alone, the next visit once the fault is gone shows the sponsors,
// and a later run under the same fault shows the stored copy, untouched.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  FAULTS,
  expectNoDialogOverLoading,
  expectSoundState,
  listExchange,
  openFaultPhone,
  storedKeys,
} from './harness/faults';
import { authScreen, eventually, mapDrawn, onScreen, openMenuEntry, relaunch } from './harness/journeys';

const app = useBrowserApp();

const SPONSORS = listExchange(
  '/sponsors',
  [{ logo_url: 'http://127.0.0.1:1/none.png' }, { website_url: 'https://example.com/' }],
  (index) => ({ company: `Sponsor ${index}`, logo_url: '', logo_click_url: '' }),
);

const companies = (page: Page) =>
  page.locator('.sponsor img').evaluateAll((els) => els.map((el) => el.getAttribute('alt')));

async function openSponsors(page: Page): Promise<void> {
  await openMenuEntry(page, 'SPONSORS');
  await onScreen(page, '#/app/sponsors');
  await page.locator('.sponsors-band').waitFor();
}

/** The sponsors screen with nothing to list: the band alone, no dialog. */
async function expectBandAlone(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(300);
  expect(await page.locator('.sponsor').count(), `${where}: no sponsor`).toBe(0);
  await expectNoDialogOverLoading(page, where);
  expect(await page.locator('ion-alert').count(), `${where}: no dialog`).toBe(0);
}

describe('the sponsor list under every fault', () => {
  it.each(FAULTS)('$name: the band alone on a fresh phone, the stored copy in a later run', async (fault) => {
    const page = await openFaultPhone(app);
    await authScreen(page);
    await page.getByText('SKIP', { exact: true }).click();
    await mapDrawn(page);
    let undo = await fault.install(app, SPONSORS);
    await openSponsors(page);
    await expectBandAlone(page, fault.name);
    expect((await storedKeys(page)).sponsors, `${fault.name}: nothing stored`).toBeUndefined();
    await expectSoundState(page, 'sponsors: the band alone');

    // Nothing was held, so the next visit asks again and lists them.
    await undo();
    await openMenuEntry(page, 'LOCATIONS');
    await openSponsors(page);
    await eventually(() => page.locator('.sponsor').count()).toBeGreaterThan(0);
    const shown = await companies(page);
    const copy = await storedKeys(page);
    expect(JSON.parse(copy.sponsors!)).toHaveLength(await page.locator('.sponsor').count());

    // A later run with the same fault: the stored copy, and the copy untouched.
    await relaunch(page);
    await authScreen(page);
    await page.getByText('SKIP', { exact: true }).click();
    await mapDrawn(page);
    undo = await fault.install(app, SPONSORS);
    await openSponsors(page);
    await eventually(() => companies(page)).toEqual(shown);
    await expectNoDialogOverLoading(page, `later run, ${fault.name}`);
    expect((await storedKeys(page)).sponsors, `later run, ${fault.name}: the copy`).toBe(copy.sponsors);
    await expectSoundState(page, 'sponsors: the stored copy');
    await undo();
  });
});
