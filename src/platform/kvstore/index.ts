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
