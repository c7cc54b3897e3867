// The station query under every fault of the table, twice: on a fresh phone ("Enable
// Network", the reload notice, and the pins once the server is back), and in a later run
// with the stored copy of that good load (its pins, no dialog, the copy untouched).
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
import { authScreen, eventually, isStationList, relaunch, tapPin, waitForPins, type Group } from './harness/journeys';

const app = useBrowserApp();

function stationGroup(index: number): Group & Record<string, unknown> {
  return {
    kin: `900-${index}`,
    location: `Far Lot ${index}`,
    gps: [PHONE_POSITION.latitude + ((index % 97) - 48) / 400, PHONE_POSITION.longitude + ((index % 89) - 44) / 400],
    number_available: [index % 3, 2],
    app_sponsors: [],
    addressLine1: `${index} Grand Ave`,
    addressLine2: 'Santa Monica, CA 90428',
    address: `${index} Grand Ave Santa Monica, CA 90428`,
    distance: 1,
    favorite: false,
    ids: [index],
  };
}

const STATIONS = listExchange(
  '/map/stations',
  [
    { kin: '900-1', location: 'No position', number_available: [1, 2] },
    { kin: '900-2', location: 'No availability', gps: [34.02, -118.49] },
    { location: 'No key', gps: [34.02, -118.49], number_available: [1, 2] },
    { kin: '900-3', gps: [34.02, -118.49], number_available: [1, 2] },
  ],
  stationGroup,
);

const pins = (page: Page) => page.locator('.pellora-pin').count();

async function skip(page: Page): Promise<void> {
  await page.getByText('SKIP', { exact: true }).click();
}

/** A pin tap still opens its footer: the map takes taps. */
async function expectUsableMap(page: Page, name: string): Promise<void> {
  await tapPin(page, name);
  const footer = page.locator('.nearby-footer');
  await eventually(() => footer.evaluate((el) => el.classList.contains('is-shown'))).toBe(true);
}

describe('the station query under every fault', () => {
  it.each(FAULTS)('$name: the fresh phone is led to the network, a later run shows the stored copy', async (fault) => {
    const offline = fault.name === 'no network';
    const page = await openFaultPhone(app);
    await authScreen(page);
    let undo = await fault.install(app, STATIONS);
    await skip(page);

    if (offline) {
      // Opened without a network, the map does not try; the locate button says why.
      await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
      await page.getByRole('button', { name: /locate/i }).click();
      await expectDialog(
        page,
        { title: 'Internet Disconnected', text: 'The internet is disconnected on your device.' },
        'nearby',
        fault.name,
      );
      await dismissDialog(page, 'Close App');
      expect(await page.evaluate(() => window.pelloraPhone!.handoffs.map((h) => h.kind))).toEqual(['exitApp']);
    } else {
      await expectDialog(
        page,
        {
          title: 'Enable Network',
          text: "We tried to find your closest Pellora stations, but couldn't do it without network data. Please enable WiFi or a data connection.",
        },
        'nearby',
        fault.name,
      );
      await dismissDialog(page);
      await eventually(() => page.getByText('Please enable your GPS and internet.').isVisible()).toBe(true);
      await expectSoundState(page, 'nearby: the reload notice');
    }
    expect(await pins(page), `${fault.name}: pins`).toBe(0);
    expect(await storedKeys(page).then((keys) => keys.stations), `${fault.name}: stored copy`).toBeUndefined();

    // Back online: the next tap loads the pins.
    await undo();
    const answer = page.waitForResponse(isStationList);
    if (offline) await page.getByRole('button', { name: /locate/i }).click();
    else await page.locator('ion-modal').getByRole('button', { name: 'Back' }).click();
    const groups = await waitForPins(page, answer, false);
    const copy = await storedKeys(page);
    expect(JSON.parse(copy.stations!)).toHaveLength(groups.length);

    // A later run with the same fault: the copy of that load, and no dialog.
    await relaunch(page);
    await authScreen(page);
    undo = await fault.install(app, STATIONS);
    await skip(page);
    if (offline) {
      await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
      await page.waitForTimeout(500);
      expect(await pins(page), `${fault.name}: no map is made offline`).toBe(0);
    } else {
      await eventually(() => pins(page), 15000).toBe(groups.length);
      await expectNoDialogOverLoading(page, `later run, ${fault.name}`);
      expect(await page.locator('ion-alert').count(), `${fault.name}: no dialog`).toBe(0);
      await expectSoundState(page, 'nearby: the stored copy');
      await expectUsableMap(page, groups[0]!.location);
    }
    expect(await storedKeys(page), `${fault.name}: the stored copy`).toEqual(copy);
    await undo();
  });
});
