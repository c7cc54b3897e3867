// The place search over the nearby map: suggestions from the atlas's names with no server,
// a chosen town's chargers at their distances from the driver, the driver's own list back
// with the locate button, the way on without a position, and the stored copy's age.
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import { PHONE_POSITION, dismissDialog, expectDialog, openFaultPhone, storedKeys } from './harness/faults';
import {
  authScreen,
  eventually,
  expectSoundPage,
  expectTapTargets,
  isStationList,
  loadingDone,
  mapDrawn,
  relaunch,
  skipToMap,
  type Group,
} from './harness/journeys';
import { distanceInMiles } from '../../src/app/model/distance';

const app = useBrowserApp();
const DRIVER: [number, number] = [PHONE_POSITION.latitude, PHONE_POSITION.longitude];

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search places' });
const options = (page: Page) => page.getByRole('listbox').getByRole('option');
/** California's Pasadena, told apart from Texas's by the county it is near. */
const pasadenaOption = (page: Page) =>
  page.getByRole('listbox').getByRole('option', { name: 'Pasadena City near Los Angeles County', exact: true });
const pinNames = (page: Page) =>
  page.locator('.pellora-pin').evaluateAll((pins) => pins.map((pin) => pin.getAttribute('aria-label') ?? ''));
/** The names the offline atlas has drawn on the map, and the zoom it drew them for. */
const atlasView = (page: Page) =>
  page.locator('#map').evaluate((map) => ({
    names: (map.getAttribute('data-place-names') ?? '').split('|'),
    zoom: map.getAttribute('data-place-zoom'),
  }));
/** The station request about Pasadena's point (34.1478, -118.1445), not the driver's. */
function isAroundPasadena(response: Response): boolean {
  if (!isStationList(response)) return false;
  const [lat, lng] = new URL(response.url()).searchParams.getAll('userCoords').map(Number);
  return Math.abs(lat! - 34.1478) < 0.01 && Math.abs(lng! + 118.1445) < 0.01;
}

async function choosePasadena(page: Page): Promise<void> {
  // A loading overlay on its way out hands the focus back where it was when it came,
  // taking it from the field half-way through the typing (the suggestions close with it).
  await loadingDone(page);
  await field(page).fill('');
  await field(page).pressSequentially('pasa');
  expect(await field(page).inputValue(), 'typed into the field').toBe('pasa');
  const pasadena = pasadenaOption(page);
  await pasadena.waitFor();
  await pasadena.click();
}

