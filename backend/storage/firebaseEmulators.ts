/**
 * The object store beside Firebase's emulators: when the app runs on Firebase against the Auth
 * and Firestore emulators, the callers of the store hold Firebase ID tokens and the documents its
 * access rules consult (profiles, ads, chats) live in the Firestore emulator.
 *
 * - A token is verified by asking the Auth emulator that issued it (`accounts:lookup`): its
 *   tokens are unsigned, so nothing here decodes or trusts one by itself.
 * - Documents are read from the Firestore emulator over its REST interface as its owner
 *   ("Authorization: Bearer owner"), which the emulator grants past its rules, as the real
 *   service's rules engine reads documents for `firestore.get` in storage.rules.
 *
 * Both are emulators on this machine: their addresses must be loopback ones. The Auth emulator
 * takes any well-formed unsigned token that names one of its accounts, so anyone who reaches the
 * store could pass for any user: the setting runs only in test mode, which the local cloud serves
 * on a loopback address alone.
 */
import { isLoopback } from '../http/loopback';
import { HttpError } from '../auth/http';
import { GeoPoint, Timestamp, type MapValue, type Value } from '../engine';

export interface FirebaseEmulatorSettings {
  /** "http://127.0.0.1:PORT" of the Auth emulator. */
  authUrl: string;
  /** "127.0.0.1:PORT" of the Firestore emulator. */
  firestoreHost: string;
  projectId: string;
}

/** A request to an emulator that does not answer must not leave the caller waiting for long. */
const REQUEST_LIMIT_MS = 15_000;

/**
 * PAVRELO_FIREBASE_AUTH_EMULATOR, PAVRELO_FIRESTORE_EMULATOR_HOST and PAVRELO_FIREBASE_PROJECT_ID,
 * all three or none (null). One without the others would have the store judge Firebase callers
 * by documents that are not theirs.
 */
export function firebaseEmulatorsFromEnv(env: Record<string, string | undefined>): FirebaseEmulatorSettings | null {
  const authUrl = env.PAVRELO_FIREBASE_AUTH_EMULATOR?.trim() || '';
  const firestoreHost = env.PAVRELO_FIRESTORE_EMULATOR_HOST?.trim() || '';
  const projectId = env.PAVRELO_FIREBASE_PROJECT_ID?.trim() || '';
  if (!authUrl && !firestoreHost && !projectId) return null;
  if (env.PAVRELO_TEST_MODE !== '1') {
    throw new Error(
      "Firebase's emulators vouch for unsigned tokens: PAVRELO_FIREBASE_AUTH_EMULATOR runs only with PAVRELO_TEST_MODE=1.",
    );
  }
  if (!authUrl || !firestoreHost || !projectId) {
    throw new Error(
      'PAVRELO_FIREBASE_AUTH_EMULATOR, PAVRELO_FIRESTORE_EMULATOR_HOST and PAVRELO_FIREBASE_PROJECT_ID go together: set all three or none.',
    );
  }
  let url: URL;
  try {
    url = new URL(authUrl);
  } catch {
    throw new Error(`PAVRELO_FIREBASE_AUTH_EMULATOR must be an http address, not "${authUrl}".`);
  }
  if (url.protocol !== 'http:' || !isLoopback(url.hostname)) {
    throw new Error(
      `PAVRELO_FIREBASE_AUTH_EMULATOR must be an emulator on this machine (http://127.0.0.1:PORT), not "${authUrl}".`,
    );
  }
  const host = /^(\[[^\]]+\]|[^:/]+):(\d{1,5})$/.exec(firestoreHost);
  if (!host || !isLoopback(host[1])) {
    throw new Error(
      `PAVRELO_FIRESTORE_EMULATOR_HOST must be "127.0.0.1:PORT" on this machine, not "${firestoreHost}".`,
    );
  }
  if (!/^[a-z0-9-]{1,64}$/.test(projectId))
    throw new Error(`PAVRELO_FIREBASE_PROJECT_ID "${projectId}" is not a project id.`);
  return { authUrl: url.origin, firestoreHost, projectId };
}

async function emulatorFetch(url: string, init: RequestInit, what: string): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_LIMIT_MS) });
  } catch (error) {
    throw new HttpError(503, 'storage/unknown', `The ${what} does not answer: ${(error as Error).message}`);
  }
}

/**
 * The uid of a Firebase ID token, as the Auth emulator that issued it tells; null for a token it
 * does not take (malformed, expired, of another project, of a deleted or disabled account).
 */
export function authEmulatorVerifier(settings: FirebaseEmulatorSettings) {
  // The emulator takes any API key; it wants one all the same.
  const lookup = `${settings.authUrl}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=pavrelo-object-store`;
  return async (token: string): Promise<{ uid: string } | null> => {
    const res = await emulatorFetch(
      lookup,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken: token }) },
      'Auth emulator',
    );
    if (res.status >= 500) throw new HttpError(503, 'storage/unknown', `The Auth emulator failed (${res.status}).`);
    if (!res.ok) return null;
    const body = (await res.json()) as { users?: { localId?: unknown; disabled?: unknown }[] };
    const users = body.users ?? [];
    if (users.length !== 1) return null;
    const [user] = users;
    if (typeof user.localId !== 'string' || user.localId === '' || user.disabled === true) return null;
    return { uid: user.localId };
  };
}

/** A Firestore REST value (`{ stringValue: "a" }` ...) as the store's value. */
export function decodeValue(value: Record<string, unknown>): Value {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue === true;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return String(value.stringValue);
  if ('referenceValue' in value) return String(value.referenceValue);
  if ('bytesValue' in value) return String(value.bytesValue);
  if ('timestampValue' in value) return Timestamp.fromMillis(Date.parse(String(value.timestampValue)));
  if ('geoPointValue' in value) {
    const point = value.geoPointValue as { latitude?: number; longitude?: number };
    return new GeoPoint(point.latitude ?? 0, point.longitude ?? 0);
  }
  if ('arrayValue' in value) {
    const values = (value.arrayValue as { values?: Record<string, unknown>[] }).values ?? [];
    return values.map(decodeValue);
  }
  if ('mapValue' in value) return decodeFields((value.mapValue as { fields?: Record<string, unknown> }).fields);
  throw new Error(`Unknown Firestore value ${JSON.stringify(value).slice(0, 80)}`);
}

export function decodeFields(fields: Record<string, unknown> | undefined): MapValue {
  const out: MapValue = {};
  for (const [key, value] of Object.entries(fields ?? {})) out[key] = decodeValue(value as Record<string, unknown>);
  return out;
}

/** The documents of the Firestore emulator, read past its rules; null for one that does not exist. */
export function firestoreEmulatorDocuments(settings: FirebaseEmulatorSettings) {
  const base = `http://${settings.firestoreHost}/v1/projects/${settings.projectId}/databases/(default)/documents/`;
  return {
    async get(documentPath: string): Promise<MapValue | null> {
      const target = documentPath.split('/').map(encodeURIComponent).join('/');
      const res = await emulatorFetch(
        base + target,
        { headers: { Authorization: 'Bearer owner' } },
        'Firestore emulator',
      );
      if (res.status === 404) return null;
      if (!res.ok) throw new HttpError(503, 'storage/unknown', `The Firestore emulator failed (${res.status}).`);
      const body = (await res.json()) as { fields?: Record<string, unknown> };
      return decodeFields(body.fields);
    },
  };
}
