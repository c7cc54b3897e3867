// The nearby screen's list, clusters and "Free now", as both engines' journeys use them.
import { expect } from 'vitest';
import type { JourneyDriver, Target } from './driver';
import { eventually, loadingDone, onScreen, type Group } from './steps';

export const listButton: Target = { role: 'button', name: 'List', exact: true };
const rowButtons = '.nearby-list .nearby-row';

/** The list, once "List" has turned the map into it. */
export async function openList(driver: JourneyDriver): Promise<void> {
  await loadingDone(driver);
  await driver.click(listButton);
  await driver.waitFor({ css: '.nearby-list' });
}

/** Back to the map from the list. */
export async function closeList(driver: JourneyDriver): Promise<void> {
  await driver.click(listButton);
  await driver.waitFor({ css: '.nearby-list' }, 'detached');
}

export interface ShownRow {
  name: string;
  distance: string;
  counts: string;
  heart: boolean;
  label: string;
  /** The row is one control, the only one in its item of a real list. */
  oneControl: boolean;
}

/** The rows the list shows, top to bottom, as they read. */
export const shownRows = (driver: JourneyDriver): Promise<ShownRow[]> =>
  driver.evaluate((css) => {
    // Rows out of view are not rendered (content-visibility), so their text is read from the page's tree.
    const text = (row: Element, part: string) =>
      (row.querySelector(part)?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return [...document.querySelectorAll<HTMLElement>(css)].map((row) => {
      const item = row.parentElement!;
      return {
        name: text(row, '.nearby-row-name'),
        distance: text(row, '.nearby-row-distance'),
        counts: text(row, '.nearby-row-counts'),
        heart: row.querySelector('.nearby-row-heart') !== null,
        label: row.getAttribute('aria-label') ?? '',
        oneControl:
          item.getAttribute('role') === 'listitem' ||
          (item.tagName === 'LI' && item.parentElement?.getAttribute('role') === 'list')
            ? item.querySelectorAll('button, a, [role="button"], [tabindex]').length === 1
            : false,
      };
    });
  }, rowButtons);

/** Groups nearest first, as the list must show them (a tie keeps the answer's order). */
export function nearestFirst(groups: readonly Group[]): Group[] {
  return groups
    .map((group, index) => ({ group, index }))
    .sort((a, b) => a.group.distance - b.group.distance || a.index - b.index)
    .map(({ group }) => group);
}

/** The list shows exactly these groups, nearest first, each with its name and the footer's distance. */
export async function expectListOf(
  driver: JourneyDriver,
  groups: readonly Group[],
  state: string,
): Promise<ShownRow[]> {
  const want = nearestFirst(groups);
  await eventually(async () => (await shownRows(driver)).length, 15_000).toBe(want.length);
  const rows = await shownRows(driver);
  expect(
    rows.map((row) => [row.name, row.distance]),
    `${state}: rows nearest first`,
  ).toEqual(want.map((group) => [group.location, `${group.distance} Miles Away`]));
  expect(
    rows.filter((row) => !row.oneControl).map((row) => row.name),
    `${state}: rows that are not one control in a list item`,
  ).toEqual([]);
  return rows;
}

/** Scrolls the list to about the middle; gives where it stands. */
export async function scrollListDown(driver: JourneyDriver): Promise<number> {
  const top = await driver.evaluate(() => {
    const list = document.querySelector<HTMLElement>('.nearby-list')!;
    list.scrollTop = Math.floor((list.scrollHeight - list.clientHeight) / 2);
    list.dispatchEvent(new Event('scroll'));
    return list.scrollTop;
  });
  expect(top, 'the list is long enough to scroll').toBeGreaterThan(100);
  return top;
}

export const listScrollTop = (driver: JourneyDriver) =>
  driver.evaluate(() => document.querySelector<HTMLElement>('.nearby-list')?.scrollTop ?? -1);

/**
 * Taps a row that stands wholly in the list's view (so the tap scrolls nothing): LOCATION INFO
 * opens. Gives the row's location.
 */
export async function openRowInView(driver: JourneyDriver): Promise<string> {
  const index = await driver.evaluate((css) => {
    const list = document.querySelector<HTMLElement>('.nearby-list')!.getBoundingClientRect();
    const rows = [...document.querySelectorAll<HTMLElement>(css)];
    const inView = rows.findIndex((row) => {
      const box = row.getBoundingClientRect();
      return box.top >= list.top + 60 && box.bottom <= list.bottom - 60;
    });
    return inView;
  }, rowButtons);
  expect(index, 'a row in the view of the list').toBeGreaterThanOrEqual(0);
  const row: Target = { css: `.nearby-list-item:nth-child(${index + 1}) .nearby-row` };
  const name = await driver.innerText({ css: '.nearby-row-name', within: row });
  await driver.click(row);
  await onScreen(driver, '#/app/detail');
  return name.trim();
}

/** The map's zoom, as the map area tells it. */
export const mapZoom = (driver: JourneyDriver) =>
  driver.evaluate(() => Number(document.getElementById('map')?.dataset.zoom ?? NaN));

/** Steps the map out (or in) with its own zoom buttons until it stands at `zoom`. */
export async function zoomTo(driver: JourneyDriver, zoom: number): Promise<void> {
  for (let step = 0; step < 12; step++) {
    const now = await mapZoom(driver);
    if (now === zoom) break;
    await driver.click({ role: 'button', name: now > zoom ? 'Zoom out' : 'Zoom in', within: { css: '#map' } });
    await eventually(() => mapZoom(driver)).not.toBe(now);
  }
  await eventually(() => mapZoom(driver)).toBe(zoom);
}

export interface ShownCluster {
  label: string;
  text: string;
  count: number;
  width: number;
  height: number;
}

/** The clusters on show, each with its name, what it reads and its size. */
export const shownClusters = (driver: JourneyDriver): Promise<ShownCluster[]> =>
  driver.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#map .pellora-cluster')].map((cluster) => {
      const box = cluster.getBoundingClientRect();
      const text = cluster.innerText.replace(/\s+/g, ' ').trim();
      return {
        label: cluster.getAttribute('aria-label') ?? '',
        text,
        count: Number(text.split(' ')[0]),
        width: box.width,
        height: box.height,
      };
    }),
  );