describe('the place search', () => {
  it('suggests from the atlas with the server stopped, then shows a chosen town’s chargers from the driver, and locate brings the own list back', async () => {
    const page = await app.open({ device: 'simulated', geolocation: PHONE_POSITION });
    const own = await skipToMap(page, { estimate: false });
    const stored = await storedKeys(page);
    const box = await field(page).boundingBox();
    expect(Math.round(box!.height)).toBe(44);
    await expectSoundPage(page, 'nearby with the place search');

    // No server: the suggestions come from the phone alone.
    app.allowConsoleError(/Failed to load resource/);
    await app.server.stop();
    try {
      await field(page).pressSequentially('pasa');
      await pasadenaOption(page).waitFor();
      expect(await options(page).count()).toBeLessThanOrEqual(8);
      await expectSoundPage(page, 'place suggestions');
      await expectTapTargets(page, 'place suggestions');
      const pasadena = pasadenaOption(page);
      await pasadena.click();
      // The map moves there at zoom 10 (the atlas names it); the server cannot answer.
      await expectDialog(
        page,
        {
          title: 'Enable Network',
          text: "We tried to find your closest Pellora stations, but couldn't do it without network data. Please enable WiFi or a data connection.",
        },
        'searched place',
        'server stopped',
      );
      await dismissDialog(page);
      await eventually(() => atlasView(page)).toMatchObject({
        zoom: '10',
        names: expect.arrayContaining(['Pasadena']),
      });
      expect(await field(page).inputValue()).toBe('Pasadena');
      // The pins the phone holds stay on the map, and a line says what is missing.
      await page.locator('.place-search-lines').getByText('Could not load chargers near Pasadena').waitFor();
      await eventually(() => page.locator('.pellora-pin').count()).toBe(own.length);
      await expectSoundPage(page, 'a searched place that could not be loaded');
      expect(await storedKeys(page), 'the own list and position are untouched').toEqual(stored);
    } finally {
      await app.server.restart();
    }

    // With the server: its chargers, each named at its distance from the driver.
    const answer = page.waitForResponse(isAroundPasadena);
    await choosePasadena(page);
    const groups = (await (await answer).json()) as Group[];
    expect(groups.length).toBeGreaterThan(0);
    await eventually(() => page.locator('.pellora-pin').count()).toBe(groups.length);
    const labels = await pinNames(page);
    for (const group of groups.slice(0, 10)) {
      const miles = distanceInMiles(DRIVER, group.gps as [number, number]);
      expect(labels.some((label) => label.startsWith(`${group.location}, ${miles} Miles Away`))).toBe(true);
    }
    expect(await storedKeys(page), 'the searched answer is held apart').toEqual(stored);
    await expectSoundPage(page, 'a searched place’s chargers');

    // The clear button empties the field; locate brings the driver's own list back.
    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await field(page).inputValue()).toBe('');
    await choosePasadena(page);
    await page.getByRole('button', { name: 'Locate me' }).click();
    await eventually(() => page.locator('.pellora-pin').count()).toBe(own.length);
    expect(await field(page).inputValue()).toBe('');
    expect((await pinNames(page)).some((label) => label.startsWith(`${own[0]!.location}, `))).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['500 characters', 'pasadena '.repeat(60).slice(0, 500)],
    ['emoji', '🔌⚡🙂'],
    ['markup', '<script>window.__hacked = 1</script>'],
    ['only spaces', '      '],
  ])('any text is a query: %s gives suggestions or none, never an error', async (_name, text) => {
    const page = await app.open({ device: 'simulated', geolocation: PHONE_POSITION });
    await skipToMap(page, { estimate: false });
    await field(page).fill(text);
    await field(page).press('End');
    expect(await options(page).count()).toBeLessThanOrEqual(8);
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    // The field still answers the next keystroke.
    await field(page).fill('pasa');
    await eventually(() => options(page).count()).toBeGreaterThan(0);
  });

  it('the keyboard: Down moves into the options and along them, Enter chooses, Escape closes', async () => {
    const page = await app.open({ device: 'simulated', geolocation: PHONE_POSITION });
    await skipToMap(page, { estimate: false });
    // The loading overlay, on its way out, hands the focus back to where it was before it came.
    await loadingDone(page);
    await field(page).pressSequentially('pasa');
    await pasadenaOption(page).waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.replace(/\s+/g, ' ').trim() ?? '');
    const names = (await options(page).allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    const placeNames = await page.locator('.place-option-name').allInnerTexts();
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe(names[0]);
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe(names[1]);
    // The option in focus is the selected one, for a screen reader as for the eye.
    expect(await options(page).evaluateAll((all) => all.map((o) => o.getAttribute('aria-selected')))).toEqual(
      names.map((_, i) => (i === 1 ? 'true' : 'false')),
    );
    await page.keyboard.press('Escape');
    expect(await options(page).count()).toBe(0);
    expect(await field(page).evaluate((input) => input === document.activeElement)).toBe(true);
    await field(page).press('Backspace');
    await field(page).pressSequentially('a');
    await pasadenaOption(page).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await field(page).inputValue()).toBe(placeNames[1]);
    expect(await options(page).count()).toBe(0);
  });

  it('a town the server answers with no chargers says so', async () => {
    const page = await app.open({ device: 'simulated', geolocation: PHONE_POSITION });
    await skipToMap(page, { estimate: false });
    await page.route(
      (url) => url.pathname === '/map/stations',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await choosePasadena(page);
    const line = page.locator('.place-search-lines');
    await line.getByText('No chargers near Pasadena', { exact: true }).waitFor();
    expect(await line.getAttribute('aria-live')).toBe('polite');
    expect(await page.locator('.pellora-pin').count()).toBe(0);
    await expectSoundPage(page, 'a searched place with no chargers');
    // The list says it no second time for a screen reader to read.
    await page.getByRole('button', { name: 'List' }).click();
    await page.locator('.nearby-list').waitFor();
    expect(await page.getByText('No chargers near Pasadena').count()).toBe(1);
    await expectSoundPage(page, 'a searched place with no chargers, as a list');
  });

  it('a query that matches nothing says so, politely, once the towns can be searched', async () => {
    const page = await app.open({ device: 'simulated', geolocation: PHONE_POSITION });
    await skipToMap(page, { estimate: false });
    await loadingDone(page);
    await field(page).pressSequentially('zzqx');
    const lines = page.locator('.place-search-lines');
    await lines.getByText('No places match “zzqx”', { exact: true }).waitFor();
    expect(await lines.getAttribute('aria-live')).toBe('polite');
    expect(await options(page).count()).toBe(0);
    await expectSoundPage(page, 'no place matches');
    // A query that finds places again takes the line away.
    await field(page).fill('pasa');
    await pasadenaOption(page).waitFor();
    expect(await lines.getByText(/No places match/).count()).toBe(0);
  });

  it('with no position and nothing stored: after the dialogs, the region with the search field focused, and a chosen town shows its chargers', async () => {
    const page = await openFaultPhone(app, { geolocation: undefined });
    await authScreen(page);
    await page.getByText('SKIP', { exact: true }).click();
    await expectDialog(
      page,
      {
        title: 'Enable GPS',
        text: "We tried to find your closest Pellora stations, but couldn't do it without your GPS. Please enable location services. Refresh when you come back.",
      },
      'nearby',
      'no position',
    );
    await dismissDialog(page, 'Cancel');
    const notice = page.locator('ion-modal');
    await notice.getByText('Please enable your GPS and internet.').waitFor();
    await notice.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Search a town to see chargers there').waitFor();
    await eventually(() => field(page).evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await page.locator('ion-alert').count(), 'no second round of dialogs').toBe(0);
    await expectSoundPage(page, 'no position: the search offered');

    const answer = page.waitForResponse(isAroundPasadena);
    await choosePasadena(page);
    const groups = (await (await answer).json()) as Group[];
    await eventually(() => page.locator('.pellora-pin').count()).toBe(groups.length);
    const labels = await pinNames(page);
    expect(
      labels.some((label) => label.startsWith(`${groups[0]!.location}, ${groups[0]!.distance} miles from Pasadena`)),
    ).toBe(true);
    // The list says the same.
    await page.getByRole('button', { name: 'List' }).click();
    await eventually(() => page.locator('.nearby-row-distance').first().innerText()).toMatch(/ miles from Pasadena$/);
    await expectSoundPage(page, 'no position: a town’s chargers as a list');
  });

  it('a relaunch with the server stopped says how old the stored copy is, over the map and the list', async () => {
    const page = await app.open({ device: 'simulated', geolocation: PHONE_POSITION });
    await skipToMap(page, { estimate: false });
    expect(await page.locator('.offline-line').count(), 'a fresh answer').toBe(0);
    app.allowConsoleError(/Failed to load resource/);
    await app.server.stop();
    try {
      await relaunch(page);
      await page.getByText('SKIP', { exact: true }).click();
      await mapDrawn(page);
      const line = page.getByRole('status').filter({ hasText: 'Offline' });
      await eventually(() => line.innerText()).toMatch(/^Offline · updated (just now|\d+ min ago)$/);
      await expectSoundPage(page, 'the stored copy with its age');
      await page.getByRole('button', { name: 'List' }).click();
      expect(await line.isVisible()).toBe(true);
      await page.getByRole('button', { name: 'List' }).click();

      // A town that cannot be asked about leaves the stored pins and says why.
      const held = await page.locator('.pellora-pin').count();
      await choosePasadena(page);
      await expectDialog(
        page,
        {
          title: 'Enable Network',
          text: "We tried to find your closest Pellora stations, but couldn't do it without network data. Please enable WiFi or a data connection.",
        },
        'searched place',
        'relaunched offline',
      );
      await dismissDialog(page);
      await page.getByText('Could not load chargers near Pasadena').waitFor();
      await eventually(() => page.locator('.pellora-pin').count()).toBe(held);
      await eventually(() => line.innerText()).toMatch(/^Offline · updated (just now|\d+ min ago)$/);
      await expectSoundPage(page, 'a searched place offline over the stored copy');
    } finally {
      await app.server.restart();
    }
  });
});
