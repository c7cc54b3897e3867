// The steps of a driver's journeys that Chromium and WebKit share, written once against the
// small driver of ./driver: each engine's journeys call these with their own driver.
import { expect } from 'vitest';
import type { Answer, JourneyDriver, Target } from './driver';
import type { StationGroupRecord } from '../../../server/src/schemas';

/** A station group as the server sends it: the type of the server's own answer schema. */
export type Group = StationGroupRecord;

/** What the page shows, in a line: the title bar's title, the address's hash and the open dialog's text. */
export async function pageState(driver: PageReader): Promise<string> {
  try {
    const state = await withinTime(driver.evaluate(readPageState), 5000);
    const dialog = state.dialog ? `${state.dialog.kind} "${state.dialog.text}"` : 'none';
    return `title ${state.title === null ? 'none' : JSON.stringify(state.title)}, hash ${JSON.stringify(state.hash)}, dialog ${dialog}`;
  } catch (error) {
    return `not readable (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  }
}

// Runs in the page: everything it uses is inside it.
function readPageState(): { title: string | null; hash: string; dialog: { kind: string; text: string } | null } {
  const words = (element: Element) =>
    ((element as HTMLElement).innerText ?? element.textContent ?? '').replace(/\s+/g, ' ').trim();
  const title = document.querySelector('ion-header.title-bar ion-title');
  const open = [...document.querySelectorAll('ion-alert, ion-modal, ion-loading, ion-action-sheet')].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const top = open.at(-1);
  const text = top ? words(top) : '';
  return {
    title: title ? words(title) : null,
    hash: location.hash,
    dialog: top
      ? { kind: top.tagName.toLowerCase(), text: text.length > 160 ? `${text.slice(0, 160)}...` : text }
      : null,
  };
}

type PageReader = Pick<JourneyDriver, 'evaluate'>;

/** The page of the test under way, told by the engine's harness when it opens one; null between tests. */
let shownPage: PageReader | null = null;

export function watchPage(driver: PageReader | null): void {
  shownPage = driver;
}

/** What the page of the test under way shows (see pageState), or that none is open. */
export const shownPageState = (): Promise<string> =>
  shownPage ? pageState(shownPage) : Promise.resolve('no page open');

/** The promise's value, or a failure once `ms` have passed without one. */
export function withinTime<T>(promise: Promise<T>, ms: number, what = 'no answer'): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

const shown = (value: unknown): string => {
  if (typeof value === 'string') return JSON.stringify(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/**
 * Polls `read` until the matcher holds, at most `timeout` ms, well inside a test's own time-out:
 * a read that hangs (a locator whose element the app has taken away) counts as a failed read
 * at the bound, not as a wait to the test's end. Giving up, it says what it waited for (`what`,
 * and the matcher with its value), what it read last, and what the page showed then.
 * Server answers (password hashing) and overlay animations take their time on a busy machine.
 */
export function eventually<T>(read: () => Promise<T> | T, timeout = 10_000, what?: string) {
  let end = Date.now() + timeout;
  let last = '(nothing read)';
  const bounded = async (): Promise<T> => {
    try {
      const value = await withinTime(
        Promise.resolve().then(read),
        Math.max(end - Date.now(), 1000),
        'the read gave no answer',
      );
      last = shown(value);
      return value;
    } catch (error) {
      last = `a failed read: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
      throw error;
    }
  };
  const poll = expect.poll(bounded, { timeout });
  const wrap = (target: object, negated: boolean): typeof poll =>
    new Proxy(target, {
      get(inner, key, receiver) {
        const member: unknown = Reflect.get(inner, key, receiver);
        if (key === 'not' && typeof member === 'object' && member !== null) return wrap(member, !negated);
        if (typeof member !== 'function' || typeof key !== 'string' || !key.startsWith('to')) return member;
        return async (...expected: unknown[]) => {
          end = Date.now() + timeout;
          try {
            return await (member as (...args: unknown[]) => Promise<unknown>)(...expected);
          } catch (error) {
            const wanted = `${negated ? 'not.' : ''}${key}(${expected.map(shown).join(', ')})`;
            const said = [
              `gave up after ${timeout} ms waiting for ${what ? `${what}: ` : ''}${wanted}`,
              `  found: ${last}`,
              `  the page: ${await shownPageState()}`,
            ].join('\n');
            if (error instanceof Error) {
              error.message = `${said}\n${error.message}`;
              throw error;
            }
            throw new Error(`${said}\n${String(error)}`, { cause: error });
          }
        };
      },
    }) as typeof poll;
  return wrap(poll, false);
}

