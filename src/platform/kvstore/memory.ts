import { createEncodedStore } from './codec';
import { type KeyValueStore } from './types';

export interface MemoryKeyValueStore extends KeyValueStore {
  /** The raw stored strings, by full storage key. */
  readonly raw: Map<string, string>;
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
    faults: {
      failNext: (error = new Error('kvstore: injected failure')) => {
        pendingFailure = error;
      },
    },
  };
}
