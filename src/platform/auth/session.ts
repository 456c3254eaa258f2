import AsyncStorage from '@react-native-async-storage/async-storage';

/** The signed-in session as the device keeps it between runs. */
export interface StoredSession {
  uid: string;
  phoneNumber: string | null;
  token: string;
  /** Milliseconds since 1970. */
  issuedAt: number;
  expiresAt: number;
}

export interface SessionStore {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession): Promise<void>;
  clear(): Promise<void>;
}

export const SESSION_KEY = 'pavrelo.auth.session';

export function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession>;
    if (
      typeof value.uid === 'string' &&
      typeof value.token === 'string' &&
      typeof value.issuedAt === 'number' &&
      typeof value.expiresAt === 'number'
    ) {
      return {
        uid: value.uid,
        phoneNumber: typeof value.phoneNumber === 'string' ? value.phoneNumber : null,
        token: value.token,
        issuedAt: value.issuedAt,
        expiresAt: value.expiresAt,
      };
    }
  } catch {
    // A damaged entry is treated as no session: the user signs in again.
  }
  return null;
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
