/*
 * Checks what the server keeps on disk: commit durability and owner-only modes of the SQLite
 * files, the kept secret and the 32-byte rule for JWT_SECRET, and seeding when several threads
 * open one fresh folder. The tests work on real files, and folders made by tempDir are collected
 * in a shared list that is emptied after each test. The concurrent case holds worker threads at a
 * shared-memory gate, releases them together, and then counts the seeded rows over a separate
 * connection.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { DATABASE_FILE, openDatabase } from '../src/data/database.js';
import { loadOrCreateSecret, SECRET_FILE } from '../src/auth/secret.js';
import { configFromEnv } from '../src/config.js';
import { testServer } from './helpers.js';

const dirs: string[] = [];
// Popping empties the list as it deletes, so no folder is carried into the next test's clean-up;
// force tolerates one that is already gone.
afterEach(() => {
  while (dirs.length > 0) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-storage-'));
  dirs.push(dir);
  return dir;
}

/**
 * Masks off the file-type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('durability', () => {
  it('syncs every commit to disk (synchronous = FULL), so an acknowledged write survives a power cut', async () => {
    const { dataDir } = await testServer();
    // SQLite keeps synchronous per connection, so it has to be read on the one openDatabase
    // returns.
    const db = openDatabase(dataDir, { groups: 1 });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL; NORMAL (1) may lose the last commits of a WAL database on a power cut.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});

describe('files of the data folder', () => {
  it('creates the database, its WAL files and the secret owner-only, whatever the umask', () => {
    // The subfolder does not exist yet: mkdtemp makes its own folder 0o700, which would prove
    // nothing about the mode checked below.
    const dataDir = join(tempDir(), 'fresh');
    // Under this umask a file created with the usual 0o666 ends up 0o644, so owner-only modes must
    // be asked for explicitly. The umask is process-wide, hence the restore in finally.
    const umask = process.umask(0o022);
    try {
      loadOrCreateSecret(dataDir, undefined);
      const db = openDatabase(dataDir, { groups: 3 });
      db.prepare("INSERT INTO meta (key, value) VALUES ('x', 'y')").run();
      for (const file of [SECRET_FILE, DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
        expect(modeOf(join(dataDir, file)), file).toBe(0o600);
      }
      expect(modeOf(dataDir)).toBe(0o700);
      db.close();
    } finally {
      process.umask(umask);
    }
  });

  it('keeps a kept secret across starts', () => {
    const dataDir = tempDir();
    const secret = loadOrCreateSecret(dataDir, undefined);
    expect(Buffer.byteLength(secret)).toBeGreaterThanOrEqual(32);
    expect(loadOrCreateSecret(dataDir, undefined)).toBe(secret);
  });

  // A directory in the file's place fails to read even for root, whom permission bits would not
  // stop.
  it.each([
    ['short', (file: string) => writeFileSync(file, 'too short\n', { mode: 0o600 }), /shorter than 32 bytes/],
    ['unreadable', (file: string) => mkdirSync(file), /cannot be read/],
  ])('stops at a %s kept secret, naming the file, and leaves it as it was', (_case, spoil, message) => {
    const dataDir = tempDir();
    const file = join(dataDir, SECRET_FILE);
    spoil(file);
    const before = statSync(file);
    expect(() => loadOrCreateSecret(dataDir, undefined)).toThrow(message);
    expect(() => loadOrCreateSecret(dataDir, undefined)).toThrow(file);
    const after = statSync(file);
    // The modification time also catches a rewrite with identical content.
    expect([after.isDirectory(), after.size, after.mtimeMs]).toEqual([
      before.isDirectory(),
      before.size,
      before.mtimeMs,
    ]);
    if (after.isFile()) expect(readFileSync(file, 'utf8')).toBe('too short\n');
  });

  // The limit counts UTF-8 bytes: 31 one-byte letters fall one short, and 15 two-byte letters make
  // 30.
  it.each(['x'.repeat(31), 'é'.repeat(15)])('refuses the JWT_SECRET %j, shorter than 32 bytes', (secret) => {
    expect(() => configFromEnv({ JWT_SECRET: secret })).toThrow(/JWT_SECRET must be at least 32 bytes/);
    expect(() => loadOrCreateSecret(tempDir(), secret)).toThrow(/JWT_SECRET must be at least 32 bytes/);
  });

  // 32 one-byte characters, and 16 two-byte ones that a check on string length would refuse.
  it.each(['abcdefghijklmnopqrstuvwxyz012345', 'éèêëàâäôöûüùîïçñ'])(
    'takes the JWT_SECRET %j, of 32 bytes',
    (secret) => {
      expect(configFromEnv({ JWT_SECRET: secret }).jwtSecret).toBe(secret);
    },
  );
});

/** Runs openDatabase in `count` threads at the same moment on one folder; the failures. */
async function openAtOnce(dataDir: string, count: number): Promise<string[]> {
  // Two shared slots: slot 0 counts the workers that are ready, slot 1 turns from 0 to 1 to
  // release them.
  const gate = new Int32Array(new SharedArrayBuffer(8));
  const source = `
    const { workerData, parentPort } = require('node:worker_threads');
    const gate = new Int32Array(workerData.gate);
    import('tsx/esm/api')
      .then(({ register }) => (register(), import(workerData.module)))
      .then(({ openDatabase }) => {
      Atomics.add(gate, 0, 1);
      Atomics.wait(gate, 1, 0);
      try {
        openDatabase(workerData.dataDir, { groups: 400 }).close();
        parentPort.postMessage('');
      } catch (error) {
        parentPort.postMessage(String(error && error.message));
      }
    });`;
  const module = new URL('../src/data/database.ts', import.meta.url).href;
  const workers = Array.from(
    { length: count },
    () => new Worker(source, { eval: true, workerData: { gate: gate.buffer, module, dataDir } }),
  );
  const results = workers.map(
    (worker) =>
      new Promise<string>((resolve) => {
        worker.once('message', resolve);
        worker.once('error', (error) => resolve(error.message));
      }),
  );
  // Modules load before a worker counts itself, so the release comes when only openDatabase is
  // left to run.
  while (Atomics.load(gate, 0) < count) await new Promise((resolve) => setTimeout(resolve, 5));
  // The store must precede the notify: a worker not yet asleep then finds 1 and Atomics.wait
  // returns at once, instead of sleeping through the wake-up.
  Atomics.store(gate, 1, 1);
  Atomics.notify(gate, 1);
  const failures = (await Promise.all(results)).filter((message) => message !== '');
  await Promise.all(workers.map((worker) => worker.terminate()));
  return failures;
}

describe('first start', { timeout: 60_000 }, () => {
  it('seeds once when several starts open a fresh folder at the same moment', async () => {
    for (let round = 0; round < 6; round++) {
      const dataDir = join(tempDir(), 'fresh');
      expect(await openAtOnce(dataDir, 3), `round ${round}`).toEqual([]);
      // Opened directly rather than through openDatabase, so the count cannot be altered by
      // another seeding.
      const db = new Database(join(dataDir, DATABASE_FILE));
      expect(db.prepare('SELECT count(*) AS n FROM groups').get()).toEqual({ n: 400 });
      db.close();
    }
  });
});
