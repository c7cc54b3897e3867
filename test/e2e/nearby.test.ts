/*
 * Checks the nearby map in three settings: a guest in the web build, a signed-in driver, and the
 * simulated phone with its position or network failing. The tests get their station groups from
 * skipToMap or from the server's own answer and compute the expected labels, counts and classes
 * from them, so they follow the data instead of fixed names. Besides the page itself they read
 * app.apiRequests, the log of requests sent. Faults are set on the server after the page is open
 * but before the tap that sends the request, and are taken back in the same test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserApp } from './harness';
import {
  dismissAccuracyWarning,
  eventually,
  expectSoundPage,
  isStationList,
  pinSelector,
  signUp,
  skipToMap,
  tapPin,
  type Group,
  uniqueNamed,
} from './harness/journeys';

const app = useBrowserApp();

/** The pin's bottom centre (its anchor), in page pixels. */
async function pinAnchor(page: Page, name: string): Promise<{ x: number; y: number }> {
  // Measured afresh on each call, as the pin moves with the map. A box at 100, 200 that is 40 wide
  // and 50 high gives the point 120, 250.
  const box = await page.locator(pinSelector(name)).first().boundingBox();
  if (!box) throw new Error(`pin ${name} not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** A point of the map where nothing but the map itself takes the tap. */
async function emptyMapSpot(page: Page): Promise<{ x: number; y: number }> {
  // Walks a grid in steps of 15 px, row by row from the top left, and returns the first free
  // point. The margins keep it off the map's edges: a map whose corner is at 0, 56 is first tried
  // at 60, 136. The result depends on what is open at that moment, so look for a spot right before
  // tapping it.
  const spot = await page.evaluate(() => {
    const map = document.getElementById('map')!;
    const box = map.getBoundingClientRect();
    for (let y = box.top + 80; y < box.bottom - 140; y += 15) {
      for (let x = box.left + 60; x < box.right - 20; x += 15) {
        // elementFromPoint gives the topmost element, so a header or footer lying over the map
        // fails the contains test. closest() also looks at the parents, which rules out a picture
        // inside a pin.
        const hit = document.elementFromPoint(x, y);
        if (
          hit &&
          map.contains(hit) &&
          !hit.closest('.pellora-pin, .pellora-dot, .leaflet-control, .leaflet-interactive')
        )
          return { x, y };
      }
    }
    return null;
  });
  // Stops here with a clear message instead of tapping a pin by mistake.
  if (!spot) throw new Error('no empty spot on the map');
  return spot;
}

/**
 * In the same pixels as pinAnchor, so the two points can be subtracted directly.
 */
async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('#map').boundingBox();
  if (!box) throw new Error('no map');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('nearby map in the web build', () => {
  it('shows one pin per nearby group; a pin tap centres it and opens the invitation and the footer; a map tap closes both', async () => {
    const page = await app.open();
    const groups = await skipToMap(page);
    // The test needs a sponsored and an unsponsored group further down, so a nearly empty list
    // should fail early.
    expect(groups.length).toBeGreaterThan(5);
    await expectSoundPage(page, 'nearby map, signed out');
    // A guest's request carries the position alone, latitude first; a signed-in driver's has an id
    // in front.
    expect(app.apiRequests.find((r) => r.startsWith('GET /map/stations'))).toBe(
      'GET /map/stations?userCoords=33.95&userCoords=-118.2',
    );
    await eventually(() => page.locator('.pellora-dot').count()).toBe(1);
    // the map opens centred on the development position, where the dot stands
    const dot = await page.locator('.pellora-dot').boundingBox();
    const centreAtStart = await mapCentre(page);
    if (!dot) throw new Error('no location dot');
    // Straight-line distance with a small allowance for rounding: 2 px off in both directions is
    // about 2.83 and passes, 3 px in one direction fails.
    expect(Math.hypot(dot.x + dot.width / 2 - centreAtStart.x, dot.y + dot.height / 2 - centreAtStart.y)).toBeLessThan(
      3,
    );

    // A group without the app_sponsors field counts as having no sponsor.
    const sponsored = uniqueNamed(groups, (group) => (group.app_sponsors?.length ?? 0) > 0);
    // a screen reader hears the place and the distance of each pin
    expect(await page.locator(pinSelector(sponsored.location)).getAttribute('aria-label')).toBe(
      `${sponsored.location}, ${sponsored.distance} Miles Away`,
    );
    await tapPin(page, sponsored.location);
    const footer = page.locator('.nearby-footer');
    await eventually(() => footer.evaluate((el) => el.classList.contains('is-shown'))).toBe(true);
    // the opened footer takes the focus and is announced
    await eventually(() => footer.evaluate((el) => el === document.activeElement)).toBe(true);
    // The status role is a live region, which a screen reader speaks without the focus moving
    // there. Its text is the pin's label with the sponsor added.
    expect(await page.getByRole('status').innerText()).toBe(
      `${sponsored.location}, ${sponsored.distance} Miles Away, sponsored by Velkarra`,
    );
    expect(await page.locator('.nearby-footer-name').innerText()).toBe(sponsored.location.toUpperCase());
    expect(await page.locator('.nearby-footer-sponsor').innerText()).toBe('SPONSORED BY VELKARRA');
    expect(await page.locator('.nearby-footer-distance').innerText()).toBe(`${sponsored.distance} Miles Away`);
    const header = page.locator('.nearby-invitation');
    await eventually(() => header.evaluate((el) => el.classList.contains('is-shown'))).toBe(true);
    expect(await header.innerText()).toContain('Want real-time availability?');
    expect(await header.innerText()).toContain('Tap to log in now.');
    await expectSoundPage(page, 'nearby map, invitation and footer open');

    // centred at zoom 10: the pin's anchor sits at the map's centre once the pan ends
    await eventually(async () => {
      // Both points are read again at each poll, because the pin is still moving while the map
      // pans.
      const [pin, centre] = [await pinAnchor(page, sponsored.location), await mapCentre(page)];
      return Math.hypot(pin.x - centre.x, pin.y - centre.y);
    }, 5000).toBeLessThan(3);

    const plain = uniqueNamed(groups, (group) => (group.app_sponsors?.length ?? 0) === 0);
    // Goes from one pin straight to the next without closing the footer, so the old sponsor line
    // has to disappear and not merely stay unfilled.
    await tapPin(page, plain.location);
    await eventually(() => page.locator('.nearby-footer-name').innerText()).toBe(plain.location.toUpperCase());
    expect(await page.locator('.nearby-footer-sponsor').count()).toBe(0);

    // a tap on the map itself, away from every pin
    const spot = await emptyMapSpot(page);
    await page.mouse.click(spot.x, spot.y);
    await eventually(() => footer.evaluate((el) => el.classList.contains('is-shown'))).toBe(false);
    // Not polled: once the footer has lost its class the invitation must have lost it too, as one
    // tap closes both.
    expect(await header.evaluate((el) => el.classList.contains('is-shown'))).toBe(false);
  });

  it('while the stations are on their way, the overlay shows "Finding stations near you." with the spinner below it', async () => {
    const page = await app.open();
    // Set before SKIP, as that tap leads to the station request. The request then stays
    // unanswered, which keeps the overlay up long enough to be measured.
    await app.server.fault({ path: '/map/stations', mode: 'hang' });
    await page.getByText('SKIP', { exact: true }).click();
    const overlay = page.locator('ion-loading');
    await eventually(() => overlay.getByText('Finding stations near you.', { exact: true }).isVisible(), 15000).toBe(
      true,
    );
    const text = await overlay.locator('.loading-content').boundingBox();
    const spinner = await overlay.locator('ion-spinner').boundingBox();
    if (!text || !spinner) throw new Error('overlay not drawn');
    // y grows downwards, so the spinner's top edge must not lie above the bottom edge of the text.
    expect(spinner.y).toBeGreaterThanOrEqual(text.y + text.height);
    await expectSoundPage(page, 'nearby map, loading overlay');
    // The fault belongs to the server, not to this page, so it would outlast the test.
    await app.server.clearFaults();
  });

  it('the invitation leads to the sign-in screen', async () => {
    const page = await app.open();
    const groups = await skipToMap(page);
    const any = uniqueNamed(groups, () => true);
    // The invitation slides in with a pin tap, so a pin has to be chosen first; which one does not
    // matter.
    await tapPin(page, any.location);
    await page.locator('.nearby-invitation').click();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/auth');
    await eventually(() => page.getByRole('button', { name: 'SIGN UP' }).first().isVisible()).toBe(true);
  });

  it('re-entering within five minutes sends no station request', async () => {
    const page = await app.open();
    await skipToMap(page);
    // Counted after the first visit has its stations, so that visit's own request is included and
    // the comparison at the end is with the same number.
    const before = app.apiRequests.filter((r) => r.startsWith('GET /map/stations')).length;
    await page.getByRole('button', { name: /menu/i }).first().click();
    await page.getByText('CONTACT US', { exact: true }).click();
    // Make sure the map has really been left; otherwise the next steps would not be a return to
    // it.
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/contact');
    await page.getByRole('button', { name: /menu/i }).first().click();
    await page.getByText('LOCATIONS', { exact: true }).first().click();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/nearby');
    // A request sent on return would show up a little later, so give it time before counting.
    await page.waitForTimeout(500);
    expect(app.apiRequests.filter((r) => r.startsWith('GET /map/stations')).length).toBe(before);
  });
});

describe('nearby map for a signed-in driver', () => {
  it('shows sprite pins; a pin tap shows the wheel and the counts; the header opens the details', async () => {
    const page = await app.open();
    // Listening starts before the sign-up, because the sign-up itself leads to the map and its
    // request.
    const answer = page.waitForResponse(isStationList);
    // The time in the address gives each run a new account, so an earlier run's does not stand in
    // the way.
    await signUp(page, `driver-${Date.now()}@example.org`);
    const groups = (await (await answer).json()) as Group[];
    // The id differs from account to account, hence the digits pattern; the anchors at both ends
    // rule out further parameters.
    expect(app.apiRequests.find((r) => r.startsWith('GET /map/stations'))).toMatch(
      /^GET \/map\/stations\?id=\d+&userCoords=33\.95&userCoords=-118\.2$/,
    );
    await eventually(() => page.locator('.pellora-pin').count(), 15000).toBe(groups.length);
    // Done before any pin is tapped, as an open warning would lie over the map.
    await dismissAccuracyWarning(page);
    const pictures = await page
      .locator('.pellora-pin__picture')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).style.backgroundImage));
    // The browser may hand back the space in the folder name either encoded or as written.
    expect(pictures.every((url) => url.includes('pin%20sprites') || url.includes('pin sprites'))).toBe(true);

    // the availability header slides in and out like the invitation does
    await page.evaluate(() => {
      const slides: string[] = [];
      // Kept on window because each evaluate call runs separately and shares no variables with
      // this one.
      (window as unknown as { slides: string[] }).slides = slides;
      // transitionrun fires once per property and bubbles up to the document, so one listener is
      // enough. The filter on transform keeps a header that also fades from being counted twice.
      document.addEventListener('transitionrun', (event) => {
        const target = event.target as Element;
        if (event.propertyName === 'transform' && target.classList.contains('nearby-header'))
          slides.push(target.className);
      });
    });
    // The class nearby-header alone does not tell which header moved, so the name of the
    // availability header is looked for. The count is 1 after opening and 2 after closing.
    const slides = () =>
      page.evaluate(
        () =>
          (window as unknown as { slides: string[] }).slides.filter((name) => name.includes('nearby-availability'))
            .length,
      );

    // The second number is the total, so the chosen group has at least two chargers, free or not.
    const chosen = uniqueNamed(groups, (group) => group.number_available[1] >= 2);
    const [free, total] = chosen.number_available;
    expect(await page.locator(pinSelector(chosen.location)).getAttribute('aria-label')).toBe(
      `${chosen.location}, ${chosen.distance} Miles Away, ${free} of ${total} chargers available`,
    );
    await tapPin(page, chosen.location);
    const header = page.locator('.nearby-availability');
    await eventually(() => header.evaluate((el) => el.classList.contains('is-shown'))).toBe(true);
    await eventually(slides).toBe(1);
    // The class is built from free and in use, not from free and total: with 1 of 4 free it is
    // avail-1-3, and the header reads 1 available and 3 in use.
    expect(await header.locator('.wheel').getAttribute('class')).toBe(`wheel avail-${free}-${total - free}`);
    expect(await header.innerText()).toContain(`Chargers Available: ${free}`);
    expect(await header.innerText()).toContain(`Chargers In Use: ${total - free}`);
    await expectSoundPage(page, 'nearby map, availability header and footer open');

    // Searched while header and footer are open, so the spot found is not covered by either.
    const spot = await emptyMapSpot(page);
    await page.mouse.click(spot.x, spot.y);
    await eventually(() => header.evaluate((el) => el.classList.contains('is-shown'))).toBe(false);
    await eventually(slides).toBe(2);

    await tapPin(page, chosen.location);
    await eventually(() => header.evaluate((el) => el.classList.contains('is-shown'))).toBe(true);
    // Tapped once its slide in has ended, where a finger would find it.
    await eventually(() => header.evaluate((el) => el.getAnimations().length)).toBe(0);
    await header.click();
    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/detail');
  });

  it('after a sign-in the map is rebuilt with a new station request carrying the id', async () => {
    const page = await app.open();
    // Loads the map as a guest first, so the later request has to be sent although stations were
    // fetched just before.
    await skipToMap(page);
    const email = `back-${Date.now()}@example.org`;
    // make an account, then log out and sign in from the map's invitation
    await page.getByRole('button', { name: /menu/i }).first().click();
    // For a guest too, LOG OUT is the way from the map to the sign-in screen.
    await page.getByText('LOG OUT', { exact: true }).click();
    await signUp(page, email);
    // The guest's request begins with userCoords and does not match, so this counts the requests
    // made after signing in: one, not several.
    await eventually(() => app.apiRequests.filter((r) => /^GET \/map\/stations\?id=/.test(r)).length, 15000).toBe(1);
  });
});

describe('nearby map on the simulated phone', () => {
  it('GPS off with nothing stored: "Enable GPS", then the reload notice', async () => {
    // Neither GPS nor any other position is to be had, and the fresh page has no earlier one to
    // fall back on.
    const page = await app.open({ device: 'simulated', params: { gps: 'off', geo: 'fail' } });
    await page.getByText('SKIP', { exact: true }).click();
    await eventually(() => page.getByText('Enable GPS', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(/couldn't do it without your GPS/).isVisible()).toBe(true);
    await expectSoundPage(page, 'nearby map, Enable GPS');
    // Declining does not end in an empty map; the notice that asks for GPS and internet takes
    // over.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await eventually(() => page.getByText('Please enable your GPS and internet.').isVisible()).toBe(true);
    await expectSoundPage(page, 'reload notice');
  });

  it('server unreachable with nothing stored: "Enable Network", the notice, and the pins once the server is back', async () => {
    // The position is given, so the server's refusal is the one thing that can go wrong.
    const page = await app.open({ device: 'simulated', geolocation: { latitude: 33.95, longitude: -118.2 } });
    await app.server.fault({ path: '/map/stations', mode: 'status', status: 503 });
    // The browser itself logs a failed load for the 503, so that message is expected here.
    app.allowConsoleError(/503|Failed to load resource/);
    await page.getByText('SKIP', { exact: true }).click();
    await eventually(() => page.getByText('Enable Network', { exact: true }).isVisible(), 15000).toBe(true);
    await page.getByRole('button', { name: 'OK' }).click();
    await eventually(() => page.getByText('Please enable your GPS and internet.').isVisible()).toBe(true);
    expect(await page.locator('.pellora-pin').count()).toBe(0);
    // Has to come before Back, which starts the next attempt; the other way round it would run
    // into the 503 again.
    await app.server.clearFaults();
    await page.getByRole('button', { name: 'Back' }).click();
    await eventually(() => page.locator('.pellora-pin').count(), 15000).toBeGreaterThan(5);
  });

  it('locate while the network type is "none": "Internet Disconnected" with "Close App"', async () => {
    const page = await app.open({ device: 'simulated', geolocation: { latitude: 33.95, longitude: -118.2 } });
    await skipToMap(page, { estimate: false });
    await page.evaluate(() => {
      // Switched after the map has loaded, so that the locate button is what meets the missing
      // connection.
      window.pelloraPhone!.networkType = 'none';
    });
    await page.getByRole('button', { name: /locate/i }).click();
    await eventually(() => page.getByText('The internet is disconnected on your device.').isVisible()).toBe(true);
    await expectSoundPage(page, 'nearby map, Internet Disconnected');
    await page.getByRole('button', { name: 'Close App' }).click();
    // The simulated phone writes down what the app hands over to it. Other kinds may be in the
    // list as well; exitApp has to be among them.
    await eventually(() => page.evaluate(() => window.pelloraPhone!.handoffs.map((h) => h.kind))).toContain('exitApp');
  });

  it('a low-accuracy reading shows "Accuracy Warning"', async () => {
    // GPS is off here as well, but a position still arrives, so the app warns about it instead of
    // asking for GPS.
    const page = await app.open({
      device: 'simulated',
      params: { gps: 'off' },
      geolocation: { latitude: 34.05, longitude: -118.25 },
    });
    await page.getByText('SKIP', { exact: true }).click();
    await eventually(() => page.getByText('Accuracy Warning', { exact: true }).isVisible(), 15000).toBe(true);
    expect(await page.getByText(/closest Pellora Stations, but had to estimate/).isVisible()).toBe(true);
    // The estimated position is used all the same: the stations are requested for exactly these
    // coordinates.
    expect(app.apiRequests.find((r) => r.startsWith('GET /map/stations'))).toBe(
      'GET /map/stations?userCoords=34.05&userCoords=-118.25',
    );
  });
});
