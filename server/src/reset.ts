import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { configFromEnv } from './config.js';
import { DATABASE_FILE, openDatabase } from './data/database.js';
import { StationStore } from './data/stations.js';
import { SECRET_FILE } from './auth/secret.js';

// Recreates the sample data. The generated signing secret goes too: the new users reuse the
// old ids, and an old token must not open a new stranger's favorites.
const config = configFromEnv();
if (config.databaseUrl !== undefined) {
  // Shared by other servers: not this script's to throw away.
  console.error(
    'server:reset recreates the SQLite data folder; with DATABASE_URL, drop and create the database instead',
  );
  process.exit(1);
}
for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, SECRET_FILE]) {
  rmSync(join(config.dataDir, file), { force: true });
}
const db = openDatabase(config.dataDir, { groups: config.seedGroups });
const count = await new StationStore(db).groupCount();
db.close();
console.log(`Pellora data recreated in ${config.dataDir}: ${count} station groups`);
