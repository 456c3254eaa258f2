/**
 * Small preferences kept on the device (whether the position was asked for, the queue of unconfirmed chat
 * messages, ...). Each key holds one value of one type; reading it as another type fails.
 */
export interface KeyValueStore {
  /** The value under the key, or null when there is none. */
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  remove(key: string): Promise<void>;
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
