// The nearby list in Chromium: "List" turns the map into the rows of the same answer and
// back, a row opens LOCATION INFO and back returns to the list where it was left; with the
// server gone, the list shows the stored copy as the map does.
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  chromiumDriver,
  dismissAccuracyWarning,
  eventually,
  expectSoundPage,
  expectTapTargets,
  leaveDetails,
  isStationList,
  relaunch,
  signIn,
  skipToMap,
  waitForPins,
} from './harness/journeys';
import { accountWithFavorites } from './harness/steps';
import {
  closeList,
  expectListOf,
  listScrollTop,
  nearestFirst,
  openList,
  openRowInView,
  scrollListDown,
} from './harness/nearbyViews';

const app = useBrowserApp();

describe('the nearby list', () => {
  it('"List" shows the rows nearest first; a row opens LOCATION INFO; back returns to the list at its scroll place', async () => {
    const page = await app.open();
    const driver = chromiumDriver(page);
    const groups = await skipToMap(page);
    const list = page.getByRole('button', { name: 'List', exact: true });
    await eventually(() => list.getAttribute('aria-pressed')).toBe('false');
    await openList(driver);
    await eventually(() => list.getAttribute('aria-pressed')).toBe('true');
    const rows = await expectListOf(driver, groups, 'list, signed out');
    // Signed out: neither counts nor hearts.
    expect(rows.filter((row) => row.counts !== '' || row.heart)).toEqual([]);
    expect(rows[0]!.label).toBe(`${rows[0]!.name}, ${rows[0]!.distance}`);
    // The map's pins are out of reach while the list stands in its place.
    expect(await page.locator('.pellora-pin[tabindex="0"]:visible').count()).toBe(0);
    await expectSoundPage(page, 'nearby list, signed out');
    await expectTapTargets(page, 'nearby list, signed out');

    const top = await scrollListDown(driver);
    const opened = await openRowInView(driver);
    await eventually(() => page.locator('ion-header.title-bar ion-title').innerText()).toBe('LOCATION INFO');
    await eventually(() => page.locator('.detailName').innerText()).toBe(opened.toUpperCase());
    await leaveDetails(page);
    // Coming back re-centres on the driver, an estimate outside a phone.
    await dismissAccuracyWarning(page);
    await page.locator('.nearby-list').waitFor();
    await eventually(() => listScrollTop(driver)).toBe(top);
    await expectSoundPage(page, 'nearby list, back from LOCATION INFO');

    await closeList(driver);
    await eventually(() => list.getAttribute('aria-pressed')).toBe('false');
    await eventually(() => page.locator('.pellora-pin:visible').count()).toBe(groups.length);
    await expectSoundPage(page, 'nearby map, back from the list');
  });

  it('signed in, each row also gives the free and in-use counts, and a favorite its heart', async () => {
    const { email, favorites } = await accountWithFavorites(app.server.url, [33.95, -118.2]);
    const page = await app.open({ hash: '#/app/auth' });
    const answer = page.waitForResponse(isStationList);
    await signIn(page, email);
    const groups = await waitForPins(page, answer);
    const driver = chromiumDriver(page);
    await openList(driver);
    const rows = await expectListOf(driver, groups, 'list, signed in');
    // The rows stand as nearestFirst orders the answer (checked above): row i is its group i.
    const loved = new Set(favorites.map((group) => group.kin));
    const expected = nearestFirst(groups).map((group) => {
      const [free, total] = group.number_available;
      return { name: group.location, counts: `${free} free ${total - free} in use`, heart: loved.has(group.kin) };
    });
    expect(rows.map(({ name, counts, heart }) => ({ name, counts, heart }))).toEqual(expected);
    expect(rows.filter((row) => row.heart).length).toBe(favorites.length);
    const hearted = rows.find((row) => row.heart)!;
    expect(hearted.label).toMatch(/, \d+ free, \d+ in use, favorite$/);
    await expectSoundPage(page, 'nearby list, signed in, with favorites');
  });

  it('with the server gone, a later run lists the stored copy', async () => {
    app.allowConsoleError(/ERR_CONNECTION_REFUSED/);
    const page = await app.open();
    const groups = await skipToMap(page);
    await app.server.stop();
    try {
      await relaunch(page);
      await page.getByText('SKIP', { exact: true }).click();
      await eventually(() => page.locator('.pellora-pin').count(), 15_000).toBe(groups.length);
      await dismissAccuracyWarning(page);
      const driver = chromiumDriver(page);
      await openList(driver);
      await expectListOf(driver, groups, 'list of the stored copy');
      await expectSoundPage(page, 'nearby list, stored copy');
    } finally {
      await app.server.restart();
    }
  });
});
