// The names on the offline atlas: laid out for the names' canvas (larger places first, none
// over another), then drawn with a halo. Where a view close in holds no town's
// name, the nearest town is named at the view's edge, pointing the way to it.
import { LABEL_STYLES, LabelGrid, boxAround, labelText, type Box } from './labelLayout';
import { LabelKind, PLACES_FILE, readPlaces, type Places } from './placeData';

export type PlaceLoader = () => Promise<Places>;

// One fetch of the names for the run, shared by the map's names and the place search;
// a failed one may be tried again.
let fetched: Promise<Places> | null = null;

export const fetchPlaces: PlaceLoader = () => {
  if (!fetched) {
    const entry = (async () => {
      const url = `${import.meta.env.BASE_URL}${PLACES_FILE}`;
      const response = await fetch(url);
      if (!response.ok) throw new Error(`map data ${url}: ${response.status}`);
      return readPlaces(await response.arrayBuffer());
    })();
    fetched = entry;
    entry.catch(() => {
      if (fetched === entry) fetched = null;
    });
  }
  return fetched;
};

/** From this zoom a view holding no town's name names the nearest one at its edge. */
export const POINTER_ZOOM = 12;
/** Only a town this close to the view's centre is pointed to. */
const POINTER_REACH_KM = 25;
const EARTH_KM = 40_075;

/** What the canvas covers and what of it is on show, in layer pixels. */
export interface LabelView {
  readonly zoom: number;
  /** Pixels of the whole world at this zoom. */
  readonly scale: number;
  /** The layer pixel of the world's corner is minus this. */
  readonly originX: number;
  readonly originY: number;
  readonly canvas: Box;
  readonly visible: Box;
}

export interface PlacedLabel {
  readonly text: string;
  readonly kind: LabelKind;
  /** The centre of the text, in layer pixels. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** Inside the part of the map on show when it was laid out. */
  readonly visible: boolean;
  /** Names a town beyond the view's edge. */
  readonly pointer?: boolean;
}

export type Measure = (text: string, kind: LabelKind) => number;

const lineHeight = (kind: LabelKind): number => LABEL_STYLES[kind].size * 1.25;

const inside = (x: number, y: number, box: Box): boolean =>
  x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;

/** The label whole inside the box, not cut by its edge. */
export function wholeIn(label: { x: number; y: number; width: number; kind: LabelKind }, box: Box): boolean {
  const half = lineHeight(label.kind) / 2;
  return (
    inside(label.x - label.width / 2, label.y - half, box) && inside(label.x + label.width / 2, label.y + half, box)
  );
}

