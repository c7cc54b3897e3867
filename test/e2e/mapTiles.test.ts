// The Leaflet map on a tile service, against the local server's /tiles/ folder filled with
// tiles made here: raster PNG tiles and a PMTiles archive of vector tiles. The tiles of the
// view are requested and drawn under the pins at zoom 10, zoomed in on a pin at 15, and on
// the detail map at 15; when the tiles cannot be loaded, the atlas is drawn and the pins work.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserApp } from './harness';
import {
  eventually,
  expectSoundPage,
  pinSelector,
  skipToMap,
  tapPin,
  uniqueNamed,
  type Group,
} from './harness/journeys';
import {
  pmtilesArchive,
  RASTER_STREET,
  rasterGround,
  rasterTile,
  sampleFeatures,
  tileAt,
  tilesCovering,
  vectorTile,
  writeRasterTiles,
  type Archive,
} from './harness/tiles';

const app = useBrowserApp();
const DEV: [number, number] = [33.95, -118.2];
const CREDIT = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const around = ([lat, lng]: [number, number], span: number) => ({
  south: lat - span,
  north: lat + span,
  west: lng - span,
  east: lng + span,
});

let groups: Group[];
/** A group whose pin stands in the first view; the tests zoom in on it. */
let pinned: Group;
/** Two other groups far apart, whose pins measure the map's scale. */
let ruler: [Group, Group];
let archive: Archive;
let pictureArchive: Archive;

function farthestPair(candidates: Group[]): [Group, Group] {
  let best: [Group, Group] | null = null;
  let longest = 0;
  for (const a of candidates) {
    for (const b of candidates) {
      const length = Math.hypot(a.gps[0] - b.gps[0], a.gps[1] - b.gps[1]);
      if (length > longest) [best, longest] = [[a, b], length];
    }
  }
  if (!best) throw new Error('no two groups of their own names in the sample data');
  return best;
}

/** The tiles of zooms `from`..`to` around a point, each zoom over a view's worth of ground and more. */
function tilesAround(centre: [number, number], from: number, to: number) {
  const tiles = [];
  for (let z = from; z <= to; z++) tiles.push(...tilesCovering(around(centre, 1.2 / 2 ** (z - 10)), z));
  return tiles;
}

beforeAll(async () => {
  // The seeded answer for the development position: the groups whose pins the map shows.
  const answer = await fetch(`${app.server.url}/map/stations?userCoords=${DEV[0]}&userCoords=${DEV[1]}`);
  groups = (await answer.json()) as Group[];
  pinned = uniqueNamed(groups, (g) => Math.abs(g.gps[0] - DEV[0]) < 0.25 && Math.abs(g.gps[1] - DEV[1]) < 0.15);
  ruler = farthestPair(
    groups.filter((g) => g !== pinned && groups.filter((o) => o.location === g.location).length === 1),
  );
  const tiles = join(app.server.dataDir, 'tiles');

  writeRasterTiles(join(tiles, 'raster'), [...tilesCovering(around(DEV, 1.2), 10), ...tilesAround(pinned.gps, 11, 15)]);

  // Vector tiles are drawn 512 px wide: a map at zoom z reads the archive's tiles of zoom z - 1.
  const features = [...sampleFeatures(...DEV), ...sampleFeatures(...pinned.gps, 0.1)];
  const coords = [...tilesCovering(around(DEV, 1.2), 9), ...tilesAround(pinned.gps, 10, 14)];
  archive = pmtilesArchive(coords.map((c) => ({ ...c, data: vectorTile(features, c) })));
  mkdirSync(tiles, { recursive: true });
  writeFileSync(join(tiles, 'test.pmtiles'), archive.bytes);

  const pictures = [...tilesCovering(around(DEV, 1.2), 10), ...tilesAround(pinned.gps, 11, 15)];
  pictureArchive = pmtilesArchive(
    pictures.map((c) => ({ ...c, data: rasterTile(rasterGround(c.z), RASTER_STREET) })),
    'png',
  );
  writeFileSync(join(tiles, 'pictures.pmtiles'), pictureArchive.bytes);
});

/** The tiles of zoom z that a map area (a CSS selector) centred on `centre` shows, for tiles of `size` px. */
async function tilesInView(page: Page, area: string, centre: [number, number], z: number, size = 256) {
  const box = await page.locator(area).boundingBox();
  if (!box) throw new Error(`no ${area}`);
  const scale = 256 / size;
  const at = tileAt(centre[0], centre[1], z);
  const half = { x: box.width / 2 / size, y: box.height / 2 / size };
  const tiles: string[] = [];
  const zoom = z - Math.log2(size / 256);
  for (let x = Math.floor(at.x * scale - half.x); x <= Math.floor(at.x * scale + half.x - 1e-9); x++) {
    for (let y = Math.floor(at.y * scale - half.y); y <= Math.floor(at.y * scale + half.y - 1e-9); y++) {
      tiles.push(`${zoom}/${x}/${y}`);
    }
  }
  return tiles;
}

