import { describe, expect, it } from 'vitest';
import { AvailabilityFactory } from '../../../../src/app/services/availabilityFactory';

describe('getWheelClass', () => {
  it.each([
    [[1, 3], 'avail-1-2'],
    [[0, 4], 'avail-0-4'],
    [[4, 4], 'avail-4-0'],
    [[1, 1], 'avail-1-0'],
    [[2, 2], 'avail-2-0'],
    // pairs no wheel cell covers still get their plain class, which draws nothing
    [[0, 0], 'avail-0-0'],
    [[2, 6], 'avail-2-4'],
    [[3, 2], 'avail-3--1'],
  ] as Array<[[number, number], string]>)('%j gives %s', (pair, wheelClass) => {
    expect(new AvailabilityFactory().getWheelClass(pair)).toBe(wheelClass);
  });
});