/** Every name that has room on the canvas, in the order it was placed. */
export function layoutPlaceLabels(places: Places, view: LabelView, measure: Measure): PlacedLabel[] {
  const steps = placeLabelSteps(places, view, measure);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Places read between two pauses of a layout done a slice at a time. */
const PLACES_PER_STEP = 512;
/** Names measured between two pauses: measuring is the costly part. */
const MEASURED_PER_STEP = 24;

/**
 * The same layout, pausing now and then, so that it can run in the page's idle moments
 * between frames; the last step gives the names placed.
 */
export function* placeLabelSteps(
  places: Places,
  view: LabelView,
  measure: Measure,
): Generator<undefined, PlacedLabel[], undefined> {
  const grid = new LabelGrid();
  const placed: PlacedLabel[] = [];
  const zoom = Math.floor(view.zoom);
  let townInView = false;
  let measured = 0;
  for (let i = 0; i < places.count; i++) {
    if (i % PLACES_PER_STEP === 0 && i > 0) yield;
    if (measured === MEASURED_PER_STEP) {
      measured = 0;
      yield;
    }
    if ((places.minZoom[i] ?? 255) > zoom) continue;
    const x = (places.x[i] ?? 0) * view.scale - view.originX;
    const y = (places.y[i] ?? 0) * view.scale - view.originY;
    if (!inside(x, y, view.canvas)) continue;
    const kind = (places.kind[i] ?? LabelKind.Village) as LabelKind;
    // A point under a name already placed cannot take one: no need to read or measure it.
    if (!grid.fits(boxAround(x, y, 0, lineHeight(kind)))) continue;
    const text = labelText(places.name(i), kind);
    const width = measure(text, kind);
    measured++;
    if (!grid.place(boxAround(x, y, width, lineHeight(kind)))) continue;
    const visible = wholeIn({ x, y, width, kind }, view.visible);
    if (visible && kind !== LabelKind.County) townInView = true;
    placed.push({ text, kind, x, y, width, visible });
  }
  if (zoom >= POINTER_ZOOM && !townInView) {
    yield;
    const pointer = pointerLabel(places, view, measure);
    if (pointer && grid.place(boxAround(pointer.x, pointer.y, pointer.width, lineHeight(pointer.kind))))
      placed.push(pointer);
  }
  return placed;
}

const ARROWS = ['→', '↗', '↑', '↖', '←', '↙', '↓', '↘'] as const;

/** The nearest town to the view's centre, named just inside the edge that faces it. */
function pointerLabel(places: Places, view: LabelView, measure: Measure): PlacedLabel | null {
  const { visible } = view;
  const cx = (visible.left + visible.right) / 2;
  const cy = (visible.top + visible.bottom) / 2;
  const wx = (cx + view.originX) / view.scale;
  const wy = (cy + view.originY) / view.scale;
  // The Mercator world's width in km at the centre's latitude.
  const latitude = Math.atan(Math.sinh(Math.PI * (1 - 2 * wy)));
  const reach = POINTER_REACH_KM / (EARTH_KM * Math.cos(latitude));
  let nearest = -1;
  let best = reach * reach;
  for (let i = 0; i < places.count; i++) {
    if (places.kind[i] === LabelKind.County) continue;
    const dx = (places.x[i] ?? 0) - wx;
    const dy = (places.y[i] ?? 0) - wy;
    const d = dx * dx + dy * dy;
    if (d < best) [best, nearest] = [d, i];
  }
  if (nearest < 0) return null;
  const px = (places.x[nearest] ?? 0) * view.scale - view.originX;
  const py = (places.y[nearest] ?? 0) * view.scale - view.originY;
  const kind = (places.kind[nearest] ?? LabelKind.Village) as LabelKind;
  const angle = Math.atan2(cy - py, px - cx);
  const arrow = ARROWS[((Math.round(angle / (Math.PI / 4)) % 8) + 8) % 8] ?? '→';
  const name = labelText(places.name(nearest), kind);
  const text = px < cx ? `${arrow} ${name}` : `${name} ${arrow}`;
  const width = measure(text, kind);
  const halfWidth = width / 2 + 8;
  const halfHeight = lineHeight(kind) / 2 + 6;
  const clamp = (value: number, low: number, high: number): number =>
    low > high ? (low + high) / 2 : Math.min(high, Math.max(low, value));
  return {
    text,
    kind,
    x: clamp(px, visible.left + halfWidth, visible.right - halfWidth),
    y: clamp(py, visible.top + halfHeight, visible.bottom - halfHeight),
    width,
    visible: true,
    pointer: true,
  };
}

export interface LabelColors {
  places: string;
  counties: string;
  labelHalo: string;
}

export function labelFont(kind: LabelKind, family: string): string {
  const style = LABEL_STYLES[kind];
  return `${style.weight} ${style.size}px ${family}`;
}

/** Measures with the canvas's own font, each text once per font. */
export function canvasMeasure(context: CanvasRenderingContext2D, family: string): Measure {
  const widths = new Map<string, number>();
  return (text, kind) => {
    const key = `${kind}\u0000${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      context.font = labelFont(kind, family);
      width = context.measureText(text).width;
      widths.set(key, width);
    }
    return width;
  };
}

/** Draws each name with its halo: the halos first, then the letters, each kind's font set once. */
export function paintLabels(
  context: CanvasRenderingContext2D,
  labels: readonly PlacedLabel[],
  colors: LabelColors,
  family: string,
): void {
  context.save();
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.lineJoin = 'round';
  context.strokeStyle = colors.labelHalo;
  context.lineWidth = 3;
  const byKind = new Map<LabelKind, PlacedLabel[]>();
  for (const label of labels) byKind.set(label.kind, [...(byKind.get(label.kind) ?? []), label]);
  for (const [kind, ofKind] of byKind) {
    context.font = labelFont(kind, family);
    for (const label of ofKind) context.strokeText(label.text, label.x, label.y);
    context.fillStyle = kind === LabelKind.County ? colors.counties : colors.places;
    for (const label of ofKind) context.fillText(label.text, label.x, label.y);
  }
  context.restore();
}
