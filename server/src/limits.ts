// In-process limits: requests and failures per key and minute, and password hashing.
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Counts per key in fixed windows (a minute, say); a key past its maximum waits for its window
 * to end. The number of keys is bounded: expired windows go first, then the oldest.
 */
export class WindowCounter {
  private readonly _windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
    private readonly _maxKeys = 100_000,
  ) {}

  /** Seconds until `key` is below its maximum again; 0 when it is now. Counts nothing. */
  blockedFor(key: string): number {
    const window = this._windows.get(key);
    const now = this._now();
    if (!window || window.endsAt <= now || window.count < this._max) return 0;
    return Math.ceil((window.endsAt - now) / 1000);
  }

  /** Counts one for `key`; as blockedFor, when that one went past the maximum. */
  take(key: string): number {
    const now = this._now();
    const window = this._windows.get(key);
    if (window && window.endsAt > now) {
      if (window.count >= this._max) return Math.ceil((window.endsAt - now) / 1000);
      window.count += 1;
      return 0;
    }
    this._windows.delete(key);
    if (this._windows.size >= this._maxKeys) this._forgetExpired(now);
    // Still full: the oldest window goes (a map keeps insertion order).
    if (this._windows.size >= this._maxKeys) this._windows.delete(this._windows.keys().next().value!);
    this._windows.set(key, { count: 1, endsAt: now + this._windowMs });
    return 0;
  }

  /** Forgets the key's count (a sign-in that succeeds forgets the failures before it). */
  clear(key: string): void {
    this._windows.delete(key);
  }

  private _forgetExpired(now: number): void {
    for (const [key, window] of this._windows) if (window.endsAt <= now) this._windows.delete(key);
  }
}

/**
 * An onRequest hook counting each request under `keyOf(request)`: past the maximum, `refuse`
 * answers (with Retry-After) before the body is read.
 */
export function limitRequests(
  counter: WindowCounter,
  keyOf: (request: FastifyRequest) => string,
  refuse: (reply: FastifyReply) => FastifyReply,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = counter.take(keyOf(request));
    if (wait === 0) return;
    reply.header('retry-after', wait);
    return refuse(reply);
  };
}

/** Thrown at once when a BoundedQueue has no room: the caller answers "busy" instead of waiting. */
export class QueueFullError extends Error {
  constructor() {
    super('queue full');
  }
}

/**
 * Runs at most `concurrency` tasks at a time and lets at most `maxWaiting` wait. Password hashes
 * run on Node's small thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), and a
 * flood of them must neither take every thread nor pile up without end.
 */
export class BoundedQueue {
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running >= this.concurrency) {
      if (this._waiting.length >= this.maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so the running count stays right.
      const next = this._waiting.shift();
      if (next) next();
      else this._running -= 1;
    }
  }
}

/** Half of Node's thread pool for hashing, so pictures, files and compression keep the rest. */
export function defaultHashConcurrency(env: NodeJS.ProcessEnv = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.floor(pool / 2));
}
