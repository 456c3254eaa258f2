/*
 * Implements the Firestore handle over a datastore: it makes the collection, document and batch
 * objects and holds the state they share. Two flags that only ever turn on steer it: started, set
 * by use(), closes settings(), and terminated makes ensureActive() throw. Making a reference or a
 * batch needs only an active client, so it does not fix the settings; work that reaches the
 * datastore goes through use() first. Listeners register their stop functions here so that
 * terminate() can end them.
 */
import { FirestoreError } from '../errors';
import { userPath, validateCollectionPath, validateDocumentPath } from '../path';
import type { Datastore } from '../spi';
import type {
  CollectionReference,
  DocumentReference,
  Firestore,
  Settings,
  Transaction,
  TransactionOptions,
  WriteBatch,
} from '../types';
import { WriteBatchImpl } from './batch';
import type { FirestoreInternal } from './internal';
import { CollectionReferenceImpl } from './query';
import { DocumentReferenceImpl } from './reference';
import { runTransaction } from './transaction';

class FirestoreImpl implements FirestoreInternal {
  private terminated = false;
  /** Set by the first call that reaches the datastore: settings are fixed from then on. */
  private started = false;
  private readonly listeners = new Set<() => void>();
  private settingsValue: Settings = {};

  constructor(readonly datastore: Datastore) {}

  get appliedSettings(): Readonly<Settings> {
    return this.settingsValue;
  }

  ensureActive(): void {
    if (this.terminated) throw new FirestoreError('failed-precondition', 'The client has already been terminated');
  }

  use(): void {
    this.ensureActive();
    this.started = true;
  }

  trackListener(stop: () => void): () => void {
    this.listeners.add(stop);
    return () => this.listeners.delete(stop);
  }

  collection(collectionPath: string): CollectionReference {
    this.ensureActive();
    const path = userPath(collectionPath);
    // A reserved segment ("__x__") makes a reference; the store refuses to read or write it.
    validateCollectionPath(path, { allowReserved: true });
    return new CollectionReferenceImpl(this, path);
  }

  doc(documentPath: string): DocumentReference {
    this.ensureActive();
    const path = userPath(documentPath);
    validateDocumentPath(path, { allowReserved: true });
    return new DocumentReferenceImpl(this, path);
  }

  batch(): WriteBatch {
    this.ensureActive();
    return new WriteBatchImpl(this);
  }

  runTransaction<T>(
    updateFunction: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    // This method is not async, so a terminated client throws here directly and does not reject
    // the promise.
    this.use();
    return runTransaction(this, updateFunction, options?.maxAttempts);
  }

  async settings(settings: Settings): Promise<void> {
    this.ensureActive();
    if (this.started) {
      throw new FirestoreError(
        'failed-precondition',
        'Firestore has already been started and its settings can no longer be changed. You can only modify settings before calling any other methods on a Firestore object.',
      );
    }
    if (settings.persistence !== undefined && typeof settings.persistence !== 'boolean') {
      throw new FirestoreError('invalid-argument', 'settings.persistence must be a boolean');
    }
    const size = settings.cacheSizeBytes;
    // Written as a negated test so that NaN, which is a number but fails both comparisons, is
    // refused as well.
    if (size !== undefined && (typeof size !== 'number' || !(size === -1 || size >= 1048576))) {
      // Firestore's own rule: at least 1 MB, or CACHE_SIZE_UNLIMITED (-1).
      throw new FirestoreError('invalid-argument', 'settings.cacheSizeBytes must be at least 1048576 or -1');
    }
    // Merged over the earlier values: settings({ persistence: true }) followed by settings({
    // cacheSizeBytes: -1 }) keeps both.
    this.settingsValue = { ...this.settingsValue, ...settings };
  }

  async terminate(): Promise<void> {
    if (this.terminated) return;
    // Set before the await, so a second terminate() returns early, without waiting for the first
    // one's datastore call.
    this.terminated = true;
    // Loops over a copy because a listener's stop function unregisters itself from this set as it
    // runs. The listeners end before the datastore is shut down, so they get no more states from
    // it.
    for (const stop of [...this.listeners]) stop();
    this.listeners.clear();
    await this.datastore.terminate();
  }
}

/** The handle API over a datastore (the memory store in tests, the embedded client in the app). */
export function createFirestore(datastore: Datastore): Firestore {
  return new FirestoreImpl(datastore);
}
