/*
 * Pins down how a station record is read: the values derived from one group, the wording of its
 * distance, and the decoding of a whole answer into usable groups. The group builder supplies one
 * valid record, and each case overrides only the field it is about. Decoding tells three results
 * apart: a good list, an empty list, and an answer so unusable that it throws BrokenAnswerError.
 */
import { describe, expect, it } from 'vitest';
import {
  BrokenAnswerError,
  decodeStationGroups,
  distanceFromPlace,
  distanceText,
  hasUsableGps,
  hasTabledAvailability,
  inUseCount,
  isFavorite,
  isInCalifornia,
  isSponsored,
  photos,
  showsAddressLines,
  type StationGroup,
} from '../../../../src/app/model/StationGroup';

/**
 * The overrides are spread last, so they win over the defaults, and an explicit undefined replaces
 * a default too. Each call builds new arrays, so a test may change its record freely.
 */
function group(overrides: Partial<StationGroup> = {}): StationGroup {
  return {
    kin: '001-0001-001',
    location: 'Harbor Lot',
    gps: [33.95, -118.2],
    number_available: [1, 2],
    addressLine2: 'Los Angeles, CA 90001',
    ...overrides,
  };
}

describe('derived values of a station group', () => {
  // The pair is free chargers first, then the total, and in use is the difference: [1, 3] gives 3
  // - 1 = 2.
  it.each([
    [[0, 4], 4],
    [[2, 2], 0],
    [[1, 3], 2],
  ] as const)('number_available %j has %i in use', (pair, inUse) => {
    expect(inUseCount(group({ number_available: [...pair] }))).toBe(inUse);
  });

  // A match needs a comma, a space, capital CA and five digits. It may stand anywhere in the line,
  // and nothing checks what follows the fifth digit, so 900012 passes while 9000 does not.
  it.each([
    ['Los Angeles, CA 90001', true],
    ['Suite 4, Los Angeles, CA 90001, USA', true],
    ['Los Angeles,CA 90001', false],
    ['Los Angeles, ca 90001', false],
    ['Los Angeles, CA 9000', false],
    ['Los Angeles, CA 900012', true],
    ['Reno, NV 89501', false],
    ['', false],
  ])('addressLine2 %j in California: %s', (line, expected) => {
    expect(isInCalifornia(group({ addressLine2: line }))).toBe(expected);
  });

  it('a group without addressLine2 counts as outside California', () => {
    const record = group();
    // Removes the key itself, as in an answer that never sent it; the empty string is covered in
    // the table above.
    delete record.addressLine2;
    expect(isInCalifornia(record)).toBe(false);
  });

  // Both lines show only for an address of exactly three comma-separated parts; one comma or three
  // commas give false.
  it.each([
    ['12 Main St, Los Angeles, CA 90001', true],
    ['12 Main St, Los Angeles CA 90001', false],
    ['12 Main St, Unit 4, Los Angeles, CA 90001', false],
    ['12 Main St Los Angeles CA 90001', false],
    [undefined, false],
  ])('address %j shows both lines: %s', (address, expected) => {
    expect(showsAddressLines(group({ address }))).toBe(expected);
  });

  // Only the boolean true counts. Truthy values such as 1 or the text 'true' do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
    [false, false],
  ])('favorite %j counts as a favorite: %s', (favorite, expected) => {
    expect(isFavorite(group({ favorite }))).toBe(expected);
  });

  it.each([
    [undefined, false],
    [[], false],
    [[{ company: 'Velkarra' }], true],
  ])('app_sponsors %j sponsored: %s', (sponsors, expected) => {
    expect(isSponsored(group({ app_sponsors: sponsors }))).toBe(expected);
  });

  it('takes photos only from a list, in order', () => {
    expect(photos(group({ images: ['a.png', 'b.png'] }))).toEqual(['a.png', 'b.png']);
    // A bare string is not a list: it gives no photos instead of being split into characters.
    expect(photos(group({ images: 'a.png' }))).toEqual([]);
    expect(photos(group({}))).toEqual([]);
  });

  // Covered pairs hold whole numbers with free between 0 and a total above zero. [2, 6] is a
  // consistent count and still not covered, so a caller needs an answer for valid pairs too.
  it.each([
    [[1, 1], true],
    [[0, 4], true],
    [[0, 0], false],
    [[2, 6], false],
    [[3, 2], false],
    [[-1, 2], false],
    [[0.5, 2], false],
  ] as const)('availability %j is covered by the pictures: %s', (pair, expected) => {
    expect(hasTabledAvailability(pair)).toBe(expected);
  });
});

