/*
 * Tests the making of nearby-station answers on worker threads, from the workers down to the
 * record memory they share and up to a whole server. An `AnswerWriter` on the test's own thread
 * serves as the reference: whatever a worker makes must equal its bytes. A counting copy of that
 * writer is given to the pool as its fallback, so a count that stays put proves that a worker did
 * the job. Workers must be started before jobs are given and closed, along with the database, at
 * the end of each test.
 */
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { bearer, DEV_QUERY, freshDatabase, onPostgres, PUBLIC_URL, signUp, testServer } from './helpers.js';
import { DATABASE_FILE, openDatabase } from '../src/data/database.js';
import { StationStore, type GroupRow } from '../src/data/stations.js';
import { shareCatalog } from '../src/data/sharedCatalog.js';
import { CompressorPool } from '../src/compressors.js';
import { StationAnswers } from '../src/stationAnswers.js';
import { RecordArena } from '../src/stationRecords.js';
import { AnswerWorkers } from '../src/stationWorkers.js';
import { AnswerWriter, mediaUrlOf, type Made, type MakeJob } from '../src/stationWriter.js';

/**
 * Built from the same public URL the workers are given; with another one the media links, and so
 * the bytes compared, would differ.
 */
const mediaUrl = mediaUrlOf(PUBLIC_URL);

/** A data folder of `groups` groups, and a writer on this thread over it. */
async function stationData(groups = 2000) {
  // The server is started only for the data folder it creates and fills; the tests then open the
  // same database through a connection of their own, which each has to close.
  const { dataDir } = await testServer({ seedGroups: groups });
  const db = openDatabase(dataDir, { groups });
  const store = new StationStore(db);
  // Sized by the store's id limit, as are the other arenas here.
  const arena = RecordArena.memory(store.idLimit);
  return { dataDir, db, store, arena, writer: new AnswerWriter(store, mediaUrl, arena) };
}

/**
 * Tests pick from this list by index, and one uses the entries 0 to 4, so it must keep at least
 * five.
 */
const POSITIONS: Array<[number, number]> = [
  [33.95, -118.2],
  [34.052235, -118.243683],
  [37.774929, -122.419416],
  [32.715736, -117.161087],
  [36.169941, -115.139832],
  [45.0, -100.0],
];

/** A writer that counts the jobs it is handed: the ones no worker took. */
function countingWriter(writer: AnswerWriter) {
  const local = { jobs: 0 };
  // The new object inherits everything from the real writer and replaces only `make`. The original
  // stays uncounted, so a test can use it for expected answers without changing the count.
  const counted = Object.create(writer) as AnswerWriter;
  counted.make = (job: MakeJob) => {
    local.jobs += 1;
    return writer.make(job);
  };
  return { local, counted };
}

/** Workers over that data folder, handing what they cannot take to `local`. */
function workersOn(
  data: { dataDir: string; arena: ReturnType<typeof RecordArena.memory> },
  count: number,
  local: AnswerWriter,
  warn?: (message: string) => void,
  databaseFile = join(data.dataDir, DATABASE_FILE),
) {
  // The database file is a parameter so that a test can point the workers at one that does not
  // exist.
  return new AnswerWorkers(
    { catalog: { databaseFile }, stationCap: 200, publicUrl: PUBLIC_URL, arena: data.arena },
    count,
    local,
    warn,
  );
}

/**
 * Reaches a private field through a cast, so the compiler will not notice if it is renamed. A slot
 * can be undefined, and one whose worker is still starting is not yet `ready`.
 */
const slotsOf = (workers: AnswerWorkers) =>
  (workers as unknown as { _slots: Array<{ worker: Worker; ready: boolean } | undefined> })._slots;

