/*
 * Tests the store that answers from memory and writes to the phone's preferences behind the
 * caller's back. FakePreferences plays the native side and can refuse writes in several ways, and
 * opening a second store on the same fake plays a restart of the app. Tests write, wait for
 * flushed(), and then compare the native map with what the store holds. flushed() also resolves
 * when writes were refused; those stay pending until a later write or retryWrites() sends them
 * again. The last group covers the move from the web view storage, where an old copy may go only
 * once its key is settled natively.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStore, type PreferencesPlugin } from '../../../../src/platform/native/preferencesStore';
import { LocalStorageFactory } from '../../../../src/app/services/localStorageFactory';
import { STORAGE_KEYS } from '../../../../src/shared/storageKeys';

/** The platform's preferences as the plugin gives them: a map that outlives the app. */
class FakePreferences implements PreferencesPlugin {
  readonly saved = new Map<string, string>();
  /** How many of the next writes (set, remove, clear) fail. */
  failNext = 0;
  /** While true every write fails. */
  down = false;
  /** Writes of these keys fail (a clear is refused under the name "*"). */
  readonly refused = new Set<string>();
  /**
   * Counts attempts, refused ones included, so a test can tell a retry from a write that was
   * dropped.
   */
  writes = 0;

  async keys() {
    return { keys: [...this.saved.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.saved.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    // Comes before the map changes, so a refused write leaves the old value in place. The same
    // order holds in remove and clear.
    this._write(key);
    this.saved.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this._write(key);
    this.saved.delete(key);
  }
  async clear() {
    this._write('*');
    this.saved.clear();
  }
  private _write(key: string): void {
    this.writes++;
    // Checked before failNext, so a write refused for being down or for its key does not use up
    // one of the counted failures.
    if (this.down || this.refused.has(key)) throw new Error('disk full');
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('disk full');
    }
  }
}

/**
 * The store gets just the reading and removing side, which is all a move needs. The map is
 * returned beside it, so a test can see what was left behind.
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
 * Without legacy entries null is passed, and the store opens with nothing to move. Tests that look
 * at the old storage afterwards call PreferencesStore.open themselves, as its map is not handed
 * back from here.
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
    await first.flushed();

    // Nothing is carried over in memory: both the factory and the store are new, so these values
    // can come from the native map alone.
    const restarted = new LocalStorageFactory(await open(native));
    expect(restarted.get('jwt')).toBe('header.payload.sig');
    expect(restarted.getObject('currentLocation')).toEqual([34.05, -118.25]);
    expect(restarted.isStored('lastFetch')).toBe(false);
  });

  it('reads are served at once from memory, before the native write has finished', async () => {
    const native = new FakePreferences();
    const store = await open(native);
    store.setItem('accuracy', 'high');
    // The fake's set fills its map as soon as it is called, so a missing key here means that
    // setItem does not call the plugin itself but leaves the write for a later turn.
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
  it.each([
    ['the next write', (store: PreferencesStore) => store.setItem('accuracy', 'low')],
    ['the resume', (store: PreferencesStore) => store.retryWrites()],
  ])(
    'a platform that refuses writes for a while loses none: they land at %s, each key with its newest value',
    async (_when, nudge) => {
      const native = new FakePreferences();
      // Two keys exist natively beforehand, so the outage covers a removal and an overwrite as
      // well as new keys.
      native.saved.set('lastFetch', 'Mon').set('stations', '[0]');
      const store = await open(native);
      native.down = true;
      // Replaced by 't2' below while both are pending. After the outage 't2' must be what lands.
      store.setItem('jwt', 't1');
      store.setItem('favorites', '[1]');
      store.setItem('jwt', 't2');
      store.removeItem('lastFetch');
      store.setItem('stations', '[1]');
      await store.flushed();
      // Still down at the next write: nothing lands, nothing is given up.
      store.setItem('sponsors', '[]');
      await store.flushed();
      expect(Object.fromEntries(native.saved)).toEqual({ lastFetch: 'Mon', stations: '[0]' });

      native.down = false;
      nudge(store);
      await store.flushed();
      // Compares the whole set of the app's keys between the running store and a restarted one, so
      // a write lost for any of them shows up. The check after it pins the values themselves, in
      // case both stores agreed on wrong ones.
      const held = Object.fromEntries(STORAGE_KEYS.map((key) => [key, store.getItem(key)]));
      const restarted = await open(native);
      expect(Object.fromEntries(STORAGE_KEYS.map((key) => [key, restarted.getItem(key)]))).toEqual(held);
      expect(held).toMatchObject({ jwt: 't2', favorites: '[1]', lastFetch: null, stations: '[1]', sponsors: '[]' });
    },
  );

  it('a key the platform keeps refusing holds back no other key, and lands once taken', async () => {
    const native = new FakePreferences();
    const store = await open(native);
    // 'stations' is written first on purpose. If the queue stopped at its first failure, 'jwt' and
    // 'favorites' would not land.
    native.refused.add('stations');
    store.setItem('stations', '[1]');
    store.setItem('jwt', 't1');
    store.setItem('favorites', '[]');
    await store.flushed();
    expect(Object.fromEntries(native.saved)).toEqual({ jwt: 't1', favorites: '[]' });

    native.refused.clear();
    store.retryWrites();
    await store.flushed();
    expect(native.saved.get('stations')).toBe('[1]');
  });

  it('a refused clear is tried again before the writes made after it, which it would wipe', async () => {
    const native = new FakePreferences();
    native.saved.set('jwt', 'old').set('favorites', '[9]');
    const store = await open(native);
    native.refused.add('*');
    store.clear();
    store.setItem('jwt', 'new');
    await store.flushed();
    // The platform would have accepted the 'jwt' write, as just the clear is refused. It still
    // holds 'old', which shows that the new value waits behind the clear.
    expect(Object.fromEntries(native.saved)).toEqual({ jwt: 'old', favorites: '[9]' });

    native.refused.clear();
    store.retryWrites();
    await store.flushed();
    // 'favorites' is gone and 'jwt' is 'new', so the clear ran first. In the other order the clear
    // would have wiped the new token and left the map empty.
    expect(Object.fromEntries(native.saved)).toEqual({ jwt: 'new' });
  });

  it('a refused write never lands over a newer value of its key', async () => {
    const native = new FakePreferences();
    native.saved.set('accuracy', 'high');
    const store = await open(native);
    // Spent on the first attempts for 'jwt' and 'accuracy'. Retrying within the same flush would
    // succeed and land the old values, so each key gets one attempt there.
    native.failNext = 2;
    store.setItem('jwt', 'old');
    store.removeItem('accuracy');
    await store.flushed();
    store.setItem('jwt', 'new');
    store.setItem('accuracy', 'low');
    await store.flushed();
    expect(Object.fromEntries(native.saved)).toEqual({ jwt: 'new', accuracy: 'low' });
    // Two refused attempts and two newer writes make 4. A higher count would mean that an outdated
    // write had been sent again.
    expect(native.writes).toBe(4);
  });

  it('a native store that cannot be read at all fails the opening, so the composition can fall back', async () => {
    const native = new FakePreferences();
    // Opening must reject here and not give an empty store, which would look like a phone with no
    // saved data.
    native.keys = () => Promise.reject(new Error('UNIMPLEMENTED'));
    await expect(open(native)).rejects.toThrow('UNIMPLEMENTED');
  });
});

describe('phone store: one-time move from the web view storage', () => {
  it("moves the app's keys into the native store and removes them from the old storage, leaving other keys alone", async () => {
    const native = new FakePreferences();
    const legacy = legacyStorage({ jwt: 'tok', stations: '[{"id":1}]', accuracy: 'high', 'other-lib': 'x' });
    const store = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
    expect(store.getItem('jwt')).toBe('tok');
    await store.flushed();
    expect(Object.fromEntries(native.saved)).toEqual({ jwt: 'tok', stations: '[{"id":1}]', accuracy: 'high' });
    // 'other-lib' is not among STORAGE_KEYS, so it is neither copied nor removed. The storage is
    // shared with other code on the page, so it cannot simply be cleared.
    expect(Object.fromEntries(legacy.map)).toEqual({ 'other-lib': 'x' });

    // The next launch finds nothing left to move and the same values.
    const again = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
    await again.flushed();
    // One write for each of the three moved keys. The second opening adds none, since the values
    // already came from the native side.
    expect(native.writes).toBe(3);
    expect(again.getItem('stations')).toBe('[{"id":1}]');
  });

  it('a value already in the native store wins over a leftover copy', async () => {
    const native = new FakePreferences();
    native.saved.set('jwt', 'newer');
    const legacy = legacyStorage({ jwt: 'older' });
    const store = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
    expect(store.getItem('jwt')).toBe('newer');
    // Checked without waiting for a flush: the native value is already saved, so no write has to
    // land before the leftover can go.
    expect(legacy.map.size).toBe(0);
  });

  it('a move whose native write has not landed by the end of the run keeps the old copy, so the next launch moves it again', async () => {
    const native = new FakePreferences();
    native.failNext = 1;
    const legacy = legacyStorage({ favorites: '[]' });
    const first = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
    expect(first.getItem('favorites')).toBe('[]');
    await first.flushed();
    // The value can be read from memory, but its native write failed, so this old copy is the one
    // that would survive a restart. Removing it now would lose the favorites.
    expect(legacy.map.get('favorites')).toBe('[]');

    // The single failure was spent on the first run, so this opening finds the old copy, moves it
    // again and the write lands.
    const second = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
    await second.flushed();
    expect(native.saved.get('favorites')).toBe('[]');
    expect(legacy.map.size).toBe(0);
  });

  it.each<[string, (store: PreferencesStore) => void, Record<string, string>]>([
    ['a newer value', (store: PreferencesStore) => store.setItem('favorites', '[1]'), { favorites: '[1]' }],
    ['a clear', (store: PreferencesStore) => store.clear(), {}],
  ])(
    'a refused move replaced by %s removes the old copy once that lands, so the old value never comes back',
    async (_name, replace, saved) => {
      const native = new FakePreferences();
      // Set before opening, so the move itself is refused and is still pending when replace()
      // changes the key.
      native.down = true;
      const legacy = legacyStorage({ favorites: '[]' });
      const first = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
      replace(first);
      await first.flushed();
      // The value in memory is already newer, yet the old copy stays until the replacement is
      // saved.
      expect(legacy.map.get('favorites')).toBe('[]');

      native.down = false;
      first.retryWrites();
      await first.flushed();
      // The old copy must go even though its own value was never saved. After the clear the native
      // map is empty, so a leftover '[]' would be taken for a key still to be moved and would
      // return at the next launch.
      expect([Object.fromEntries(native.saved), legacy.map.size]).toEqual([saved, 0]);
      const next = await PreferencesStore.open(native, { storage: legacy.storage, keys: STORAGE_KEYS });
      expect(next.getItem('favorites')).toBe(saved.favorites ?? null);
    },
  );
});
