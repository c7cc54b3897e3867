// In-process limits: requests and failures per key and minute, and password hashing.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendText, SERVER_BUSY, TOO_MANY_ATTEMPTS } from './http.js';
import type {
  BudgetRules,
  Counters,
  NewcomerReserve,
  Refusal,
  SharedBudget,
  SharedPlaces,
  SharedWindows,
} from './data/stores.js';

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

  /** Seconds until the window of `key` ends; 0 when it has none. */
  endsIn(key: string): number {
    const window = this._windows.get(key);
    const now = this._now();
    return window && window.endsAt > now ? Math.ceil((window.endsAt - now) / 1000) : 0;
  }

  /** How many `key` has counted in its current window. */
  count(key: string): number {
    const window = this._windows.get(key);
    return window && window.endsAt > this._now() ? window.count : 0;
  }

  /** Takes one back from `key` (a request that was answered "busy" after all). */
  give(key: string): void {
    const window = this._windows.get(key);
    if (window && window.endsAt > this._now() && window.count > 0) window.count -= 1;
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
 * An onRequest hook counting each request under `keyOf(request)` in `budget`: past it, 429 or
 * 503 (with Retry-After) before the body is read.
 */
export function limitRequests(budget: SharedBudget, keyOf: (request: FastifyRequest) => string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const refusal = await budget.admit(keyOf(request), request);
    if (!refusal) return;
    return refuse(reply, refusal);
  };
}

/** Answers a refusal: "too many attempts" for a client's own budget, "busy" for the overall one. */
export function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  reply.header('retry-after', refusal.retryAfter);
  return sendText(reply, refusal.status, refusal.status === 429 ? TOO_MANY_ATTEMPTS : SERVER_BUSY);
}

/** Thrown when a FairQueue has no room, or gave a waiter's place away: the caller answers "busy". */
export class QueueFullError extends Error {
  constructor() {
    super('queue full');
  }
}

interface Waiter {
  readonly seq: number;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Runs at most `concurrency` tasks at a time and lets at most `maxWaiting` wait, shared fairly
 * between clients. Password hashes run on Node's small thread pool, and a flood of them must
 * neither take every thread nor pile up without end; nor may a flood from many addresses keep a
 * driver out. So a client's weight is how often it asked in the current window, refused asks
 * included: the next task to run is the waiting client's that asked least, and when the queue is
 * full a newcomer takes the place of the newest waiter of the client that asked most, as long
 * as that one asked more. A driver asks a few times a minute; a flood, over and over.
 */
export class FairQueue {
  private _running = 0;
  private _waitingCount = 0;
  private _seq = 0;
  /** Waiting tasks per client, oldest first. */
  private readonly _waiting = new Map<string, Waiter[]>();
  /** How often each client asked in the current window. */
  private _asked = new Map<string, number>();
  private _windowEndsAt = 0;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    private readonly _now: () => number = Date.now,
    private readonly _windowMs = 60_000,
  ) {}

  async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    this._count(client);
    if (this._running < this.concurrency && this._waitingCount === 0) this._running += 1;
    else await this._wait(client);
    try {
      return await task();
    } finally {
      this._next();
    }
  }

  private _askedBy(client: string): number {
    if (this._now() >= this._windowEndsAt) {
      this._asked = new Map();
      this._windowEndsAt = this._now() + this._windowMs;
    }
    return this._asked.get(client) ?? 0;
  }

  private _count(client: string): void {
    const asked = this._askedBy(client);
    // Bounded however many addresses ask within one window.
    if (this._asked.size >= 100_000) this._asked.clear();
    this._asked.set(client, asked + 1);
  }

  private _wait(client: string): Promise<void> {
    if (this._waitingCount >= this.maxWaiting) {
      let busiest: string | undefined;
      for (const other of this._waiting.keys()) {
        if (busiest === undefined || this._askedBy(other) > this._askedBy(busiest)) busiest = other;
      }
      if (busiest === undefined || this._askedBy(busiest) <= this._askedBy(client)) {
        return Promise.reject(new QueueFullError());
      }
      const list = this._waiting.get(busiest)!;
      const evicted = list.pop()!;
      if (list.length === 0) this._waiting.delete(busiest);
      this._waitingCount -= 1;
      evicted.reject(new QueueFullError());
    }
    return new Promise<void>((resolve, reject) => {
      const list = this._waiting.get(client);
      const waiter = { seq: this._seq++, resolve, reject };
      if (list) list.push(waiter);
      else this._waiting.set(client, [waiter]);
      this._waitingCount += 1;
    });
  }

  /** A slot came free: it passes straight to the waiting client that asked least, oldest first on a tie. */
  private _next(): void {
    let chosen: string | undefined;
    let chosenAsked = 0;
    let chosenSeq = 0;
    for (const [client, list] of this._waiting) {
      const asked = this._askedBy(client);
      const seq = list[0]!.seq;
      if (chosen === undefined || asked < chosenAsked || (asked === chosenAsked && seq < chosenSeq)) {
        chosen = client;
        chosenAsked = asked;
        chosenSeq = seq;
      }
    }
    if (chosen === undefined) {
      this._running -= 1;
      return;
    }
    const list = this._waiting.get(chosen)!;
    const waiter = list.shift()!;
    if (list.length === 0) this._waiting.delete(chosen);
    this._waitingCount -= 1;
    waiter.resolve();
  }
}

