// The offline atlas as the atlas script writes it into public/atlas/: shapes already
// decoded from TopoJSON, simplified and clipped, as [latitude, longitude] pairs, so the
// app only parses and draws them.

export type AtlasPoint = [number, number];

export interface AtlasFile {
  /** Filled land: polygons, each a list of rings. */
  land: AtlasPoint[][][];
  /** Boundary lines, each drawn at the file's weight. */
  lines: AtlasPoint[][];
}

/** The files, relative to the app's base. `world` holds land and country borders. */
export const ATLAS_FILES = {
  world: 'atlas/world.json',
  states: 'atlas/states.json',
  counties: 'atlas/counties.json',
} as const;

export type AtlasName = keyof typeof ATLAS_FILES;

/** [west, south, east, north]: where county lines exist, the United States and their waters. */
export const UNITED_STATES_BOX: readonly [number, number, number, number] = [-180, 17, -64, 72];
