import type { KeyValueStore } from '../ports';
import { readSafely, WriteQueue } from './writeQueue';

/** The plain store beside the secure one, which also tries its refused writes again on demand. */
export type RetryingStore = KeyValueStore & { retryWrites(): void };

/**
 * The slice of the secure storage plugin used here (Keychain on iOS, values sealed with an
 * Android Keystore key on Android); injected so tests pass a fake. `prepare` sets the
 * plugin up before the first read: on iOS the items stay on this device, out of iCloud
 * and of backups restored elsewhere.
 */
export interface SecureTextPlugin {
  prepare(): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The phone's store with its secrets apart: the keys named secret (the token) live in the
 * platform's secure store, every other key in the plain store beside it. The app reads
 * synchronously, so the secrets are read into memory before start-up; writes go through
 * afterwards, and one that fails is kept and tried again at the next write and when the
 * app resumes, until it lands or a newer value of its key replaces it (see WriteQueue).
 *
 * A secret still in the plain store (written by an older version) is moved over once: it
 * leaves the plain store only after the secure write succeeded, so a failed move is tried
 * again at the next launch.
 */
export class SecureKeyStore implements KeyValueStore {
  private readonly _writes = new WriteQueue();

  private constructor(
    private readonly _secure: SecureTextPlugin,
    private readonly _plain: RetryingStore,
    private readonly _secretKeys: ReadonlySet<string>,
    private readonly _secrets: Map<string, string>,
  ) {}

  /** Rejects when the secure store cannot be read; the caller then keeps the plain store alone. */
  static async open(
    secure: SecureTextPlugin,
    plain: RetryingStore,
    secretKeys: readonly string[],
  ): Promise<SecureKeyStore> {
    await secure.prepare();
    const secrets = new Map<string, string>();
    const entries = await Promise.all(secretKeys.map(async (key) => [key, await secure.getItem(key)] as const));
    for (const [key, value] of entries) if (value !== null) secrets.set(key, value);
    const store = new SecureKeyStore(secure, plain, new Set(secretKeys), secrets);
    for (const key of secretKeys) store._moveFromPlain(key);
    return store;
  }

  getItem(key: string): string | null {
    if (!this._secretKeys.has(key)) return this._plain.getItem(key);
    return this._secrets.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (!this._secretKeys.has(key)) {
      this._plain.setItem(key, value);
      return;
    }
    this._secrets.set(key, value);
    this._dropPlainCopy(key);
    this._writes.push(key, () => this._secure.setItem(key, value));
  }

  removeItem(key: string): void {
    if (!this._secretKeys.has(key)) {
      this._plain.removeItem(key);
      return;
    }
    this._secrets.delete(key);
    this._dropPlainCopy(key);
    this._writes.push(key, () => this._secure.removeItem(key));
  }

  clear(): void {
    this._plain.clear();
    for (const key of this._secretKeys) this.removeItem(key);
  }

  /** Tries the writes of both stores that have not landed again (at the app's resume). */
  retryWrites(): void {
    this._writes.retry();
    this._plain.retryWrites();
  }

  /** Settles once every secure write made so far has landed or been tried since it was made. */
  flushed(): Promise<void> {
    return this._writes.settled;
  }

  private _moveFromPlain(key: string): void {
    const old = readSafely(this._plain, key);
    if (old === null) return;
    // Already in the secure store: that one is newer (an earlier move whose clean-up failed).
    if (this._secrets.has(key)) {
      this._dropPlainCopy(key);
      return;
    }
    this._secrets.set(key, old);
    this._writes.push(
      key,
      () => this._secure.setItem(key, old),
      () => this._dropPlainCopy(key),
    );
  }

  /** A newer value supersedes the plain copy, which must not come back at the next launch. */
  private _dropPlainCopy(key: string): void {
    if (readSafely(this._plain, key) === null) return;
    try {
      this._plain.removeItem(key);
    } catch {
      // left behind: the secure value wins at the next launch
    }
  }
}
