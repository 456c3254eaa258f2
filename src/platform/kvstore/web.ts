import AsyncStorage from '@react-native-async-storage/async-storage';

import { createEncodedStore } from './codec';
import { type KeyValueStore } from './types';

/** Preferences in the browser's local storage (AsyncStorage keeps them there on the web). */
export function createWebKeyValueStore(): KeyValueStore {
  return createEncodedStore(AsyncStorage);
}
