import AsyncStorage from '@react-native-async-storage/async-storage';

/** The signed-in session as the device keeps it between runs. */
export interface StoredSession {
  uid: string;
  phoneNumber: string | null;
  /** The short-lived session token (an hour) and its times, in milliseconds since 1970. */
  token: string;
  issuedAt: number;
  expiresAt: number;
  /** The secret that renews the token until sign-out; null for a session that cannot be renewed. */
  refreshToken: string | null;
}

export interface SessionStore {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

export const SESSION_KEY = 'pavrelo.auth.session';

/** The session in `value` (a stored entry or the sign-in service's answer), null when a part is missing. */
export function readSession(value: unknown, fallbackPhone: string | null = null): StoredSession | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Partial<Record<keyof StoredSession, unknown>>;
  if (
    typeof v.uid !== 'string' ||
    typeof v.token !== 'string' ||
    typeof v.issuedAt !== 'number' ||
    typeof v.expiresAt !== 'number'
  ) {
    return null;
  }
  return {
    uid: v.uid,
    phoneNumber: typeof v.phoneNumber === 'string' ? v.phoneNumber : fallbackPhone,
    token: v.token,
    issuedAt: v.issuedAt,
    expiresAt: v.expiresAt,
    refreshToken: typeof v.refreshToken === 'string' && v.refreshToken !== '' ? v.refreshToken : null,
  };
}

export function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    return readSession(JSON.parse(text));
  } catch {
    // A damaged entry is treated as no session: the user signs in again.
    return null;
  }
}

/** The session in the device's key-value store. */
export function asyncStorageSessionStore(key = SESSION_KEY): SessionStore {
  return {
    load: async () => parseSession(await AsyncStorage.getItem(key)),
    save: (session) => AsyncStorage.setItem(key, JSON.stringify(session)),
    clear: () => AsyncStorage.removeItem(key),
  };
}

export function memorySessionStore(
  initial: StoredSession | null = null,
): SessionStore & { value: StoredSession | null } {
  const store = {
    value: initial,
    load: async () => store.value,
    save: async (session: StoredSession) => {
      store.value = session;
    },
    clear: async () => {
      store.value = null;
    },
  };
  return store;
}
