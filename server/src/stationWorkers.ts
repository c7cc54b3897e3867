// Station answers made off the event loop. A new position costs a search among the groups and
// the writing of a list of about 100 KB, several times all the rest of its request; a few
// worker threads, each with its own read-only connection (or the catalog in shared memory) and
// search index, make them side by side while the event loop only routes requests and sends bytes.
import { Worker } from 'node:worker_threads';
import type { Coordinates } from './data/geo.js';
import type { ArenaMemory } from './stationRecords.js';
import type { SharedCatalog } from './data/sharedCatalog.js';
import type { AnswerWriter, Made, MakeJob } from './stationWriter.js';

/** Where a worker reads the catalog: the SQLite file, or the rows a database server gave this process. */
export type WorkerCatalog = { readonly databaseFile: string } | { readonly shared: SharedCatalog };

/** What a worker needs to open the station data as the server does. */
export interface WorkerSetup {
  readonly catalog: WorkerCatalog;
  readonly stationCap: number;
  readonly publicUrl: string;
  /** The records' bytes, kept for every thread. */
  readonly arena: ArenaMemory;
}

/** A job as it travels to a worker. */
export interface WorkerJob {
  readonly job: number;
  readonly center: Coordinates;
  readonly ids?: readonly number[];
  readonly miles?: readonly number[];
  readonly favorites?: readonly number[];
  readonly now: number;
}

export type WorkerReply =
  | { readonly ready: true }
  | {
      readonly job: number;
      readonly ids: Int32Array;
      readonly miles: Float64Array;
      readonly raw: Uint8Array;
      readonly validUntil: number;
    }
  | { readonly job: number; readonly error: string };

interface Pending {
  readonly job: MakeJob;
  resolve(made: Made): void;
  reject(error: Error): void;
}

interface Slot {
  readonly worker: Worker;
  ready: boolean;
  readonly pending: Map<number, Pending>;
}

// The built server's workers start from their built file. Otherwise they load the server's
// TypeScript as the server itself does: through tsx, registered in each worker (a loader named on
// the command line does not reach worker threads here).
const BUILT = import.meta.url.endsWith('.js');
const BOOT = `
const { workerData } = require('node:worker_threads');
(workerData.loader ? import(workerData.loader).then((tsx) => tsx.register()) : Promise.resolve()).then(() =>
  import(workerData.entry),
);
`;

/** A pool of answer workers; a job with no worker to take it is made on this thread. */
export class AnswerWorkers {
  private readonly _slots: Array<Slot | undefined>;
  private _nextJob = 0;
  private _closed = false;
  private _bootFailures = 0; // failed starts since the last good one
  // Where each worker finds tsx and its own code: the same for every worker the pool starts.
  private readonly _boot = BUILT
    ? { loader: undefined, entry: new URL('./stationWorker.js', import.meta.url).href }
    : { loader: import.meta.resolve('tsx/esm/api'), entry: new URL('./stationWorker.ts', import.meta.url).href };

  constructor(
    private readonly _setup: WorkerSetup,
    count: number,
    /** Makes the jobs no worker can take: before the workers stand, and those of a worker that stopped. */
    private readonly _local: AnswerWriter,
    private readonly _warn: (message: string) => void = () => {},
  ) {
    this._slots = new Array<Slot | undefined>(count).fill(undefined);
  }

  /** Starts every worker; resolves once each stands or has failed to. */
  async start(): Promise<void> {
    await Promise.all(this._slots.map((_, index) => this._start(index)));
  }

  make(job: MakeJob): Promise<Made> {
    const slot = this._choose();
    if (!slot) return this._makeHere(job);
    const id = this._nextJob++;
    return new Promise<Made>((resolve, reject) => {
      slot.pending.set(id, { job, resolve, reject });
      const message: WorkerJob = {
        job: id,
        center: job.center,
        now: job.now,
        ...(job.nearest ? { ids: job.nearest.ids, miles: job.nearest.miles } : {}),
        ...(job.favorites ? { favorites: [...job.favorites] } : {}),
      };
      slot.worker.postMessage(message);
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    const slots = this._slots.splice(0);
    await Promise.all(slots.map((slot) => slot?.worker.terminate()));
  }

  /** The standing worker with the fewest jobs in hand. */
  private _choose(): Slot | undefined {
    let least: Slot | undefined;
    for (const slot of this._slots) {
      if (slot?.ready && (!least || slot.pending.size < least.pending.size)) least = slot;
    }
    return least;
  }

  private _makeHere(job: MakeJob): Promise<Made> {
    try {
      return Promise.resolve(this._local.make(job));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private _start(index: number): Promise<void> {
    if (this._closed) return Promise.resolve();
    const worker = new Worker(BOOT, {
      eval: true,
      execArgv: [],
      workerData: { ...this._boot, setup: this._setup },
    });
    const slot: Slot = { worker, ready: false, pending: new Map() };
    this._slots[index] = slot;
    return new Promise<void>((settled) => {
      worker.on('message', (reply: WorkerReply) => {
        if ('ready' in reply) {
          slot.ready = true;
          // Only failed starts in a row give up on the workers: one that starts well forgives the rest.
          this._bootFailures = 0;
          settled();
          return;
        }
        const pending = slot.pending.get(reply.job);
        if (!pending) return;
        slot.pending.delete(reply.job);
        if ('error' in reply) {
          pending.reject(new Error(reply.error));
          return;
        }
        pending.resolve({
          nearest: { ids: Array.from(reply.ids), miles: Array.from(reply.miles) },
          raw: Buffer.from(reply.raw.buffer, reply.raw.byteOffset, reply.raw.byteLength),
          validUntil: reply.validUntil,
        });
      });
      let stopped = false;
      const stop = (why: string) => {
        if (stopped) return;
        stopped = true;
        if (this._slots[index] === slot) this._slots[index] = undefined;
        // Nothing asked is lost: what the worker held is made here.
        for (const pending of slot.pending.values()) this._makeHere(pending.job).then(pending.resolve, pending.reject);
        slot.pending.clear();
        settled();
        if (this._closed) return;
        if (!slot.ready) this._bootFailures += 1;
        if (this._bootFailures >= 3) {
          this._warn(`station answers are made on the main thread: an answer worker ${why}`);
          return;
        }
        this._warn(`an answer worker ${why}; starting another`);
        void this._start(index);
      };
      worker.on('error', (error) => stop(`failed: ${error.message}`));
      worker.on('exit', (code) => stop(`stopped (${code})`));
      // An idle worker must not keep the process alive.
      worker.unref();
    });
  }
}
