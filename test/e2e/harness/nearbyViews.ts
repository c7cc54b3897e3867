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
    const text = (row: Element, part: string) => (row.querySelector<HTMLElement>(part)?.innerText ?? '').trim();
    return [...document.querySelectorAll<HTMLElement>(css)].map((row) => {
      const item = row.parentElement!;
      return {
        name: text(row, '.nearby-row-name'),
        distance: text(row, '.nearby-row-distance'),
        counts: text(row, '.nearby-row-counts').replace(/\s+/g, ' '),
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
