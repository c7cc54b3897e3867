// Suggestions for the nearby screen's place search, all on the phone: the atlas's names
// (towns, cities and counties, from the file the offline map already ships) and the
// charging locations' own names and addresses from the answer on show. The atlas's index
// is built in the page's idle moments once asked for, when the driver comes to the field.
import { LabelKind, type Places } from '../../platform/map/leaflet/placeData';
import type { Coordinates } from '../model/Coordinates';
import { isCoordinates } from '../model/Coordinates';
import { buildPlaceIndex, finish, fold, type PlaceIndex } from '../model/placeIndex';
import type { StationGroup } from '../model/StationGroup';

export const MAX_SUGGESTIONS = 8;

export interface PlaceSuggestion {
  /** Unique among one list's suggestions. */
  readonly id: string;
  readonly name: string;
  /** What kind of place, or the location's address. */
  readonly detail: string;
  readonly position: Coordinates;
  readonly kind: 'place' | 'station';
}

export interface PlaceSearchDeps {
  /** The atlas's names; one fetch for the run, shared with the map's own names. */
  loadPlaces(): Promise<Places>;
  /** Runs `work` in the page's next idle moment; `timeLeft` is what that moment has left, in ms. */
  whenIdle(work: (timeLeft: () => number) => void): void;
}

const KIND_WORDS: Record<LabelKind, string> = {
  [LabelKind.Metropolis]: 'City',
  [LabelKind.City]: 'City',
  [LabelKind.Town]: 'Town',
  [LabelKind.Village]: 'Town',
  [LabelKind.County]: 'County',
};

/** [latitude, longitude] of a point of the atlas (Web Mercator, the world from 0 to 1). */
export function fromMercator(x: number, y: number): Coordinates {
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return [Math.round(lat * 1e5) / 1e5, Math.round((x * 360 - 180) * 1e5) / 1e5];
}

// The world cut in cells of 1/2048 of its width (20 km at the equator, 16 km in California);
// a county's name is looked for up to 5 cells around a town, as large western counties name
// themselves far from their towns.
const COUNTY_CELLS = 2048;
const COUNTY_RING = 5;
const COUNTY_REACH = COUNTY_RING / COUNTY_CELLS;

function countyCells(places: Places): Map<number, number[]> {
  const cells = new Map<number, number[]>();
  for (let i = 0; i < places.count; i++) {
    if (places.kind[i] !== LabelKind.County) continue;
    const key = Math.floor(places.x[i]! * COUNTY_CELLS) * COUNTY_CELLS + Math.floor(places.y[i]! * COUNTY_CELLS);
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  }
  return cells;
}

interface FoldedGroup {
  name: string;
  address: string;
}

