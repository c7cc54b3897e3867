/*
 * Checks the detail screen of a station group against the data the map was given: a test reaches
 * the map, picks a group by a predicate with uniqueNamed, opens it and compares texts, cards,
 * heart and banner with that group's own fields. The web build is covered signed out and signed
 * in, the simulated phone for handoffs, rotation and bad data. Routes, faults and phone modes have
 * to be set before the step that triggers them, and waits for requests or popups start before the
 * tap. The phone's handoff and analytics records show what left the app.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { useBrowserApp } from './harness';
import {
  chromiumDriver,
  dismissAccuracyWarning,
  eventually,
  expectSoundPage,
  hasBanner,
  leaveDetails,
  openDetails,
  signUpToMap,
  skipToMap,
  uniqueNamed,
  type Group,
} from './harness/journeys';
import { detailSizing, expectDetailSized } from './harness/steps';

const app = useBrowserApp();
/**
 * The position the simulated phone reports, and therefore also the start point expected in the
 * navigation handoff.
 */
const HERE = { latitude: 33.95, longitude: -118.2 };
/**
 * Written in the form getComputedStyle returns; the same colour in hex would not compare equal.
 */
const PINK = 'rgb(228, 114, 172)';
const GREY = 'rgb(244, 244, 244)';

const heart = (page: Page) => page.locator('.detailHeart');

/**
 * Gathers what a screen reader is told and what the eye sees, so one toEqual catches a heart whose
 * colour and pressed state disagree. The three values are read one after another, so call it once
 * the heart has settled.
 */
async function heartState(page: Page): Promise<{ label: string | null; pressed: string | null; colour: string }> {
  const button = heart(page);
  return {
    label: await button.getAttribute('aria-label'),
    pressed: await button.getAttribute('aria-pressed'),
    colour: await button.evaluate((el) => getComputedStyle(el).color),
  };
}

/** The card words of the card area, in order. */
const cardWords = (page: Page) => page.locator('.detailButtonContainer .detailCardWord').allInnerTexts();

