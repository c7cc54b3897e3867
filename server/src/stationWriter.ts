// The station answer's text, made from the groups' ready record bytes: the search for the
// nearest groups and the writing of their list. Pure work on the store, with no state beyond
// the record cache, so that it runs the same on the event loop and in an answer worker.
import { freeCount } from './data/availability.js';
import { distanceMiles, roundMiles, type Coordinates } from './data/geo.js';
import type { Nearest, StationStore } from './data/stations.js';
import { RecordArena, type ArenaMemory, type PlacedRecord } from './stationRecords.js';

/** An answer made afresh: its groups, its text and the first moment its content may be wrong. */
export interface Made {
  readonly nearest: Nearest;
  readonly raw: Buffer;
  readonly validUntil: number;
}

/** What an answer is made of: the position, its groups when already known, and the driver's favorites. */
export interface MakeJob {
  readonly center: Coordinates;
  readonly nearest?: Nearest | undefined;
  readonly favorites?: ReadonlySet<number> | undefined;
  readonly now: number;
}

/** The address of a picture the server serves, from the server's public address. */
export function mediaUrlOf(publicUrl: string): (path: string) => string {
  return (path) => `${publicUrl}/media/${path}`;
}

export class AnswerWriter {
  private readonly _records: RecordArena;

  constructor(
    private readonly _stations: StationStore,
    mediaUrl: (path: string) => string,
    /** Shared with the answer workers, so that each record is read once for all of them. */
    arena: ArenaMemory = RecordArena.memory(_stations.idLimit),
  ) {
    this._records = new RecordArena(arena, (ids) => _stations.rows(ids), mediaUrl);
  }

  /** The answer at the job's position, searching for its groups unless the job names them. */
  make(job: MakeJob): Made {
    const nearest = job.nearest ?? this._stations.nearest(job.center);
    return {
      nearest,
      raw: this._writeList(this._records.get(nearest.ids), nearest.miles, job.favorites, job.now),
      validUntil: this._stations.changesAt(nearest.ids, job.now),
    };
  }

  /** The answer of a driver's favorite groups, each with its distance from `center`, nearest first. */
  favorites(favorites: ReadonlySet<number>, center: Coordinates, now: number): Buffer {
    const entries = this._stations
      .rows([...favorites])
      .map((row) => ({ id: row.id, kin: row.kin, miles: roundMiles(distanceMiles(center, [row.lat, row.lng])) }))
      .sort((a, b) => a.miles - b.miles || a.kin.localeCompare(b.kin));
    return this._writeList(
      this._records.get(entries.map((entry) => entry.id)),
      entries.map((entry) => entry.miles),
      favorites,
      now,
    );
  }

  /**
   * The JSON list of these records: a few hundred of them, each copied from its ready bytes with
   * its free count, distance and flag put in, beat building objects and serialising them.
   */
  private _writeList(
    records: readonly PlacedRecord[],
    miles: readonly number[],
    favorites: ReadonlySet<number> | undefined,
    now: number,
  ): Buffer {
    const distances = new Array<string>(records.length);
    let length = 2 + Math.max(0, records.length - 1);
    for (let index = 0; index < records.length; index++) {
      const record = records[index]!;
      distances[index] = String(roundMiles(miles[index]!));
      // The record holds a distance of one digit, and "false" where a favorite has "true".
      length += record.length - 1 + distances[index]!.length - (favorites?.has(record.id) ? 1 : 0);
    }
    const body = Buffer.allocUnsafe(length);
    let offset = 0;
    body[offset++] = 0x5b; // [
    for (let index = 0; index < records.length; index++) {
      const { id, source, start, length: size, freeAt, distanceAt, flagAt, total } = records[index]!;
      if (index > 0) body[offset++] = 0x2c; // ,
      source.copy(body, offset, start, start + distanceAt);
      // 0 to 4 free chargers: one digit.
      body[offset + freeAt] = 0x30 + freeCount(id, this._stations.phase(id), total, now);
      offset += distanceAt;
      offset += body.write(distances[index]!, offset, 'latin1');
      // Every group carries the member; only a signed-in user's favorites are true.
      if (favorites?.has(id)) {
        offset += source.copy(body, offset, start + distanceAt + 1, start + flagAt);
        offset += body.write('true', offset, 'latin1');
        offset += source.copy(body, offset, start + flagAt + 'false'.length, start + size);
      } else {
        offset += source.copy(body, offset, start + distanceAt + 1, start + size);
      }
    }
    body[offset] = 0x5d; // ]
    return body;
  }
}
