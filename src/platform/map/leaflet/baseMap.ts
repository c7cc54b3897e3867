// The offline base map: land, country, state and county lines from the atlas files that
// `npm run atlas` writes (decoded, simplified, clipped and projected ahead of time). The
// shapes are drawn straight from the files' bytes onto a canvas of the base map's own:
// no per-point objects, nothing to decode.
import L from 'leaflet';
import { ATLAS_FILES, readAtlas, UNITED_STATES_BOX, type AtlasName, type AtlasShapes } from './atlasData';
import type { Places } from './placeData';
import {
  canvasMeasure,
  fetchPlaces,
  layoutPlaceLabels,
  paintLabels,
  type Measure,
  type PlaceLoader,
} from './placeLabels';
import type { AtlasColors } from '../skinColors';

export type AtlasLoader = (name: AtlasName) => Promise<AtlasShapes>;

export const fetchAtlas: AtlasLoader = async (name) => {
  const url = `${import.meta.env.BASE_URL}${ATLAS_FILES[name]}`;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`map data ${url}: ${response.status}`);
  return readAtlas(await response.arrayBuffer());
};

// One fetch per file for the run, shared by every map.
const cache = new Map<string, Promise<AtlasShapes>>();
function load(loader: AtlasLoader, name: AtlasName): Promise<AtlasShapes> {
  let entry = cache.get(name);
  if (!entry) {
    entry = loader(name);
    cache.set(name, entry);
    entry.catch(() => cache.delete(name));
  }
  return entry;
}

let placesEntry: Promise<Places> | null = null;
function loadPlaces(loader: PlaceLoader): Promise<Places> {
  if (!placesEntry) {
    const entry = loader();
    placesEntry = entry;
    entry.catch(() => {
      if (placesEntry === entry) placesEntry = null;
    });
  }
  return placesEntry;
}

/** How far beyond the part on show names are drawn, in CSS pixels. */
const NAMES_MARGIN = 120;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const whenIdle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });

/** From this zoom on county lines can be told apart; below it they would be a grey blur. */
export const COUNTY_ZOOM = 8;
const US = L.latLngBounds([UNITED_STATES_BOX[1], UNITED_STATES_BOX[0]], [UNITED_STATES_BOX[3], UNITED_STATES_BOX[2]]);

interface Style {
  fill?: string;
  stroke?: string;
  weight?: number;
  opacity?: number;
}

// Each shape's bounds (min x, min y, max x, max y), worked out once per file, so shapes
// outside the canvas are skipped without walking their points.
const boundsOf = new WeakMap<AtlasShapes, Float32Array>();
function shapeBounds(shapes: AtlasShapes): Float32Array {
  let bounds = boundsOf.get(shapes);
  if (bounds) return bounds;
  const { counts, points } = shapes;
  bounds = new Float32Array(counts.length * 4);
  let at = 0;
  for (let i = 0; i < counts.length; i++) {
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let j = 0; j < (counts[i] ?? 0); j++, at += 2) {
      const x = points[at] ?? 0;
      const y = points[at + 1] ?? 0;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    bounds.set([minX, minY, maxX, maxY], i * 4);
  }
  boundsOf.set(shapes, bounds);
  return bounds;
}

/** What the canvas covers, in the world square. */
interface View {
  scale: number;
  origin: L.Point;
  min: L.Point;
  max: L.Point;
}

