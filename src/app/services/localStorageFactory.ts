import type { KeyValueStore } from '../../platform/ports';

export type StorableText = string | number | boolean | Date;

/**
 * The app's one way into the persistent store. Nothing is cached here: every call
 * goes to the store port, so a write is seen by the next read at once (the phone's
 * store answers from its own memory copy and writes through to the platform).
 */
export class LocalStorageFactory {
  constructor(private readonly _store: KeyValueStore) {}

  set(key: string, value: StorableText): void {
    this._write(key, textForm(value));
  }

  get(key: string): string | undefined;
  get<D>(key: string, defaultValue: D): string | D;
  get<D>(key: string, defaultValue?: D): string | D | undefined {
    const stored = this._read(key);
    return stored === null || stored === '' ? defaultValue : stored;
  }

  setObject(key: string, value: unknown): void {
    let json: string | undefined;
    try {
      json = JSON.stringify(value);
    } catch {
      return; // a value with no JSON form (a cycle) is not stored; the caller goes on
    }
    if (json !== undefined) this._write(key, json);
  }

  /**
   * The decoded value; an empty object when the key is missing, empty, or holds a
   * text that is not JSON (never a throw: a damaged store must not stop the app).
   */
  getObject<T = unknown>(key: string): T | Record<string, never> {
    const stored = this._read(key);
    if (stored === null || stored === '') return {};
    try {
      return JSON.parse(stored) as T;
    } catch {
      return {};
    }
  }

  isStored(key: string): boolean {
    return this._read(key) !== null;
  }

  clearStorage(key?: string): void {
    try {
      if (key === undefined) this._store.clear();
      else this._store.removeItem(key);
    } catch {
      // a store that cannot be changed leaves nothing for the caller to do
    }
  }

  private _read(key: string): string | null {
    try {
      return this._store.getItem(key);
    } catch {
      return null;
    }
  }

  private _write(key: string, value: string): void {
    try {
      this._store.setItem(key, value);
    } catch {
      // full or refused: every writer goes on as if the write had succeeded
    }
  }
}

function textForm(value: StorableText): string {
  if (value instanceof Date) return value.toString();
  return String(value);
}
