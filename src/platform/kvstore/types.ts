import {
  type BoolPreferenceKey,
  type PreferenceKey,
  type StringListPreferenceKey,
  type StringPreferenceKey,
} from './keys';

/**
 * Small preferences kept on the device (whether the position was asked for, the queue of unconfirmed chat
 * messages, ...), under the keys listed in keys.ts. Each key holds one value of its own type; a stored value of
 * another type fails to read.
 */
export interface KeyValueStore {
  /** The value under the key, or null when there is none. */
  getBool(key: BoolPreferenceKey): Promise<boolean | null>;
  getString(key: StringPreferenceKey): Promise<string | null>;
  getStringList(key: StringListPreferenceKey): Promise<string[] | null>;
  setBool(key: BoolPreferenceKey, value: boolean): Promise<void>;
  setString(key: StringPreferenceKey, value: string): Promise<void>;
  setStringList(key: StringListPreferenceKey, value: readonly string[]): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  remove(key: PreferenceKey): Promise<void>;
}

/** A stored value that is not of the type asked for, or that cannot be read at all. */
export class KeyValueTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`Preference "${key}" does not hold a ${expected}`);
    this.name = 'KeyValueTypeError';
  }
}
