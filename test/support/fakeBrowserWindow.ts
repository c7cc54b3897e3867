// A browser window with a session history the test can walk: entries with their
// addresses and states, back, forward and go that arrive later as a real browser's do
// (popstate, then hashchange when the hash differs), and a page before the app that
// the app can be left for.

interface Entry {
  url: string;
  state: unknown;
  /** The page before the app: reaching it leaves the app. */
  before?: boolean;
}

type Listener = (event: Event) => void;

export class FakeBrowserWindow {
  readonly entries: Entry[] = [{ url: 'about:blank', state: null, before: true }];
  index = 0;
  /** True once a traversal has reached the page before the app. */
  left = false;
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back' | 'forward' | 'go'>;
  readonly location: { readonly hash: string };
  private readonly _listeners = new Map<string, Set<Listener>>();

  constructor(start = 'http://app.test/') {
    this.entries.push({ url: start, state: null });
    this.index = 1;
    this.history = new FakeHistory(this);
    this.location = new FakeLocation(this);
  }

  get current(): Entry {
    const entry = this.entries[this.index];
    if (!entry) throw new Error('no current entry');
    return entry;
  }

  /** The hashes of the app's entries (the page before it left out). */
  get addresses(): string[] {
    return this.entries.filter((entry) => !entry.before).map((entry) => new URL(entry.url).hash);
  }

  /** A link or the address bar: a new entry without state, then popstate and hashchange. */
  followLink(hash: string): void {
    const before = this.location.hash;
    this.entries.splice(this.index + 1, Infinity, { url: this._resolve(hash), state: null });
    this.index += 1;
    setTimeout(() => {
      this._dispatch('popstate', { state: null });
      if (hash !== before) this._dispatch('hashchange', {});
    }, 0);
  }

  /** Lets every traversal and link under way arrive, with what the page does in answer to each. */
  async settle(): Promise<void> {
    for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** The browser's own back and forward buttons. */
  back(): void {
    this.history.go(-1);
  }

  forward(): void {
    this.history.go(1);
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  /** @internal */
  _traverse(delta: number): void {
    if (this.left) return;
    const target = this.index + delta;
    const entry = this.entries[target];
    if (delta === 0 || !entry) return;
    const before = this.location.hash;
    this.index = target;
    if (entry.before) {
      this.left = true;
      return;
    }
    this._dispatch('popstate', { state: structuredClone(entry.state) });
    if (this.location.hash !== before) this._dispatch('hashchange', {});
  }

  private _dispatch(type: string, fields: Record<string, unknown>): void {
    const event = Object.assign(new Event(type), fields);
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(event);
  }

  /** @internal */
  _resolve(url: string | URL | null | undefined): string {
    if (url === null || url === undefined) return this.current.url;
    return new URL(url, this.current.before ? 'http://app.test/' : this.current.url).href;
  }
}

class FakeHistory {
  constructor(private readonly _win: FakeBrowserWindow) {}

  get state(): unknown {
    return structuredClone(this._win.current.state);
  }

  pushState(state: unknown, _title: string, url?: string | URL | null): void {
    const win = this._win;
    win.entries.splice(win.index + 1, Infinity, { url: win._resolve(url), state: structuredClone(state) });
    win.index += 1;
  }

  replaceState(state: unknown, _title: string, url?: string | URL | null): void {
    this._win.entries[this._win.index] = { url: this._win._resolve(url), state: structuredClone(state) };
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  go(delta = 0): void {
    setTimeout(() => this._win._traverse(delta), 0);
  }
}

class FakeLocation {
  constructor(private readonly _win: FakeBrowserWindow) {}

  get hash(): string {
    return new URL(this._win.current.url).hash;
  }
}
