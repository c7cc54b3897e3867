/*
 * Checks the offline line that tells how old a stored copy is, from seconds to days, with the
 * current time passed in so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { offlineLine } from '../../../../src/app/model/copyAge';

const NOW = Date.parse('2027-01-03T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('the age of a stored copy', () => {
  // Ages round down to the whole unit: 59 min 59 s reads 59 min, and 2 h 10 min reads 2 h. A time
  // slightly ahead counts as just now, and a missing or invalid date drops the age altogether.
  it.each<[string, Date | undefined, string]>([
    ['seconds', ago(20_000), 'Offline · updated just now'],
    ['a clock a little ahead', new Date(NOW + 5_000), 'Offline · updated just now'],
    ['one minute', ago(MIN), 'Offline · updated 1 min ago'],
    ['59 minutes', ago(59 * MIN + 59_000), 'Offline · updated 59 min ago'],
    ['an hour', ago(HOUR), 'Offline · updated 1 h ago'],
    ['two hours and a bit', ago(2 * HOUR + 10 * MIN), 'Offline · updated 2 h ago'],
    ['a day', ago(24 * HOUR), 'Offline · updated 1 day ago'],
    ['ten days', ago(10 * 24 * HOUR + HOUR), 'Offline · updated 10 days ago'],
    ['unknown', undefined, 'Offline · stored copy'],
    ['a broken date', new Date(Number.NaN), 'Offline · stored copy'],
  ])('%s', (_name, fetchedAt, line) => {
    expect(offlineLine({ fetchedAt }, NOW)).toBe(line);
  });
});