/** The banner's picture has loaded and the banner has faded in. */
async function expectBannerShown(page: Page): Promise<void> {
  // The fade passes through values between 0 and 1, so the opacity is polled until it reads
  // exactly '1'. Computed styles are strings, hence the quotes.
  const banner = page.locator('.footerBanner');
  await eventually(() => banner.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  expect(await banner.innerText()).toContain('FREE CHARGING SPONSORED BY');
}

/**
 * Copies just the kind and detail of a record, so the expected lists need not mention anything
 * else it holds. The page must have been opened as the simulated phone; without pelloraPhone the
 * evaluation throws.
 */
const handoffs = (page: Page) =>
  page.evaluate(() => window.pelloraPhone!.handoffs.map((h) => ({ kind: h.kind, detail: h.detail })));
/**
 * Keeps the event hits and drops other kinds, then joins the values into one line: 'User',
 * 'navigate' and a name become 'User / navigate / name'.
 */
const events = (page: Page) =>
  page.evaluate(() =>
    window.pelloraPhone!.analytics.filter((hit) => hit.kind === 'event').map((hit) => hit.values.join(' / ')),
  );

/** Directions pages are answered here, so that nothing leaves the machine. */
async function answerDirectionsPages(): Promise<void> {
  // The route belongs to the context and not to the page, because directions open in a new window
  // and a route on the page would not catch that window's first request.
  await app.context.route(/^https:\/\/www\.google\.com\/maps\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Directions</title>' }),
  );
}

/**
 * Adding and removing use the same path and differ in the method, POST or PATCH, so both are
 * compared. The promise is returned without being awaited, which leaves the caller free to tap in
 * between.
 */
const favoriteRequest = (page: Page, method: string) =>
  page.waitForRequest((request) => new URL(request.url()).pathname === '/favorites' && request.method() === method);

/**
 * Starts listening, taps, then waits for the answer. An answer with an error status also ends the
 * wait, which is why refusedToggle can use this as well. The request is returned so that its body
 * and headers can be checked.
 */
async function tapAndConfirm(page: Page, method: string): Promise<Request> {
  const request = favoriteRequest(page, method);
  await heart(page).click();
  const sent = await request;
  await sent.response();
  return sent;
}

describe("the gallery card's photo", () => {
  // The expected width is 160 times the density: 160, 320 and 480 pixels. At density 1 the chosen
  // address has no dpr parameter, so null is expected there.
  it.each([
    [1, null, 160],
    [2, '2', 320],
    [3, '3', 480],
  ])('on a screen of %i device pixels to the CSS pixel is the picture drawn for it', async (density, dpr, width) => {
    const page = await app.open({ deviceScaleFactor: density });
    const groups = await skipToMap(page);
    await openDetails(
      page,
      uniqueNamed(groups, (group) => !!group.thumbnail),
    );
    const picture = page.locator('.galleryThumbPicture');
    // The complete flag turns true for a picture that failed as well. Such a picture has a natural
    // width of 0 and is caught by the width check below.
    await eventually(() => picture.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
    // A picture chosen for density d counts d of its pixels to the CSS pixel.
    const shown = await picture.evaluate((img) => {
      const image = img as HTMLImageElement;
      const chosen = new URL(image.currentSrc).searchParams.get('dpr');
      // naturalWidth is already divided by the density of the chosen candidate: a file 320 pixels
      // wide picked for density 2 reports 160, and times 2 gives 320 again. The src attribute
      // stays the plain address whichever candidate was taken.
      return { dpr: chosen, width: image.naturalWidth * Number(chosen ?? 1), src: image.getAttribute('src') };
    });
    expect(shown).toEqual({ dpr, width, src: expect.stringMatching(/\/media\/thumbs\/station-\d+\.png$/) });
    await expectSoundPage(page, `details at ${density}x`);
  });
});

describe('detail screen, signed out, in the web build', () => {
  it('a Californian sponsored group with photos: name bar, the three cards, the banner; the heart asks to log in', async () => {
    const page = await app.open();
    const groups = await skipToMap(page);
    const group = uniqueNamed(groups, (g) => !!g.thumbnail && hasBanner(g));
    await openDetails(page, group);

    await eventually(() => page.locator('.title-bar ion-title').innerText()).toBe('LOCATION INFO');
    expect(await page.locator('.detailName').innerText()).toBe(group.location.toUpperCase());
    // Signed out, the facts give the total, the second number of the pair. How many are free is
    // checked in the signed-in test.
    expect(await page.locator('.detailFacts span').allInnerTexts()).toEqual([
      `${group.number_available[1]} stations`,
      `${group.distance} miles away`,
    ]);
    expect(await cardWords(page)).toEqual(['DIRECTIONS', 'CONTACT US', 'GALLERY']);
    // This group has photos, so the address and sponsor cards of a group without them must be
    // absent, and so must the top bar.
    expect(await page.locator('.addressCard, .sponsorCard, .detailTopBar').count()).toBe(0);
    await eventually(() => page.locator('.detailMap .pellora-pin').count()).toBe(1);
    await expectBannerShown(page);
    await expectDetailSized(chromiumDriver(page));
    // The spacer's padding must equal the banner's height, so a banner 80 pixels high asks for
    // '80px'. It is measured after the banner has been shown.
    expect(await page.locator('.footerSpacer').evaluate((el) => el.style.paddingBottom)).toBe(
      `${await page.locator('.footerBanner').evaluate((el) => (el as HTMLElement).offsetHeight)}px`,
    );
    await expectSoundPage(page, 'detail screen, signed out');

    const before = await heartState(page);
    expect(before).toEqual({ label: 'Add to favorites', pressed: 'false', colour: GREY });
    await heart(page).click();
    const prompt = page.locator('ion-alert', { hasText: 'Please Log In' });
    await prompt.waitFor();
    expect(await prompt.innerText()).toContain('Save your favorite locations');
    await expectSoundPage(page, 'detail screen, the log-in prompt');
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(await heartState(page)).toEqual(before);
    // Neither the tap on the heart nor Cancel may reach the server while nobody is signed in.
    expect(app.apiRequests.filter((r) => r.includes('/favorites'))).toEqual([]);

    await leaveDetails(page);
    await dismissAccuracyWarning(page);
    // Back on the map the same group is still selected, so its footer is open and carries its
    // name.
    expect(await page.locator('.nearby-footer').evaluate((el) => el.classList.contains('is-shown'))).toBe(true);
    expect(await page.locator('.nearby-footer-name').innerText()).toBe(group.location.toUpperCase());
  });

  it('a group without photos: the address card with its lines, the sponsor card, CONTACT US; directions in a new window', async () => {
    const page = await app.open();
    await answerDirectionsPages();
    const groups = await skipToMap(page);
    const group = uniqueNamed(groups, (g) => !g.thumbnail && !!g.sponsor && !!g.nearby_stores && !hasBanner(g));
    await openDetails(page, group);

    // The lines meant for screen readers alone are left out; the two address lines must be the
    // rest, in this order.
    expect(await page.locator('.addressLines > span:not(.visually-hidden)').allInnerTexts()).toEqual([
      group.addressLine1,
      group.addressLine2,
    ]);
    expect(await page.locator('.sponsorCard p').allInnerTexts()).toEqual([
      `Sponsor: ${group.sponsor}`,
      `Store List: ${group.nearby_stores}`,
    ]);
    expect(await page.locator('.contactCard').getAttribute('href')).toBe('#/app/contact');
    expect(await page.locator('.footerBanner').count()).toBe(0);
    await expectDetailSized(chromiumDriver(page));
    await expectSoundPage(page, 'detail screen without photos');

    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: /^Directions to / }).click();
    const directions = await popup;
    // A new window can exist before it has reached its address, so the query is read after the
    // navigation.
    await directions.waitForURL(/google\.com\/maps\/dir/);
    const asked = new URL(directions.url()).searchParams;
    // Reading through searchParams undoes the encoding of the comma, which allows a direct
    // comparison with the joined coordinates.
    expect(asked.get('destination')).toBe(group.gps.join(','));
    // Outside a phone the position is the development one.
    expect(asked.get('origin')).toBe('33.95,-118.2');
    // The new window must have no reference back to the app's window.
    expect(await directions.evaluate(() => window.opener)).toBeNull();
  });

  it('the banner opens its page in place of the app', async () => {
    const page = await app.open();
    const groups = await skipToMap(page);
    const group = uniqueNamed(groups, hasBanner);
    const target = group.app_sponsors![0]!.banner_click_url!;
    await app.context.route(target, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Sponsor</title>' }),
    );
    await openDetails(page, group);
    await expectBannerShown(page);

    await page.locator('.footerBanner').click();

    // The wait is on the same page, whereas directions are awaited as a popup: the banner replaces
    // the app.
    await page.waitForURL(target);
  });
});

