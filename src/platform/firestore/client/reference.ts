/*
 * Reads, writes and listens to a single document, known by its path and its Firestore instance. A
 * write is parsed into one mutation and goes through commitChecked(); a read and a listener both
 * turn the datastore's state into a snapshot with documentSnapshot(). The operations mark the
 * client as started before they reach the datastore, for onSnapshot() inside listen(). Moving to a
 * parent or a child collection goes back through the instance, which validates the path.
 */
import { FirestoreError } from '../errors';
import { docId, parentCollection, userPath } from '../path';
import type { Mutation, ViewState } from '../spi';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  GetOptions,
  SetOptions,
  Unsubscribe,
} from '../types';
import type { FieldPath } from './fieldPath';
import type { FirestoreInternal } from './internal';
import { listen, parseListenArgs } from './listen';
import { DocumentSnapshotImpl, SnapshotMetadataImpl } from './snapshots';
import { checkMutationSizes, parseSetData, parseUpdateData } from './userData';

export function documentSnapshot(ref: DocumentReference, state: ViewState): DocumentSnapshot {
  // A state without this document gives a snapshot with a null stored value, whose exists is
  // false. The pending flag is looked up by path on its own, so a missing document can still show
  // pending writes.
  const stored = state.docs.find((d) => d.path === ref.path) ?? null;
  return new DocumentSnapshotImpl(
    ref,
    stored,
    new SnapshotMetadataImpl(state.pendingPaths.has(ref.path), state.fromCache),
  );
}

/** Commits writes already parsed; a write too large for a document fails the promise. */
export async function commitChecked(db: FirestoreInternal, mutations: Mutation[]): Promise<void> {
  checkMutationSizes(mutations);
  await db.datastore.commit(mutations);
}

/**
 * Any source other than 'server', or no options at all, reads as 'default'.
 */
export function readSource(options: GetOptions | undefined): 'default' | 'server' {
  return options?.source === 'server' ? 'server' : 'default';
}

export class DocumentReferenceImpl implements DocumentReference {
  readonly id: string;

  constructor(
    readonly firestore: FirestoreInternal,
    readonly path: string,
  ) {
    this.id = docId(path);
  }

  get parent(): CollectionReference {
    // For 'users/ada' this is the collection 'users'.
    return this.firestore.collection(parentCollection(this.path));
  }

  collection(collectionPath: string): CollectionReference {
    if (typeof collectionPath !== 'string' || collectionPath === '') {
      throw new FirestoreError('invalid-argument', 'DocumentReference.collection() needs a collection path');
    }
    return this.firestore.collection(`${this.path}/${userPath(collectionPath)}`);
  }

  // Bad arguments and a terminated client are refused before any promise, as Firestore does;
  // what the store answers comes through the promise.
  get(options?: GetOptions): Promise<DocumentSnapshot> {
    this.firestore.use();
    return this.firestore.datastore
      .getDocument(this.path, { source: readSource(options) })
      .then((state) => documentSnapshot(this, state));
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    this.firestore.use();
    // The data is parsed while the arguments are evaluated, before commitChecked() starts, so bad
    // data throws directly, while a size error inside that async function rejects the promise.
    return commitChecked(this.firestore, [parseSetData(this.path, data, options, 'DocumentReference.set')]);
  }

  update(data: DocumentData): Promise<void>;
  update(field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
  update(...args: unknown[]): Promise<void> {
    this.firestore.use();
    // The arguments go on as one array, which covers both overloads: an object of fields, or
    // alternating fields and values.
    return commitChecked(this.firestore, [parseUpdateData(this.path, args, 'DocumentReference.update')]);
  }

  delete(): Promise<void> {
    this.firestore.use();
    return commitChecked(this.firestore, [{ kind: 'delete', path: this.path }]);
  }

  onSnapshot(...args: unknown[]): Unsubscribe {
    const parsed = parseListenArgs<DocumentSnapshot>(args, 'DocumentReference.onSnapshot');
    // The callback takes no previous state, since a document snapshot has no change list to
    // compute.
    return listen(this.firestore, { kind: 'doc', path: this.path }, parsed, (state) => documentSnapshot(this, state));
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReferenceImpl && other.firestore === this.firestore && other.path === this.path;
  }
}
