import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.js';
import type { Accounts, UserRow } from './stores.js';

export type { UserRow } from './stores.js';

export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Addresses are compared without case so one driver cannot end up with two accounts. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Accounts and reset links in SQLite. */
export class AccountStore implements Accounts {
  private readonly _byEmail;
  private readonly _byId;
  private readonly _insert;
  private readonly _clearResets;
  private readonly _clearOtherResets;
  private readonly _dropReset;
  private readonly _insertReset;
  private readonly _findReset;
  private readonly _useReset;
  private readonly _setPassword;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {
    this._byEmail = _db.prepare<[string], UserRow>(
      'SELECT id, email, password_hash, credential_version FROM users WHERE email = ?',
    );
    this._byId = _db.prepare<[number], UserRow>(
      'SELECT id, email, password_hash, credential_version FROM users WHERE id = ?',
    );
    this._insert = _db.prepare<[string, string, string]>(
      'INSERT INTO users (email, password_hash, created_at) VALUES (?, ?, ?)',
    );
    this._clearResets = _db.prepare<[number]>('DELETE FROM password_resets WHERE user_id = ? AND used_at IS NULL');
    this._clearOtherResets = _db.prepare<[number, string]>(
      'DELETE FROM password_resets WHERE user_id = ? AND used_at IS NULL AND token_hash <> ?',
    );
    this._dropReset = _db.prepare<[string]>('DELETE FROM password_resets WHERE token_hash = ? AND used_at IS NULL');
    this._insertReset = _db.prepare<[number, string, number]>(
      'INSERT INTO password_resets (user_id, token_hash, expires_at) VALUES (?, ?, ?)',
    );
    this._findReset = _db.prepare<
      [string],
      { id: number; user_id: number; expires_at: number; used_at: number | null }
    >('SELECT id, user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?');
    this._useReset = _db.prepare<[number, number]>(
      'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL',
    );
    // A new password retires every token issued before it.
    this._setPassword = _db.prepare<[string, number]>(
      'UPDATE users SET password_hash = ?, credential_version = credential_version + 1 WHERE id = ?',
    );
  }

  async findByEmail(email: string): Promise<UserRow | undefined> {
    return this._byEmail.get(normalizeEmail(email));
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this._byId.get(id);
  }

  /** The new user's id, or undefined when the address is taken. */
  async create(email: string, passwordHash: string): Promise<number | undefined> {
    try {
      const result = this._insert.run(normalizeEmail(email), passwordHash, new Date(this._now()).toISOString());
      return Number(result.lastInsertRowid);
    } catch (error) {
      if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
      throw error;
    }
  }

  /**
   * A fresh single-use reset token; only its hash is kept. The account's earlier links still
   * work until `keepOnlyResetToken` (once the new one is sent) or `dropResetToken` (it was not).
   */
  async issueResetToken(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    this._insertReset.run(userId, sha256(token), this._now() + RESET_TOKEN_LIFETIME_MS);
    return token;
  }

  /** The account's other unused links stop working: the driver holds this one now. */
  async keepOnlyResetToken(userId: number, token: string): Promise<void> {
    this._clearOtherResets.run(userId, sha256(token));
  }

  /** A link that never reached the driver is forgotten. */
  async dropResetToken(token: string): Promise<void> {
    this._dropReset.run(sha256(token));
  }

  /** The user a reset token may still set a password for: known, unused and not expired. */
  async resetTokenUser(token: string): Promise<number | undefined> {
    const reset = this._findReset.get(sha256(token));
    if (!reset || reset.used_at !== null || reset.expires_at < this._now()) return undefined;
    return reset.user_id;
  }

  /**
   * Sets a new password with a reset token and uses the token up; the account's credential
   * version goes up, so older tokens stop working, and its other links go too. The user's id,
   * or undefined when the token is unknown, used or expired.
   */
  async resetPassword(token: string, passwordHash: string): Promise<number | undefined> {
    return this._db.transaction(() => {
      const reset = this._findReset.get(sha256(token));
      if (!reset || reset.used_at !== null || reset.expires_at < this._now()) return undefined;
      if (this._useReset.run(this._now(), reset.id).changes !== 1) return undefined;
      this._setPassword.run(passwordHash, reset.user_id);
      this._clearResets.run(reset.user_id);
      return reset.user_id;
    })();
  }
}
