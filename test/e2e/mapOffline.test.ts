// The offline map as the app builds it, in Chromium: base map, plain and sprite pins,
// the location dot, keyboard taps, the map's own links, and nothing leaving the machine.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Map as LeafletMap } from 'leaflet';
import AxeBuilder from '@axe-core/playwright';
import { launchChromium, startDemoServer } from './mapDemo/demoServer';

/**
 * The server and the browser are started once and serve all the tests here. The context, the page
 * and the two lists below are made anew for each one, so taps and opened links recorded in
 * `window.mapDemo` never carry over.
 */
let server: { url: string; close(): Promise<void> };
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the route handler and the page listeners, and compared with an empty list in
 * `afterEach`: a test whose own expectations hold still fails if the page logged an error or asked
 * for something elsewhere.
 */
let problems: string[];
/**
 * Every address the context asked for, including those let through; the first test looks up the
 * pin pictures here.
 */
let requests: string[];

beforeAll(async () => {
  server = await startDemoServer('offline');
  browser = await launchChromium();
});

afterAll(async () => {
  // If `beforeAll` failed before setting one of these, the optional call skips it, so the first
  // error is not joined by a second one about undefined.
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  problems = [];
  requests = [];
  // A fixed viewport at one device pixel per CSS pixel keeps the pixel measurements below the same
  // on every machine.
  context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 1 });
  // The route is set on the context before the page exists, so the very first navigation passes
  // through it too.
  await context.route('**', (route) => {
    const url = route.request().url();
    requests.push(url);
    if (/^https?:\/\/127\.0\.0\.1[:/]/.test(url) || url.startsWith('data:') || url.startsWith('blob:'))
      return route.continue();
    problems.push(`request left the machine: ${url}`);
    return route.abort();
  });
  page = await context.newPage();
  page.setDefaultTimeout(10000);
  // Both listeners are attached before `goto`, otherwise errors thrown while the demo page loads
  // would go unnoticed.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  await page.goto(`${server.url}/test/e2e/mapDemo/map.html`);
  // The map service arrives after the demo has asked for its maps, so a loaded page is not yet a
  // drawn one. Both maps must report their base map before a test may measure or tap.
  await page.locator('#map[data-base-map="drawn"]').waitFor();
  await page.locator('#detailMap[data-base-map="drawn"]').waitFor();
});

afterEach(async () => {
  // The context is closed before the check, because a failing expectation throws and would leave
  // the context open for the following tests.
  await context?.close();
  expect(problems).toEqual([]);
});

/** Every pin of the map has been moved to its place and has ended its drop (its class goes when it lands). */
async function pinsLanded(count: number): Promise<void> {
  // The count is handed over as an argument because the function runs in the page and cannot see
  // this scope. It is an exact match: 6 after loading (two plain pins and four sprite pins), 4
  // after `recreate`, which makes only the sprite pins.
  await page.waitForFunction(
    (pins) =>
      document.querySelectorAll('#map .pellora-pin').length === pins &&
      !document.querySelector('#map .pellora-pin__picture--drop, #map .pellora-pin-pane--drop'),
    count,
  );
}

