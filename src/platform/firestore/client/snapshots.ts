/** Snapshot objects: read-only views over one `ViewState` of a document or a query. */
import { FirestoreError } from '../errors';
import { docId } from '../path';
import type { StoredDoc, ViewState } from '../spi';
import { cloneMap, cloneValue, getField, valuesEqual } from '../values';
import type { FieldPath } from './fieldPath';
import { fieldPathString } from './userData';
import type {
  DocumentChange,
  DocumentChangeType,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotListenOptions,
  SnapshotMetadata,
} from '../types';

export class SnapshotMetadataImpl implements SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}

  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

/**
 * A missing document still gets a snapshot, with its reference, id and metadata. The readers
 * differ on it: data() returns undefined, while get() throws.
 */
export class DocumentSnapshotImpl implements DocumentSnapshot {
  readonly id: string;
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    /** The stored document, null when it does not exist. */
    readonly stored: StoredDoc | null,
    metadata: SnapshotMetadata,
  ) {
    this.id = docId(ref.path);
    this.metadata = metadata;
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  data(): DocumentData | undefined {
    // Cloned so that a caller's edits do not reach the stored document. A listener keeps that same
    // state to compare with the next one, and an edited copy would distort the comparison.
    return this.stored ? cloneMap(this.stored.data) : undefined;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- field values are untyped
  get(fieldPath: string | FieldPath): any {
    const path = fieldPathString(fieldPath, 'DocumentSnapshot.get');
    const value = this.stored ? getField(this.stored.data, path) : undefined;
    // Reached for a missing document as well as a missing field. A stored null is a value and is
    // returned.
    if (value === undefined) {
      // A plain Error, not a FirestoreError: a missing field is a fault of the data, not of the database.
      throw new Error(`field "${path}" does not exist within the DocumentSnapshot`);
    }
    return cloneValue(value);
  }

  isEqual(other: DocumentSnapshot): boolean {
    if (!(other instanceof DocumentSnapshotImpl) || !other.ref.isEqual(this.ref)) return false;
    if (!other.metadata.isEqual(this.metadata)) return false;
    // If either document is missing, the two are equal only when both are; past this line both
    // have data to compare.
    if (this.stored === null || other.stored === null) return this.stored === other.stored;
    return valuesEqual(this.stored.data, other.stored.data);
  }
}

/**
 * Passed in by the query so that this module need not import the reference class, whose own module
 * imports this one.
 */
export type RefFactory = (path: string) => DocumentReference;

/**
 * Each snapshot is built around a document taken from the state, so its stored value is never
 * null. That is what the cast to QueryDocumentSnapshot relies on.
 */
function queryDocs(state: ViewState, ref: RefFactory): QueryDocumentSnapshot[] {
  return state.docs.map(
    (d) =>
      new DocumentSnapshotImpl(
        ref(d.path),
        d,
        new SnapshotMetadataImpl(state.pendingPaths.has(d.path), state.fromCache),
      ) as QueryDocumentSnapshot,
  );
}

/**
 * The document snapshots are built in the constructor, but the change list waits until
 * docChanges() asks for it. For that the object keeps the current and the previous state, so
 * neither may be altered after delivery.
 */
export class QuerySnapshotImpl implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
  /**
   * One cached list for each mode, since the mode with metadata can report modifications that the
   * plain one leaves out.
   */
  private changes: { plain?: DocumentChange[]; withMetadata?: DocumentChange[] } = {};

  constructor(
    readonly query: Query,
    private readonly state: ViewState,
    /** The state this listener delivered before, null for the first snapshot (or a get()). */
    private readonly previous: ViewState | null,
    private readonly comparator: (a: StoredDoc, b: StoredDoc) => number,
    private readonly listenedWithMetadata: boolean,
    private readonly ref: RefFactory,
  ) {
    this.docs = queryDocs(state, ref);
    // The query has pending writes if at least one document in the result does. A pending path
    // outside the result, such as a document deleted locally, does not count here.
    this.metadata = new SnapshotMetadataImpl(
      state.docs.some((d) => state.pendingPaths.has(d.path)),
      state.fromCache,
    );
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot, index: number) => void, thisArg?: unknown): void {
    this.docs.forEach((doc, i) => callback.call(thisArg, doc, i));
  }

  docChanges(options?: SnapshotListenOptions): DocumentChange[] {
    const withMetadata = options?.includeMetadataChanges === true;
    if (withMetadata && !this.listenedWithMetadata) {
      throw new FirestoreError(
        'invalid-argument',
        'To include metadata changes with your document changes, you must also pass { includeMetadataChanges:true } to onSnapshot()',
      );
    }
    const key = withMetadata ? 'withMetadata' : 'plain';
    let list = this.changes[key];
    if (!list) {
      list = computeDocChanges(this.previous, this.state, this.docs, this.comparator, withMetadata, this.ref);
      this.changes[key] = list;
    }
    // Repeated calls in one mode return the same array, not a copy.
    return list;
  }

  /**
   * Covers the query, the metadata and the documents in order. The previous state is left out, so
   * equal snapshots may have different change lists.
   */
  isEqual(other: QuerySnapshot): boolean {
    return (
      other instanceof QuerySnapshotImpl &&
      other.query.isEqual(this.query) &&
      other.metadata.isEqual(this.metadata) &&
      other.docs.length === this.docs.length &&
      other.docs.every((d, i) => d.isEqual(this.docs[i]))
    );
  }
}

