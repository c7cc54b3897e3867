/*
 * Drives the photo gallery with mouse and touch input and reads back what the page shows: the
 * current dot, a photo's rectangle, the gallery's top edge. The gesture helpers return once their
 * input is sent, so effects that take time are polled with `eventually` before the next step.
 * Tests go from the map to a group's detail screen and on to the gallery, with the group picked
 * from the map's own answer, so expected photos and names come from that data. Routes that alter
 * an answer are set before the request they must catch.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserApp } from './harness';
import {
  eventually,
  expectSoundPage,
  galleryOf,
  openDetails,
  openGallery,
  skipToMap,
  uniqueNamed,
  type Group,
} from './harness/journeys';

const app = useBrowserApp();
const HERE = { latitude: 33.95, longitude: -118.2 };

const slides = (page: Page) => page.locator('.slide-box-slide');
const dots = (page: Page) => page.locator('.slide-box-dot');
/**
 * Gives a zero-based index, so "Photo 2" is 1, and -1 when no dot is marked current. It reads
 * once, without waiting.
 */
const currentDot = (page: Page) =>
  page
    .locator('.slide-box-dot')
    .evaluateAll((all) => all.findIndex((dot) => dot.getAttribute('aria-current') === 'true'));
/**
 * The rectangle is in viewport pixels and includes CSS transforms, so zoom shows as a larger width
 * and panning as a changed left edge.
 */
const photoRect = (page: Page, index: number) =>
  page
    .locator('.slide-box-photo')
    .nth(index)
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
const galleryGone = (page: Page) => eventually(() => page.locator('.gallery').count()).toBe(0);
/**
 * Reads the simulated phone's record, so the page must have been opened with that device; the `!`
 * is for the type checker and does not guard at run time. Each event's values become one line,
 * such as "User / open gallery / name".
 */
const events = (page: Page) =>
  page.evaluate(() =>
    window.pelloraPhone!.analytics.filter((hit) => hit.kind === 'event').map((hit) => hit.values.join(' / ')),
  );

/** A drag with the pointer from one point to another, in a few steps. */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Six steps send moves in between, 20 pixels apart for a drag of 120, where a single jump would
  // give the page one move to judge the gesture by.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 6 });
  await page.mouse.up();
}

const middle = { x: 195, y: 390 };

/**
 * A double tap with the mouse, its presses and releases stamped 60 ms apart: a busy machine
 * may take longer than the app's double-tap window to deliver them, and would make two taps.
 */
async function doubleTap(page: Page, at: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts timestamps in seconds, hence the division by 1000 and the 0.06 below. The
  // four events fall at 0, 60, 120 and 180 ms, so the second press comes 120 ms after the first
  // whatever the real delay.
  const start = Date.now() / 1000;
  const steps = [
    ['mousePressed', 1],
    ['mouseReleased', 1],
    ['mousePressed', 2],
    ['mouseReleased', 2],
  ] as const;
  for (const [index, [type, clickCount]] of steps.entries()) {
    await cdp.send('Input.dispatchMouseEvent', {
      type,
      x: at.x,
      y: at.y,
      button: 'left',
      clickCount,
      timestamp: start + index * 0.06,
    });
  }
  await cdp.detach();
}

/** Two fingers from `start` apart to `end` apart, across the middle, on the touch screen. */
async function pinch(page: Page, start: number, end: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  // The fingers stay level and centred on `middle`: 80 apart puts them at x 155 and 235. The ids
  // stay the same between events, which lets the browser follow each finger.
  const fingers = (apart: number) => [
    { x: middle.x - apart / 2, y: middle.y, id: 1 },
    { x: middle.x + apart / 2, y: middle.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(start) });
  // Eight even steps, the last landing exactly on `end`: from 80 to 200 the gap grows by 15 pixels
  // a step.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(start + ((end - start) * step) / 8),
    });
  }
  // An empty list of points means that both fingers have lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Records the gallery's top edge on every frame until it has left the page. */
