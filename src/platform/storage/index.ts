/** The object store: the interface the app calls and the process-wide instance. */
import { storageBucket } from '../../config';
import { getAuth } from '../auth';
import { defaultBackendUrl } from '../auth/endpoint';
import { createEmbeddedStorage } from './embedded';
import type { Storage } from './types';

export * from './types';
export { StorageError, isStorageError, type StorageErrorCode } from './errors';
export { parseGsUrl } from './paths';

let instance: Storage | null = null;

/** The app's object store: the local backend's unless another one was set. */
export function getStorage(): Storage {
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
