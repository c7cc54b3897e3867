// A location in WebKit: the pin, its footer, the detail screen with every card, DIRECTIONS
// handed to the phone, the heart, and the photo gallery's paging, zoom and closing.
import { describe, expect, it } from 'vitest';
import { useWebKitApp, type WebKitPage } from './harness';
import {
  eventually,
  expectDetailSized,
  expectSoundPage,
  gallery,
  onScreen,
  openDetails,
  openGallery,
  signUpToMap,
  skipToMap,
  tapPin,
  uniqueNamed,
  type Group,
} from '../e2e/harness/steps';

/**
 * Follows one location from its pin through the footer to the detail screen, the heart and the
 * photo gallery in WebKit. The helpers at the top read plain values out of the page, and the tests
 * compare them with the groups that skipToMap or signUpToMap returned. Groups are chosen by their
 * data, such as having photos or a banner, so the tests do not depend on fixed names. Animated
 * steps are polled until they settle, because the taps, drags and measurements that follow need
 * the page at rest.
 */
const app = useWebKitApp();
const HERE: [number, number] = [33.95, -118.2];
/**
 * Computed colours are reported as "rgb(r, g, b)" with a space after each comma, so these strings
 * must keep that spelling to compare equal.
 */
const PINK = 'rgb(228, 114, 172)';
const GREY = 'rgb(244, 244, 244)';

/**
 * Looks for a comma, "CA" and five digits: "Los Angeles, CA 90012" matches. A group without a
 * second address line is tested as an empty string and does not.
 */
const isCalifornian = (group: Group) => /, CA [0-9]{5}/.test(group.addressLine2 ?? '');
/**
 * Only the first sponsor counts. A missing list, an empty one or an empty banner_url all give
 * false, and so does a banner outside California.
 */
const hasBanner = (group: Group) => isCalifornian(group) && !!group.app_sponsors?.[0]?.banner_url;
const cardWords = (page: WebKitPage) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.detailButtonContainer .detailCardWord')].map((el) => el.innerText),
  );
const texts = (page: WebKitPage, selector: string) =>
  page.evaluate((css) => [...document.querySelectorAll<HTMLElement>(css)].map((el) => el.innerText), selector);
/**
 * Copies just the kind and the detail, so any other field of a handoff stays out of the
 * comparisons.
 */
const handoffs = (page: WebKitPage) =>
  page.evaluate(() => window.pelloraPhone!.handoffs.map((h) => ({ kind: h.kind, detail: h.detail })));

/**
 * Reads label, pressed state and colour in a single call, so the three belong to the same moment.
 * aria-pressed is text, hence 'true' and 'false' as strings in the tests.
 */
async function heartState(page: WebKitPage) {
  return page.evaluate(() => {
    const heart = document.querySelector('.detailHeart')!;
    return {
      label: heart.getAttribute('aria-label'),
      pressed: heart.getAttribute('aria-pressed'),
      colour: getComputedStyle(heart).color,
    };
  });
}

/** The banner's picture has loaded and the banner has faded in. */
async function expectBannerShown(page: WebKitPage): Promise<void> {
  // Opacity is polled because it passes through values such as "0.4" during the fade; only the
  // finished fade reads "1".
  await eventually(() => page.evaluate(() => getComputedStyle(document.querySelector('.footerBanner')!).opacity)).toBe(
    '1',
  );
  expect(await page.innerText({ css: '.footerBanner' })).toContain('FREE CHARGING SPONSORED BY');
}

