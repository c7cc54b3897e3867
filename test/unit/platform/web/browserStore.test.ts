import { describe, expect, it } from 'vitest';
import { BrowserStore, windowStorage } from '../../../../src/platform/web/browserStore';

/** A localStorage whose writes fail as the browser's do when it is full. */
function fullStorage(entries: Record<string, string> = {}): Storage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A getter keeps the length in step with the map; a plain property would freeze the count at
    // creation.
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

describe('the browser store', () => {
  it('reads and writes the browser storage itself', () => {
    // The real storage outlives a single test, so it is emptied first.
    window.localStorage.clear();
    const store = new BrowserStore(window.localStorage);
    store.setItem('jwt', 'token');
    expect(window.localStorage.getItem('jwt')).toBe('token');
    store.removeItem('jwt');
    expect([store.getItem('jwt'), window.localStorage.getItem('jwt')]).toEqual([null, null]);
  });

  it('full: a write it refuses is read back for the run, and the older stored value stays underneath', () => {
    const storage = fullStorage({ stations: '[1]' });
    const store = new BrowserStore(storage);
    store.setItem('stations', '[1,2]');
    store.setItem('jwt', 'token');
    expect([store.getItem('stations'), store.getItem('jwt')]).toEqual(['[1,2]', 'token']);
    // The refused '[1,2]' was read from memory just above, while the map still holds the '[1]' it
    // started with.
    expect(storage.map.get('stations')).toBe('[1]');
    store.removeItem('jwt');
    expect(store.getItem('jwt')).toBeNull();
    // Once the browser takes a write again, its value is the one read.
    storage.setItem = (key, value) => void storage.map.set(key, value);
    // The '[1,2]' kept in memory has to give way here. If it lingered, the store would answer
    // '[1,2]' while the map held '[3]'.
    store.setItem('stations', '[3]');
    expect([store.getItem('stations'), storage.map.get('stations')]).toEqual(['[3]', '[3]']);
  });

  it.each([
    ['the next write', (store: BrowserStore) => store.setItem('accuracy', 'low')],
    ['retryWrites', (store: BrowserStore) => store.retryWrites()],
  ])('full for a while: what it refused reaches the browser at %s once it has room', (_when, nudge) => {
    const storage = fullStorage({ stations: '[1]', favorites: '[9]' });
    const store = new BrowserStore(storage);
    store.setItem('stations', '[1,2]');
    store.setItem('jwt', 'old');
    store.setItem('jwt', 'new');
    const clear = storage.clear;
    storage.clear = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    store.clear();
    store.setItem('favorites', '[]');
    expect(Object.fromEntries(storage.map)).toEqual({ stations: '[1]', favorites: '[9]' });

    storage.setItem = (key, value) => void storage.map.set(key, value);
    storage.clear = clear;
    nudge(store);
    const held = Object.fromEntries(['stations', 'jwt', 'favorites'].map((key) => [key, store.getItem(key)]));
    expect(held).toEqual({ stations: null, jwt: null, favorites: '[]' });
    expect(Object.fromEntries(['stations', 'jwt', 'favorites'].map((key) => [key, storage.getItem(key)]))).toEqual(
      held,
    );
  });

  it('unavailable: every key lives in memory for the run, and nothing throws', () => {
    const store = new BrowserStore(null);
    expect(store.getItem('jwt')).toBeNull();
    store.setItem('jwt', 'token');
    store.setItem('accuracy', 'high');
    expect(store.getItem('jwt')).toBe('token');
    store.removeItem('jwt');
    store.clear();
    expect([store.getItem('jwt'), store.getItem('accuracy')]).toEqual([null, null]);
  });

  it('a storage whose every call throws is as good as an unavailable one', () => {
    const refusing = fullStorage();
    refusing.getItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // Writes already throw in the storage made by fullStorage, so with these overrides reading,
    // writing, removing and clearing all fail.
    refusing.removeItem = refusing.getItem;
    refusing.clear = () => refusing.getItem('');
    const store = new BrowserStore(refusing);
    expect(store.getItem('jwt')).toBeNull();
    store.setItem('jwt', 'token');
    expect(store.getItem('jwt')).toBe('token');
    store.clear();
    expect(store.getItem('jwt')).toBeNull();
  });

  it('windowStorage gives null where reaching localStorage throws', () => {
    // The new object inherits from the real window and shadows only localStorage. The getter
    // throws on the property access itself, before any storage method is called, and the real
    // window stays usable for the last check.
    const refusing = Object.create(window, {
      localStorage: {
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      },
    }) as Window;
    expect(windowStorage(refusing)).toBeNull();
    expect(windowStorage(window)).toBe(window.localStorage);
  });
});