/**
 * Whether the pin stands on a drawn tile: a loaded tile of the base map lies under the
 * middle of the pin, in a pane below the pin's.
 */
async function pinOnTile(page: Page, area: string, name: string): Promise<{ onTile: boolean; pinAbove: boolean }> {
  const pin = page.locator(`${area} ${pinSelector(name)}`).first();
  const box = await pin.boundingBox();
  if (!box) throw new Error(`pin ${name} not drawn`);
  return pin.evaluate(
    (el, { x, y }) => {
      const paneOf = (node: Element): number => Number(getComputedStyle(node.closest('.leaflet-pane')!).zIndex);
      const tile = [...el.closest('.leaflet-container')!.querySelectorAll('.leaflet-tile-loaded')].find((t) => {
        const r = t.getBoundingClientRect();
        return x >= r.left && x < r.right && y >= r.top && y < r.bottom && getComputedStyle(t).visibility === 'visible';
      });
      return { onTile: Boolean(tile), pinAbove: tile ? paneOf(el) > paneOf(tile) : false };
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 3 },
  );
}

/** Opens the app on the given tiles; `watch` sees every request from the start. */
async function openOnTiles(tiles: string, watch?: (page: Page) => void): Promise<Page> {
  const page = await app.open({ params: { tiles: `${app.server.url}/tiles/${tiles}`, tileAttribution: CREDIT } });
  watch?.(page);
  return page;
}

async function expectCredit(page: Page): Promise<void> {
  const credit = page.locator('#map .leaflet-control-attribution');
  expect(await credit.innerText()).toContain('© OpenStreetMap contributors');
  // the credit's link is one of the map's own links: it never leads the app away
  await eventually(() => credit.getByRole('link', { name: 'OpenStreetMap' }).getAttribute('href')).toBe('#');
}

