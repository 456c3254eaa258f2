import { KeyValueTypeError, type KeyValueStore } from './types';

/** The string storage underneath (AsyncStorage, or a map in tests). */
export interface StringStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keeps the app's preferences apart from other users of the same storage (the sign-in session, libraries). */
export const KEY_PREFIX = 'pavrelo.pref.';

type Check<T> = (value: unknown) => value is T;

const isBool: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
const isString: Check<string> = (v): v is string => typeof v === 'string';
const isStringList: Check<string[]> = (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string');

/** A typed store over string storage: each value is kept as JSON, so its type survives the round trip. */
export function createEncodedStore(storage: StringStorage): KeyValueStore {
  async function read<T>(key: string, check: Check<T>, expected: string): Promise<T | null> {
    const raw = await storage.getItem(KEY_PREFIX + key);
    if (raw === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new KeyValueTypeError(key, expected);
    }
    if (!check(value)) throw new KeyValueTypeError(key, expected);
    return value;
  }
  const write = (key: string, value: unknown) => storage.setItem(KEY_PREFIX + key, JSON.stringify(value));

  return {
    getBool: (key) => read(key, isBool, 'bool'),
    getString: (key) => read(key, isString, 'string'),
    getStringList: (key) => read(key, isStringList, 'string list'),
    setBool: (key, value) => write(key, value),
    setString: (key, value) => write(key, value),
    setStringList: (key, value) => write(key, [...value]),
    remove: (key) => storage.removeItem(KEY_PREFIX + key),
  };
}
