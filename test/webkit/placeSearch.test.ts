// The place search in WebKit: suggestions with the server stopped, a chosen town's chargers
// at their distances from the driver, the driver's own list back with locate, the way on
// without a position, the stored copy's age after a relaunch, and an empty gallery.
import { describe, expect, it } from 'vitest';
import { useWebKitApp, type WebKitPage } from './harness';
import {
  accountWithFavorites,
  eventually,
  expectSoundPage,
  loadingDone,
  openMenuEntry,
  signIn,
  onScreen,
  openDetails,
  openGallery,
  skipToMap,
  uniqueNamed,
  type Group,
} from '../e2e/harness/steps';
import { distanceInMiles } from '../../src/app/model/distance';

/**
 * Three of these tests stop this app's server. Each restarts it in a finally, so a failed
 * expectation does not leave the next test without one.
 */
const app = useWebKitApp();
/**
 * Latitude first, then longitude. The same pair is the simulated position and the origin of the
 * expected distances, so the app and the test measure from one point.
 */
const HERE: [number, number] = [34.02, -118.49];
const PHONE = { device: 'simulated', position: HERE } as const;

const field = { label: 'Search places' } as const;
/** California's Pasadena, told apart from Texas's by the county it is near. */
const pasadena = { css: '.place-option', hasText: 'City near Los Angeles County' } as const;
/**
 * A pin without a label gives an empty string, so callers can use startsWith on each entry without
 * a null check.
 */
const pinNames = (page: WebKitPage) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.pellora-pin')].map((pin) => pin.getAttribute('aria-label') ?? ''),
  );
/**
 * Reads the map's state from two data attributes on its element. Names are joined with "|", so
 * "A|B" gives ['A', 'B'], and a missing attribute gives [''] instead of an empty list. The zoom
 * stays text, which is why it is compared with '10'.
 */
const atlasView = (page: WebKitPage) =>
  page.evaluate(() => {
    const map = document.getElementById('map');
    return {
      names: (map?.getAttribute('data-place-names') ?? '').split('|'),
      zoom: map?.getAttribute('data-place-zoom'),
    };
  });
const enableNetwork = { css: 'ion-alert', hasText: 'Enable Network' } as const;

/**
 * Types part of the name, waits up to 15 seconds for the California row and taps it. It does not
 * wait for the chargers, so a caller that needs the answer must call nextAnswer before this.
 */
async function choosePasadena(page: WebKitPage): Promise<void> {
  await page.fill(field, 'pasa');
  await page.waitFor(pasadena, 'visible', 15_000);
  await page.click(pasadena);
}

