export type Coordinates = [number, number];

const EARTH_RADIUS_MILES = 3958.7613;
const MILES_PER_DEGREE_LAT = 69.0;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in miles. */
export function distanceMiles(from: Coordinates, to: Coordinates): number {
  const dLat = radians(to[0] - from[0]);
  const dLng = radians(to[1] - from[1]);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from[0])) * Math.cos(radians(to[0])) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * `distanceMiles` from one centre to many points, with the centre's part worked out once and no
 * list made per point: the same operations in the same order, so the very same numbers.
 */
export function distancesFrom(center: Coordinates): (lat: number, lng: number) => number {
  const [fromLat, fromLng] = center;
  const cosFrom = Math.cos(radians(fromLat));
  return (lat, lng) => {
    const dLat = radians(lat - fromLat);
    const dLng = radians(lng - fromLng);
    const a = Math.sin(dLat / 2) ** 2 + cosFrom * Math.cos(radians(lat)) * Math.sin(dLng / 2) ** 2;
    return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
  };
}

/** A box that holds every point within `miles` of the centre (generous near the poles). */
export function boundingBox(
  center: Coordinates,
  miles: number,
): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = miles / MILES_PER_DEGREE_LAT;
  const minLat = Math.max(-90, center[0] - dLat);
  const maxLat = Math.min(90, center[0] + dLat);
  const widestLat = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(radians(widestLat));
  const dLng = cos < 1e-6 ? 180 : Math.min(180, miles / (MILES_PER_DEGREE_LAT * cos));
  return { minLat, maxLat, minLng: center[1] - dLng, maxLng: center[1] + dLng };
}

export function roundMiles(miles: number): number {
  return Math.round(miles * 100) / 100;
}
