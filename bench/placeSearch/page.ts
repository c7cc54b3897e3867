// Runs inside the benchmark's page: the app's place search over the atlas file the app
// ships, next to the simplest search that gives the same list (every folded name tested
// with startsWith / includes, folded once ahead), on the same queries.
import { readPlaces } from '../../src/platform/map/leaflet/placeData';
import { fold } from '../../src/app/model/placeIndex';
import { MAX_SUGGESTIONS, PlaceSearch } from '../../src/app/services/placeSearch';

export interface PageFigures {
  names: number;
  /** Time of the whole index build, and of its longest step, in ms. */
  buildMs: number;
  longestStepMs: number;
  steps: number;
  /** One time per query, in ms. */
  index: number[];
  scan: number[];
  /** How many queries gave a different list of names on the two sides (must be 0). */
  disagreements: number;
}

/** The simplest search: names from their start, then a later word, each by rank. */
function scanSearch(folded: readonly string[], query: string, limit: number): number[] {
  const q = fold(query);
  if (!q) return [];
  const word = ` ${q}`;
  const first: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < folded.length && first.length < limit; i++) {
    const name = folded[i]!;
    if (name.startsWith(q)) first.push(i);
    else if (later.length < limit && name.includes(word)) later.push(i);
  }
  return [...first, ...later].slice(0, limit);
}

async function run(bytes: ArrayBuffer, queries: readonly string[]): Promise<PageFigures> {
  const places = readPlaces(bytes);
  const stepTimes: number[] = [];
  const search = new PlaceSearch({
    loadPlaces: async () => places,
    // Every step timed on its own: one idle moment per step.
    whenIdle: (work) =>
      setTimeout(() => {
        const start = performance.now();
        work(() => 0);
        stepTimes.push(performance.now() - start);
      }, 0),
  });
  await search.prepare();
  const folded = Array.from({ length: places.count }, (_, i) => fold(places.name(i)));
  const index: number[] = [];
  const scan: number[] = [];
  let disagreements = 0;
  // Each query a few times over: the page's clock counts in tenths of a millisecond.
  const REPEAT = 10;
  for (const query of queries) {
    let found: string[] = [];
    let scanned: string[] = [];
    let start = performance.now();
    for (let r = 0; r < REPEAT; r++) found = search.suggest(query, MAX_SUGGESTIONS).map((s) => s.name);
    index.push((performance.now() - start) / REPEAT);
    start = performance.now();
    for (let r = 0; r < REPEAT; r++) scanned = scanSearch(folded, query, MAX_SUGGESTIONS).map((i) => places.name(i));
    scan.push((performance.now() - start) / REPEAT);
    if (found.join('|') !== scanned.join('|')) disagreements++;
  }
  return {
    names: places.count,
    buildMs: stepTimes.reduce((a, b) => a + b, 0),
    longestStepMs: Math.max(...stepTimes),
    steps: stepTimes.length,
    index,
    scan,
    disagreements,
  };
}

(globalThis as unknown as { placeBench: typeof run }).placeBench = run;
