import { COLORS, bolt, digit, pinPath, ring, star } from './shapes';
import { PIN } from './pinGeometry';

export interface PinLook {
  sponsored: boolean;
  /** [free, total] shows the split ring and the free count; null shows the bolt. */
  availability: readonly [number, number] | null;
}

/** One pin in the 372 x 479 cell layout, drawn at the origin. */
export function pinBody({ sponsored, availability }: PinLook): string {
  const { centerX: cx, centerY: cy } = PIN;
  const body = sponsored ? COLORS.sponsorPin : COLORS.pin;
  const edge = sponsored ? COLORS.sponsorEdge : COLORS.pinEdge;
  let out =
    `<path d="${pinPath(cx, cy, PIN.radius, PIN.tipY)}" fill="${body}" stroke="${edge}" stroke-width="${PIN.edge}" stroke-linejoin="round"/>` +
    // a soft highlight on the upper head gives the pin some depth on the flat map
    `<path d="${pinPath(cx, cy, PIN.radius - 14, PIN.tipY - 30)}" fill="#ffffff" fill-opacity="0.06"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${PIN.headRadius}" fill="${COLORS.head}"/>`;
  if (availability) {
    const [free, total] = availability;
    out += ring(cx, cy, PIN.ringInner, PIN.ringOuter, free, total, PIN.gapDegrees);
    out += digit(free, cx, cy, PIN.digitHeight, free > 0 ? COLORS.ink : COLORS.inUse);
  } else {
    out += bolt(cx, cy, 170, COLORS.free);
  }
  // On the neck, below the head, so the badge never hides a segment of the ring.
  if (sponsored) out += star(cx, 392, 40);
  return out;
}
