// The nearby screen's list, clusters and "Free now" in WebKit, with the steps the Chromium
// journeys take: the same rows, the same clusters, the same switch, remembered across a relaunch.
import { describe, expect, it } from 'vitest';
import { useWebKitApp } from './harness';
import {
  dismissAccuracyWarning,
  eventually,
  expectSoundPage,
  leaveDetails,
  onScreen,
  signUpToMap,
  skipToMap,
} from '../e2e/harness/steps';
import {
  closeList,
  expectClustersAt8,
  expectListOf,
  expectOnlyFree,
  expectTapSplits,
  freeNowChecked,
  freeNowSwitch,
  listScrollTop,
  openList,
  openRowInView,
  scrollListDown,
  shownClusters,
  shownPins,
  zoomTo,
} from '../e2e/harness/nearbyViews';

/**
 * The tests below share this one app. Each starts with its own app.open(), and the one that stops
 * app.server restarts it in a finally, so the tests after it find a server to load stations from
 * even when it fails.
 */
const app = useWebKitApp();

describe('the nearby list in WebKit', () => {
  it('"List" shows the rows nearest first; a row opens LOCATION INFO; back returns to the list at its scroll place', async () => {
    const page = await app.open();
    const groups = await skipToMap(page);
    await openList(page);
    await expectListOf(page, groups, 'list, signed out');
    // Signed out, the page holds no switch at all; the "Free now" test below signs up before it
    // reads one.
    expect(await page.count({ css: '[role="switch"]' })).toBe(0);
    await expectSoundPage(page, 'nearby list, signed out');
    // Taken before a row opens, because this is the exact number the list must come back to after
    // the details are left.
    const top = await scrollListDown(page);
    const opened = await openRowInView(page);
    await eventually(() => page.innerText({ css: '.detailName' })).toBe(opened.toUpperCase());
    await leaveDetails(page);
    await dismissAccuracyWarning(page);
    await page.waitFor({ css: '.nearby-list' });
    await eventually(() => listScrollTop(page)).toBe(top);
    await expectSoundPage(page, 'nearby list, back from LOCATION INFO');
    await closeList(page);
    // One pin for each group also shows that nothing is clustered at the zoom the map opens with.
    await eventually(() => shownPins(page)).toBe(groups.length);
  });

  it('with the server gone, a later run lists the stored copy', async () => {
    app.allowConsoleError(/Could not connect|Failed to load resource|network connection was lost/i);
    const page = await app.open();
    const groups = await skipToMap(page);
    // The server stops only after the first run has its stations: that answer is the copy the
    // relaunch has to draw from.
    await app.server.stop();
    try {
      await page.relaunch();
      await page.click({ text: 'SKIP' });
      await onScreen(page, '#/app/nearby');
      await eventually(() => page.count({ css: '.pellora-pin' }), 15_000).toBe(groups.length);
      await dismissAccuracyWarning(page);
      await openList(page);
      await expectListOf(page, groups, 'list of the stored copy');
      await expectSoundPage(page, 'nearby list, stored copy');
    } finally {
      await app.server.restart();
    }
  });
});

describe('clusters in WebKit', () => {
  it('at 8 clusters name their locations and the free chargers; a tap splits one; at 10 every pin stands again', async () => {
    const page = await app.open();
    const groups = await signUpToMap(page);
    // The clusters found here are handed to expectTapSplits, so this step must come first, with
    // the map still at zoom 8.
    const clusters = await expectClustersAt8(page, groups, true);
    await expectSoundPage(page, 'nearby map at zoom 8, clusters');
    await expectTapSplits(page, clusters);
    await expectSoundPage(page, 'nearby map, a cluster split');
    await zoomTo(page, 10);
    // Both waits are needed: an empty cluster list alone would also pass on a map that draws
    // nothing.
    await eventually(() => shownClusters(page)).toEqual([]);
    await eventually(() => shownPins(page)).toBe(groups.length);
  });
});

describe('"Free now" in WebKit', () => {
  it('leaves only locations with a free charger, on the map and in the list, and is still on after a relaunch', async () => {
    const page = await app.open();
    const groups = await signUpToMap(page);
    // The state comes back as text, and 'false' is truthy, so it is compared as a string.
    expect(await freeNowChecked(page)).toBe('false');
    await page.click(freeNowSwitch);
    await expectOnlyFree(page, groups, '"Free now" on');
    await expectSoundPage(page, 'nearby map, "Free now" on');
    await page.relaunch();
    // The new run's own answer, as its page received it.
    const stationAnswer = async () =>
      (await page.probe()).answers.filter((a) => a.path.startsWith('/map/stations')).at(-1)?.body;
    await eventually(stationAnswer, 15_000).toBeTruthy();
    // Parsed only after the wait above has seen a body, which the non-null mark relies on. From
    // here the checks use this run's answer instead of the first run's groups, so a difference
    // between the two answers cannot fail them.
    const again = JSON.parse((await stationAnswer())!) as typeof groups;
    await eventually(() => page.count({ css: '.pellora-pin' }), 15_000).toBe(again.length);
    await dismissAccuracyWarning(page);
    await expectOnlyFree(page, again, '"Free now" after a relaunch');
  });
});
