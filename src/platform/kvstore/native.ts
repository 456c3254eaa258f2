import AsyncStorage from '@react-native-async-storage/async-storage';

import { createEncodedStore } from './codec';
import { type KeyValueStore } from './types';

/** Preferences in the app's private storage on the phone. */
export function createNativeKeyValueStore(): KeyValueStore {
  return createEncodedStore(AsyncStorage);
}