describe('answer workers', () => {
  it.each([
    ['from the SQLite file', false],
    ['from the catalog in shared memory', true],
  ])('reading %s make the very answers the event loop makes, for any favorites', async (_case, shared) => {
    const data = await stationData();
    const { db, store, writer } = data;
    const { local, counted } = countingWriter(writer);
    // Shared: every row as a database server gave it, and records of their own, so the
    // workers read each one from that memory rather than from what this thread wrote.
    const workers = shared
      ? new AnswerWorkers(
          {
            catalog: { shared: shareCatalog(store.rows(Array.from({ length: store.idLimit }, (_, id) => id))) },
            stationCap: 200,
            publicUrl: PUBLIC_URL,
            arena: RecordArena.memory(store.idLimit),
          },
          2,
          counted,
        )
      : workersOn(data, 2, counted);
    // Awaited because a job that finds no worker ready goes to the local writer, which would spoil
    // the count of zero expected at the end.
    await workers.start();
    const now = Date.UTC(2026, 5, 1, 12);
    for (const center of POSITIONS) {
      const nearest = store.nearest(center);
      // Picks indexes 3, 10, 17 and so on, so favorites are scattered through the answer instead
      // of leading it.
      const favorites = new Set(nearest.ids.filter((_, index) => index % 7 === 3));
      // Three kinds of job: no favorites, some favorites, and a later moment with the nearest
      // stations already worked out and passed in.
      for (const job of [
        { center, now },
        { center, now, favorites },
        { center, now: now + 90_000, nearest, favorites },
      ]) {
        const made: Made = await workers.make(job);
        const expected = writer.make(job);
        expect(made.raw.equals(expected.raw), String(center)).toBe(true);
        expect(made.nearest).toEqual({ ids: [...nearest.ids], miles: [...nearest.miles] });
        expect(made.validUntil).toBe(expected.validUntil);
      }
    }
    // Every job above went to a worker.
    expect(local.jobs).toBe(0);
    await workers.close();
    db.close();
  });

  it('lose no answer when one stops with jobs in hand, and start another', async () => {
    const data = await stationData();
    const { db, writer } = data;
    const { local, counted } = countingWriter(writer);
    const workers = workersOn(data, 1, counted);
    await workers.start();
    const now = Date.UTC(2026, 5, 1, 12);
    // Nothing is awaited here, so all six jobs are handed over before the only worker is stopped
    // on the next line.
    const asked = POSITIONS.map((center) => workers.make({ center, now }));
    // Not awaited on purpose: the jobs have to be in hand while the worker goes down.
    void slotsOf(workers)[0]!.worker.terminate();
    const made = await Promise.all(asked);
    made.forEach((answer, index) =>
      expect(answer.raw.equals(writer.make({ center: POSITIONS[index]!, now }).raw)).toBe(true),
    );
    // Another worker stands in its place and takes the next jobs.
    await expect.poll(() => slotsOf(workers)[0]?.ready === true, { timeout: 20_000 }).toBe(true);
    // Read afresh, since the jobs the stopped worker left behind may have been made locally and
    // counted.
    const before = local.jobs;
    await workers.make({ center: POSITIONS[0]!, now });
    expect(local.jobs).toBe(before);
    await workers.close();
    db.close();
  });

  it('replace a worker that stops after starting well, every time it happens', { timeout: 120_000 }, async () => {
    const data = await stationData(200);
    const { db, writer } = data;
    const { local, counted } = countingWriter(writer);
    const warnings: string[] = [];
    const workers = workersOn(data, 1, counted, (message) => warnings.push(message));
    await workers.start();
    const now = Date.UTC(2026, 5, 1, 12);
    // Remembers the worker objects themselves, so a replacement is told from the one that was
    // stopped by identity.
    const seen = new Set<Worker>();
    // More deaths than the pool forgives failed starts: a good start must not count as one.
    for (let death = 0; death < 5; death++) {
      await expect.poll(() => slotsOf(workers)[0]?.ready === true, { timeout: 20_000 }).toBe(true);
      const standing = slotsOf(workers)[0]!.worker;
      expect(seen.has(standing), `worker after ${death} deaths is a new one`).toBe(false);
      seen.add(standing);
      const before = local.jobs;
      await workers.make({ center: POSITIONS[death]!, now });
      expect(local.jobs, `answer after ${death} deaths made by a worker`).toBe(before);
      // Awaited so that the thread has ended before the next round polls; otherwise the poll could
      // find the old worker still marked ready.
      await standing.terminate();
    }
    await expect.poll(() => slotsOf(workers)[0]?.ready === true, { timeout: 20_000 }).toBe(true);
    // The words "main thread" appear in the warning given when the pool stops using workers, as
    // the test of workers that cannot start shows. Other warnings are allowed here.
    expect(warnings.filter((warning) => /main thread/.test(warning))).toEqual([]);
    await workers.close();
    db.close();
  });

  it('count only failed starts in a row: a good start forgives those before it', { timeout: 120_000 }, async () => {
    const data = await stationData(200);
    const { db, writer } = data;
    const { local, counted } = countingWriter(writer);
    const warnings: string[] = [];
    const workers = workersOn(data, 1, counted, (message) => warnings.push(message));
    await workers.start();
    // Starts with the first worker, so that `failNextStart` does not take it for a new one.
    const seen = new Set<Worker>([slotsOf(workers)[0]!.worker]);
    // Stops the next worker while it is still starting: a failed start.
    const failNextStart = async () => {
      // Waits for a worker that is in its slot, not ready and not seen before. Without the last
      // condition the worker just stopped could be picked again, and one failed start would pass
      // for two.
      await expect
        .poll(() => {
          const slot = slotsOf(workers)[0];
          return slot !== undefined && !slot.ready && !seen.has(slot.worker);
        })
        .toBe(true);
      const booting = slotsOf(workers)[0]!.worker;
      seen.add(booting);
      await booting.terminate();
    };
    const standing = () => slotsOf(workers)[0]?.ready === true;
    // Two failed starts, one good, two failed again: never three in a row, so never given up.
    await slotsOf(workers)[0]!.worker.terminate();
    await failNextStart();
    await failNextStart();
    await expect.poll(standing, { timeout: 20_000 }).toBe(true);
    // This ends a worker that had started well. The two failures that follow make four in all,
    // more than the three in a row that end the attempts, so the test passes only if the good
    // start cleared the first two.
    await slotsOf(workers)[0]!.worker.terminate();
    await failNextStart();
    await failNextStart();
    await expect.poll(standing, { timeout: 20_000 }).toBe(true);
    const before = local.jobs;
    await workers.make({ center: POSITIONS[0]!, now: Date.UTC(2026, 5, 1, 12) });
    expect(local.jobs).toBe(before);
    expect(warnings.filter((warning) => /main thread/.test(warning))).toEqual([]);
    await workers.close();
    db.close();
  });

  it('that cannot start leave the answers to the event loop, and say so', async () => {
    const data = await stationData(200);
    const { db, writer } = data;
    const warnings: string[] = [];
    const workers = workersOn(
      data,
      1,
      writer,
      (message) => warnings.push(message),
      join(data.dataDir, 'no-such.sqlite'),
    );
    // Must resolve although no worker can open the database, so a server could go on without them.
    await workers.start();
    const now = Date.UTC(2026, 5, 1, 12);
    const made = await workers.make({ center: POSITIONS[0]!, now });
    expect(made.raw.equals(writer.make({ center: POSITIONS[0]!, now }).raw)).toBe(true);
    // Polled because the pool gives up only after several failed starts, which can be later than
    // the answer above. Until a warning exists the value is undefined and the poll simply tries
    // again.
    await expect.poll(() => warnings.at(-1), { timeout: 20_000 }).toMatch(/made on the main thread/);
    await workers.close();
    db.close();
  });
});