/** The server refuses the next favorite change once: the "Oops" with its text, dismissed. */
async function refusedToggle(page: Page, method: 'POST' | 'PATCH', text: string): Promise<void> {
  // With times set to 1 the fault is used up by this one request, and the next change of the same
  // kind goes through without any clean-up.
  await app.server.fault({ path: '/favorites', method, mode: 'status', status: 503, times: 1 });
  await tapAndConfirm(page, method);
  const oops = page.locator('ion-alert', { hasText: 'Oops' });
  await oops.waitFor();
  expect(await oops.innerText()).toContain(text);
  await expectSoundPage(page, `detail screen, the ${method} Oops`);
  await oops.getByRole('button', { name: 'OK' }).click();
  await oops.waitFor({ state: 'detached' });
}

describe('detail screen, signed in, in the web build', () => {
  it('the availability header; the heart adds and removes, and turns back with the Oops texts when the server fails', async () => {
    const page = await app.open();
    const groups = await signUpToMap(page);
    // The favorite field may be false or absent; both count as not yet a favorite, so the first
    // tap on the heart is an addition.
    const group = uniqueNamed(groups, (g) => !!g.thumbnail && g.favorite !== true);
    await openDetails(page, group);

    // The pair holds the free chargers and the total, and those in use are the difference: 3 free
    // of 8 gives 5 in use.
    const [free, total] = group.number_available;
    expect(await page.locator('.detailTopLines span').allInnerTexts()).toEqual([
      `Chargers Available: ${free}`,
      `Chargers In Use: ${total - free}`,
    ]);
    await expectDetailSized(chromiumDriver(page));
    await expectSoundPage(page, 'detail screen, signed in');
    const token = await page.evaluate(() => localStorage.getItem('jwt'));
    // The middle part of the token is JSON in base64url. The id in it is the user id that both
    // favorite requests must send.
    const userId = JSON.parse(Buffer.from(token!.split('.')[1]!, 'base64url').toString()).id as number;

    const added = await tapAndConfirm(page, 'POST');
    // The whole list of the group's ids is sent, not a single station, and the removal below sends
    // the same body.
    expect(added.postDataJSON()).toEqual({ userId, group: group.ids });
    expect(await added.headerValue('authorization')).toBe(`Bearer ${token}`);
    expect(await heartState(page)).toEqual({ label: 'Remove from favorites', pressed: 'true', colour: PINK });

    app.allowConsoleError(/503|Failed to load resource/);
    await refusedToggle(
      page,
      'PATCH',
      "We couldn't remove that favorite. It must be sad to see you go! Please try again later.",
    );
    // The refused removal leaves the heart as it was before the tap, in colour as well as in what
    // it tells a screen reader.
    expect(await heartState(page)).toEqual({ label: 'Remove from favorites', pressed: 'true', colour: PINK });

    const removed = await tapAndConfirm(page, 'PATCH');
    expect(removed.postDataJSON()).toEqual({ userId, group: group.ids });
    expect(await heartState(page)).toEqual({ label: 'Add to favorites', pressed: 'false', colour: GREY });

    await refusedToggle(page, 'POST', "We couldn't add your favorite station right now. Please try again later.");
    expect(await heartState(page)).toEqual({ label: 'Add to favorites', pressed: 'false', colour: GREY });
  });
});

