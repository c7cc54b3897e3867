// The menu's screens in WebKit: FAVORITES and its two orders, CONTACT US with a report sent
// and one that cannot be, SPONSORS and a link, and the browser's back from CONTACT US.
import { describe, expect, it } from 'vitest';
import { useWebKitApp, type WebKitPage } from './harness';
import {
  accountWithFavorites,
  choose,
  eventually,
  expectSoundPage,
  hash,
  loadingDone,
  NAMES,
  onScreen,
  openDetails,
  openMenuEntry,
  signIn,
  skipToMap,
  dismissAccuracyWarning,
  expectFocusOnTitle,
  focusedName,
  leaveDetails,
  logOut,
  signUpToMap,
  uniqueNamed,
  type Group,
  reportFieldValues,
} from '../e2e/harness/steps';
import { storedReports } from '../e2e/harness/journeys';

/**
 * The report test counts files in this app's data directory and also stops its server, so it
 * compares with a count taken at its start and restarts the server in a finally.
 */
const app = useWebKitApp();
const HERE: [number, number] = [34.02, -118.49];
const PHONE = { device: 'simulated', position: HERE } as const;

const title = (page: WebKitPage) => page.innerText({ css: 'ion-header.title-bar ion-title' });
/**
 * Gives the rendered text of the matches in document order, so comparing with a sorted array
 * checks the order of the rows as well as their content.
 */
const texts = (page: WebKitPage, selector: string) =>
  page.evaluate((css) => [...document.querySelectorAll<HTMLElement>(css)].map((el) => el.innerText), selector);
/**
 * Counts Back buttons in the title bar alone, leaving out one inside a modal. The tests expect 1
 * on details opened from the map and 0 on LOCATIONS or on a screen opened from the menu.
 */
const backButtons = (page: WebKitPage) =>
  page.count({ role: 'button', name: 'Back', within: { css: 'ion-header.title-bar' } });

describe('FAVORITES in WebKit', () => {
  it('lists the favorites by distance with "N mi.", ABC orders them by name and DIST. back; a row opens its details', async () => {
    const { email, favorites } = await accountWithFavorites(app.server.url, HERE);
    const page = await app.open(PHONE);
    await page.waitFor({ css: '.auth-tab' });
    // Set up before signing in, so the map's station answer cannot pass unseen. It is awaited
    // before the menu is opened, which keeps that load from overlapping the favorites steps.
    const answer = await page.nextAnswer('/map/stations');
    await signIn(page, email);
    await onScreen(page, '#/app/nearby');
    await answer();
    await openMenuEntry(page, 'FAVORITES');
    await eventually(() => title(page)).toBe('FAVORITES');
    await eventually(() => page.count({ css: '.favorite-row' })).toBe(3);
    await loadingDone(page);
    // The last favorites answer the page received, used for the expected rows because its
    // distances are the ones the screen was given.
    const held = (await page.probe()).answers.filter((a) => a.path.startsWith('/favorites')).at(-1)!;
    const listed = JSON.parse(held.body) as Group[];
    // Both sides are sorted by kin, so this compares which favorites came back and not their
    // order.
    expect(listed.map((group) => group.kin).sort()).toEqual(favorites.map((group) => group.kin).sort());
    // Sorted copies, since sort changes an array in place and both orders are needed from the same
    // answer.
    const byDistance = [...listed].sort((a, b) => a.distance - b.distance);
    const byName = [...listed].sort((a, b) => NAMES.compare(a.location, b.location));
    expect(await texts(page, '.favorite-row .favorite-name')).toEqual(byDistance.map((group) => group.location));
    expect(await texts(page, '.favorite-row .favorite-distance')).toEqual(
      byDistance.map((group) => `${group.distance} mi.`),
    );
    const pressed = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.favorites-sort-button')].map((button) => button.getAttribute('aria-pressed')),
      );
    // The distance button comes first and ABC second, so the screen opens in distance order; after
    // ABC is clicked the pair turns to false, true.
    expect(await pressed()).toEqual(['true', 'false']);
    await expectSoundPage(page, 'favorites by distance');

    // Taken before the first reordering and compared after both, to show that changing the order
    // sends no request.
    const requests = (await page.probe()).requests.length;
    await page.click({ role: 'button', name: 'ABC' });
    await eventually(() => texts(page, '.favorite-row .favorite-name')).toEqual(byName.map((group) => group.location));
    expect(await pressed()).toEqual(['false', 'true']);
    await expectSoundPage(page, 'favorites by name');
    await page.click({ role: 'button', name: 'DIST.' });
    await eventually(() => texts(page, '.favorite-row .favorite-name')).toEqual(
      byDistance.map((group) => group.location),
    );
    expect((await page.probe()).requests.length).toBe(requests);

    // Several rows match this selector; the name checked below is that of the nearest favorite,
    // the first row in distance order.
    await page.click({ css: '.favorite-row' });
    await onScreen(page, '#/app/detail');
    await eventually(() => title(page)).toBe('LOCATION INFO');
    expect(await page.innerText({ css: '.detailName' })).toBe(byDistance[0]!.location.toUpperCase());
    await page.click({ role: 'button', name: 'Back', within: { css: 'ion-header.title-bar' } });
    await onScreen(page, '#/app/favorites');
  });
});

