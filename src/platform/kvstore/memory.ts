import { createEncodedStore, KEY_PREFIX } from './codec';
import { type PreferenceKey } from './keys';
import { type KeyValueStore } from './types';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The raw stored strings, by full storage key. */
  readonly raw: Map<string, string>;
  /** Stores any value under a key, of its type or not, as an older build of the app may have left it. */
  putRaw(key: PreferenceKey, value: unknown): void;
  readonly faults: {
    /** Makes the next call, whatever it is, fail with this error. */
    failNext(error?: Error): void;
  };
}

/** An in-process store for tests, with the same encoding and type checks as the device's. */
export function createMemoryKeyValueStore(): MemoryKeyValueStore {
  const raw = new Map<string, string>();
  let pendingFailure: Error | null = null;
  const guard = async () => {
    const failure = pendingFailure;
    pendingFailure = null;
    if (failure) throw failure;
  };
  const store = createEncodedStore({
    getItem: async (key) => {
      await guard();
      return raw.get(key) ?? null;
    },
    setItem: async (key, value) => {
      await guard();
      raw.set(key, value);
    },
    removeItem: async (key) => {
      await guard();
      raw.delete(key);
    },
  });
  return {
    ...store,
    raw,
    putRaw: (key, value) => {
      raw.set(KEY_PREFIX + key, JSON.stringify(value));
    },
    faults: {
      failNext: (error = new Error('kvstore: injected failure')) => {
        pendingFailure = error;
      },
    },
  };
}