/** Waits until `read` gives true, at most `timeout` ms; tells whether it did. */
async function settled(read: () => Promise<boolean>, timeout: number): Promise<boolean> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await read().catch(() => false)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

let emails = 0;

/** A fresh address for each sign-up, so tests sharing a file's server never collide. */
export function newEmail(): string {
  emails += 1;
  return `driver${Date.now()}${emails}@example.com`;
}

const accuracyWarning: Target = { css: 'ion-alert', hasText: 'Accuracy Warning' };
const okOf = (within: Target): Target => ({ role: 'button', name: 'OK', within });

/** Outside a phone the position is the fixed development one, always an estimate: the warning is dismissed. */
export async function dismissAccuracyWarning(driver: JourneyDriver): Promise<void> {
  await driver.waitFor(accuracyWarning, 'attached', 15000);
  await driver.click(okOf(accuracyWarning));
  await driver.waitFor(accuracyWarning, 'detached');
}

const pins: Target = { css: '.pellora-pin' };

/** Waits for the pins of the station answer awaited; dismisses the accuracy warning unless told not to. */
export async function waitForPins(
  driver: JourneyDriver,
  answer: () => Promise<Answer>,
  estimate = true,
): Promise<Group[]> {
  const groups = (await answer()).json as Group[];
  await eventually(() => driver.count(pins), 15000, 'a pin for each group of the answer').toBe(groups.length);
  if (estimate) await dismissAccuracyWarning(driver);
  return groups;
}

/** Skips the sign-in screen and waits for the pins of the first station answer. */
export async function skipToMap(driver: JourneyDriver, options: { estimate?: boolean } = {}): Promise<Group[]> {
  const answer = await driver.nextAnswer('/map/stations');
  await driver.click({ text: 'SKIP' });
  return waitForPins(driver, answer, options.estimate ?? true);
}

/** Signs up a new driver from the sign-in screen (terms accepted); gives the address used. */
export async function signUp(driver: JourneyDriver, email = newEmail(), password = 'correct horse'): Promise<string> {
  const form: Target = { css: 'form[name="signUp"]' };
  await driver.fill({ label: 'Email', within: form }, email);
  await driver.fill({ label: 'Password', exact: true, within: form }, password);
  await driver.fill({ label: 'Retype Password', within: form }, password);
  await driver.click({ css: 'ion-button.auth-send', within: form });
  await driver.click({ role: 'button', name: 'ACCEPT', within: { css: 'ion-modal' } });
  return email;
}

const authScreen: Target = { css: '.screen[data-screen="app.auth"]' };

/** The sign-in screen, once its tabs show. */
export const authScreenShown = (driver: JourneyDriver) =>
  eventually(() => driver.isVisible({ css: '.auth-tab', within: authScreen }), 10_000, 'the sign-in screen').toBe(true);

/** Signs in from the sign-in screen's SIGN IN form. */
export async function signIn(driver: JourneyDriver, email: string, password = 'correct horse'): Promise<void> {
  await authScreenShown(driver);
  await driver.click({ css: '.auth-tab', hasText: 'SIGN IN', within: authScreen });
  const form: Target = { css: 'form[name="signIn"]' };
  await driver.fill({ label: 'Email', within: form }, email);
  await driver.fill({ label: 'Password', exact: true, within: form }, password);
  await driver.click({ css: 'ion-button.auth-send', within: form });
}

