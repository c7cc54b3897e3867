// Clusters on the nearby map in Chromium: zoomed out to 8 the pins close together become
// round markers with their counts, a tap zooms into one until it splits, and at zoom 10 the
// pins stand as they always did.
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  chromiumDriver,
  eventually,
  expectSoundPage,
  expectTapTargets,
  signUpToMap,
  skipToMap,
} from './harness/journeys';
import { expectClustersAt8, expectTapSplits, shownClusters, shownPins, zoomTo } from './harness/nearbyViews';

const app = useBrowserApp();

describe('clusters further out than zoom 10', () => {
  it('signed out: at 8 clusters name their locations; a tap splits one; back at 10 every pin stands again', async () => {
    const page = await app.open();
    const driver = chromiumDriver(page);
    const groups = await skipToMap(page);
    expect(await shownClusters(driver)).toEqual([]);
    const clusters = await expectClustersAt8(driver, groups, false);
    await expectSoundPage(page, 'nearby map at zoom 8, clusters');
    await expectTapTargets(page, 'nearby map at zoom 8, clusters');
    await expectTapSplits(driver, clusters);
    await expectSoundPage(page, 'nearby map, a cluster split');
    await zoomTo(driver, 10);
    await eventually(() => shownClusters(driver)).toEqual([]);
    await eventually(() => shownPins(driver)).toBe(groups.length);
  });

  it('signed in: a cluster also names the free chargers among its locations', async () => {
    const page = await app.open();
    const driver = chromiumDriver(page);
    const groups = await signUpToMap(page);
    const clusters = await expectClustersAt8(driver, groups, true);
    const free = groups.reduce((sum, group) => sum + group.number_available[0], 0);
    const named = clusters.reduce((sum, cluster) => sum + Number(/(\d+) chargers? free/.exec(cluster.label)![1]), 0);
    expect(named).toBeLessThanOrEqual(free);
    await expectSoundPage(page, 'nearby map at zoom 8, clusters, signed in');
  });
});