/**
 * A budget per key (a client, an account) and one overall, in fixed windows. A request counts
 * against both only when it is let through, so refused ones use up nothing. The first `fairShare`
 * requests of a key in its window neither count against the overall budget nor are refused by it:
 * a flood from many addresses spends the overall budget, and a driver asking a few times still
 * gets through. With a `reserve` instead the overall budget stays a hard bound (each request is
 * a synced write), and its last part goes only to keys within their first few: however many
 * clients spend their own budgets whole, a newcomer still finds room.
 */
export class Budget {
  private readonly _perKey: WindowCounter;
  private readonly _overall: WindowCounter;
  private readonly _overallTaken = new WeakSet<object>();

  constructor(
    perKeyMax: number,
    private readonly _overallMax: number,
    windowMs: number,
    now: () => number,
    private readonly _fairShare = 0,
    private readonly _reserve?: NewcomerReserve,
  ) {
    this._perKey = new WindowCounter(perKeyMax, windowMs, now);
    this._overall = new WindowCounter(_overallMax, windowMs, now);
  }

  /** Counts the request for `key`, or says why it is refused (and counts nothing). */
  admit(key: string, ticket: object = {}): Refusal | undefined {
    const own = this._perKey.blockedFor(key);
    if (own > 0) return { status: 429, retryAfter: own };
    const asked = this._perKey.count(key);
    if (asked >= this._fairShare) {
      const reserve = this._reserve;
      if (reserve && asked >= reserve.share && this._overall.count('all') >= this._overallMax - reserve.size) {
        return { status: 503, retryAfter: Math.max(1, this._overall.endsIn('all')) };
      }
      const all = this._overall.take('all');
      if (all > 0) return { status: 503, retryAfter: all };
      this._overallTaken.add(ticket);
    }
    this._perKey.take(key);
    return undefined;
  }

  /**
   * Gives back what `admit` took from the overall budget for the request with this ticket: it
   * was answered "busy" after all. Its own key keeps the count, so a flood that is refused still
   * spends its own budget and meets it.
   */
  refundOverall(ticket: object): void {
    if (this._overallTaken.delete(ticket)) this._overall.give('all');
  }
}

/**
 * A quarter of an overall budget kept for keys within their first `share` requests: clients that
 * spend their own budgets whole can take at most three quarters of it together.
 */
export function newcomerReserve(overallMax: number, share: number): NewcomerReserve {
  return { share, size: Math.floor(overallMax / 4) };
}

/** Half of Node's thread pool (4 threads unless set) for hashing, so pictures, files and compression keep the rest. */
export function hashConcurrencyOf(threadPoolSize = 4): number {
  return Math.max(1, Math.floor(threadPoolSize / 2));
}

/**
 * Counters of this process alone: exact for one server, and each call done in one synchronous
 * step, so requests arriving together are counted one after the other.
 */
export class LocalCounters implements Counters {
  constructor(private readonly _now: () => number) {}

  windows(_name: string, max: number, windowMs: number): SharedWindows {
    const counter = new WindowCounter(max, windowMs, this._now);
    return {
      take: async (key) => counter.take(key),
      give: async (key) => counter.give(key),
      clear: async (key) => counter.clear(key),
    };
  }

  budget(_name: string, rules: BudgetRules): SharedBudget {
    const budget = new Budget(
      rules.perKeyMax,
      rules.overallMax,
      rules.windowMs,
      this._now,
      rules.fairShare,
      rules.reserve,
    );
    return {
      admit: async (key, ticket) => budget.admit(key, ticket),
      refundOverall: async (ticket) => budget.refundOverall(ticket),
    };
  }

  /** None: in one process the account gate counts its places itself, in step, with no await. */
  places(): SharedPlaces | undefined {
    return undefined;
  }
}
