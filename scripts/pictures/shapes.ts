// Shapes shared by the pin and wheel pictures: the pin outline, ring segments,
// path-drawn digits, the charging bolt and the sponsor star.
import { n } from './picture';

export const COLORS = {
  free: '#2fb36a',
  inUse: '#f0892b',
  pin: '#1e2328',
  pinEdge: '#0c0f12',
  sponsorPin: '#6b3fb8',
  sponsorEdge: '#3e2270',
  star: '#ffc83d',
  starEdge: '#b7860f',
  head: '#ffffff',
  ink: '#1e2328',
  wheelHub: '#eef1f3',
} as const;

/** A point at `radius` and `degrees` clockwise from twelve o'clock. */
function polar(cx: number, cy: number, radius: number, degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180;
  return [cx + radius * Math.sin(a), cy - radius * Math.cos(a)];
}

/**
 * A map pin: a round head of radius r at (cx, cy) narrowing to a tip at (cx, tipY),
 * the sides tangent to the head.
 */
export function pinPath(cx: number, cy: number, r: number, tipY: number): string {
  const length = tipY - cy;
  const phi = Math.acos(r / length);
  const dx = r * Math.sin(phi);
  const dy = r * Math.cos(phi);
  return `M${n(cx)} ${n(tipY)} L${n(cx + dx)} ${n(cy + dy)} A${n(r)} ${n(r)} 0 1 0 ${n(cx - dx)} ${n(cy + dy)} Z`;
}

/**
 * The availability ring: `total` segments clockwise from the top, the first
 * `free` of them in the free colour, the rest in the in-use colour.
 */
export function ring(
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  free: number,
  total: number,
  gapDegrees: number,
): string {
  if (total === 1) {
    const color = free === 1 ? COLORS.free : COLORS.inUse;
    return (
      `<path fill="${color}" fill-rule="evenodd" d="M${n(cx)} ${n(cy - outer)} a${n(outer)} ${n(outer)} 0 1 0 0.01 0 Z ` +
      `M${n(cx)} ${n(cy - inner)} a${n(inner)} ${n(inner)} 0 1 0 0.01 0 Z"/>`
    );
  }
  const step = 360 / total;
  let out = '';
  for (let i = 0; i < total; i++) {
    const a0 = i * step + gapDegrees / 2;
    const a1 = (i + 1) * step - gapDegrees / 2;
    const large = a1 - a0 > 180 ? 1 : 0;
    const [ox0, oy0] = polar(cx, cy, outer, a0);
    const [ox1, oy1] = polar(cx, cy, outer, a1);
    const [ix1, iy1] = polar(cx, cy, inner, a1);
    const [ix0, iy0] = polar(cx, cy, inner, a0);
    const color = i < free ? COLORS.free : COLORS.inUse;
    out +=
      `<path fill="${color}" d="M${n(ox0)} ${n(oy0)} A${n(outer)} ${n(outer)} 0 ${large} 1 ${n(ox1)} ${n(oy1)} ` +
      `L${n(ix1)} ${n(iy1)} A${n(inner)} ${n(inner)} 0 ${large} 0 ${n(ix0)} ${n(iy0)} Z"/>`;
  }
  return out;
}

// Digits drawn as strokes in a 60 x 100 box.
const DIGITS: Record<number, string> = {
  0: 'M30 6 C10 6 6 30 6 50 C6 70 10 94 30 94 C50 94 54 70 54 50 C54 30 50 6 30 6 Z',
  1: 'M14 24 L34 6 L34 94',
  2: 'M8 28 C8 14 18 6 31 6 C45 6 53 15 53 28 C53 50 10 68 7 94 L55 94',
  3: 'M9 16 C15 9 22 6 30 6 C43 6 51 14 51 27 C51 40 42 48 26 48 C44 48 55 56 55 71 C55 86 44 94 30 94 C20 94 11 90 6 83',
  4: 'M42 94 L42 6 L5 66 L57 66',
};

/** One digit 0-4, `height` tall, centred on (cx, cy). */
export function digit(value: number, cx: number, cy: number, height: number, color: string): string {
  const path = DIGITS[value];
  if (path === undefined) throw new Error(`no digit ${value}`);
  const scale = height / 100;
  return (
    `<path transform="translate(${n(cx - 30 * scale)} ${n(cy - 50 * scale)}) scale(${n(scale)})" d="${path}" ` +
    `fill="none" stroke="${color}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/** A charging bolt, `height` tall, centred on (cx, cy). */
export function bolt(cx: number, cy: number, height: number, color: string): string {
  const s = height / 100;
  return (
    `<path transform="translate(${n(cx - 36 * s)} ${n(cy - 50 * s)}) scale(${n(s)})" fill="${color}" ` +
    `stroke="${color}" stroke-width="4" stroke-linejoin="round" d="M44 0 L4 58 L34 58 L26 100 L68 38 L38 38 Z"/>`
  );
}

/** A five-pointed star badge of outer radius r. */
export function star(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const [x, y] = polar(cx, cy, i % 2 === 0 ? r : r * 0.45, i * 36);
    points.push(`${n(x)},${n(y)}`);
  }
  return (
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 1.12)}" fill="${COLORS.sponsorEdge}" stroke="#ffffff" stroke-width="${n(r * 0.12)}"/>` +
    `<polygon points="${points.join(' ')}" fill="${COLORS.star}" stroke="${COLORS.starEdge}" stroke-width="${n(r * 0.06)}" stroke-linejoin="round"/>`
  );
}
