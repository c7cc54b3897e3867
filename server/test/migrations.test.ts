/*
 * Checks how a data store is brought up to the current schema, for SQLite files and for PostgreSQL
 * databases. Each test first prepares a store in a given state (very old, brand new or marked as
 * newer), then opens it through openDatabase() or buildServer(), and last reads it with a separate
 * plain connection or through the app. The PostgreSQL half is skipped unless onPostgres is set.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../src/data/database.js';
import { buildServer } from '../src/app.js';
import { MIGRATIONS } from '../src/data/postgres.js';
import { freshDatabase, onPostgres, signUp, TEST_SECRET, FAST_SCRYPT } from './helpers.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the clean-up after the next test
  // does not meet them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'pellora-migrate-test-'));
  folders.push(made);
  return made;
}

describe('SQLite migrations', () => {
  it('takes a file made before steps were counted as migrated, keeping its accounts', () => {
    const dataDir = folder();
    // The oldest layout: no credential_version, no user_version, already seeded.
    const old = new Database(join(dataDir, DATABASE_FILE));
    old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
      INSERT INTO meta VALUES ('seeded', '1');
      INSERT INTO users (email, password_hash, created_at) VALUES ('old@example.com', 'h', '2025-01-01');`);
    old.close();
    // One group is asked for, so the zero groups counted below can only mean that seeding was
    // skipped. A file that never set user_version reads as 0, and the step taken here brings it to
    // 1 and gives the old account credential_version 1.
    const db = openDatabase(dataDir, { groups: 1 });
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare('SELECT email, credential_version FROM users').all()).toEqual([
      { email: 'old@example.com', credential_version: 1 },
    ]);
    // Not seeded again: the old file said it was.
    expect(db.prepare('SELECT count(*) AS n FROM groups').get()).toEqual({ n: 0 });
    db.close();
  });

  it('refuses a file of a newer server and leaves it as it was', () => {
    const dataDir = folder();
    openDatabase(dataDir, { groups: 1 }).close();
    const newer = new Database(join(dataDir, DATABASE_FILE));
    newer.pragma('user_version = 7');
    newer.close();
    expect(() => openDatabase(dataDir, { groups: 1 })).toThrow(/made by a newer server \(schema 7/);
    // Opened with the plain driver, because openDatabase() would refuse this file again. The 7
    // still being there shows the refusal came before any write to the version.
    const after = new Database(join(dataDir, DATABASE_FILE));
    expect(after.pragma('user_version', { simple: true })).toBe(7);
    after.close();
  });
});

describe.skipIf(!onPostgres)('PostgreSQL migrations', () => {
  const start = (dataDir: string, databaseUrl: string) =>
    buildServer({ dataDir, databaseUrl, jwtSecret: TEST_SECRET, scryptCost: FAST_SCRYPT, seedGroups: 50 });

  it('migrates and seeds once when several servers start on a new database at the same moment', async () => {
    const databaseUrl = await freshDatabase();
    // Each server gets its own folder, which leaves the database as the one thing they share and
    // race for.
    const apps = await Promise.all([1, 2, 3, 4].map(() => start(folder(), databaseUrl)));
    try {
      const client = new pg.Client(databaseUrl);
      await client.connect();
      const counts = await client.query<{ groups: number; steps: number; audiences: number }>(
        `SELECT (SELECT count(*)::int FROM groups) AS groups, (SELECT count(*)::int FROM schema_migrations) AS steps,
           (SELECT count(*)::int FROM meta WHERE key = 'token_audience') AS audiences`,
      );
      await client.end();
      // Had the servers seeded one after another, there would be 200 groups instead of 50. One row
      // per migration step and a single token audience show the same for the rest.
      expect(counts.rows[0]).toEqual({ groups: 50, steps: MIGRATIONS.length, audiences: 1 });
      // One account for all of them: a token of the first is good on the last.
      const driver = await signUp(apps[0]!);
      const favorites = await apps[3]!.inject({
        url: `/favorites?id=${driver.id}&userCoords=33.95&userCoords=-118.2`,
        headers: { authorization: `Bearer ${driver.token}` },
      });
      expect(favorites.statusCode).toBe(200);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });

  it('refuses a database of a newer server with one line, without touching it', async () => {
    const databaseUrl = await freshDatabase();
    // The first start creates the schema, so that the row for version 9 can be added to a database
    // that is otherwise in order.
    await (await start(folder(), databaseUrl)).close();
    const client = new pg.Client(databaseUrl);
    await client.connect();
    await client.query("INSERT INTO schema_migrations (version, applied_at) VALUES (9, 'later')");
    await expect(start(folder(), databaseUrl)).rejects.toThrow(
      /^The database at DATABASE_URL could not be prepared: the database was made by a newer server \(schema 9/,
    );
    // The steps applied by the first start plus the one row planted above: the refused start added
    // and removed nothing.
    expect((await client.query('SELECT count(*)::int AS n FROM schema_migrations')).rows[0]).toEqual({
      n: MIGRATIONS.length + 1,
    });
    await client.end();
  });
});
