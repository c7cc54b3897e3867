import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { makeFolder } from '../folders.js';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { seedDatabase, type SeedOptions } from './seed.js';

export type Db = Database.Database;

export const DATABASE_FILE = 'pellora.sqlite';
// A second first start waits this long for the first one's seeding (100,000 groups take seconds).
const BUSY_TIMEOUT_MS = 60_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  -- Raised at each password change; tokens carry the version they were issued under.
  credential_version INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE IF NOT EXISTS station_sponsors (
  id INTEGER PRIMARY KEY,
  company TEXT NOT NULL,
  banner_path TEXT,
  banner_click_url TEXT
);

CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY,
  kin TEXT NOT NULL UNIQUE,
  location TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  total INTEGER NOT NULL CHECK (total BETWEEN 1 AND 4),
  phase INTEGER NOT NULL,
  address_line1 TEXT NOT NULL,
  address_line2 TEXT NOT NULL,
  address TEXT NOT NULL,
  sponsors_mode TEXT NOT NULL CHECK (sponsors_mode IN ('absent', 'empty', 'present')),
  station_sponsor_id INTEGER REFERENCES station_sponsors(id),
  thumbnail TEXT,
  images TEXT,
  sponsor TEXT,
  nearby_stores TEXT,
  -- The group's station ids as a JSON list, ready for answers; stations below is the reverse lookup.
  station_ids TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS stations (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES groups(id)
);
CREATE INDEX IF NOT EXISTS stations_by_group ON stations(group_id);

CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES groups(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, group_id)
);

CREATE TABLE IF NOT EXISTS sponsors (
  position INTEGER PRIMARY KEY,
  company TEXT NOT NULL,
  logo_path TEXT NOT NULL,
  logo_click_url TEXT NOT NULL,
  website_url TEXT,
  twitter_url TEXT,
  facebook_url TEXT,
  instagram_url TEXT
);

CREATE TABLE IF NOT EXISTS station_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  user_id INTEGER,
  body TEXT NOT NULL
);
`;

/**
 * SQLite answers a journal-mode switch that meets another connection's switch with "busy" at
 * once, without waiting: two first starts at the same moment try again until one has switched.
 */
function switchToWal(db: Db): void {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (let attempt = 1; ; attempt++) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || attempt >= 400) throw error;
      Atomics.wait(pause, 0, 0, 25);
    }
  }
}

/** Columns added after the first databases were made: an older one gets them with their defaults. */
function addMissingColumns(db: Db): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(users)').all();
  if (!columns.some((column) => column.name === 'credential_version')) {
    db.exec('ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 1');
  }
}

/**
 * Numbered steps, the file's `user_version` telling how many it has had. The first is the
 * schema as it stood before steps were counted, written so that a file made then (version 0,
 * its tables there, perhaps without credential_version) is simply taken as migrated.
 */
const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  (db) => {
    db.exec(SCHEMA);
    addMissingColumns(db);
  },
];

/** Applies the steps the file lacks; a file of a newer server is refused, never changed. */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`the database was made by a newer server (schema ${version}, this one knows ${MIGRATIONS.length})`);
  }
  for (const step of MIGRATIONS.slice(version)) step(db);
  if (version < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
}

/** Opens (creating and seeding when new) the database in dataDir. */
export function openDatabase(dataDir: string, seed: SeedOptions): Db {
  makeFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  // Created owner-only before SQLite opens it; SQLite gives its -wal and -shm files the same mode.
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    switchToWal(db);
    // FULL: a commit is on disk before it is acknowledged. NORMAL, in WAL mode, may roll the last
    // acknowledged writes back on a power cut; FULL costs about half the small-write rate.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    // Migrate, check and seed in one immediate transaction: a second start at the same moment
    // waits for the write lock, then finds the steps applied and the data seeded.
    db.transaction(() => {
      migrate(db);
      if (!db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()) {
        seedDatabase(db, seed);
        db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(seed.groups));
      }
      // Tokens name the database they were issued for; a database made before this has none yet.
      db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('token_audience', ?)").run(
        `pellora:${randomBytes(18).toString('base64url')}`,
      );
    }).immediate();
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** A random value made with the database: tokens carry it, so a token outlives no reset. */
export function tokenAudience(db: Db): string {
  const row = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'token_audience'").get();
  if (!row) throw new Error('the database has no token audience');
  return row.value;
}