async function trackLeaving(page: Page): Promise<() => Promise<number[]>> {
  // Call this with the gallery open and before the gesture: sampling stops for good at the first
  // frame without a gallery. The array is put on the window at once and filled in place, so the
  // returned reader, called after the gallery is gone, gets the whole run.
  await page.evaluate(() => {
    const tops: number[] = [];
    (window as unknown as { galleryTops: number[] }).galleryTops = tops;
    const sample = () => {
      const gallery = document.querySelector('.gallery');
      if (!gallery) return;
      tops.push(gallery.getBoundingClientRect().top);
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  return () => page.evaluate(() => (window as unknown as { galleryTops: number[] }).galleryTops);
}

/**
 * `count` is the least number of photos wanted. The list is checked to be an array first, since a
 * group may come without one.
 */
function withPhotos(groups: Group[], count: number): Group {
  return uniqueNamed(groups, (g) => !!g.thumbnail && Array.isArray(g.images) && g.images.length >= count);
}

describe('photo gallery', () => {
  it('opens the photos, pages with the dots and by drags, zooms on a double tap and locks paging and swipes', async () => {
    const page = await app.open();
    const groups = await skipToMap(page);
    // Three photos are needed because the paging below goes as far as index 2.
    const group = withPhotos(groups, 3);
    await openDetails(page, group);
    await openGallery(page);

    const images = group.images!;
    expect(await slides(page).count()).toBe(images.length);
    expect(await dots(page).count()).toBe(images.length);
    expect(await page.getByText('No photos yet').count()).toBe(0);
    // The addresses are attributes of the pictures, as sent.
    expect(
      await page.locator('.slide-box-photo').evaluateAll((all) => all.map((img) => img.getAttribute('src'))),
    ).toEqual(images);
    expect(await currentDot(page)).toBe(0);
    // The backdrop is painted by an element inside the modal's shadow root, which page selectors
    // in plain CSS do not reach, so it is looked up from the host.
    const layer = await page
      .locator('.gallery-modal')
      .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).backgroundColor);
    expect(layer).toBe('rgba(0, 0, 0, 0.87)');
    await expectSoundPage(page, 'open gallery');

    await page.getByRole('button', { name: `Photo 2 of ${images.length}` }).click();
    expect(await currentDot(page)).toBe(1);
    await drag(page, middle, -120, 0);
    expect(await currentDot(page)).toBe(2);
    // The 5 pixels of downward drift check that a mostly sideways drag still pages and is not
    // taken for a closing swipe.
    await drag(page, middle, 120, 5);
    expect(await currentDot(page)).toBe(1);
    // Going back, photo 1 slides in from the left, so its left edge is negative until it arrives.
    // Measured earlier, `before` would be off and spoil the sums below.
    await eventually(async () => Math.round((await photoRect(page, 1)).left)).toBeGreaterThanOrEqual(0);

    // A double tap right of the photo's centre brings the tapped point to the centre, at zoom 3.
    const before = await photoRect(page, 1);
    const centre = { x: before.left + before.width / 2, y: before.top + before.height / 2 };
    const tap = { x: centre.x + 40, y: centre.y };
    await doubleTap(page, tap);
    await eventually(async () => Math.round(((await photoRect(page, 1)).width / before.width) * 100)).toBe(300);
    const after = await photoRect(page, 1);
    // How far across the photo the tap fell, which zooming does not change. With a photo 390 wide
    // at left 0, the tap at 235 gives about 0.603; at zoom 3 the width is 1170, and a left edge of
    // -510 puts that point back at 195, the centre.
    const fraction = (tap.x - before.left) / before.width;
    expect(after.left + fraction * after.width).toBeCloseTo(centre.x, 0);
    await expectSoundPage(page, 'gallery zoomed in');

    // Zoomed: a sideways drag pans and does not page; swipes close nothing.
    await drag(page, middle, -150, 0);
    expect(await currentDot(page)).toBe(1);
    expect((await photoRect(page, 1)).left).toBeLessThan(after.left);
    await drag(page, middle, 0, 200);
    await drag(page, middle, 0, -200);
    // That nothing closes cannot be polled for, as the count is 1 from the start. The fixed wait
    // gives a wrongly begun closing time to show.
    await page.waitForTimeout(400);
    expect(await page.locator('.gallery').count()).toBe(1);
    // The dots are locked too while zoomed: the click goes through, yet the current dot stays at
    // 1.
    await page.getByRole('button', { name: `Photo 1 of ${images.length}` }).click();
    expect(await currentDot(page)).toBe(1);

    // A second double tap zooms back out and frees paging again.
    await doubleTap(page, middle);
    await eventually(async () => Math.round((await photoRect(page, 1)).width)).toBe(Math.round(before.width));
    // Paging comes free with the zoom-out's last step, at zoom 1 exactly: a drag begun a frame
    // earlier, at a zoom that only rounds to 1, still pans.
    await eventually(() => page.locator('.slide-box-zoom[data-slide="1"]').getAttribute('class')).not.toContain(
      'is-zoomed',
    );
    await drag(page, middle, 120, 0);
    expect(await currentDot(page)).toBe(0);

    await page.getByRole('button', { name: 'Close gallery' }).click();
    await galleryGone(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/detail');
  });

  it('closes by the button while zoomed, and by a swipe down or up at zoom 1', async () => {
    const page = await app.open();
    const group = withPhotos(await skipToMap(page), 1);
    await openDetails(page, group);
    await openGallery(page);
    await doubleTap(page, middle);
    await eventually(() => page.locator('.slide-box-zoom.is-zoomed').count()).toBe(1);
    await page.getByRole('button', { name: 'Close gallery' }).click();
    await galleryGone(page);

    // Opened again at zoom 1 after closing zoomed: the swipe's release frees closing, and down it goes.
    await openGallery(page);
    expect(await page.locator('.slide-box-zoom.is-zoomed').count()).toBe(0);
    let tops = await trackLeaving(page);
    await drag(page, middle, 0, 150);
    await galleryGone(page);
    const down = await tops();
    // Within a pixel of the top: the slide-in may still be ending when the samples start.
    expect(Math.min(...down)).toBeGreaterThan(-1);
    // A 150 pixel drag must carry the gallery itself down, so its top passes 100 before it leaves.
    // The upward swipe below mirrors this with the signs turned.
    expect(Math.max(...down)).toBeGreaterThan(100);

    await openGallery(page);
    tops = await trackLeaving(page);
    await drag(page, middle, 0, -150);
    await galleryGone(page);
    const up = await tops();
    expect(Math.max(...up)).toBeLessThan(1);
    expect(Math.min(...up)).toBeLessThan(-100);
    await expectSoundPage(page, 'detail screen after the gallery');
  });

  it('a pinch zooms and locks paging and swipe-closing; a pinch back to 1 frees them', async () => {
    const page = await app.open();
    const group = withPhotos(await skipToMap(page), 2);
    await openDetails(page, group);
    await openGallery(page);
    const before = await photoRect(page, 0);
    await pinch(page, 80, 200);
    // Fingers going from 80 to 200 apart ask for a zoom of 2.5; the check leaves room below that.
    const zoomed = (await photoRect(page, 0)).width / before.width;
    expect(zoomed).toBeGreaterThan(2);
    await page.getByRole('button', { name: `Photo 2 of ${group.images!.length}` }).click();
    expect(await currentDot(page)).toBe(0);
    await drag(page, middle, 0, 200);
    await page.waitForTimeout(400);
    expect(await page.locator('.gallery').count()).toBe(1);
    // Closing from 240 to 40 asks for a sixth of the zoom, well below 1, yet the photo must end at
    // its starting width: zoom stops at 1.
    await pinch(page, 240, 40);
    expect(Math.round((await photoRect(page, 0)).width)).toBe(Math.round(before.width));
    await page.getByRole('button', { name: `Photo 2 of ${group.images!.length}` }).click();
    expect(await currentDot(page)).toBe(1);
    await drag(page, middle, 0, 150);
    await galleryGone(page);
  });

  it('a group with a thumbnail and no photos opens an empty gallery that says so and closes', async () => {
    const page = await app.open();
    // The sample network gives every photo card its photos: one answer's group loses its list.
    let emptied = '';
    await page.route(
      (url) => url.pathname === '/map/stations',
      async (route) => {
        const response = await route.fetch();
        const groups = (await response.json()) as Group[];
        const target = uniqueNamed(groups, (g) => !!g.thumbnail);
        emptied = target.kin;
        // Comparing by identity empties just the chosen group, in a copy, and its `kin` is kept so
        // that the test can find the same group in the answer the page received.
        await route.fulfill({ response, json: groups.map((g) => (g === target ? { ...g, images: [] } : g)) });
      },
    );
    const groups = await skipToMap(page);
    const group = groups.find((g) => g.kin === emptied)!;
    expect(group.images).toEqual([]);
    await openDetails(page, group);
    await openGallery(page);
    expect(await slides(page).count()).toBe(0);
    expect(await dots(page).count()).toBe(0);
    const line = page.getByRole('status').filter({ hasText: 'No photos yet' });
    expect(await line.innerText()).toBe('No photos yet');
    await expectSoundPage(page, 'empty gallery');
    await page.getByRole('button', { name: 'Close gallery' }).click();
    await galleryGone(page);
  });

  it('a photo that does not load leaves its slide empty, and the others show', async () => {
    app.allowConsoleError(/Failed to load resource/);
    const page = await app.open();
    const groups = await skipToMap(page);
    const group = withPhotos(groups, 2);
    // Set before the gallery opens, and for this one address, so that the group's other photos
    // still load.
    await app.context.route(group.images![0]!, (route) => route.fulfill({ status: 404, body: '' }));
    await openDetails(page, group);
    await openGallery(page);
    await eventually(() =>
      page
        .locator('.slide-box-photo')
        .first()
        .evaluate((img) => getComputedStyle(img).visibility),
    ).toBe('hidden');
    await page.getByRole('button', { name: `Photo 2 of ${group.images!.length}` }).click();
    // naturalWidth stays 0 until a picture has loaded, so this proves the photo arrived and not
    // merely that its element exists.
    await eventually(() =>
      page
        .locator('.slide-box-photo')
        .nth(1)
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await expectSoundPage(page, 'gallery with a missing photo');
  });
});

describe('photo gallery on the simulated phone', () => {
  it('reports the opening and each page in order; the platform back closes it and keeps the screen', async () => {
    const page = await app.open({ device: 'simulated', geolocation: HERE });
    const groups = await skipToMap(page, { estimate: false });
    const group = withPhotos(groups, 2);
    await openDetails(page, group);
    await openGallery(page);
    await expectSoundPage(page, 'open gallery on the phone');
    await drag(page, middle, -120, 0);
    await page.getByRole('button', { name: `Photo 1 of ${group.images!.length}` }).click();
    // Opening reports the first photo as viewed, and returning to it reports it again. Image
    // numbers here count from 1, unlike `currentDot`.
    expect(await events(page)).toEqual([
      `Map Marker / clicked / ${group.location}`,
      `User / open gallery / ${group.location}`,
      `User / viewed gallery slide / ${group.kin} Image #1`,
      `User / viewed gallery slide / ${group.kin} Image #2`,
      `User / viewed gallery slide / ${group.kin} Image #1`,
    ]);

    // `backbutton` is the event Cordova fires on the document for the platform's back button. The
    // unchanged address shows that it was spent on the gallery and did not also leave the detail
    // screen.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await galleryGone(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/app/detail');
    await expect(galleryOf(page).count()).resolves.toBe(0);
  });
});
