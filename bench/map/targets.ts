// The figures the map's issues set a target for, and whether a run reached it. A ratio
// target compares the app's median with the baseline's median of the same run; a score
// target is the app's own median.
import { loadavg } from 'node:os';

export type Target =
  | { kind: 'ratio at most'; value: number }
  | { kind: 'ratio at least'; value: number }
  | { kind: 'at least'; value: number };

export const atMost = (value: number): Target => ({ kind: 'ratio at most', value });
export const atLeast = (value: number): Target => ({ kind: 'ratio at least', value });
export const scoreAtLeast = (value: number): Target => ({ kind: 'at least', value });

export function targetText(target: Target): string {
  switch (target.kind) {
    case 'ratio at most':
      return `ratio <= ${target.value}`;
    case 'ratio at least':
      return `ratio >= ${target.value}`;
    case 'at least':
      return `>= ${target.value}`;
  }
}

/** Reached, missed, or null when the run gave no figure to judge (every run timed out). */
export function reached(target: Target, ratio: number | null, appMedian: number): boolean | null {
  const value = target.kind === 'at least' ? appMedian : ratio;
  if (value === null || !Number.isFinite(value)) return null;
  return target.kind === 'ratio at most' ? value <= target.value : value >= target.value;
}

/** The one, five and fifteen minute load averages, as `cat /proc/loadavg` starts. */
export function loadAverage(): string {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}