/** Where a pin points to on the page: the bottom centre of its picture. */
async function pinPoint(page: Page, name: string): Promise<{ x: number; y: number }> {
  const box = await page
    .locator(`#map ${pinSelector(name)}`)
    .first()
    .boundingBox();
  if (!box) throw new Error(`pin ${name} not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** Whether a pan or a zoom of the nearby map is running; Leaflet drops a zoom asked for meanwhile. */
const mapMoving = (page: Page): Promise<boolean> =>
  page
    .locator('#map .leaflet-pan-anim, #map .leaflet-zoom-anim')
    .count()
    .then((count) => count > 0);

/** The screen distance between the ruler's two pins at rest (0 while the map moves): it doubles at each zoom step. */
async function rulerLength(page: Page): Promise<number> {
  if (await mapMoving(page)) return 0;
  const [a, b] = [await pinPoint(page, ruler[0].location), await pinPoint(page, ruler[1].location)];
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Taps the pin (the map centres on it at zoom 10 and the footer opens), then zooms in to 15 with the zoom control. */
async function tapAndZoomTo15(page: Page, group: Group): Promise<void> {
  await tapPin(page, group.location);
  const footer = page.locator('.nearby-footer');
  await eventually(() => footer.evaluate((el) => el.classList.contains('is-shown'))).toBe(true);
  expect(await page.locator('.nearby-footer-name').innerText()).toBe(group.location.toUpperCase());
  // The tap pans the map to the pin, and the control zooms around the middle of the moment:
  // the pan ends first.
  await eventually(() => mapMoving(page)).toBe(false);
  const zoomIn = page.getByRole('button', { name: 'Zoom in' });
  for (let step = 0; step < 5; step++) {
    // The last step's zoom may still be settling: its length is read at rest.
    let before = 0;
    await eventually(async () => (before = await rulerLength(page))).toBeGreaterThan(0);
    await zoomIn.click();
    await eventually(async () => (await rulerLength(page)) / before).toBeCloseTo(2, 1);
  }
}

/** The archive's tiles the page has read, found from the byte ranges it asked for. */
function readTiles(page: Page, file: string, written: Archive): string[] {
  const read: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(`/tiles/${file}`)) return;
    const range = /bytes=(\d+)-(\d+)/.exec(request.headers()['range'] ?? '');
    if (!range) return;
    for (const [tile, at] of written.ranges) {
      if (at.start === Number(range[1]) && at.end === Number(range[2])) read.push(tile);
    }
  });
  return read;
}

/** With every tile request failing as offline: the atlas is drawn, and a pin still opens its footer. */
async function expectAtlasWhenTilesFail(tiles: string, route: string): Promise<void> {
  app.allowConsoleError(/Failed to load resource/);
  const page = await openOnTiles(tiles, (p) => void p.route(route, (request) => request.abort('internetdisconnected')));
  await skipToMap(page);
  await page.locator('#map[data-base-map="drawn"]').waitFor();
  expect(await page.locator('#map').getAttribute('data-tiles')).toBe('failed');
  await expectSoundPage(page, `nearby map with ${tiles} failing`);
  await tapAndZoomTo15(page, pinned);
  await expectSoundPage(page, `footer open with ${tiles} failing`);
}

/** From the open footer to the detail screen, whose map (zoom 15, no controls) shows the group. */
async function openDetailsFromFooter(page: Page): Promise<void> {
  await page.locator('.nearby-footer').click();
  await eventually(() => page.evaluate(() => location.hash)).toBe('#/app/detail');
  await page.locator('.detailMap[data-tiles="drawn"]').waitFor();
  expect(await page.locator('.detailMap .leaflet-control-zoom').count()).toBe(0);
}

describe('raster tiles', () => {
  const RASTER = /\/tiles\/raster\/(\d+\/\d+\/\d+)\.png$/;
  const loaded = (page: Page, area = '#map'): Promise<string[]> =>
    page
      .locator(`${area} img.leaflet-tile-loaded`)
      .evaluateAll(
        (imgs, pattern) => imgs.map((img) => new RegExp(pattern).exec((img as HTMLImageElement).src)?.[1] ?? ''),
        RASTER.source,
      );
  const missing = async (page: Page, wanted: string[], area = '#map'): Promise<string[]> => {
    const drawn = await loaded(page, area);
    return wanted.filter((tile) => !drawn.includes(tile));
  };

  it('requests the tiles of the view and draws them under the pins: nearby at 10 and 15, detail map at 15', async () => {
    const requested: string[] = [];
    const page = await openOnTiles('raster/{z}/{x}/{y}.png', (p) =>
      p.on('request', (request) => {
        const match = RASTER.exec(request.url());
        if (match?.[1]) requested.push(match[1]);
      }),
    );
    await skipToMap(page);
    await page.locator('#map[data-tiles="drawn"]').waitFor();

    const atTen = await tilesInView(page, '#map', DEV, 10);
    await eventually(() => missing(page, atTen)).toEqual([]);
    expect(requested.length).toBeGreaterThan(0);
    expect(requested.every((tile) => tile.startsWith('10/'))).toBe(true);
    expect(await pinOnTile(page, '#map', pinned.location)).toEqual({ onTile: true, pinAbove: true });
    // the atlas is not fetched while the tiles draw
    expect(await page.locator('#map').getAttribute('data-base-map')).toBeNull();
    await expectCredit(page);
    await expectSoundPage(page, 'nearby map on raster tiles');

    await tapAndZoomTo15(page, pinned);
    const atFifteen = await tilesInView(page, '#map', pinned.gps, 15);
    await eventually(() => missing(page, atFifteen)).toEqual([]);
    expect(atFifteen.every((tile) => requested.includes(tile))).toBe(true);
    expect(await pinOnTile(page, '#map', pinned.location)).toEqual({ onTile: true, pinAbove: true });
    await expectSoundPage(page, 'nearby map on raster tiles at zoom 15, footer open');

    await openDetailsFromFooter(page);
    const detail = await tilesInView(page, '.detailMap', pinned.gps, 15);
    await eventually(() => missing(page, detail, '.detailMap')).toEqual([]);
    expect(await pinOnTile(page, '.detailMap', pinned.location)).toEqual({ onTile: true, pinAbove: true });
    await expectSoundPage(page, 'detail map on raster tiles');
  });

  it('draws the offline atlas when the tiles cannot be loaded, and the pins still open the footer', async () => {
    await expectAtlasWhenTilesFail('raster/{z}/{x}/{y}.png', '**/tiles/raster/**');
    expect(await app.page.locator('#map img.leaflet-tile-loaded').count()).toBe(0);
  });
});

describe('a PMTiles archive of vector tiles', () => {
  /** Whether the map's canvas tiles hold the skin's pale land and its white roads. */
  async function drawnColours(page: Page, area: string): Promise<{ land: boolean; roads: boolean }> {
    return page.locator(`${area} canvas.leaflet-tile-loaded`).evaluateAll((canvases) => {
      let land = false;
      let roads = false;
      for (const canvas of canvases as HTMLCanvasElement[]) {
        const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
        if (!pixels) continue;
        for (let i = 0; i < pixels.length; i += 4 * 7) {
          const [r, g, b, a] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
          if (a === 255 && r === 0xf7 && g === 0xf7 && b === 0xf7) land = true;
          if (a === 255 && r === 255 && g === 255 && b === 255) roads = true;
        }
      }
      return { land, roads };
    });
  }

  it('reads the tiles of the view and draws them under the pins: nearby at 10 and 15, detail map at 15', async () => {
    let read: string[] = [];
    const page = await openOnTiles('test.pmtiles', (p) => (read = readTiles(p, 'test.pmtiles', archive)));
    await skipToMap(page);
    await page.locator('#map[data-tiles="drawn"]').waitFor();

    const atTen = await tilesInView(page, '#map', DEV, 10, 512);
    await eventually(() => atTen.filter((tile) => !read.includes(tile))).toEqual([]);
    expect(read.every((tile) => tile.startsWith('9/'))).toBe(true);
    await eventually(() => drawnColours(page, '#map')).toEqual({ land: true, roads: true });
    expect(await pinOnTile(page, '#map', pinned.location)).toEqual({ onTile: true, pinAbove: true });
    expect(await page.locator('#map').getAttribute('data-base-map')).toBeNull();
    await expectCredit(page);
    await expectSoundPage(page, 'nearby map on vector tiles');

    await tapAndZoomTo15(page, pinned);
    const atFifteen = await tilesInView(page, '#map', pinned.gps, 15, 512);
    await eventually(() => atFifteen.filter((tile) => !read.includes(tile))).toEqual([]);
    await eventually(() => drawnColours(page, '#map')).toEqual({ land: true, roads: true });
    expect(await pinOnTile(page, '#map', pinned.location)).toEqual({ onTile: true, pinAbove: true });
    await expectSoundPage(page, 'nearby map on vector tiles at zoom 15, footer open');

    await openDetailsFromFooter(page);
    const detail = await tilesInView(page, '.detailMap', pinned.gps, 15, 512);
    await eventually(() => detail.filter((tile) => !read.includes(tile))).toEqual([]);
    await eventually(() => drawnColours(page, '.detailMap')).toEqual({ land: true, roads: true });
    expect(await pinOnTile(page, '.detailMap', pinned.location)).toEqual({ onTile: true, pinAbove: true });
    await expectSoundPage(page, 'detail map on vector tiles');
  });

  it('draws the offline atlas when the archive cannot be read, and the pins still open the footer', async () => {
    await expectAtlasWhenTilesFail('test.pmtiles', '**/tiles/test.pmtiles');
  });
});

describe('a PMTiles archive of pictures', () => {
  it('reads the pictures of the view and shows them under the pins: nearby at 10 and 15, detail map at 15', async () => {
    let read: string[] = [];
    const page = await openOnTiles(
      'pictures.pmtiles',
      (p) => (read = readTiles(p, 'pictures.pmtiles', pictureArchive)),
    );
    await skipToMap(page);
    await page.locator('#map[data-tiles="drawn"]').waitFor();
    const shown = (): Promise<number> =>
      page
        .locator('#map img.leaflet-tile-loaded')
        .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth === 256).length);

    const atTen = await tilesInView(page, '#map', DEV, 10);
    await eventually(() => atTen.filter((tile) => !read.includes(tile))).toEqual([]);
    expect(read.every((tile) => tile.startsWith('10/'))).toBe(true);
    await eventually(shown).toBeGreaterThanOrEqual(atTen.length);
    expect(await pinOnTile(page, '#map', pinned.location)).toEqual({ onTile: true, pinAbove: true });
    expect(await page.locator('#map').getAttribute('data-base-map')).toBeNull();
    await expectSoundPage(page, 'nearby map on an archive of pictures');

    await tapAndZoomTo15(page, pinned);
    const atFifteen = await tilesInView(page, '#map', pinned.gps, 15);
    await eventually(() => atFifteen.filter((tile) => !read.includes(tile))).toEqual([]);
    expect(await pinOnTile(page, '#map', pinned.location)).toEqual({ onTile: true, pinAbove: true });
    await expectSoundPage(page, 'nearby map on an archive of pictures at zoom 15, footer open');

    await openDetailsFromFooter(page);
    const detail = await tilesInView(page, '.detailMap', pinned.gps, 15);
    await eventually(() => detail.filter((tile) => !read.includes(tile))).toEqual([]);
    expect(await pinOnTile(page, '.detailMap', pinned.location)).toEqual({ onTile: true, pinAbove: true });
    await expectSoundPage(page, 'detail map on an archive of pictures');
  });
});
