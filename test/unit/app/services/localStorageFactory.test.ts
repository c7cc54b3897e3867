/*
 * Checks the store wrapper over a fake key-value store, where values go in as plain text or JSON
 * and come back as text, a default or a parsed value. setup returns both sides, so a test can
 * write through one and look at the other. The cases also pin down how gaps behave: missing, empty
 * and unparsable entries lead to a default or an empty record, and errors thrown by the platform
 * store do not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorageFactory } from '../../../../src/app/services/localStorageFactory';
import { FakeKeyValueStore } from '../../../support/fakes';

/**
 * The keys that clearStorage without an argument must remove. A new key of the app has to be added
 * here too, or its removal goes untested.
 */
const APP_KEYS = ['jwt', 'stations', 'lastFetch', 'favorites', 'sponsors', 'currentLocation', 'accuracy'];

function setup(initial: Record<string, string> = {}) {
  const kv = new FakeKeyValueStore(initial);
  return { kv, store: new LocalStorageFactory(kv) };
}

describe('set and get', () => {
  const date = new Date('2026-12-22T18:42:18Z');
  // Conversion follows the usual text form of the value. For a Date that is toString, which uses
  // the local time zone and drops milliseconds, so the expected text is computed and not written
  // out.
  it.each<[string, string | number | boolean | Date, string]>([
    ['a text, unchanged', 'Harbor Lot', 'Harbor Lot'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['the number 1', 1, '1'],
    ['a fraction, shortest', 33.95, '33.95'],
    ['a negative number', -118.2, '-118.2'],
    ['a time, as its local date text', date, date.toString()],
  ])('stores %s as text and get gives that text back', (_name, value, text) => {
    const { kv, store } = setup();
    store.set('key', value);
    expect(kv.entries.get('key')).toBe(text);
    expect(store.get('key')).toBe(text);
  });

  // The default stands in for a missing key and for the empty text, but not for "0" or "false".
  // Those are non-empty texts, so a caller that tests the result for truth sees "false" as true.
  it.each<[string, Record<string, string>, unknown, unknown]>([
    ['a missing key gives the default itself', {}, false, false],
    ['a missing key without a default gives nothing', {}, undefined, undefined],
    ['the empty text gives the default', { key: '' }, 'fallback', 'fallback'],
    ['"0" is given back as stored', { key: '0' }, 'fallback', '0'],
    ['"false" is given back as stored', { key: 'false' }, true, 'false'],
    ['a default of any type comes back unchanged', {}, [1, 2], [1, 2]],
  ])('get: %s', (_name, initial, defaultValue, expected) => {
    const { store } = setup(initial);
    // An undefined default in the table means the one-argument call, so the form without a default
    // is tested as such.
    const value = defaultValue === undefined ? store.get('key') : store.get('key', defaultValue);
    expect(value).toEqual(expected);
  });

  it('caches nothing: a change made in the platform store is read at once', () => {
    const { kv, store } = setup({ key: 'one' });
    expect(store.get('key')).toBe('one');
    // Changes the platform entry behind the wrapper's back; a cached value would still read 'one'.
    kv.entries.set('key', 'two');
    expect(store.get('key')).toBe('two');
  });
});

describe('setObject and getObject', () => {
  it.each<[string, unknown]>([
    ['a record with a member named 2', { 2: 'two', nested: { list: [1, null] } }],
    ['a list of records', [{ kin: '001-0001-001' }, { kin: '001-0001-002' }]],
    ['a position', [33.95, -118.2]],
    ['a text', 'plain'],
    ['a number', 42],
    ['a truth value', false],
  ])('%s reads back equal', (_name, value) => {
    const { kv, store } = setup();
    // setObject writes JSON even for a plain text, so 'plain' is stored with its quotes. Such an
    // entry has to be read with getObject, because get would return the quotes too.
    store.setObject('key', value);
    expect(kv.entries.get('key')).toBe(JSON.stringify(value));
    expect(store.getObject('key')).toEqual(value);
  });

  it.each([
    ['missing', {}],
    ['holding the empty text', { key: '' }],
    ['holding a text that is not JSON', { key: '{"kin": oops' }],
  ])('a key %s gives an empty record, never an empty list', (_name, initial) => {
    const { store } = setup(initial);
    const value = store.getObject('key');
    expect(value).toEqual({});
    // Code that expects a list must test with Array.isArray before using the result, since an
    // absent key gives a record without length or map.
    expect(Array.isArray(value)).toBe(false);
  });

  it('a value with no JSON form is not stored and does not throw', () => {
    const { kv, store } = setup({ key: '"old"' });
    // A record that contains itself makes JSON.stringify throw. The old text survives, so a failed
    // write does not clear the key.
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => store.setObject('key', cycle)).not.toThrow();
    expect(kv.entries.get('key')).toBe('"old"');
  });
});

describe('isStored', () => {
  it('is true for any stored value, the empty text included, and false for a missing key', () => {
    const { store } = setup();
    expect(store.isStored('key')).toBe(false);
    // isStored and get differ on this entry: the empty text counts as stored, while get treats it
    // as absent and gives the default.
    store.set('key', '');
    expect(store.isStored('key')).toBe(true);
    expect(store.get('key', 'default')).toBe('default');
    store.set('number', 1);
    expect(store.isStored('number')).toBe(true);
    expect(store.get('number')).toBe('1');
  });
});

describe('clearStorage', () => {
  const everything = Object.fromEntries(
    APP_KEYS.map((key) => [key, key === 'jwt' || key === 'lastFetch' || key === 'accuracy' ? 'x' : '[]']),
  );

  it('with "jwt" removes only the token', () => {
    const { store } = setup(everything);
    store.clearStorage('jwt');
    expect(store.isStored('jwt')).toBe(false);
    // These keys hold '[]', and a removed key would read back as {}. Getting an empty list
    // therefore proves that the entry is still there.
    for (const key of ['stations', 'favorites', 'sponsors', 'currentLocation'])
      expect(store.getObject(key)).toEqual([]);
  });

  it('without a key removes every key of the app', () => {
    const { store } = setup(everything);
    store.clearStorage();
    for (const key of APP_KEYS) expect(store.isStored(key)).toBe(false);
  });

  it('a missing key is no error', () => {
    const { store } = setup();
    expect(() => store.clearStorage('jwt')).not.toThrow();
  });
});

describe('a platform store that refuses', () => {
  it('a write that throws (store full) is swallowed and the writer goes on', () => {
    const { kv, store } = setup({ key: 'old' });
    // Writes fail from here on while reads still work. The caller gets no sign that the new value
    // was lost and goes on reading 'old'.
    kv.failWrites = true;
    expect(() => store.set('key', 'new')).not.toThrow();
    expect(() => store.setObject('key', [1])).not.toThrow();
    expect(store.get('key')).toBe('old');
  });

  it('a read that throws counts as a missing key', () => {
    const kv = new FakeKeyValueStore({ key: 'value' });
    // The entry does exist, but a read that throws looks to the three reading methods just like an
    // absent key.
    kv.getItem = () => {
      throw new Error('SecurityError');
    };
    const store = new LocalStorageFactory(kv);
    expect(store.get('key', 'default')).toBe('default');
    expect(store.isStored('key')).toBe(false);
    expect(store.getObject('key')).toEqual({});
  });
});
