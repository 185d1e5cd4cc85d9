/*
 * Exercises the key-value preference provider, mostly over an in-memory storage that records its
 * calls and can be told to fail, and once over the AsyncStorage module. A test seeds the storage
 * directly, before the load that should see the values, because the provider reads storage only
 * while loading. After that, reads come from the store's own map, so storage contents and the call
 * log are checked separately. A second provider on the same storage plays the part of a restarted
 * app, since it starts with no loaded values.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferenceKeys } from '../../model/preferenceKeys';
import { createPreferenceStoreProvider, type KeyValueStorage } from './keyValueStore';
import { storageKeyFor } from './storageKeys';

/**
 * Every method logs its call before it checks the failure flags, so failed attempts show up in
 * `calls` too. The methods are async, which turns each throw into a rejected promise. `failWrites`
 * covers removals as well as `setItem`, but leaves reads working.
 */
class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  readonly calls: string[] = [];
  failGetAllKeys = false;
  failWrites = false;

  async getAllKeys() {
    this.calls.push('getAllKeys');
    if (this.failGetAllKeys) throw new Error('storage unavailable');
    return [...this.items.keys()];
  }
  async multiGet(keys: readonly string[]) {
    this.calls.push(`multiGet ${keys.join(',')}`);
    // A key without an entry comes back paired with null, which the loader skips.
    return keys.map((key) => [key, this.items.get(key) ?? null] as const);
  }
  async setItem(key: string, value: string) {
    this.calls.push(`setItem ${key}`);
    if (this.failWrites) throw new Error('disk full');
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.calls.push(`removeItem ${key}`);
    if (this.failWrites) throw new Error('disk full');
    this.items.delete(key);
  }
}

const p = storageKeyFor;