/** Signs up and waits for the map's pins, signed in. */
export async function signUpToMap(driver: JourneyDriver, options: { estimate?: boolean } = {}): Promise<Group[]> {
  const answer = await driver.nextAnswer('/map/stations');
  await signUp(driver);
  return waitForPins(driver, answer, options.estimate ?? true);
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

const menuIsOpen = (driver: JourneyDriver) =>
  driver.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')?.isOpen() ?? Promise.resolve(false));

/** Pins overlap at zoom 10; each is a keyboard button, so tap it as a keyboard user would. */
export async function tapPin(driver: JourneyDriver, location: string): Promise<void> {
  // An overlay or the menu on its way out still holds the focus the pin needs for its tap.
  await loadingDone(driver);
  await eventually(() => menuIsOpen(driver), 10_000, 'the side menu closed').toBe(false);
  await driver.focus({ css: pinSelector(location) });
  await driver.press('Enter');
}

/** A group whose name no other group shares, so that its pin can be found by name. */
export function uniqueNamed(groups: Group[], predicate: (group: Group) => boolean): Group {
  const counts = new Map<string, number>();
  for (const group of groups) counts.set(group.location, (counts.get(group.location) ?? 0) + 1);
  const found = groups.find((group) => counts.get(group.location) === 1 && predicate(group));
  if (!found) throw new Error('no such group in the sample data');
  return found;
}

/** The order of names on the favorites screen's ABC. */
export const NAMES = new Intl.Collator('en', { sensitivity: 'accent' });

/** Three favorites whose order by distance differs from their order by name. */
export function threeFavorites(groups: Group[]): Group[] {
  const counts = new Map<string, number>();
  for (const group of groups) counts.set(group.location, (counts.get(group.location) ?? 0) + 1);
  const unique = groups
    .filter((group) => counts.get(group.location) === 1)
    .sort((a, b) => a.distance - b.distance)
    .filter((group, index, list) => index === 0 || group.distance !== list[index - 1]!.distance);
  for (let i = 0; i < unique.length; i++) {
    for (let j = i + 1; j < unique.length; j++) {
      if (NAMES.compare(unique[i]!.location, unique[j]!.location) > 0) {
        const third = unique.find((group, k) => k !== i && k !== j);
        if (third) return [unique[i]!, unique[j]!, third];
      }
    }
  }
  throw new Error('the sample data has no such groups');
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

/** An account made without the app, with the three favorites of `threeFavorites` around the position. */
export async function accountWithFavorites(
  serverUrl: string,
  position: [number, number],
  password = 'correct horse',
): Promise<{ email: string; token: string; favorites: Group[] }> {
  const { email, token, id } = await serverSession(serverUrl, password);
  const here = `userCoords=${position[0]}&userCoords=${position[1]}`;
  const favorites = threeFavorites((await (await fetch(`${serverUrl}/map/stations?${here}`)).json()) as Group[]);
  for (const group of favorites) {
    const added = await fetch(`${serverUrl}/favorites`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ userId: id, group: group.ids }),
    });
    expect(added.status, 'the server took the favorite').toBe(200);
  }
  return { email, token, favorites };
}

export const hash = (driver: JourneyDriver) => driver.evaluate(() => location.hash);

/** The screen the app shows, by its address. */
export const onScreen = (driver: JourneyDriver, address: string) =>
  eventually(() => hash(driver), 10_000, 'the screen at that address').toBe(address);

/** Taps the group's pin and then its footer: the detail screen opens. */
export async function openDetails(driver: JourneyDriver, group: Group): Promise<void> {
  await tapPin(driver, group.location);
  await eventually(
    () => driver.evaluate(() => !!document.querySelector('.nearby-footer')?.classList.contains('is-shown')),
    10_000,
    "the pin's footer shown",
  ).toBe(true);
  await driver.click({ css: '.nearby-footer' });
  await onScreen(driver, '#/app/detail');
}

/** The detail screen's back arrow: returns to the screen that handed the group over. */
export async function leaveDetails(driver: JourneyDriver, to = '#/app/nearby'): Promise<void> {
  await driver.click({ role: 'button', name: 'Back' });
  await onScreen(driver, to);
}

