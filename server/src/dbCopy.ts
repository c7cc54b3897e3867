// Moves a SQLite data folder (DATA_DIR) into the empty PostgreSQL database at DATABASE_URL:
// accounts, favorites, reports, reset links, the catalog and the token audience, so tokens,
// links and device proofs issued before keep working (given the same JWT_SECRET).
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { copySettingsFromEnv } from './config.js';
import { DATABASE_FILE } from './data/database.js';
import { copyInto, migrate, openPool } from './data/postgres.js';

const BATCH_ROWS = 500;

async function main(): Promise<void> {
  const config = copySettingsFromEnv();
  if (config.databaseUrl === undefined) throw new Error('DATABASE_URL names the database to copy into');
  const file = join(config.dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new Error(`no SQLite database at ${file}`);
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  const pool = openPool(config.databaseUrl);
  try {
    await migrate(pool, undefined);
    const counts = await copyInto(pool, function* (table, columns) {
      const rows = sqlite
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw()
        .iterate() as Iterable<unknown[]>;
      let batch: unknown[][] = [];
      for (const row of rows) {
        batch.push(row);
        if (batch.length === BATCH_ROWS) {
          yield batch;
          batch = [];
        }
      }
      yield batch;
    });
    const summary = Object.entries(counts)
      .map(([table, count]) => `${count} ${table}`)
      .join(', ');
    console.log(`Copied ${file} into DATABASE_URL: ${summary}`);
  } finally {
    sqlite.close();
    await pool.end();
  }
}

main().catch((error: unknown) => {
  console.error(`db:copy failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
