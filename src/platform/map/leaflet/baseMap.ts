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
  placeLabelSteps,
  paintLabels,
  POINTER_ZOOM,
  wholeIn,
  type Measure,
  type PlacedLabel,
  type PlaceLoader,
} from './placeLabels';
import type { Box } from './labelLayout';
import type { AtlasColors } from '../skinColors';
import { AtlasCanvas, type CanvasCover } from './atlasCanvas';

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

/** The longest the names work at a time, in ms, so that a frame is never held up for long. */
const SLICE_MS = 6;
const LABELS_PER_SLICE = 16;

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

/** What the canvas covers, in layer pixels, and where the world's corner is. */
function viewOf(map: L.Map, covered: L.Bounds): View & { box: Box } {
  const zoom = map.getZoom();
  const scale = map.options.crs?.scale(zoom) ?? 256 * 2 ** zoom;
  const origin = map.getPixelOrigin();
  const min = covered.min ?? L.point(0, 0);
  const max = covered.max ?? L.point(0, 0);
  return {
    scale,
    origin,
    min: min.add(origin).divideBy(scale),
    max: max.add(origin).divideBy(scale),
    box: { left: min.x, top: min.y, right: max.x, bottom: max.y },
  };
}

/** The part of the map on show, in layer pixels. */
function shownBox(map: L.Map): Box {
  const min = map.containerPointToLayerPoint([0, 0]);
  const max = map.containerPointToLayerPoint(map.getSize());
  return { left: min.x, top: min.y, right: max.x, bottom: max.y };
}

const within = (inner: Box, outer: Box): boolean =>
  inner.left >= outer.left && inner.right <= outer.right && inner.top >= outer.top && inner.bottom <= outer.bottom;

/**
 * Draws the base map on `map`; resolves once the land and the borders are drawn. County
 * lines come only while the view is zoomed in to 8 or more over the United States; the
 * names come once their file has arrived. The map's element lists the names it shows in
 * `data-place-names`, separated by "|", the way they were placed, at `data-place-zoom`.
 * Both canvases are layers of the map: removing the map takes them and all they listen to.
 */
export async function drawBaseMap(
  map: L.Map,
  colors: AtlasColors,
  loader: AtlasLoader = fetchAtlas,
  placeLoader: PlaceLoader = fetchPlaces,
): Promise<void> {
  // A map taken away while the files travel gets nothing drawn on it.
  let removed = false;
  const unload = (): void => void (removed = true);
  map.once('unload', unload);
  let files: [AtlasShapes, AtlasShapes];
  try {
    files = await Promise.all([load(loader, 'world'), load(loader, 'states')]);
  } finally {
    map.off('unload', unload);
  }
  if (removed) return;
  const [world, states] = files;
  let counties: AtlasShapes | null = null;
  let places: Places | null = null;
  const wanted = (): boolean => map.getZoom() >= COUNTY_ZOOM && map.getBounds().intersects(US);

  // 'all' after a move; the counties, which arrive later, are drawn over what is there.
  const paint = (cover: CanvasCover | null, layers: 'all' | 'counties'): void => {
    if (!cover?.bounds.min || !cover.bounds.max) return;
    const { context } = cover;
    const view = viewOf(map, cover.bounds);
    if (layers === 'all') {
      trace(context, world, view, { fill: colors.land });
    }
    if (counties && wanted()) {
      trace(context, counties, view, { stroke: colors.countyLines, weight: 0.8 });
    }
    if (layers === 'all') {
      trace(context, world, view, { stroke: colors.stateLines, weight: 1.4 });
      trace(context, states, view, { stroke: colors.stateLines, weight: 1 });
    }
  };
  let names: PlaceNames | null = null;
  // The counties and then the names are drawn over the land each in a task of its own,
  // the names once the page is idle (after the pins' fall), so that no one task holds the
  // page for all of it.
  const showLater = async (): Promise<void> => {
    if (!counties && wanted()) {
      counties = await load(loader, 'counties');
      await nextTask();
      if (land.map) paint(land.cover, 'counties');
    }
    if (!places) {
      places = await loadPlaces(placeLoader);
      names?.refresh();
    }
  };
  const land = new AtlasCanvas({
    pane: 'basePane',
    padding: 0.5,
    draw: (cover) => paint(cover, 'all'),
    moved: (canvas) => {
      canvas.redraw();
      if (canvas.map) void showLater().catch(() => undefined);
    },
  });
  land.addTo(map);
  names = placeNames(map, colors, () => places);
  void showLater().catch(() => undefined);
}

