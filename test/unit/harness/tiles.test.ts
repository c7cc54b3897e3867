// The tiles the browser tests generate must be what a real decoder reads.
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PMTiles, TileType, type RangeResponse, type Source } from 'pmtiles';
import { VectorTile } from '@mapbox/vector-tile';
import Pbf from 'pbf';
import { pmtilesArchive, rasterTile, sampleFeatures, tileAt, tilesCovering, vectorTile } from '../../e2e/harness/tiles';

/**
 * Lets the PMTiles reader take byte ranges from memory, so the archive is parsed by the same
 * library code that would read it over the network.
 */
class BufferSource implements Source {
  constructor(private readonly _bytes: Buffer) {}
  getKey(): string {
    return 'memory';
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    // A range past the end comes back shorter, because subarray stops at the buffer's end. The
    // slice is needed because a Buffer can be a window on a larger ArrayBuffer; passing
    // part.buffer itself would hand over bytes outside the range.
    const part = this._bytes.subarray(offset, offset + length);
    return { data: part.buffer.slice(part.byteOffset, part.byteOffset + part.byteLength) as ArrayBuffer };
  }
}

describe('generated tiles', () => {
  it('a raster tile is a 256 × 256 PNG of the ground colour with a street cross', () => {
    const png = rasterTile([10, 20, 30], [200, 200, 200]);
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    // The 8-byte signature and the 25-byte IHDR chunk put the next chunk's length at 33, its type
    // at 37 and its data at 41. This holds only while a single IDAT follows IHDR directly.
    const idatLength = png.readUInt32BE(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // A row is one filter byte and 256 * 3 colour bytes, 769 in all, so pixel (128, 10) starts at
    // 7690 + 1 + 384 = 8075. Reading the bytes as colours works only for rows stored without a
    // filter.
    const pixel = (x: number, y: number): number[] => [...rows.subarray(y * 769 + 1 + x * 3, y * 769 + 4 + x * 3)];
    expect(pixel(10, 10)).toEqual([10, 20, 30]);
    expect(pixel(128, 10)).toEqual([200, 200, 200]);
  });

  it('covers a box with the tiles of one zoom', () => {
    // tileAt keeps the fraction: x is 61.8 / 360 * 1024, about 175.79.
    const at = tileAt(33.95, -118.2, 10);
    expect([Math.floor(at.x), Math.floor(at.y)]).toEqual([175, 409]);
    const tiles = tilesCovering({ south: 33.9, west: -118.3, north: 34.0, east: -118.1 }, 10);
    expect(tiles).toContainEqual({ z: 10, x: 175, y: 409 });
    expect(tiles.every((t) => t.x >= 175 && t.x <= 176 && t.y >= 408 && t.y <= 410)).toBe(true);
  });

  it('an archive gives each vector tile back, readable layer by layer', async () => {
    const features = sampleFeatures(33.95, -118.2);
    const coords = [
      ...tilesCovering({ south: 33.9, west: -118.3, north: 34.0, east: -118.1 }, 9),
      { z: 14, x: 2812, y: 6536 },
    ];
    const written = pmtilesArchive(coords.map((c) => ({ ...c, data: vectorTile(features, c) })));
    const archive = new PMTiles(new BufferSource(written.bytes));
    const header = await archive.getHeader();
    expect([header.tileType, header.minZoom, header.maxZoom, header.numAddressedTiles]).toEqual([
      TileType.Mvt,
      9,
      14,
      coords.length,
    ]);
    expect(await archive.getMetadata()).toMatchObject({
      vector_layers: expect.arrayContaining([{ id: 'roads', fields: {} }]),
    });
    for (const c of coords) {
      const found = await archive.getZxy(c.z, c.x, c.y);
      expect(found, `${c.z}/${c.x}/${c.y}`).toBeDefined();
      const range = written.ranges.get(`${c.z}/${c.x}/${c.y}`)!;
      // The range's end is inclusive, hence the + 1. The reader unpacks tiles if the header names
      // a compression, so equal bytes also mean the tiles are stored uncompressed.
      expect(Buffer.from(found!.data)).toEqual(written.bytes.subarray(range.start, range.end + 1));
      const tile = new VectorTile(new Pbf(new Uint8Array(found!.data)));
      expect(Object.keys(tile.layers).sort()).toEqual(['earth', 'places', 'roads', 'water']);
      const roads = tile.layers['roads']!;
      expect(roads.extent).toBe(4096);
      expect(roads.feature(0).properties).toEqual({ kind: 'highway', name: 'Test Freeway' });
      // Type 2 is a line string in the vector tile format.
      expect(roads.feature(0).type).toBe(2);
      // Four corners, plus the first one repeated to close the ring.
      expect(tile.layers['earth']!.feature(0).loadGeometry()[0]).toHaveLength(5);
    }
    // Zoom 9 is within the header's range, so this miss comes from the directory lookup.
    expect(await archive.getZxy(9, 0, 0)).toBeUndefined();
  });

  it('a place lands where it is: the point at a tile corner is at (0, 0)', () => {
    const corner = { z: 12, x: 700, y: 1600 };
    const n = 2 ** 12;
    // The inverse of the Web Mercator tile formula gives the tile's north-west corner, here about
    // longitude -118.48 and latitude 36.6. Tile coordinates are whole numbers, so tiny rounding
    // errors vanish.
    const lng = (corner.x / n) * 360 - 180;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * corner.y) / n))) * 180) / Math.PI;
    const data = vectorTile([{ layer: 'places', type: 'point', at: [lat, lng], props: { name: 'Corner' } }], corner);
    const point = new VectorTile(new Pbf(data)).layers['places']!.feature(0).loadGeometry()[0]![0]!;
    expect([point.x, point.y]).toEqual([0, 0]);
  });
});
