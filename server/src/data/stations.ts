import type { Db } from './database.js';
import { boundingBox, distanceMiles, roundMiles, type Coordinates } from './geo.js';
import { freeCount } from './availability.js';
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

interface BoxParams {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The parts of a record that never change, as JSON fragments kept ready between requests. */
interface FixedParts {
  id: number;
  kin: string;
  lat: number;
  lng: number;
  total: number;
  phase: number;
  /** From "{" to the end of `gps`. */
  head: string;
  /** `app_sponsors` (when sent) to `address`, with a leading comma. */
  middle: string;
  /** `ids` to the end, closing brace included. */
  tail: string;
}

const CACHE_SIZE = 20_000;

export class StationStore {
  private readonly _countInBox;
  private readonly _inBox;
  private readonly _lat: Float64Array;
  private readonly _lng: Float64Array;
  private readonly _byIds;
  // Records never change but for free count, distance and flag: keep the rest ready.
  private readonly _cache = new Map<number, FixedParts>();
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
    this._countInBox = database.prepare<[BoxParams], { n: number }>(
      `SELECT count(*) AS n FROM group_positions
       WHERE max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng`,
    );
    this._inBox = database
      .prepare<[BoxParams], number>(
        `SELECT id FROM group_positions
         WHERE max_lat >= @minLat AND min_lat <= @maxLat AND max_lng >= @minLng AND min_lng <= @maxLng`,
      )
      .pluck();
    // Groups are only ever added by seeding, so their exact positions can sit in two arrays;
    // the index finds the ids and the distances come from here without another read.
    const positions = database.prepare<[], [number, number, number]>('SELECT id, lat, lng FROM groups').raw().all();
    const size = positions.reduce((max, [id]) => Math.max(max, id), 0) + 1;
    this._lat = new Float64Array(size);
    this._lng = new Float64Array(size);
    for (const [id, lat, lng] of positions) {
      this._lat[id] = lat;
      this._lng[id] = lng;
    }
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
    return JSON.parse(this.nearJson(center, favorites)) as StationGroupRecord[];
  }

  /** As `near`, as the JSON text of the answer. */
  nearJson(center: Coordinates, favorites?: ReadonlySet<number>): string {
    let found: Array<{ id: number; distance: number }> = [];
    for (const miles of SEARCH_STEPS_MILES) {
      const box = boundingBox(center, miles);
      // Counting in the index is cheap; reading candidates out is not, so skip boxes too small.
      if (miles < SEARCH_RADIUS_MILES && this._countInBox.get(box)!.n < this._boxCountNeeded) continue;
      found = [];
      for (const id of this._inBox.all(box)) {
        const distance = distanceMiles(center, [this._lat[id]!, this._lng[id]!]);
        if (distance <= miles) found.push({ id, distance });
      }
      if (found.length >= this._maxGroups) break;
    }
    found.sort((a, b) => a.distance - b.distance || a.id - b.id);
    const nearest = found.slice(0, this._maxGroups);
    const fixed = this._fixed(nearest.map((entry) => entry.id));
    return `[${nearest.map(({ id, distance }) => this._recordJson(fixed.get(id)!, distance, favorites)).join(',')}]`;
  }

  /** The JSON text of the given favorite groups, each with its distance from `center`, nearest first. */
  favoritesJson(favorites: ReadonlySet<number>, center: Coordinates): string {
    const entries = [...this._fixed([...favorites]).values()]
      .map((fixed) => ({ fixed, distance: roundMiles(distanceMiles(center, [fixed.lat, fixed.lng])) }))
      .sort((a, b) => a.distance - b.distance || a.fixed.kin.localeCompare(b.fixed.kin));
    return `[${entries.map(({ fixed, distance }) => this._recordJson(fixed, distance, favorites)).join(',')}]`;
  }

  /** Groups that the given station ids belong to. */
  groupsOfStations(stationIds: readonly number[]): number[] {
    return this._groupsOfStations.all(JSON.stringify(stationIds));
  }

  groupCount(): number {
    return this._groupCount.get() ?? 0;
  }

  /** The unchanging parts of the groups' records, from the cache or read in one query. */
  private _fixed(ids: number[]): Map<number, FixedParts> {
    const result = new Map<number, FixedParts>();
    const missing: number[] = [];
    for (const id of ids) {
      const cached = this._cache.get(id);
      if (cached) {
        // Refresh its place so busy areas stay cached.
        this._cache.delete(id);
        this._cache.set(id, cached);
        result.set(id, cached);
      } else {
        missing.push(id);
      }
    }
    if (missing.length > 0) {
      for (const row of this._byIds.all(JSON.stringify(missing))) {
        const fixed = this._fixedParts(row);
        result.set(row.id, fixed);
        this._cache.set(row.id, fixed);
      }
      for (const id of this._cache.keys()) {
        if (this._cache.size <= CACHE_SIZE) break;
        this._cache.delete(id);
      }
    }
    return result;
  }

  // Answers are a few hundred records; gluing ready JSON beats building and serialising objects.
  private _recordJson(fixed: FixedParts, miles: number, favorites: ReadonlySet<number> | undefined): string {
    const free = freeCount(fixed.id, fixed.phase, fixed.total, this._now());
    // Every group carries the member; only a signed-in user's favorites are true.
    const favorite = `,"favorite":${favorites ? favorites.has(fixed.id) : false}`;
    return `${fixed.head},"number_available":[${free},${fixed.total}]${fixed.middle},"distance":${roundMiles(miles)}${favorite}${fixed.tail}`;
  }

  private _fixedParts(row: GroupRow): FixedParts {
    const members = (record: object) => JSON.stringify(record).slice(1, -1);
    return {
      id: row.id,
      kin: row.kin,
      lat: row.lat,
      lng: row.lng,
      total: row.total,
      phase: row.phase,
      head: `{${members({ kin: row.kin, location: row.location, gps: [row.lat, row.lng] })}`,
      middle: `,${members({
        ...this._sponsors(row),
        addressLine1: row.address_line1,
        addressLine2: row.address_line2,
        address: row.address,
      })}`,
      tail: `,${members({
        ids: JSON.parse(row.station_ids) as number[],
        ...(row.thumbnail !== null ? { thumbnail: row.thumbnail === '' ? '' : this._mediaUrl(row.thumbnail) } : {}),
        ...(row.images !== null
          ? { images: (JSON.parse(row.images) as string[]).map((path) => this._mediaUrl(path)) }
          : {}),
        ...(row.sponsor !== null ? { sponsor: row.sponsor } : {}),
        ...(row.nearby_stores !== null ? { nearby_stores: row.nearby_stores } : {}),
      })}}`,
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
