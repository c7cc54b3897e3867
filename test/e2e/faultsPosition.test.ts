// The position as a phone may fail to give it: refused, too slow, unavailable, or a fix
// that says it could be anywhere. With nothing stored each ends in "Enable GPS" and the
// reload notice; with an earlier position stored, in that position and "Accuracy Warning".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp, type OpenOptions } from './harness';
import {
  PHONE_POSITION,
  dismissDialog,
  expectDialog,
  expectNoDialogOverLoading,
  expectSoundState,
  openFaultPhone,
  storedKeys,
} from './harness/faults';
import { authScreen, eventually, isStationList, tapPin, waitForPins } from './harness/journeys';

const app = useBrowserApp();

const EARLIER = [34.1, -118.3] as const;

interface PositionFault {
  name: string;
  /** How the phone is opened to fail so. */
  options: OpenOptions;
}

const FAILING: PositionFault[] = [
  // No geolocation permission granted: the browser refuses every reading.
  { name: 'permission denied', options: { geolocation: undefined } },
  { name: 'no reading until the time-out', options: { params: { geo: 'hang' } } },
  { name: 'position unavailable', options: { params: { geo: 'fail' } } },
];

const CASES = FAILING.flatMap((fault) => [
  { ...fault, stored: false },
  { ...fault, stored: true },
]);

/** The phone gets its position back: permission, a reading, and the browser's own geolocation. */
async function positionBack(page: Page): Promise<void> {
  await app.context.grantPermissions(['geolocation']);
  await app.context.setGeolocation(PHONE_POSITION);
  await page.evaluate(() => {
    window.pelloraPhone!.geolocationMode = 'browser';
  });
}

describe('position faults', () => {
  it.each(CASES)('$name, position stored: $stored', async ({ name, options, stored }) => {
    const page = await openFaultPhone(app, {
      ...options,
      ...(stored ? { storage: { currentLocation: JSON.stringify(EARLIER) } } : {}),
    });
    await authScreen(page);
    const answer = page.waitForResponse(isStationList);
    await page.getByText('SKIP', { exact: true }).click();

    if (stored) {
      // The stored position serves, marked as an estimate.
      const groups = await waitForPins(page, answer, false);
      await expectDialog(
        page,
        {
          title: 'Accuracy Warning',
          text: 'We tried to find your closest Pellora Stations, but had to estimate. Please check the settings on your GPS.',
        },
        'nearby',
        name,
      );
      expect(new URL((await answer).url()).searchParams.getAll('userCoords')).toEqual(EARLIER.map(String));
      await dismissDialog(page);
      const keys = await storedKeys(page);
      expect([keys.currentLocation, keys.accuracy]).toEqual([JSON.stringify(EARLIER), 'cached']);
      await tapPin(page, groups[0]!.location);
      await eventually(() => page.locator('.nearby-footer.is-shown').count()).toBe(1);
      return;
    }

    await expectDialog(
      page,
      {
        title: 'Enable GPS',
        text: "We tried to find your closest Pellora stations, but couldn't do it without your GPS. Please enable location services. Refresh when you come back.",
      },
      'nearby',
      name,
    );
    expect(await page.locator('.pellora-pin').count()).toBe(0);
    expect(await storedKeys(page)).toEqual({});
    // OK leads to the location settings; the reload notice follows.
    await dismissDialog(page, 'OK');
    expect(await page.evaluate(() => window.pelloraPhone!.handoffs.map((h) => h.kind))).toEqual(['locationSettings']);
    const notice = page.locator('ion-modal');
    await notice.getByText('Please enable your GPS and internet.').waitFor();
    await positionBack(page);
    await notice.getByRole('button', { name: 'Back' }).click();
    await waitForPins(page, answer, false);
    await expectNoDialogOverLoading(page, name);
    expect(await page.locator('ion-alert').count(), 'a real reading needs no warning').toBe(0);
  });

  it('a fix with a huge accuracy value is used as read: the pins around it, no warning', async () => {
    const page = await openFaultPhone(app, { geolocation: { ...PHONE_POSITION, accuracy: 5_000_000 } });
    await authScreen(page);
    const answer = page.waitForResponse(isStationList);
    await page.getByText('SKIP', { exact: true }).click();
    await waitForPins(page, answer, false);
    await expectNoDialogOverLoading(page, 'huge accuracy');
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(new URL((await answer).url()).searchParams.getAll('userCoords')).toEqual([
      String(PHONE_POSITION.latitude),
      String(PHONE_POSITION.longitude),
    ]);
    const keys = await storedKeys(page);
    expect([keys.currentLocation, keys.accuracy]).toEqual([
      JSON.stringify([PHONE_POSITION.latitude, PHONE_POSITION.longitude]),
      'high',
    ]);
    await expectSoundState(page, 'nearby: pins');
  });
});
