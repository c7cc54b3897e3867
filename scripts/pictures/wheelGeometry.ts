// The availability wheel sheet. The style rules draw it at ten box widths
// (background-size 1000%) and shift it by a percentage p, which puts the sheet's
// left edge p x 9 box widths left of the box: the cell of a class starts at 9p
// box widths (and, vertically, at p x (rows - 1) box heights).
export const BOX = 200;
export const WHEEL_SHEET = { width: 10 * BOX, height: 8 * BOX } as const;

/** Background positions of the 14 wheel classes, as the style rules give them. */
export const WHEEL_POSITIONS: ReadonlyArray<{ free: number; total: number; x: number; y: number }> = [
  { free: 1, total: 1, x: 6.154, y: 6.714 },
  { free: 0, total: 1, x: 28.205, y: 6.714 },
  { free: 2, total: 2, x: 6.154, y: 34.725 },
  { free: 1, total: 2, x: 28.205, y: 34.725 },
  { free: 0, total: 2, x: 50, y: 34.725 },
  { free: 3, total: 3, x: 6.154, y: 62.488 },
  { free: 2, total: 3, x: 28.205, y: 62.488 },
  { free: 1, total: 3, x: 50, y: 62.488 },
  { free: 0, total: 3, x: 71.832, y: 62.488 },
  { free: 4, total: 4, x: 6.154, y: 90.516 },
  { free: 3, total: 4, x: 28.205, y: 90.516 },
  { free: 2, total: 4, x: 49.982, y: 90.516 },
  { free: 1, total: 4, x: 71.805, y: 90.516 },
  { free: 0, total: 4, x: 92.637, y: 90.516 },
];

/** Top-left corner, in sheet pixels, of the box a background position frames. */
export function wheelCell(x: number, y: number): { left: number; top: number } {
  const columns = WHEEL_SHEET.width / BOX;
  const rows = WHEEL_SHEET.height / BOX;
  return { left: (x / 100) * (columns - 1) * BOX, top: (y / 100) * (rows - 1) * BOX };
}

export const WHEEL = { inner: 56, outer: 92, gapDegrees: 7, hub: 50, boltHeight: 80 } as const;
