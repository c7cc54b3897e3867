// The pictures a driver looks at most, checked pixel by pixel in Chromium: each
// sprite cell sits where the tables put it and shows its free / in-use split, and
// each wheel class frames its own wheel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, startDemoServer } from './mapDemo/demoServer';
import { PIN } from '../../scripts/pictures/pinGeometry';
import { spriteCells } from '../../src/app/model/pinSheet';

// The cells the marker service cuts its pins from: the drawn sheets must match them.
const CELLS = spriteCells();

/**
 * One cell's measurements, plain data so that it can travel back from the browser. Bounds count
 * from the cell's own top left corner and name the outermost pixels themselves; null means the
 * cell holds no pixel opaque enough to count.
 */
interface CellReport {
  bounds: { left: number; top: number; right: number; bottom: number } | null;
  segments: string[];
  body: [number, number, number];
}

/**
 * Started once and shared by every test here, in order: the sheets are read from this page first,
 * then the wheel tests replace its content.
 */
let server: { url: string; close(): Promise<void> };
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startDemoServer('pictures');
  browser = await launchChromium();
  page = await browser.newPage();
  // A page of the demo server gives the relative /img/ addresses a base and keeps the pictures
  // same-origin; a canvas holding a foreign picture would refuse getImageData.
  await page.goto(`${server.url}/test/e2e/mapDemo/blank.html`);
});

afterAll(async () => {
  // Both may still be undefined when the setup failed halfway, hence the optional calls.
  await browser?.close();
  await server?.close();
});

/** Opaque bounds, ring colours at each segment's middle, and the pin body colour of every cell. */
async function readSheet(
  url: string,
): Promise<{ width: number; height: number; cells: CellReport[]; strayPixels: number }> {
  // The callback runs inside the browser and cannot see this module's constants, so the cells and
  // the pin geometry are handed over as arguments.
  return page.evaluate(
    async ({ url, cells, pin }) => {
      const image = new Image();
      image.src = url;
      // Rejects when the picture cannot be loaded, so a missing sheet fails here and not as an
      // empty canvas.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      // Four bytes per pixel, alpha last: in a sheet 3000 wide, x 2, y 1 reads byte (3000 + 2) * 4
      // + 3 = 12011.
      const alpha = (x: number, y: number): number => data[(y * width + x) * 4 + 3] ?? 0;
      const rgb = (x: number, y: number): [number, number, number] => {
        const i = (Math.round(y) * width + Math.round(x)) * 4;
        return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
      };
      // Bounds are searched this far beyond the cell, clipped to the sheet, so a pin that spills
      // over gives a negative left or a right above 371 instead of being cut to fit.
      const margin = 60;
      const inCell = (x: number, y: number): boolean =>
        cells.some((c) => x >= c.x && x < c.x + 372 && y >= c.y && y < c.y + 479);
      let strayPixels = 0;
      // Looks at every second pixel both ways, 1500 x 1200 points on a full sheet. Even a faint
      // trace of alpha counts as stray here, unlike in the bounds below.
      for (let y = 0; y < height; y += 2)
        for (let x = 0; x < width; x += 2) if (alpha(x, y) > 0 && !inCell(x, y)) strayPixels++;
      const reports = cells.map((cell) => {
        let left = Infinity;
        let top = Infinity;
        let right = -Infinity;
        let bottom = -Infinity;
        for (let y = Math.max(0, cell.y - margin); y < Math.min(height, cell.y + 479 + margin); y++) {
          for (let x = Math.max(0, cell.x - margin); x < Math.min(width, cell.x + 372 + margin); x++) {
            // Pixels less than half opaque, such as a soft edge, do not widen the bounds.
            if (alpha(x, y) < 128) continue;
            left = Math.min(left, x);
            top = Math.min(top, y);
            right = Math.max(right, x);
            bottom = Math.max(bottom, y);
          }
        }
        const ringRadius = (pin.ringInner + pin.ringOuter) / 2;
        const segments: string[] = [];
        for (let i = 0; i < cell.total; i++) {
          // Middle of segment i, clockwise from the top: with 4 segments, segment 0 is read at 45
          // degrees. Canvas y grows downwards, so the cosine is subtracted below.
          const angle = (((i + 0.5) * 360) / cell.total) * (Math.PI / 180);
          const [r, g, b] = rgb(
            cell.x + pin.centerX + ringRadius * Math.sin(angle),
            cell.y + pin.centerY - ringRadius * Math.cos(angle),
          );
          // Clearly green is free, clearly orange or red is in use: 60,180,70 is free and
          // 200,120,40 in use. Anything else keeps its numbers, so a failed comparison shows the
          // colour found.
          segments.push(g > r + 40 && g > b ? 'free' : r > g + 40 && r > b + 80 ? 'in use' : `other ${r},${g},${b}`);
        }
        // The four edges are set together, so an untouched left means that nothing was found. The
        // body colour is read 163 px left of the ring's centre, at the same height.
        return {
          bounds:
            left === Infinity
              ? null
              : { left: left - cell.x, top: top - cell.y, right: right - cell.x, bottom: bottom - cell.y },
          segments,
          body: rgb(cell.x + pin.centerX - 163, cell.y + pin.centerY),
        };
      });
      return { width, height, cells: reports, strayPixels };
    },
    { url, cells: CELLS, pin: PIN },
  );
}

