/** [latitude, longitude] in decimal degrees. */
export type Coordinates = [number, number];

/**
 * Number.isFinite turns away NaN and both infinities, but no range is checked: [200, 500] passes.
 * decodeStationGroups also checks [free, total] pairs through this function.
 */
export function isCoordinates(value: unknown): value is Coordinates {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}