/** Opens a side menu entry by its label. */
export async function openMenuEntry(driver: JourneyDriver, label: string): Promise<void> {
  await driver.click({ role: 'button', name: 'Menu' });
  const entry: Target = { role: 'link', name: label, within: { css: 'ion-menu' } };
  await driver.waitFor(entry);
  await driver.click(entry);
  // The menu slides away over the new screen; a back pressed before it has gone closes the menu.
  await eventually(
    () => driver.evaluate(() => !document.querySelector('ion-menu')?.classList.contains('show-menu')),
    10_000,
    'the side menu gone',
  ).toBe(true);
}

/**
 * The detail screen's sizing rule against the screen as it is laid out now: how far (in pixels) the card
 * area, the map, the gallery card and its label stand from what the rule asks of them.
 */
export async function detailSizing(driver: JourneyDriver) {
  return driver.evaluate(() => {
    const part = (name: string) => document.querySelector<HTMLElement>(`.${name}`);
    const scroll = part('detailScroll')!;
    const container = part('detailButtonContainer')!;
    const remaining =
      scroll.clientHeight * 0.7 -
      part('detailBar')!.offsetHeight -
      (part('detailTopBar')?.offsetHeight ?? 0) -
      (part('footerBanner')?.offsetHeight ?? 0);
    const gallery = part('galleryImageThumb');
    const label = part('galleryIconAndText');
    const cardArea = parseFloat(container.style.minHeight);
    return {
      cardArea,
      off: {
        cardArea: cardArea - Math.max(0, remaining),
        map: part('detailMap')!.offsetHeight - scroll.clientHeight * 0.3,
        gallery: gallery ? gallery.offsetHeight - container.offsetHeight : 0,
        label: gallery && label ? label.offsetTop - (gallery.offsetHeight - label.offsetHeight) / 2 : 0,
      },
    };
  });
}

/** Every part within a pixel (rounding) of what the rule asks. */
export async function expectDetailSized(driver: JourneyDriver): Promise<void> {
  await eventually(
    async () => {
      const { off } = await detailSizing(driver);
      return Object.entries(off)
        .filter(([, by]) => !(Math.abs(by) <= 1))
        .map(([name, by]) => `${name} off by ${by}`);
    },
    10_000,
    'every part of the detail screen sized',
  ).toEqual([]);
}

/** Picks a choice of an Ionic select by its label, in the select's own dialog. */
export async function choose(driver: JourneyDriver, label: string, choice: string): Promise<void> {
  await driver.click({ css: 'ion-select', hasText: label });
  const dialog: Target = { css: 'ion-alert.select-alert' };
  await driver.click({ role: 'radio', name: choice, within: dialog });
  await driver.click({ role: 'button', name: 'OK', within: dialog });
  await driver.waitFor(dialog, 'detached');
}

/** LOG OUT from the side menu: the sign-in screen shows its forms. */
export async function logOut(driver: JourneyDriver): Promise<void> {
  // The loading overlay holds the focus and covers the menu button while it shows.
  await loadingDone(driver);
  await driver.click({ role: 'button', name: 'Menu' });
  await driver.click({ role: 'button', name: 'LOG OUT' });
  await authScreenShown(driver);
}

/** The open photo gallery (its modal), found by its name. */
export const gallery: Target = { role: 'dialog', name: 'Photo gallery' };

/** On the detail screen: GALLERY opens the photo gallery, once it has slid in. */
export async function openGallery(driver: JourneyDriver): Promise<void> {
  await driver.click({ role: 'button', name: 'GALLERY' });
  await driver.waitFor(gallery);
  await eventually(
    () => driver.evaluate(() => Math.round(document.querySelector('.gallery')?.getBoundingClientRect().top ?? NaN)),
    10_000,
    "the gallery's top at the screen's",
  ).toBe(0);
}

/**
 * From the map, signed in: opens the group's details, taps the heart and waits for the server
 * to take the favorite, then goes back to the map and waits for its pins, fetched afresh.
 */