/** True when both states hold the same documents with the same data, in the same order. */
export function sameDocuments(a: ViewState, b: ViewState): boolean {
  if (a.docs.length !== b.docs.length) return false;
  // The order counts: the same documents in another sequence are a difference. Metadata is not
  // looked at, so listen() compares it separately for listeners that asked for it.
  return a.docs.every((d, i) => d.path === b.docs[i].path && valuesEqual(d.data, b.docs[i].data));
}

/**
 * Firestore's change list: removals first (in the old order), then additions, then
 * modifications (each in the new order). Each index is taken in the list as it stands after the
 * changes before it, so that applying the changes in turn to the old list gives the new one.
 */
export function computeDocChanges(
  previous: ViewState | null,
  state: ViewState,
  docs: QueryDocumentSnapshot[],
  comparator: (a: StoredDoc, b: StoredDoc) => number,
  includeMetadataChanges: boolean,
  ref: RefFactory,
): DocumentChange[] {
  // With nothing delivered before, each document is an addition at its own position, and the
  // comparator is not needed.
  if (previous === null) {
    return docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
  }
  const oldByPath = new Map(previous.docs.map((d) => [d.path, d]));
  const newPaths = new Set(state.docs.map((d) => d.path));
  // The working list, kept in query order; it starts as the old list.
  const tracker: StoredDoc[] = [...previous.docs];
  const indexOf = (path: string) => tracker.findIndex((d) => d.path === path);
  const insert = (doc: StoredDoc) => {
    let i = 0;
    // Stops at the first entry that does not sort before the document. This relies on the tracker
    // being sorted by the same comparator; into entries ranked 1, 3 and 5, a document ranked 4
    // goes at index 2.
    while (i < tracker.length && comparator(tracker[i], doc) < 0) i++;
    tracker.splice(i, 0, doc);
    return i;
  };
  const changes: DocumentChange[] = [];
  const removedDocs = previous.docs.filter((d) => !newPaths.has(d.path));
  for (const old of removedDocs) {
    // Looked up in the shrinking list, not in the old one: when a and b are removed from [a, b,
    // c], both report oldIndex 0, because b has moved up by then.
    const oldIndex = indexOf(old.path);
    tracker.splice(oldIndex, 1);
    // A removed document is absent from the new state, so its data and pending flag come from the
    // previous one. Only fromCache is taken from the new state.
    const [snapshot] = queryDocs({ docs: [old], pendingPaths: previous.pendingPaths, fromCache: state.fromCache }, ref);
    changes.push({ type: 'removed', doc: snapshot, oldIndex, newIndex: -1 });
  }
  const typed: { type: DocumentChangeType; doc: QueryDocumentSnapshot; stored: StoredDoc }[] = [];
  // One pass in the new order sorts the documents into types; the two loops below then emit
  // additions before modifications. A document with the same data and no metadata change to report
  // gets no entry.
  state.docs.forEach((d, i) => {
    const old = oldByPath.get(d.path);
    if (!old) typed.push({ type: 'added', doc: docs[i], stored: d });
    else if (!valuesEqual(old.data, d.data)) typed.push({ type: 'modified', doc: docs[i], stored: d });
    else if (
      includeMetadataChanges &&
      (previous.pendingPaths.has(d.path) !== state.pendingPaths.has(d.path) || previous.fromCache !== state.fromCache)
    ) {
      typed.push({ type: 'modified', doc: docs[i], stored: d });
    }
  });
  // Documents about to be modified are still in the tracker with their old data, so these indexes
  // refer to the list before any modification is applied.
  for (const c of typed.filter((t) => t.type === 'added')) {
    changes.push({ type: 'added', doc: c.doc, oldIndex: -1, newIndex: insert(c.stored) });
  }
  for (const c of typed.filter((t) => t.type === 'modified')) {
    const oldIndex = indexOf(c.stored.path);
    // The old version is taken out before the new one is placed, so newIndex does not count it. In
    // a list ranked a1, b2, c3, when a becomes 4, oldIndex is 0, the list shrinks to b2, c3 and
    // newIndex is 2. A document whose rank is unchanged goes back to where it was.
    tracker.splice(oldIndex, 1);
    changes.push({ type: 'modified', doc: c.doc, oldIndex, newIndex: insert(c.stored) });
  }
  return changes;
}
