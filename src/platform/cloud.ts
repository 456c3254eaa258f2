/**
 * Connects the app to the cloud: the document database over the local backend's socket, signed
 * in with the session of the phone sign-in (or, in a build for Firebase, Cloud Firestore). The
 * other services find the backend by themselves.
 */
import { backendUrl } from '../config';
import { DefaultFirebaseOptions, type FirebaseOptions } from '../firebase_options';
import { getAuth, type Auth } from './auth';
import { setDefaultFirestore, type Firestore } from './firestore';
import type * as FirebaseModuleType from './firebase';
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

type FirebaseModule = typeof FirebaseModuleType;

/**
 * Installs the app's database: the local cloud's, or Cloud Firestore's when the build chose
 * Firebase. The test is written on the build setting itself, so that the bundler drops the
 * Firebase branch, and the SDK with it, from a build for the local cloud.
 */
export function connectCloud(options: FirebaseOptions = DefaultFirebaseOptions.currentPlatform): Firestore {
  if (!installed) {
    if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only by a Firebase build
      const { connectFirebase } = require('./firebase') as FirebaseModule;
      installed = connectFirebase(options);
    } else {
      installed = createCloudFirestore({ origin: backendUrl(), auth: getAuth() });
    }
  }
  setDefaultFirestore(installed);
  return installed;
}
