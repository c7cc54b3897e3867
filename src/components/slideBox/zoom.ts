// The geometry and the rules of a slide's zoom: where a double tap zooms around, how a
// zoom keeps a point in place, how far a zoomed photo may move, and which zoom locks.

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A photo's zoom: its scale and how far it is moved from its place at rest. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const ZOOM_MIN = 1;
/** The double tap's level. */
export const ZOOMED_IN = 3;
/** A pinch may zoom a little past the double tap's 3. */
export const MAX_PINCH_ZOOM = 4;
export const AT_REST: Zoom = { scale: ZOOM_MIN, x: 0, y: 0 };

/** Only a photo at the minimum zoom leaves paging and swipe-closing free. */
export function isUnlocked(zoom: number, zoomMin = ZOOM_MIN): boolean {
  return zoom === zoomMin;
}

/**
 * The point to zoom around so that the tapped point ends at the photo's centre: zooming by
 * 3 keeps the origin in place, and the tapped point, half as far again from the centre as
 * the origin is from it, moves twice its distance from the origin, onto the centre.
 */
export function zoomOrigin(tap: ScreenPoint, photo: ScreenRect): ScreenPoint {
  const cx = photo.left + photo.width / 2;
  const cy = photo.top + photo.height / 2;
  return { x: tap.x + (tap.x - cx) / 2, y: tap.y + (tap.y - cy) / 2 };
}

/**
 * Where the photo must move so that zooming from `from` to `level` keeps `origin` in place on
 * the screen; `centre` is the photo's own centre at zoom 1, which a transform scales around.
 */
export function zoomAround(from: Zoom, level: number, origin: ScreenPoint, centre: ScreenPoint): Zoom {
  const ox = origin.x - centre.x;
  const oy = origin.y - centre.y;
  return {
    scale: level,
    x: ox - (level * (ox - from.x)) / from.scale,
    y: oy - (level * (oy - from.y)) / from.scale,
  };
}

/** Keeps a zoomed photo over the area: centred on an axis where it is smaller, edge to edge where larger. */
export function withinBounds(
  zoom: Zoom,
  photo: { width: number; height: number },
  area: { width: number; height: number },
): Zoom {
  const limitX = Math.max(0, (photo.width * zoom.scale - area.width) / 2);
  const limitY = Math.max(0, (photo.height * zoom.scale - area.height) / 2);
  const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value)) + 0; // no -0
  return { scale: zoom.scale, x: clamp(zoom.x, limitX), y: clamp(zoom.y, limitY) };
}
