/*
 * Checks the generator of sample groups by calling it directly and inspecting the plain records it
 * returns. Each test builds its own list from a size, and in one case a seed, so no state passes
 * between tests and their order does not matter. A list of 20,000 is used for uniqueness and
 * ranges, where a rare clash would show; lists of 360 are searched for variety.
 */
import { describe, expect, it } from 'vitest';
import { generateGroups } from '../src/data/seed.js';
import { CITIES } from '../src/data/catalog.js';

/**
 * Without a global flag `test` keeps no position between calls, so this one pattern can be reused
 * inside the callbacks below.
 */
const CALIFORNIAN = /, CA [0-9]{5}/;

// The invariants test alone makes eight assertions for each of 20,000 groups, 160,000 in all,
// hence the long limit.
describe('sample data', { timeout: 60_000 }, () => {
  it('is the same on every run and differs with the seed', () => {
    expect(generateGroups(50)).toEqual(generateGroups(50));
    // Leaving the seed out must mean a fixed default, and that default must not be 7.
    expect(generateGroups(50, 7)).not.toEqual(generateGroups(50));
  });

  it('keeps the record invariants the app relies on at any size', () => {
    const groups = generateGroups(20_000);
    expect(new Set(groups.map((g) => g.kin)).size).toBe(groups.length);
    // Flattened over all groups, so an id repeated within one group fails as well as one shared by
    // two.
    const stationIds = groups.flatMap((g) => g.stationIds);
    expect(new Set(stationIds).size).toBe(stationIds.length);
    for (const group of groups) {
      expect(group.kin).toMatch(/^\d{3}-\d{4}-\d{3}$/);
      expect(group.total).toBeGreaterThanOrEqual(1);
      expect(group.total).toBeLessThanOrEqual(4);
      expect(group.stationIds).toHaveLength(group.total);
      expect(Math.abs(group.lat)).toBeLessThanOrEqual(90);
      expect(Math.abs(group.lng)).toBeLessThanOrEqual(180);
      expect(group.address.startsWith(group.addressLine1)).toBe(true);
      expect(group.address.endsWith(group.addressLine2)).toBe(true);
    }
  });

  it('covers Californian and other cities, and every address form the app tells apart', () => {
    const groups = generateGroups(360);
    // Second lines that do not end like ", NV 89101" give undefined here and are dropped.
    const states = new Set(groups.map((g) => g.addressLine2.match(/, ([A-Z]{2}) \d{5}$/)?.[1]).filter(Boolean));
    expect(states.has('CA')).toBe(true);
    expect(states.size).toBeGreaterThanOrEqual(4);
    expect(groups.some((g) => CALIFORNIAN.test(g.addressLine2))).toBe(true);
    expect(groups.some((g) => g.addressLine2.includes('California') && !CALIFORNIAN.test(g.addressLine2))).toBe(true);
    // Splitting gives one piece more than there are commas: "a, b, c" gives 3 pieces, so 2.
    const commas = new Set(groups.map((g) => g.address.split(',').length - 1));
    expect([...commas].sort()).toEqual([1, 2, 3]);
    // The distance is in degrees, not miles, and is measured from the first entry of CITIES, so
    // reordering that list can break this check.
    const nearDev = groups.filter((g) => Math.hypot(g.lat - CITIES[0]!.lat, g.lng - CITIES[0]!.lng) < 0.7);
    expect(nearDev.length).toBeGreaterThan(100);
  });

  it('mixes sponsored, unsponsored and photo variants', () => {
    const groups = generateGroups(360);
    expect(new Set(groups.map((g) => g.sponsorsMode))).toEqual(new Set(['absent', 'empty', 'present']));
    expect(
      new Set(groups.filter((g) => g.sponsorsMode === 'present').map((g) => g.stationSponsorId)).size,
    ).toBeGreaterThanOrEqual(5);
    // Null and the empty string are both kept as ways of having no thumbnail; the truthiness
    // filter below skips the two alike.
    expect(groups.some((g) => g.thumbnail === null) && groups.some((g) => g.thumbnail === '')).toBe(true);
    expect(groups.some((g) => g.images !== null && g.images.length === 4)).toBe(true);
    // A location with a photo card has photos to show.
    expect(groups.filter((g) => g.thumbnail).every((g) => g.images !== null && g.images.length > 0)).toBe(true);
    expect(groups.some((g) => g.images !== null && g.images.length === 1)).toBe(true);
    expect(groups.some((g) => g.sponsor === '') && groups.some((g) => g.sponsor === null)).toBe(true);
    expect(groups.some((g) => g.nearbyStores === '') && groups.some((g) => g.nearbyStores === null)).toBe(true);
  });
});
