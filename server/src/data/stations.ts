import type { Db } from './database.js';
import type { StationCatalog } from './stores.js';
import { boundingBox, distancesFrom, type Coordinates } from './geo.js';
import { nextFreeCountChange } from './availability.js';

/** A group's row as answers are made from it. */
export interface GroupRow {
  id: number;
  kin: string;
  location: string;
  lat: number;
  lng: number;
  total: number;
  phase: number;
  address_line1: string;
  address_line2: string;
  address: string;
  sponsors_mode: 'absent' | 'empty' | 'present';
  thumbnail: string | null;
  images: string | null;
  sponsor: string | null;
  nearby_stores: string | null;
  sponsor_company: string | null;
  banner_path: string | null;
  banner_click_url: string | null;
  station_ids: string;
}

/** Within this radius a driver still cares; past it the map would be too crowded anyway. */
export const SEARCH_RADIUS_MILES = 50;
/** The answer's count cap; a setting (STATION_CAP) so the map benchmarks can ask for dense maps. */
export const MAX_GROUPS = 200;
// Growing search boxes: dense cities stop early instead of scoring thousands of candidates.
const SEARCH_STEPS_MILES = [0.5, 1, 1.5, 2, 3, 5, 8, 12, 18, 25, 35, SEARCH_RADIUS_MILES];

const GROUP_COLUMNS = `
  g.id, g.kin, g.location, g.lat, g.lng, g.total, g.phase, g.address_line1, g.address_line2, g.address,
  g.sponsors_mode, g.thumbnail, g.images, g.sponsor, g.nearby_stores,
  s.company AS sponsor_company, s.banner_path, s.banner_click_url, g.station_ids`;

/** The groups nearest a position, nearest first: their ids and distances in miles (not rounded). */
export interface Nearest {
  readonly ids: readonly number[];
  readonly miles: readonly number[];
}

/**
 * Group ids in rows of latitude, each row sorted by longitude: positions only change by seeding,
 * so they are indexed in memory once, and a box is a few binary searches away.
 */
class PositionIndex {
  private static readonly ROW_DEGREES = 0.01;
  private readonly _rows = new Map<number, { ids: Int32Array; lngs: Float64Array }>();

  constructor(ids: ArrayLike<number>, lats: Float64Array, lngs: Float64Array) {
    const byRow = new Map<number, number[]>();
    for (let index = 0; index < ids.length; index++) {
      const id = ids[index]!;
      const row = PositionIndex._row(lats[id]!);
      const list = byRow.get(row);
      if (list) list.push(id);
      else byRow.set(row, [id]);
    }
    for (const [row, list] of byRow) {
      list.sort((a, b) => lngs[a]! - lngs[b]! || a - b);
      this._rows.set(row, { ids: Int32Array.from(list), lngs: Float64Array.from(list, (id) => lngs[id]!) });
    }
  }

  /** Calls `visit` with runs of ids whose longitude is in the box, in the rows the box meets. */
  forEachRun(
    box: { minLat: number; maxLat: number; minLng: number; maxLng: number },
    visit: (ids: Int32Array, from: number, to: number) => void,
  ): void {
    const last = PositionIndex._row(box.maxLat);
    for (let row = PositionIndex._row(box.minLat); row <= last; row++) {
      const entry = this._rows.get(row);
      if (!entry) continue;
      const from = lowerBound(entry.lngs, box.minLng);
      const to = upperBound(entry.lngs, box.maxLng);
      if (to > from) visit(entry.ids, from, to);
    }
  }

  private static _row(lat: number): number {
    return Math.floor(lat / PositionIndex.ROW_DEGREES);
  }
}