/** Pins on show (not inside a cluster, not filtered out). */
export const shownPins = (driver: JourneyDriver): Promise<number> =>
  driver.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('#map .pellora-pin')].filter(
        (pin) => getComputedStyle(pin).display !== 'none',
      ).length,
  );

/** Taps a cluster as a keyboard user would: it is a button of its own. */
export async function tapCluster(driver: JourneyDriver, label: string): Promise<void> {
  await driver.focus({ css: `#map .pellora-cluster[aria-label=${JSON.stringify(label)}]` });
  await driver.press('Enter');
}

/**
 * Zoomed out to 8, clusters with their counts stand for pins near each other; each is a button
 * named for its count (signed in, also the free chargers), at least 44 x 44 px. Gives them.
 */
export async function expectClustersAt8(driver: JourneyDriver, groups: readonly Group[], signedIn: boolean) {
  await zoomTo(driver, 8);
  await eventually(async () => (await shownClusters(driver)).length, 15_000).toBeGreaterThan(0);
  const clusters = await shownClusters(driver);
  const pins = await shownPins(driver);
  const held = clusters.reduce((sum, cluster) => sum + cluster.count, 0);
  expect(pins, 'single pins left beside the clusters').toBeLessThan(groups.length);
  expect(held + pins, 'locations in clusters and single pins').toBeLessThanOrEqual(groups.length);
  const named = signedIn ? /^(\d+) locations, (\d+) chargers? free$/ : /^(\d+) locations$/;
  for (const cluster of clusters) {
    const name = named.exec(cluster.label);
    expect(name, `cluster name "${cluster.label}"`).not.toBeNull();
    expect(Number(name![1]), 'the count named is the count shown').toBe(cluster.count);
    expect(cluster.count).toBeGreaterThanOrEqual(2);
    expect(cluster.text, 'what the cluster reads').toBe(
      signedIn ? `${cluster.count} ${name![2]} free` : `${cluster.count}`,
    );
    expect(Math.min(cluster.width, cluster.height), 'a cluster is a 44 px target').toBeGreaterThanOrEqual(44);
  }
  return clusters;
}

