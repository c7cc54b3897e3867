import { hash2 } from './random.js';

/** How long a free count holds before it may change; each group is offset by its own phase. */
export const AVAILABILITY_PERIOD_MS = 45_000;

/** Free chargers of a group now: deterministic per group and time slot, always within 0..total. */
export function freeCount(groupId: number, phase: number, total: number, now: number): number {
  const slot = Math.floor((now + phase * 97) / AVAILABILITY_PERIOD_MS);
  return hash2(groupId, slot) % (total + 1);
}
