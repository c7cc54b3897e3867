// Map tiles made here, since no map data can be downloaded: raster PNG tiles of a few
// flat colours with a street cross, and a PMTiles archive of vector tiles in the
// Protomaps base map layers, drawn from a handful of generated features.
import { crc32, deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { zxyToTileId } from 'pmtiles';

/**
 * Columns count eastwards from longitude -180 and rows count southwards from the top of the map,
 * so a tile further north has a smaller y. At zoom z both run from 0 to 2 ** z - 1; nothing here
 * checks that.
 */
export interface TileCoords {
  z: number;
  x: number;
  y: number;
}

/* ------------------------------------------------------------ projection */

/** Web Mercator: the tile grid position of a point at zoom z, in tiles (fractional). */
export function tileAt(lat: number, lng: number, z: number): { x: number; y: number } {
  // The grid has n by n tiles. At zoom 1, latitude 0 and longitude 0 give x = 1 and y = 1, the
  // corner where the four tiles meet. Nothing is clamped: longitude 180 gives x = n, one past the
  // last column, and y runs off the grid beyond about 85 degrees of latitude.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * n,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n,
  };
}

/** Every tile of zoom z that a box of lat/lng touches. */
export function tilesCovering(
  box: { south: number; west: number; north: number; east: number },
  z: number,
): TileCoords[] {
  // The north-west corner has the smallest x and y because rows count southwards; swapping the
  // corners would leave the loops below with nothing to do. For the same reason a box whose west
  // lies east of its east, across the 180th meridian, gives no columns.
  const a = tileAt(box.north, box.west, z);
  const b = tileAt(box.south, box.east, z);
  const tiles: TileCoords[] = [];
  for (let x = Math.floor(a.x); x <= Math.floor(b.x); x++) {
    for (let y = Math.floor(a.y); y <= Math.floor(b.y); y++) tiles.push({ z, x, y });
  }
  return tiles;
}

/* ------------------------------------------------------------------- PNG */

