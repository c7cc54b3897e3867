import type { Db } from './database.js';
import { boundingBox, distanceMiles, roundMiles, type Coordinates } from './geo.js';
import { freeCount } from './availability.js';

export interface StationSponsorRecord {
  company: string;
  banner_url?: string;
  banner_click_url: string;
}

export interface StationGroupRecord {
  kin: string;
  location: string;
  gps: Coordinates;
  number_available: [number, number];
  app_sponsors?: StationSponsorRecord[];
  addressLine1: string;
  addressLine2: string;
  address: string;
  distance: number;
  favorite?: boolean;
  ids: number[];
  thumbnail?: string;
  images?: string[];
  sponsor?: string;
  nearby_stores?: string;
}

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
export const MAX_GROUPS = 200;
// Growing search boxes: dense cities stop early instead of scoring thousands of candidates.
const SEARCH_STEPS_MILES = [2, 5, 12, 25, SEARCH_RADIUS_MILES];

const GROUP_COLUMNS = `
  g.id, g.kin, g.location, g.lat, g.lng, g.total, g.phase, g.address_line1, g.address_line2, g.address,
  g.sponsors_mode, g.thumbnail, g.images, g.sponsor, g.nearby_stores,
  s.company AS sponsor_company, s.banner_path, s.banner_click_url,
  (SELECT group_concat(st.id) FROM stations st WHERE st.group_id = g.id) AS station_ids`;

interface Candidate {
  id: number;
  lat: number;
  lng: number;
}

export class StationStore {
  private readonly _inBox;
  private readonly _byId;
  private readonly _favoriteIds;
  private readonly _groupsOfStations;

  constructor(
    readonly database: Db,
    private readonly _mediaUrl: (path: string) => string,
    private readonly _now: () => number,
  ) {
    this._inBox = database.prepare<[number, number, number, number], Candidate>(
      `SELECT g.id, g.lat, g.lng FROM group_positions p JOIN groups g ON g.id = p.id
       WHERE p.max_lat >= ? AND p.min_lat <= ? AND p.max_lng >= ? AND p.min_lng <= ?`,
    );
    this._byId = database.prepare<[number], GroupRow>(
      `SELECT ${GROUP_COLUMNS} FROM groups g LEFT JOIN station_sponsors s ON s.id = g.station_sponsor_id WHERE g.id = ?`,
    );
    this._favoriteIds = database.prepare<[number], { group_id: number }>('SELECT group_id FROM favorites WHERE user_id = ?');
    this._groupsOfStations = database.prepare<[string], { group_id: number }>(
      'SELECT DISTINCT group_id FROM stations WHERE id IN (SELECT value FROM json_each(?))',
    );
  }

  /** The groups nearest `center`, sorted by distance, within the search radius and count cap. */
  near(center: Coordinates, userId: number | undefined): StationGroupRecord[] {
    let found: Array<{ id: number; distance: number }> = [];
    for (const miles of SEARCH_STEPS_MILES) {
      const box = boundingBox(center, miles);
      found = [];
      for (const candidate of this._inBox.iterate(box.minLat, box.maxLat, box.minLng, box.maxLng)) {
        const distance = distanceMiles(center, [candidate.lat, candidate.lng]);
        if (distance <= miles) found.push({ id: candidate.id, distance });
      }
      if (found.length >= MAX_GROUPS) break;
    }
    found.sort((a, b) => a.distance - b.distance || a.id - b.id);
    const favorites = userId === undefined ? undefined : this.favoriteGroupIds(userId);
    return found.slice(0, MAX_GROUPS).map(({ id, distance }) => this._record(id, distance, favorites));
  }

  /** The user's favorite groups, each with its distance from `center`, nearest first. */
  favoritesOf(userId: number, center: Coordinates): StationGroupRecord[] {
    const favorites = this.favoriteGroupIds(userId);
    return [...favorites]
      .map((id) => this._record(id, undefined, favorites, center))
      .sort((a, b) => a.distance - b.distance || a.kin.localeCompare(b.kin));
  }

  favoriteGroupIds(userId: number): Set<number> {
    return new Set(this._favoriteIds.all(userId).map((row) => row.group_id));
  }

  /** Groups that the given station ids belong to. */
  groupsOfStations(stationIds: readonly number[]): number[] {
    return this._groupsOfStations.all(JSON.stringify(stationIds)).map((row) => row.group_id);
  }

  private _record(id: number, distance: number | undefined, favorites: Set<number> | undefined, center?: Coordinates): StationGroupRecord {
    const row = this._byId.get(id);
    if (!row) throw new Error(`group ${id} vanished`);
    const miles = distance ?? distanceMiles(center ?? [row.lat, row.lng], [row.lat, row.lng]);
    return {
      kin: row.kin,
      location: row.location,
      gps: [row.lat, row.lng],
      number_available: [freeCount(row.id, row.phase, row.total, this._now()), row.total],
      ...this._sponsors(row),
      addressLine1: row.address_line1,
      addressLine2: row.address_line2,
      address: row.address,
      distance: roundMiles(miles),
      ...(favorites ? { favorite: favorites.has(row.id) } : {}),
      ids: row.station_ids.split(',').map(Number).sort((a, b) => a - b),
      ...(row.thumbnail !== null ? { thumbnail: row.thumbnail === '' ? '' : this._mediaUrl(row.thumbnail) } : {}),
      ...(row.images !== null ? { images: (JSON.parse(row.images) as string[]).map((path) => this._mediaUrl(path)) } : {}),
      ...(row.sponsor !== null ? { sponsor: row.sponsor } : {}),
      ...(row.nearby_stores !== null ? { nearby_stores: row.nearby_stores } : {}),
    };
  }

  private _sponsors(row: GroupRow): { app_sponsors?: StationSponsorRecord[] } {
    if (row.sponsors_mode === 'absent' || row.sponsor_company === null) {
      return row.sponsors_mode === 'empty' ? { app_sponsors: [] } : {};
    }
    const entry: StationSponsorRecord = {
      company: row.sponsor_company,
      ...(row.banner_path !== null ? { banner_url: row.banner_path === '' ? '' : this._mediaUrl(row.banner_path) } : {}),
      banner_click_url: row.banner_click_url ?? '',
    };
    return { app_sponsors: [entry] };
  }
}
