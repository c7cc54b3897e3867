// The journeys every browser test file makes on its way to what it tests, and the checks
// each screen and state it reaches must pass. Test files use these instead of copies. The
// steps that WebKit's journeys share live in ./steps; these hand Chromium's page to them.
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Locator, Page, Response } from 'playwright-core';
import { loadEnv } from 'vite';
import { expect } from 'vitest';
import { buildDeploymentSettings } from '../../../src/app/config';
import { DATABASE_FILE } from '../../../server/src/data/database';
import { graveLines, playwrightDriver, type JourneyDriver } from './driver';
import * as steps from './steps';
import { eventually, type Group } from './steps';

export { eventually, newEmail, pinSelector, serverAccount, serverSession, uniqueNamed, type Group } from './steps';

/** Chromium's driver for the shared steps, on this page. */
export function chromiumDriver(page: Page): JourneyDriver {
  return playwrightDriver(page, async () => graveLines((await new AxeBuilder({ page }).analyze()).violations));
}

export const isStationList = (response: Response): boolean =>
  new URL(response.url()).pathname === '/map/stations' && response.request().method() === 'GET';

/** Outside a phone the position is the fixed development one, always an estimate: the warning is dismissed. */
export const dismissAccuracyWarning = (page: Page) => steps.dismissAccuracyWarning(chromiumDriver(page));

/** Waits for the pins of the next station answer; dismisses the accuracy warning unless told not to. */
export const waitForPins = (page: Page, answer: Promise<Response>, estimate = true): Promise<Group[]> =>
  steps.waitForPins(
    chromiumDriver(page),
    async () => {
      const response = await answer;
      return { status: response.status(), json: await response.json() };
    },
    estimate,
  );

/** Skips the sign-in screen and waits for the pins of the first station answer. */
export const skipToMap = (page: Page, options: { estimate?: boolean } = {}) =>
  steps.skipToMap(chromiumDriver(page), options);

/** Signs up a new driver from the sign-in screen (terms accepted); gives the address used. */
export const signUp = (page: Page, email?: string, password?: string) =>
  steps.signUp(chromiumDriver(page), email, password);

/** Signs in from the sign-in screen with an account the server knows. */
export const signIn = (page: Page, email: string, password?: string) =>
  steps.signIn(chromiumDriver(page), email, password);

/** LOG OUT from the side menu: the sign-in screen shows its forms. */
export const logOut = (page: Page) => steps.logOut(chromiumDriver(page));

/** Signs up and waits for the map's pins, signed in. */
export const signUpToMap = (page: Page, options: { estimate?: boolean } = {}) =>
  steps.signUpToMap(chromiumDriver(page), options);

/** Pins overlap at zoom 10; each is a keyboard button, so tap it as a keyboard user would. */
export const tapPin = (page: Page, location: string) => steps.tapPin(chromiumDriver(page), location);

/** Taps the group's pin and then its footer: the detail screen opens. */
export const openDetails = (page: Page, group: Group) => steps.openDetails(chromiumDriver(page), group);

/** Opens a side menu entry by its label. */
export const openMenuEntry = (page: Page, label: string) => steps.openMenuEntry(chromiumDriver(page), label);

/** No component left undefined and no serious or critical axe violation on the whole page. */
export const expectSoundPage = (page: Page, state: string) => steps.expectSoundPage(chromiumDriver(page), state);

/** The deployment settings the test build was made with (support phone and e-mail). */
export const SUPPORT = buildDeploymentSettings(loadEnv('localhost', process.cwd(), 'PELLORA_'));

/** Picks a choice of an Ionic select by its label, in the select's own dialog. */
export const choose = (page: Page, label: string, choice: string) => steps.choose(chromiumDriver(page), label, choice);

/** The reports the app server has stored, oldest first, each exactly as it arrived. */
export function storedReports(dataDir: string): string[] {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], { body: string }>('SELECT body FROM station_reports ORDER BY id')
      .all()
      .map((row) => row.body);
  } finally {
    db.close();
  }
}

/** The Californian test of the detail screen's banner. */
export const isCalifornian = (group: Group): boolean => /, CA [0-9]{5}/.test(group.addressLine2 ?? '');

/** A group that shows the sponsor banner on its detail screen. */
export const hasBanner = (group: Group): boolean => isCalifornian(group) && !!group.app_sponsors?.[0]?.banner_url;

/** The open photo gallery (its modal), found by its name. */
export const galleryOf = (page: Page) => page.getByRole('dialog', { name: 'Photo gallery' });

/** The detail screen's back arrow: returns to the screen that handed the group over. */
export const leaveDetails = (page: Page, to?: string) => steps.leaveDetails(chromiumDriver(page), to);

/** On the detail screen: GALLERY opens the photo gallery, once it has slid in. */
export const openGallery = (page: Page) => steps.openGallery(chromiumDriver(page));

/**
 * From the map, signed in: opens the group's details, taps the heart and waits for the server
 * to take the favorite, then goes back to the map and waits for its pins, fetched afresh.
 */
export const favoriteOnDetails = (page: Page, group: Group, options: { estimate?: boolean } = {}) =>
  steps.favoriteOnDetails(chromiumDriver(page), group, options);

/**
 * Waits until no loading overlay has been on the page for a moment: an overlay shown and
 * hidden at once (an answer served from memory) may still be on its way in.
 */
export const loadingDone = (page: Page, quietMs?: number) => steps.loadingDone(chromiumDriver(page), quietMs);

/** The loading overlays and alerts the page has presented so far, in order ("loading <message>", "alert <title>"). */
export const overlaysShown = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window.__overlaysShown ?? [])]);

/** The sign-in screen, once its tabs show. */
export async function authScreen(page: Page): Promise<Locator> {
  const screen = page.locator('.screen[data-screen="app.auth"]');
  await eventually(() => screen.locator('.auth-tab').first().isVisible(), 10_000, 'the sign-in screen').toBe(true);
  return screen;
}

/** A form field of a screen by its name. */
export const formField = (screen: Locator, name: string): Locator =>
  screen
    .locator(`[name="${name}"] input, [name="${name}"] textarea, input[name="${name}"], textarea[name="${name}"]`)
    .first();

/** Types each value into the field of that name. */
export async function fillForm(screen: Locator, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await formField(screen, name).fill(value);
}

/** Each field still holds what was typed into it. */
export async function expectForm(screen: Locator, values: Record<string, string>, state: string): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    expect(await formField(screen, name).inputValue(), `${state}: ${name} kept`).toBe(value);
  }
}

/** The screen the app shows, by its address. */
export const onScreen = (page: Page, hash: string) => steps.onScreen(chromiumDriver(page), hash);

/** A later run of the app on the same phone: it starts again from its start address, the store kept. */
export async function relaunch(page: Page): Promise<void> {
  await page.evaluate(() => history.replaceState(null, '', location.pathname + location.search));
  await page.reload();
}

/** The map has drawn its pins: a fault put in place now meets only what comes next. */
export const mapDrawn = (page: Page) =>
  eventually(() => page.locator('.pellora-pin').count(), 15_000, 'the map with its pins').toBeGreaterThan(0);

/** Every control on show offers at least 44 x 44 px of tap area (steps.expectTapTargets). */
export const expectTapTargets = (page: Page, state: string) => steps.expectTapTargets(chromiumDriver(page), state);