export async function favoriteOnDetails(
  driver: JourneyDriver,
  group: Group,
  options: { estimate?: boolean } = {},
): Promise<void> {
  await openDetails(driver, group);
  const added = await driver.nextAnswer('/favorites', 'POST');
  await driver.click({ role: 'button', name: 'Add to favorites' });
  expect((await added()).status).toBeLessThan(300);
  await driver.waitFor({ role: 'button', name: 'Remove from favorites' });
  const refetch = await driver.nextAnswer('/map/stations');
  await leaveDetails(driver);
  await waitForPins(driver, refetch, false);
  // Outside a phone both the map's refresh and its fresh start warn of the estimate.
  if (options.estimate ?? true) await dismissAccuracyWarnings(driver);
}

/** Dismisses every accuracy warning, the topmost first, until none has come for a moment. */
export async function dismissAccuracyWarnings(driver: JourneyDriver, quietMs = 800): Promise<void> {
  let quietSince = Date.now();
  await eventually(
    async () => {
      const count = await driver.count(accuracyWarning);
      if (count > 0) {
        await driver.click(okOf({ ...accuracyWarning, last: true }), { timeout: 2000 }).catch(() => undefined);
        quietSince = Date.now();
      }
      return Date.now() - quietSince >= quietMs;
    },
    20_000,
    `no accuracy warning for ${quietMs} ms`,
  ).toBe(true);
}

/**
 * Waits until no loading overlay has been on the page for a moment: an overlay shown and
 * hidden at once (an answer served from memory) may still be on its way in.
 */
export async function loadingDone(driver: JourneyDriver, quietMs = 400): Promise<void> {
  let quietSince = Date.now();
  await eventually(
    async () => {
      if ((await driver.count({ css: 'ion-loading' })) > 0) quietSince = Date.now();
      return Date.now() - quietSince >= quietMs;
    },
    15_000,
    `no loading overlay for ${quietMs} ms`,
  ).toBe(true);
}

