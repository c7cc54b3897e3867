/*
 * Drives the favorites screen in a browser and checks what a driver sees there: the list in its
 * two orders, the empty state, the way to a row's details and back, and the dialogs shown without
 * a network or a position. Expected rows are worked out from station data the test itself
 * received, then compared with the text on the page. A wait for an answer is set up before the tap
 * that causes it, because an answer that came earlier would be missed. The tests share the app
 * object, whose request log shows whether the screen asked the server or worked from what it held.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  eventually,
  expectSoundPage,
  favoriteOnDetails,
  loadingDone,
  openMenuEntry,
  serverSession,
  signUpToMap,
  type Group,
} from './harness/journeys';
import { accountWithFavorites, NAMES, threeFavorites } from './harness/steps';

const app = useBrowserApp();
// The simulated phone with a real position: the map then needs no accuracy warning over it.
const PHONE = { device: 'simulated', geolocation: { latitude: 34.02, longitude: -118.49 } } as const;

/**
 * Playwright's innerText throws when its selector matches several elements, so this also demands a
 * single title bar in the page.
 */
const title = (page: Page) => page.locator('ion-header.title-bar ion-title').innerText();
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * Reads the rows as they are at that moment, in page order, and gives an empty list when there are
 * none. Callers therefore poll it through eventually or first wait until the rows are there.
 */
const rowNames = (page: Page) => page.locator('.favorite-row .favorite-name').allInnerTexts();
/**
 * Compares the path alone: a query string makes no difference, while a longer path such as
 * /favorites/7 does not match. The method is not looked at, so a POST to /favorites matches as
 * well.
 */
const isFavoritesAnswer = (url: string) => new URL(url).pathname === '/favorites';

/**
 * Gives one entry per sort button in page order, DIST. before ABC, so [SELECTED, UNSELECTED] means
 * the list is sorted by distance. Colours are the computed ones, after the stylesheets have been
 * applied.
 */
async function sortLooks(page: Page): Promise<{ pressed: string | null; underline: string; colour: string }[]> {
  return page.locator('.favorites-sort-button').evaluateAll((buttons) =>
    buttons.map((button) => ({
      pressed: button.getAttribute('aria-pressed'),
      underline: getComputedStyle(button).borderBottomColor,
      colour: getComputedStyle(button).color,
    })),
  );
}

/**
 * Colours are compared as exact text, in the form getComputedStyle returns: spaces after the
 * commas, and rgba(0, 0, 0, 0) for a transparent underline.
 */
const SELECTED = { pressed: 'true', underline: 'rgb(228, 114, 172)', colour: 'rgb(68, 68, 68)' };
const UNSELECTED = { pressed: 'false', underline: 'rgba(0, 0, 0, 0)', colour: 'rgba(68, 68, 68, 0.6)' };