describe('the record arena', () => {
  // Counts the rows asked for, not the calls, so a test can tell exactly how many records had to
  // be loaded.
  function counted(store: StationStore) {
    const loads = { rows: 0 };
    const load = (ids: readonly number[]): GroupRow[] => {
      loads.rows += ids.length;
      return store.rows(ids);
    };
    return { loads, load };
  }

  it('reads each record once for all the threads that share it', async () => {
    const { db, store } = await stationData(500);
    const memory = RecordArena.memory(store.idLimit);
    const first = counted(store);
    const second = counted(store);
    const ids = store.nearest(POSITIONS[0]!).ids;
    // Order matters: the first arena loads the records and puts them in the shared memory, and the
    // second, over the same memory but with its own loader, must find them all there.
    const one = new RecordArena(memory, first.load, mediaUrl).get(ids);
    const other = new RecordArena(memory, second.load, mediaUrl).get(ids);
    expect(first.loads.rows).toBe(ids.length);
    expect(second.loads.rows).toBe(0);
    // A record is a slice of a source that may hold more than that record, so only `length` bytes
    // from `start` are compared.
    const bytes = (records: typeof one) =>
      records.map((record) => record.source.subarray(record.start, record.start + record.length).toString());
    expect(bytes(other)).toEqual(bytes(one));
    db.close();
  });

  it('shows another thread no record before its bytes are in place', async () => {
    const { db, store } = await stationData(200);
    const memory = RecordArena.memory(store.idLimit);
    const load = (ids: readonly number[]) => store.rows(ids);
    const writing = new RecordArena(memory, load, mediaUrl);
    const reading = new RecordArena(memory, load, mediaUrl);
    const id = store.nearest(POSITIONS[0]!).ids[0]!;
    const text = (records: ReturnType<RecordArena['get']>) =>
      records.map((record) => record.source.subarray(record.start, record.start + record.length).toString());
    // Made over a separate memory, so the shared one is still empty when the writing arena begins.
    const expected = text(new RecordArena(RecordArena.memory(store.idLimit), load, mediaUrl).get([id]));
    // Makes sure the reference is a real record, as empty texts would also equal each other below.
    expect(JSON.parse(expected[0]!)).toHaveProperty('gps');

    // The other thread reads the record just as this one is about to copy its bytes into the shared block.
    let duringCopy: string[] | undefined;
    let looked = false;
    // Kept before the spy takes its place, so the replacement can still do the real copy.
    const copy = Uint8Array.prototype.set;
    const spy = vi.spyOn(Uint8Array.prototype, 'set').mockImplementation(function (
      this: Uint8Array,
      ...args: Parameters<Uint8Array['set']>
    ) {
      // The spy sees every `set` on a byte array in this thread, so it acts only on the first one
      // into the shared block. The flag is raised before reading because the reader may copy into
      // that block itself and would otherwise call back into this branch without end.
      if (!looked && this.buffer === memory.bytes) {
        looked = true;
        duringCopy = text(reading.get([id]));
      }
      copy.apply(this, args);
    });
    let written: string[];
    try {
      written = text(writing.get([id]));
    } finally {
      // Restored even when the write throws, since a patched prototype would affect all code that
      // runs afterwards on this thread.
      spy.mockRestore();
    }
    // If the arena stopped copying with `set`, the moment under test would never occur; this makes
    // the test fail then instead of proving nothing.
    expect(duringCopy, 'a copy into the shared block was seen').toBeDefined();
    expect(duringCopy).toEqual(expected);
    expect(written).toEqual(expected);
    // Whichever copy stands, every arena over the memory reads the same record from now on.
    expect(text(new RecordArena(memory, () => [], mediaUrl).get([id]))).toEqual(expected);
    db.close();
  });

  it('once full, still gives every record, read again each time', async () => {
    const { db, store, writer } = await stationData(500);
    // Room for a few records only.
    const memory = RecordArena.memory(store.idLimit, 4_000);
    // Writes through the small memory, while `writer` keeps its own full-sized one, so equal bytes
    // show that running out of room does not change an answer.
    const small = new AnswerWriter(store, mediaUrl, memory);
    const now = Date.UTC(2026, 5, 1, 12);
    for (const center of POSITIONS.slice(0, 3)) {
      expect(small.make({ center, now }).raw.equals(writer.make({ center, now }).raw)).toBe(true);
    }
    const loads = counted(store);
    const arena = new RecordArena(memory, loads.load, mediaUrl);
    const ids = store.nearest(POSITIONS[0]!).ids;
    arena.get(ids);
    arena.get(ids);
    // Records that found room cost no load and the others are loaded on both calls. With 100 ids
    // and 5 of them kept, that is 95 twice, or 190 rows, against 100 if everything had been kept
    // after the first call.
    expect(loads.loads.rows).toBeGreaterThan(ids.length);
    db.close();
  });
});

