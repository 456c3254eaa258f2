/**
 * The seam between the handle API (collection, doc, query, transaction, batch objects the app
 * calls) and whatever actually holds the documents: the in-process memory store for tests, or
 * the embedded client that talks to the local backend. The handle layer is written once on top
 * of `Datastore`; each implementation only provides these few calls.
 *
 * Everything here is plain data. Values are the decoded forms of values.ts (`Value`); on the
 * socket they travel through the codec of values.ts (`encodeValue` / `decodeValue`).
 */
import type { Timestamp, Value, MapValue } from './values';

/** Slash-separated path of a document ("ads/abc") or of a collection ("users/u1/categories"). */
export type ResourcePath = string;

/** Dotted field path ("location.geohash"), or "__name__" for the document id. */
export type FieldPathString = string;

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'array-contains-any' | 'in' | 'not-in';

export interface FilterSpec {
  field: FieldPathString;
  op: WhereOp;
  value: Value;
}

export interface OrderSpec {
  field: FieldPathString;
  direction: 'asc' | 'desc';
}

/** A cursor as values of the query's (normalised) orderBy fields, in order. */
export interface BoundSpec {
  values: Value[];
  /** startAt / endAt are inclusive, startAfter / endBefore are not. */
  inclusive: boolean;
}

/**
 * A query as the handle layer builds it. `orderBy` is what the caller asked for; the engine
 * normalises it (inequality field first, "__name__" last) before running.
 */
export interface QuerySpec {
  /** Collection path the query runs over. */
  collection: ResourcePath;
  filters: FilterSpec[];
  orderBy: OrderSpec[];
  limit?: number;
  /** limitToLast: the last `limit` documents, still returned in query order. */
  limitToLast?: boolean;
  startAt?: BoundSpec;
  endAt?: BoundSpec;
}

/** A document as stored. `updateTime` is its version: it changes with every write. */
export interface StoredDoc {
  path: ResourcePath;
  data: MapValue;
  createTime: Timestamp;
  updateTime: Timestamp;
  /**
   * A client's local version only: the fields that hold a server timestamp the server has not
   * stamped yet (they read as null). Never stored, never sent.
   */
  pendingStamps?: ReadonlySet<FieldPathString>;
}

export type FieldTransform =
  | { field: FieldPathString; kind: 'serverTimestamp' }
  | { field: FieldPathString; kind: 'increment'; by: number }
  | { field: FieldPathString; kind: 'arrayUnion'; elements: Value[] }
  | { field: FieldPathString; kind: 'arrayRemove'; elements: Value[] };

export interface Precondition {
  /** true: the document must exist; false: it must not. */
  exists?: boolean;
  /** The document's `updateTime` must equal this one (optimistic transactions). */
  updateTime?: Timestamp;
}

/**
 * One write. FieldValue sentinels never appear in `value`: the handle layer turns them into
 * `transforms` (applied after the value, in order) and, for FieldValue.delete(), into mask
 * entries that are absent from `value`.
 * - set: replaces the whole document (created when missing).
 * - patch: writes only the fields in `mask` (a mask field absent from `value` is deleted);
 *   set-with-merge is a patch without precondition, update() is a patch with {exists: true}.
 * - delete: removes the document (no error when missing unless a precondition says so).
 * - verify: writes nothing, only checks its precondition (documents a transaction read but did
 *   not write).
 */
export type Mutation =
  | { kind: 'set'; path: ResourcePath; value: MapValue; transforms: FieldTransform[]; precondition?: Precondition }
  | {
      kind: 'patch';
      path: ResourcePath;
      value: MapValue;
      mask: FieldPathString[];
      transforms: FieldTransform[];
      precondition?: Precondition;
    }
  | { kind: 'delete'; path: ResourcePath; precondition?: Precondition }
  | { kind: 'verify'; path: ResourcePath; precondition: Precondition };

/** One state of a listened document or query, as the handle layer turns it into snapshots. */
export interface ViewState {
  /** Query: the matching documents in query order. Document: zero or one entry. */
  docs: StoredDoc[];
  /** Paths of the documents in `docs` that carry local writes the server has not confirmed. */
  pendingPaths: ReadonlySet<ResourcePath>;
  /** True while the view comes from the local cache rather than a server-synchronised state. */
  fromCache: boolean;
}

export type ListenTarget = { kind: 'doc'; path: ResourcePath } | { kind: 'query'; query: QuerySpec };

export interface ListenObserver {
  next(state: ViewState): void;
  error(error: Error): void;
}

export interface ReadOptions {
  /** Transactions read from the server only; a disconnected client fails with 'unavailable'. */
  source?: 'default' | 'server';
}

export interface CommitOptions {
  /**
   * A transaction commit: never queued while offline (fails with 'unavailable'), and a failed
   * precondition is reported as 'aborted' so that the caller retries the transaction.
   */
  transactional?: boolean;
}

/**
 * One attempt of a transaction on a store that runs transactions itself (Cloud Firestore through
 * its SDK): the attempt's server reads and its commit go through the session, which holds the
 * documents to the versions read. The mutations' own preconditions may then be left to the store.
 */
export interface TransactionSession {
  get(path: ResourcePath): Promise<ViewState>;
  /** Applies the writes if nothing read has changed; 'aborted' or 'failed-precondition' otherwise. */
  commit(mutations: Mutation[]): Promise<void>;
  /** Ends the attempt without writing (the callback failed, or it is retried). */
  abandon(): void;
}

export interface Datastore {
  /** Reads one document; `doc` is null when it does not exist. */
  getDocument(path: ResourcePath, options?: ReadOptions): Promise<ViewState>;
  runQuery(query: QuerySpec, options?: ReadOptions): Promise<ViewState>;
  /**
   * Applies the mutations atomically (all or none). Resolves when the write is durable
   * (acknowledged by the server). A client with latency compensation shows the write in its
   * local listeners before it resolves.
   */
  commit(mutations: Mutation[], options?: CommitOptions): Promise<void>;
  /**
   * Follows a document or a query. `next` is called with the first state and then with every
   * state that differs (documents, order, pending paths or fromCache). Returns the function that
   * stops listening.
   */
  listen(target: ListenTarget, observer: ListenObserver): () => void;
  /** Releases connections and timers. */
  terminate(): Promise<void>;
  /** Present when the store runs transactions itself; otherwise reads and commit are checked by version. */
  beginTransaction?(): TransactionSession;
}
