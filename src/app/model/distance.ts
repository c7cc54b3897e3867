import type { Coordinates } from './Coordinates';

// The app server's own rule for a group's `distance`: the great circle in miles on the
// same Earth, rounded to hundredths. Distances the app works out itself (from the driver
// to a group found near a searched place) must read exactly as the server's would.
const EARTH_RADIUS_MILES = 3958.7613;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

export function distanceInMiles(from: Coordinates, to: Coordinates): number {
  const dLat = radians(to[0] - from[0]);
  const dLng = radians(to[1] - from[1]);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from[0])) * Math.cos(radians(to[0])) * Math.sin(dLng / 2) ** 2;
  const miles = 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
  return Math.round(miles * 100) / 100;
}
