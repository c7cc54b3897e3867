import type { Db } from './database.js';

/** Station reports, kept for whoever reads them. */
export class ReportStore {
  private readonly _insert;

  constructor(
    db: Db,
    private readonly _now: () => number,
  ) {
    this._insert = db.prepare<[string, number | null, string]>(
      'INSERT INTO station_reports (received_at, user_id, body) VALUES (?, ?, ?)',
    );
  }

  /** Stores the body exactly as it arrived; the new report's id. */
  add(userId: number | undefined, body: string): number {
    const result = this._insert.run(new Date(this._now()).toISOString(), userId ?? null, body);
    return Number(result.lastInsertRowid);
  }
}
