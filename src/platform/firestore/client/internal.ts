/** What the handle objects need from the Firestore instance that made them. */
import type { Datastore } from '../spi';
import type { Firestore } from '../types';

export interface FirestoreInternal extends Firestore {
  readonly datastore: Datastore;
  /** Throws once the instance is terminated. */
  ensureActive(): void;
  /** ensureActive(), and marks the instance as started (its settings are fixed from then on). */
  use(): void;
  /** Keeps a listener's stop function so that terminate() can end it; returns the unregister call. */
  trackListener(stop: () => void): () => void;
}