describe.each([
  ['/img/pin sprites.png', false],
  ['/img/pin sprites - sponsor.png', true],
])('the sprite sheet %s', (url, sponsored) => {
  let sheet: Awaited<ReturnType<typeof readSheet>>;
  // Runs after the file's own setup, so the page is open; each sheet is decoded once and all its
  // cell tests read the same report.
  beforeAll(async () => {
    sheet = await readSheet(url);
  });

  it('is 3000 x 2400 with nothing drawn outside the tabled cells', () => {
    expect([sheet.width, sheet.height]).toEqual([3000, 2400]);
    expect(sheet.strayPixels).toBe(0);
  });

  it.each(CELLS.map((cell, index) => [`[${cell.free}, ${cell.total}]`, cell.x, cell.y, index] as const))(
    'cell %s at x %i, y %i fills its 372 x 479 box and shows its split',
    (_pair, _x, _y, index) => {
      // The test table is built before any sheet is read, so it carries an index and the report is
      // looked up when the test runs.
      const cell = CELLS[index];
      const report = sheet.cells[index];
      if (!cell || !report) throw new Error('missing cell');
      // the pin reaches (nearly) every edge of its cell, its tip at the bottom centre
      expect(report.bounds).not.toBeNull();
      const { left, top, right, bottom } = report.bounds ?? { left: 0, top: 0, right: 0, bottom: 0 };
      // The last column of a 372 px box is 371 and the last row of 479 is 478. Up to 4 px may stay
      // empty at the left, top and right, and 8 at the bottom.
      expect(left).toBeGreaterThanOrEqual(0);
      expect(left).toBeLessThanOrEqual(4);
      expect(top).toBeGreaterThanOrEqual(0);
      expect(top).toBeLessThanOrEqual(4);
      expect(right).toBeLessThanOrEqual(371);
      expect(right).toBeGreaterThanOrEqual(367);
      expect(bottom).toBeLessThanOrEqual(478);
      expect(bottom).toBeGreaterThanOrEqual(470);
      // Free segments come first, clockwise from the top: 1 free of 3 reads free, in use, in use.
      const expected = Array.from({ length: cell.total }, (_, i) => (i < cell.free ? 'free' : 'in use'));
      expect(report.segments).toEqual(expected);
      // the sponsor sheet is branded: a violet pin instead of the dark one
      const [r, , b] = report.body;
      if (sponsored) expect(b).toBeGreaterThan(150);
      else expect(Math.max(r, b)).toBeLessThan(60);
    },
  );
});

