// Guesses at one account from clients that cannot show it knows them: slowed and shared fairly,
// never locked. A lock is what a stranger wants (it keeps the driver out); a slowing keeps the
// guesses few while the owner, asking once, is the next to be let through.
import type { PlaceRules, SharedPlaces } from './data/stores.js';

/** Why `enter` let no check run: the caller answers 429 with this Retry-After. */
export class GateRefusal extends Error {
  constructor(readonly retryAfter: number) {
    super('account gate refused');
  }
}

/** A place taken under an account's cap: given back when the password was right. */
export interface GatePlace {
  giveBack(): Promise<void>;
}

interface Waiter {
  readonly client: string;
  readonly seq: number;
  readonly timer: ReturnType<typeof setTimeout>;
  resolve(place: GatePlace): void;
  reject(error: Error): void;
}

interface AccountState {
  readonly account: string;
  /** When each place still held was taken, oldest first. */
  held: number[];
  lastGrantAt: number;
  waiting: Waiter[];
  /** How often each client asked for this account in the current window, refused asks included. */
  asked: Map<string, number>;
  askedUntil: number;
  wake?: ReturnType<typeof setTimeout>;
  /** Shared places: a take is on its way to the store (one at a time per account here). */
  asking: boolean;
  /** Shared places: when the store said the next may be free. */
  nextAt: number;
}

export interface GateOptions {
  now?: () => number;
  /** Waiting checks per account, at most. */
  maxWaiting?: number;
  /** Accounts kept track of, at most. */
  maxAccounts?: number;
  /** Places counted in a store every process shares; without, this process counts them itself. */
  places?: (rules: PlaceRules) => SharedPlaces | undefined;
}

/** A stranger woken to ask the store again waits no less than this, however near its hint. */
const RECHECK_MIN_MS = 10;

/**
 * At most `max` checks per account in any window of `windowMs` that were not given back (the
 * wrong guesses), with the first half at once and the rest spaced evenly over the window, so a
 * flood cannot take a whole window's places in one burst. A check that finds no place waits up
 * to `maxWaitMs` for one; a freed place goes to the waiting client that asked least for this
 * account, oldest first on a tie. At most `maxWaiting` wait per account: past it, a newcomer
 * takes the place of the newest waiter of the client that asked most, if that one asked more.
 *
 * With shared places (several processes on one database) the places are counted by the store in
 * one statement per take, so all processes together let through exactly what one would. What
 * stays in this process is who waits and who is let in next: a place the store grants goes to
 * this process's fairest waiter, and waiters re-ask the store on a timer of their own (at the
 * store's hint, at most one spacing away, so a place given back elsewhere is seen within one
 * spacing). The cost is fairness across processes, never the cap: a client that floods one
 * process is weighed only against the others waiting there. Each process dates its places by
 * its own clock, so the cap is exact for machines in step; one ahead by d sees places expire d
 * early.
 */
