// Each station group's record as the bytes of its JSON, ready between requests: a record never
// changes but for its free count, its distance and its favorite flag, which go in their places.
import type { GroupRow } from './data/stations.js';
import type { StationGroupRecord, StationSponsorRecord } from './schemas.js';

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

/** A record's JSON bytes, written with a free count of 0, a distance of 0 and `"favorite":false`. */
export interface RecordText {
  readonly bytes: Buffer;
  /** Where the free count's digit, the distance's digit and the flag's "false" are. */
  readonly freeAt: number;
  readonly distanceAt: number;
  readonly flagAt: number;
}

export function recordText(row: GroupRow, mediaUrl: (path: string) => string): RecordText {
  const text = JSON.stringify(recordOf(row, mediaUrl));
  // Names and addresses may hold any character: the places are counted in bytes of the UTF-8.
  const bytes = Buffer.from(text, 'utf8');
  const byteOffset = (index: number) => Buffer.byteLength(text.slice(0, index), 'utf8');
  const freeAt = byteOffset(after(text, '"number_available":['));
  const distanceAt = byteOffset(after(text, '"distance":', freeAt));
  const flagAt = byteOffset(after(text, '"favorite":', distanceAt));
  return { bytes, freeAt, distanceAt, flagAt };
}

/** Where a record's bytes lie, and its places in them (offsets from `start`). */
export interface PlacedRecord {
  readonly id: number;
  readonly total: number;
  readonly source: Buffer;
  readonly start: number;
  readonly length: number;
  readonly freeAt: number;
  readonly distanceAt: number;
  readonly flagAt: number;
}

/** The shared memory of a record arena: handed to each answer worker, which reads and fills it too. */
export interface ArenaMemory {
  readonly bytes: SharedArrayBuffer;
  readonly slots: SharedArrayBuffer;
}

/** Bytes the arena may fill: memory is only taken as records are written, and once full it stays so. */
export const ARENA_BYTES = 160 * 1024 * 1024;
// Per group id: start + 1 (0 while absent; written last), length, freeAt, distanceAt, flagAt, total.
const SLOT = 6;

/**
 * Every group's record bytes, read from the store the first time any thread needs them and then
 * kept for all, in one block of shared memory: records never change at run time, so none is
 * ever replaced or dropped, and threads that read the same record at once only both write it.
 * Once the block is full, records not in it are read for each answer that needs them.
 */
export class RecordArena {
  private readonly _bytes: Buffer;
  private readonly _slots: Int32Array;
  private readonly _used: Int32Array;

  static memory(idLimit: number, bytes = ARENA_BYTES): ArenaMemory {
    return {
      bytes: new SharedArrayBuffer(bytes),
      // The last four bytes hold how much of the block is taken.
      slots: new SharedArrayBuffer((idLimit * SLOT + 1) * Int32Array.BYTES_PER_ELEMENT),
    };
  }

  constructor(
    memory: ArenaMemory,
    private readonly _load: (ids: readonly number[]) => GroupRow[],
    private readonly _mediaUrl: (path: string) => string,
  ) {
    this._bytes = Buffer.from(memory.bytes);
    const slots = new Int32Array(memory.slots);
    this._slots = slots.subarray(0, slots.length - 1);
    this._used = slots.subarray(slots.length - 1);
  }

  /** The records of these ids, in the order asked; unknown ids are left out. */
  get(ids: readonly number[]): PlacedRecord[] {
    const placed = new Array<PlacedRecord | undefined>(ids.length);
    let missing: number[] | undefined;
    for (let index = 0; index < ids.length; index++) {
      const record = this._placed(ids[index]!);
      if (record) placed[index] = record;
      else (missing ??= []).push(ids[index]!);
    }
    if (missing) {
      const loaded = new Map(this._load(missing).map((row) => [row.id, this._keep(row)]));
      for (let index = 0; index < ids.length; index++) placed[index] ??= loaded.get(ids[index]!);
    }
    return placed.filter((record) => record !== undefined);
  }

  private _placed(id: number): PlacedRecord | undefined {
    const at = id * SLOT;
    if (at < 0 || at >= this._slots.length) return undefined;
    // Read first: once it is set, the rest of the slot and the bytes are written.
    const start = Atomics.load(this._slots, at) - 1;
    if (start < 0) return undefined;
    return {
      id,
      source: this._bytes,
      start,
      length: this._slots[at + 1]!,
      freeAt: this._slots[at + 2]!,
      distanceAt: this._slots[at + 3]!,
      flagAt: this._slots[at + 4]!,
      total: this._slots[at + 5]!,
    };
  }

  private _keep(row: GroupRow): PlacedRecord {
    const text = recordText(row, this._mediaUrl);
    const loose: PlacedRecord = {
      id: row.id,
      total: row.total,
      source: text.bytes,
      start: 0,
      length: text.bytes.length,
      ...places(text),
    };
    const start = this._reserve(text.bytes.length);
    const at = row.id * SLOT;
    if (start < 0 || at >= this._slots.length) return loose;
    this._bytes.set(text.bytes, start);
    Atomics.store(this._slots, at + 1, text.bytes.length);
    Atomics.store(this._slots, at + 2, text.freeAt);
    Atomics.store(this._slots, at + 3, text.distanceAt);
    Atomics.store(this._slots, at + 4, text.flagAt);
    Atomics.store(this._slots, at + 5, row.total);
    // Another thread may have kept the same record meanwhile: its copy stands, this one is unused.
    Atomics.compareExchange(this._slots, at, 0, start + 1);
    return { ...loose, source: this._bytes, start };
  }

  /** The start of `length` bytes taken in the block, or -1 once it is full. */
  private _reserve(length: number): number {
    for (;;) {
      const used = Atomics.load(this._used, 0);
      if (used + length > this._bytes.length) return -1;
      if (Atomics.compareExchange(this._used, 0, used, used + length) === used) return used;
    }
  }
}

const places = (text: RecordText) => ({ freeAt: text.freeAt, distanceAt: text.distanceAt, flagAt: text.flagAt });
