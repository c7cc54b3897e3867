/*
 * Checks how place records are packed into bytes and read back, and how names are then laid out
 * for a view of the map. The helpers turn degrees into world fractions, pass the records through
 * the real writer and reader, and build a view whose canvas reaches beyond its visible part. The
 * layout takes them in file order, where an earlier record has first claim on the room. Text width
 * comes from a fixed rule instead of a font, so collisions come out the same on any machine.
 */
import { describe, expect, it } from 'vitest';
import { mercator } from '../../../../src/platform/map/leaflet/atlasData';
import { overlaps, boxAround } from '../../../../src/platform/map/leaflet/labelLayout';
import {
  LabelKind,
  readPlaces,
  writePlaces,
  type PlaceRecord,
  type Places,
} from '../../../../src/platform/map/leaflet/placeData';
import { layoutPlaceLabels, type LabelView, type PlacedLabel } from '../../../../src/platform/map/leaflet/placeLabels';

/**
 * Takes longitude before latitude, as `mercator` does. The stored x and y are fractions of the
 * world's width and height, independent of zoom.
 */
function place(name: string, lng: number, lat: number, kind: LabelKind, minZoom = 3): PlaceRecord {
  const [x, y] = mercator(lng, lat);
  return { name, x, y, kind, minZoom };
}

function placesOf(records: PlaceRecord[]): Places {
  const bytes = writePlaces(records);
  // Hands over the entire underlying buffer, so the written array has to cover its buffer from
  // start to end.
  return readPlaces(bytes.buffer as ArrayBuffer);
}

/** A phone-sized view at `zoom` centred on a point, the canvas half as large again each side. */
function viewAt(lng: number, lat: number, zoom: number, width = 390, height = 700): LabelView {
  // The world's width in pixels at this zoom: 262,144 at zoom 10.
  const scale = 256 * 2 ** zoom;
  const [x, y] = mercator(lng, lat);
  // World pixels of the view's top left corner. Subtracting it from a place's scaled x gives its x
  // in the view.
  const originX = x * scale - width / 2;
  const originY = y * scale - height / 2;
  // For 390 by 700 the canvas runs from -195 to 585 across and from -350 to 1050 down, twice the
  // view in each direction.
  return {
    zoom,
    scale,
    originX,
    originY,
    canvas: { left: -width / 2, top: -height / 2, right: width * 1.5, bottom: height * 1.5 },
    visible: { left: 0, top: 0, right: width, bottom: height },
  };
}

// Seven pixels a letter, whatever the size: enough to make neighbours collide.
const measure = (text: string): number => text.length * 7;

const boxes = (labels: PlacedLabel[]) => labels.map((label) => boxAround(label.x, label.y, measure(label.text), 14));

describe('the place file', () => {
  it('reads back names, points, zooms and kinds, names in any script', () => {
    const records = [
      place('Los Angeles', -118.24, 34.05, LabelKind.Metropolis, 3),
      place('Cañon City', -105.24, 38.44, LabelKind.Village, 11),
      place('Los Angeles County', -118.2, 34.3, LabelKind.County, 8),
    ];
    const places = placesOf(records);
    expect(places.count).toBe(3);
    expect([0, 1, 2].map((i) => places.name(i))).toEqual(['Los Angeles', 'Cañon City', 'Los Angeles County']);
    // The first three numbers are the zooms and the last three the kinds, so the enum's numeric
    // values are part of the file format.
    expect([...places.minZoom, ...places.kind]).toEqual([3, 11, 8, 0, 3, 4]);
    // Compared to six decimals because the file need not keep a coordinate's full precision.
    expect(places.x[1]).toBeCloseTo(records[1]!.x, 6);
    expect(places.y[2]).toBeCloseTo(records[2]!.y, 6);
  });

  it('refuses a cut file', () => {
    const bytes = writePlaces([place('Bell', -118.19, 33.98, LabelKind.Town)]);
    // Two bytes short at the end: the reader has to notice the length instead of returning a
    // damaged last name.
    expect(() => readPlaces(bytes.buffer.slice(0, bytes.length - 2) as ArrayBuffer)).toThrow(/does not hold/);
  });
});

