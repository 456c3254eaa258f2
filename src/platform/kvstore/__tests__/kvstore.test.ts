import AsyncStorage from '@react-native-async-storage/async-storage';

import { createMemoryKeyValueStore } from '../memory';
import { createNativeKeyValueStore } from '../native';
import { KeyValueTypeError, type KeyValueStore } from '../types';

describe.each<[string, () => KeyValueStore]>([
  ['memory', createMemoryKeyValueStore],
  ['AsyncStorage', createNativeKeyValueStore],
])('%s store', (_label, create) => {
  let store: KeyValueStore;
  beforeEach(async () => {
    await AsyncStorage.clear();
    store = create();
  });

  it('keeps each type and tells a missing key by null', async () => {
    await store.setBool('hasAskedForLocation', false);
    await store.setString('name', '');
    await store.setStringList('notSentConersations', ['a#;*;#b', '']);
    expect(await store.getBool('hasAskedForLocation')).toBe(false);
    expect(await store.getString('name')).toBe('');
    expect(await store.getStringList('notSentConersations')).toEqual(['a#;*;#b', '']);
    expect(await store.getStringList('missing')).toBeNull();
  });

  it('removes a key, missing or not', async () => {
    await store.setBool('activeNotifications', true);
    await store.remove('activeNotifications');
    await store.remove('never-set');
    expect(await store.getBool('activeNotifications')).toBeNull();
  });

  it.each<[string, (s: KeyValueStore) => Promise<unknown>]>([
    ['a bool', (s) => s.getBool('k')],
    ['a string list', (s) => s.getStringList('k')],
  ])('fails to read a string as %s', async (_type, read) => {
    await store.setString('k', 'true');
    await expect(read(store)).rejects.toBeInstanceOf(KeyValueTypeError);
  });

  it('stores a copy of a list', async () => {
    const list = ['one'];
    await store.setStringList('k', list);
    list.push('two');
    const read = await store.getStringList('k');
    read?.push('three');
    expect(await store.getStringList('k')).toEqual(['one']);
  });
});

describe('memory store faults', () => {
  it('fails the next call only', async () => {
    const store = createMemoryKeyValueStore();
    await store.setString('k', 'v');
    store.faults.failNext(new Error('disk'));
    await expect(store.getString('k')).rejects.toThrow('disk');
    expect(await store.getString('k')).toBe('v');
  });

  it('reads an unreadable stored value as a type error', async () => {
    const store = createMemoryKeyValueStore();
    await store.setString('k', 'v');
    const [fullKey] = [...store.raw.keys()];
    store.raw.set(fullKey, '{not json');
    await expect(store.getString('k')).rejects.toBeInstanceOf(KeyValueTypeError);
  });
});
