import type { KeyValueStore } from '../ports';
import { EVERY_KEY, readSafely, WriteQueue } from './writeQueue';

/** The slice of `@capacitor/preferences` used here; injected so tests pass a fake. */
export interface PreferencesPlugin {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/** The web view's localStorage, where the app kept its keys before the native store. */
export type LegacyStorage = Pick<Storage, 'getItem' | 'removeItem'>;

/**
 * The phone's store: the platform's preferences (SharedPreferences, UserDefaults),
 * which the system does not clear under storage pressure as it may the web view's.
 * The app reads and writes synchronously, so every key is loaded into memory once
 * before start-up; reads come from memory and writes go through to the platform.
 *
 * A native write that fails is kept and tried again at the next write and when the app
 * resumes, until it lands or a newer value of its key replaces it (see WriteQueue); the
 * app reads its value from memory meanwhile.
 */
export class PreferencesStore implements KeyValueStore {
  private readonly _writes = new WriteQueue();

  private constructor(
    private readonly _plugin: PreferencesPlugin,
    private readonly _values: Map<string, string>,
  ) {}

  /**
   * Loads every stored key, then moves the app's keys still held in the web view's
   * storage into the native store (once: a moved key is removed there after the
   * native write of it, or of a newer value, landed; until then the next launch finds it).
   */
  static async open(
    plugin: PreferencesPlugin,
    legacy: { storage: LegacyStorage; keys: readonly string[] } | null,
  ): Promise<PreferencesStore> {
    const { keys } = await plugin.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await plugin.get({ key })).value] as const));
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    const store = new PreferencesStore(plugin, values);
    if (legacy) store._moveFrom(legacy.storage, legacy.keys);
    return store;
  }

  getItem(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._values.set(key, value);
    this._writes.push(key, () => this._plugin.set({ key, value }));
  }

  removeItem(key: string): void {
    this._values.delete(key);
    this._writes.push(key, () => this._plugin.remove({ key }));
  }

  clear(): void {
    this._values.clear();
    this._writes.push(EVERY_KEY, () => this._plugin.clear());
  }

  /** Tries the native writes that have not landed again (at the app's resume). */
  retryWrites(): void {
    this._writes.retry();
  }

  /** Settles once every native write made so far has landed or been tried since it was made. */
  flushed(): Promise<void> {
    return this._writes.settled;
  }

  private _moveFrom(storage: LegacyStorage, keys: readonly string[]): void {
    for (const key of keys) {
      const value = readSafely(storage, key);
      if (value === null) continue;
      // A key already in the native store was moved before (its removal failed): the native one is newer.
      if (this._values.has(key)) {
        removeSafely(storage, key);
        continue;
      }
      this._values.set(key, value);
      this._writes.push(
        key,
        () => this._plugin.set({ key, value }),
        () => removeSafely(storage, key),
      );
    }
  }
}

function removeSafely(storage: LegacyStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // left behind: the native value wins at the next launch
  }
}
