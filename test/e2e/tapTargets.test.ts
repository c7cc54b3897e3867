// A finger's worth of room: every control on every screen a newcomer walks through offers
// at least 44 x 44 CSS px of tap area, the small link texts (sponsors, the map's credits)
// included, while they look as they did.
import { describe, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  dismissAccuracyWarning,
  eventually,
  expectSoundPage,
  expectTapTargets,
  galleryOf,
  openGallery,
  isStationList,
  relaunch,
  waitForPins,
  openDetails,
  openMenuEntry,
  signUpToMap,
  skipToMap,
  tapPin,
  uniqueNamed,
} from './harness/journeys';

const app = useBrowserApp();

/**
 * Both checks look at the page as it stands, so callers first wait for something that marks the
 * state as reached. The state name is passed to both.
 */
async function expectState(page: Parameters<typeof expectTapTargets>[0], state: string): Promise<void> {
  await expectTapTargets(page, state);
  await expectSoundPage(page, state);
}

describe('tap areas', () => {
  it('on the sign-in screen, the map with its pins, footer and credits, the menu, SPONSORS, CONTACT US and the details', async () => {
    const page = await app.open();
    await page.getByText('SKIP', { exact: true }).waitFor();
    await expectState(page, 'sign-in screen');
    // With estimate false the accuracy warning is left open, so its own button can be measured
    // before dismissAccuracyWarning clears the way to the pins.
    const groups = await skipToMap(page, { estimate: false });
    await page.locator('ion-alert', { hasText: 'Accuracy Warning' }).waitFor({ timeout: 15_000 });
    await expectState(page, 'the accuracy warning over the map');
    await dismissAccuracyWarning(page);
    // The condition accepts every group, so whichever one uniqueNamed picks will do; the test only
    // needs a pin whose tap brings up the footer.
    await tapPin(page, uniqueNamed(groups, () => true).location);
    await eventually(() => page.locator('.nearby-footer.is-shown').count()).toBe(1);
    await expectState(page, 'the map with a footer');

    // The menu is opened by hand here, not through openMenuEntry, so that it can be measured while
    // it is open.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByRole('link', { name: 'SPONSORS' }).waitFor();
    await expectState(page, 'the side menu');
    await page.locator('ion-menu').getByRole('link', { name: 'SPONSORS' }).click();
    await eventually(() => page.locator('a.sponsor-link').count()).toBeGreaterThan(0);
    await expectState(page, 'SPONSORS');

    await openMenuEntry(page, 'CONTACT US');
    await page.locator('form[name="report"]').waitFor();
    await expectState(page, 'CONTACT US');
    // The same open screen is turned to landscape without a reload, so the form is measured again
    // after its layout has changed.
    await page.setViewportSize({ width: 844, height: 390 });
    await expectState(page, 'CONTACT US sideways');
  });

  it('on the details of a location, with and without a photo, the gallery, and FAVORITES', async () => {
    const page = await app.open();
    const groups = await signUpToMap(page);
    // Runs the details once for a group with a thumbnail and once for one without; the double
    // negation turns a missing or empty thumbnail into false for the comparison. Only the first
    // round has a gallery to open.
    for (const withPhoto of [true, false]) {
      await openDetails(
        page,
        uniqueNamed(groups, (group) => !!group.thumbnail === withPhoto),
      );
      await page.locator('.detailButtonContainer').waitFor();
      await expectState(page, `details ${withPhoto ? 'with' : 'without'} a photo`);
      if (withPhoto) {
        await openGallery(page);
        await expectState(page, 'the photo gallery');
        await page.getByRole('button', { name: 'Close gallery' }).click();
        // The gallery must be gone from the page before the app is relaunched for the next round.
        await galleryOf(page).waitFor({ state: 'detached' });
      }
      // The map again as a later run of the app opens it, the footer closed.
      const answer = page.waitForResponse(isStationList);
      await relaunch(page);
      await waitForPins(page, answer);
    }
    // The second round also ends with a relaunch, so the menu is opened from the map and not from
    // the details.
    await openMenuEntry(page, 'FAVORITES');
    await page.locator('.favorites-sort').waitFor();
    await expectState(page, 'FAVORITES');
  });
});
