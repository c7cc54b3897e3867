import { closeSync, fsyncSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { makeFolder } from '../folders.js';
import type { Db } from './database.js';
import type { Reports } from './stores.js';

/** Where the oldest reports of a full table go, in DATA_DIR. */
export const REPORT_ARCHIVE_DIR = 'reports';

/** A report as the archive files keep it: one JSON line each. */
export interface ArchivedReport {
  id: number;
  received_at: string;
  user_id: number | null;
  body: string;
}

interface ReportRow extends ArchivedReport {
  bytes: number;
}

/**
 * Writes the reports, oldest first, to a new owner-only file of JSON lines in `dir`, synced
 * before it returns: only then may they leave the table.
 */
export function writeArchive(dir: string, now: number, reports: readonly ArchivedReport[]): string {
  makeFolder(dir);
  const stamp = new Date(now).toISOString().replace(/[:.]/g, '-');
  const file = join(dir, `reports-${stamp}-${reports[0]!.id}.jsonl`);
  const text = reports
    .map(({ id, received_at, user_id, body }) => JSON.stringify({ id, received_at, user_id, body }))
    .join('\n');
  const fd = openSync(file, 'wx', 0o600);
  try {
    writeSync(fd, `${text}\n`);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    unlinkSync(file);
    throw error;
  }
  closeSync(fd);
  return file;
}

/**
 * Station reports, kept for whoever reads them. The table holds at most `maxBytes` of bodies:
 * when a new one would not fit, the oldest go, whole and in order, to a new file of JSON lines
 * in the archive folder, synced before they leave the table (a crash between the two leaves a
 * report in both, never in neither). A driver's report is never refused for room, and what
 * every write syncs and every backup copies stays small; the files are the operator's to keep.
 */
export class ReportStore implements Reports {
  private readonly _insert;
  private readonly _oldest;
  private readonly _deleteUpTo;
  private _bytes: number;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
    private readonly _archiveDir: string,
    private readonly _maxBytes: number,
  ) {
    this._insert = _db.prepare<[string, number | null, string]>(
      'INSERT INTO station_reports (received_at, user_id, body) VALUES (?, ?, ?)',
    );
    this._oldest = _db.prepare<[], ReportRow>(
      'SELECT id, received_at, user_id, body, length(CAST(body AS BLOB)) AS bytes FROM station_reports ORDER BY id',
    );
    this._deleteUpTo = _db.prepare<[number]>('DELETE FROM station_reports WHERE id <= ?');
    this._bytes = _db
      .prepare<[], number>('SELECT COALESCE(SUM(length(CAST(body AS BLOB))), 0) FROM station_reports')
      .pluck()
      .get()!;
  }

  /** Bytes of bodies in the table now. */
  get bytes(): number {
    return this._bytes;
  }

  /** Stores the body exactly as it arrived; the new report's id. */
  async add(userId: number | undefined, body: string): Promise<number> {
    const size = Buffer.byteLength(body);
    if (this._bytes + size > this._maxBytes) this._roll(size);
    const result = this._insert.run(new Date(this._now()).toISOString(), userId ?? null, body);
    this._bytes += size;
    return Number(result.lastInsertRowid);
  }

  /** Moves the oldest reports out until the new one fits with a quarter of the table to spare. */
  private _roll(incoming: number): void {
    const target = Math.max(0, this._maxBytes * 0.75 - incoming);
    const moving: ReportRow[] = [];
    let left = this._bytes;
    for (const row of this._oldest.iterate()) {
      if (left <= target) break;
      moving.push(row);
      left -= row.bytes;
    }
    if (moving.length === 0) return;
    writeArchive(this._archiveDir, this._now(), moving);
    this._deleteUpTo.run(moving.at(-1)!.id);
    this._bytes = left;
  }
}
