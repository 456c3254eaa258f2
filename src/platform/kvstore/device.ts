import AsyncStorage from '@react-native-async-storage/async-storage';

import { createEncodedStore } from './codec';
import { type KeyValueStore } from './types';

/** Preferences in the app's private storage on a phone, in the site's local storage in a browser. */
export function createDeviceKeyValueStore(): KeyValueStore {
  return createEncodedStore(AsyncStorage);
}
