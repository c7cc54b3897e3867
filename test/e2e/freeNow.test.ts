// "Free now" in Chromium: a signed-in driver's switch leaves only the locations with a free
// charger on the map and in the list, is still on after a relaunch, and says so when it hides
// every location in view; signed out there is no switch.
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  chromiumDriver,
  eventually,
  expectSoundPage,
  expectTapTargets,
  isStationList,
  relaunch,
  signUpToMap,
  skipToMap,
  waitForPins,
  type Group,
} from './harness/journeys';
import { closeList, expectOnlyFree, freeNowChecked, freeNowSwitch, openList, shownPins } from './harness/nearbyViews';

const app = useBrowserApp();

describe('"Free now"', () => {
  it('signed in: on leaves only locations with a free charger, on the map and in the list, and is still on after a relaunch', async () => {
    const page = await app.open();
    const driver = chromiumDriver(page);
    const groups = await signUpToMap(page);
    // The helper hands back text, not a boolean, so the state is compared with 'false' and a bare
    // truthiness check would pass in both states.
    expect(await freeNowChecked(driver)).toBe('false');
    await expectSoundPage(page, 'nearby map, "Free now" off');
    await expectTapTargets(page, 'nearby map, "Free now" off');
    await driver.click(freeNowSwitch);
    await expectOnlyFree(driver, groups, '"Free now" on');
    await expectSoundPage(page, 'nearby map, "Free now" on');

    // The wait starts before the relaunch and is not awaited here, because waitForResponse sees
    // just the responses that arrive after it is called. Begun after the relaunch, it could miss
    // the station list and time out.
    const answer = page.waitForResponse(isStationList);
    await relaunch(page);
    const again = await waitForPins(page, answer);
    await expectOnlyFree(driver, again, '"Free now" after a relaunch');

    await driver.click(freeNowSwitch);
    await eventually(() => freeNowChecked(driver)).toBe('false');
    // The count comes from the relaunch's own answer, `again`, not from `groups`, which belongs to
    // the page before it.
    await eventually(() => shownPins(driver)).toBe(again.length);
  });

  it('hiding every location in view, the map and the list say "No free chargers here right now"', async () => {
    const page = await app.open();
    const driver = chromiumDriver(page);
    // Every charger of the answer in use.
    await page.route(/\/map\/stations/, async (route) => {
      // route.fetch passes the request on to the server, so the app gets a real answer with one
      // field altered. The route has to stand before signUpToMap, which loads the map.
      const response = await route.fetch();
      const groups = (await response.json()) as Group[];
      // The first number is the free chargers and the second is kept: [2, 4] becomes [0, 4].
      for (const group of groups) group.number_available = [0, group.number_available[1]];
      await route.fulfill({ response, json: groups });
    });
    await signUpToMap(page);
    await driver.click(freeNowSwitch);
    // A locator is looked up afresh on each use, so this one serves both for the line appearing
    // and, at the end, for its being gone.
    const line = page.getByRole('status').filter({ hasText: 'No free chargers here right now' });
    await eventually(() => line.isVisible()).toBe(true);
    await eventually(() => shownPins(driver)).toBe(0);
    await expectSoundPage(page, 'nearby map, "Free now" hides every location');
    await openList(driver);
    await eventually(() => page.locator('.nearby-list-empty').innerText()).toBe('No free chargers here right now');
    await expectSoundPage(page, 'nearby list, "Free now" hides every location');
    await closeList(driver);
    await driver.click(freeNowSwitch);
    await eventually(() => line.count()).toBe(0);
  });

  it('signed out there is no switch', async () => {
    const page = await app.open();
    await skipToMap(page);
    // count() answers at once without waiting, so this relies on skipToMap having finished. It is
    // asked again with the list open, which could bring a switch of its own.
    expect(await page.getByRole('switch').count()).toBe(0);
    await openList(chromiumDriver(page));
    expect(await page.getByRole('switch').count()).toBe(0);
  });
});
