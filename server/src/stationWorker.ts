// One answer worker: the station data opened read-only (or read from shared memory), answers made on request.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { StationStore } from './data/stations.js';
import { sharedSource } from './data/sharedCatalog.js';
import { AnswerWriter, mediaUrlOf } from './stationWriter.js';
import type { WorkerJob, WorkerReply, WorkerSetup } from './stationWorkers.js';

const { setup } = workerData as { setup: WorkerSetup };
const port = parentPort!;
/**
 * The catalog comes in one of two shapes, told apart by its databaseFile member. A missing file
 * throws here, so ready is never sent.
 */
const source =
  'databaseFile' in setup.catalog
    ? new Database(setup.catalog.databaseFile, { readonly: true, fileMustExist: true })
    : sharedSource(setup.catalog.shared);
const writer = new AnswerWriter(new StationStore(source, setup.stationCap), mediaUrlOf(setup.publicUrl), setup.arena);

const send = (reply: WorkerReply, transfer: ArrayBuffer[] = []) => port.postMessage(reply, transfer);

port.on('message', (message: WorkerJob) => {
  try {
    const made = writer.make({
      center: message.center,
      nearest: message.ids && message.miles ? { ids: message.ids, miles: message.miles } : undefined,
      favorites: message.favorites ? new Set(message.favorites) : undefined,
      now: message.now,
    });
    // A small answer shares its memory with others: it travels as a copy of its own.
    const raw =
      made.raw.byteOffset === 0 && made.raw.byteLength === made.raw.buffer.byteLength
        ? made.raw
        : new Uint8Array(made.raw);
    // Fresh copies: transferring detaches a buffer in this thread, and made.nearest must stay
    // readable for whoever still holds it.
    const ids = Int32Array.from(made.nearest.ids);
    const miles = Float64Array.from(made.nearest.miles);
    // Transfer moves whole ArrayBuffers without copying, which is why raw must fill its own: a
    // 300-byte answer in a shared pool would take its neighbours' bytes along.
    send({ job: message.job, ids, miles, raw, validUntil: made.validUntil }, [
      raw.buffer as ArrayBuffer,
      ids.buffer,
      miles.buffer,
    ]);
  } catch (error) {
    // Caught per job: the failure returns under its job number, and the worker lives on for the
    // next message.
    send({ job: message.job, error: String(error) });
  }
});
// Sent last, once the writer is built and the listener is attached.
send({ ready: true });
