// The sprite sheets of the signed-in driver's pins: one cell per tabled availability
// pair, a row per total and a column per in-use count + 1. The picture script draws
// the sheets from this table and the marker service cuts its pins from it.
import { hasTabledAvailability } from './StationGroup';

/** The sheet's and one cell's size, in the sheet's own pixels (both sheets share them). */
export const SHEET = Object.freeze({ width: 3000, height: 2400 });
export const CELL = Object.freeze({ width: 372, height: 479 });

/** Cell top by total number of chargers. */
const CELL_TOP_BY_TOTAL: Readonly<Record<number, number>> = Object.freeze({ 1: 61, 2: 666, 3: 1265, 4: 1862 });
/** Cell left by position P = in use + 1. */
const CELL_LEFT_BY_POSITION: Readonly<Record<number, number>> = Object.freeze({
  1: 108,
  2: 707,
  3: 1312,
  4: 1899,
  5: 2507,
});

/** The top-left corner of a tabled availability pair's cell, in sheet pixels; null outside the tables. */
export function spriteCell(pair: readonly [number, number]): { x: number; y: number } | null {
  if (!hasTabledAvailability(pair)) return null;
  const [available, total] = pair;
  const x = CELL_LEFT_BY_POSITION[total + 1 - available];
  const y = CELL_TOP_BY_TOTAL[total];
  return x === undefined || y === undefined ? null : { x, y };
}

/** Every tabled pair [free, total] with its cell, by total, then from all free to none free. */
export function spriteCells(): Array<{ free: number; total: number; x: number; y: number }> {
  const cells: Array<{ free: number; total: number; x: number; y: number }> = [];
  for (let total = 1; total <= 4; total++) {
    for (let free = total; free >= 0; free--) {
      const cell = spriteCell([free, total]);
      if (cell) cells.push({ free, total, ...cell });
    }
  }
  return cells;
}