describe('how far a location is', () => {
  // The footer always has a text, while the detail is null unless a searched place is named. With
  // no distance the number is left empty and the leading space stays.
  it.each<[string, Partial<StationGroup>, string, string | null]>([
    ['from the driver', { distance: 2.5 }, '2.5 Miles Away', null],
    [
      'from a searched place',
      { distance: 4.2, distanceFrom: 'Pasadena' },
      '4.2 miles from Pasadena',
      '4.2 miles from Pasadena',
    ],
    ['no distance sent', {}, ' Miles Away', null],
  ])('%s', (_case, overrides, footer, detail) => {
    expect(distanceText(group(overrides))).toBe(footer);
    expect(distanceFromPlace(group(overrides))).toBe(detail);
  });

  it("an answer cannot say where its distances are from: the mark is the app's own", () => {
    // The mark is spread in after the valid fields, as a server answer might carry it. Had
    // decoding kept it, the footer would read "3 miles from" and that markup.
    const [decoded] = decodeStationGroups([{ ...group({ distance: 3 }), distanceFrom: '<b>Nowhere</b>' }]);
    expect(decoded!.distanceFrom).toBeUndefined();
    expect(distanceText(decoded!)).toBe('3 Miles Away');
  });
});

describe('decoding a station list', () => {
  it.each([[{}], ['<html>'], [null], [{ groups: [] }]])('a body %j that is not a list is a broken answer', (body) => {
    expect(() => decodeStationGroups(body)).toThrow(BrokenAnswerError);
  });

  // Records were sent but none survived, which must not look like "no stations here". Only a list
  // that was empty to begin with decodes to an empty result.
  it.each([
    [[{ location: 'No key', gps: [1, 2], number_available: [1, 2] }, { kin: 'k', gps: [1, 2] }, 'text', null]],
    [[{ kin: 'k', location: 'No position', number_available: [1, 2] }]],
  ])('a list %j with records and none usable is a broken answer', (body) => {
    expect(() => decodeStationGroups(body)).toThrow(BrokenAnswerError);
  });

  it('an empty list is a good answer', () => {
    expect(decodeStationGroups([])).toEqual([]);
  });

  it('keeps good records by reference and in order, and leaves out records the screens cannot draw', () => {
    const first = group({ kin: '001-0001-001' });
    const second = group({ kin: '001-0001-002', number_available: [9, 9] });
    // Between the two good records stand a gps that is text, a missing number_available, a string
    // and a null. The last entry repeats the first key: the earlier record wins and the later one
    // is dropped.
    const body = [
      first,
      { ...group({ kin: '001-0001-003' }), gps: 'here' },
      { kin: '001-0001-004', location: 'No pair', gps: [1, 2] },
      'text',
      null,
      second,
      group({ kin: '001-0001-001', location: 'duplicate key' }),
    ];
    const decoded = decodeStationGroups(body);
    expect(decoded).toEqual([first, second]);
    // toEqual would also accept a copy; toBe proves the very same object is handed on.
    expect(decoded[0]).toBe(first);
  });

  it.each([
    ['a latitude past the pole', [91, -118]],
    ['a longitude past the date line', [34, 181]],
    ['not a number', [Number.NaN, -118]],
    ['one number', [34]],
  ])('leaves out a record whose position is %s, as the pins and the clusters do', (_case, gps) => {
    const kept = group({ kin: '001-0001-001' });
    // The faulty gps replaces the valid one, so position is the only reason to drop the record.
    // hasUsableGps must give the same verdict on its own.
    expect(decodeStationGroups([kept, { ...group({ kin: '001-0001-002' }), gps }])).toEqual([kept]);
    expect(hasUsableGps({ gps })).toBe(false);
  });
});
