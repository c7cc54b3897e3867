// The journeys every browser test file makes on its way to what it tests, and the checks
// each screen and state it reaches must pass. Test files use these instead of copies.
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Locator, Page, Response } from 'playwright-core';
import { loadEnv } from 'vite';
import { expect } from 'vitest';
import { buildDeploymentSettings } from '../../../src/app/config';
import { DATABASE_FILE } from '../../../server/src/data/database';

/** A station group as the server sends it, with the members the journeys read. */
export interface Group {
  kin: string;
  location: string;
  gps: [number, number];
  number_available: [number, number];
  app_sponsors?: { company: string; banner_url?: string; banner_click_url?: string }[];
  distance: number;
  favorite?: boolean;
  thumbnail?: string;
  images?: string[];
  addressLine1?: string;
  addressLine2?: string;
  sponsor?: string | null;
  nearby_stores?: string | null;
  ids?: number[];
}

/** Server answers (password hashing) and overlay animations take their time on a busy machine. */
export const eventually = <T>(read: () => Promise<T> | T, timeout = 10_000) => expect.poll(read, { timeout });

export const isStationList = (response: Response): boolean =>
  new URL(response.url()).pathname === '/map/stations' && response.request().method() === 'GET';

let emails = 0;

/** A fresh address for each sign-up, so tests sharing a file's server never collide. */
export function newEmail(): string {
  emails += 1;
  return `driver${Date.now()}${emails}@example.com`;
}

/** Outside a phone the position is the fixed development one, always an estimate: the warning is dismissed. */
export async function dismissAccuracyWarning(page: Page): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: 'Accuracy Warning' });
  await alert.waitFor({ timeout: 15000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Waits for the pins of the next station answer; dismisses the accuracy warning unless told not to. */
export async function waitForPins(page: Page, answer: Promise<Response>, estimate = true): Promise<Group[]> {
  const groups = (await (await answer).json()) as Group[];
  await eventually(() => page.locator('.pellora-pin').count(), 15000).toBe(groups.length);
  if (estimate) await dismissAccuracyWarning(page);
  return groups;
}

/** Skips the sign-in screen and waits for the pins of the first station answer. */
export async function skipToMap(page: Page, options: { estimate?: boolean } = {}): Promise<Group[]> {
  const answer = page.waitForResponse(isStationList);
  await page.getByText('SKIP', { exact: true }).click();
  return waitForPins(page, answer, options.estimate ?? true);
}

/** Signs up a new driver from the sign-in screen (terms accepted); gives the address used. */
export async function signUp(page: Page, email = newEmail(), password = 'correct horse'): Promise<string> {
  const form = page.locator('form[name="signUp"]');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Retype Password').fill(password);
  await form.locator('ion-button.auth-send').click();
  await page.locator('ion-modal').getByRole('button', { name: 'ACCEPT' }).click();
  return email;
}

/** Signs in from the sign-in screen with an account the server knows. */
export async function signIn(page: Page, email: string, password = 'correct horse'): Promise<void> {
  const screen = await authScreen(page);
  await screen.locator('.auth-tab', { hasText: 'SIGN IN' }).click();
  const form = page.locator('form[name="signIn"]');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.locator('ion-button.auth-send').click();
}

/** LOG OUT from the side menu: the sign-in screen shows its forms. */
export async function logOut(page: Page): Promise<void> {
  await loadingDone(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'LOG OUT' }).click();
  await authScreen(page);
}

/** Signs up and waits for the map's pins, signed in. */
export async function signUpToMap(page: Page, options: { estimate?: boolean } = {}): Promise<Group[]> {
  const answer = page.waitForResponse(isStationList);
  await signUp(page);
  return waitForPins(page, answer, options.estimate ?? true);
}

/**
 * The pins of a location, found by the start of their names: a nearby pin is named by its
 * location, then its distance and, signed in, its free chargers; the detail pin by its location.
 */
export function pinSelector(location: string): string {
  const quoted = JSON.stringify(location);
  const prefix = JSON.stringify(`${location}, `);
  return `.pellora-pin:is([aria-label=${quoted}], [aria-label^=${prefix}])`;
}

/** Pins overlap at zoom 10; each is a keyboard button, so tap it as a keyboard user would. */
export async function tapPin(page: Page, location: string): Promise<void> {
  // An overlay or the menu on its way out still holds the focus the pin needs for its tap.
  await loadingDone(page);
  await eventually(() => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(
    false,
  );
  const pin = page.locator(pinSelector(location)).first();
  await pin.focus();
  await page.keyboard.press('Enter');
}

/** A group whose name no other group shares, so that its pin can be found by name. */
export function uniqueNamed(groups: Group[], predicate: (group: Group) => boolean): Group {
  const counts = new Map<string, number>();
  for (const group of groups) counts.set(group.location, (counts.get(group.location) ?? 0) + 1);
  const found = groups.find((group) => counts.get(group.location) === 1 && predicate(group));
  if (!found) throw new Error('no such group in the sample data');
  return found;
}

/** Taps the group's pin and then its footer: the detail screen opens. */
export async function openDetails(page: Page, group: Group): Promise<void> {
  await tapPin(page, group.location);
  const footer = page.locator('.nearby-footer');
  await eventually(() => footer.evaluate((el) => el.classList.contains('is-shown'))).toBe(true);
  await footer.click();
  await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/detail');
}

/** Opens a side menu entry by its label. */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const entry = page.locator('ion-menu').getByRole('link', { name: label });
  await entry.waitFor();
  await entry.click();
}

/**
 * What every screen and state a test reaches must pass: no component left undefined (one
 * that was never registered draws nothing and says nothing), and no serious or critical
 * axe violation on the whole page.
 */
export async function expectSoundPage(page: Page, state: string): Promise<void> {
  // A modal still sliding in or a header still fading is judged once it has come to rest
  // (spinners and other endless animations aside).
  await page
    .waitForFunction(
      () =>
        !document
          .getAnimations()
          .some(
            (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
          ),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const undefinedTags = await page.evaluate(() =>
    [...document.querySelectorAll(':not(:defined)')].map((el) => el.tagName.toLowerCase()),
  );
  expect(undefinedTags.join(', '), `${state}: elements left undefined`).toBe('');
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(grave.join('\n'), `${state}: serious or critical axe violations`).toBe('');
}

/** The deployment settings the test build was made with (support phone and e-mail). */
export const SUPPORT = buildDeploymentSettings(loadEnv('localhost', process.cwd(), 'PELLORA_'));

/** Picks a choice of an Ionic select by its label, in the select's own dialog. */
export async function choose(page: Page, label: string, choice: string): Promise<void> {
  await page.locator('ion-select', { hasText: label }).click();
  const dialog = page.locator('ion-alert.select-alert');
  await dialog.getByRole('radio', { name: choice }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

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

/** The detail screen's back arrow: returns to the screen that handed the group over. */
export async function leaveDetails(page: Page, to = '#/app/nearby'): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await eventually(() => page.evaluate(() => location.hash)).toBe(to);
}

/** The Californian test of the detail screen's banner. */
export const isCalifornian = (group: Group): boolean => /, CA [0-9]{5}/.test(group.addressLine2 ?? '');

/** A group that shows the sponsor banner on its detail screen. */
export const hasBanner = (group: Group): boolean => isCalifornian(group) && !!group.app_sponsors?.[0]?.banner_url;

/** The open photo gallery (its modal), found by its name. */
export const galleryOf = (page: Page) => page.getByRole('dialog', { name: 'Photo gallery' });

/** On the detail screen: GALLERY opens the photo gallery, once it has slid in. */
export async function openGallery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'GALLERY' }).click();
  await galleryOf(page).waitFor();
  await eventually(() => page.locator('.gallery').evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBe(0);
}

/**
 * From the map, signed in: opens the group's details, taps the heart and waits for the server
 * to take the favorite, then goes back to the map and waits for its pins, fetched afresh.
 */
export async function favoriteOnDetails(page: Page, group: Group, options: { estimate?: boolean } = {}): Promise<void> {
  await openDetails(page, group);
  const added = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/favorites' && response.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Add to favorites' }).click();
  expect((await added).ok()).toBe(true);
  await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();
  const refetch = page.waitForResponse(isStationList);
  await leaveDetails(page);
  await waitForPins(page, refetch, false);
  // Outside a phone both the map's refresh and its fresh start warn of the estimate.
  if (options.estimate ?? true) await dismissAccuracyWarnings(page);
}