describe('a location in WebKit', () => {
  it('the pins fall and come to rest; a pointer tap on a pin brings it forward with its footer; a tap beside the pins closes it', async () => {
    const page = await app.open({ device: 'simulated', position: HERE });
    await skipToMap(page, { estimate: false });
    // The fall is one animation of the pins' own pane, released once it ends.
    await eventually(() =>
      page.evaluate(() => document.querySelectorAll('.pellora-pin-pane--drop, .pellora-pin__picture--drop').length),
    ).toBe(0);
    // A pin the finger can reach: in the window, below the title bar, and nothing drawn over its middle.
    const spot = await page.evaluate(() => {
      for (const pin of document.querySelectorAll<HTMLElement>('.leaflet-marker-icon.pellora-pin')) {
        const r = pin.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // Keeps the point off the edges and out of the strip where the footer will rise. In a
        // window 800 high, y must lie between 120 and 600.
        if (x < 20 || x > innerWidth - 20 || y < 120 || y > innerHeight - 200) continue;
        // elementFromPoint gives the topmost element at that point, in the same window coordinates
        // as the rectangle. contains() also accepts the pin itself, so a hit on the pin or on its
        // picture counts, while a neighbour lying over it does not.
        const hit = document.elementFromPoint(x, y);
        if (hit && pin.contains(hit)) return { x, y, label: pin.getAttribute('aria-label')! };
      }
      return null;
    });
    expect(spot, 'a pin with nothing over it').not.toBeNull();
    await page.tapAt(spot!);
    await eventually(() =>
      page.evaluate(() => document.querySelector('.nearby-footer')!.classList.contains('is-shown')),
    ).toBe(true);
    // The footer shows the name in capitals, and the label holds more than the name, so the label
    // is raised to capitals and searched.
    expect(spot!.label.toUpperCase()).toContain(await page.innerText({ css: '.nearby-footer-name' }));
    // The chosen pin stands in front of every other, at the map's middle once the pan has ended:
    // the map pans by whole pixels, so its anchor may stand a fraction of one pixel off either way.
    await eventually(() =>
      page.evaluate(() => {
        const chosen = document.querySelector<HTMLElement>('.pellora-pin--selected')!;
        const r = chosen.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const map = document
          .querySelector('.screen[data-screen="app.nearby"] .leaflet-container')!
          .getBoundingClientRect();
        // The anchor is the middle of the pin's bottom edge, so the first number is its sideways
        // distance from the map's centre and the second its height difference. On a map 400 wide
        // starting at 0, a pin 30 wide at left 185.4 has its middle at 200.4: 0.4 off, which
        // passes.
        const off = [r.left + r.width / 2 - (map.left + map.width / 2), r.bottom - (map.top + map.height / 2)];
        return {
          inFront: !!hit && chosen.contains(hit),
          anchorWithinAPixel: off.every((by) => Math.abs(by) < 1),
        };
      }),
    ).toEqual({ inFront: true, anchorWithinAPixel: true });

    // Searches a grid of points 20 pixels apart, row by row from the bottom up, for one where the
    // bare map is on top. In a window 800 high the rows run from 640 to 140. Points under the
    // footer or a pin hit something else and are passed over.
    const empty = await page.evaluate(() => {
      for (let y = innerHeight - 160; y > 120; y -= 20) {
        for (let x = 20; x < innerWidth - 20; x += 20) {
          const hit = document.elementFromPoint(x, y);
          if (hit?.classList.contains('leaflet-container') || hit?.closest('.leaflet-base-pane')) return { x, y };
        }
      }
      return null;
    });
    // A crowded map ends here with a clear message instead of a tap at null.
    expect(empty, 'a place on the map with no pin').not.toBeNull();
    await page.tapAt(empty!);
    await eventually(() =>
      page.evaluate(() => document.querySelector('.nearby-footer')!.classList.contains('is-shown')),
    ).toBe(false);
  });

  it('a pin tap opens the footer; LOCATION INFO with the gallery card and the banner, then the address and sponsor cards', async () => {
    const page = await app.open();
    const groups = await skipToMap(page);
    // Needs both a photo and a banner, so one visit covers the gallery card and the banner.
    const withPhotos = uniqueNamed(groups, (g) => !!g.thumbnail && hasBanner(g));
    await tapPin(page, withPhotos.location);
    const footer = { css: '.nearby-footer' };
    await eventually(() =>
      page.evaluate(() => document.querySelector('.nearby-footer')!.classList.contains('is-shown')),
    ).toBe(true);
    expect(await page.innerText({ css: '.nearby-footer-name' })).toBe(withPhotos.location.toUpperCase());
    // The footer has slid all the way up into the window.
    await eventually(() =>
      page.evaluate(() => Math.round(document.querySelector('.nearby-footer')!.getBoundingClientRect().bottom)),
    ).toBeLessThanOrEqual(await page.evaluate(() => innerHeight));
    await expectSoundPage(page, 'nearby map, footer open');
    // The footer itself is the way into the detail screen, and it is clicked only after it has
    // stopped sliding.
    await page.click(footer);
    await onScreen(page, '#/app/detail');

    await eventually(() => page.innerText({ css: '.title-bar ion-title' })).toBe('LOCATION INFO');
    expect(await page.innerText({ css: '.detailName' })).toBe(withPhotos.location.toUpperCase());
    // The first fact is the total from number_available, not the free count: [1, 4] reads "4
    // stations".
    expect(await texts(page, '.detailFacts span')).toEqual([
      `${withPhotos.number_available[1]} stations`,
      `${withPhotos.distance} miles away`,
    ]);
    expect(await cardWords(page)).toEqual(['DIRECTIONS', 'CONTACT US', 'GALLERY']);
    await eventually(() => page.count({ css: '.detailMap .pellora-pin' })).toBe(1);
    await expectBannerShown(page);
    await expectDetailSized(page);
    await expectSoundPage(page, 'detail screen with photos and banner');

    await page.click({ role: 'button', name: 'Back' });
    await onScreen(page, '#/app/nearby');
    // The opposite case: no photo and no banner, but a sponsor and stores, so that both text cards
    // have something to show.
    const plain = uniqueNamed(groups, (g) => !g.thumbnail && !!g.sponsor && !!g.nearby_stores && !hasBanner(g));
    // The alert lies over the map and would be in the way of the next pin, so it is awaited and
    // dismissed before openDetails.
    await page.waitFor({ css: 'ion-alert', hasText: 'Accuracy Warning' }, 'attached', 15_000);
    await page.click({ role: 'button', name: 'OK', within: { css: 'ion-alert', hasText: 'Accuracy Warning' } });
    await openDetails(page, plain);
    // The hidden spans are left out, so only the two address lines on view are compared, in their
    // order.
    expect(await texts(page, '.addressLines > span:not(.visually-hidden)')).toEqual([
      plain.addressLine1,
      plain.addressLine2,
    ]);
    expect(await texts(page, '.sponsorCard p')).toEqual([
      `Sponsor: ${plain.sponsor}`,
      `Store List: ${plain.nearby_stores}`,
    ]);
    // A group may have a sponsor and still no banner; the sponsor card must not bring one with it.
    expect(await page.count({ css: '.footerBanner' })).toBe(0);
    await expectDetailSized(page);
    await expectSoundPage(page, 'detail screen with the address and sponsor cards');
  });

  it('on the simulated phone, DIRECTIONS hands the location and the position to the maps app', async () => {
    const page = await app.open({ device: 'simulated', position: HERE });
    const groups = await skipToMap(page, { estimate: false });
    const group = uniqueNamed(groups, (g) => !g.thumbnail);
    await openDetails(page, group);
    await page.click({ role: 'button', name: `Directions to` });
    // The destination comes from the group's own data and the start from the simulated position.
    // Comparing the whole list also proves that one press makes one handoff.
    await eventually(() => handoffs(page)).toEqual([
      { kind: 'navigate', detail: { destination: group.gps, start: HERE } },
    ]);
    await expectSoundPage(page, 'detail screen on the phone, after DIRECTIONS');
  });

  it('signed in, the heart adds the favorite and removes it again', async () => {
    const page = await app.open({ device: 'simulated', position: HERE });
    const groups = await signUpToMap(page, { estimate: false });
    // `!== true` accepts groups where favorite is false or not given at all. The heart must start
    // empty, or the first press would remove instead of add.
    const group = uniqueNamed(groups, (g) => !!g.thumbnail && g.favorite !== true);
    await openDetails(page, group);
    expect(await heartState(page)).toEqual({ label: 'Add to favorites', pressed: 'false', colour: GREY });

    // The watch is set before the press, so a quick answer is not missed. Adding goes out as POST,
    // removing as PATCH.
    const added = await page.nextAnswer('/favorites', 'POST');
    await page.click({ css: '.detailHeart' });
    expect((await added()).status).toBeLessThan(300);
    // The answer alone does not prove that the heart was redrawn, so its label, state and colour
    // are polled together.
    await eventually(() => heartState(page)).toEqual({ label: 'Remove from favorites', pressed: 'true', colour: PINK });
    await expectSoundPage(page, 'detail screen, a favorite');

    const removed = await page.nextAnswer('/favorites', 'PATCH');
    await page.click({ css: '.detailHeart' });
    expect((await removed()).status).toBeLessThan(300);
    await eventually(() => heartState(page)).toEqual({ label: 'Add to favorites', pressed: 'false', colour: GREY });
    // Keeps just the favorites requests of the whole visit. The comparison then shows one request
    // for each press, in the order pressed, with no repeats.
    const sent = (await page.probe()).requests.filter(
      (line) => line.startsWith('POST /favorites') || line.startsWith('PATCH /favorites'),
    );
    expect(sent).toEqual(['POST /favorites', 'PATCH /favorites']);
  });
});

