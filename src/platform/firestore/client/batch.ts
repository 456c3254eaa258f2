/*
 * Collects set, update and delete writes in memory and hands them to the datastore in one commit()
 * call. The queuing methods check that the batch is open and that the reference belongs to the
 * same instance before they push a parsed mutation, so a bad call throws at once and leaves the
 * queue as it was. commit() closes the batch for good, whatever its outcome.
 */
import { FirestoreError } from '../errors';
import type { Mutation } from '../spi';
import type { DocumentData, DocumentReference, SetOptions, WriteBatch } from '../types';
import type { FieldPath } from './fieldPath';
import type { FirestoreInternal } from './internal';
import { checkMutationSizes, parseSetData, parseUpdateData } from './userData';

/** Firestore's limit on the writes of one batch. */
export const MAX_BATCH_WRITES = 500;

/** Checks that a reference belongs to this instance and returns its path. */
export function ownPath(db: FirestoreInternal, ref: DocumentReference, method: string): string {
  // The instance is compared by identity: a reference with the same path made by another instance
  // is refused.
  if (!ref || typeof ref !== 'object' || ref.firestore !== db || typeof ref.path !== 'string') {
    throw new FirestoreError(
      'invalid-argument',
      `Function ${method}() requires a DocumentReference from the same Firestore instance`,
    );
  }
  return ref.path;
}

export class WriteBatchImpl implements WriteBatch {
  private readonly mutations: Mutation[] = [];
  private committed = false;

  constructor(private readonly db: FirestoreInternal) {}

  private ensureOpen(): void {
    if (this.committed) {
      throw new FirestoreError(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called',
      );
    }
  }

  set(documentRef: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.ensureOpen();
    const path = ownPath(this.db, documentRef, 'WriteBatch.set');
    this.mutations.push(parseSetData(path, data, options, 'WriteBatch.set'));
    return this;
  }

  update(documentRef: DocumentReference, data: DocumentData): WriteBatch;
  update(documentRef: DocumentReference, field: string | FieldPath, value: unknown, ...more: unknown[]): WriteBatch;
  update(documentRef: DocumentReference, ...args: unknown[]): WriteBatch {
    this.ensureOpen();
    const path = ownPath(this.db, documentRef, 'WriteBatch.update');
    this.mutations.push(parseUpdateData(path, args, 'WriteBatch.update'));
    return this;
  }

  delete(documentRef: DocumentReference): WriteBatch {
    this.ensureOpen();
    this.mutations.push({ kind: 'delete', path: ownPath(this.db, documentRef, 'WriteBatch.delete') });
    return this;
  }

  async commit(): Promise<void> {
    this.ensureOpen();
    // Set before the checks and the await, so a second commit() or a late set() is refused while
    // the first is in flight and also after it has failed.
    this.committed = true;
    this.db.use();
    // The limit is tested here and not while queuing: a 501st write is queued without error, then
    // commit() rejects.
    if (this.mutations.length > MAX_BATCH_WRITES) {
      throw new FirestoreError(
        'invalid-argument',
        `A write batch can hold at most ${MAX_BATCH_WRITES} writes, this one has ${this.mutations.length}`,
      );
    }
    // An empty batch resolves without a datastore call, though use() above has already fixed the
    // settings.
    if (this.mutations.length === 0) return;
    checkMutationSizes(this.mutations);
    await this.db.datastore.commit(this.mutations);
  }
}
