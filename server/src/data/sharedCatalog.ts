// The station catalog held in memory, laid out in shared memory for the answer workers: on a
// database server there is no file for them to open, and a copy of every row per worker would
// cost as much memory again each time.
import type { CatalogSource, GroupRow } from './stations.js';

/** Every group's position and row, readable from any thread. */
export interface SharedCatalog {
  /** id, latitude, longitude and phase of each group, one after another (Float64). */
  readonly positions: SharedArrayBuffer;
  /** Each row's JSON, UTF-8, one after another. */
  readonly rows: SharedArrayBuffer;
  /** Per group id: where its row's JSON starts in `rows` and its length, 0 for no such group (Int32). */
  readonly places: SharedArrayBuffer;
}

export function shareCatalog(all: readonly GroupRow[]): SharedCatalog {
  const texts = all.map((row) => Buffer.from(JSON.stringify(row), 'utf8'));
  const idLimit = all.reduce((max, row) => Math.max(max, row.id), 0) + 1;
  const catalog: SharedCatalog = {
    positions: new SharedArrayBuffer(all.length * 4 * Float64Array.BYTES_PER_ELEMENT),
    rows: new SharedArrayBuffer(texts.reduce((sum, text) => sum + text.length, 0)),
    places: new SharedArrayBuffer(idLimit * 2 * Int32Array.BYTES_PER_ELEMENT),
  };
  const positions = new Float64Array(catalog.positions);
  const rows = Buffer.from(catalog.rows);
  const places = new Int32Array(catalog.places);
  let offset = 0;
  for (const [index, row] of all.entries()) {
    positions.set([row.id, row.lat, row.lng, row.phase], index * 4);
    const text = texts[index]!;
    rows.set(text, offset);
    places[row.id * 2] = offset;
    places[row.id * 2 + 1] = text.length;
    offset += text.length;
  }
  return catalog;
}

/** The catalog as an answer worker reads it: positions and rows only, parsed as they are asked for. */
export function sharedSource(catalog: SharedCatalog): CatalogSource {
  const positions = new Float64Array(catalog.positions);
  const rows = Buffer.from(catalog.rows);
  const places = new Int32Array(catalog.places);
  const notHere = () => Promise.reject(new Error('an answer worker asks the store nothing but rows'));
  return {
    positions: () =>
      Array.from({ length: positions.length / 4 }, (_, index): [number, number, number, number] => [
        positions[index * 4]!,
        positions[index * 4 + 1]!,
        positions[index * 4 + 2]!,
        positions[index * 4 + 3]!,
      ]),
    rows: (ids) =>
      ids.flatMap((id) => {
        const length = id >= 0 && id * 2 < places.length ? places[id * 2 + 1]! : 0;
        if (length === 0) return [];
        const start = places[id * 2]!;
        return [JSON.parse(rows.toString('utf8', start, start + length)) as GroupRow];
      }),
    groupsOfStations: notHere,
    groupCount: notHere,
  };
}
