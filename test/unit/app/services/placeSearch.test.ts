/*
 * Checks PlaceSearch, which answers a query from two sources: names in an atlas and the station
 * groups it was given. The groups can be searched as soon as they are set, while the atlas has to
 * be loaded by prepare and indexed in steps handed to whenIdle. Most tests supply their own
 * whenIdle, so they decide when, or whether, those steps run. The last test checks that
 * fromMercator undoes mercator.
 */
import { describe, expect, it } from 'vitest';
import { mercator } from '../../../../src/platform/map/leaflet/atlasData';
import { LabelKind, readPlaces, writePlaces, type Places } from '../../../../src/platform/map/leaflet/placeData';
import { fromMercator, PlaceSearch } from '../../../../src/app/services/placeSearch';
import type { StationGroup } from '../../../../src/app/model/StationGroup';

/**
 * Writes the records and reads them back, so the search gets a Places made by the real reader.
 * Entries give latitude first, but mercator takes longitude first.
 */
function placesOf(entries: Array<[string, number, number, LabelKind]>): Places {
  const records = entries.map(([name, lat, lng, kind]) => {
    const [x, y] = mercator(lng, lat);
    return { name, x, y, kind, minZoom: 3 };
  });
  return readPlaces(writePlaces(records).buffer as ArrayBuffer);
}

const ATLAS = placesOf([
  ['Pasadena', 34.14778, -118.14452, LabelKind.City],
  ['South Pasadena', 34.11612, -118.15035, LabelKind.Town],
  ['Los Angeles County', 34.32, -118.22, LabelKind.County],
]);

function group(kin: string, location: string, address: string, gps: [number, number] = [34.1, -118.1]): StationGroup {
  return { kin, location, address, gps, number_available: [1, 2] };
}

/** Idle moments run only when the test says, each with the time it says is left. */
function idleByHand() {
  const waiting: Array<(timeLeft: () => number) => void> = [];
  return {
    whenIdle: (work: (timeLeft: () => number) => void) => void waiting.push(work),
    // Takes the oldest waiting work, and does nothing when none waits. With the default of 0 the
    // work is told that no time is left.
    runOne(timeLeft = 0) {
      waiting.shift()?.(() => timeLeft);
    },
    // A getter, so the loops that drain the queue see work added by the step they have just run.
    get waiting() {
      return waiting.length;
    },
  };
}

