// The favorites list under every fault of the table. Its failure path has no dialog: the
// list the service holds, else the stored copy, else the empty state. A driver whose
// favorite lives on the server is checked on a fresh phone (nothing to fall back on: the
// empty state, then the list once the fault is gone) and in a later run (the stored copy).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  FAULTS,
  PHONE_POSITION,
  dismissDialog,
  expectDialog,
  expectNoDialogOverLoading,
  expectSoundState,
  listExchange,
  openFaultPhone,
  storedKeys,
} from './harness/faults';
import {
  eventually,
  loadingDone,
  mapDrawn,
  onScreen,
  openMenuEntry,
  relaunch,
  serverSession,
} from './harness/journeys';

const app = useBrowserApp();

const FAVORITES = listExchange(
  '/favorites',
  [
    { kin: '900-1', location: 'No position', number_available: [1, 2] },
    { location: 'No key', gps: [34.02, -118.49], number_available: [1, 2] },
  ],
  (index) => ({
    kin: `900-${index}`,
    location: `Far Lot ${index}`,
    gps: [34.02, -118.49],
    number_available: [1, 2],
    distance: index,
    favorite: true,
  }),
);

/** A driver with one favorite on the server, made without the app: the token and the favorite's name. */
async function driverWithFavorite(): Promise<{ token: string; location: string }> {
  const base = app.server.url;
  const { token, id } = await serverSession(base);
  const near = `userCoords=${PHONE_POSITION.latitude}&userCoords=${PHONE_POSITION.longitude}`;
  const groups = (await (await fetch(`${base}/map/stations?${near}`)).json()) as { location: string; ids: number[] }[];
  const group = groups.find((candidate) => groups.filter((g) => g.location === candidate.location).length === 1)!;
  const added = await fetch(`${base}/favorites`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ userId: id, group: group.ids }),
  });
  expect(added.ok).toBe(true);
  return { token, location: group.location };
}

const rowNames = (page: Page) => page.locator('.favorite-row .favorite-name').allInnerTexts();

async function openFavorites(page: Page): Promise<void> {
  await openMenuEntry(page, 'FAVORITES');
  await onScreen(page, '#/app/favorites');
  await loadingDone(page);
}

describe('the favorites list under every fault', () => {
  it.each(FAULTS)('$name: "can\'t be loaded" on a fresh phone, the stored copy in a later run', async (fault) => {
    const offline = fault.name === 'no network';
    const driver = await driverWithFavorite();
    const page = await openFaultPhone(app, { storage: { jwt: driver.token } });
    await mapDrawn(page);
    let undo = await fault.install(app, FAVORITES);

    // Nothing held, nothing stored: no dialog, and no claim that the driver has no favorites.
    await openFavorites(page);
    const notice = page.getByRole('status').filter({ hasText: "can't be loaded" });
    expect(await notice.locator('p').allInnerTexts()).toEqual([
      "Your favorites can't be loaded right now.",
      'Check your connection and come back to see them.',
    ]);
    expect(await page.locator('.favorites-empty').count(), `${fault.name}: no empty state`).toBe(0);
    await expectNoDialogOverLoading(page, fault.name);
    expect(await page.locator('ion-alert').count(), `${fault.name}: no dialog`).toBe(0);
    expect((await storedKeys(page)).favorites, `${fault.name}: nothing stored`).toBeUndefined();
    await expectSoundState(page, "favorites: can't be loaded");

    // The fault gone, the next entry fetches (no fetch has succeeded in this run).
    await undo();
    await openMenuEntry(page, 'LOCATIONS');
    await openFavorites(page);
    await eventually(() => rowNames(page)).toEqual([driver.location]);
    const copy = await storedKeys(page);
    expect(JSON.parse(copy.favorites!)).toHaveLength(1);
    // A fresh answer: no line about a stored copy.
    expect(await page.locator('.offline-line').count()).toBe(0);

    // A later run with the same fault: the stored copy, no dialog, the copy untouched.
    await relaunch(page);
    await mapDrawn(page);
    undo = await fault.install(app, FAVORITES);
    await openFavorites(page);
    await eventually(() => rowNames(page)).toEqual([driver.location]);
    await expectNoDialogOverLoading(page, `later run, ${fault.name}`);
    expect(await page.locator('ion-alert').count(), `later run, ${fault.name}: no dialog`).toBe(0);
    expect((await storedKeys(page)).favorites, `later run, ${fault.name}: the copy`).toBe(copy.favorites);
    // The copy says how old it is, as a status a screen reader reads out.
    const line = page.getByRole('status').filter({ hasText: 'Offline' });
    expect(await line.innerText(), `later run, ${fault.name}: the age line`).toMatch(
      /^Offline · updated (just now|\d+ min ago)$/,
    );
    await expectSoundState(page, 'favorites: the stored copy');
    if (offline) {
      // Without a network a row says why it does not open.
      await page.locator('.favorite-row').first().click();
      await expectDialog(
        page,
        { title: 'Internet Disconnected', text: "Couldn't show more details without a network." },
        'favorites',
        fault.name,
      );
      await dismissDialog(page);
    }
    await undo();
    await page.locator('.favorite-row').first().click();
    await onScreen(page, '#/app/detail');
  });
});
