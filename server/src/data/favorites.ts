/*
 * Three statements are prepared once, in the constructor, and each async method runs one of them.
 * The better-sqlite3 calls are synchronous, so an error in them comes out as a rejected promise.
 */
import type { Db } from './database.js';
import type { Favorites } from './stores.js';

/** Each user's favorite station groups, in SQLite. */
export class FavoriteStore implements Favorites {
  private readonly _add;
  private readonly _remove;
  private readonly _ofUser;

  constructor(
    db: Db,
    private readonly _now: () => number,
  ) {
    // OR IGNORE skips a pair that is already there instead of replacing it, so the first
    // created_at stays.
    this._add = db.prepare<[number, number, string]>(
      'INSERT OR IGNORE INTO favorites (user_id, group_id, created_at) VALUES (?, ?, ?)',
    );
    this._remove = db.prepare<[number, number]>('DELETE FROM favorites WHERE user_id = ? AND group_id = ?');
    // pluck() gives bare group ids instead of row objects.
    this._ofUser = db.prepare<[number], number>('SELECT group_id FROM favorites WHERE user_id = ?').pluck();
  }

  /** Adding a favorite twice keeps one. */
  async add(userId: number, groupId: number): Promise<void> {
    this._add.run(userId, groupId, new Date(this._now()).toISOString());
  }

  /** Removing one that is not there changes nothing. */
  async remove(userId: number, groupId: number): Promise<void> {
    this._remove.run(userId, groupId);
  }

  async groupIdsOf(userId: number): Promise<Set<number>> {
    return new Set(this._ofUser.all(userId));
  }
}
