import { describe, expect, it } from 'vitest';
import { distanceInMiles } from '../../../../src/app/model/distance';
import { distanceMiles, roundMiles } from '../../../../server/src/data/geo';
import type { Coordinates } from '../../../../src/app/model/Coordinates';

// The app works out a group's distance from the driver when the answer was asked about
// another place: it must read exactly as the server's own `distance` would.
describe('distance in miles', () => {
  it.each<[Coordinates, Coordinates]>([
    [
      [34.0522, -118.2437],
      [34.1478, -118.1445],
    ],
    [
      [34.0522, -118.2437],
      [34.0522, -118.2437],
    ],
    [
      [37.7749, -122.4194],
      [32.7157, -117.1611],
    ],
    [
      [0, 179.9],
      [0, -179.9],
    ],
    [
      [89.9, 0],
      [-89.9, 180],
    ],
  ])('from %j to %j as the server rounds it', (from, to) => {
    expect(distanceInMiles(from, to)).toBe(roundMiles(distanceMiles(from, to)));
  });
});
