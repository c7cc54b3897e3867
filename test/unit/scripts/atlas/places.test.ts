import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assignZooms, choosePlaces, countyName, pointInside, type City } from '../../../../scripts/atlas/places';
import { mercator } from '../../../../src/platform/map/leaflet/atlasData';
import { LabelKind, readPlaces, type PlaceRecord } from '../../../../src/platform/map/leaflet/placeData';

const city = (name: string, country: string, population: number, lng: number, lat: number): City => ({
  name,
  country,
  population,
  loc: { coordinates: [lng, lat] },
});

describe('choosing the places', () => {
  it('keeps every US place, larger ones elsewhere in North America, only great cities beyond; its kind by size', () => {
    const chosen = choosePlaces(
      [
        city('Bell', 'US', 36_205, -118.19, 33.98),
        city('Small Town', 'US', 1_200, -100, 40),
        city('Tijuana', 'MX', 1_376_457, -117.0, 32.5),
        city('Rosarito', 'MX', 4_000, -117.05, 32.36),
        city('Paris', 'FR', 2_138_551, 2.35, 48.85),
        city('Chartres', 'FR', 38_000, 1.49, 48.45),
        city('', 'US', 5_000, -100, 41),
      ],
      { northAmerica: [-170, 10, -50, 75], nearby: 5_000, elsewhere: 300_000 },
    );
    expect(chosen.map((record) => [record.name, record.kind])).toEqual([
      ['Bell', LabelKind.Town],
      ['Small Town', LabelKind.Village],
      ['Tijuana', LabelKind.Metropolis],
      ['Paris', LabelKind.Metropolis],
    ]);
  });
});

describe('county names', () => {
  it.each([
    ['06037', 'Los Angeles', 'Los Angeles County'],
    ['22071', 'Orleans', 'Orleans Parish'],
    ['02020', 'Anchorage', 'Anchorage'],
    ['51760', 'Richmond', 'Richmond'],
    ['24510', 'Baltimore', 'Baltimore'],
    ['11001', 'District of Columbia', 'District of Columbia'],
  ])('%s %s reads "%s"', (id, name, label) => {
    expect(countyName(id, name)).toBe(label);
  });

  it('stand inside a bent county, where its centroid would not', () => {
    // A U open to the north: the centroid falls in the gap between the arms.
    const u: Array<[number, number]> = [
      [0, 0],
      [10, 0],
      [10, 10],
      [7, 10],
      [7, 3],
      [3, 3],
      [3, 10],
      [0, 10],
      [0, 0],
    ];
    const [x, y] = pointInside(u);
    const inArm = (x > 0 && x < 3) || (x > 7 && x < 10);
    expect(inArm || y < 3).toBe(true);
    expect(y).toBeGreaterThan(0);
    expect(y).toBeLessThan(10);
  });
});

describe("each name's first zoom", () => {
  const at = (name: string, lng: number, lat: number, kind: LabelKind): PlaceRecord => {
    const [x, y] = mercator(lng, lat);
    return { name, x, y, kind, minZoom: 0 };
  };

  it('comes no earlier than its kind allows, later for a small place crowded by a larger one, never for none', () => {
    const zooms = assignZooms([
      at('Los Angeles', -118.24, 34.05, LabelKind.Metropolis),
      at('Long Beach', -118.19, 33.77, LabelKind.City),
      at('Vernon', -118.24, 34.045, LabelKind.Village),
      at('Lonely', -110, 40, LabelKind.Village),
    ]);
    expect(zooms.map((record) => [record.name, record.minZoom])).toEqual([
      ['Los Angeles', 3],
      ['Long Beach', 7],
      ['Vernon', 13],
      ['Lonely', 10],
    ]);
  });
});

describe('the shipped names file', () => {
  it('reads as the app reads it, with the region around the development position named from afar', () => {
    const bytes = readFileSync('public/atlas/places.bin');
    const places = readPlaces(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
    const byName = new Map(Array.from({ length: places.count }, (_, i) => [places.name(i), i]));
    const la = byName.get('Los Angeles')!;
    expect([places.kind[la], places.minZoom[la]]).toEqual([LabelKind.Metropolis, 3]);
    const county = byName.get('Los Angeles County')!;
    expect(places.kind[county]).toBe(LabelKind.County);
    expect(byName.has('Lynwood')).toBe(true);
  });
});
