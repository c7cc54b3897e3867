import type { Db } from './database.js';
import { boundingBox, distanceMiles, distancesFrom, roundMiles, type Coordinates } from './geo.js';
import { freeCount, nextFreeCountChange } from './availability.js';
import type { StationGroupRecord, StationSponsorRecord } from '../schemas.js';

interface GroupRow {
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

/**
 * A record's unchanging bytes, ready between requests: everything but the free count, the
 * distance and the favorite flag, which go between these pieces.
 */
interface FixedParts {
  id: number;
  kin: string;
  lat: number;
  lng: number;
  total: number;
  phase: number;
  /** From "{" to the free count's place: `...,"number_available":[` */
  beforeFree: Buffer;
  /** From the free count to the distance's place: `,TOTAL]...,"distance":` */
  beforeDistance: Buffer;
  /** The rest, for a favorite and for any other group: `,"favorite":true,...}` */
  favoriteEnd: Buffer;
  otherEnd: Buffer;
}

/** The groups nearest a position, nearest first: their ids and distances in miles (not rounded). */
export interface Nearest {
  readonly ids: readonly number[];
  readonly miles: readonly number[];
}

const FIXED_CACHE_SIZE = 20_000;
const NEAREST_CACHE_SIZE = 5_000;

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

export class StationStore {
  private readonly _lat: Float64Array;
  private readonly _lng: Float64Array;
  private readonly _phase: Float64Array;
  private readonly _index: PositionIndex;
  private readonly _byIds;
  // Records never change but for free count, distance and flag: keep the rest ready.
  private readonly _fixedCache = new Map<number, FixedParts>();
  // Nor do positions: the same view always finds the same groups.
  private readonly _nearestCache = new Map<string, Nearest>();
  private readonly _groupsOfStations;
  private readonly _groupCount;
  // A circle fills π/4 of its box: below this many in the box, the circle cannot hold enough.
  private readonly _boxCountNeeded: number;