/**
 * A timer fires after the promise callbacks already queued, so by then the loaded names have been
 * taken in and the first idle step is waiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('place search', () => {
  it('orders atlas names from their start, locations from their name, later words, then addresses', async () => {
    const idle = idleByHand();
    const search = new PlaceSearch({ loadPlaces: async () => ATLAS, whenIdle: idle.whenIdle });
    search.setStations([
      group('a', 'Velkarra Plaza', '1 Colorado Blvd, Pasadena, CA 91101'),
      group('b', 'Pasadena Civic Center', '300 Green St, Pasadena, CA 91101'),
      group('c', 'Old Pasadena Garage', '20 Fair Oaks Ave, Pasadena, CA 91105'),
      group('d', 'Nowhere Near', '1 Elm St, Fresno, CA 93650'),
    ]);
    // Not awaited yet: it settles only after the idle steps, and those run only in the loop below.
    const ready = search.prepare();
    await settle();
    while (idle.waiting) idle.runOne(50);
    await ready;
    const found = search.suggest('pasadena');
    // Each source is ranked by where the word matches: at the start of the name, at a later word,
    // then in the address alone, as for Velkarra Plaza. Nowhere Near matches nowhere and is
    // absent.
    expect(found.map((s) => [s.name, s.kind])).toEqual([
      ['Pasadena', 'place'],
      ['Pasadena Civic Center', 'station'],
      ['South Pasadena', 'place'],
      ['Old Pasadena Garage', 'station'],
      ['Velkarra Plaza', 'station'],
    ]);
    expect(found[0]).toMatchObject({ detail: 'City near Los Angeles County' });
    expect(found[0]!.position[0]).toBeCloseTo(34.14778, 4);
    expect(found[0]!.position[1]).toBeCloseTo(-118.14452, 4);
    expect(found[1]).toMatchObject({ detail: '300 Green St, Pasadena, CA 91101', position: [34.1, -118.1] });
    expect(new Set(found.map((s) => s.id)).size).toBe(found.length);
    // The county's own detail is the bare kind, with no "near" part.
    expect(search.suggest('county').map((s) => s.detail)).toEqual(['County']);
  });

  it('stops at eight, and a location without a usable position is never suggested', () => {
    // The atlas is never prepared here, so the suggestions come from the locations alone.
    const search = new PlaceSearch({ loadPlaces: async () => ATLAS, whenIdle: () => undefined });
    const many = Array.from({ length: 20 }, (_, i) => group(`k${i}`, `Pasadena Stop ${i}`, ''));
    // The broken one comes first and its name matches, so it is not merely cut off by the limit of
    // eight.
    search.setStations([{ ...group('x', 'Pasadena Broken', ''), gps: [Number.NaN, 0] }, ...many]);
    const found = search.suggest('pasa');
    expect(found).toHaveLength(8);
    expect(found.map((s) => s.name)).not.toContain('Pasadena Broken');
  });

  it('builds the atlas index over idle moments, at least a step each, and tells when it is ready', async () => {
    const idle = idleByHand();
    const search = new PlaceSearch({ loadPlaces: async () => ATLAS, whenIdle: idle.whenIdle });
    let told = 0;
    search.onReady(() => told++);
    expect(search.suggest('pasa')).toEqual([]);
    const ready = search.prepare();
    await settle();
    // Told once the names are read (a query then finishes the index itself), and once it is built.
    expect(told).toBe(1);
    let moments = 0;
    while (idle.waiting) {
      // With 0 left a step must still make progress, or this loop would not end.
      idle.runOne(0);
      moments++;
    }
    await ready;
    // One step per moment: the slice of names, then the sorts, then the end.
    expect(moments).toBeGreaterThanOrEqual(2);
    expect(told).toBe(2);
    expect(search.suggest('pasa').map((s) => s.name)).toEqual(['Pasadena', 'South Pasadena']);
  });

  it('a query before the idle moments came finishes the index at once', async () => {
    const idle = idleByHand();
    const search = new PlaceSearch({ loadPlaces: async () => ATLAS, whenIdle: idle.whenIdle });
    const ready = search.prepare();
    await settle();
    expect(search.suggest('los').map((s) => s.name)).toEqual(['Los Angeles County']);
    // The query has finished the index, but the step queued earlier still has to run before
    // prepare resolves.
    idle.runOne(0);
    await ready;
  });

  it('a failed fetch of the names leaves the locations searchable and may be tried again', async () => {
    let calls = 0;
    const search = new PlaceSearch({
      loadPlaces: async () => {
        calls++;
        if (calls === 1) throw new Error('offline');
        return ATLAS;
      },
      // Runs the work at once with time to spare, so awaiting prepare is enough here.
      whenIdle: (work) => work(() => 50),
    });
    search.setStations([group('b', 'Pasadena Civic Center', '')]);
    await expect(search.prepare()).rejects.toThrow('offline');
    expect(search.suggest('pasa').map((s) => s.name)).toEqual(['Pasadena Civic Center']);
    // The failed load is not remembered: this call runs the loader again, which makes two calls in
    // all.
    await search.prepare();
    expect(search.suggest('pasa').map((s) => s.name)).toEqual(['Pasadena', 'Pasadena Civic Center', 'South Pasadena']);
    expect(calls).toBe(2);
  });

  // Covers the origin, both hemispheres and a high latitude. The argument orders differ: mercator
  // takes longitude first, fromMercator returns latitude first.
  it.each([
    [0, 0],
    [34.14778, -118.14452],
    [-33.86, 151.21],
    [64.84, -147.72],
  ])('reads an atlas point back as the place it was written from (%d, %d)', (lat, lng) => {
    const [x, y] = mercator(lng, lat);
    const [backLat, backLng] = fromMercator(x, y);
    expect(backLat).toBeCloseTo(lat, 4);
    expect(backLng).toBeCloseTo(lng, 4);
  });
});