interface PlaceNames {
  refresh(): void;
}

/**
 * The names, on a canvas of their own over the land's, laid out and drawn for an area twice
 * the view's size each way. A move that stays inside it, at the same zoom, draws nothing:
 * the names move with the map. One that leaves it, or a new zoom, lays them out again in
 * the page's idle moments, a slice at a time, so a pan or a zoom never waits for them.
 */
function placeNames(map: L.Map, colors: AtlasColors, placesNow: () => Places | null): PlaceNames {
  const family = getComputedStyle(map.getContainer()).fontFamily || 'sans-serif';
  let measure: Measure | null = null;
  /** What the canvas covers now; its labels once they are all drawn. */
  let drawn: { zoom: number; origin: L.Point; box: Box; shown: Box; labels: PlacedLabel[] | null } | null = null;
  let job = 0;

  const publish = (): void => {
    if (!drawn?.labels) return;
    const shown = shownBox(map);
    const names = drawn.labels.filter((label) => wholeIn(label, shown)).map((label) => label.text);
    map.getContainer().setAttribute('data-place-names', names.join('|'));
    map.getContainer().setAttribute('data-place-zoom', String(drawn.zoom));
  };
  // The canvas still stands for the view: same zoom, same layer pixels, the view inside it;
  // close in, where a view with no town names the nearest one at its edge, not moved at all.
  const current = (): boolean => {
    if (!drawn || drawn.zoom !== map.getZoom() || !drawn.origin.equals(map.getPixelOrigin())) return false;
    const shown = shownBox(map);
    if (drawn.zoom >= POINTER_ZOOM) return within(shown, drawn.shown) && within(drawn.shown, shown);
    return within(shown, drawn.box);
  };

  let waiting = false;
  const refresh = (): void => {
    if (!placesNow() || !canvas.map) return;
    if (current()) return publish();
    // A zoom's names stay hidden until laid out for it, rather than show stretched.
    if (drawn && drawn.zoom !== map.getZoom()) canvas.setShown(false);
    if (waiting) return;
    waiting = true;
    void whenIdle().then(() => {
      waiting = false;
      if (canvas.map && !current()) canvas.redraw();
    });
  };

  // The canvas has just been sized and cleared for the view: the names are laid out and
  // then drawn in slices of a few milliseconds each, until a newer canvas takes over.
  const draw = ({ context, bounds }: CanvasCover): void => {
    const places = placesNow();
    if (!bounds.min || !bounds.max || !places) return;
    const mine = ++job;
    const zoom = map.getZoom();
    const { scale, origin, box } = viewOf(map, bounds);
    const shown = shownBox(map);
    const drawing = { zoom, origin, box, shown, labels: null as PlacedLabel[] | null };
    drawn = drawing;
    measure ??= canvasMeasure(context, family);
    const steps = placeLabelSteps(
      places,
      { zoom, scale, originX: origin.x, originY: origin.y, canvas: box, visible: shown },
      measure,
    );
    let labels: PlacedLabel[] | null = null;
    let painted = 0;
    const slice = (): void => {
      // A map taken away, or a newer canvas, ends this one's work.
      if (mine !== job || !canvas.map) return;
      const until = performance.now() + SLICE_MS;
      while (!labels && performance.now() < until) {
        const step = steps.next();
        if (step.done) labels = step.value;
      }
      while (labels && painted < labels.length && performance.now() < until) {
        paintLabels(context, labels.slice(painted, painted + LABELS_PER_SLICE), colors, family);
        painted += LABELS_PER_SLICE;
      }
      if (!labels || painted < labels.length) {
        void whenIdle().then(slice);
        return;
      }
      drawing.labels = labels;
      canvas.setShown(true);
      publish();
    };
    slice();
  };
  // Every move and zoom comes to `refresh`, which lays the names out again only when needed.
  const canvas = new AtlasCanvas({ pane: 'basePane', padding: 0.5, draw, moved: refresh });
  canvas.addTo(map);
  return { refresh };
}
