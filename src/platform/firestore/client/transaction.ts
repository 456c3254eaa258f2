import { FirestoreError } from '../errors';
import type { Mutation, Precondition, TransactionSession } from '../spi';
import type { DocumentData, DocumentReference, DocumentSnapshot, SetOptions, Transaction } from '../types';
import type { Timestamp } from '../values';
import { ownPath } from './batch';
import type { FieldPath } from './fieldPath';
import type { FirestoreInternal } from './internal';
import { documentSnapshot } from './reference';
import { checkMutationSizes, parseSetData, parseUpdateData } from './userData';

export const DEFAULT_MAX_ATTEMPTS = 5;

/**
 * One attempt of a transaction: server reads that remember each document's version, and
 * buffered writes committed together, each conditioned on the version that was read.
 */
export class TransactionImpl implements Transaction {
  /** Version read for each path: its updateTime, or null when it did not exist. */
  private readonly readVersions = new Map<string, Timestamp | null>();
  private readonly written = new Set<string>();
  /** Paths whose last write in this transaction is a delete. */
  private readonly deleted = new Set<string>();
  private readonly mutations: Mutation[] = [];
  /** The store's own transaction, when it runs them itself; opened by the first read or the commit. */
  private session: TransactionSession | null = null;

  constructor(private readonly db: FirestoreInternal) {}

  private ownSession(): TransactionSession | null {
    if (!this.session && this.db.datastore.beginTransaction) this.session = this.db.datastore.beginTransaction();
    return this.session;
  }

  /** Ends the store's transaction of a failed attempt. */
  abandon(): void {
    this.session?.abandon();
  }

  get(documentRef: DocumentReference): Promise<DocumentSnapshot> {
    // A reference of another instance is refused at once; the order of reads and writes, as
    // Firestore does, through the promise.
    const path = ownPath(this.db, documentRef, 'Transaction.get');
    return this.read(documentRef, path);
  }

  private async read(documentRef: DocumentReference, path: string): Promise<DocumentSnapshot> {
    if (this.mutations.length > 0) {
      throw new FirestoreError(
        'invalid-argument',
        'Firestore transactions require all reads to be executed before all writes',
      );
    }
    const session = this.ownSession();
    const state = session ? await session.get(path) : await this.db.datastore.getDocument(path, { source: 'server' });
    const stored = state.docs.find((d) => d.path === path) ?? null;
    const version = stored ? stored.updateTime : null;
    if (this.readVersions.has(path)) {
      const before = this.readVersions.get(path) ?? null;
      const same = before === null ? version === null : version !== null && before.isEqual(version);
      if (!same) throw new FirestoreError('aborted', 'Document version changed between two reads');
    }
    this.readVersions.set(path, version);
    return documentSnapshot(documentRef, { docs: stored ? [stored] : [], pendingPaths: new Set(), fromCache: false });
  }

  private precondition(path: string): Precondition | undefined {
    if (this.written.has(path) || !this.readVersions.has(path)) return undefined;
    const version = this.readVersions.get(path) ?? null;
    return version === null ? { exists: false } : { updateTime: version };
  }

  private write(mutation: Mutation): this {
    this.mutations.push(mutation);
    this.written.add(mutation.path);
    if (mutation.kind === 'delete') this.deleted.add(mutation.path);
    else this.deleted.delete(mutation.path);
    return this;
  }

  set(documentRef: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    const path = ownPath(this.db, documentRef, 'Transaction.set');
    const mutation = parseSetData(path, data, options, 'Transaction.set');
    const precondition = this.precondition(path);
    return this.write(precondition ? ({ ...mutation, precondition } as Mutation) : mutation);
  }

  update(documentRef: DocumentReference, data: DocumentData): Transaction;
  update(documentRef: DocumentReference, field: string | FieldPath, value: unknown, ...more: unknown[]): Transaction;
  update(documentRef: DocumentReference, ...args: unknown[]): Transaction {
    const path = ownPath(this.db, documentRef, 'Transaction.update');
    if (this.deleted.has(path)) {
      throw new FirestoreError('invalid-argument', "Can't update a document that this transaction deletes");
    }
    let precondition: Precondition = { exists: true };
    if (!this.written.has(path) && this.readVersions.has(path)) {
      const version = this.readVersions.get(path) ?? null;
      if (version === null) {
        throw new FirestoreError('invalid-argument', "Can't update a document that doesn't exist");
      }
      precondition = { updateTime: version };
    }
    return this.write(parseUpdateData(path, args, 'Transaction.update', precondition));
  }

  delete(documentRef: DocumentReference): Transaction {
    const path = ownPath(this.db, documentRef, 'Transaction.delete');
    const precondition = this.precondition(path);
    return this.write(precondition ? { kind: 'delete', path, precondition } : { kind: 'delete', path });
  }

  /** Commits the writes, plus a version check of every document read but not written. */
  async commit(): Promise<void> {
    const mutations = [...this.mutations];
    for (const path of this.readVersions.keys()) {
      if (this.written.has(path)) continue;
      const precondition = this.precondition(path);
      if (precondition) mutations.push({ kind: 'verify', path, precondition });
    }
    const session = this.session;
    if (mutations.length === 0) {
      session?.abandon();
      return;
    }
    checkMutationSizes(mutations);
    if (session) await session.commit(mutations);
    else await this.db.datastore.commit(mutations, { transactional: true });
  }
}

function isRetryable(error: unknown): boolean {
  return error instanceof FirestoreError && (error.code === 'aborted' || error.code === 'failed-precondition');
}

/** First pause before retrying a transaction that lost a conflict; it doubles at each attempt. */
const RETRY_BASE_DELAY_MS = 10;

/**
 * A randomised, growing pause (10, 20, 40, 80 ms, each ±50%), so that clients that collided do
 * not collide again in step and the one that won has time to finish.
 */
function backoff(attempt: number): Promise<void> {
  const ms = RETRY_BASE_DELAY_MS * 2 ** (attempt - 1) * (0.5 + Math.random());
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A promise as Firestore checks it: then() and catch(). A bare thenable may never settle. */
function isPromiseLike<T>(value: unknown): value is Promise<T> {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  const p = value as { then?: unknown; catch?: unknown };
  return typeof p.then === 'function' && typeof p.catch === 'function';
}

export async function runTransaction<T>(
  db: FirestoreInternal,
  updateFunction: (transaction: Transaction) => Promise<T>,
  maxAttempts: number = DEFAULT_MAX_ATTEMPTS,
): Promise<T> {
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
    throw new FirestoreError('invalid-argument', `maxAttempts must be a positive integer, got ${maxAttempts}`);
  }
  let lastError: unknown;
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    db.ensureActive();
    const tx = new TransactionImpl(db);
    try {
      const returned: unknown = updateFunction(tx);
      if (!isPromiseLike<T>(returned)) {
        // Not retried: the callback is at fault, not the data.
        throw new FirestoreError('invalid-argument', 'Transaction callback must return a Promise');
      }
      const result = await returned;
      await tx.commit();
      return result;
    } catch (e) {
      tx.abandon();
      if (!isRetryable(e)) throw e;
      lastError = e;
      if (attempt < maxAttempts) await backoff(attempt);
    }
  }
  throw lastError;
}
