/*
 * Checks the compact binary form of map shapes and the projection that goes with it. writeAtlas
 * packs rings and lines into bytes, readAtlas opens them without copying, and mercator maps
 * longitude and latitude to a square of side 1, compared here with Leaflet.
 */
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { mercator, readAtlas, writeAtlas } from '../../../../src/platform/map/leaflet/atlasData';

describe('the atlas files', () => {
  it('read back the rings and lines written, as views over the bytes', () => {
    const rings: Array<Array<[number, number]>> = [
      [
        [0.25, 0.5],
        [0.5, 0.5],
        [0.5, 0.25],
        [0.25, 0.5],
      ],
    ];
    const lines: Array<Array<[number, number]>> = [
      [
        [0.125, 0.125],
        [0.75, 0.875],
      ],
    ];
    const bytes = writeAtlas(rings, lines);
    const shapes = readAtlas(bytes.buffer as ArrayBuffer);
    // The counts list rings before lines, and the points follow in the same order as flat pairs.
    // The coordinates are binary fractions, so they compare exactly.
    expect([shapes.rings, shapes.lines, [...shapes.counts]]).toEqual([1, 1, [4, 2]]);
    expect([...shapes.points]).toEqual([0.25, 0.5, 0.5, 0.5, 0.5, 0.25, 0.25, 0.5, 0.125, 0.125, 0.75, 0.875]);
    expect(shapes.points.buffer).toBe(bytes.buffer);
  });

  it('refuse a file whose counts do not match its points', () => {
    const bytes = writeAtlas(
      [],
      [
        [
          [0, 0],
          [1, 1],
        ],
      ],
    );
    // The count still promises two points, thus 4 numbers, but the last 8 bytes are gone.
    expect(() => readAtlas(bytes.buffer.slice(0, bytes.length - 8) as ArrayBuffer)).toThrow(/not 4/);
  });

  // The pole would project to infinity, so latitude must be clamped: -90 gives y 1.
  it.each([
    [0, 0, 0.5, 0.5],
    [-180, 0, 0, 0.5],
    [180, 85.0511287798, 1, 0],
    [0, -90, 0.5, 1],
  ])('project %d, %d to the world square as Leaflet does', (lng, lat, x, y) => {
    const [px, py] = mercator(lng, lat);
    expect(px).toBeCloseTo(x, 9);
    expect(py).toBeCloseTo(y, 9);
  });

  it("matches Leaflet's own projection where the pins stand", () => {
    const point = L.CRS.EPSG3857.latLngToPoint(L.latLng(33.95, -118.2), 10);
    const [x, y] = mercator(-118.2, 33.95);
    // Leaflet's world is 256 * 2^10 pixels wide at zoom 10.
    expect(x * 256 * 2 ** 10).toBeCloseTo(point.x, 6);
    expect(y * 256 * 2 ** 10).toBeCloseTo(point.y, 6);
  });
});