describe('kept station answers', () => {
  it('stay within their memory budget with no compressed copy', async () => {
    const { db, writer } = await stationData(500);
    const made = { count: 0 };
    // Takes the place of the worker pool and counts how often an answer really has to be made.
    const maker = {
      make: (job: MakeJob) => {
        made.count += 1;
        return writer.make(job);
      },
    };
    const compressors = new CompressorPool();
    // About two answers' worth.
    const answers = new StationAnswers(writer, compressors, maker, 250_000);
    const now = Date.UTC(2026, 5, 1, 12);
    const positions = POSITIONS.slice(0, 5);
    // Each position asked twice is kept; the budget holds only the last ones.
    for (const center of positions) {
      // The coding "identity" means uncompressed, so what is kept here is the plain answer only.
      await answers.near(center, undefined, 'identity', now);
      await answers.near(center, undefined, 'identity', now);
    }
    made.count = 0;
    // The newest position is asked first, before another request can change what is kept. No new
    // making means it came from memory, while the one made for the oldest position shows that it
    // had been dropped.
    await answers.near(positions.at(-1)!, undefined, 'identity', now);
    expect(made.count).toBe(0);
    await answers.near(positions[0]!, undefined, 'identity', now);
    expect(made.count).toBe(1);
    await compressors.close();
    db.close();
  });
});