  constructor(
    database: Db,
    private readonly _mediaUrl: (path: string) => string,
    private readonly _now: () => number,
    private readonly _maxGroups: number = MAX_GROUPS,
  ) {
    this._boxCountNeeded = Math.ceil((_maxGroups * 4) / Math.PI);
    const positions = database
      .prepare<[], [number, number, number, number]>('SELECT id, lat, lng, phase FROM groups')
      .raw()
      .all();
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
    this._byIds = database.prepare<[string], GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM groups g LEFT JOIN station_sponsors s ON s.id = g.station_sponsor_id
       WHERE g.id IN (SELECT value FROM json_each(?))`,
    );
    this._groupsOfStations = database
      .prepare<[string], number>('SELECT DISTINCT group_id FROM stations WHERE id IN (SELECT value FROM json_each(?))')
      .pluck();
    this._groupCount = database.prepare<[], number>('SELECT count(*) FROM groups').pluck();
  }

  /**
   * The groups nearest `center`, sorted by distance, within the search radius and count cap;
   * `favorite` is true for the groups in `favorites` (a signed-in user's), false for every other.
   */
  near(center: Coordinates, favorites?: ReadonlySet<number>): StationGroupRecord[] {
    return JSON.parse(this.nearJson(this.nearest(center), favorites).toString('utf8')) as StationGroupRecord[];
  }

  /** The nearest groups within the search radius and the count cap, nearest first (ties by id). */
  nearest(center: Coordinates): Nearest {
    const key = `${center[0]},${center[1]}`;
    const cached = this._nearestCache.get(key);
    if (cached) return cached;
    const nearest = this._search(center);
    if (this._nearestCache.size >= NEAREST_CACHE_SIZE)
      this._nearestCache.delete(this._nearestCache.keys().next().value!);
    this._nearestCache.set(key, nearest);
    return nearest;
  }

  /** The JSON answer for these groups at `now`. */
  nearJson(nearest: Nearest, favorites?: ReadonlySet<number>, now = this._now()): Buffer {
    return this._listJson(this._fixed(nearest.ids), nearest.miles, favorites, now);
  }

  /** The first moment after `now` when a free count of these groups may change. */
  changesAt(ids: readonly number[], now = this._now()): number {
    let soonest = Number.POSITIVE_INFINITY;
    for (const id of ids) soonest = Math.min(soonest, nextFreeCountChange(this._phase[id]!, now));
    return soonest;
  }

  /** The JSON answer of the given favorite groups, each with its distance from `center`, nearest first. */
  favoritesJson(favorites: ReadonlySet<number>, center: Coordinates): Buffer {
    const entries = this._fixed([...favorites])
      .map((fixed) => ({ fixed, miles: roundMiles(distanceMiles(center, [fixed.lat, fixed.lng])) }))
      .sort((a, b) => a.miles - b.miles || a.fixed.kin.localeCompare(b.fixed.kin));
    return this._listJson(
      entries.map((entry) => entry.fixed),
      entries.map((entry) => entry.miles),
      favorites,
      this._now(),
    );
  }

  /** Groups that the given station ids belong to. */
  groupsOfStations(stationIds: readonly number[]): number[] {
    return this._groupsOfStations.all(JSON.stringify(stationIds));
  }

  groupCount(): number {
    return this._groupCount.get() ?? 0;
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

  /** The unchanging parts of the groups' records, in the order asked, read in one query when not kept. */
  private _fixed(ids: readonly number[]): FixedParts[] {
    const missing = ids.filter((id) => !this._fixedCache.has(id));
    if (missing.length > 0) {
      // Busy areas stay: past the budget the oldest go first.
      while (this._fixedCache.size + missing.length > FIXED_CACHE_SIZE && this._fixedCache.size > 0) {
        this._fixedCache.delete(this._fixedCache.keys().next().value!);
      }
      for (const row of this._byIds.all(JSON.stringify(missing))) this._fixedCache.set(row.id, this._fixedParts(row));
    }
    return ids.map((id) => this._fixedCache.get(id)).filter((parts) => parts !== undefined);
  }

  /**
   * Answers are a few hundred records: ready UTF-8 pieces copied into one buffer beat building
   * objects, serialising them and encoding the text on every request.
   */
  private _listJson(
    records: readonly FixedParts[],
    miles: readonly number[],
    favorites: ReadonlySet<number> | undefined,
    now: number,
  ): Buffer {
    const distances = new Array<string>(records.length);
    let length = 2 + Math.max(0, records.length - 1);
    for (let index = 0; index < records.length; index++) {
      const fixed = records[index]!;
      distances[index] = String(roundMiles(miles[index]!));
      const end = favorites?.has(fixed.id) ? fixed.favoriteEnd : fixed.otherEnd;
      length += fixed.beforeFree.length + 1 + fixed.beforeDistance.length + distances[index]!.length + end.length;
    }
    const body = Buffer.allocUnsafe(length);
    let offset = 0;
    body[offset++] = 0x5b; // [
    for (let index = 0; index < records.length; index++) {
      const fixed = records[index]!;
      if (index > 0) body[offset++] = 0x2c; // ,
      body.set(fixed.beforeFree, offset);
      offset += fixed.beforeFree.length;
      // 0 to 4 free chargers: one digit.
      body[offset++] = 0x30 + freeCount(fixed.id, fixed.phase, fixed.total, now);
      body.set(fixed.beforeDistance, offset);
      offset += fixed.beforeDistance.length;
      offset += body.write(distances[index]!, offset, 'latin1');
      // Every group carries the member; only a signed-in user's favorites are true.
      const end = favorites?.has(fixed.id) ? fixed.favoriteEnd : fixed.otherEnd;
      body.set(end, offset);
      offset += end.length;
    }
    body[offset] = 0x5d; // ]
    return body;
  }

  private _fixedParts(row: GroupRow): FixedParts {
    const members = (record: object) => JSON.stringify(record).slice(1, -1);
    const tail = `,${members({
      ids: JSON.parse(row.station_ids) as number[],
      ...(row.thumbnail !== null ? { thumbnail: row.thumbnail === '' ? '' : this._mediaUrl(row.thumbnail) } : {}),
      ...(row.images !== null
        ? { images: (JSON.parse(row.images) as string[]).map((path) => this._mediaUrl(path)) }
        : {}),
      ...(row.sponsor !== null ? { sponsor: row.sponsor } : {}),
      ...(row.nearby_stores !== null ? { nearby_stores: row.nearby_stores } : {}),
    })}}`;
    const middle = members({
      ...this._sponsors(row),
      addressLine1: row.address_line1,
      addressLine2: row.address_line2,
      address: row.address,
    });
    return {
      id: row.id,
      kin: row.kin,
      lat: row.lat,
      lng: row.lng,
      total: row.total,
      phase: row.phase,
      beforeFree: Buffer.from(
        `{${members({ kin: row.kin, location: row.location, gps: [row.lat, row.lng] })},"number_available":[`,
      ),
      beforeDistance: Buffer.from(`,${row.total}],${middle},"distance":`),
      favoriteEnd: Buffer.from(`,"favorite":true${tail}`),
      otherEnd: Buffer.from(`,"favorite":false${tail}`),
    };
  }

  private _sponsors(row: GroupRow): { app_sponsors?: StationSponsorRecord[] } {
    if (row.sponsors_mode === 'absent' || row.sponsor_company === null) {
      return row.sponsors_mode === 'empty' ? { app_sponsors: [] } : {};
    }
    const entry: StationSponsorRecord = {
      company: row.sponsor_company,
      ...(row.banner_path !== null
        ? { banner_url: row.banner_path === '' ? '' : this._mediaUrl(row.banner_path) }
        : {}),
      banner_click_url: row.banner_click_url ?? '',
    };
    return { app_sponsors: [entry] };
  }
}