export class AccountGate {
  private readonly _accounts = new Map<string, AccountState>();
  private readonly _burst: number;
  private readonly _spacingMs: number;
  private readonly _now: () => number;
  private readonly _maxWaiting: number;
  private readonly _maxAccounts: number;
  private readonly _shared: SharedPlaces | undefined;
  private _seq = 0;
  private _closed = false;

  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
    private readonly _maxWaitMs: number,
    options: GateOptions = {},
  ) {
    this._burst = Math.ceil(_max / 2);
    this._spacingMs = _windowMs / _max;
    this._now = options.now ?? Date.now;
    this._maxWaiting = options.maxWaiting ?? 8;
    this._maxAccounts = options.maxAccounts ?? 50_000;
    this._shared = options.places?.({ max: _max, windowMs: _windowMs, burst: this._burst, spacingMs: this._spacingMs });
  }

  /**
   * Resolves with a place once a check against `account` may run; rejects with a GateRefusal,
   * or with the store's error when shared places could not be asked for.
   */
  enter(account: string, client: string): Promise<GatePlace> {
    const state = this._stateOf(account);
    const asked = this._asked(state, client) + 1;
    state.asked.set(client, asked);
    if (!this._shared && state.waiting.length === 0 && this._nextAt(state) <= this._now()) {
      return Promise.resolve(this._grant(state));
    }
    if (state.waiting.length >= this._maxWaiting) {
      let busiest: Waiter | undefined;
      for (const waiter of state.waiting) {
        // The newest of the client that asked most.
        if (!busiest || this._asked(state, waiter.client) >= this._asked(state, busiest.client)) busiest = waiter;
      }
      if (!busiest || this._asked(state, busiest.client) <= asked) return Promise.reject(this._refusal(state));
      this._remove(state, busiest);
      busiest.reject(this._refusal(state));
    }
    return new Promise<GatePlace>((resolve, reject) => {
      const waiter: Waiter = {
        client,
        seq: this._seq++,
        resolve,
        reject,
        timer: setTimeout(() => {
          this._remove(state, waiter);
          reject(this._refusal(state));
        }, this._maxWaitMs),
      };
      waiter.timer.unref?.();
      state.waiting.push(waiter);
      this._schedule(state);
    });
  }

  /** Refuses everyone still waiting (the server is closing). */
  close(): void {
    this._closed = true;
    for (const state of this._accounts.values()) {
      if (state.wake) clearTimeout(state.wake);
      for (const waiter of state.waiting.splice(0)) {
        clearTimeout(waiter.timer);
        waiter.reject(new GateRefusal(1));
      }
    }
  }

  private _stateOf(account: string): AccountState {
    let state = this._accounts.get(account);
    if (state) return state;
    if (this._accounts.size >= this._maxAccounts) this._forgetIdle();
    state = {
      account,
      held: [],
      lastGrantAt: -Infinity,
      waiting: [],
      asked: new Map(),
      askedUntil: 0,
      asking: false,
      nextAt: -Infinity,
    };
    this._accounts.set(account, state);
    return state;
  }

  private _forgetIdle(): void {
    for (const [account, state] of this._accounts) {
      this._prune(state);
      if (state.waiting.length === 0 && state.held.length === 0 && !state.asking) this._accounts.delete(account);
    }
    // Still full: the oldest accounts with no one waiting go, places and all, down to three
    // quarters of the bound, so that a stream of new addresses makes this walk seldom.
    const keep = Math.floor(this._maxAccounts * 0.75);
    for (const [account, state] of this._accounts) {
      if (this._accounts.size <= keep) break;
      if (state.waiting.length === 0) this._accounts.delete(account);
    }
  }

  private _asked(state: AccountState, client: string): number {
    const now = this._now();
    if (now >= state.askedUntil) {
      state.asked = new Map();
      state.askedUntil = now + this._windowMs;
    }
    return state.asked.get(client) ?? 0;
  }

  private _prune(state: AccountState): void {
    const since = this._now() - this._windowMs;
    while (state.held.length > 0 && state.held[0]! <= since) state.held.shift();
  }

  /** When the next place comes free. */
  private _nextAt(state: AccountState): number {
    this._prune(state);
    let at = -Infinity;
    if (state.held.length >= this._max) at = state.held[state.held.length - this._max]! + this._windowMs;
    if (state.held.length >= this._burst) at = Math.max(at, state.lastGrantAt + this._spacingMs);
    return at;
  }

  private _grant(state: AccountState): GatePlace {
    const at = this._now();
    state.held.push(at);
    state.lastGrantAt = at;
    let given = false;
    return {
      giveBack: async () => {
        if (given) return;
        given = true;
        const index = state.held.indexOf(at);
        if (index >= 0) state.held.splice(index, 1);
        this._schedule(state);
      },
    };
  }

  private _sharedPlace(state: AccountState, takenAt: number): GatePlace {
    let given = false;
    return {
      giveBack: async () => {
        if (given) return;
        given = true;
        await this._shared!.giveBack(state.account, takenAt);
        // Waiters here get it at once; those of other processes at their next look.
        state.nextAt = -Infinity;
        this._schedule(state);
      },
    };
  }

  private _remove(state: AccountState, waiter: Waiter): void {
    const index = state.waiting.indexOf(waiter);
    if (index >= 0) state.waiting.splice(index, 1);
    clearTimeout(waiter.timer);
  }

  private _refusal(state: AccountState): GateRefusal {
    const nextAt = this._shared ? state.nextAt : this._nextAt(state);
    return new GateRefusal(Math.max(1, Math.ceil((nextAt - this._now()) / 1000)));
  }

  /** The waiting client that asked least, oldest first on a tie. */
  private _fairest(state: AccountState): Waiter | undefined {
    let chosen: Waiter | undefined;
    for (const waiter of state.waiting) {
      if (!chosen) {
        chosen = waiter;
        continue;
      }
      const asked = this._asked(state, waiter.client);
      const chosenAsked = this._asked(state, chosen.client);
      if (asked < chosenAsked || (asked === chosenAsked && waiter.seq < chosen.seq)) chosen = waiter;
    }
    return chosen;
  }

  /** Lets waiters in while places are free, then sleeps until the next one frees. */
  private _schedule(state: AccountState): void {
    if (this._shared) {
      this._askStore(state);
      return;
    }
    if (state.wake) clearTimeout(state.wake);
    state.wake = undefined;
    while (state.waiting.length > 0 && this._nextAt(state) <= this._now()) {
      const chosen = this._fairest(state)!;
      this._remove(state, chosen);
      chosen.resolve(this._grant(state));
    }
    if (state.waiting.length === 0) return;
    state.wake = setTimeout(() => this._schedule(state), Math.max(1, this._nextAt(state) - this._now()));
    state.wake.unref?.();
  }

  /**
   * Shared places: asks the store for places while strangers wait here, one take at a time, and
   * hands each to the fairest of them. Known to be full (a hint not yet reached, a look already
   * set), a newcomer just waits: no round trip for each guess of a flood.
   */
  private _askStore(state: AccountState): void {
    if (state.asking || this._closed) return;
    if (state.wake && state.nextAt > this._now()) return;
    if (state.wake) clearTimeout(state.wake);
    state.wake = undefined;
    state.asking = true;
    void this._takeWhileWaiting(state).finally(() => {
      state.asking = false;
      if (state.waiting.length === 0 || this._closed) return;
      const wait = Math.min(this._spacingMs, Math.max(RECHECK_MIN_MS, state.nextAt - this._now()));
      state.wake = setTimeout(() => {
        state.wake = undefined;
        this._askStore(state);
      }, wait);
      state.wake.unref?.();
    });
  }

  private async _takeWhileWaiting(state: AccountState): Promise<void> {
    try {
      while (state.waiting.length > 0 && !this._closed) {
        const taken = await this._shared!.take(state.account);
        if ('nextAt' in taken) {
          state.nextAt = taken.nextAt;
          return;
        }
        const place = this._sharedPlace(state, taken.takenAt);
        const chosen = this._fairest(state);
        // The waiters gave up while the store answered: the place is no one's.
        if (!chosen) return await place.giveBack();
        this._remove(state, chosen);
        chosen.resolve(place);
      }
    } catch (error) {
      // The store is away: each stranger waiting here is told (503), and the next request asks again.
      for (const waiter of state.waiting.splice(0)) {
        clearTimeout(waiter.timer);
        waiter.reject(error as Error);
      }
    }
  }
}