function chunk(type: string, data: Buffer): Buffer {
  // A PNG chunk is a big-endian length, a four-letter type, the data and a CRC. The length counts
  // the data alone, while the CRC covers type and data but not the length, hence the subarray from
  // 4.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 × 256 RGB PNG: `ground` everywhere, with a `street` cross through the middle. */
export function rasterTile(ground: [number, number, number], street: [number, number, number]): Buffer {
  const size = 256;
  // PNG puts a filter byte before the pixels of a row, so a row takes 256 * 3 + 1 = 769 bytes.
  const rows = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    rows[row] = 0;
    for (let x = 0; x < size; x++) {
      // Strictly less than 6 from 128 means pixels 123 to 133, a street 11 pixels wide.
      const onStreet = Math.abs(x - 128) < 6 || Math.abs(y - 128) < 6;
      rows.set(onStreet ? street : ground, row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 2 (RGB), then the standard compression and filter methods
  // and no interlacing. They must agree with the row layout above.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The ground colour of the raster tiles of each zoom, so a test can tell which zoom it sees. */
export function rasterGround(z: number): [number, number, number] {
  // Zoom 10 gives [200, 190, 160]. The remainders by 5 and 3 repeat together after 15 zooms, so
  // zooms 0 to 14 all differ, but 15 looks like 0 again.
  return [200 + (z % 5) * 10, 190, 140 + (z % 3) * 20];
}
export const RASTER_STREET: [number, number, number] = [60, 60, 60];

/** Writes {z}/{x}/{y}.png tiles into `folder`. */
export function writeRasterTiles(folder: string, tiles: TileCoords[]): void {
  for (const { z, x, y } of tiles) {
    const file = join(folder, String(z), String(x), `${y}.png`);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, rasterTile(rasterGround(z), RASTER_STREET));
  }
}

/* -------------------------------------------------------------- protobuf */

class Writer {
  private readonly _bytes: number[] = [];
  varint(value: number): this {
    // Seven bits go out at a time, lowest first, with the high bit set while more follow: 300
    // becomes 0xAC 0x02. Division is used because bit shifts would cut the value to 32 bits, and
    // tile ids can be larger. The value must be a whole number, not negative.
    let v = value;
    while (v >= 0x80) {
      this._bytes.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this._bytes.push(v);
    return this;
  }
  key(field: number, wireType: number): this {
    // The low three bits hold the wire type: field 3 with type 2 (length-delimited) gives 26.
    return this.varint(field * 8 + wireType);
  }
  bytes(field: number, data: Uint8Array): this {
    this.key(field, 2).varint(data.length);
    for (const byte of data) this._bytes.push(byte);
    return this;
  }
  text(field: number, value: string): this {
    return this.bytes(field, Buffer.from(value, 'utf8'));
  }
  uint(field: number, value: number): this {
    return this.key(field, 0).varint(value);
  }
  packed(field: number, values: number[]): this {
    // The byte length stands before the values and is known only once they are encoded, so they go
    // through a writer of their own first.
    const inner = new Writer();
    for (const value of values) inner.varint(value);
    return this.bytes(field, inner.finish());
  }
  finish(): Uint8Array {
    return Uint8Array.from(this._bytes);
  }
}

/**
 * Interleaves signs so that small negative numbers stay short as varints: 0, -1, 1, -2 become 0,
 * 1, 2, 3. The shifts work on 32 bits, so n must stay below 2 ** 30 in size.
 */
const zigzag = (n: number): number => (n << 1) ^ (n >> 31);

/* ---------------------------------------------------------- vector tiles */

export type VectorFeature =
  | { layer: string; type: 'point'; at: [number, number]; props: Record<string, string> }
  | { layer: string; type: 'line'; path: Array<[number, number]>; props: Record<string, string> }
  | { layer: string; type: 'polygon'; ring: Array<[number, number]>; props: Record<string, string> };

const EXTENT = 4096;

function geometry(parts: Array<Array<[number, number]>>, close: boolean): number[] {
  const commands: number[] = [];
  // The cursor carries over from part to part, since coordinates are written as steps from the
  // last point. A lone point at (5, 3) becomes [9, 10, 6].
  let cx = 0;
  let cy = 0;
  for (const part of parts) {
    part.forEach(([x, y], i) => {
      // A command holds its id in the low three bits and its repeat count above them: one MoveTo,
      // then a single LineTo for all the remaining points. A ring of four points gives 9 and then
      // 2 | (3 << 3) = 26.
      if (i === 0) commands.push(1 | (1 << 3));
      else if (i === 1) commands.push(2 | ((part.length - 1) << 3));
      commands.push(zigzag(x - cx), zigzag(y - cy));
      cx = x;
      cy = y;
    });
    // ClosePath takes no coordinates and leaves the cursor where it is, so the ring must not
    // repeat its first point.
    if (close) commands.push(7 | (1 << 3));
  }
  return commands;
}

/** One Mapbox vector tile (version 2) holding the features, with points given as [lat, lng]. */
export function vectorTile(features: VectorFeature[], tile: TileCoords): Uint8Array {
  // Turns a point into units of this tile, from its top left corner: a grid x of 5.5 in tile 5
  // gives 2048. Nothing is clipped, so points outside the tile come out negative or above EXTENT.
  const project = ([lat, lng]: [number, number]): [number, number] => {
    const p = tileAt(lat, lng, tile.z);
    return [Math.round((p.x - tile.x) * EXTENT), Math.round((p.y - tile.y) * EXTENT)];
  };
  const out = new Writer();
  const names = [...new Set(features.map((feature) => feature.layer))];
  for (const name of names) {
    // Both tables belong to one layer; features refer to their entries by position, so a repeated
    // key or value is stored once.
    const keys: string[] = [];
    const values: string[] = [];
    const index = (list: string[], value: string): number => {
      const found = list.indexOf(value);
      if (found >= 0) return found;
      list.push(value);
      return list.length - 1;
    };
    const layer = new Writer().uint(15, 2).text(1, name);
    features
      .filter((feature) => feature.layer === name)
      .forEach((feature, id) => {
        // Pairs of key index and value index. In the sample roads layer the highway gives [0, 0,
        // 1, 1] and the next road [0, 2, 1, 3], reusing the keys but adding two values.
        const tags = Object.entries(feature.props).flatMap(([key, value]) => [index(keys, key), index(values, value)]);
        const [type, commands] =
          feature.type === 'point'
            ? [1, geometry([[project(feature.at)]], false)]
            : feature.type === 'line'
              ? [2, geometry([feature.path.map(project)], false)]
              : [3, geometry([feature.ring.map(project)], true)];
        // Ids restart at 1 in each layer, so they are unique only within it.
        const body = new Writer()
          .uint(1, id + 1)
          .packed(2, tags)
          .uint(3, type)
          .packed(4, commands);
        layer.bytes(2, body.finish());
      });
    // The tables are complete only after the features have been encoded. Protobuf lets fields come
    // in any order, so they can follow the features.
    for (const key of keys) layer.text(3, key);
    for (const value of values) layer.bytes(4, new Writer().text(1, value).finish());
    layer.uint(5, EXTENT);
    out.bytes(3, layer.finish());
  }
  return out.finish();
}

/**
 * Features around a point: land over the whole area, a lake, a grid of streets with names,
 * a highway and two place names. Rings run clockwise on screen, as vector tiles want.
 */
export function sampleFeatures(lat: number, lng: number, span = 0.6): VectorFeature[] {
  const s = lat - span;
  const n = lat + span;
  const w = lng - span;
  const e = lng + span;
  const features: VectorFeature[] = [
    {
      layer: 'earth',
      type: 'polygon',
      props: { kind: 'earth' },
      ring: [
        [n, w],
        [n, e],
        [s, e],
        [s, w],
      ],
    },
    {
      layer: 'water',
      type: 'polygon',
      props: { kind: 'lake' },
      ring: [
        [lat + 0.1, lng + 0.15],
        [lat + 0.1, lng + 0.25],
        [lat + 0.02, lng + 0.25],
        [lat + 0.02, lng + 0.15],
      ],
    },
    {
      layer: 'roads',
      type: 'line',
      props: { kind: 'highway', name: 'Test Freeway' },
      path: [
        [s, w],
        [n, e],
      ],
    },
    { layer: 'places', type: 'point', props: { kind: 'locality', name: 'Testville' }, at: [lat + 0.03, lng - 0.05] },
    { layer: 'places', type: 'point', props: { kind: 'locality', name: 'Sample Park' }, at: [lat - 0.08, lng + 0.1] },
  ];
  // Gives 21 streets each way, 0.01 degrees apart and numbered 10 to 30. At i = 0, number 20 of
  // each kind crosses at the given point itself.
  for (let i = -10; i <= 10; i++) {
    const d = i * 0.01;
    features.push(
      {
        layer: 'roads',
        type: 'line',
        props: { kind: 'major_road', name: `${i + 20}th Street` },
        path: [
          [lat + d, w],
          [lat + d, e],
        ],
      },
      {
        layer: 'roads',
        type: 'line',
        props: { kind: 'minor_road', name: `Avenue ${i + 20}` },
        path: [
          [s, lng + d],
          [n, lng + d],
        ],
      },
    );
  }
  return features;
}

/* --------------------------------------------------------------- PMTiles */

function u64(view: DataView, offset: number, value: number): void {
  // PMTiles numbers are little-endian, unlike those of PNG above.
  view.setBigUint64(offset, BigInt(value), true);
}

/**
 * The whole file in memory, with an index into it. Both ends of a range are inclusive, as in an
 * HTTP Range header.
 */
export interface Archive {
  bytes: Buffer;
  /** Where each tile lies in the file, by "z/x/y": the byte range a reader asks for. */
  ranges: Map<string, { start: number; end: number }>;
}

/**
 * A PMTiles (version 3) archive of the given tiles, vector tiles unless told they are PNG
 * pictures: one root directory, no compression, tiles in tile-id order.
 */
export function pmtilesArchive(
  tiles: Array<TileCoords & { data: Uint8Array }>,
  kind: 'vector' | 'png' = 'vector',
): Archive {
  // Ids follow a Hilbert curve within a zoom, and lower zooms come first. The directory, the data
  // and the ranges all walk this one order, so they must keep using the sorted list.
  const sorted = tiles
    .map((tile) => ({ ...tile, id: zxyToTileId(tile.z, tile.x, tile.y) }))
    .sort((a, b) => a.id - b.id);
  // The directory is written column by column: the count, id steps, run lengths, byte lengths,
  // offsets. Ids 5, 6 and 9 are stored as 5, 1, 3.
  const directory = new Writer().varint(sorted.length);
  let lastId = 0;
  for (const tile of sorted) {
    directory.varint(tile.id - lastId);
    lastId = tile.id;
  }
  // A run length of 1 means the entry stands for a single tile; 0 would mark a leaf directory
  // instead.
  for (const _ of sorted) directory.varint(1);
  for (const tile of sorted) directory.varint(tile.data.length);
  // An offset of 0 means "right after the previous tile"; other offsets are stored plus one, so
  // the first tile's 1 stands for offset 0. This holds because the data is joined in the same
  // order without gaps.
  sorted.forEach((_, i) => directory.varint(i === 0 ? 1 : 0));
  const root = directory.finish();
  const zooms = sorted.map((tile) => tile.z);
  const layers = ['earth', 'water', 'roads', 'places'].map((id) => ({ id, fields: {} }));
  const metadata = Buffer.from(
    JSON.stringify(kind === 'vector' ? { name: 'test tiles', vector_layers: layers } : { name: 'test pictures' }),
    'utf8',
  );
  const data = Buffer.concat(sorted.map((tile) => tile.data));

  const header = Buffer.alloc(127);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  header.write('PMTiles', 0, 'ascii');
  header[7] = 3;
  // Offset and length pairs for the root directory, the metadata, the leaf directories (none) and
  // the tile data. With a root of 20 bytes and metadata of 50, the metadata starts at 147 and the
  // data at 197.
  u64(view, 8, 127);
  u64(view, 16, root.length);
  u64(view, 24, 127 + root.length);
  u64(view, 32, metadata.length);
  u64(view, 40, 127 + root.length + metadata.length);
  u64(view, 48, 0);
  u64(view, 56, 127 + root.length + metadata.length);
  u64(view, 64, data.length);
  // Tiles addressed, directory entries and stored contents: equal, since no entry covers a run and
  // no two share their data.
  u64(view, 72, sorted.length);
  u64(view, 80, sorted.length);
  u64(view, 88, sorted.length);
  header[96] = 1; // clustered
  header[97] = 1; // directories not compressed
  header[98] = 1; // tiles not compressed
  header[99] = kind === 'vector' ? 1 : 2; // vector tiles, or PNG
  header[100] = Math.min(...zooms);
  header[101] = Math.max(...zooms);
  // Bounds in degrees times 10,000,000: west, south, east, north. They span the world whatever
  // tiles are given.
  view.setInt32(102, -1800000000, true);
  view.setInt32(106, -850000000, true);
  view.setInt32(110, 1800000000, true);
  view.setInt32(114, 850000000, true);
  header[118] = Math.min(...zooms);
  const ranges = new Map<string, { start: number; end: number }>();
  // Ranges count from the start of the file, whereas directory offsets count from the start of the
  // tile data. If the data starts at 197, a first tile of 100 bytes has the range 197 to 296 and
  // the next starts at 297.
  let start = 127 + root.length + metadata.length;
  for (const tile of sorted) {
    ranges.set(`${tile.z}/${tile.x}/${tile.y}`, { start, end: start + tile.data.length - 1 });
    start += tile.data.length;
  }
  // The order of the parts must match the offsets written into the header.
  return { bytes: Buffer.concat([header, Buffer.from(root), metadata, data]), ranges };
}
