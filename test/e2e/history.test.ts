// The browser's back and forward in the web build: every screen change is a browser
// history entry, so they walk the app's own history; a screen reached with no back button
// (past a finished form) is where the walk ends, and one step further leaves the app.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserApp } from './harness';
import {
  dismissAccuracyWarning,
  eventually,
  expectSoundPage,
  openDetails,
  openMenuEntry,
  skipToMap,
  uniqueNamed,
} from './harness/journeys';

/**
 * Shared by the whole file; each test calls open() itself and walks the history from there.
 */
const app = useBrowserApp();

const title = (page: Page) => page.locator('ion-header.title-bar ion-title').innerText();
/**
 * The value keeps its leading "#", so expected addresses are written as "#/app/detail" and not
 * "/app/detail".
 */
const hash = (page: Page) => page.evaluate(() => location.hash);

/** The web build, skipped to the map, with one location's details open. */
async function detailsFromTheMap(): Promise<Page> {
  // The page comes back with the map's entry behind the details, so one back from here lands on
  // LOCATIONS.
  const page = await app.open();
  const groups = await skipToMap(page);
  // The predicate accepts every group: the tests care that some details are open, not whose.
  await openDetails(
    page,
    uniqueNamed(groups, () => true),
  );
  return page;
}

/**
 * Polls the address first and the heading second, because the hash can change before the new
 * screen is drawn. Checks that read the page only once belong after this call, when both have
 * settled.
 */
async function expectScreen(page: Page, address: string, heading: string): Promise<void> {
  await eventually(() => hash(page)).toBe(address);
  await eventually(() => title(page)).toBe(heading);
}

