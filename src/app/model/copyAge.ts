// The line over a list the app shows from its stored copy because the server could not be
// reached: that it is offline, and how old the copy is.

/** A list on show that is not a fresh answer: the time of the copy, when it is known. */
export interface StoredCopy {
  readonly fetchedAt: Date | undefined;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Offline · updated 2 h ago"; a copy of unknown age says only that it is a stored copy. */
export function offlineLine(copy: StoredCopy, now = Date.now()): string {
  const time = copy.fetchedAt?.getTime();
  if (time === undefined || Number.isNaN(time)) return 'Offline · stored copy';
  const age = Math.max(0, now - time);
  if (age < MINUTE) return 'Offline · updated just now';
  if (age < HOUR) return `Offline · updated ${Math.floor(age / MINUTE)} min ago`;
  if (age < DAY) return `Offline · updated ${Math.floor(age / HOUR)} h ago`;
  const days = Math.floor(age / DAY);
  return `Offline · updated ${days} ${days === 1 ? 'day' : 'days'} ago`;
}
