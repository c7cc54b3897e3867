// One phone, several drivers: whatever one driver's session held (the lists in memory,
// the stored copies, the flags on the records) is gone for the next driver, and for a
// driver who is signed out; a sign-up is as full a sign-in as a sign-in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserApp } from './harness';
import {
  authScreen,
  eventually,
  expectSoundPage,
  favoriteOnDetails,
  isStationList,
  leaveDetails,
  loadingDone,
  logOut,
  onScreen,
  openDetails,
  openMenuEntry,
  serverSession,
  signIn,
  signUp,
  skipToMap,
  tapPin,
  uniqueNamed,
  waitForPins,
  type Group,
} from './harness/journeys';

const app = useBrowserApp();
// The simulated phone with a real position: no accuracy warning over the map.
const PHONE = { device: 'simulated', geolocation: { latitude: 34.02, longitude: -118.49 } } as const;

const rowNames = (page: Page) => page.locator('.favorite-row .favorite-name').allInnerTexts();
const isFavoritesList = (url: URL) => url.pathname === '/favorites';
const stationIds = () =>
  app.apiRequests
    .filter((line) => line.startsWith('GET /map/stations'))
    .map((line) => new URL(line.slice(4), 'http://x').searchParams.get('id'));

/** What the phone's store holds of the driver-bound keys. */
async function storedLists(page: Page): Promise<{ favorites: string | null; stations: Group[] }> {
  return page.evaluate(() => ({
    favorites: localStorage.getItem('favorites'),
    stations: JSON.parse(localStorage.getItem('stations') ?? '[]') as Group[],
  }));
}

/** The heart of the group's detail screen, opened from the map, by its name; back to the map after. */
async function heartOn(page: Page, group: Group): Promise<string> {
  await openDetails(page, group);
  const heart = page.getByRole('button', { name: /^(Add to|Remove from) favorites$/ });
  await heart.waitFor();
  const name = (await heart.getAttribute('aria-label')) ?? '';
  await expectSoundPage(page, `details of ${group.location}`);
  await leaveDetails(page);
  return name;
}

/** FAVORITES from the menu, once its load is over. */
async function openFavorites(page: Page): Promise<void> {
  await openMenuEntry(page, 'FAVORITES');
  await onScreen(page, '#/app/favorites');
  await loadingDone(page);
}

describe('two drivers on one phone', () => {
  it("A's favorites, hearts and counts reach neither a signed-out driver nor B, online or offline", async () => {
    const a = await serverSession(app.server.url);
    const b = await serverSession(app.server.url);
    const page = await app.open(PHONE);

    // A signs in, adds a favorite and sees it listed.
    let answer = page.waitForResponse(isStationList);
    await signIn(page, a.email);
    const groups = await waitForPins(page, answer, false);
    const chosen = uniqueNamed(groups, () => true);
    await favoriteOnDetails(page, chosen, { estimate: false });
    await openFavorites(page);
    expect(await rowNames(page)).toEqual([chosen.location]);

    await logOut(page);
    const afterLogOut = await storedLists(page);
    expect(afterLogOut.favorites).toBeNull();
    expect(afterLogOut.stations.length).toBeGreaterThan(0);
    expect(afterLogOut.stations.filter((group) => group.favorite !== false)).toEqual([]);
    expect(afterLogOut.stations.filter((group) => group.number_available.join() !== '0,0')).toEqual([]);
    // The favorites screen is kept for the run: its rows went with A.
    expect(await page.locator('.favorite-row').count()).toBe(0);
    await expectSoundPage(page, 'sign-in screen after A logged out');

    // Signed out and offline: the map from the stored copy, no heart of A's.
    app.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to load resource/);
    await app.context.setOffline(true);
    const failed = page.waitForEvent('requestfailed', (request) => new URL(request.url()).pathname === '/map/stations');
    await page.getByText('SKIP', { exact: true }).click();
    await failed;
    await loadingDone(page);
    await eventually(() => page.locator('.pellora-pin').count(), 15_000).toBeGreaterThan(0);
    expect(await heartOn(page, chosen)).toBe('Add to favorites');

    // Signed out and online: asked again without an id, still no heart.
    await app.context.setOffline(false);
    await logOut(page);
    answer = page.waitForResponse(isStationList);
    await page.getByText('SKIP', { exact: true }).click();
    await waitForPins(page, answer, false);
    expect(stationIds().at(-1)).toBeNull();
    expect(await heartOn(page, chosen)).toBe('Add to favorites');
    await expectSoundPage(page, 'map signed out after A');

    // B signs in, then goes offline before FAVORITES: nothing of A's list is served.
    await logOut(page);
    answer = page.waitForResponse(isStationList);
    await signIn(page, b.email);
    await waitForPins(page, answer, false);
    expect(stationIds().at(-1)).toBe(String(b.id));
    expect(await heartOn(page, chosen)).toBe('Add to favorites');
    await app.context.setOffline(true);
    await openFavorites(page);
    expect(await rowNames(page)).toEqual([]);
    await page.locator('.favorites-notice').waitFor();
    await expectSoundPage(page, 'favorites of B, offline');

    // Online, B's own list: empty, asked for with B's id.
    await app.context.setOffline(false);
    const list = page.waitForResponse((response) => isFavoritesList(new URL(response.url())));
    await openMenuEntry(page, 'LOCATIONS');
    await onScreen(page, '#/app/nearby');
    await openFavorites(page);
    expect(new URL((await list).url()).searchParams.get('id')).toBe(String(b.id));
    await page.locator('.favorites-empty').waitFor();
    expect(await rowNames(page)).toEqual([]);
    await expectSoundPage(page, 'favorites of B, online');
  });
});

