// Guesses at one account from clients that cannot show it knows them: slowed and shared fairly,
// never locked. A lock is what a stranger wants (it keeps the driver out); a slowing keeps the
// guesses few while the owner, asking once, is the next to be let through.

/** Why `enter` let no check run: the caller answers 429 with this Retry-After. */
export class GateRefusal extends Error {
  constructor(readonly retryAfter: number) {
    super('account gate refused');
  }
}

/** A place taken under an account's cap: given back when the password was right. */
export interface GatePlace {
  giveBack(): void;
}

interface Waiter {
  readonly client: string;
  readonly seq: number;
  readonly timer: ReturnType<typeof setTimeout>;
  resolve(place: GatePlace): void;
  reject(error: Error): void;
}

interface AccountState {
  /** When each place still held was taken, oldest first. */
  held: number[];
  lastGrantAt: number;
  waiting: Waiter[];
  /** How often each client asked for this account in the current window, refused asks included. */
  asked: Map<string, number>;
  askedUntil: number;
  wake?: ReturnType<typeof setTimeout>;
}

/**
 * At most `max` checks per account in any window of `windowMs` that were not given back (the
 * wrong guesses), with the first half at once and the rest spaced evenly over the window, so a
 * flood cannot take a whole window's places in one burst. A check that finds no place waits up
 * to `maxWaitMs` for one; a freed place goes to the waiting client that asked least for this
 * account, oldest first on a tie. At most `maxWaiting` wait per account: past it, a newcomer
 * takes the place of the newest waiter of the client that asked most, if that one asked more.
 */
export class AccountGate {
  private readonly _accounts = new Map<string, AccountState>();
  private readonly _burst: number;
  private readonly _spacingMs: number;
  private _seq = 0;

  constructor(
    private readonly _max: number,
    private readonly _windowMs: number,
    private readonly _maxWaitMs: number,
    private readonly _now: () => number = Date.now,
    private readonly _maxWaiting = 8,
    private readonly _maxAccounts = 50_000,
  ) {
    this._burst = Math.ceil(_max / 2);
    this._spacingMs = _windowMs / _max;
  }

  /** Resolves with a place once a check against `account` may run; rejects with a GateRefusal. */
  enter(account: string, client: string): Promise<GatePlace> {
    const state = this._stateOf(account);
    const asked = this._asked(state, client) + 1;
    state.asked.set(client, asked);
    if (state.waiting.length === 0 && this._nextAt(state) <= this._now()) return Promise.resolve(this._grant(state));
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
    state = { held: [], lastGrantAt: -Infinity, waiting: [], asked: new Map(), askedUntil: 0 };
    this._accounts.set(account, state);
    return state;
  }

  private _forgetIdle(): void {
    for (const [account, state] of this._accounts) {
      this._prune(state);
      if (state.waiting.length === 0 && state.held.length === 0) this._accounts.delete(account);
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
      giveBack: () => {
        if (given) return;
        given = true;
        const index = state.held.indexOf(at);
        if (index >= 0) state.held.splice(index, 1);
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
    return new GateRefusal(Math.max(1, Math.ceil((this._nextAt(state) - this._now()) / 1000)));
  }

  /** Lets waiters in while places are free, then sleeps until the next one frees. */
  private _schedule(state: AccountState): void {
    if (state.wake) clearTimeout(state.wake);
    state.wake = undefined;
    while (state.waiting.length > 0 && this._nextAt(state) <= this._now()) {
      let chosen = state.waiting[0]!;
      for (const waiter of state.waiting) {
        const asked = this._asked(state, waiter.client);
        const chosenAsked = this._asked(state, chosen.client);
        if (asked < chosenAsked || (asked === chosenAsked && waiter.seq < chosen.seq)) chosen = waiter;
      }
      this._remove(state, chosen);
      chosen.resolve(this._grant(state));
    }
    if (state.waiting.length === 0) return;
    state.wake = setTimeout(() => this._schedule(state), Math.max(1, this._nextAt(state) - this._now()));
    state.wake.unref?.();
  }
}
