// The offline atlas as `npm run atlas` writes it into public/atlas/: shapes decoded from
// the atlas packages' TopoJSON, simplified, clipped and projected ahead of time, so the app
// reads them as they lie in the file and only draws them.
//
// One binary file per layer, little-endian:
//   uint32 rings, uint32 lines                      (closed rings are filled, lines stroked)
//   uint32 points of each ring, then of each line
//   float32 x, y of every point, rings first        (Web Mercator, the world from 0 to 1)

export interface AtlasShapes {
  readonly rings: number;
  readonly lines: number;
  /** Points of each ring, then of each line. */
  readonly counts: Uint32Array;
  /** x, y pairs, in the order of `counts`. */
  readonly points: Float32Array;
}

/** The files, relative to the app's base. `world` holds land and country borders. */
export const ATLAS_FILES = {
  world: 'atlas/world.bin',
  states: 'atlas/states.bin',
  counties: 'atlas/counties.bin',
} as const;

export type AtlasName = keyof typeof ATLAS_FILES;

/** [west, south, east, north]: where county lines exist, the United States and their waters. */
export const UNITED_STATES_BOX: readonly [number, number, number, number] = [-180, 17, -64, 72];

/** Leaflet's Web Mercator limit. */
const MAX_LATITUDE = 85.0511287798;

/** Longitude and latitude to the world square from 0 to 1, as Leaflet's EPSG:3857 projects them. */
export function mercator(lng: number, lat: number): [number, number] {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

/** Views over the file's bytes: nothing is copied or converted. */
export function readAtlas(buffer: ArrayBuffer): AtlasShapes {
  const [rings = 0, lines = 0] = new Uint32Array(buffer, 0, 2);
  const counts = new Uint32Array(buffer, 8, rings + lines);
  const points = new Float32Array(buffer, 8 + 4 * (rings + lines));
  const expected = counts.reduce((sum, count) => sum + count, 0) * 2;
  if (points.length !== expected) throw new Error(`atlas file holds ${points.length} numbers, not ${expected}`);
  return { rings, lines, counts, points };
}

/** The file's bytes for rings and lines of [x, y] points. */
export function writeAtlas(
  rings: ReadonlyArray<ReadonlyArray<readonly [number, number]>>,
  lines: typeof rings,
): Uint8Array {
  const shapes = [...rings, ...lines];
  const total = shapes.reduce((sum, shape) => sum + shape.length, 0);
  const buffer = new ArrayBuffer(8 + 4 * shapes.length + 8 * total);
  new Uint32Array(buffer, 0, 2).set([rings.length, lines.length]);
  new Uint32Array(buffer, 8, shapes.length).set(shapes.map((shape) => shape.length));
  const points = new Float32Array(buffer, 8 + 4 * shapes.length);
  let at = 0;
  for (const shape of shapes) {
    for (const [x, y] of shape) {
      points[at++] = x;
      points[at++] = y;
    }
  }
  return new Uint8Array(buffer);
}
