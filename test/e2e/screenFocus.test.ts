// Where the focus goes at a screen change in Chromium: to the new screen's title, so that a
// screen reader says it, never left on the page or on the screen just left.
import { describe, it } from 'vitest';
import { useBrowserApp } from './harness';
import { chromiumDriver } from './harness/journeys';
import {
  dismissAccuracyWarning,
  eventually,
  expectFocusOnTitle,
  expectSoundPage,
  focusedName,
  leaveDetails,
  logOut,
  openDetails,
  openMenuEntry,
  signUpToMap,
} from './harness/steps';

const app = useBrowserApp();

describe('the focus at a screen change', () => {
  it('goes to the title: LOCATION INFO, back to LOCATIONS, a menu entry, and the sign-in screen after LOG OUT', async () => {
    const driver = chromiumDriver(await app.open());
    const groups = await signUpToMap(driver);
    await openDetails(driver, groups[0]!);
    await expectFocusOnTitle(driver, 'LOCATION INFO');
    await expectSoundPage(driver, 'LOCATION INFO, its title focused');
    await leaveDetails(driver);
    // The map asks again where the phone is: its warning holds the focus until it is dismissed.
    await eventually(() => focusedName(driver)).toBe('OK');
    await dismissAccuracyWarning(driver);
    await expectFocusOnTitle(driver, 'LOCATIONS');
    await openMenuEntry(driver, 'CONTACT US');
    await expectFocusOnTitle(driver, 'CONTACT US');
    await logOut(driver);
    await expectFocusOnTitle(driver, 'Pellora');
    await expectSoundPage(driver, 'sign-in screen, its logo focused');
  });
});