/**
 * Waits for the form as well as the title, so callers can fill fields as soon as this returns.
 */
async function openContact(page: WebKitPage): Promise<void> {
  await openMenuEntry(page, 'CONTACT US');
  await eventually(() => title(page)).toBe('CONTACT US');
  await page.waitFor({ css: 'form[name="report"]' });
}

const form = { css: 'form[name="report"]' } as const;
/**
 * Labels must match in full and lie inside the report form, so a field whose label merely contains
 * the text is not filled by mistake.
 */
const fill = (page: WebKitPage, label: string, text: string) => page.fill({ label, exact: true, within: form }, text);
/**
 * Reads the disabled property of the Ionic button, not an attribute. It throws when the button is
 * absent, so it is used only while the contact screen is open.
 */
const sendEnabled = (page: WebKitPage) =>
  page.evaluate(() => !document.querySelector<HTMLIonButtonElement>('ion-button.contact-send')!.disabled);
describe('CONTACT US in WebKit', () => {
  it('a report reaches the server and "Success" lands on LOCATIONS; with the server gone, "Error" keeps everything typed', async () => {
    const page = await app.open(PHONE);
    await page.click({ text: 'SKIP' });
    await onScreen(page, '#/app/nearby');
    await openContact(page);
    await expectSoundPage(page, 'contact, empty form');
    await choose(page, 'SUBJECT', 'Report an Issue');
    await fill(page, 'NAME', 'Ada Driver');
    await fill(page, 'MESSAGE', 'The cable at bay 2 is frayed.');
    await fill(page, 'CALLBACK #', '555-010-019');
    await fill(page, 'Location', 'Lot 4 by the gate');
    await fill(page, 'STATION #', '12');
    // EMAIL is left empty here, while the second report below leaves out the callback and station
    // fields; the button becomes enabled for both.
    await eventually(() => sendEnabled(page)).toBe(true);
    await expectSoundPage(page, 'contact, form valid');

    // Counted before sending, because the data directory may already hold reports. The later
    // checks expect exactly one more than this.
    const stored = storedReports(app.server.dataDir).length;
    await page.click({ css: 'ion-button.contact-send' });
    const success = { css: 'ion-alert', hasText: 'Success' };
    await page.waitFor(success);
    expect(await page.innerText({ css: '.alert-message', within: success })).toBe('Thanks for your submission!');
    await loadingDone(page);
    await expectSoundPage(page, 'contact, success alert');
    const reports = storedReports(app.server.dataDir);
    expect(reports).toHaveLength(stored + 1);
    const report = JSON.parse(reports.at(-1)!) as Record<string, unknown>;
    // The station number was typed as text and must be stored as the number 12, and the report
    // carries the phone's position. Fields not listed here are ignored, so the time stamp gets its
    // own check below.
    expect(report).toMatchObject({
      type_of_report: 'Report an Issue',
      location_stamp: HERE,
      message: 'The cable at bay 2 is frayed.',
      callback_number: '555-010-019',
      name: 'Ada Driver',
      station_number: 12,
      station_location: 'Lot 4 by the gate',
    });
    expect(report.time_stamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await page.click({ role: 'button', name: 'OK', within: success });
    await eventually(() => title(page)).toBe('LOCATIONS');
    expect(await backButtons(page)).toBe(0);

    // No server to answer: the request fails as it does offline.
    await openContact(page);
    // The form reopened after a successful report is blank, so nothing from the first one can leak
    // into the second.
    expect(Object.values(await reportFieldValues(page)).every((value) => value === '')).toBe(true);
    await choose(page, 'SUBJECT', 'Make a Suggestion');
    await fill(page, 'NAME', 'Ada');
    await fill(page, 'EMAIL', 'ada@example.com');
    await fill(page, 'MESSAGE', 'More chargers, please.');
    // Every field's value before the failed send, including those left blank, to be compared once
    // the error alert is closed.
    const typed = await reportFieldValues(page);
    await eventually(() => sendEnabled(page)).toBe(true);
    await app.server.stop();
    try {
      await page.click({ css: 'ion-button.contact-send' });
      const error = { css: 'ion-alert', hasText: 'Error' };
      await page.waitFor(error, 'visible', 20_000);
      await loadingDone(page);
      await expectSoundPage(page, 'contact, error alert with no server');
      await page.click({ role: 'button', name: 'OK', within: error });
      // The alert must be gone before the title and fields are read, since they are what the user
      // returns to.
      await page.waitFor(error, 'detached');
      expect(await title(page)).toBe('CONTACT US');
      expect(await reportFieldValues(page)).toEqual(typed);
    } finally {
      await app.server.restart();
    }
    // Checked once the server runs again: the count is still one above the start, so the failed
    // report was not stored.
    expect(storedReports(app.server.dataDir)).toHaveLength(stored + 1);
  });

  it("the browser's back from CONTACT US opened on the details returns there, then to LOCATIONS", async () => {
    const page = await app.open();
    const groups = await skipToMap(page);
    // The condition accepts every group, leaving uniqueNamed's choice to the name alone.
    await openDetails(
      page,
      uniqueNamed(groups, () => true),
    );
    // Limited to the details screen, so a link to the same address elsewhere on the page is not
    // the one clicked.
    await page.click({ css: '.screen[data-screen="app.detail"] a[href="#/app/contact"]' });
    await onScreen(page, '#/app/contact');
    await eventually(() => title(page)).toBe('CONTACT US');

    await page.back();
    await onScreen(page, '#/app/detail');
    await eventually(() => title(page)).toBe('LOCATION INFO');
    // The details were opened from the map, so going back to them must bring their own Back button
    // with them; the next step back reaches LOCATIONS, which has none.
    expect(await backButtons(page)).toBe(1);
    await page.back();
    await onScreen(page, '#/app/nearby');
    await eventually(() => title(page)).toBe('LOCATIONS');
    expect(await backButtons(page)).toBe(0);
    // Outside a phone every refresh of the map warns of the estimated position.
    await dismissAccuracyWarning(page);
    await expectSoundPage(page, 'nearby map after the browser back');

    // Opened from the menu, CONTACT US starts the history afresh: back returns to LOCATIONS.
    await openContact(page);
    expect(await backButtons(page)).toBe(0);
    await page.back();
    await onScreen(page, '#/app/nearby');
    await dismissAccuracyWarning(page);
    await expectSoundPage(page, 'nearby map, back from the contact screen');
  });
});

describe('dialogs and notices in WebKit', () => {
  it('with no position: "Enable GPS", then the reload notice over LOCATIONS; the browser\'s back hides it, GPS is tried again quietly, then the place search is offered', async () => {
    const page = await app.open({ device: 'simulated', params: { geo: 'fail' } });
    await page.click({ text: 'SKIP' });
    const enableGps = { css: 'ion-alert', hasText: 'Enable GPS' };
    await page.waitFor(enableGps, 'visible', 15_000);
    await expectSoundPage(page, 'nearby map, Enable GPS');
    await page.click({ role: 'button', name: 'Cancel', within: enableGps });
    const notice = { text: 'Please enable your GPS and internet.' };
    await page.waitFor(notice);
    await expectSoundPage(page, 'nearby map, the reload notice');
    // Going back closes the notice and does not leave the screen, which is why the address is
    // still that of the map afterwards.
    await page.back();
    await eventually(() => page.count({ css: 'ion-modal' })).toBe(0);
    expect(await hash(page)).toBe('#/app/nearby');
    // No second round of the same dialogs: the map of the region, with the search.
    await page.waitFor({ text: 'Search a town to see chargers there' }, 'visible', 15_000);
    expect(await page.count(enableGps)).toBe(0);
  });
});

describe('SPONSORS in WebKit', () => {
  it('every sponsor with its logo and links; a link goes to the system browser', async () => {
    const page = await app.open(PHONE);
    await page.click({ text: 'SKIP' });
    await onScreen(page, '#/app/nearby');
    // Registered before the menu entry is opened, because opening the screen is what sends the
    // request.
    const answer = await page.nextAnswer('/sponsors');
    await openMenuEntry(page, 'SPONSORS');
    await eventually(() => title(page)).toBe('SPONSORS');
    const sponsors = (await answer()).json as Record<
      'company' | 'twitter_url' | 'facebook_url' | 'instagram_url',
      string | undefined
    >[];
    await eventually(() => page.count({ css: '.sponsor' })).toBe(sponsors.length);
    // An image that failed to load also reports complete, so its natural width must be above zero
    // too. Opacity 1 means that any fade-in has finished before the screen is checked.
    await eventually(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.sponsor img')].every(
          (img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1',
        ),
      ),
    ).toBe(true);
    await expectSoundPage(page, 'sponsors, every logo loaded');

    // The last one with a social link has its links below the window: the list scrolls to them.
    const social = [
      ['twitter_url', 'TWITTER'],
      ['facebook_url', 'FACEBOOK'],
      ['instagram_url', 'INSTAGRAM'],
    ] as const;
    // Each sponsor becomes its index if it has a social link and -1 if not, and the largest is
    // kept. With links at 1 and 4 of six sponsors, the list is -1, 1, -1, -1, 4, -1 and the result
    // is 4. If none had a link, the result would be -1 and the next check would fail.
    const index = sponsors
      .map((sponsor, i) => (social.some(([key]) => sponsor[key]) ? i : -1))
      .reduce((a, b) => Math.max(a, b));
    expect(index).toBeGreaterThan(3);
    // Takes the first of the three links this sponsor has, in the order above, so the label
    // clicked and the address expected belong together.
    const [key, label] = social.find(([field]) => sponsors[index]![field])!;
    // Marks the row with an attribute so that the click below can find it by a selector. This
    // relies on the rows standing in the order of the answer.
    await page.evaluate((i) => document.querySelectorAll('.sponsor')[i]!.setAttribute('data-chosen', ''), index);
    // Makes sure the links really start below the window; otherwise the click would prove nothing
    // about scrolling.
    expect(
      await page.evaluate(
        () => document.querySelector('.sponsor[data-chosen] .sponsor-links')!.getBoundingClientRect().top > innerHeight,
      ),
    ).toBe(true);
    await page.click({ role: 'link', name: label, within: { css: '.sponsor[data-chosen]' } });
    // The whole list is compared, so the click must cause exactly one handoff, with the address
    // from the answer. The app itself stays on SPONSORS, as the next check confirms.
    await eventually(() => page.evaluate(() => window.pelloraPhone!.handoffs)).toEqual([
      { kind: 'systemBrowser', detail: sponsors[index]![key] },
    ]);
    expect(await hash(page)).toBe('#/app/sponsors');
  });
});

describe('the focus at a screen change in WebKit', () => {
  it('goes to the title: LOCATION INFO, back to LOCATIONS, a menu entry, and the sign-in screen after LOG OUT', async () => {
    const page = await app.open();
    const groups = await signUpToMap(page);
    await openDetails(page, groups[0]!);
    await expectFocusOnTitle(page, 'LOCATION INFO');
    await leaveDetails(page);
    // The accuracy warning opens on the return to the map and its OK button takes the focus. Only
    // after it is dismissed can the focus be expected on the title.
    await eventually(() => focusedName(page)).toBe('OK');
    await dismissAccuracyWarning(page);
    await expectFocusOnTitle(page, 'LOCATIONS');
    await openMenuEntry(page, 'CONTACT US');
    await expectFocusOnTitle(page, 'CONTACT US');
    await logOut(page);
    await expectFocusOnTitle(page, 'Pellora');
    await expectSoundPage(page, 'sign-in screen, its logo focused');
  });
});
