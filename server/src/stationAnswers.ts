// The station answer: which groups, their bytes, and the answers kept ready. One unit owns the
// answer's key, its build and its cache, so that what the text depends on is said in one place.
import type { Encoding } from './compression.js';
import type { CompressorPool } from './compressors.js';
import { freeCount } from './data/availability.js';
import { distanceMiles, roundMiles, type Coordinates } from './data/geo.js';
import type { Nearest, StationStore } from './data/stations.js';
import { RecordCache, recordBytes, type RecordBytes } from './stationRecords.js';

/** An answer made afresh: its text and the first moment its content may be wrong. */
export interface Built {
  readonly raw: Buffer;
  readonly validUntil: number;
}

interface Answer extends Built {
  /** Compressed copies, or the compression under way: requests at the same moment share one. */
  readonly encoded: Map<Encoding, Promise<Buffer>>;
  bytes: number;
}

/** The answers kept for one position: its groups, and one answer per set of favorites among them. */
interface View {
  readonly nearest: Nearest;
  readonly answers: Map<string, Answer>;
}

/**
 * Keys asked once, in two generations: a key is "asked before" while in either, and the older
 * generation goes whole once the newer is full (no per-key eviction to pay for).
 */
class AskedOnce {
  private _current = new Set<string>();
  private _previous = new Set<string>();

  constructor(private readonly _max: number) {}

  /** True when `key` was asked before (and forgets it); otherwise remembers it. */
  askedBefore(key: string): boolean {
    if (this._current.delete(key) || this._previous.delete(key)) return true;
    if (this._current.size >= this._max) {
      this._previous = this._current;
      this._current = new Set();
    }
    this._current.add(key);
    return false;
  }
}

/**
 * Station answers. What the text depends on: the position asked for, the favorites among the
 * groups found there, and the clock (free counts). The position decides the groups; the key of
 * a kept answer is the position and those favorites, and a kept answer goes at its validUntil,
 * the next moment one of its free counts may change, so it is never served late or to another
 * driver. Answers are kept from a key's second asking on, so that a stream of positions asked
 * once (each driver's own) does not push out the views asked again and again.
 */
export class StationAnswers {
  private readonly _records: RecordCache;
  private readonly _views = new Map<string, View>();
  private readonly _asked: AskedOnce;
  private _bytes = 0;

  constructor(
    private readonly _stations: StationStore,
    mediaUrl: (path: string) => string,
    private readonly _compressors: CompressorPool,
    private readonly _maxBytes = 48 * 1024 * 1024,
    maxAskedOnce = 20_000,
  ) {
    this._records = new RecordCache(_stations.idLimit, (ids) =>
      _stations.rows(ids).map((row) => recordBytes(row, mediaUrl)),
    );
    this._asked = new AskedOnce(maxAskedOnce);
  }

  /** The answer at `center` for a driver whose favorites these are (none: signed out), in `encoding`. */
  async near(
    center: Coordinates,
    favorites: ReadonlySet<number> | undefined,
    encoding: Encoding,
    now: number,
  ): Promise<Buffer> {
    const position = `${center[0]},${center[1]}`;
    let view = this._views.get(position);
    const nearest = view?.nearest ?? this._stations.nearest(center);
    const favoritesHere = favorites ? nearest.ids.filter((id) => favorites.has(id)).join(',') : '';
    let answer = view?.answers.get(favoritesHere);
    // A kept answer whose time is up is made again and kept again, in the same view.
    let kept = answer !== undefined;
    if (view && answer && answer.validUntil <= now) {
      view.answers.delete(favoritesHere);
      this._bytes -= answer.bytes;
      answer = undefined;
    }
    if (!answer) {
      const built = this.build(nearest, favorites, now);
      answer = { ...built, encoded: new Map(), bytes: built.raw.length };
      if (kept || this._asked.askedBefore(`${position} ${favoritesHere}`)) {
        if (!view) {
          view = { nearest, answers: new Map() };
          this._views.set(position, view);
        }
        view.answers.set(favoritesHere, answer);
        this._bytes += answer.bytes;
        kept = true;
      }
    }
    if (encoding === 'identity') return answer.raw;
    const ready = answer.encoded.get(encoding);
    if (ready) return ready;
    // Off the event loop: compressing takes about as long as all the rest of the request. An
    // answer no one keeps is handed over whole rather than copied.
    const compressing = this._compressors.compress(answer.raw, encoding, !kept);
    answer.encoded.set(encoding, compressing);
    const encoded = await compressing;
    answer.bytes += encoded.length;
    if (kept && this._views.get(position)?.answers.get(favoritesHere) === answer) {
      this._bytes += encoded.length;
      this._trim(now);
    }
    return encoded;
  }

