// Each station group's record as the bytes of its JSON, ready between requests: a record never
// changes but for its free count, its distance and its favorite flag, which go in their places.
import type { GroupRow } from './data/stations.js';
import type { StationGroupRecord, StationSponsorRecord } from './schemas.js';

export interface RecordBytes {
  readonly id: number;
  readonly kin: string;
  readonly lat: number;
  readonly lng: number;
  readonly total: number;
  readonly phase: number;
  /**
   * The record written with a free count of 0, a distance of 0 and `"favorite":false`, in two
   * pieces around the distance's digit: `head` holds the free count's digit at `freeAt`, `tail`
   * the flag; for a favorite, `beforeFlag` and `afterFlag` go around `true` instead.
   */
  readonly head: Buffer;
  readonly freeAt: number;
  readonly tail: Buffer;
  readonly beforeFlag: Buffer;
  readonly afterFlag: Buffer;
}

/**
 * The record of a row, typed as the answer's schema declares it: a member added to the schema
 * and not here (or here and not there) fails the type check.
 */
export function recordOf(row: GroupRow, mediaUrl: (path: string) => string): StationGroupRecord {
  const sponsors = sponsorsOf(row, mediaUrl);
  return {
    kin: row.kin,
    location: row.location,
    gps: [row.lat, row.lng],
    number_available: [0, row.total],
    ...(sponsors !== undefined ? { app_sponsors: sponsors } : {}),
    addressLine1: row.address_line1,
    addressLine2: row.address_line2,
    address: row.address,
    distance: 0,
    favorite: false,
    ids: JSON.parse(row.station_ids) as number[],
    ...(row.thumbnail !== null ? { thumbnail: row.thumbnail === '' ? '' : mediaUrl(row.thumbnail) } : {}),
    ...(row.images !== null ? { images: (JSON.parse(row.images) as string[]).map((path) => mediaUrl(path)) } : {}),
    ...(row.sponsor !== null ? { sponsor: row.sponsor } : {}),
    ...(row.nearby_stores !== null ? { nearby_stores: row.nearby_stores } : {}),
  };
}

function sponsorsOf(row: GroupRow, mediaUrl: (path: string) => string): StationSponsorRecord[] | undefined {
  if (row.sponsors_mode === 'absent' || row.sponsor_company === null) {
    return row.sponsors_mode === 'empty' ? [] : undefined;
  }
  return [
    {
      company: row.sponsor_company,
      ...(row.banner_path !== null ? { banner_url: row.banner_path === '' ? '' : mediaUrl(row.banner_path) } : {}),
      banner_click_url: row.banner_click_url ?? '',
    },
  ];
}

/** Inside a JSON text a member name's quotes are never escaped, so each of these is found once. */
function after(text: string, marker: string, from = 0): number {
  const at = text.indexOf(marker, from);
  if (at < 0) throw new Error(`no ${marker} in a station record`);
  return at + marker.length;
}

export function recordBytes(row: GroupRow, mediaUrl: (path: string) => string): RecordBytes {
  const text = JSON.stringify(recordOf(row, mediaUrl));
  // Names and addresses may hold any character: the places are counted in bytes of the UTF-8.
  const bytes = Buffer.from(text, 'utf8');
  const byteOffset = (index: number) => Buffer.byteLength(text.slice(0, index), 'utf8');
  // The record was written with a free count of 0, a distance of 0 and "favorite":false.
  const freeAt = byteOffset(after(text, '"number_available":['));
  const distanceAt = byteOffset(after(text, '"distance":', freeAt));
  const flagAt = byteOffset(after(text, '"favorite":', distanceAt));
  return {
    id: row.id,
    kin: row.kin,
    lat: row.lat,
    lng: row.lng,
    total: row.total,
    phase: row.phase,
    head: bytes.subarray(0, distanceAt),
    freeAt,
    tail: bytes.subarray(distanceAt + 1),
    beforeFlag: bytes.subarray(distanceAt + 1, flagAt),
    afterFlag: bytes.subarray(flagAt + 'false'.length),
  };
}

/**
 * Record bytes by group id, read from the store in one query for those not kept. Bounded: past
 * the maximum the record kept longest goes, found in a ring of ids (one step, however full).
 */
export class RecordCache {
  private readonly _byId: Array<RecordBytes | undefined>;
  private readonly _ring: Int32Array;
  private _next = 0;
  private _size = 0;

  constructor(
    idLimit: number,
    private readonly _load: (ids: readonly number[]) => RecordBytes[],
    max = 150_000,
  ) {
    this._byId = new Array<RecordBytes | undefined>(idLimit).fill(undefined);
    this._ring = new Int32Array(Math.max(1, max));
  }

  /** The records of these ids, in the order asked; unknown ids are left out. */
  get(ids: readonly number[]): RecordBytes[] {
    let missing: number[] | undefined;
    for (const id of ids) if (this._byId[id] === undefined) (missing ??= []).push(id);
    // Held here too: a list longer than the ring would push its own first records out.
    const loaded = new Map<number, RecordBytes>();
    if (missing) {
      for (const record of this._load(missing)) {
        loaded.set(record.id, record);
        this._keep(record);
      }
    }
    const records: RecordBytes[] = [];
    for (const id of ids) {
      const record = this._byId[id] ?? loaded.get(id);
      if (record !== undefined) records.push(record);
    }
    return records;
  }

  private _keep(record: RecordBytes): void {
    if (this._byId[record.id] !== undefined) return;
    if (this._size === this._ring.length) this._byId[this._ring[this._next]!] = undefined;
    else this._size += 1;
    this._ring[this._next] = record.id;
    this._next = (this._next + 1) % this._ring.length;
    this._byId[record.id] = record;
  }
}