describe('a server with answer workers', () => {
  it('answers byte for byte as one without on the same store, the workers making the new positions', async () => {
    // One database (PostgreSQL) or one data folder (SQLite) for both.
    const databaseUrl = onPostgres ? await freshDatabase() : undefined;
    // Built first because, on SQLite, its data folder is then given to the server with workers.
    const without = await testServer({ stationWorkers: 0, seedGroups: 2000, databaseUrl });
    // Placed on the prototype before the second server exists, since the pool is created inside
    // that server. The spies still call the real methods.
    const made = vi.spyOn(AnswerWorkers.prototype, 'make');
    const madeHere = vi.spyOn(AnswerWorkers.prototype as never as { _makeHere: () => unknown }, '_makeHere');
    const withWorkers = await testServer({
      stationWorkers: 2,
      seedGroups: 2000,
      databaseUrl,
      ...(onPostgres ? {} : { dataDir: without.dataDir }),
    });
    // The driver and the favorites are written through one server only, so the other has to find
    // them in the common store.
    const driver = await signUp(without.app);
    const near = (await without.app.inject({ url: `/map/stations?${DEV_QUERY}` })).json<Array<{ ids: number[] }>>();
    for (const group of near.slice(0, 3)) {
      await without.app.inject({
        method: 'POST',
        url: '/favorites',
        headers: bearer(driver.token),
        payload: { userId: driver.id, group: group.ids },
      });
    }
    const query = ([lat, lng]: [number, number]) => `userCoords=${lat}&userCoords=${lng}`;
    // Three URLs for each of six positions, 18 in all, covering answers with and without a driver
    // and the favorites list.
    const urls = POSITIONS.flatMap((position) => [
      `/map/stations?${query(position)}`,
      `/map/stations?id=${driver.id}&${query(position)}`,
      `/favorites?id=${driver.id}&${query(position)}`,
    ]);
    for (const url of urls) {
      const [a, b] = await Promise.all(
        [without, withWorkers].map(({ app }) => app.inject({ url, headers: bearer(driver.token) })),
      );
      // The status is checked as well because two identical error bodies would pass the byte
      // comparison.
      expect(a!.statusCode, url).toBe(200);
      expect(b!.rawPayload.equals(a!.rawPayload), url).toBe(true);
    }
    // Each new position of the server with workers went to one of them.
    expect(made.mock.calls.length).toBeGreaterThanOrEqual(POSITIONS.length);
    expect(madeHere).not.toHaveBeenCalled();
    made.mockRestore();
    madeHere.mockRestore();
  });
});
