// The thin bridge between the app's history and the browser's: each screen change writes
// an entry marked with this run, its place and the app's history there, so the browser's
// back and forward walk the app's own history. It decides nothing; the layer does.
import type { EntryStep, Restore } from './navigation';

interface EntryMark {
  run: string;
  index: number;
  history: string[];
}

/** How long a step through the browser's history may take before the layer goes on without it. */
export const TRAVERSAL_WAIT_MS = 1000;

export interface BrowserHistoryEvents {
  /** The browser's back or forward reached an entry of this run. */
  arrived(entry: Restore): void;
  /** The address changed by a link or the address bar, not onto an entry of this run. */
  addressChanged(hash: string): void;
}

export class BrowserHistory {
  private readonly _run = Math.random().toString(36).slice(2);
  private _traversal: { index: number; done: () => void } | null = null;
  private _disposed = false;
  private readonly _hashListener = () => {
    // The browser's back and forward to an entry of ours: its popstate has it in hand.
    if (!this._markOf(this._win.history.state)) this._events.addressChanged(this._win.location.hash);
  };
  private readonly _popListener = (event: Event) => this._onPopState((event as PopStateEvent).state);

  constructor(
    private readonly _win: Window,
    private readonly _events: BrowserHistoryEvents,
  ) {}

  listen(): void {
    this._win.addEventListener('hashchange', this._hashListener);
    this._win.addEventListener('popstate', this._popListener);
  }

  dispose(): void {
    this._disposed = true;
    this._win.removeEventListener('hashchange', this._hashListener);
    this._win.removeEventListener('popstate', this._popListener);
  }

  get hash(): string {
    return this._win.location.hash;
  }

  /** The browser's current entry is one this run wrote. */
  get onOurEntry(): boolean {
    return this._markOf(this._win.history.state) !== null;
  }

  /**
   * Carries out a step for the screen at `address` with the app's `history`; resolves with
   * false when the browser refused to write (the page keeps its old address).
   */
  async carryOut(step: EntryStep, address: string, history: readonly string[]): Promise<boolean> {
    if (step.kind === 'restored') return true;
    if (step.kind === 'traverse') {
      await this.traverse(step.delta, step.index);
      return true;
    }
    const state = { pellora: { run: this._run, index: step.index, history: [...history] } satisfies EntryMark };
    try {
      if (step.how === 'push') this._win.history.pushState(state, '', `#${address}`);
      else this._win.history.replaceState(state, '', `#${address}`);
      return true;
    } catch {
      // a page that refuses history changes keeps its old address; the screens are unaffected
      return false;
    }
  }

  /** Moves through the browser's history and waits for it to arrive at entry `index`. */
  traverse(delta: number, index: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        if (this._traversal === waiting) this._traversal = null;
        resolve();
      };
      const timer = setTimeout(finish, TRAVERSAL_WAIT_MS);
      const waiting = { index, done: finish };
      this._traversal = waiting;
      try {
        this._win.history.go(delta);
      } catch {
        finish();
      }
    });
  }

  /**
   * Back past the root, from entry `index`: on to the page before the app; with none, the
   * browser goes back to the entry `shown()` names at that moment.
   */
  leave(index: number, shown: () => number): void {
    try {
      this._win.history.go(-(index + 1));
    } catch {
      // nothing to leave for
    }
    setTimeout(() => {
      if (this._disposed || this._markOf(this._win.history.state)?.index !== index) return;
      const entry = shown();
      void this.traverse(entry - index, entry);
    }, TRAVERSAL_WAIT_MS);
  }

  private _onPopState(state: unknown): void {
    const mark = this._markOf(state);
    const waiting = this._traversal;
    if (waiting) {
      if (mark?.index === waiting.index) waiting.done();
      return;
    }
    // A link's new entry has no mark yet: its hashchange follows.
    if (mark) this._events.arrived({ index: mark.index, history: mark.history });
  }

  private _markOf(state: unknown): EntryMark | null {
    const mark = (state as { pellora?: Partial<EntryMark> } | null)?.pellora;
    if (!mark || mark.run !== this._run || !Number.isInteger(mark.index) || !Array.isArray(mark.history)) return null;
    return mark as EntryMark;
  }
}