describe('preference store on AsyncStorage', () => {
  // The answer is true when the first load counted zero keys with our prefix. `someone.else` is
  // filtered out before counting, so the second row still gives 0 and true; the third row counts 1
  // and gives false.
  it.each<[string, Record<string, string>, boolean]>([
    ['nothing stored', {}, true],
    ['only keys of others (the web shares its storage)', { 'someone.else': '1' }, true],
    ['a key of ours', { [p(preferenceKeys.phoneDeviceId)]: '"id"' }, false],
  ])('tells a fresh install from %s, decided by the first load', async (_label, seed, fresh) => {
    const storage = new FakeStorage();
    for (const [key, value] of Object.entries(seed)) storage.items.set(key, value);
    const provider = createPreferenceStoreProvider(storage);
    const store = await provider.instance();
    // A write after the load does not change what the start was.
    await store.setBool(preferenceKeys.onboardingComplete, true);
    await expect(provider.isFreshInstall()).resolves.toBe(fresh);
    // The question reuses the first load. A second load would count the key written above and turn
    // the two fresh rows into false.
    expect(storage.calls.filter((call) => call === 'getAllKeys')).toHaveLength(1);
  });

  it('keeps the first answer after a failed load is retried', async () => {
    const storage = new FakeStorage();
    storage.failGetAllKeys = true;
    const provider = createPreferenceStoreProvider(storage);
    // Asked before any `instance()`, the question starts the load itself, and that load's promise
    // is kept as the first one even though it rejects.
    await expect(provider.isFreshInstall()).rejects.toThrow('storage unavailable');
    storage.failGetAllKeys = false;
    await provider.instance();
    // The retry succeeded and found no keys, yet the answer still rejects: the provider drops a
    // failed load for `instance()`, but never replaces its record of the first load.
    await expect(provider.isFreshInstall()).rejects.toThrow('storage unavailable');
  });

  it('loads only our keys, once, and shares one instance', async () => {
    const storage = new FakeStorage();
    storage.items.set(p('flag'), 'true');
    storage.items.set('someone.else', '"not ours"');
    const provider = createPreferenceStoreProvider(storage);

    // Both calls are made before the load settles, so they must share the pending promise, not
    // just the finished store.
    const [a, b] = await Promise.all([provider.instance(), provider.instance()]);
    const c = await provider.instance();
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(storage.calls).toEqual(['getAllKeys', `multiGet ${p('flag')}`]);
    expect(a.get('someone.else')).toBeUndefined();
    expect(a.getBool('flag')).toBe(true);
  });

  // The columns are the stored text, then what `getBool` and `getString` should return. For
  // example, `1` parses to a number, so both type checks fail and both getters give undefined;
  // `true!` makes the JSON parser throw, so the key never enters the map.
  it.each([
    ['a stored true', 'true', true, undefined],
    ['a stored false', 'false', false, undefined],
    ['a string', '"http://127.0.0.1:38471"', undefined, 'http://127.0.0.1:38471'],
    ['a number', '1', undefined, undefined],
    ['an object', '{"a":true}', undefined, undefined],
    ['text that is not JSON', 'true!', undefined, undefined],
  ])('reads %s defensively', async (_name, text, asBool, asString) => {
    const storage = new FakeStorage();
    storage.items.set(p('k'), text);
    const store = await createPreferenceStoreProvider(storage).instance();
    expect(store.getBool('k')).toBe(asBool);
    expect(store.getString('k')).toBe(asString);
  });

  it('keeps the raw value of another type for callers that must tell it from absent', async () => {
    const storage = new FakeStorage();
    storage.items.set(p('k'), '7');
    const store = await createPreferenceStoreProvider(storage).instance();
    expect(store.get('k')).toBe(7);
    expect(store.get('missing')).toBeUndefined();
  });

  it('writes memory at once and storage as JSON text', async () => {
    const storage = new FakeStorage();
    const store = await createPreferenceStoreProvider(storage).instance();
    // Not awaited on purpose: the store sets its map before its first await, so the next line must
    // already see the value while the storage write is pending.
    const written = store.setString('url', 'http://127.0.0.1:38471');
    expect(store.getString('url')).toBe('http://127.0.0.1:38471');
    await expect(written).resolves.toBe(true);
    await expect(store.setBool('flag', true)).resolves.toBe(true);
    // The inner quotes belong to the stored text, because a string is kept as JSON. Without them
    // the next load could not parse it.
    expect(storage.items.get(p('url'))).toBe('"http://127.0.0.1:38471"');
    expect(storage.items.get(p('flag'))).toBe('true');

    await expect(store.remove('url')).resolves.toBe(true);
    expect(store.getString('url')).toBeUndefined();
    expect(storage.items.has(p('url'))).toBe(false);
  });

  it('reports a failed storage write as false and keeps the value for this run only', async () => {
    const storage = new FakeStorage();
    const store = await createPreferenceStoreProvider(storage).instance();
    storage.failWrites = true;
    await expect(store.setBool('flag', true)).resolves.toBe(false);
    expect(store.getBool('flag')).toBe(true);
    // The new provider has to rely on storage, where the failed write left nothing.
    const nextRun = await createPreferenceStoreProvider(storage).instance();
    expect(nextRun.getBool('flag')).toBeUndefined();
  });

  it('rejects when loading fails, and tries again on the next call', async () => {
    const storage = new FakeStorage();
    storage.failGetAllKeys = true;
    const provider = createPreferenceStoreProvider(storage);
    await expect(provider.instance()).rejects.toThrow('storage unavailable');
    storage.failGetAllKeys = false;
    // Seeded only after the failure, so reading true proves that the second call went back to
    // storage.
    storage.items.set(p('flag'), 'true');
    await expect(provider.instance().then((store) => store.getBool('flag'))).resolves.toBe(true);
  });

  it('survives a restart through AsyncStorage itself', async () => {
    // This storage is shared through the module, unlike the per-test fakes, so it has to be
    // emptied first.
    await AsyncStorage.clear();
    // This key lacks our prefix and its text is not valid JSON; the load must pass over it.
    await AsyncStorage.setItem('unrelated', 'x');
    const first = await createPreferenceStoreProvider(AsyncStorage).instance();
    await first.setBool(preferenceKeys.onboardingComplete, true);
    const second = await createPreferenceStoreProvider(AsyncStorage).instance();
    expect(second.getBool(preferenceKeys.onboardingComplete)).toBe(true);
    expect(await AsyncStorage.getItem(p(preferenceKeys.onboardingComplete))).toBe('true');
  });
});
