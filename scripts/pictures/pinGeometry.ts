// Layout of one pin inside its 372 x 479 sprite cell (and, scaled, of the plain pin).
// Exported so the browser test can check the drawn sheets against it. The cells
// themselves are the app's own table (src/app/model/pinSheet.ts).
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
