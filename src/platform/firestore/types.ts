/**
 * The handle API of the document database: the namespaced Firestore API as React Native's
 * Firebase binding exposes it, so that page code reads like ordinary Firebase code. One
 * implementation (client/) serves it over any `Datastore`.
 */
import type { FieldPath } from './client/fieldPath';
import type { WhereOp } from './spi';

/** A document's fields as the app reads and writes them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- documents are untyped maps, as in Firebase
export type DocumentData = { [field: string]: any };

export type WhereFilterOp = WhereOp;
export type OrderByDirection = 'asc' | 'desc';
export type DocumentChangeType = 'added' | 'modified' | 'removed';
export type Unsubscribe = () => void;

export interface SetOptions {
  /** Writes only the fields present in the data, keeping the others. */
  merge?: boolean;
  /** Writes only these fields (each must be present in the data). */
  mergeFields?: (string | FieldPath)[];
}

export interface GetOptions {
  /** 'server' reads past the local cache (and fails when offline); 'cache' is served as 'default'. */
  source?: 'default' | 'server' | 'cache';
}

export interface SnapshotListenOptions {
  /** Also deliver snapshots in which only `metadata` changed. */
  includeMetadataChanges?: boolean;
}

export interface Settings {
  persistence?: boolean;
  cacheSizeBytes?: number;
}

export interface SnapshotMetadata {
  /** The snapshot holds local writes that the server has not confirmed yet. */
  readonly hasPendingWrites: boolean;
  /** The snapshot comes from the local cache, not from a state synchronised with the server. */
  readonly fromCache: boolean;
  isEqual(other: SnapshotMetadata): boolean;
}

export interface Observer<T> {
  next?: (value: T) => void;
  error?: (error: Error) => void;
  complete?: () => void;
}

export interface DocumentSnapshot {
  readonly exists: boolean;
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  /** A deep copy of the fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /**
   * The value at a field path ("a.b" or a FieldPath); null for a stored null. Throws when the
   * field (or the document) does not exist.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- field values are untyped
  get(fieldPath: string | FieldPath): any;
  isEqual(other: DocumentSnapshot): boolean;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Index in the previous snapshot (after the earlier changes of the list), -1 for 'added'. */
  readonly oldIndex: number;
  /** Index in the new snapshot (after the earlier changes of the list), -1 for 'removed'. */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  readonly query: Query;
  /** Changes since the previous snapshot of the same listener (all 'added' for the first one). */
  docChanges(options?: SnapshotListenOptions): DocumentChange[];
  forEach(callback: (doc: QueryDocumentSnapshot, index: number) => void, thisArg?: unknown): void;
  isEqual(other: QuerySnapshot): boolean;
}

/** A query cursor: a snapshot of a document, or values of the orderBy fields in order. */
export type CursorArgs = [snapshot: DocumentSnapshot] | unknown[];

export interface Query {
  readonly firestore: Firestore;
  where(fieldPath: string | FieldPath, opStr: WhereFilterOp, value: unknown): Query;
  orderBy(fieldPath: string | FieldPath, directionStr?: OrderByDirection): Query;
  limit(limit: number): Query;
  limitToLast(limit: number): Query;
  startAt(...cursor: CursorArgs): Query;
  startAfter(...cursor: CursorArgs): Query;
  endAt(...cursor: CursorArgs): Query;
  endBefore(...cursor: CursorArgs): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
    onCompletion?: () => void,
  ): Unsubscribe;
  onSnapshot(
    options: SnapshotListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: Error) => void,
    onCompletion?: () => void,
  ): Unsubscribe;
  onSnapshot(observer: Observer<QuerySnapshot>): Unsubscribe;
  onSnapshot(options: SnapshotListenOptions, observer: Observer<QuerySnapshot>): Unsubscribe;
  isEqual(other: Query): boolean;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document this collection lives under, null for a root collection. */
  readonly parent: DocumentReference | null;
  /** A reference to the document with this id, or to a new document with a generated id. */
  doc(documentPath?: string): DocumentReference;
  /** Creates a document with a generated id. */
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly firestore: Firestore;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(collectionPath: string): CollectionReference;
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Writes the given fields (dotted keys are field paths); fails 'not-found' on a missing document. */
  update(data: DocumentData): Promise<void>;
  update(field: string | FieldPath, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
    onCompletion?: () => void,
  ): Unsubscribe;
  onSnapshot(
    options: SnapshotListenOptions,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: Error) => void,
    onCompletion?: () => void,
  ): Unsubscribe;
  onSnapshot(observer: Observer<DocumentSnapshot>): Unsubscribe;
  onSnapshot(options: SnapshotListenOptions, observer: Observer<DocumentSnapshot>): Unsubscribe;
  isEqual(other: DocumentReference): boolean;
}

export interface Transaction {
  /** Reads from the server; every read must come before the first write. */
  get(documentRef: DocumentReference): Promise<DocumentSnapshot>;
  set(documentRef: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(documentRef: DocumentReference, data: DocumentData): Transaction;
  update(
    documentRef: DocumentReference,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): Transaction;
  delete(documentRef: DocumentReference): Transaction;
}

export interface WriteBatch {
  set(documentRef: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(documentRef: DocumentReference, data: DocumentData): WriteBatch;
  update(
    documentRef: DocumentReference,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): WriteBatch;
  delete(documentRef: DocumentReference): WriteBatch;
  /** Applies every write atomically; at most 500 writes. */
  commit(): Promise<void>;
}

export interface TransactionOptions {
  /** Attempts in all, the first included (5 unless told). */
  maxAttempts?: number;
}

export interface Firestore {
  collection(collectionPath: string): CollectionReference;
  doc(documentPath: string): DocumentReference;
  batch(): WriteBatch;
  runTransaction<T>(updateFunction: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Accepted and kept (the local backend has no cache to size); see `appliedSettings`. */
  settings(settings: Settings): Promise<void>;
  readonly appliedSettings: Readonly<Settings>;
  /** Stops every listener and refuses further calls. */
  terminate(): Promise<void>;
}
