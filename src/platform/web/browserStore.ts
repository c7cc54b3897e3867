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
 * memory for the run instead, so the app reads back what it wrote and goes on; only
 * what the browser took survives a restart.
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

  private _change(key: string, value: string | null, write: (storage: Storage) => void): void {
    try {
      if (!this._storage || this._clearedInMemory) throw new Error('no storage');
      write(this._storage);
      this._held.delete(key);
    } catch {
      this._held.set(key, value);
    }
  }
}
