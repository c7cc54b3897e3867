// An index of place names for suggestions as the driver types: each name is folded
// (accents and case gone, anything but letters and digits a single blank) and kept once
// from the start of every word in it, sorted. A query is folded the same way and found by
// a binary search: "san j" meets "san jose" from its first word, "jose" meets it from its
// second. Entries are numbered in the order given, which is their rank (larger first).

/** Longest query worth looking up: no name is longer, and a pasted page must cost nothing. */
export const QUERY_LIMIT = 64;

/** Case and accents folded; apostrophes dropped ("Xi’an" is "xian"); other marks a blank. */
export function fold(text: string): string {
  return text
    .slice(0, 4 * QUERY_LIMIT)
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/['’ʻ`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .slice(0, QUERY_LIMIT);
}

export interface IndexMatch {
  /** The entry's number, its rank. */
  readonly entry: number;
  /** The name starts with the query, rather than one of its later words. */
  readonly fromStart: boolean;
}

/** Where a query's keys lie: one run per first two letters, each sorted on its own. */
interface Run {
  keys: string[];
  /** The entry of each key, times two, plus one for a key from the name's start. */
  owners: number[];
}

export interface PlaceIndex {
  readonly size: number;
  /** The best `limit` entries for the query, names from their start first, then by rank. */
  search(query: string, limit: number): IndexMatch[];
}

/**
 * Builds the index over `count` names in steps, each yielding, so that a caller can spread
 * the work over idle moments: folding a slice of names is one step, sorting a few runs another.
 */
export function* buildPlaceIndex(
  count: number,
  nameOf: (entry: number) => string,
  namesPerStep = 400,
): Generator<void, PlaceIndex> {
  const runs = new Map<string, Run>();
  for (let start = 0; start < count; start += namesPerStep) {
    const end = Math.min(count, start + namesPerStep);
    for (let entry = start; entry < end; entry++) {
      const folded = fold(nameOf(entry));
      let at = 0;
      while (at < folded.length) {
        const key = at === 0 ? folded : folded.slice(at);
        // Runs of two letters keep each sort short: no step holds the page for long.
        const head = key.slice(0, 2);
        let run = runs.get(head);
        if (!run) runs.set(head, (run = { keys: [], owners: [] }));
        run.keys.push(key);
        run.owners.push(entry * 2 + (at === 0 ? 1 : 0));
        const blank = folded.indexOf(' ', at);
        if (blank < 0) break;
        at = blank + 1;
      }
    }
    yield;
  }
  // A one-letter query looks through every run of its letter.
  const byLetter = new Map<string, Run[]>();
  let sorted = 0;
  for (const [head, run] of runs) {
    const order = run.keys.map((_, i) => i);
    const { keys, owners } = run;
    order.sort((a, b) => (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : owners[a]! - owners[b]!));
    run.keys = order.map((i) => keys[i]!);
    run.owners = order.map((i) => owners[i]!);
    const letter = byLetter.get(head[0]!);
    if (letter) letter.push(run);
    else byLetter.set(head[0]!, [run]);
    sorted += keys.length;
    if (sorted >= namesPerStep) {
      sorted = 0;
      yield;
    }
  }
  const runsFor = (query: string): readonly Run[] => {
    if (query.length === 1) return byLetter.get(query) ?? [];
    const run = runs.get(query.slice(0, 2));
    return run ? [run] : [];
  };
  return { size: count, search: (query, limit) => searchRuns(runsFor, fold(query), limit) };
}

/** The whole index at once, for tests and for a query that comes before the idle moments did. */
export function finish<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

function searchRuns(runsFor: (query: string) => readonly Run[], query: string, limit: number): IndexMatch[] {
  if (!query || limit <= 0) return [];
  // The best so far, kept in order: a name from its start before a later word, then by rank.
  const best: IndexMatch[] = [];
  const seen = new Set<number>();
  for (const run of runsFor(query)) scanRun(run, query, limit, best, seen);
  return best;
}

function scanRun(run: Run, query: string, limit: number, best: IndexMatch[], seen: Set<number>): void {
  const { keys, owners } = run;
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < query) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < keys.length && keys[i]!.startsWith(query); i++) {
    const owner = owners[i]!;
    const match: IndexMatch = { entry: owner >> 1, fromStart: (owner & 1) === 1 };
    if (best.length === limit && compare(match, best[limit - 1]!) >= 0) continue;
    if (seen.has(match.entry)) {
      // A name met from its start and from a later word counts once, at its better.
      const other = best.findIndex((m) => m.entry === match.entry);
      if (other >= 0 && compare(match, best[other]!) >= 0) continue;
      if (other >= 0) best.splice(other, 1);
    }
    seen.add(match.entry);
    let at = best.length;
    while (at > 0 && compare(match, best[at - 1]!) < 0) at--;
    best.splice(at, 0, match);
    if (best.length > limit) best.pop();
  }
}

function compare(a: IndexMatch, b: IndexMatch): number {
  if (a.fromStart !== b.fromStart) return a.fromStart ? -1 : 1;
  return a.entry - b.entry;
}
