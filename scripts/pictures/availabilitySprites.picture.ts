// The availability wheel sheet: each wheel drawn in the box its class's background
// position frames at a size of 1000%.
import { n, svgDocument, type Picture } from './picture';
import { COLORS, bolt, ring } from './shapes';
import { BOX, WHEEL, WHEEL_POSITIONS, WHEEL_SHEET, wheelCell } from './wheelGeometry';

/**
 * Places every wheel by turning its background position into a cell corner and drawing around that
 * cell's centre. Later SVG elements cover earlier ones, so the white disc comes first, then the
 * ring, the hub and the bolt.
 */
function wheels(): string {
  let out = '';
  for (const { free, total, x, y } of WHEEL_POSITIONS) {
    // Position 50, 34.725 gives left 900 and top 486.15, so the centre is (1000, 586.15).
    const { left, top } = wheelCell(x, y);
    const cx = left + BOX / 2;
    const cy = top + BOX / 2;
    out +=
      `<circle cx="${n(cx)}" cy="${n(cy)}" r="${WHEEL.outer + 4}" fill="#ffffff"/>` +
      ring(cx, cy, WHEEL.inner, WHEEL.outer, free, total, total > 1 ? WHEEL.gapDegrees : 0) +
      `<circle cx="${n(cx)}" cy="${n(cy)}" r="${WHEEL.hub}" fill="${COLORS.wheelHub}"/>` +
      bolt(cx, cy, WHEEL.boltHeight, free > 0 ? COLORS.free : COLORS.inUse);
  }
  return out;
}

export const pictures: Picture[] = [
  {
    file: 'img/availability sprites.png',
    width: WHEEL_SHEET.width,
    height: WHEEL_SHEET.height,
    svg: () => svgDocument(WHEEL_SHEET.width, WHEEL_SHEET.height, wheels()),
  },
];