describe('favorites screen, simulated phone', () => {
  it('empty state first; the favorites with "N mi."; DIST. and ABC reorder without a request; a row opens the details and back returns', async () => {
    const page = await app.open(PHONE);
    const groups = await signUpToMap(page, { estimate: false });

    // The first load, held at the server's door: the overlay, and no empty state yet.
    let release!: () => void;
    // A promise runs its callback at once, so release is already assigned when the next line runs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the menu tap, or the first request would pass before the
    // overlay could be examined.
    await page.route(
      (url) => isFavoritesAnswer(url.toString()),
      async (route) => {
        await gate;
        await route.continue();
      },
    );
    await openMenuEntry(page, 'FAVORITES');
    await page.locator('ion-loading').getByText('Fetching your favorites...').waitFor();
    // count() does not wait. It is read while the answer is still held back, so an empty state
    // shown too early would be caught here.
    expect(await page.locator('.favorites-empty').count()).toBe(0);
    await expectSoundPage(page, 'favorites, first load');
    // The gate stays open once resolved: a later request that reaches the handler goes straight
    // on.
    release();
    const empty = page.locator('.favorites-empty');
    await empty.waitFor();
    await loadingDone(page);
    await page.unroute((url) => isFavoritesAnswer(url.toString()));
    expect(await empty.locator('.favorites-empty-line').allInnerTexts()).toEqual([
      'Feel the love?',
      'Go favorite your first station!',
    ]);
    expect(await empty.locator('ion-icon').evaluate((icon) => getComputedStyle(icon).color)).toBe('rgb(228, 114, 172)');
    expect(await page.locator('.favorites-sort-button').allInnerTexts()).toEqual(['DIST.', 'ABC']);
    await expectSoundPage(page, 'favorites, empty');

    await openMenuEntry(page, 'LOCATIONS');
    await eventually(() => title(page)).toBe('LOCATIONS');
    const chosen = threeFavorites(groups);
    // One after another, since every step drives the same page.
    for (const group of chosen) await favoriteOnDetails(page, group, { estimate: false });
    // The hearts have told the list to fetch afresh.
    const answer = page.waitForResponse((response) => isFavoritesAnswer(response.url()));
    await openMenuEntry(page, 'FAVORITES');
    const favorites = (await (await answer).json()) as Group[];
    // Both sides are sorted by key because only membership matters here; the order of the rows is
    // checked separately below.
    expect(favorites.map((group) => group.kin).sort()).toEqual(chosen.map((group) => group.kin).sort());
    await eventually(() => page.locator('.favorite-row').count()).toBe(3);

    // Sorts a copy, since sort changes its array in place. Distances of 3.1, 0.4 and 1.2 would
    // come out as 0.4, 1.2, 3.1.
    const byDistance = [...favorites].sort((a, b) => a.distance - b.distance);
    const byName = [...favorites].sort((a, b) => NAMES.compare(a.location, b.location));
    // Guards the test itself: if both orders were the same, the ABC check below would pass even
    // though nothing had moved.
    expect(byName.map((group) => group.kin)).not.toEqual(byDistance.map((group) => group.kin));
    expect(await rowNames(page)).toEqual(byDistance.map((group) => group.location));
    // The distance is expected just as JavaScript prints the number, without rounding or padding:
    // 0.5 gives "0.5 mi." and 2 gives "2 mi.".
    expect(await page.locator('.favorite-row .favorite-distance').allInnerTexts()).toEqual(
      byDistance.map((group) => `${group.distance} mi.`),
    );
    expect(await sortLooks(page)).toEqual([SELECTED, UNSELECTED]);
    await expectSoundPage(page, 'favorites, list by distance');

    // Counted before the two sort taps and compared after them. The log is not filtered by path
    // here, so a request of another kind in between would also fail the test.
    const requests = app.apiRequests.length;
    await page.getByRole('button', { name: 'ABC' }).click();
    await eventually(() => rowNames(page)).toEqual(byName.map((group) => group.location));
    expect(await sortLooks(page)).toEqual([UNSELECTED, SELECTED]);
    await expectSoundPage(page, 'favorites, list by name');
    await page.getByRole('button', { name: 'DIST.' }).click();
    await eventually(() => rowNames(page)).toEqual(byDistance.map((group) => group.location));
    expect(await sortLooks(page)).toEqual([SELECTED, UNSELECTED]);
    expect(app.apiRequests.length).toBe(requests);

    await page.locator('.favorite-row').first().click();
    await eventually(() => hash(page)).toBe('#/app/detail');
    await eventually(() => title(page)).toBe('LOCATION INFO');
    await page.locator('ion-header.title-bar').getByRole('button', { name: 'Back' }).click();
    await eventually(() => hash(page)).toBe('#/app/favorites');
    expect(await title(page)).toBe('FAVORITES');
    await eventually(() => rowNames(page)).toEqual(byDistance.map((group) => group.location));
    await loadingDone(page);
    await expectSoundPage(page, 'favorites, back from the details');

    // Without a network a row stays where it is and says why.
    await page.evaluate(() => {
      // Changes only what the simulated phone reports; the browser itself stays connected. The web
      // build test below cuts the browser's own network instead.
      if (window.pelloraPhone) window.pelloraPhone.networkType = 'none';
    });
    await page.locator('.favorite-row').first().click();
    const alert = page.locator('ion-alert', { hasText: 'Internet Disconnected' });
    await alert.waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe("Couldn't show more details without a network.");
    await expectSoundPage(page, 'favorites, offline alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await hash(page)).toBe('#/app/favorites');
    // Three visits to the detail screen and back to the map: a long journey on a busy machine.
  }, 120_000);
});

describe('favorites screen kept between visits', () => {
  it('keeps its sort key: ABC chosen, LOCATIONS and back, the rows still by name and ABC still selected', async () => {
    // The account gets its favorites before the page opens, and its token goes into storage, so
    // the run starts signed in without tapping any hearts.
    const { token } = await accountWithFavorites(app.server.url, [
      PHONE.geolocation.latitude,
      PHONE.geolocation.longitude,
    ]);
    const page = await app.open({ ...PHONE, storage: { jwt: token } });
    const answer = page.waitForResponse((response) => isFavoritesAnswer(response.url()));
    await openMenuEntry(page, 'FAVORITES');
    const favorites = (await (await answer).json()) as Group[];
    const byName = [...favorites].sort((a, b) => NAMES.compare(a.location, b.location)).map((g) => g.location);
    await eventually(() => page.locator('.favorite-row').count()).toBe(3);
    await loadingDone(page);
    await page.getByRole('button', { name: 'ABC' }).click();
    // The new order must be on screen before leaving; otherwise the later visit could not show
    // that it was kept.
    await eventually(() => rowNames(page)).toEqual(byName);

    await openMenuEntry(page, 'LOCATIONS');
    await eventually(() => title(page)).toBe('LOCATIONS');
    await openMenuEntry(page, 'FAVORITES');
    await eventually(() => title(page)).toBe('FAVORITES');
    // The names are read once on the next line, so the load has to be over first, or rows from
    // before a refresh could be taken for the result.
    await loadingDone(page);
    expect(await rowNames(page)).toEqual(byName);
    expect(await sortLooks(page)).toEqual([UNSELECTED, SELECTED]);
    await expectSoundPage(page, 'favorites by name on a later visit');
  });
});

describe('favorites screen, web build', () => {
  it('a row tapped offline shows the alert and stays; online it opens the details', async () => {
    const page = await app.open();
    const groups = await signUpToMap(page);
    // One favorite is enough here, as order plays no part. It also lets the row be clicked without
    // first(), which a list of several would need.
    const [favorite] = threeFavorites(groups);
    await favoriteOnDetails(page, favorite!);
    await openMenuEntry(page, 'FAVORITES');
    await eventually(() => rowNames(page)).toEqual([favorite!.location]);
    await loadingDone(page);
    await expectSoundPage(page, 'favorites, web list');

    await app.context.setOffline(true);
    await page.locator('.favorite-row').click();
    const alert = page.locator('ion-alert', { hasText: 'Internet Disconnected' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await hash(page)).toBe('#/app/favorites');

    // The same row is tapped again without reloading the page, which shows that the refused tap
    // left the list usable.
    await app.context.setOffline(false);
    await page.locator('.favorite-row').click();
    await eventually(() => hash(page)).toBe('#/app/detail');
  });
});

describe('favorites screen without a position', () => {
  // Each row pairs the button to tap with the handoffs the phone must have recorded afterwards:
  // Cancel leaves none, OK leaves a single locationSettings.
  it.each([
    ['Cancel', []],
    ['OK', ['locationSettings']],
  ])(
    'GPS off with nothing stored: "Enable GPS" with the favorites message over no overlay; %s, then the list says it needs a position',
    async (button, handoffs) => {
      const { token } = await serverSession(app.server.url);
      const page = await app.open({
        device: 'simulated',
        hash: '#/app/favorites',
        params: { gps: 'off', geo: 'fail' },
        storage: { jwt: token },
      });
      const alert = page.locator('ion-alert', { hasText: 'Enable GPS' });
      await alert.waitFor();
      expect(await alert.locator('.alert-message').innerText()).toBe(
        'To give you accurate distances to your favorite stations, please enable your GPS.',
      );
      expect(await page.locator('ion-loading').count()).toBe(0);
      expect(await page.evaluate(() => window.__dialogsOverLoading ?? [])).toEqual([]);
      // The list comes only once the dialog has closed: until then the first load is still pending.
      expect(await page.locator('.favorites-notice, .favorites-empty').count()).toBe(0);
      await expectSoundPage(page, 'favorites, Enable GPS');

      await alert.getByRole('button', { name: button }).click();
      const notice = page.locator('.favorites-notice');
      await notice.waitFor();
      // Not the empty state: nothing says the driver has no favorites.
      expect(await notice.locator('p').allInnerTexts()).toEqual([
        "Your favorites can't be loaded without your position.",
        'Turn on your GPS and come back to see them.',
      ]);
      expect(await page.locator('.favorites-empty').count()).toBe(0);
      expect(await page.evaluate(() => window.pelloraPhone!.handoffs.map((handoff) => handoff.kind))).toEqual(handoffs);
      // Log lines begin with method and path, so the prefix also catches a request with a query
      // string. An empty result shows that the list was not asked for without a position.
      expect(app.apiRequests.filter((line) => line.startsWith('GET /favorites'))).toEqual([]);
      expect(await title(page)).toBe('FAVORITES');
      await expectSoundPage(page, 'favorites, no position after Enable GPS');
    },
  );

  it('GPS off with the list stored by an earlier visit: after "Enable GPS" the stored list shows', async () => {
    const { token, id } = await serverSession(app.server.url);
    const near = (await (await fetch(`${app.server.url}/map/stations`)).json()) as Group[];
    // The station list was fetched without a token, so the flag is set by hand to make the record
    // look like a stored favorite.
    const favorite = { ...near[0]!, favorite: true };
    // The server is given the same favorite, so its list and the stored copy agree on this
    // station.
    const added = await fetch(`${app.server.url}/favorites`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ userId: id, group: favorite.ids }),
    });
    expect(added.ok).toBe(true);
    const page = await app.open({
      device: 'simulated',
      hash: '#/app/favorites',
      params: { gps: 'off', geo: 'fail' },
      storage: { jwt: token, favorites: JSON.stringify([favorite]) },
    });
    const alert = page.locator('ion-alert', { hasText: 'Enable GPS' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await eventually(() => rowNames(page)).toEqual([favorite.location]);
    expect(await page.locator('.favorites-notice, .favorites-empty').count()).toBe(0);
    // With no list request in the log, the row seen above can only have come from the stored copy.
    expect(app.apiRequests.filter((line) => line.startsWith('GET /favorites'))).toEqual([]);
    await expectSoundPage(page, 'favorites, stored list without a position');
  });
});
