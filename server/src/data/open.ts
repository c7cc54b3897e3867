// The stores a server runs on: SQLite in the data folder, or PostgreSQL when DATABASE_URL is set.
import { join } from 'node:path';
import { StartupError, dataFolderError } from '../startup.js';
import { DATABASE_FILE, openDatabase, tokenAudience } from './database.js';
import { AccountStore } from './accounts.js';
import { FavoriteStore } from './favorites.js';
import { REPORT_ARCHIVE_DIR, ReportStore } from './reports.js';
import { SponsorStore } from './sponsors.js';
import { memorySource, StationStore } from './stations.js';
import { shareCatalog } from './sharedCatalog.js';
import type { WorkerCatalog } from '../stationWorkers.js';
import {
  migrate,
  openPool,
  QUERY_TIMEOUT_MS,
  PgAccounts,
  PgCatalog,
  PgCounters,
  PgFavorites,
  PgReports,
  PgSponsors,
  tokenAudienceOf,
} from './postgres.js';
import { LocalCounters } from '../limits.js';
import { isDatabaseAway } from './errors.js';
import type { Accounts, Counters, Favorites, Reports, Sponsors } from './stores.js';

export interface OpenStores {
  accounts: Accounts;
  favorites: Favorites;
  reports: Reports;
  sponsors: Sponsors;
  counters: Counters;
  stations: StationStore;
  /** The value tokens name: a token outlives no fresh database. */
  audience: string;
  /** Where answer workers read the catalog; made when asked, as it may cost memory. */
  workerCatalog(): WorkerCatalog;
  close(): Promise<void>;
}

export interface StoreOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  seedGroups: number;
  stationCap: number | undefined;
  reportTableMaxBytes: number;
  mediaUrl: (path: string) => string;
  now: () => number;
  warn: (message: string) => void;
}

export async function openStores(options: StoreOptions): Promise<OpenStores> {
  return options.databaseUrl === undefined ? openSqlite(options) : openPostgres(options.databaseUrl, options);
}

function openSqlite(options: StoreOptions): OpenStores {
  let db;
  try {
    db = openDatabase(options.dataDir, { groups: options.seedGroups });
  } catch (error) {
    throw dataFolderError(options.dataDir, error);
  }
  const { now } = options;
  return {
    accounts: new AccountStore(db, now),
    favorites: new FavoriteStore(db, now),
    reports: new ReportStore(db, now, join(options.dataDir, REPORT_ARCHIVE_DIR), options.reportTableMaxBytes),
    sponsors: new SponsorStore(db, options.mediaUrl),
    counters: new LocalCounters(now),
    stations: new StationStore(db, options.stationCap),
    audience: tokenAudience(db),
    workerCatalog: () => ({ databaseFile: join(options.dataDir, DATABASE_FILE) }),
    close: async () => {
      db.close();
    },
  };
}

async function openPostgres(url: string, options: StoreOptions): Promise<OpenStores> {
  const lost = (error: Error) => options.warn(`database connection lost: ${error.message}`);
  // The start may wait long on the lock and read the whole catalog: no time limit there.
  const setup = openPool(url, lost);
  // An idle connection that is cut is dropped and made afresh at the next request.
  const pool = openPool(url, lost, QUERY_TIMEOUT_MS);
  const { now } = options;
  try {
    let rows: Awaited<ReturnType<PgCatalog['allRows']>>;
    let audience: string;
    try {
      await migrate(setup, { groups: options.seedGroups });
      // Every answer reads positions and records: they are read once, into this process.
      rows = await new PgCatalog(setup).allRows();
      audience = await tokenAudienceOf(setup);
    } finally {
      await setup.end().catch(() => undefined);
    }
    const stations = new StationStore(memorySource(rows, new PgCatalog(pool)), options.stationCap);
    return {
      accounts: new PgAccounts(pool, now),
      favorites: new PgFavorites(pool, now),
      reports: new PgReports(
        pool,
        now,
        join(options.dataDir, REPORT_ARCHIVE_DIR),
        options.reportTableMaxBytes,
        options.warn,
      ),
      sponsors: new PgSponsors(pool, options.mediaUrl),
      counters: new PgCounters(pool, now),
      stations,
      audience,
      workerCatalog: () => ({ shared: shareCatalog(rows) }),
      close: () => pool.end(),
    };
  } catch (error) {
    await pool.end().catch(() => undefined);
    // Never the address itself: it may carry the password.
    const code = (error as { code?: unknown }).code;
    const why = isDatabaseAway(error) ? 'cannot be reached' : 'could not be prepared';
    throw new StartupError(
      `The database at DATABASE_URL ${why}: ${(error as Error).message}${code ? ` (${String(code)})` : ''}`,
    );
  }
}
