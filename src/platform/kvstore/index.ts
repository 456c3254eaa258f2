/** Device preferences: the interface the app calls and the process-wide instance. */
import { createDeviceKeyValueStore } from './device';
import { type KeyValueStore } from './types';

export * from './types';
export * from './keys';

let instance: KeyValueStore | null = null;

export function getKeyValueStore(): KeyValueStore {
  instance ??= createDeviceKeyValueStore();
  return instance;
}

/** Replaces the process-wide store (tests); null goes back to the device's. */
export function setKeyValueStore(store: KeyValueStore | null): void {
  instance = store;
}
