// What a visit to the detail screen leaves behind once the screen has gone, read from
// heap snapshots of the page.
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import { leafletContainers, takeHeapSnapshot } from './harness/heap';
import { eventually, expectSoundPage, leaveDetails, openDetails, skipToMap, uniqueNamed } from './harness/journeys';

const app = useBrowserApp();
const HERE = { latitude: 33.95, longitude: -118.2 };
const VISITS = 30;

describe('leaving the detail screen', () => {
  it(`${VISITS} visits leave no detached detail map behind`, async () => {
    // On the phone the position is precise: no accuracy warning at each return to the map.
    const page = await app.open({ device: 'simulated', geolocation: HERE });
    const groups = await skipToMap(page, { estimate: false });
    const group = uniqueNamed(groups, (g) => !!g.thumbnail);
    for (let visit = 1; visit <= VISITS; visit++) {
      await openDetails(page, group);
      await eventually(() => page.locator('.detailMap .pellora-pin').count()).toBe(1);
      if (visit === 1) await expectSoundPage(page, 'detail screen with its map');
      await leaveDetails(page);
      await eventually(() => page.locator('.detailScroll').count()).toBe(0);
    }
    await expectSoundPage(page, 'the nearby map after the visits');

    const maps = leafletContainers(await takeHeapSnapshot(page));
    // The nearby map is in the page: the census does see the maps it counts.
    expect(maps.attached).toBe(1);
    expect(maps.detached, `detached map containers after ${VISITS} visits`).toBe(0);
  }, 180_000);
});