export class PlaceSearch {
  private _places: Places | null = null;
  private _index: PlaceIndex | null = null;
  private _steps: Generator<void, PlaceIndex> | null = null;
  private _started: Promise<void> | null = null;
  private _groups: readonly StationGroup[] = [];
  private readonly _folded = new WeakMap<StationGroup, FoldedGroup>();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: PlaceSearchDeps) {}

  /**
   * Fetches the atlas's names and builds their index a slice at a time in idle moments;
   * resolves once it is built. Calls after the first share its work; one that failed may
   * be tried again.
   */
  prepare(): Promise<void> {
    if (!this._started) {
      const started = this._deps.loadPlaces().then((places) => {
        this._places = places;
        this._steps = buildPlaceIndex(places.count, (i) => places.name(i));
        // Searchable from now on: a query waiting for the towns finishes the index itself.
        this._notify();
        return this._buildWhenIdle();
      });
      this._started = started;
      started.catch(() => {
        if (this._started === started) this._started = null;
      });
    }
    return this._started;
  }

  /** `prepare` for a caller that needs no answer: a failure is tried again at the next call. */
  warm(): void {
    this.prepare().catch(() => undefined);
  }

  /** Whether the atlas's names can be searched yet; the locations' own can always be. */
  get atlasReady(): boolean {
    return this._index !== null || this._steps !== null;
  }

  /** Told when the atlas's names have become searchable (their file read), and when their index is built. */
  onReady(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The locations whose names and addresses are suggested: the answer on show. */
  setStations(groups: readonly StationGroup[]): void {
    this._groups = groups;
  }

  /**
   * At most `limit` suggestions for what the driver has typed: names that start with it
   * before names with a later word that does, the atlas's larger places first, then the
   * locations' names, then their addresses. Any text is a query; most find nothing.
   */
  suggest(query: string, limit = MAX_SUGGESTIONS): PlaceSuggestion[] {
    const folded = fold(query);
    if (!folded) return [];
    const index = this._ensureIndex();
    const places = this._places;
    const fromAtlas = index && places ? index.search(folded, limit) : [];
    const station = this._matchStations(folded, limit);
    const atlasFirst = fromAtlas.filter((m) => m.fromStart);
    const atlasLater = fromAtlas.filter((m) => !m.fromStart);
    const ordered = [
      ...atlasFirst.map((m) => this._place(m.entry)),
      ...station.fromStart,
      ...atlasLater.map((m) => this._place(m.entry)),
      ...station.later,
      ...station.address,
    ];
    return ordered.slice(0, limit);
  }

  private _place(entry: number): PlaceSuggestion {
    const places = this._places!;
    const kind = places.kind[entry] as LabelKind;
    const position = fromMercator(places.x[entry]!, places.y[entry]!);
    const word = KIND_WORDS[kind] ?? 'Place';
    // Towns of one name are told apart by the county nearest them ("near", since the county's
    // name stands at a point inside it, not at its border).
    const county = kind === LabelKind.County ? null : this._nearestCounty(places.x[entry]!, places.y[entry]!);
    return {
      id: `place-${entry}`,
      name: places.name(entry),
      detail: county === null ? word : `${word} near ${places.name(county)}`,
      position,
      kind: 'place',
    };
  }

  private _countyCells: Map<number, number[]> | null = null;

  /** The county whose name's point is nearest, within about 60 km; null outside the counties. */
  private _nearestCounty(x: number, y: number): number | null {
    const places = this._places!;
    const cells = (this._countyCells ??= countyCells(places));
    const cx = Math.floor(x * COUNTY_CELLS);
    const cy = Math.floor(y * COUNTY_CELLS);
    let best: number | null = null;
    let bestDistance = COUNTY_REACH;
    for (let dx = -COUNTY_RING; dx <= COUNTY_RING; dx++) {
      for (let dy = -COUNTY_RING; dy <= COUNTY_RING; dy++) {
        for (const county of cells.get((cx + dx) * COUNTY_CELLS + cy + dy) ?? []) {
          const distance = Math.hypot(places.x[county]! - x, places.y[county]! - y);
          if (distance < bestDistance) [best, bestDistance] = [county, distance];
        }
      }
    }
    return best;
  }

  private _matchStations(
    query: string,
    limit: number,
  ): { fromStart: PlaceSuggestion[]; later: PlaceSuggestion[]; address: PlaceSuggestion[] } {
    const fromStart: PlaceSuggestion[] = [];
    const later: PlaceSuggestion[] = [];
    const address: PlaceSuggestion[] = [];
    const word = ` ${query}`;
    const seen = new Set<string>();
    for (const group of this._groups) {
      if (fromStart.length >= limit) break;
      if (!isCoordinates(group.gps) || seen.has(group.kin)) continue;
      const folded = this._foldGroup(group);
      const bucket = folded.name.startsWith(query)
        ? fromStart
        : folded.name.includes(word)
          ? later
          : folded.address.startsWith(query) || folded.address.includes(word)
            ? address
            : null;
      if (!bucket || bucket.length >= limit) continue;
      seen.add(group.kin);
      bucket.push({
        id: `station-${group.kin}`,
        name: String(group.location ?? ''),
        detail: typeof group.address === 'string' ? group.address : 'Charging location',
        position: [group.gps[0], group.gps[1]],
        kind: 'station',
      });
    }
    return { fromStart, later, address };
  }

  private _foldGroup(group: StationGroup): FoldedGroup {
    let folded = this._folded.get(group);
    if (!folded) {
      folded = {
        name: fold(typeof group.location === 'string' ? group.location : ''),
        address: fold(typeof group.address === 'string' ? group.address : ''),
      };
      this._folded.set(group, folded);
    }
    return folded;
  }

  // A query that comes before the idle moments have finished the index finishes it now:
  // a moment's wait once beats suggestions that lack the towns.
  private _ensureIndex(): PlaceIndex | null {
    if (!this._index && this._steps) this._done(finish(this._steps));
    return this._index;
  }

  private _done(index: PlaceIndex): void {
    this._index = index;
    // Where the counties' names stand, for telling towns of one name apart: ready before the first query.
    if (this._places) this._countyCells ??= countyCells(this._places);
    this._steps = null;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _buildWhenIdle(): Promise<void> {
    return new Promise((resolve) => {
      const slice = (timeLeft: () => number): void => {
        const steps = this._steps;
        if (!steps) return resolve();
        // At least one step per idle moment, then as many as fit.
        do {
          const step = steps.next();
          if (step.done) {
            this._done(step.value);
            return resolve();
          }
        } while (timeLeft() > 2);
        this._deps.whenIdle(slice);
      };
      this._deps.whenIdle(slice);
    });
  }
}
