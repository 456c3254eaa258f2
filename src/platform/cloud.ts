/**
 * Connects the app to the cloud: the document database over the local backend's socket, signed
 * in with the session of the phone sign-in. The other services find the backend by themselves.
 */
import { backendUrl } from '../config';
import { getAuth } from './auth';
import { setDefaultFirestore, type Firestore } from './firestore';
import { createEmbeddedFirestore, socketUrlFromOrigin } from './firestore/embedded';

let installed: Firestore | null = null;

export function connectCloud(): Firestore {
  installed ??= createEmbeddedFirestore(socketUrlFromOrigin(backendUrl()), {
    getToken: async () => {
      try {
        return await getAuth().getIdToken();
      } catch {
        return null;
      }
    },
    // A sign-in or sign-out changes whose session the socket speaks for.
    authChanges: (notify) => getAuth().onAuthStateChanged(() => notify()),
  });
  setDefaultFirestore(installed);
  return installed;
}