describe('the availability wheel', () => {
  // The class name carries free and in-use counts, not the total: 1 free of 3 is avail-1-2.
  const WHEELS = CELLS.map(({ free, total }) => ({ name: `avail-${free}-${total - free}`, free, total }));

  it.each(WHEELS.map((w) => [w.name, w.free, w.total] as const))(
    '%s frames its own wheel in a 3 em box',
    async (name, free, total) => {
      await page.setContent(
        `<style>body { margin: 0 }</style><link rel="stylesheet" href="${server.url}/src/styles/wheel.css?direct">` +
          `<div style="font-size: 40px; width: 400px; background: #fff"><div id="wheel" class="${name}"></div></div>`,
      );
      // The box and the screenshot mean nothing until the stylesheet has applied and named the
      // wheel's picture.
      await page.waitForFunction(() => {
        const el = document.getElementById('wheel');
        return el !== null && getComputedStyle(el).backgroundImage.includes('availability');
      });
      // Loads and decodes the same picture through an image element first, so that the screenshot
      // is not taken while the background is still on its way.
      await page.evaluate(async () => {
        const url = /url\("(.*)"\)/.exec(
          getComputedStyle(document.getElementById('wheel') as HTMLElement).backgroundImage,
        )?.[1];
        const img = new Image();
        img.src = url ?? '';
        await img.decode();
      });
      const box = await page.locator('#wheel').boundingBox();
      // 3 em at 40 px is 120, and centred in the 400 px parent that leaves (400 - 120) / 2 = 140
      // on the left; the body margin is zeroed for this sum.
      expect(box).toMatchObject({ width: 120, height: 120, x: 140 });
      // Passed back as base64 text because the page does the decoding: its canvas reads the PNG's
      // pixels.
      const shot = (await page.locator('#wheel').screenshot()).toString('base64');
      const samples = await page.evaluate(
        async ({ shot, total }) => {
          const img = new Image();
          img.src = `data:image/png;base64,${shot}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no canvas');
          context.drawImage(img, 0, 0);
          const at = (x: number, y: number): [number, number, number] => {
            const d = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
            return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0];
          };
          const size = canvas.width;
          const classify = ([r, g, b]: [number, number, number]): string =>
            g > r + 40 && g > b
              ? 'free'
              : r > g + 40 && r > b + 80
                ? 'in use'
                : r > 240 && g > 240 && b > 240
                  ? 'white'
                  : 'hub';
          // ring middle at 0.37 box widths from the centre, hub at the centre, corners outside the wheel
          const ring = Array.from({ length: total }, (_, i) => {
            // In a 120 px shot the ring is read 44.4 px from the centre: with 2 segments the first
            // lies at 90 degrees, at x 104, y 60.
            const a = (((i + 0.5) * 360) / total) * (Math.PI / 180);
            return classify(at(size / 2 + 0.37 * size * Math.sin(a), size / 2 - 0.37 * size * Math.cos(a)));
          });
          // Three pixels in from each edge; size - 4 mirrors 3 because the last pixel is size - 1.
          // White there is the parent's background showing through.
          const corners = [at(3, 3), at(size - 4, 3), at(3, size - 4), at(size - 4, size - 4)].map(classify);
          return { ring, corners };
        },
        { shot, total },
      );
      expect(samples.ring).toEqual(Array.from({ length: total }, (_, i) => (i < free ? 'free' : 'in use')));
      expect(samples.corners).toEqual(['white', 'white', 'white', 'white']);
    },
  );

  it.each(['avail-0-0', 'avail-2-4', 'avail-3--1', 'avail-5-0'])(
    '%s draws nothing: no picture, no 3 em box',
    async (name) => {
      await page.setContent(
        `<style>body { margin: 0 }</style><link rel="stylesheet" href="${server.url}/src/styles/wheel.css?direct">` +
          `<div style="font-size: 40px; width: 400px"><div id="probe" class="avail-1-0"></div><div id="wheel" class="${name}"></div></div>`,
      );
      // The probe has a class that does get a picture. Without waiting for it, the wheel would
      // also report none simply because the stylesheet had not applied yet.
      await page.waitForFunction(
        () => getComputedStyle(document.getElementById('probe') as HTMLElement).backgroundImage !== 'none',
      );
      const style = await page.locator('#wheel').evaluate((el) => {
        const s = getComputedStyle(el);
        return { image: s.backgroundImage, height: el.getBoundingClientRect().height };
      });
      // The div is empty, so its height stays 0 unless a wheel rule gives it a box.
      expect(style).toEqual({ image: 'none', height: 0 });
    },
  );
});
