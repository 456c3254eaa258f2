import { type StringPreferenceKey } from '../kvstore/keys';
import { type KeyValueStore, KeyValueTypeError } from '../kvstore/types';

/** Preference key of the installation id. */
export const INSTALLATION_ID_KEY = 'installationId' satisfies StringPreferenceKey;

function randomId(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (typeof crypto?.getRandomValues === 'function') {
    crypto.getRandomValues(bytes);
  } else {
    // Not a secret, only an id that should not collide between devices.
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A random id made on first use and kept in the preferences, so it lasts as long as the installation. Calls made
 * before the first one finishes share its answer, so an installation never makes two ids.
 */
export function createInstallationId(store: () => KeyValueStore): () => Promise<string> {
  let pending: Promise<string> | null = null;
  const readOrCreate = async (): Promise<string> => {
    const kv = store();
    let existing: string | null;
    try {
      existing = await kv.getString(INSTALLATION_ID_KEY);
    } catch (e) {
      // A value of another type cannot be an id we made: replace it. Storage failures reach the caller.
      if (!(e instanceof KeyValueTypeError)) throw e;
      existing = null;
    }
    if (existing) return existing;
    const id = randomId();
    await kv.setString(INSTALLATION_ID_KEY, id);
    return id;
  };
  return () => {
    pending ??= readOrCreate().catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
}