describe('the place search in WebKit', () => {
  it('suggests with the server stopped, shows a chosen town’s chargers from the driver, and locate brings the own list back', async () => {
    const page = await app.open(PHONE);
    // With a position given, estimate is false and no accuracy warning is dismissed in this test,
    // unlike the runs that open without one.
    const own = await skipToMap(page, { estimate: false });
    // The driver's own stored list and fetch time, read before any search. They are compared again
    // after a town's chargers have loaded, to show that a search does not overwrite them.
    const stored = await page.evaluate(() => [localStorage.getItem('stations'), localStorage.getItem('lastFetch')]);

    app.allowConsoleError(/Failed to load resource|Could not connect/);
    // Stopped before the first letter is typed, so the suggestions below cannot come from the
    // server.
    await app.server.stop();
    try {
      // Nothing matches: said once the towns can be searched, in the polite lines under the field.
      await loadingDone(page);
      await page.fill(field, 'zzqx');
      await page.waitFor(
        { css: '.place-search-lines[aria-live="polite"] p', hasText: 'No places match “zzqx”' },
        'visible',
        15_000,
      );
      // The message must stand alone, with no option left in the list beside it.
      expect(await page.count({ css: '[role="option"]' })).toBe(0);
      await expectSoundPage(page, 'no place matches');
      await page.fill(field, 'pasa');
      await page.waitFor(pasadena, 'visible', 15_000);
      expect(await page.count({ css: '.place-search-no-match' })).toBe(0);
      // At most eight suggestions are offered, counted as options inside a listbox.
      expect(await page.count({ css: '[role="listbox"] [role="option"]' })).toBeLessThanOrEqual(8);
      await expectSoundPage(page, 'place suggestions');
      await page.click(pasadena);
      // The town was found without the server but its chargers need it, so choosing it raises this
      // alert. It has to be gone before the map behind it is checked.
      await page.waitFor(enableNetwork, 'visible', 15_000);
      await page.click({ role: 'button', name: 'OK', within: enableNetwork });
      await page.waitFor(enableNetwork, 'detached');
      // The map moves to the town even though its chargers failed to load. The names may include
      // others, so the check asks only that Pasadena is among them.
      await eventually(() => atlasView(page)).toMatchObject({
        zoom: '10',
        names: expect.arrayContaining(['Pasadena']),
      });
      // The pins the phone holds stay, and a line says the town's own could not be had.
      await page.waitFor({ css: '.place-search-line', hasText: 'Could not load chargers near Pasadena' });
      await eventually(() => page.count({ css: '.pellora-pin' }), 15_000).toBe(own.length);
      await expectSoundPage(page, 'a searched place that could not be loaded');
    } finally {
      await app.server.restart();
    }

    // Set up before the town is chosen, so an answer that arrives quickly is not missed; answer()
    // is then awaited after the tap.
    const answer = await page.nextAnswer('/map/stations');
    await choosePasadena(page);
    const groups = (await answer()).json as Group[];
    // With an empty answer the loop below would check nothing and still pass.
    expect(groups.length).toBeGreaterThan(0);
    await eventually(() => page.count({ css: '.pellora-pin' }), 15_000).toBe(groups.length);
    const labels = await pinNames(page);
    // The expected miles are worked out from HERE and not taken from the answer's own distance,
    // since with a known position the labels count from the driver and not from the town. For 9
    // miles, a label must start with the location's name and then ", 9 Miles Away".
    for (const group of groups.slice(0, 10)) {
      const miles = distanceInMiles(HERE, group.gps as [number, number]);
      expect(labels.some((label) => label.startsWith(`${group.location}, ${miles} Miles Away`))).toBe(true);
    }
    expect(await page.evaluate(() => [localStorage.getItem('stations'), localStorage.getItem('lastFetch')])).toEqual(
      stored,
    );
    await expectSoundPage(page, 'a searched place’s chargers');

    // Locate undoes the search in two ways: the pin count returns to that of the driver's own
    // list, and the field is emptied.
    await page.click({ role: 'button', name: 'Locate me' });
    await eventually(() => page.count({ css: '.pellora-pin' }), 15_000).toBe(own.length);
    expect(await page.evaluate(() => document.querySelector<HTMLInputElement>('.place-search-input')?.value)).toBe('');
  });

  it('with no position and nothing stored: after the dialogs, the region with the field focused; a chosen town shows its chargers', async () => {
    // No position is passed and geo is set to fail, so the app has nothing to measure from. The
    // steps then follow its dialogs in order, each appearing once the one before is closed.
    const page = await app.open({ device: 'simulated', params: { geo: 'fail' } });
    await page.click({ text: 'SKIP' });
    const enableGps = { css: 'ion-alert', hasText: 'Enable GPS' } as const;
    await page.waitFor(enableGps, 'visible', 15_000);
    await page.click({ role: 'button', name: 'Cancel', within: enableGps });
    const notice = { text: 'Please enable your GPS and internet.' } as const;
    await page.waitFor(notice);
    await page.click({ role: 'button', name: 'Back', within: { css: 'ion-modal' } });

    await page.waitFor({ text: 'Search a town to see chargers there' }, 'visible', 15_000);
    // Falls back to the tag name when the focused element has no label, so a failure shows where
    // the focus went, such as BODY.
    await eventually(() =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName),
    ).toBe('Search places');
    expect(await page.count({ css: 'ion-alert' })).toBe(0);
    await expectSoundPage(page, 'no position: the search offered');

    const answer = await page.nextAnswer('/map/stations');
    await choosePasadena(page);
    const groups = (await answer()).json as Group[];
    await eventually(() => page.count({ css: '.pellora-pin' }), 15_000).toBe(groups.length);
    // Without a driver's position the label uses the distance from the answer itself and names the
    // town it is measured from, in contrast to the "Miles Away" form above.
    expect(
      (await pinNames(page)).some((label) =>
        label.startsWith(`${groups[0]!.location}, ${groups[0]!.distance} miles from Pasadena`),
      ),
    ).toBe(true);
    await expectSoundPage(page, 'no position: a town’s chargers');
  });

  it('a relaunch with the server stopped says the stored copy’s age; a location of it with no photos says "No photos yet"', async () => {
    const page = await app.open(PHONE);
    const groups = await skipToMap(page, { estimate: false });
    // A fresh load shows no age line, so the one found after the relaunch comes from using the
    // stored copy.
    expect(await page.count({ css: '.offline-line' })).toBe(0);
    // The copy as an earlier run left it, one photo card's list emptied.
    const emptied = uniqueNamed(groups, (g) => !!g.thumbnail);
    // Edited after the first run has stored its list and before the relaunch that reads it. Only
    // the entry with the chosen kin loses its images; the others are written back as they were.
    await page.evaluate((kin) => {
      const list = JSON.parse(localStorage.getItem('stations') ?? '[]') as { kin: string; images?: unknown }[];
      localStorage.setItem('stations', JSON.stringify(list.map((g) => (g.kin === kin ? { ...g, images: [] } : g))));
    }, emptied.kin);

    app.allowConsoleError(/Failed to load resource|Could not connect/);
    await app.server.stop();
    try {
      await page.relaunch();
      await page.click({ text: 'SKIP' });
      await onScreen(page, '#/app/nearby');
      await eventually(() => page.count({ css: '.pellora-pin' }), 15_000).toBe(groups.length);
      const line = { css: '.offline-line[role="status"]' } as const;
      // Both wordings pass because the age depends on how long the relaunch took: "Offline ·
      // updated 2 min ago" matches, while an age given in hours would not.
      await eventually(async () => (await page.innerText(line)).trim()).toMatch(
        /^Offline · updated (just now|\d+ min ago)$/,
      );
      await expectSoundPage(page, 'the stored copy with its age');

      // The group is passed with its images emptied too, so that it agrees with the edited copy
      // the app now shows and not with the first answer.
      await openDetails(page, { ...emptied, images: [] });
      await openGallery(page);
      await page.waitFor({ css: '.gallery-empty[role="status"]', hasText: 'No photos yet' });
      expect(await page.count({ css: '.slide-box-slide' })).toBe(0);
      await expectSoundPage(page, 'empty gallery');
      await page.click({ role: 'button', name: 'Close gallery' });
      await eventually(() => page.count({ css: '.gallery' })).toBe(0);
    } finally {
      await app.server.restart();
    }
  });

  it('FAVORITES after a relaunch with the server stopped: the stored rows under "Offline · updated … ago"', async () => {
    const { email } = await accountWithFavorites(app.server.url, HERE);
    const page = await app.open(PHONE);
    await page.waitFor({ css: '.auth-tab' });
    await signIn(page, email);
    await onScreen(page, '#/app/nearby');
    await openMenuEntry(page, 'FAVORITES');
    await eventually(() => page.count({ css: '.favorite-row' })).toBe(3);
    await loadingDone(page);
    expect(await page.count({ css: '.offline-line' }), 'a fresh answer').toBe(0);

    app.allowConsoleError(/Failed to load resource|Could not connect/);
    await app.server.stop();
    try {
      // No SKIP and no sign-in follow this relaunch: the app opens on the map, still signed in.
      await page.relaunch();
      await onScreen(page, '#/app/nearby');
      await openMenuEntry(page, 'FAVORITES');
      await eventually(() => page.count({ css: '.favorite-row' }), 15_000).toBe(3);
      // Limited to the favorites screen, because the map shows an age line of its own when it
      // draws a stored copy.
      const line = { css: '.favorites .offline-line[role="status"]' } as const;
      await eventually(async () => (await page.innerText(line)).trim()).toMatch(
        /^Offline · updated (just now|\d+ min ago)$/,
      );
      await loadingDone(page);
      await expectSoundPage(page, 'favorites, the stored copy with its age');
    } finally {
      await app.server.restart();
    }
  });
  it('shows one clear control: the spot where the engine would draw its own cross leaves the text alone', async () => {
    const page = await app.open(PHONE);
    await skipToMap(page, { estimate: false });
    await page.fill(field, 'pasa');
    await page.waitFor(pasadena, 'visible', 15_000);
    // WebKit draws its cross at the end of the text area, just left of the room kept for ours.
    const cross = await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('.place-search-input')!;
      const box = input.getBoundingClientRect();
      // Eight pixels inside the right edge of the text area, at half height. With the field's
      // right edge at 380 and a right padding of 40, x is 380 - 40 - 8 = 332.
      return { x: box.right - parseFloat(getComputedStyle(input).paddingRight) - 8, y: box.top + box.height / 2 };
    });
    // A cross drawn by the engine here would empty the field on this tap, so finding 'pasa' still
    // in it shows there is none.
    await page.tapAt(cross);
    expect(await page.evaluate(() => document.querySelector<HTMLInputElement>('.place-search-input')?.value)).toBe(
      'pasa',
    );
    await page.waitFor(pasadena, 'visible');
    expect(await page.count({ role: 'button', name: 'Clear search' })).toBe(1);
    await expectSoundPage(page, 'place search, suggestions');
  });
});
