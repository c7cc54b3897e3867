/*
 * Checks how station groups become list rows: their order by distance, and what a row shows and
 * says aloud for a signed-out or signed-in user. Rows point back to their groups, and the input
 * list must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { nearbyRows } from '../../../../src/app/model/nearbyRows';
import type { StationGroup } from '../../../../src/app/model/StationGroup';

function group(kin: string, overrides: Partial<StationGroup> = {}): StationGroup {
  return { kin, location: `Lot ${kin}`, gps: [33.9, -118.1], number_available: [1, 3], distance: 1, ...overrides };
}

describe('the nearby list rows', () => {
  // Equal distances rely on a stable order: tie1 and tie2 are both 2 and stay as sent. The
  // undefined distance goes after 12.5 instead of being treated as zero.
  it('stand nearest first; as far away keep the answer order; a location without a distance comes last', () => {
    const groups = [
      group('far', { distance: 12.5 }),
      group('none', { distance: undefined }),
      group('tie1', { distance: 2 }),
      group('near', { distance: 0.4 }),
      group('tie2', { distance: 2 }),
    ];
    expect(nearbyRows(groups, false).map((row) => row.group.kin)).toEqual(['near', 'tie1', 'tie2', 'far', 'none']);
    // The answer itself keeps its order: the pins are made from it.
    expect(groups.map((g) => g.kin)).toEqual(['far', 'none', 'tie1', 'near', 'tie2']);
  });

  // Counts need both a signed-in user and a total above zero: [1, 3] becomes 1 free and 2 in use,
  // while [0, 0] gives null. The label adds only the parts the row really shows.
  it.each([
    {
      case: 'signed out: the name and the distance only, even for a favorite',
      g: group('a', { distance: 2.5, favorite: true }),
      signedIn: false,
      counts: null,
      favorite: false,
      label: 'Lot a, 2.5 Miles Away',
    },
    {
      case: 'signed in: the free and in-use counts',
      g: group('a', { distance: 2.5, number_available: [1, 3] }),
      signedIn: true,
      counts: { free: 1, inUse: 2 },
      favorite: false,
      label: 'Lot a, 2.5 Miles Away, 1 free, 2 in use',
    },
    {
      case: 'signed in, a favorite: the heart',
      g: group('a', { distance: 0.8, number_available: [0, 2], favorite: true }),
      signedIn: true,
      counts: { free: 0, inUse: 2 },
      favorite: true,
      label: 'Lot a, 0.8 Miles Away, 0 free, 2 in use, favorite',
    },
    {
      case: 'signed in, a stored copy that counts no chargers: no counts rather than "0 free"',
      g: group('a', { distance: 3, number_available: [0, 0] }),
      signedIn: true,
      counts: null,
      favorite: false,
      label: 'Lot a, 3 Miles Away',
    },
  ])('$case', ({ g, signedIn, counts, favorite, label }) => {
    const [row] = nearbyRows([g], signedIn);
    // toEqual on the whole row also catches an extra field with a value, such as counts leaking to
    // a signed-out user.
    expect(row).toEqual({ group: g, name: g.location, distance: `${g.distance} Miles Away`, counts, favorite, label });
    // The row carries the group itself, not a copy.
    expect(row!.group).toBe(g);
  });

  it('says the distance exactly as the footer does, a missing one included', () => {
    expect(nearbyRows([group('a', { distance: undefined })], false)[0]!.distance).toBe(' Miles Away');
  });
});