describe('a sign-up is a full sign-in', () => {
  it("SIGN UP from a pin's invitation: the groups are asked for again at once with the new id, and the pins show availability", async () => {
    const page = await app.open(PHONE);
    const groups = await skipToMap(page, { estimate: false });
    const group = uniqueNamed(groups, () => true);
    await tapPin(page, group.location);
    const invitation = page.locator('.nearby-invitation');
    await eventually(() => invitation.evaluate((el) => el.classList.contains('is-shown'))).toBe(true);
    expect(await invitation.innerText()).toContain('Tap to log in now.');
    await invitation.click();
    await authScreen(page);

    const withId = page.waitForResponse(
      (response) => isStationList(response) && new URL(response.url()).searchParams.has('id'),
      { timeout: 15_000 },
    );
    await signUp(page);
    await onScreen(page, '#/app/nearby');
    const answered = await waitForPins(page, withId, false);
    expect(answered.length).toBeGreaterThan(0);
    // Signed-in pins name their free chargers.
    await eventually(() => page.locator('.pellora-pin[aria-label*="chargers available"]').count()).toBeGreaterThan(0);
    await tapPin(page, group.location);
    await eventually(() =>
      page.locator('.nearby-availability').evaluate((el) => el.classList.contains('is-shown')),
    ).toBe(true);
    await expectSoundPage(page, 'map after sign-up, availability header');
  });
});

describe('a token the server refuses', () => {
  it('ends the session at the first refusal: the sign-in screen with its forms, no dialog, the token gone', async () => {
    // A token of the server's form that it never issued (its signature does not match).
    const { token } = await serverSession(app.server.url);
    const [head, payload] = token.split('.');
    const forged = `${head}.${payload}.${'A'.repeat(43)}`;
    app.allowConsoleError(/status of 401/);
    const page = await app.open({ ...PHONE, storage: { jwt: forged } });
    await onScreen(page, '#/app/nearby');
    await eventually(() => page.locator('.pellora-pin').count(), 15_000).toBeGreaterThan(0);

    await openMenuEntry(page, 'FAVORITES');
    await onScreen(page, '#/app/auth');
    await authScreen(page);
    await loadingDone(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('jwt'))).toBeNull();
    await expectSoundPage(page, 'sign-in screen after a refused token');

    // Signed out now: the menu's FAVORITES asks the driver to log in.
    await page.getByText('SKIP', { exact: true }).click();
    await onScreen(page, '#/app/nearby');
    await openMenuEntry(page, 'FAVORITES');
    await page.locator('ion-alert', { hasText: 'Please Log In' }).waitFor();
    await expectSoundPage(page, 'Please Log In after a refused token');
  });
});