/** Traces the file's rings (filled) or lines (stroked) that reach into the view, in layer pixels. */
function trace(context: CanvasRenderingContext2D, shapes: AtlasShapes, view: View, style: Style): void {
  const { counts, points, rings } = shapes;
  const bounds = shapeBounds(shapes);
  const { scale, origin, min, max } = view;
  const fill = style.fill !== undefined;
  const first = fill ? 0 : rings;
  const last = fill ? rings : counts.length;
  let at = 0;
  for (let i = 0; i < first; i++) at += 2 * (counts[i] ?? 0);
  context.beginPath();
  for (let i = first; i < last; i++) {
    const count = counts[i] ?? 0;
    const b = i * 4;
    const outside =
      (bounds[b + 2] ?? 0) < min.x ||
      (bounds[b] ?? 0) > max.x ||
      (bounds[b + 3] ?? 0) < min.y ||
      (bounds[b + 1] ?? 0) > max.y;
    if (outside) {
      at += 2 * count;
      continue;
    }
    for (let j = 0; j < count; j++, at += 2) {
      const x = (points[at] ?? 0) * scale - origin.x;
      const y = (points[at + 1] ?? 0) * scale - origin.y;
      if (j === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    if (fill) context.closePath();
  }
  context.globalAlpha = style.opacity ?? 1;
  if (fill) {
    context.fillStyle = style.fill ?? '';
    context.fill('evenodd');
  } else {
    context.strokeStyle = style.stroke ?? '';
    context.lineWidth = style.weight ?? 1;
    context.lineJoin = 'round';
    context.stroke();
  }
  context.globalAlpha = 1;
}

/**
 * Draws the base map on `map`; resolves once the land and the borders are drawn. County
 * lines come only while the view is zoomed in to 8 or more over the United States; the
 * names come once their file has arrived. The map's element lists the names it shows in
 * `data-place-names`, separated by "|", the way they were placed, at `data-place-zoom`.
 */
export async function drawBaseMap(
  map: L.Map,
  colors: AtlasColors,
  loader: AtlasLoader = fetchAtlas,
  placeLoader: PlaceLoader = fetchPlaces,
): Promise<void> {
  const [world, states] = await Promise.all([load(loader, 'world'), load(loader, 'states')]);
  let counties: AtlasShapes | null = null;
  let places: Places | null = null;
  const wanted = (): boolean => map.getZoom() >= COUNTY_ZOOM && map.getBounds().intersects(US);
  const family = getComputedStyle(map.getContainer()).fontFamily || 'sans-serif';
  let measure: Measure | null = null;

  // Leaflet's canvas renderer sizes, places and clears its canvas at every move and zoom,
  // shifts its context to layer pixels, and then draws what it holds: here, the atlas.
  const renderer = L.canvas({ padding: 0.5, pane: 'basePane' });
  const internals = renderer as unknown as {
    _ctx?: CanvasRenderingContext2D;
    _bounds?: L.Bounds;
    _draw: () => void;
  };
  // 'all' after a move; what arrives later is drawn over what is there, the names last.
  const paint = (layers: 'all' | 'counties' | 'names'): void => {
    const context = internals._ctx;
    const covered = internals._bounds;
    if (!context || !covered?.min || !covered.max) return;
    const zoom = map.getZoom();
    const scale = map.options.crs?.scale(zoom) ?? 256 * 2 ** zoom;
    const origin = map.getPixelOrigin();
    const view: View = {
      scale,
      origin,
      min: covered.min.add(origin).divideBy(scale),
      max: covered.max.add(origin).divideBy(scale),
    };
    if (layers === 'all') {
      trace(context, world, view, { fill: colors.land });
    }
    if (layers !== 'names' && counties && wanted()) {
      trace(context, counties, view, { stroke: colors.countyLines, weight: 0.8 });
    }
    if (layers === 'all') {
      trace(context, world, view, { stroke: colors.stateLines, weight: 1.4 });
      trace(context, states, view, { stroke: colors.stateLines, weight: 1 });
    }
    if (!places) return;
    measure ??= canvasMeasure(context, family);
    const shown = map.getPixelBounds();
    const visible = {
      left: (shown.min?.x ?? 0) - origin.x,
      top: (shown.min?.y ?? 0) - origin.y,
      right: (shown.max?.x ?? 0) - origin.x,
      bottom: (shown.max?.y ?? 0) - origin.y,
    };
    const labels = layoutPlaceLabels(
      places,
      {
        zoom,
        scale,
        originX: origin.x,
        originY: origin.y,
        canvas: { left: covered.min.x, top: covered.min.y, right: covered.max.x, bottom: covered.max.y },
        visible,
      },
      measure,
    );
    // The names are laid out for the whole canvas, so that a move keeps them where they
    // were, but drawn only on and near the part on show: a move draws them afresh anyway.
    const near = (label: { x: number; y: number }): boolean =>
      label.x > visible.left - NAMES_MARGIN &&
      label.x < visible.right + NAMES_MARGIN &&
      label.y > visible.top - NAMES_MARGIN &&
      label.y < visible.bottom + NAMES_MARGIN;
    paintLabels(context, labels.filter(near), colors, family);
    const names = labels.filter((label) => label.visible).map((label) => label.text);
    map.getContainer().setAttribute('data-place-names', names.join('|'));
    map.getContainer().setAttribute('data-place-zoom', String(zoom));
  };
  internals._draw = () => paint('all');
  renderer.addTo(map);

  // The counties and then the names are drawn over the land each in a task of its own,
  // the names once the page is idle (after the pins' fall), so that no one task holds the
  // page for all of it.
  const showLater = async (): Promise<void> => {
    if (!counties && wanted()) {
      counties = await load(loader, 'counties');
      await nextTask();
      paint('counties');
    }
    if (!places) {
      places = await loadPlaces(placeLoader);
      await whenIdle();
      paint('names');
    }
  };
  void showLater().catch(() => undefined);
  map.on('moveend', () => void showLater().catch(() => undefined));
}
