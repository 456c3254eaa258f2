/*
 * Runs one set of checks against both stores, the in-memory one and the one over AsyncStorage, so
 * that they keep the same contract. Each subject pairs a store with a raw writer that goes round
 * the typed setters, which is how a value of the wrong type gets under a key. Before each test the
 * shared storage is emptied and a new subject is built. The blocks after that look at the memory
 * store's raw map and its injected failures, which the common interface does not offer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KEY_PREFIX } from '../codec';
import { createDeviceKeyValueStore } from '../device';
import { PREFERENCE_KEYS, type PreferenceKey } from '../keys';
import { createMemoryKeyValueStore } from '../memory';
import { KeyValueTypeError, type KeyValueStore } from '../types';

interface Subject {
  store: KeyValueStore;
  /** Writes a JSON value under a key as this store encodes values, whatever the key's type. */
  put(key: PreferenceKey, value: unknown): Promise<void>;
}

describe.each<[string, () => Subject]>([
  [
    'memory',
    () => {
      const store = createMemoryKeyValueStore();
      return { store, put: async (key, value) => store.putRaw(key, value) };
    },
  ],
  [
    'device',
    () => ({
      store: createDeviceKeyValueStore(),
      // Must build the same prefixed key and the same JSON as the codec. With another key the
      // store would read null, and the type checks would never run.
      put: (key, value) => AsyncStorage.setItem(KEY_PREFIX + key, JSON.stringify(value)),
    }),
  ],
])('%s store', (_label, create) => {
  let store: KeyValueStore;
  let put: Subject['put'];
  beforeEach(async () => {
    // Each memory store starts with its own empty map, but device stores all share AsyncStorage,
    // so without this a value from one test would show up in the next.
    await AsyncStorage.clear();
    ({ store, put } = create());
  });

  it('keeps each type and tells a missing key by null', async () => {
    // False and the empty string are falsy, so these reads would come back as null if the store
    // tested for a value by truthiness. The list item with "#;*;#" in it shows that items are not
    // joined by a separator.
    await store.setBool('hasAskedForLocation', false);
    await store.setString('installationId', '');
    await store.setStringList('notSentConersations', ['a#;*;#b', '']);
    expect(await store.getBool('hasAskedForLocation')).toBe(false);
    expect(await store.getString('installationId')).toBe('');
    expect(await store.getStringList('notSentConersations')).toEqual(['a#;*;#b', '']);
    expect(await store.getStringList('activeNotifications')).toBeNull();
  });

  it('removes a key, missing or not', async () => {
    await store.setStringList('activeNotifications', ['1']);
    await store.remove('activeNotifications');
    await store.remove('messagingInstallation');
    expect(await store.getStringList('activeNotifications')).toBeNull();
    expect(await store.getString('messagingInstallation')).toBeNull();
  });

  it.each<[string, PreferenceKey, (s: KeyValueStore) => Promise<unknown>]>([
    ['a bool', 'hasAskedForLocation', (s) => s.getBool('hasAskedForLocation')],
    ['a string list', 'notSentConersations', (s) => s.getStringList('notSentConersations')],
    ['a string', 'installationId', (s) => s.getString('installationId')],
  ])('fails to read a value of another type as %s', async (_type, key, read) => {
    // The string key gets the number 7. The other two get the text 'true', stored as JSON with its
    // quotes, so it parses to a string, which is neither a boolean nor an array.
    await put(key, key === 'installationId' ? 7 : 'true');
    await expect(read(store)).rejects.toBeInstanceOf(KeyValueTypeError);
  });

  it('stores a copy of a list', async () => {
    const list = ['one'];
    await store.setStringList('notSentConersations', list);
    // The setter has already turned the list into JSON, so this push reaches only the caller's
    // array. The push of 'three' below likewise changes only the array parsed for that read.
    list.push('two');
    const read = await store.getStringList('notSentConersations');
    read?.push('three');
    expect(await store.getStringList('notSentConersations')).toEqual(['one']);
  });
});

describe('preference keys', () => {
  it('are stored apart from other users of the storage, one entry a key', async () => {
    const store = createMemoryKeyValueStore();
    await store.setBool('hasAskedForLocation', true);
    await store.setString('installationId', 'id');
    // A map lists its keys in the order of insertion; sorting frees the check from the order of
    // the two writes.
    expect([...store.raw.keys()].sort()).toEqual([`${KEY_PREFIX}hasAskedForLocation`, `${KEY_PREFIX}installationId`]);
  });

  it('keep the spellings that stored data already uses', () => {
    expect(PREFERENCE_KEYS).toMatchObject({
      notSentConersations: 'stringList',
      hasAskedForLocation: 'bool',
      activeNotifications: 'stringList',
    });
  });
});

describe('memory store faults', () => {
  it('fails the next call only', async () => {
    const store = createMemoryKeyValueStore();
    await store.setString('installationId', 'v');
    // Armed after the write, because the next storage call of either kind uses the failure up. The
    // first read takes it and the second finds 'v' untouched.
    store.faults.failNext(new Error('disk'));
    await expect(store.getString('installationId')).rejects.toThrow('disk');
    expect(await store.getString('installationId')).toBe('v');
  });

  it('reads an unreadable stored value as a type error', async () => {
    const store = createMemoryKeyValueStore();
    await store.setString('installationId', 'v');
    // Takes the full key from the map, prefix included, so that the broken text replaces the entry
    // just written.
    const [fullKey] = [...store.raw.keys()];
    store.raw.set(fullKey, '{not json');
    await expect(store.getString('installationId')).rejects.toBeInstanceOf(KeyValueTypeError);
  });
});
