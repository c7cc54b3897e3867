import { hash2 } from './random.js';

/** How long a free count holds before it may change; each group is offset by its own phase. */
export const AVAILABILITY_PERIOD_MS = 45_000;

/** Free chargers of a group now: deterministic per group and time slot, always within 0..total. */
export function freeCount(groupId: number, phase: number, total: number, now: number): number {
  const slot = Math.floor((now + phase * 97) / AVAILABILITY_PERIOD_MS);
  return hash2(groupId, slot) % (total + 1);
}

/** The first moment after `now` when the free count of a group with this phase may change. */
export function nextFreeCountChange(phase: number, now: number): number {
  const offset = phase * 97;
  return (Math.floor((now + offset) / AVAILABILITY_PERIOD_MS) + 1) * AVAILABILITY_PERIOD_MS - offset;
}
