/** Device preferences: the interface the app calls and the process-wide instance. */
import { Platform } from 'react-native';

import { createNativeKeyValueStore } from './native';
import { type KeyValueStore } from './types';
import { createWebKeyValueStore } from './web';

export * from './types';

let instance: KeyValueStore | null = null;

export function getKeyValueStore(): KeyValueStore {
  instance ??= Platform.OS === 'web' ? createWebKeyValueStore() : createNativeKeyValueStore();
  return instance;
}

/** Replaces the process-wide store (tests); null goes back to the device's. */
export function setKeyValueStore(store: KeyValueStore | null): void {
  instance = store;
}