/** Dismisses every accuracy warning, the topmost first, until none has come for a moment. */
export async function dismissAccuracyWarnings(page: Page, quietMs = 800): Promise<void> {
  let quietSince = Date.now();
  await eventually(async () => {
    const warnings = page.locator('ion-alert', { hasText: 'Accuracy Warning' });
    if ((await warnings.count()) > 0) {
      await warnings
        .last()
        .getByRole('button', { name: 'OK' })
        .click({ timeout: 2000 })
        .catch(() => undefined);
      quietSince = Date.now();
    }
    return Date.now() - quietSince >= quietMs;
  }, 20_000).toBe(true);
}

/**
 * Waits until no loading overlay has been on the page for a moment: an overlay shown and
 * hidden at once (an answer served from memory) may still be on its way in.
 */
export async function loadingDone(page: Page, quietMs = 400): Promise<void> {
  let quietSince = Date.now();
  await eventually(async () => {
    if ((await page.locator('ion-loading').count()) > 0) quietSince = Date.now();
    return Date.now() - quietSince >= quietMs;
  }, 15_000).toBe(true);
}

/** The sign-in screen, once its tabs show. */
export async function authScreen(page: Page): Promise<Locator> {
  const screen = page.locator('.screen[data-screen="app.auth"]');
  await eventually(() => screen.locator('.auth-tab').first().isVisible()).toBe(true);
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

/** An account the server knows, made without the app: its address, its token and the token's user id. */
export async function serverSession(
  serverUrl: string,
  password = 'correct horse',
): Promise<{ email: string; token: string; id: number }> {
  const email = newEmail();
  const answer = await fetch(`${serverUrl}/user/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password1: password, password2: password }),
  });
  if (answer.status !== 201) throw new Error(`the server made no account: ${answer.status}`);
  const { token } = (await answer.json()) as { token: string };
  const id = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { id: number }).id;
  return { email, token, id };
}

/** An account the server knows, made without the app; gives its address. */
export async function serverAccount(serverUrl: string, password: string): Promise<string> {
  return (await serverSession(serverUrl, password)).email;
}

/** The screen the app shows, by its address. */
export const onScreen = (page: Page, hash: string) => eventually(() => page.evaluate(() => location.hash)).toBe(hash);

/** A later run of the app on the same phone: it starts again from its start address, the store kept. */
export async function relaunch(page: Page): Promise<void> {
  await page.evaluate(() => history.replaceState(null, '', location.pathname + location.search));
  await page.reload();
}

/** The map has drawn its pins: a fault put in place now meets only what comes next. */
export const mapDrawn = (page: Page) =>
  eventually(() => page.locator('.pellora-pin').count(), 15_000).toBeGreaterThan(0);