  /** The answer for these groups at `now`, made afresh. */
  build(nearest: Nearest, favorites: ReadonlySet<number> | undefined, now: number): Built {
    return {
      raw: writeList(this._records.get(nearest.ids), nearest.miles, favorites, now),
      validUntil: this._stations.changesAt(nearest.ids, now),
    };
  }

  /** The answer of a driver's favorite groups, each with its distance from `center`, nearest first. */
  favorites(favorites: ReadonlySet<number>, center: Coordinates, now: number): Buffer {
    const entries = this._records
      .get([...favorites])
      .map((record) => ({ record, miles: roundMiles(distanceMiles(center, [record.lat, record.lng])) }))
      .sort((a, b) => a.miles - b.miles || a.record.kin.localeCompare(b.record.kin));
    return writeList(
      entries.map((entry) => entry.record),
      entries.map((entry) => entry.miles),
      favorites,
      now,
    );
  }

  private _drop(position: string, favoritesHere: string): void {
    const view = this._views.get(position);
    const answer = view?.answers.get(favoritesHere);
    if (!view || !answer) return;
    view.answers.delete(favoritesHere);
    this._bytes -= answer.bytes;
    if (view.answers.size === 0) this._views.delete(position);
  }

  /** Past the budget: expired answers go first, then the oldest views. */
  private _trim(now: number): void {
    if (this._bytes <= this._maxBytes) return;
    for (const [position, view] of this._views) {
      for (const [favoritesHere, answer] of view.answers) {
        if (answer.validUntil <= now) this._drop(position, favoritesHere);
      }
    }
    for (const [position, view] of this._views) {
      if (this._bytes <= this._maxBytes) break;
      for (const favoritesHere of [...view.answers.keys()]) this._drop(position, favoritesHere);
    }
  }
}

const TRUE = Buffer.from('true');

/**
 * The JSON list of these records: a few hundred of them, each copied from its ready pieces with
 * its free count, distance and flag put in, beat building objects and serialising them.
 */
function writeList(
  records: readonly RecordBytes[],
  miles: readonly number[],
  favorites: ReadonlySet<number> | undefined,
  now: number,
): Buffer {
  const distances = new Array<string>(records.length);
  let length = 2 + Math.max(0, records.length - 1);
  for (let index = 0; index < records.length; index++) {
    const record = records[index]!;
    distances[index] = String(roundMiles(miles[index]!));
    // The pieces hold "false" where a favorite has "true".
    length += record.head.length + distances[index]!.length + record.tail.length - (favorites?.has(record.id) ? 1 : 0);
  }
  const body = Buffer.allocUnsafe(length);
  let offset = 0;
  body[offset++] = 0x5b; // [
  for (let index = 0; index < records.length; index++) {
    const record = records[index]!;
    if (index > 0) body[offset++] = 0x2c; // ,
    body.set(record.head, offset);
    // 0 to 4 free chargers: one digit.
    body[offset + record.freeAt] = 0x30 + freeCount(record.id, record.phase, record.total, now);
    offset += record.head.length;
    offset += body.write(distances[index]!, offset, 'latin1');
    // Every group carries the member; only a signed-in user's favorites are true.
    if (favorites?.has(record.id)) {
      body.set(record.beforeFlag, offset);
      offset += record.beforeFlag.length;
      body.set(TRUE, offset);
      offset += TRUE.length;
      body.set(record.afterFlag, offset);
      offset += record.afterFlag.length;
    } else {
      body.set(record.tail, offset);
      offset += record.tail.length;
    }
  }
  body[offset] = 0x5d; // ]
  return body;
}