/**
 * Counts from 0, so "Photo 2" is 1; with no current dot it gives -1, which matches none of the
 * expected values.
 */
const dot = (page: WebKitPage) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.slide-box-dot')].findIndex((el) => el.getAttribute('aria-current') === 'true'),
  );
/**
 * The rectangle includes any zoom or slide in progress. Its numbers are copied into a plain object
 * to be handed from the page to the test.
 */
const photoRect = (page: WebKitPage, index: number) =>
  page.evaluate((i) => {
    const r = document.querySelectorAll('.slide-box-photo')[i]!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  }, index);

describe('the photo gallery in WebKit', () => {
  it('pages by the dots and by drags, zooms in and out on a double tap, and closes by its button and by a swipe', async () => {
    const page = await app.open();
    const groups = await skipToMap(page);
    // At least three photos are needed, since the test goes from the first to the second, on to
    // the third and back again.
    const group = uniqueNamed(groups, (g) => !!g.thumbnail && (g.images?.length ?? 0) >= 3);
    const count = group.images!.length;
    await openDetails(page, group);
    await openGallery(page);
    expect(await page.count({ css: '.slide-box-slide' })).toBe(count);
    expect(await dot(page)).toBe(0);
    await expectSoundPage(page, 'open gallery');

    await page.click({ role: 'button', name: `Photo 2 of ${count}`, exact: true, within: { css: '.slide-box-pager' } });
    await eventually(() => dot(page)).toBe(1);
    const middle = await page.evaluate(() => ({ x: innerWidth / 2, y: innerHeight / 2 }));
    // A drag to the left (negative) brings the next photo, one to the right the previous.
    await page.drag(middle, -120, 0);
    await eventually(() => dot(page)).toBe(2);
    // Five pixels of downward drift, as a real finger has, must still count as paging and not as
    // the closing swipe.
    await page.drag(middle, 120, 5);
    await eventually(() => dot(page)).toBe(1);
    // Coming back from the third photo, the second slides in from the left with a negative left
    // edge. Waiting for 0 makes sure that the measurements below are taken at rest.
    await eventually(async () => Math.round((await photoRect(page, 1)).left)).toBeGreaterThanOrEqual(0);

    // A double tap right of the photo's centre brings the tapped point to the centre, at zoom 3.
    const before = await photoRect(page, 1);
    const centre = { x: before.left + before.width / 2, y: before.top + before.height / 2 };
    const tap = { x: centre.x + 40, y: centre.y };
    await page.doubleTap(tap);
    // The width ratio in whole percent: a photo 400 wide must reach 1200, which gives 300. Polled
    // while the zoom is still growing.
    await eventually(async () => Math.round(((await photoRect(page, 1)).width / before.width) * 100)).toBe(300);
    const after = await photoRect(page, 1);
    // Finds how far along the photo the tap fell and checks that this same spot now lies at the
    // old centre. With left 0 and width 400, the centre is 200, the tap 240 and the fraction 0.6;
    // at width 1200 the left edge must be -520, since -520 + 720 = 200. Under 2 pixels of error is
    // allowed for rounding.
    const fraction = (Math.round(tap.x) - before.left) / before.width;
    expect(Math.abs(after.left + fraction * after.width - centre.x)).toBeLessThan(2);
    await expectSoundPage(page, 'gallery zoomed in');

    // Zoomed: a sideways drag pans and does not page.
    await page.drag(middle, -150, 0);
    expect(await dot(page)).toBe(1);
    await eventually(async () => (await photoRect(page, 1)).left).toBeLessThan(after.left);

    await page.doubleTap(middle);
    await eventually(async () => Math.round((await photoRect(page, 1)).width)).toBe(Math.round(before.width));
    // A drag pans for as long as the photo is zoomed, so this class must be gone before the next
    // drag can page.
    await eventually(() => page.count({ css: '.slide-box-zoom.is-zoomed' })).toBe(0);
    await page.drag(middle, 120, 0);
    await eventually(() => dot(page)).toBe(0);

    await page.click({ role: 'button', name: 'Close gallery' });
    await page.waitFor(gallery, 'detached');
    await eventually(() => page.count({ css: '.gallery' })).toBe(0);
    await onScreen(page, '#/app/detail');

    await openGallery(page);
    // A swipe straight down, with no sideways part, closes the gallery.
    await page.drag(middle, 0, 150);
    await eventually(() => page.count({ css: '.gallery' })).toBe(0);
    await expectSoundPage(page, 'detail screen after the gallery');

    // By the keyboard: the focus goes into the gallery, and back to GALLERY once Escape has closed it.
    await page.focus({ role: 'button', name: 'GALLERY' });
    await page.press('Enter');
    await page.waitFor(gallery);
    // The focus may land on any element in the modal, so the check looks upwards from the focused
    // one.
    await eventually(() => page.evaluate(() => !!document.activeElement?.closest('.gallery-modal'))).toBe(true);
    await page.press('Escape');
    await eventually(() => page.count({ css: '.gallery' })).toBe(0);
    // Without this return of focus, a keyboard user would lose their place on the detail screen.
    // `?? false` covers a moment when nothing has the focus.
    await eventually(() =>
      page.evaluate(() => document.activeElement?.classList.contains('galleryImageThumb') ?? false),
    ).toBe(true);
  });
});