/**
 * Where the focus stands: inside the map or not, the name of what holds it, and the name of
 * the drawn marker nearest the map's centre (where a tapped cluster was panned to).
 */
export const mapFocus = (driver: JourneyDriver) =>
  driver.evaluate(() => {
    const map = document.getElementById('map')!;
    const active = document.activeElement;
    const box = map.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    let nearest = '';
    let best = Infinity;
    for (const marker of map.querySelectorAll<HTMLElement>('.pellora-pin[tabindex="0"], .pellora-cluster')) {
      const rect = marker.getBoundingClientRect();
      if (getComputedStyle(marker).display === 'none' || rect.width === 0) continue;
      const distance = Math.hypot(rect.left + rect.width / 2 - x, rect.top + rect.height / 2 - y);
      if (distance < best) [best, nearest] = [distance, marker.getAttribute('aria-label') ?? ''];
    }
    return {
      inMap: active !== null && map.contains(active) && active !== map,
      focused: active?.getAttribute('aria-label') ?? active?.tagName ?? '',
      nearest,
    };
  });

/**
 * A tap on the largest cluster zooms in until it splits: nothing as large is left, and the
 * focus stays in the map, on the marker now nearest the cluster's spot.
 */
export async function expectTapSplits(driver: JourneyDriver, clusters: readonly ShownCluster[]): Promise<void> {
  const largest = [...clusters].sort((a, b) => b.count - a.count)[0]!;
  const zoom = await mapZoom(driver);
  await tapCluster(driver, largest.label);
  await eventually(() => mapZoom(driver)).toBeGreaterThan(zoom);
  await eventually(async () => {
    const now = await shownClusters(driver);
    return now.filter((cluster) => cluster.count >= largest.count && cluster.label === largest.label).length;
  }).toBe(0);
  expect(await mapZoom(driver)).toBeLessThanOrEqual(10);
  await eventually(() => mapFocus(driver)).toMatchObject({ inMap: true });
  const now = await mapFocus(driver);
  expect(now.nearest, 'a marker drawn after the split').not.toBe('');
  expect(now.focused, 'the focus after the split, on the marker nearest the spot').toBe(now.nearest);
}

export const freeNowSwitch: Target = { role: 'switch', name: 'Free now', exact: true };

/** Whether "Free now" is on, as the switch tells a screen reader. */
export const freeNowChecked = (driver: JourneyDriver) =>
  driver.evaluate(() => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') ?? 'none');

export const hasFree = (group: Group): boolean => group.number_available[0] > 0;

/**
 * "Free now" on: the map at 10 shows the pins of the locations with a free charger alone,
 * and the list their rows alone, nearest first.
 */
export async function expectOnlyFree(driver: JourneyDriver, groups: readonly Group[], state: string): Promise<void> {
  const free = groups.filter(hasFree);
  expect(free.length, 'the sample has free and busy locations').toBeGreaterThan(0);
  expect(free.length).toBeLessThan(groups.length);
  await eventually(() => freeNowChecked(driver)).toBe('true');
  await eventually(() => shownPins(driver), 15_000).toBe(free.length);
  await openList(driver);
  const rows = await expectListOf(driver, free, `${state}, list`);
  expect(
    rows.every((row) => row.counts.startsWith('0 free')),
    'a row without a free charger',
  ).toBe(false);
  expect(
    rows.filter((row) => row.counts.startsWith('0 free')),
    'rows without a free charger',
  ).toEqual([]);
  await closeList(driver);
}
