/*
 * Checks a key-value store that answers from memory while it writes to the phone's preferences in
 * the background, and that can move known keys out of the web view's storage when it opens. The
 * fake preferences hold what outlives the app, so opening a second store on the same instance
 * plays a restart. Failures are set as a number of writes. Tests wait for flushed() to see
 * finished native writes, because setItem, removeItem and clear return before those are done.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStore, type PreferencesPlugin } from '../../../../src/platform/native/preferencesStore';
import { LocalStorageFactory } from '../../../../src/app/services/localStorageFactory';
import { STORAGE_KEYS } from '../../../../src/shared/storageKeys';

/** The platform's preferences as the plugin gives them: a map that outlives the app. */
class FakePreferences implements PreferencesPlugin {
  /**
   * Tests also fill this map directly to play values saved in an earlier run; that does not count
   * as a write.
   */
  readonly saved = new Map<string, string>();
  /** How many of the next writes (set, remove, clear) fail. */
  failNext = 0;
  /**
   * Counts attempts, failed ones included: a write that fails once and is retried adds 2.
   */
  writes = 0;

  async keys() {
    return { keys: [...this.saved.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.saved.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // Runs before the map is touched, so a failed attempt leaves the saved values as they were.
    this._write();
    this.saved.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this._write();
    this.saved.delete(key);
  }
  async clear() {
    this._write();
    this.saved.clear();
  }
  private _write(): void {
    this.writes++;
    // Each failure uses up one count: with failNext = 2 a write and its retry both fail, and the
    // third attempt goes through.
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('disk full');
    }
  }
}

/**
 * `storage` is what the store under test sees; `map` stays with the test, to show which entries
 * are left.
 */
function legacyStorage(entries: Record<string, string>) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    storage: {
      getItem: (key: string) => map.get(key) ?? null,
      removeItem: (key: string) => void map.delete(key),
    },
  };
}

/**
 * Tests of the move call PreferencesStore.open themselves, because they need the legacy map
 * afterwards and this helper does not hand it out.
 */
const open = (native: FakePreferences, legacy: Record<string, string> | null = null) =>
  PreferencesStore.open(native, legacy ? { storage: legacyStorage(legacy).storage, keys: STORAGE_KEYS } : null);

describe('phone store: survives a restart', () => {
  it('a write, then a new store on the same native preferences, reads the value back', async () => {
    const native = new FakePreferences();
    const first = await open(native);
    const app = new LocalStorageFactory(first);
    app.set('jwt', 'header.payload.sig');
    app.setObject('currentLocation', [34.05, -118.25]);
    app.set('lastFetch', 'Tue Dec 22 2026');
    app.clearStorage('lastFetch');
    // Without this wait, the second store could open on preferences that still lack some of the
    // writes.
    await first.flushed();

    const restarted = new LocalStorageFactory(await open(native));
    expect(restarted.get('jwt')).toBe('header.payload.sig');
    expect(restarted.getObject('currentLocation')).toEqual([34.05, -118.25]);
    expect(restarted.isStored('lastFetch')).toBe(false);
  });

  it('reads are served at once from memory, before the native write has finished', async () => {
    const native = new FakePreferences();
    const store = await open(native);
    store.setItem('accuracy', 'high');
    // No await may come between setItem and this check, since it would give the background write
    // time to land.
    expect(native.saved.has('accuracy')).toBe(false);
    expect(store.getItem('accuracy')).toBe('high');
    await store.flushed();
    expect(native.saved.get('accuracy')).toBe('high');
  });

  it('clear removes every key, natively too', async () => {
    const native = new FakePreferences();
    native.saved.set('jwt', 't').set('stations', '[]');
    const store = await open(native);
    store.clear();
    expect(store.getItem('stations')).toBeNull();
    await store.flushed();
    expect(native.saved.size).toBe(0);
  });
});