describe('the offline map', () => {
  it('draws the base map and shows plain pins, sprite pins and the dot in place', async () => {
    // The boxes are measured below, and a pin still dropping would give a bottom edge above its
    // location.
    await pinsLanded(6);
    const pins = await page.locator('#map .pellora-pin').evaluateAll((elements) =>
      elements.map((el) => {
        const picture = el.firstElementChild as HTMLElement;
        // What shows is the picture; the pin's own box is wider, for a finger.
        const box = picture.getBoundingClientRect();
        // Sizes are rounded to a tenth so they can be compared exactly with 36.4 and 47.6; the
        // bottom and the centre stay unrounded for the comparison with the map's own points.
        return {
          name: el.getAttribute('aria-label'),
          image: decodeURI(picture.style.backgroundImage),
          size: [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10],
          bottom: box.bottom,
          centre: box.left + box.width / 2,
        };
      }),
    );
    // The pins come in document order, plain ones first as the demo made them. The plain two keep
    // their picture and bare name although the session is signed in by now: the look is settled
    // when the marker is made.
    expect(pins.map((p) => [p.name, p.image.replace(/^url\("|"\)$/g, '')])).toEqual([
      ['Alameda Corner', '/img/pin drop.png'],
      ['Willow Glen Market', '/img/pin drop - sponsor.png'],
      ['Harbor Lot, 2 of 3 chargers available', '/img/pin sprites.png'],
      ['Civic Garage, 0 of 4 chargers available', '/img/pin sprites - sponsor.png'],
      ['Station Plaza, 4 of 4 chargers available', '/img/pin sprites.png'],
      ['Orchard Row, 1 of 1 chargers available', '/img/pin sprites - sponsor.png'],
    ]);
    expect(pins.slice(0, 2).map((p) => p.size)).toEqual([
      [36.4, 47.6],
      [36.4, 47.6],
    ]);
    // A sprite cell of 372 by 479 shrunk to a height of 47.6 is 372 × 47.6 / 479 = 36.97 wide. The
    // measured width was rounded to a tenth, hence the tolerance.
    expect(
      pins.slice(2).every((p) => Math.abs(p.size[0]! - (372 * 47.6) / 479) < 0.2 && Math.abs(p.size[1]! - 47.6) < 0.1),
    ).toBe(true);

    // each pin stands with its bottom centre on its location
    const anchors = await page.evaluate(() => {
      // the demo's map may be the stand-in handed out before the map component arrived
      const view = window.mapDemo.map as unknown as { leaflet?: LeafletMap; real?: { leaflet: LeafletMap } };
      const leaflet = view.leaflet ?? view.real?.leaflet;
      if (!leaflet) throw new Error('no Leaflet map');
      const mapBox = document.getElementById('map')?.getBoundingClientRect();
      // Leaflet gives the point relative to the map's container, while the pins were measured
      // against the viewport, so the container's left and top are added.
      const at = (lat: number, lng: number): [number, number] => {
        const p = leaflet.latLngToContainerPoint([lat, lng]);
        return [p.x + (mapBox?.left ?? 0), p.y + (mapBox?.top ?? 0)];
      };
      // These repeat the coordinates of the demo's groups in the order of the pins above, since
      // the two lists are compared by index. A group added or moved in the demo has to be changed
      // here as well.
      return [
        at(37.42, -121.98),
        at(37.28, -121.72),
        at(37.39, -121.8),
        at(37.3, -121.95),
        at(37.46, -121.9),
        at(37.22, -121.86),
      ];
    });
    pins.forEach((pin, i) => {
      // The tolerance leaves room for positions rounded to whole pixels. A missing anchor counts
      // as 0 and so fails for any pin standing away from the edge.
      expect(Math.abs(pin.centre - (anchors[i]?.[0] ?? 0))).toBeLessThan(1.5);
      expect(Math.abs(pin.bottom - (anchors[i]?.[1] ?? 0))).toBeLessThan(1.5);
    });

    // the sprite pins show their own cell: [2, 3] is x 707, y 1265 of the sheet, shrunk by 479 / 47.6
    const harbor = await page
      .locator('#map .pellora-pin[aria-label^="Harbor Lot"] > div')
      .evaluate((el) => getComputedStyle(el).backgroundPosition);
    // The factor is about 10.06, so the cell at 707, 1265 is shown by moving the picture to about
    // -70.3px, -125.7px. The offsets are negative because the sheet is shifted left and up behind
    // the pin's window.
    const d = 479 / 47.6;
    const [px, py] = harbor.split(' ').map((v) => parseFloat(v));
    expect(px).toBeCloseTo(-707 / d, 1);
    expect(py).toBeCloseTo(-1265 / d, 1);

    // the dot: a filled circle on the map that takes no taps
    const dot = page.locator('#map path.pellora-dot');
    await expect(dot.count()).resolves.toBe(1);
    expect(await dot.getAttribute('fill')).toBe('#28a1d9');
    expect(await dot.getAttribute('stroke')).toBe('#404f5b');

    // every picture came from this machine and loaded
    expect(
      requests
        .filter((u) => u.includes('/img/'))
        .map((u) => decodeURI(new URL(u).pathname))
        .sort(),
    ).toEqual(
      expect.arrayContaining([
        '/img/pin drop.png',
        '/img/pin drop - sponsor.png',
        '/img/pin sprites.png',
        '/img/pin sprites - sponsor.png',
      ]),
    );
    // The screenshot is only a by-product for looking at, so a folder that cannot be written does
    // not fail the test.
    await page.screenshot({ path: '/tmp/map-offline.png' }).catch(() => undefined);
  });

  it('shows the small zoom control at the left centre on the nearby map and no controls on the detail map', async () => {
    const zoom = await page.locator('#map .leaflet-control-zoom').boundingBox();
    const map = await page.locator('#map').boundingBox();
    expect(zoom && map).toBeTruthy();
    // The expectation above has already thrown if a box is missing; this line only tells the
    // compiler that both are there.
    if (!zoom || !map) return;
    expect(zoom.x - map.x).toBeLessThan(20);
    expect(Math.abs(zoom.y + zoom.height / 2 - (map.y + map.height / 2))).toBeLessThan(4);
    expect(await page.locator('#detailMap .leaflet-control-zoom').count()).toBe(0);
    const detailPin = page.locator('#detailMap .pellora-pin');
    // The detail pin is a picture and not a button: with no `tabindex` it stays out of the
    // keyboard order, and its name leaves out the charger count.
    expect(await detailPin.getAttribute('role')).toBe('img');
    expect(await detailPin.getAttribute('aria-label')).toBe('Harbor Lot');
    expect(await detailPin.getAttribute('tabindex')).toBeNull();
  });

  it.each(['Enter', ' '])(
    'a station pin is a named button that %j taps: marker event, pan, zoom 10, footer',
    async (key) => {
      // A name given as a string matches part of the accessible name, so this finds "Civic Garage,
      // 0 of 4 chargers available".
      const pin = page.getByRole('button', { name: 'Civic Garage' });
      await pin.focus();
      // Key presses go to whatever holds the focus, which is why the pin is focused first.
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForFunction(() => window.mapDemo.taps.length > 0);
      // the pan and zoom animate; wait for the map to settle
      await page.waitForFunction(() => Math.abs(window.mapDemo.map.getCenter().lat - 37.3) < 0.001);
      const state = await page.evaluate(() => ({
        taps: window.mapDemo.taps,
        events: window.mapDemo.events,
        centre: window.mapDemo.map.getCenter(),
        zoom: window.mapDemo.map.getZoom(),
      }));
      expect(state.taps).toEqual(['Civic Garage']);
      expect(state.events).toEqual(['Map Marker/clicked/Civic Garage']);
      expect(state.zoom).toBe(10);
      expect(state.centre.lat).toBeCloseTo(37.3, 2);
      expect(state.centre.lng).toBeCloseTo(-121.95, 2);
    },
  );

  it('a mouse tap on a pin opens its footer; a tap on the dot goes to the map', async () => {
    await pinsLanded(6);
    await page.locator('#map .pellora-pin[aria-label^="Station Plaza"]').click();
    await page.waitForFunction(() => window.mapDemo.taps.length > 0);
    expect(await page.evaluate(() => window.mapDemo.taps)).toEqual(['Station Plaza']);
    // With `pointer-events: none` the browser passes over the dot and gives the tap to whatever
    // lies beneath it.
    const style = await page.locator('#map path.pellora-dot').evaluate((el) => getComputedStyle(el).pointerEvents);
    expect(style).toBe('none');
  });

  it('drops the pins in from above in the order of the answer, none in the page before its move or in place before its drop starts, and lets go of the finished drops', async () => {
    // a new map with the four sprite pins, watched from the frame it is made
    const frames = await page.evaluate(async () => {
      type Sample = { name: string; placed: boolean; bottom: number; offset: number }[];
      const samples: Sample[] = [];
      const watch = (): Sample =>
        [...document.querySelectorAll<HTMLElement>('#map .pellora-pin')].map((pin) => {
          // Leaflet stores the point it moved an element to in this property, so undefined means
          // the pin has not been positioned yet. One more than 5000 px away on either axis also
          // counts as not placed.
          const position = (pin as HTMLElement & { _leaflet_pos?: { x: number; y: number } })._leaflet_pos;
          const picture = pin.firstElementChild as HTMLElement;
          return {
            name: (pin.getAttribute('aria-label') ?? '').split(',')[0] ?? '',
            placed: position !== undefined && Math.abs(position.x) < 5000 && Math.abs(position.y) < 5000,
            bottom: picture.getBoundingClientRect().bottom,
            // the picture against its pin's own box: zero once it stands on its point
            offset: pin.getBoundingClientRect().bottom - picture.getBoundingClientRect().bottom,
          };
        });
      // The map is remade in the same script that requests the first frame, so no frame slips by
      // between the two.
      window.mapDemo.recreate();
      const start = performance.now();
      await new Promise<void>((done) => {
        const frame = (): void => {
          samples.push(watch());
          // The 1200 ms must outlast the last pin's drop, since the final two samples are later
          // expected to be at rest. A longer or more staggered drop needs a longer watch.
          if (performance.now() - start < 1200) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      return samples;
    });
    const names = ['Harbor Lot', 'Civic Garage', 'Station Plaza', 'Orchard Row'];
    expect(frames.at(-1)?.map((pin) => pin.name)).toEqual(names);
    // a pin is in the page only from its move to its place: no frame styles one still at (0, 0)
    expect(frames.flat().filter((pin) => !pin.placed)).toEqual([]);
    // the frame each pin first stood at its place: in the answer's order, and then it was still far above
    const firstPlaced = names.map((name) =>
      frames.findIndex((frame) => frame.some((p) => p.name === name && p.placed)),
    );
    // A pin never seen gives -1, and a list such as [-1, 3, 5, 7] would still pass the order check
    // below.
    expect(firstPlaced.every((index) => index >= 0)).toBe(true);
    // The copy is sorted because `sort` changes its array in place. Pins first placed in the same
    // frame are allowed: [2, 2, 3, 4] passes.
    expect([...firstPlaced].sort((a, b) => a - b)).toEqual(firstPlaced);
    for (const [i, name] of names.entries()) {
      const pin = frames[firstPlaced[i] ?? 0]?.find((p) => p.name === name);
      const rest = frames.at(-1)?.find((p) => p.name === name);
      // Page coordinates grow downwards, so a positive difference means the pin began higher than
      // it came to rest.
      expect((rest?.bottom ?? 0) - (pin?.bottom ?? 0), `${name} when first placed`).toBeGreaterThan(100);
    }
    // they end at their place, with no animation left running or kept
    expect(frames.at(-1)).toEqual(frames.at(-2));
    expect(frames.at(-1)?.every((pin) => pin.placed && Math.abs(pin.offset) < 0.5)).toBe(true);
    // `getAnimations` also lists a finished animation that still holds its end state, so a drop
    // kept by a forwards fill would be counted here.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });

  it('shows the detail pin at its place without dropping', async () => {
    const detail = await page.locator('#detailMap .pellora-pin').evaluate((pin) => {
      const picture = pin.firstElementChild as HTMLElement;
      return {
        animation: getComputedStyle(picture).animationName,
        lift: pin.getBoundingClientRect().bottom - picture.getBoundingClientRect().bottom,
      };
    });
    expect(detail).toEqual({ animation: 'none', lift: 0 });
  });

  it('draws the location dot above every pin', async () => {
    const panes = await page.evaluate(() => {
      // Pins and dot sit in panes of their own stacking order, so it is the pane's `z-index` that
      // is compared. A pane without one yields NaN, which fails the comparison.
      const zOf = (el: Element | null | undefined): number =>
        Number(getComputedStyle(el?.closest('.leaflet-pane') as Element).zIndex);
      return {
        dot: zOf(document.querySelector('#map path.pellora-dot')),
        pins: [...document.querySelectorAll('#map .pellora-pin')].map((pin) => zOf(pin)),
      };
    });
    // Without this count, an empty list would pass the loop below without checking anything.
    expect(panes.pins.length).toBe(6);
    for (const pin of panes.pins) expect(panes.dot).toBeGreaterThan(pin);
  });

  it('raises the tapped pin above its neighbours and marks it by size and a ring; the next tap moves the mark', async () => {
    await pinsLanded(6);
    const state = () =>
      page.locator('#map .pellora-pin').evaluateAll((pins) =>
        pins.map((pin) => ({
          name: (pin.getAttribute('aria-label') ?? '').split(',')[0],
          z: Number(getComputedStyle(pin).zIndex),
          current: pin.getAttribute('aria-current'),
          height: (pin.firstElementChild as HTMLElement).getBoundingClientRect().height,
          ring: getComputedStyle(pin, '::after').borderTopWidth,
        })),
      );
    await page.getByRole('button', { name: 'Civic Garage' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.mapDemo.taps.length === 1);
    let pins = await state();
    const civic = pins.find((p) => p.name === 'Civic Garage');
    const others = pins.filter((p) => p.name !== 'Civic Garage');
    expect(civic).toMatchObject({ current: 'true', ring: '3px' });
    // The tapped pin must be more than 57.12 px high, against 47.6 px for the others.
    expect(civic?.height).toBeGreaterThan(47.6 * 1.2);
    for (const other of others) {
      expect(other.z).toBeLessThan(civic?.z ?? 0);
      expect(other).toMatchObject({ current: null, ring: '0px' });
      expect(other.height).toBeCloseTo(47.6, 0);
    }
    await page.getByRole('button', { name: 'Station Plaza' }).focus();
    await page.keyboard.press('Enter');
    // `taps` keeps the first tap, so the second is awaited as a length of 2.
    await page.waitForFunction(() => window.mapDemo.taps.length === 2);
    pins = await state();
    // Comparing the whole list shows both that the new pin is marked and that Civic Garage has
    // lost its mark.
    expect(pins.filter((p) => p.current === 'true').map((p) => p.name)).toEqual(['Station Plaza']);
  });

  it('the map links open their own addresses outside the page and never lead it away', async () => {
    const links = page.locator('#map .leaflet-control-attribution a');
    // Leaflet, Natural Earth, US Census Bureau, GeoNames and its licence.
    await expect(links.count()).resolves.toBe(5);
    expect(await links.evaluateAll((els) => els.map((el) => el.getAttribute('href')))).toEqual([
      '#',
      '#',
      '#',
      '#',
      '#',
    ]);
    const before = page.url();
    await links.nth(2).click();
    await links.nth(3).click();
    await links.nth(0).click();
    // Following a `#` link would add the `#` to the address, so an unchanged address shows that
    // the click's default action was stopped.
    expect(page.url()).toBe(before);
    // The demo's launchers put every address into one list in the order of the clicks, whichever
    // way it was opened.
    expect(await page.evaluate(() => window.mapDemo.opened)).toEqual([
      'https://www.census.gov/geographies/mapping-files.html',
      'https://www.geonames.org/',
      'https://leafletjs.com/',
    ]);
  });

  it('takes a new map in the same area, with the one dot moved onto it', async () => {
    // The new map goes into the same `#map` element. Leaflet refuses a container that still holds
    // a map, so the old one has to be taken down first; a single map pane and a single dot show
    // that nothing of it remains.
    await page.evaluate(() => window.mapDemo.recreate());
    await pinsLanded(4);
    expect(await page.locator('#map.leaflet-container').count()).toBe(1);
    expect(await page.locator('#map .leaflet-map-pane').count()).toBe(1);
    expect(await page.locator('#map path.pellora-dot').count()).toBe(1);
    expect(await page.locator('#map .pellora-pin').count()).toBe(4);
    // the new map's links are taken over at its own first idle report
    await page.waitForFunction(
      () => document.querySelector('#map .leaflet-control-attribution a')?.getAttribute('href') === '#',
    );
  });

  it('has no accessibility violations on the pins and controls', async () => {
    await pinsLanded(6);
    const results = await new AxeBuilder({ page }).include('#map').include('#detailMap').analyze();
    // Each violation is turned into its rule and the elements concerned, so that a failure prints
    // what to look for.
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
