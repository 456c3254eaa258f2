/** The document database as the app calls it: the handle API, its values and errors, and the default instance. */
import { FirestoreError } from './errors';
import type { Firestore } from './types';

export * from './types';
export { FirestoreError, isFirestoreErrorCode, type FirestoreErrorCode } from './errors';
export { FieldValue, GeoPoint, Timestamp } from './values';
export { createFirestore, FieldPath, MAX_BATCH_WRITES, DEFAULT_MAX_ATTEMPTS } from './client';
export { setListenerErrorReporter } from './client/listen';
export {
  Geo,
  GeoCollectionRef,
  GeoFirePoint,
  type GeoDocumentSnapshot,
  type GeoQueryOptions,
  type GeoStream,
} from './geo';
export type { Datastore } from './spi';

let defaultInstance: Firestore | null = null;

/** The app's database: the instance installed at start-up (the embedded client), or a test's. */
export function getFirestore(): Firestore {
  if (!defaultInstance) {
    throw new FirestoreError(
      'failed-precondition',
      'No document database is installed: call setDefaultFirestore() first',
    );
  }
  return defaultInstance;
}

/** Installs the default instance; null removes it (tests restoring their state). */
export function setDefaultFirestore(db: Firestore | null): void {
  defaultInstance = db;
}
