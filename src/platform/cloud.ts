/**
 * Connects the app to the cloud: the document database over the local backend's socket, signed
 * in with the session of the phone sign-in. The other services find the backend by themselves.
 */
import { backendUrl } from '../config';
import { getAuth, type Auth } from './auth';
import { setDefaultFirestore, type Firestore } from './firestore';
import { createEmbeddedFirestore, socketUrlFromOrigin, type SocketConstructor } from './firestore/embedded';

export interface CloudFirestoreOptions {
  /** The backend's origin, e.g. "http://127.0.0.1:8420". */
  origin: string;
  auth: Auth;
  /** Defaults to the platform's WebSocket. */
  WebSocket?: SocketConstructor;
}

/** The database client that speaks for whoever `auth` has signed in, following every change. */
export function createCloudFirestore({ origin, auth, WebSocket }: CloudFirestoreOptions): Firestore {
  return createEmbeddedFirestore(socketUrlFromOrigin(origin), {
    WebSocket,
    getToken: async () => {
      try {
        return await auth.getIdToken();
      } catch {
        return null;
      }
    },
    // A sign-in or sign-out changes whose session the socket speaks for; a renewed token is sent
    // before the old one expires (the backend ends a session whose token has expired).
    authChanges: (notify) => {
      const stopUser = auth.onAuthStateChanged(() => notify());
      const stopToken = auth.onIdTokenChanged?.(() => notify());
      return () => {
        stopUser();
        stopToken?.();
      };
    },
    // Writes belong to the user who made them: queued ones wait for that user's session.
    currentUser: () => auth.currentUser?.uid ?? null,
  });
}

let installed: Firestore | null = null;

export function connectCloud(): Firestore {
  installed ??= createCloudFirestore({ origin: backendUrl(), auth: getAuth() });
  setDefaultFirestore(installed);
  return installed;
}
