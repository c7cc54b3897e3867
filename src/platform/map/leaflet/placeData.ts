// The atlas's names as `npm run atlas` writes them into public/atlas/places.bin: towns and
// cities, then the names of US counties, each at a point projected ahead of time and with
// the zoom from which it has room among larger names.
//
// Little-endian, one array after the other, in the order the names are tried on the map
// (towns and cities by population, larger first, then counties, larger first):
//   uint32 count, uint32 bytes of names
//   float32 x[count], float32 y[count]        (Web Mercator, the world from 0 to 1)
//   uint8 minZoom[count]                      (the first zoom at which it is tried)
//   uint8 kind[count]                         (LabelKind: its size class by population, or a county)
//   names, UTF-8, one after the other, each ended by a line feed

/** How a name is drawn: towns and cities in four sizes by population, and counties. */
export enum LabelKind {
  Metropolis = 0,
  City = 1,
  Town = 2,
  Village = 3,
  County = 4,
}

export const PLACES_FILE = 'atlas/places.bin';

export interface Places {
  readonly count: number;
  readonly x: Float32Array;
  readonly y: Float32Array;
  readonly minZoom: Uint8Array;
  readonly kind: Uint8Array;
  /** The name of entry `i`, decoded when asked for: a map shows a few hundred of them at most. */
  name(i: number): string;
}

export interface PlaceRecord {
  name: string;
  /** Web Mercator, the world from 0 to 1. */
  x: number;
  y: number;
  minZoom: number;
  kind: LabelKind;
}

/** A town's kind by its population. */
export function kindOf(population: number): LabelKind {
  if (population >= 1_000_000) return LabelKind.Metropolis;
  if (population >= 100_000) return LabelKind.City;
  if (population >= 20_000) return LabelKind.Town;
  return LabelKind.Village;
}

const HEADER = 8;

export function writePlaces(records: readonly PlaceRecord[]): Uint8Array {
  const count = records.length;
  const names = new TextEncoder().encode(records.map((record) => `${record.name}\n`).join(''));
  const buffer = new ArrayBuffer(HEADER + 10 * count + names.length);
  new Uint32Array(buffer, 0, 2).set([count, names.length]);
  const x = new Float32Array(buffer, HEADER, count);
  const y = new Float32Array(buffer, HEADER + 4 * count, count);
  const minZoom = new Uint8Array(buffer, HEADER + 8 * count, count);
  const kind = new Uint8Array(buffer, HEADER + 9 * count, count);
  records.forEach((record, i) => {
    x[i] = record.x;
    y[i] = record.y;
    minZoom[i] = record.minZoom;
    kind[i] = record.kind;
  });
  new Uint8Array(buffer, HEADER + 10 * count).set(names);
  return new Uint8Array(buffer);
}

/** Views over the file's bytes; a name is decoded only when it is asked for. */
export function readPlaces(buffer: ArrayBuffer): Places {
  const [count = 0, nameBytes = 0] = new Uint32Array(buffer, 0, 2);
  if (buffer.byteLength !== HEADER + 10 * count + nameBytes) {
    throw new Error(`place file of ${buffer.byteLength} bytes does not hold ${count} names`);
  }
  const bytes = new Uint8Array(buffer, HEADER + 10 * count, nameBytes);
  // Where each name starts, and one past the last: the bytes stay as they are.
  const starts = new Uint32Array(count + 1);
  let found = 0;
  for (let at = 0; at < bytes.length && found < count; at++) {
    if (bytes[at] === 10) starts[++found] = at + 1;
  }
  if (found !== count) throw new Error(`place file holds ${found} names, not ${count}`);
  const decoder = new TextDecoder();
  return {
    count,
    x: new Float32Array(buffer, HEADER, count),
    y: new Float32Array(buffer, HEADER + 4 * count, count),
    minZoom: new Uint8Array(buffer, HEADER + 8 * count, count),
    kind: new Uint8Array(buffer, HEADER + 9 * count, count),
    name: (i) =>
      i >= 0 && i < count ? decoder.decode(bytes.subarray(starts[i] ?? 0, Math.max(0, (starts[i + 1] ?? 1) - 1))) : '',
  };
}