describe('laying out the names', () => {
  // Around the development position, in the file's order: larger places first.
  const AROUND = [
    place('Los Angeles', -118.24, 34.05, LabelKind.Metropolis, 3),
    place('Long Beach', -118.19, 33.77, LabelKind.City, 6),
    place('South Gate', -118.21, 33.95, LabelKind.Town, 8),
    place('Lynwood', -118.21, 33.93, LabelKind.Town, 8),
    place('Cudahy', -118.19, 33.96, LabelKind.Town, 8),
    place('Walnut Park', -118.22, 33.97, LabelKind.Village, 10),
    place('Boyle Heights', -118.2, 34.03, LabelKind.Village, 12),
    place('Los Angeles County', -118.22, 34.32, LabelKind.County, 8),
  ];

  it('never lets two names overlap, and a larger place keeps its room over a smaller neighbour', () => {
    const labels = layoutPlaceLabels(placesOf(AROUND), viewAt(-118.2, 33.95, 10), measure);
    const placed = boxes(labels);
    // Starting `j` after `i` tests each pair once and never a name against itself.
    for (let i = 0; i < placed.length; i++)
      for (let j = i + 1; j < placed.length; j++) expect(overlaps(placed[i]!, placed[j]!)).toBe(false);
    const names = labels.map((label) => label.text);
    expect(names.slice(0, 2)).toEqual(['Los Angeles', 'Long Beach']);
    // South Gate, Lynwood and Cudahy stand a few pixels apart at zoom 10: the first of them wins.
    expect(names).toContain('South Gate');
    expect(names).not.toContain('Lynwood');
    // At zoom 10 Cudahy lies about 15 pixels right of South Gate and 9 above it, while the name
    // South Gate alone is 70 pixels wide.
    expect(names).not.toContain('Cudahy');
  });

  it.each([
    [8, ['Los Angeles', 'Long Beach', 'LOS ANGELES COUNTY']],
    [12, ['Los Angeles', 'Long Beach', 'South Gate', 'Lynwood', 'Cudahy', 'Walnut Park', 'Boyle Heights']],
  ])('names come from their own first zoom on: zoom %i', (zoom, expected) => {
    // A view of 3000 by 3000 has all the places inside it, so a missing name is not missing for
    // lying outside. The county comes out in capitals although its record is in mixed case.
    const labels = layoutPlaceLabels(placesOf(AROUND), viewAt(-118.2, 33.95, zoom, 3000, 3000), measure);
    expect(labels.map((label) => label.text)).toEqual(expect.arrayContaining(expected));
    // South Gate's first zoom is 8, the same as the county's, which does appear. What keeps it out
    // here is therefore not its first zoom.
    if (zoom === 8) expect(labels.map((label) => label.text)).not.toContain('South Gate');
  });

  it('tells which names are whole on show and which stand only on the canvas beyond the view', () => {
    // Centred on Lynwood. South Gate is 0.02 degrees north, about 281 pixels up at zoom 14: past
    // the view's edge at 200 but within the canvas, which reaches 400.
    const labels = layoutPlaceLabels(placesOf(AROUND), viewAt(-118.21, 33.93, 14, 390, 400), measure);
    const shown = labels.filter((label) => label.visible).map((label) => label.text);
    expect(shown).toEqual(['Lynwood']);
    expect(labels.filter((label) => !label.visible).map((label) => label.text)).toContain('South Gate');
  });

  it('close in, with no town in view, names the nearest one at the edge facing it, with an arrow', () => {
    // Half a kilometre east and a little south of Walnut Park, at the detail map's zoom.
    const view = viewAt(-118.214, 33.966, 15, 390, 200);
    const labels = layoutPlaceLabels(placesOf(AROUND), view, measure);
    const pointer = labels.find((label) => label.pointer);
    expect(pointer?.text).toBe('↖ Walnut Park');
    expect(pointer?.visible).toBe(true);
    // The arrow and its space count towards the width: 13 characters, 91 pixels. Left and top are
    // the edges the label is pushed against.
    const box = boxAround(pointer!.x, pointer!.y, measure(pointer!.text), 14);
    expect(box.left).toBeGreaterThanOrEqual(view.visible.left);
    expect(box.top).toBeGreaterThanOrEqual(view.visible.top);
  });

  it('close in, a county name in view is no town: the nearest town is still pointed to', () => {
    // The county's point in the middle of the view; the town a kilometre and a half west, beyond its edge.
    const near = [
      place('Orange County', -117.8, 33.7, LabelKind.County, 8),
      place('Tustin', -117.816, 33.7, LabelKind.Town, 8),
    ];
    // Tustin is 0.016 degrees west, about 373 pixels at zoom 15, while the view reaches 195 to
    // that side.
    const labels = layoutPlaceLabels(placesOf(near), viewAt(-117.8, 33.7, 15, 390, 200), measure);
    // The pointer is itself visible, so it is filtered out to leave the names standing at their
    // own places.
    expect(labels.filter((label) => label.visible && !label.pointer).map((label) => label.text)).toEqual([
      'ORANGE COUNTY',
    ]);
    expect(labels.find((label) => label.pointer)?.text).toBe('← Tustin');
  });

  it.each([
    ['a town in view', -118.21, 33.93, 15],
    ['zoomed out', -118.214, 33.966, 11],
    ['nothing within reach', -116.0, 35.5, 15],
  ])('points to no town with %s', (_case, lng, lat, zoom) => {
    // The zoomed-out row has the same centre and size as the view that does get a pointer, so the
    // zoom alone makes the difference. In the first row the centre is Lynwood itself.
    const labels = layoutPlaceLabels(placesOf(AROUND), viewAt(lng, lat, zoom, 390, 200), measure);
    expect(labels.some((label) => label.pointer)).toBe(false);
  });
});