/** The first index whose value is >= `value`. */
function lowerBound(values: Float64Array, value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first index whose value is > `value`. */
function upperBound(values: Float64Array, value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle]! <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The catalog in SQLite, with every position in memory: `nearest` never leaves the process, and
 * `rows` reads the few records an answer lacks straight from the file.
 */
/** Where the catalog comes from: the SQLite file, or rows read once from another database. */
export interface CatalogSource {
  /** Every group's id, latitude, longitude and phase. */
  positions(): Array<[number, number, number, number]>;
  /** The rows of these groups, in no particular order; unknown ids are left out. */
  rows(ids: readonly number[]): GroupRow[];
  groupsOfStations(stationIds: readonly number[]): Promise<number[]>;
  groupCount(): Promise<number>;
}

function sqliteSource(database: Db): CatalogSource {
  const byIds = database.prepare<[string], GroupRow>(
    `SELECT ${GROUP_COLUMNS} FROM groups g LEFT JOIN station_sponsors s ON s.id = g.station_sponsor_id
     WHERE g.id IN (SELECT value FROM json_each(?))`,
  );
  const groupsOfStations = database
    .prepare<[string], number>('SELECT DISTINCT group_id FROM stations WHERE id IN (SELECT value FROM json_each(?))')
    .pluck();
  const groupCount = database.prepare<[], number>('SELECT count(*) FROM groups').pluck();
  return {
    positions: () =>
      database.prepare<[], [number, number, number, number]>('SELECT id, lat, lng, phase FROM groups').raw().all(),
    rows: (ids) => byIds.all(JSON.stringify(ids)),
    groupsOfStations: async (ids) => groupsOfStations.all(JSON.stringify(ids)),
    groupCount: async () => groupCount.get() ?? 0,
  };
}

/** A catalog held whole in memory (read from a database server at start), asked `remote` for the rest. */
export function memorySource(
  all: readonly GroupRow[],
  remote: Pick<CatalogSource, 'groupsOfStations' | 'groupCount'>,
): CatalogSource {
  const byId = new Map(all.map((row) => [row.id, row]));
  return {
    positions: () => all.map((row) => [row.id, row.lat, row.lng, row.phase]),
    rows: (ids) => ids.flatMap((id) => byId.get(id) ?? []),
    groupsOfStations: (ids) => remote.groupsOfStations(ids),
    groupCount: () => remote.groupCount(),
  };
}

export class StationStore implements StationCatalog {
  private readonly _lat: Float64Array;
  private readonly _lng: Float64Array;
  private readonly _phase: Float64Array;
  private readonly _index: PositionIndex;
  private readonly _source: CatalogSource;
  // A circle fills π/4 of its box: below this many in the box, the circle cannot hold enough.
  private readonly _boxCountNeeded: number;

  constructor(
    source: Db | CatalogSource,
    private readonly _maxGroups: number = MAX_GROUPS,
  ) {
    this._boxCountNeeded = Math.ceil((_maxGroups * 4) / Math.PI);
    this._source = 'prepare' in source ? sqliteSource(source) : source;
    const positions = this._source.positions();
    const size = positions.reduce((max, [id]) => Math.max(max, id), 0) + 1;
    this._lat = new Float64Array(size);
    this._lng = new Float64Array(size);
    this._phase = new Float64Array(size);
    for (const [id, lat, lng, phase] of positions) {
      this._lat[id] = lat;
      this._lng[id] = lng;
      this._phase[id] = phase;
    }
    this._index = new PositionIndex(
      positions.map(([id]) => id),
      this._lat,
      this._lng,
    );
  }

  /** One past the highest group id: ids index arrays of this length. */
  get idLimit(): number {
    return this._lat.length;
  }

  /** The nearest groups within the search radius and the count cap, nearest first (ties by id). */
  nearest(center: Coordinates): Nearest {
    return this._search(center);
  }

  /** The group's phase, which its free counts follow. */
  phase(id: number): number {
    return this._phase[id]!;
  }

  /** The first moment after `now` when a free count of these groups may change. */
  changesAt(ids: readonly number[], now: number): number {
    let soonest = Number.POSITIVE_INFINITY;
    for (const id of ids) soonest = Math.min(soonest, nextFreeCountChange(this._phase[id]!, now));
    return soonest;
  }

  /** The rows of these groups, in no particular order; unknown ids are left out. */
  rows(ids: readonly number[]): GroupRow[] {
    return this._source.rows(ids);
  }

  /** Groups that the given station ids belong to. */
  async groupsOfStations(stationIds: readonly number[]): Promise<number[]> {
    return this._source.groupsOfStations(stationIds);
  }

  async groupCount(): Promise<number> {
    return this._source.groupCount();
  }

  private _search(center: Coordinates): Nearest {
    const distanceTo = distancesFrom(center);
    let found: Array<{ id: number; miles: number }> = [];
    for (const miles of SEARCH_STEPS_MILES) {
      const box = boundingBox(center, miles);
      // Counting is cheap; scoring candidates is not, so skip boxes too small to hold enough.
      if (miles < SEARCH_RADIUS_MILES) {
        let count = 0;
        this._index.forEachRun(box, (_ids, from, to) => (count += to - from));
        if (count < this._boxCountNeeded) continue;
      }
      found = [];
      this._index.forEachRun(box, (ids, from, to) => {
        for (let index = from; index < to; index++) {
          const id = ids[index]!;
          const distance = distanceTo(this._lat[id]!, this._lng[id]!);
          if (distance <= miles) found.push({ id, miles: distance });
        }
      });
      if (found.length >= this._maxGroups) break;
    }
    found.sort((a, b) => a.miles - b.miles || a.id - b.id);
    const nearest = found.slice(0, this._maxGroups);
    return { ids: nearest.map((entry) => entry.id), miles: nearest.map((entry) => entry.miles) };
  }
}
