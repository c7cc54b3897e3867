// Layout of one pin inside its 372 x 479 sprite cell (and, scaled, of the plain pin).
// Exported so the browser test can check the drawn sheets against it.
export const CELL = { width: 372, height: 479 } as const;
export const PIN = {
  centerX: 186,
  centerY: 186,
  /** Outline radius: with its 8-unit edge the head reaches 2 units from the cell's sides and top. */
  radius: 180,
  edge: 8,
  tipY: 474,
  headRadius: 146,
  ringInner: 104,
  ringOuter: 140,
  gapDegrees: 6,
  digitHeight: 104,
} as const;

/** Sheet positions by total (row top) and by in-use count + 1 (column left). */
export const SHEET = { width: 3000, height: 2400 } as const;
export const CELL_TOP_BY_TOTAL: Readonly<Record<number, number>> = { 1: 61, 2: 666, 3: 1265, 4: 1862 };
export const CELL_LEFT_BY_POSITION: Readonly<Record<number, number>> = { 1: 108, 2: 707, 3: 1312, 4: 1899, 5: 2507 };
