/** The object store: the interface the app calls and the process-wide instance. */
import { storageBucket } from '../../config';
import { DefaultFirebaseOptions } from '../../firebase_options';
import type * as FirebaseModule from '../firebase';
import { getAuth } from '../auth';
import { defaultBackendUrl } from '../auth/endpoint';
import { createEmbeddedStorage } from './embedded';
import type { Storage } from './types';

export * from './types';
export { StorageError, isStorageError, type StorageErrorCode } from './errors';
export { parseGsUrl } from './paths';

let instance: Storage | null = null;

/**
 * The app's object store: the local backend's, or Cloud Storage in a build for Firebase, unless
 * another one was set. The test is on the build setting itself, so that a build for the local
 * cloud leaves the SDK out.
 */
export function getStorage(): Storage {
  // The build setting alone is tested, so that the bundler drops this branch, and the SDK with it,
  // from a build for the local cloud.
  if (process.env.EXPO_PUBLIC_CLOUD === 'firebase') {
    if (!instance) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only by a Firebase build
      const { connectFirebaseStorage } = require('../firebase') as typeof FirebaseModule;
      instance = connectFirebaseStorage(DefaultFirebaseOptions.currentPlatform);
    }
  }
  instance ??= createEmbeddedStorage({
    baseUrl: defaultBackendUrl(),
    bucket: storageBucket,
    idToken: () => getAuth().getIdToken(),
  });
  return instance;
}

export function setStorage(storage: Storage | null): void {
  instance = storage;
}
