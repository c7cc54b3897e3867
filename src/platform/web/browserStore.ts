import type { KeyValueStore } from '../ports';

/** The window's localStorage, or null where the browser refuses it (storage switched off, a private window). */
export function windowStorage(win: Window): Storage | null {
  try {
    return win.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The browser's localStorage: private to the app's origin and kept across restarts.
 * A value the browser will not take (storage full, or refused altogether) is held in
 * memory, so the app reads back what it wrote and goes on, and offered to the browser
 * again at the next write and at `retryWrites()` until it takes it or a newer value of
 * the key replaces it; only what the browser took survives a restart.
 */
export class BrowserStore implements KeyValueStore {
  // Keys the browser would not write or remove: their value for this run (null: removed).
  private readonly _held = new Map<string, string | null>();
  // Set when a clear could not reach the browser: its keys count as gone for this run.
  private _clearedInMemory = false;

  constructor(private readonly _storage: Storage | null) {}

  getItem(key: string): string | null {
    if (this._held.has(key)) return this._held.get(key) ?? null;
    if (this._clearedInMemory || !this._storage) return null;
    try {
      return this._storage.getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    this._change(key, value, (storage) => storage.setItem(key, value));
  }

  removeItem(key: string): void {
    this._change(key, null, (storage) => storage.removeItem(key));
  }

  clear(): void {
    this._held.clear();
    try {
      if (!this._storage) throw new Error('no storage');
      this._storage.clear();
      this._clearedInMemory = false;
    } catch {
      this._clearedInMemory = true;
    }
  }

  /** Offers the browser what it refused before: a clear first, since it would wipe what follows. */
  retryWrites(): void {
    const storage = this._storage;
    if (!storage) return;
    if (this._clearedInMemory) {
      try {
        storage.clear();
        this._clearedInMemory = false;
      } catch {
        return;
      }
    }
    for (const [key, value] of this._held) {
      try {
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
        this._held.delete(key);
      } catch {
        // still refused: held for the next try
      }
    }
  }

  private _change(key: string, value: string | null, write: (storage: Storage) => void): void {
    this._held.delete(key);
    this.retryWrites();
    try {
      if (!this._storage || this._clearedInMemory) throw new Error('no storage');
      write(this._storage);
      this._held.delete(key);
    } catch {
      this._held.set(key, value);
    }
  }
}
