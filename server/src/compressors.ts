// Compression off the event loop, in a few worker threads of its own: a station answer of about
// 100 KB takes as long to compress as all the rest of its request, and Node's own asynchronous
// zlib still spends a good part of that on the event loop and shares the thread pool with the
// password hashes.
import { Worker } from 'node:worker_threads';
import { BROTLI_QUALITY, GZIP_LEVEL, type Encoding } from './compression.js';

// Plain JavaScript, evaluated in each worker: the same settings as compress() in compression.ts.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
parentPort.on('message', ({ id, body, encoding, brotliQuality, gzipLevel }) => {
  try {
    const input = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    const out = encoding === 'gzip'
      ? zlib.gzipSync(input, { level: gzipLevel })
      : zlib.brotliCompressSync(input, { params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
        } });
    // Its own memory, so that handing it over detaches nothing else.
    const own = new Uint8Array(out);
    parentPort.postMessage({ id, out: own }, [own.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

interface Job {
  resolve(buffer: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
}

/** Workers started as the load asks for them, up to `max`; each job goes to the least busy. */
export class CompressorPool {
  private readonly _slots: Slot[] = [];
  private _nextId = 0;
  private _closed = false;

  constructor(
    private readonly _max = 4,
    private readonly _settings = { brotliQuality: BROTLI_QUALITY, gzipLevel: GZIP_LEVEL },
  ) {}

  /**
   * The body compressed. With `handOver`, a body that has its memory to itself is moved to the
   * worker instead of copied, and is unusable here afterwards: for answers no one keeps.
   */
  compress(body: Buffer, encoding: Exclude<Encoding, 'identity'>, handOver = false): Promise<Buffer> {
    if (this._closed) return Promise.reject(new Error('the compressor pool is closed'));
    const slot = this._slot();
    const id = this._nextId++;
    const movable = handOver && body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    return new Promise<Buffer>((resolve, reject) => {
      slot.jobs.set(id, { resolve, reject });
      const message = { id, body, encoding, ...this._settings };
      if (movable) slot.worker.postMessage(message, [body.buffer as ArrayBuffer]);
      else slot.worker.postMessage(message);
    });
  }

  async close(): Promise<void> {
    this._closed = true;
    await Promise.all(this._slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private _slot(): Slot {
    let best = this._slots[0];
    for (const slot of this._slots) if (slot.jobs.size < best!.jobs.size) best = slot;
    if (best && (best.jobs.size === 0 || this._slots.length >= this._max)) return best;
    return this._start();
  }

  private _start(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), jobs: new Map() };
    slot.worker.on('message', (message: { id: number; out?: Uint8Array; error?: string }) => {
      const job = slot.jobs.get(message.id);
      if (!job) return;
      slot.jobs.delete(message.id);
      if (message.out) job.resolve(Buffer.from(message.out.buffer, message.out.byteOffset, message.out.byteLength));
      else job.reject(new Error(message.error ?? 'compression failed'));
    });
    const fail = (error: Error) => {
      const index = this._slots.indexOf(slot);
      if (index >= 0) this._slots.splice(index, 1);
      for (const job of slot.jobs.values()) job.reject(error);
      slot.jobs.clear();
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', () => fail(new Error('a compressor worker stopped')));
    // An idle worker must not keep the process alive.
    slot.worker.unref();
    this._slots.push(slot);
    return slot;
  }
}