describe('phone store: failing native writes', () => {
  it('a write that fails once is retried and lands', async () => {
    const native = new FakePreferences();
    const store = await open(native);
    native.failNext = 1;
    store.setItem('jwt', 't1');
    await store.flushed();
    expect(native.writes).toBe(2);
    expect(native.saved.get('jwt')).toBe('t1');
  });

  it('a write that fails twice is dropped: the app keeps the value for the run and later writes still go through', async () => {
    const native = new FakePreferences();
    const store = await open(native);
    native.failNext = 2;
    store.setItem('stations', '[1]');
    store.setItem('sponsors', '[2]');
    await store.flushed();
    // Three attempts: 'stations' fails twice and is dropped, then 'sponsors' lands at its first
    // try. Memory and preferences now differ for 'stations', so that value would be gone after a
    // restart.
    expect(native.writes).toBe(3);
    expect(store.getItem('stations')).toBe('[1]');
    expect(native.saved.has('stations')).toBe(false);
    expect(native.saved.get('sponsors')).toBe('[2]');
  });

  it('a retried write never lands over a newer value of the same key', async () => {
    const native = new FakePreferences();
    const store = await open(native);
    native.failNext = 1;
    // The first attempt to write 'old' fails. Whatever becomes of its retry, 'new' has to land
    // last. The 'accuracy' pair checks the same order for a removal followed by a write.
    store.setItem('jwt', 'old');
    store.setItem('jwt', 'new');
    store.removeItem('accuracy');
    store.setItem('accuracy', 'low');
    await store.flushed();
    expect(Object.fromEntries(native.saved)).toEqual({ jwt: 'new', accuracy: 'low' });
  });

  it('a native store that cannot be read at all fails the opening, so the composition can fall back', async () => {
    const native = new FakePreferences();
    // The failure has to reach the caller of open: a store opened without its saved values would
    // look just like an empty one.
    native.keys = () => Promise.reject(new Error('UNIMPLEMENTED'));
    await expect(open(native)).rejects.toThrow('UNIMPLEMENTED');
  });
});

describe('phone store: one-time move from the web view storage', () => {
  it("moves the app's keys into the native store and removes them from the old storage, leaving other keys alone", async () => {
    const native = new FakePreferences();
    const legacy = legacyStorage({ jwt: 'tok', stations: '[{"id":1}]', accuracy: 'high', 'other-lib': 'x' });
    const store = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
    // The moved value is in memory as soon as open resolves, even if its native write is still
    // under way.
    expect(store.getItem('jwt')).toBe('tok');
    await store.flushed();
    expect(Object.fromEntries(native.saved)).toEqual({ jwt: 'tok', stations: '[{"id":1}]', accuracy: 'high' });
    expect(Object.fromEntries(legacy.map)).toEqual({ 'other-lib': 'x' });

    // The next launch finds nothing left to move and the same values.
    const again = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
    await again.flushed();
    // Still 3, one for each key moved at the first launch: the second opening wrote nothing.
    expect(native.writes).toBe(3);
    expect(again.getItem('stations')).toBe('[{"id":1}]');
  });

  it('a value already in the native store wins over a leftover copy', async () => {
    const native = new FakePreferences();
    native.saved.set('jwt', 'newer');
    const legacy = legacyStorage({ jwt: 'older' });
    const store = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
    expect(store.getItem('jwt')).toBe('newer');
    // Checked without flushed(): the native value exists already, so no write has to land before
    // the leftover copy may go.
    expect(legacy.map.size).toBe(0);
  });

  it('a move whose native write is dropped keeps the old copy, so the next launch moves it again', async () => {
    const native = new FakePreferences();
    // Two failures use up the attempt and the retry for the one key to move, so the first launch
    // drops its write. The old copy may go only after a write has landed, or the value would be
    // lost. The count is then 0, and the second launch succeeds.
    native.failNext = 2;
    const legacy = legacyStorage({ favorites: '[]' });
    const first = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
    expect(first.getItem('favorites')).toBe('[]');
    await first.flushed();
    expect(legacy.map.get('favorites')).toBe('[]');

    const second = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
    await second.flushed();
    expect(native.saved.get('favorites')).toBe('[]');
    expect(legacy.map.size).toBe(0);
  });
});