/** A modal still sliding in or a screen or header still moving is judged once it has come to rest (spinners and other endless animations aside). */
async function atRest(driver: JourneyDriver): Promise<void> {
  await settled(
    () =>
      driver.evaluate(
        () =>
          !document
            .getAnimations()
            .some(
              (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            ),
      ),
    5000,
  );
}

/**
 * What every screen and state a test reaches must pass: no component left undefined (one
 * that was never registered draws nothing and says nothing), and no serious or critical
 * axe violation on the whole page.
 */
export async function expectSoundPage(driver: JourneyDriver, state: string): Promise<void> {
  await atRest(driver);
  const undefinedTags = await driver.evaluate(() =>
    [...document.querySelectorAll(':not(:defined)')].map((el) => el.tagName.toLowerCase()),
  );
  expect(undefinedTags.join(', '), `${state}: elements left undefined`).toBe('');
  expect((await driver.graveAxeViolations()).join('\n'), `${state}: serious or critical axe violations`).toBe('');
}

/** What a control offers a finger: its box and the boxes of its ::before and ::after. */
interface TapArea {
  control: string;
  width: number;
  height: number;
  /** Of the middles of the edges of its central 44 x 44 px, those a tap would miss it at (cut off or covered in part). */
  covered: number;
}

/**
 * Every control on show (links, buttons, fields, the map's pins and credits) offers at
 * least 44 x 44 px of tap area; outside the map's crowd of pins, the taps there reach it.
 */
export async function expectTapTargets(driver: JourneyDriver, state: string): Promise<void> {
  await atRest(driver);
  const areas = await driver.evaluate(tapAreasInPage);
  const small = areas
    .filter((area) => area.width < 43.5 || area.height < 43.5 || area.covered > 0)
    .map(
      (area) =>
        `${area.control}: ${area.width.toFixed(0)} x ${area.height.toFixed(0)}${area.covered ? `, ${area.covered} points covered` : ''}`,
    );
  expect(small.join('\n'), `${state}: controls under 44 x 44 px of tap area`).toBe('');
}

// Runs in the page: everything it uses is inside it.
function tapAreasInPage(): TapArea[] {
  const CONTROLS =
    'a[href], button, [role="button"], ion-button, ion-select, ion-input, ion-textarea, ion-item[href], ion-item[button], ion-fab-button, ion-menu-button, ion-back-button';
  // Parts of a framework control, whose tap area is the control's.
  const INSIDE =
    'ion-button, ion-select, ion-input, ion-textarea, ion-item, ion-fab-button, ion-menu-button, ion-back-button';
  const found: Element[] = [];
  const visit = (root: Document | ShadowRoot): void => {
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot) visit(element.shadowRoot);
      if (element.matches(CONTROLS)) found.push(element);
    }
  };
  visit(document);
  // Under a dialog, a modal or the open menu only what is on top of the rest can be tapped.
  const overlays = [...document.querySelectorAll('ion-alert, ion-modal, ion-loading, ion-menu.show-menu')].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  const top = overlays.at(-1) ?? null;
  const host = (node: Node): Element | null =>
    node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  const within = (inner: Element | null, outer: Element): boolean => {
    for (let at: Element | null = inner; at; at = host(at)) if (at === outer) return true;
    return false;
  };
  const shown = (element: Element): boolean => {
    for (let at: Element | null = element; at; at = host(at)) {
      const style = getComputedStyle(at);
      if ((at as HTMLElement).hidden || (at as HTMLElement).inert) return false;
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      if (at.getAttribute('aria-hidden') === 'true' && at.tagName !== 'ION-BACKDROP') return false;
    }
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.right > 0 &&
      box.top < innerHeight &&
      box.left < innerWidth
    );
  };
  const hitAt = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  return found
    .filter((element) => shown(element) && !(host(element) && host(element)!.closest(INSIDE)))
    .filter((element) => !top || within(element, top))
    .map((element) => {
      const box = element.getBoundingClientRect();
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      for (const pseudo of ['::before', '::after']) {
        const style = getComputedStyle(element, pseudo);
        if (style.content === 'none' || style.position !== 'absolute' || style.pointerEvents === 'none') continue;
        const x = box.left + parseFloat(style.left);
        const y = box.top + parseFloat(style.top);
        left = Math.min(left, x);
        top = Math.min(top, y);
        right = Math.max(right, x + parseFloat(style.width));
        bottom = Math.max(bottom, y + parseFloat(style.height));
      }
      const width = right - left;
      const height = bottom - top;
      let covered = 0;
      const inView = left >= 0 && top >= 0 && right <= innerWidth && bottom <= innerHeight;
      // A disabled control lets taps through by design; pins stand in a crowd at zoom 10.
      const disabled =
        element.matches('[disabled], [aria-disabled="true"]') || getComputedStyle(element).pointerEvents === 'none';
      if (inView && !disabled && !element.classList.contains('pellora-pin')) {
        const cx = (left + right) / 2;
        const cy = (top + bottom) / 2;
        const half = Math.min(22, width / 2, height / 2) - 1;
        // One missed at its very centre lies under something else (a footer, a dialog): not on show.
        if (!within(hitAt(cx, cy), element)) return null;
        for (const [dx, dy] of [
          [-half, 0],
          [half, 0],
          [0, -half],
          [0, half],
        ] as const) {
          if (!within(hitAt(cx + dx, cy + dy), element)) covered++;
        }
      }
      const name = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText?.trim().slice(0, 24) ?? '';
      return {
        control: `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} "${name}"`,
        width,
        height,
        covered,
      };
    })
    .filter((area): area is TapArea => area !== null);
}

/** What each field of the contact form shows now, by its name. */
export const reportFieldValues = (driver: JourneyDriver): Promise<Record<string, string>> =>
  driver.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('form[name="report"] :is(ion-input, ion-textarea, ion-select)')].map((field) => [
        field.getAttribute('name'),
        String((field as HTMLIonInputElement).value ?? ''),
      ]),
    ),
  );

/** What holds the focus, as a screen reader would name it: a picture by its text, anything else by its text. */
export const focusedName = (driver: JourneyDriver) =>
  driver.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '(the page)';
    return (active.getAttribute('alt') ?? active.textContent ?? '').replace(/\s+/g, ' ').trim();
  });

/** After a screen change the focus stands on the new screen's title, for a screen reader to say it. */
export const expectFocusOnTitle = (driver: JourneyDriver, title: string) =>
  eventually(() => focusedName(driver), 10_000, `the focus on "${title}"`).toBe(title);