describe("the browser's back and forward", () => {
  it('walk from CONTACT US back to LOCATIONS through the details, and forward again', async () => {
    const page = await detailsFromTheMap();
    await expectScreen(page, '#/app/detail', 'LOCATION INFO');
    // The link is looked up inside the details screen, so a link to the same address elsewhere in
    // the page can't be the one clicked.
    await page.locator('.screen[data-screen="app.detail"] a[href="#/app/contact"]').click();
    await expectScreen(page, '#/app/contact', 'CONTACT US');

    // The entries are now map, details, contact, with the last one current. Two steps back must
    // pass the details and then the map, one screen per step.
    await page.goBack();
    await expectScreen(page, '#/app/detail', 'LOCATION INFO');
    // The details keep their own back button to the map.
    expect(await page.locator('ion-header.title-bar').getByRole('button', { name: 'Back' }).count()).toBe(1);
    await page.goBack();
    await expectScreen(page, '#/app/nearby', 'LOCATIONS');
    // count() reads once without waiting, so it relies on expectScreen having seen the map's
    // heading first.
    expect(await page.locator('ion-header.title-bar').getByRole('button', { name: 'Back' }).count()).toBe(0);
    await expectSoundPage(page, 'nearby map after the browser back');

    // Forward works only while the entries ahead survive. If a screen added an entry of its own
    // while being shown again, the browser would drop them and this step would stay on the map.
    await page.goForward();
    await expectScreen(page, '#/app/detail', 'LOCATION INFO');
    await page.goForward();
    await expectScreen(page, '#/app/contact', 'CONTACT US');
    await expectSoundPage(page, 'contact screen after the browser forward');
  });

  it("the app's own back button steps the browser back, so its forward comes again", async () => {
    const page = await detailsFromTheMap();
    // Were this button to add a new map entry instead of stepping back, nothing would lie ahead
    // and the forward below would not reach the details.
    await page.locator('ion-header.title-bar').getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, '#/app/nearby', 'LOCATIONS');
    await page.goForward();
    await expectScreen(page, '#/app/detail', 'LOCATION INFO');
  });

  it('back from CONTACT US opened in the side menu returns to LOCATIONS, and one step further leaves the app', async () => {
    const page = await app.open();
    await skipToMap(page);
    await openMenuEntry(page, 'CONTACT US');
    await expectScreen(page, '#/app/contact', 'CONTACT US');
    // A menu entry starts the app's own history afresh: no back button in the title bar.
    expect(await page.locator('ion-header.title-bar').getByRole('button', { name: 'Back' }).count()).toBe(0);

    // The app's own history is empty here, yet the browser still holds the map's entry behind the
    // contact screen, and that is what this step uses.
    await page.goBack();
    await expectScreen(page, '#/app/nearby', 'LOCATIONS');
    // Outside a phone every refresh of the map warns of the estimated position.
    await dismissAccuracyWarning(page);
    await expectSoundPage(page, 'nearby map, back from the contact screen');
    // The map is the first entry the app left in the browser, so the next step reaches the blank
    // page that was there before it.
    await page.goBack();
    await eventually(() => page.url()).toBe('about:blank');
  });

  it("back with the reload notice open hides the notice, as the phone's back does, instead of leaving the app", async () => {
    const page = await app.open({ device: 'simulated', params: { geo: 'fail' } });
    await page.getByText('SKIP', { exact: true }).click();
    const enableGps = page.locator('ion-alert', { hasText: 'Enable GPS' });
    await enableGps.waitFor({ timeout: 15000 });
    await enableGps.getByRole('button', { name: 'Cancel' }).click();
    const notice = page.getByText('Please enable your GPS and internet.');
    await eventually(() => notice.isVisible()).toBe(true);

    await page.goBack();
    await eventually(() => page.locator('ion-modal').count()).toBe(0);
    expect(page.url()).toContain('#/app/nearby');
    expect(await title(page)).toBe('LOCATIONS');
    // Hiding the notice makes one quiet try; with GPS still off, no second round of the same
    // dialogs but the map of the region with the place search.
    await page.getByText('Search a town to see chargers there').waitFor({ timeout: 15000 });
    expect(await enableGps.count()).toBe(0);
    await expectSoundPage(page, 'nearby map, the notice hidden by the browser back');
  });

  it('an address change with the reload notice open leaves the notice with its screen; it is there again on return', async () => {
    const page = await app.open({ device: 'simulated', params: { geo: 'fail' } });
    await page.getByText('SKIP', { exact: true }).click();
    const enableGps = page.locator('ion-alert', { hasText: 'Enable GPS' });
    await enableGps.waitFor({ timeout: 15000 });
    await enableGps.getByRole('button', { name: 'Cancel' }).click();
    const notice = page.getByText('Please enable your GPS and internet.');
    await eventually(() => notice.isVisible()).toBe(true);
    await expectSoundPage(page, 'nearby map, the reload notice');

    // Setting the hash adds a history entry without using the app's links or buttons, as an
    // address typed by hand would.
    await page.evaluate(() => {
      location.hash = '#/app/contact';
    });
    await expectScreen(page, '#/app/contact', 'CONTACT US');
    await eventually(() => page.locator('ion-modal').count()).toBe(0);
    // A trial click runs Playwright's checks without pressing. It fails if something left over
    // from the notice still covers the button.
    await page.getByRole('button', { name: 'CALL' }).click({ trial: true });
    // Put away, not answered: no new round of "Enable GPS" on the contact screen.
    await page.waitForTimeout(500);
    // Read once after the pause: polling for zero would succeed on the first look, before a late
    // alert could show up.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await expectSoundPage(page, 'contact screen reached by address from the reload notice');

    await openMenuEntry(page, 'LOCATIONS');
    await expectScreen(page, '#/app/nearby', 'LOCATIONS');
    // A locator is looked up anew at each use, so this one also finds a notice that was drawn
    // again.
    await eventually(() => notice.isVisible()).toBe(true);
    await expectSoundPage(page, 'nearby map again, the reload notice back');
  });

  it('back with a dialog or the side menu open closes it and stays on the screen', async () => {
    const page = await detailsFromTheMap();
    await page.locator('.screen[data-screen="app.detail"] a[href="#/app/contact"]').click();
    await expectScreen(page, '#/app/contact', 'CONTACT US');

    await page.getByRole('button', { name: 'EMAIL' }).click();
    const notAvailable = page.locator('ion-alert', { hasText: 'Email Not Available' });
    await notAvailable.waitFor();
    await page.goBack();
    // Waits until the alert has left the page, then checks the screen. A back that had also walked
    // the history would show the details here.
    await notAvailable.waitFor({ state: 'detached' });
    await expectScreen(page, '#/app/contact', 'CONTACT US');

    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    // The menu element can be in the page while closed, so counting it would tell nothing.
    // isOpen() returns a promise, which evaluate() waits for.
    await eventually(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(true);
    await page.goBack();
    await eventually(() => menu.evaluate((el) => (el as HTMLIonMenuElement).isOpen())).toBe(false);
    await expectScreen(page, '#/app/contact', 'CONTACT US');
    await expectSoundPage(page, 'contact screen, the menu closed by the browser back');

    // With nothing open, back walks on as before.
    await page.goBack();
    await expectScreen(page, '#/app/detail', 'LOCATION INFO');
  });

  it('LOCATIONS reached by SKIP has no way back to the sign-in screen: back leaves the app', async () => {
    const page = await app.open();
    await skipToMap(page);
    // One step must be enough. If SKIP had added the map as a second entry, this would land on the
    // sign-in screen instead of the blank page.
    await page.goBack();
    await eventually(() => page.url()).toBe('about:blank');
  });
});
