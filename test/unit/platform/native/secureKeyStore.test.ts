import { describe, expect, it } from 'vitest';
import { SecureKeyStore, type SecureTextPlugin } from '../../../../src/platform/native/secureKeyStore';
import { FakeKeyValueStore } from '../../../support/fakes';

/** The platform's secure store: its items (`items`), what reached it (`calls`), and writes set to fail (`failing`). */
class FakeSecureStorage implements SecureTextPlugin {
  readonly items = new Map<string, string>();
  readonly calls: string[] = [];
  /** How many of the next writes fail. */
  failing = 0;
  /**
   * Makes reads reject for as long as it is set, unlike `failing`, which writes use up.
   */
  unreadable = false;

  async prepare(): Promise<void> {
    this.calls.push('prepare');
  }

  async getItem(key: string): Promise<string | null> {
    if (this.unreadable) throw new Error('osError');
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // The call is noted and may throw before the map changes, so a failed write shows in `calls`
    // but not in `items`.
    this._maybeFail(`set ${key}`);
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this._maybeFail(`remove ${key}`);
    this.items.delete(key);
  }

  private _maybeFail(call: string): void {
    this.calls.push(call);
    if (this.failing > 0) {
      this.failing--;
      throw new Error('osError');
    }
  }
}

async function open(secure: FakeSecureStorage, plain: FakeKeyValueStore) {
  const store = await SecureKeyStore.open(secure, plain, ['jwt']);
  return store;
}

describe('the token in the secure store', () => {
  it('is read before the store is handed out; the lists stay in the plain store', async () => {
    const secure = new FakeSecureStorage();
    secure.items.set('jwt', 'token-a');
    const plain = new FakeKeyValueStore({ stations: '[]' });
    const store = await open(secure, plain);

    // The fake does not record reads, so 'prepare' on its own means that opening made no secure
    // write or removal.
    expect(secure.calls).toEqual(['prepare']);
    expect([store.getItem('jwt'), store.getItem('stations')]).toEqual(['token-a', '[]']);
  });

  it('writes and removals of the token go to the secure store only, in order; other keys to the plain one', async () => {
    const secure = new FakeSecureStorage();
    const plain = new FakeKeyValueStore();
    const store = await open(secure, plain);

    store.setItem('jwt', 'token-a');
    store.setItem('favorites', '[]');
    await store.flushed();
    store.removeItem('jwt');
    await store.flushed();
    store.setItem('jwt', 'token-b');
    expect(store.getItem('jwt')).toBe('token-b');
    await store.flushed();

    expect(secure.calls).toEqual(['prepare', 'set jwt', 'remove jwt', 'set jwt']);
    expect(secure.items.get('jwt')).toBe('token-b');
    expect([...plain.entries.keys()]).toEqual(['favorites']);
  });

  it.each([
    ['the next write of the token', (store: SecureKeyStore) => store.setItem('jwt', 'token-c'), 'token-c'],
    ['the resume', (store: SecureKeyStore) => store.retryWrites(), 'token-b'],
  ])('a secure store that refuses for a while loses no write: it lands at %s', async (_when, nudge, landed) => {
    const secure = new FakeSecureStorage();
    secure.items.set('jwt', 'token-a');
    const plain = new FakeKeyValueStore();
    const store = await open(secure, plain);
    secure.failing = 3;
    store.setItem('jwt', 'token-b');
    await store.flushed();
    store.setItem('favorites', '[]');
    await store.flushed();
    expect([store.getItem('jwt'), secure.items.get('jwt')]).toEqual(['token-b', 'token-a']);

    secure.failing = 0;
    nudge(store);
    await store.flushed();
    expect([store.getItem('jwt'), secure.items.get('jwt')]).toEqual([landed, landed]);
  });

  it('the resume nudges the plain store beside it too', async () => {
    const plain = new FakeKeyValueStore();
    const store = await open(new FakeSecureStorage(), plain);
    store.retryWrites();
    expect(plain.writes).toEqual(['retry']);
  });

  it('clear empties both', async () => {
    const secure = new FakeSecureStorage();
    secure.items.set('jwt', 'token-a');
    const plain = new FakeKeyValueStore({ stations: '[]' });
    const store = await open(secure, plain);
    store.clear();
    await store.flushed();
    expect([store.getItem('jwt'), secure.items.size, plain.entries.size]).toEqual([null, 0, 0]);
  });

  it('a secure store that cannot be read fails the opening, so the composition can fall back', async () => {
    const secure = new FakeSecureStorage();
    // Opening has to reject here; giving null for the token would be the same answer as for a user
    // who has none.
    secure.unreadable = true;
    await expect(open(secure, new FakeKeyValueStore())).rejects.toThrow('osError');
  });
});

describe('moving the token of an older version over, once', () => {
  // The number is how many secure writes fail. With 2, the attempt and its retry both fail, so the
  // plain copy has to survive. A field left out of the expected object reads as undefined, which
  // is also what Map.get gives for a missing key.
  it.each<[string, Record<string, string>, number, { secure?: string; plain?: string; read: string | null }]>([
    ['moves it and removes the plain copy', { jwt: 'old' }, 0, { secure: 'old', read: 'old' }],
    [
      'keeps the plain copy while the secure write fails, for the next launch',
      { jwt: 'old' },
      2,
      { plain: 'old', read: 'old' },
    ],
  ])('%s', async (_name, plainEntries, failing, expected) => {
    const secure = new FakeSecureStorage();
    secure.failing = failing;
    const plain = new FakeKeyValueStore({ ...plainEntries, stations: '[]' });
    const store = await open(secure, plain);
    // Read before flushed(): the token is usable at once, whether or not its move lands.
    expect(store.getItem('jwt')).toBe(expected.read);
    await store.flushed();

    expect(secure.items.get('jwt')).toBe(expected.secure);
    expect(plain.entries.get('jwt')).toBe(expected.plain);
    expect(plain.entries.get('stations')).toBe('[]');
  });

  it('a token already in the secure store wins over a leftover plain copy, which goes', async () => {
    const secure = new FakeSecureStorage();
    secure.items.set('jwt', 'new');
    const plain = new FakeKeyValueStore({ jwt: 'old' });
    const store = await open(secure, plain);
    expect(store.getItem('jwt')).toBe('new');
    // Checked without flushed(): there is nothing to write to the secure store, so the plain copy
    // can go during opening.
    expect(plain.entries.has('jwt')).toBe(false);
  });

  it('a log-out during a move that then fails leaves no copy to bring the token back at the next launch', async () => {
    const secure = new FakeSecureStorage();
    // With two failures set, the move begun by opening cannot land, and a failed move keeps the
    // plain copy. The removal therefore has to delete that copy as well, or the next opening would
    // move the token over again.
    secure.failing = 2;
    const plain = new FakeKeyValueStore({ jwt: 'old' });
    const store = await open(secure, plain);
    store.removeItem('jwt');
    await store.flushed();

    // An empty secure store with the same plain one plays the next launch, so a token could only
    // come from a leftover plain copy.
    const next = await open(new FakeSecureStorage(), plain);
    expect(next.getItem('jwt')).toBeNull();
  });
});
