import type { KeyValueStore } from '../ports';

/** The browser's localStorage: private to the app's origin and kept across restarts. */
export class BrowserStore implements KeyValueStore {
  constructor(private readonly _storage: Storage) {}

  getItem(key: string): string | null {
    return this._storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this._storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this._storage.removeItem(key);
  }

  clear(): void {
    this._storage.clear();
  }
}
