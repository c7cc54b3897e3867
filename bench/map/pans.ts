/** The ten drags of the map benches, from the middle of the map, in pixels: the same in every engine. */
export const PANS: ReadonlyArray<readonly [number, number]> = [
  [160, 0],
  [-160, 0],
  [0, 160],
  [0, -160],
  [120, 120],
  [-120, -120],
  [-160, 0],
  [160, 0],
  [0, -160],
  [0, 160],
];