describe('detail screen on the simulated phone', () => {
  // Stops at the map and returns the chosen group without opening it, so a test can still change
  // the phone's behaviour or take a count first. The real position means no accuracy warning has
  // to be dismissed.
  async function openOnPhone(predicate: (group: Group) => boolean): Promise<{ page: Page; group: Group }> {
    const page = await app.open({ device: 'simulated', geolocation: HERE });
    const groups = await skipToMap(page, { estimate: false });
    const group = uniqueNamed(groups, predicate);
    return { page, group };
  }

  it('hands off navigation without a start point while the position is still coming, then with it; the banner in the system browser', async () => {
    const { page, group } = await openOnPhone((g) => !!g.thumbnail && hasBanner(g));
    // The next reading never comes: the screen waits for the location service's time-out.
    await page.evaluate(() => {
      window.pelloraPhone!.geolocationMode = 'hang';
    });
    await openDetails(page, group);
    await page.getByRole('button', { name: 'DIRECTIONS' }).click();
    // The pin serves as the sign that the wait for a position is over, and 15 seconds leave room
    // for the time-out. The second tap must follow it, or it would again be handed off without a
    // start point.
    await eventually(() => page.locator('.detailMap .pellora-pin').count(), 15000).toBe(1);
    await page.getByRole('button', { name: 'DIRECTIONS' }).click();
    await expectBannerShown(page);
    await page.locator('.footerBanner').click();

    await eventually(() => handoffs(page)).toEqual([
      { kind: 'navigate', detail: { destination: group.gps } },
      // the stored position of the last reading, once the hanging one has timed out
      { kind: 'navigate', detail: { destination: group.gps, start: [HERE.latitude, HERE.longitude] } },
      { kind: 'systemBrowser', detail: group.app_sponsors![0]!.banner_click_url },
    ]);
    // Both taps on DIRECTIONS are counted, with or without a start point, and the list pins the
    // order from the marker to the banner.
    expect(await events(page)).toEqual([
      `Map Marker / clicked / ${group.location}`,
      `User / navigate / ${group.location}`,
      `User / navigate / ${group.location}`,
      `${group.app_sponsors![0]!.company} / click banner / ${group.location}`,
    ]);
    await expectSoundPage(page, 'detail screen on the phone');
  });

  it('tells the driver when no maps app can take the directions', async () => {
    const { page, group } = await openOnPhone((g) => !g.thumbnail);
    await page.evaluate(() => {
      window.pelloraPhone!.navigationUnavailable = true;
    });
    await openDetails(page, group);
    await page.getByRole('button', { name: /^Directions to / }).click();
    const notice = page.locator('ion-alert', { hasText: 'Directions Unavailable' });
    await notice.waitFor();
    await expectSoundPage(page, 'detail screen, no maps app');
    await notice.getByRole('button', { name: 'OK' }).click();
    // The refused navigation must leave no entry among the handoffs.
    expect(await handoffs(page)).toEqual([]);
  });

  it('turning the phone re-sizes the cards, and after leaving, no sizing of this screen runs any more', async () => {
    const { page, group } = await openOnPhone((g) => !!g.thumbnail && hasBanner(g));
    const listeners = () => page.evaluate(() => window.pelloraPhone!.rotateListenerCount);
    // Other parts of the app may listen for rotation too, so the count is compared with this
    // starting value: one more while the screen is open, the same again once it is left.
    const before = await listeners();
    await openDetails(page, group);
    await expectBannerShown(page);
    await expectDetailSized(chromiumDriver(page));
    expect(await listeners()).toBe(before + 1);
    const portrait = await detailSizing(chromiumDriver(page));

    // The new size is set before rotate() runs the listeners, so that the sizing they do measures
    // the turned screen.
    await page.setViewportSize({ width: 780, height: 390 });
    await page.evaluate(() => window.pelloraPhone!.rotate());
    await expectDetailSized(chromiumDriver(page));
    expect((await detailSizing(chromiumDriver(page))).cardArea).toBeLessThan(portrait.cardArea);
    await expectSoundPage(page, 'detail screen in landscape');

    await leaveDetails(page);
    await eventually(listeners).toBe(before);
    await page.setViewportSize({ width: 390, height: 780 });
    await page.evaluate(() => window.pelloraPhone!.rotate());
    expect(await page.locator('.detailScroll').count()).toBe(0);
  });

  it('bad data: markup in texts stays text, a picture that does not load leaves its place empty, no addressLine2 means no banner', async () => {
    app.allowConsoleError(/404|Failed to load resource/);
    const page = await app.open({ device: 'simulated', geolocation: HERE });
    // Were this name inserted as markup, the picture would fail to load and its handler would set
    // __hacked. The test expects the tags as visible text and the variable still undefined.
    const odd = '<img src=x onerror="window.__hacked=1">Lot';
    // Has to be in place before skipToMap, since the groups are fetched on the way to the map.
    await page.route(
      (url) => url.pathname === '/map/stations',
      async (route) => {
        const response = await route.fetch();
        const groups = (await response.json()) as Record<string, unknown>[];
        const sponsor = { company: 'Velkarra', banner_url: `${app.server.url}/media/missing.png` };
        groups[0] = { ...groups[0], location: odd, thumbnail: `${app.server.url}/media/missing.png` };
        // A key with the value undefined is dropped when the answer is turned into JSON, so the
        // app receives a group without addressLine2. The sponsor is the same as in the next group,
        // where a banner does appear.
        groups[1] = { ...groups[1], location: 'No Second Line', addressLine2: undefined, app_sponsors: [sponsor] };
        groups[2] = {
          ...groups[2],
          location: 'Broken Banner',
          addressLine2: 'Long Beach, CA 90802',
          app_sponsors: [sponsor],
        };
        // Status and headers are those of the real answer; the changed groups replace just the
        // body.
        await route.fulfill({ response, json: groups });
      },
    );
    const groups = await skipToMap(page, { estimate: false });

    await openDetails(page, groups[0]!);
    expect(await page.locator('.detailName').innerText()).toBe(odd.toUpperCase());
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
    expect(await cardWords(page)).toEqual(['DIRECTIONS', 'CONTACT US', 'GALLERY']);
    await expectSoundPage(page, 'detail screen, a photo that does not load');
    await leaveDetails(page);

    await openDetails(page, groups[1]!);
    expect(await page.locator('.footerBanner').count()).toBe(0);
    await leaveDetails(page);

    await openDetails(page, groups[2]!);
    const banner = page.locator('.footerBanner');
    await banner.waitFor();
    // A banner that stays hidden gives nothing to poll for, so it gets 400 milliseconds to fade in
    // before the opacity must still be '0'.
    await page.waitForTimeout(400);
    expect(await banner.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await expectDetailSized(chromiumDriver(page));
    await expectSoundPage(page, 'detail screen, a banner that does not load');
  });

  it('signed in: a favorite added here shows on the next visit, after the map has fetched afresh', async () => {
    const page = await app.open({ device: 'simulated', geolocation: HERE });
    const groups = await signUpToMap(page, { estimate: false });
    const group = uniqueNamed(groups, (g) => g.favorite !== true);
    await openDetails(page, group);
    await tapAndConfirm(page, 'POST');
    await eventually(() => heartState(page).then((s) => s.pressed)).toBe('true');

    // Leaving the screen sets off the new fetch, so the listener has to exist before that.
    const refetch = page.waitForResponse((r) => new URL(r.url()).pathname === '/map/stations');
    await leaveDetails(page);
    const answer = (await (await refetch).json()) as Group[];
    // The group is found again by its kin, because the answer consists of new objects. If it were
    // missing, undefined would fail the check.
    expect(answer.find((g) => g.kin === group.kin)?.favorite).toBe(true);
    // The test's own group object still dates from before the tap, so the pressed heart can come
    // just from what the app holds.
    await openDetails(page, group);
    expect(await heartState(page)).toEqual({ label: 'Remove from favorites', pressed: 'true', colour: PINK });
    expect(await events(page)).toContain(`User / favorited station / ${group.location}`);
  });

  it("signed out: the heart's Log In opens the sign-in screen without a back button, and the heart reports nothing", async () => {
    const { page, group } = await openOnPhone((g) => !!g.thumbnail);
    await openDetails(page, group);
    await heart(page).click();
    const prompt = page.locator('ion-alert', { hasText: 'Please Log In' });
    await prompt.getByRole('button', { name: 'Log In' }).click();

    await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/auth');
    await page.getByText('SKIP', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    // The one event is the tap on the marker: a heart that leads to the log-in prompt is not
    // reported as a favorite.
    expect(await events(page)).toEqual([`Map Marker / clicked / ${group.location}`]);
    expect(app.apiRequests.filter((r) => r.includes('/favorites'))).toEqual([]);
  });
});
