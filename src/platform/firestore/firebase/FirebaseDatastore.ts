/**
 * The document database on Cloud Firestore: the `Datastore` seam implemented over the Firebase JS
 * SDK, so that the handle layer (client/) and everything above it run unchanged. The SDK keeps
 * the local cache, the latency compensation and the queue of pending writes; this module only
 * translates queries, writes, states and errors between the two.
 */
import {
  disableNetwork,
  doc as sdkDoc,
  collection as sdkCollection,
  enableNetwork,
  endAt,
  endBefore,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromServer,
  limit,
  limitToLast,
  onSnapshot,
  orderBy,
  query as sdkQuery,
  runTransaction,
  startAfter,
  startAt,
  terminate,
  Timestamp as SdkTimestamp,
  where,
  writeBatch,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type SetOptions as SdkSetOptions,
  type Firestore as SdkFirestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';

import { FirestoreError, isFirestoreErrorCode } from '../errors';
import { FIELD_DOCUMENT_ID } from '../path';
import { normalizeQuery } from '../query/normalize';
import type {
  CommitOptions,
  Datastore,
  ListenObserver,
  ListenTarget,
  Mutation,
  Precondition,
  QuerySpec,
  ReadOptions,
  StoredDoc,
  TransactionSession,
  ViewState,
} from '../spi';
import { getField, joinFieldPath, Timestamp, type Value } from '../values';
import {
  deleteSentinel,
  fromSdkMap,
  placeAt,
  toSdkFieldPath,
  toSdkMap,
  toSdkValue,
  transformSentinel,
  type SdkMap,
  type SdkValue,
} from './values';

/** The SDK's failures as the app's: same code, same message. */
export function toAppError(error: unknown): Error {
  if (error instanceof FirestoreError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (isFirestoreErrorCode(code)) return new FirestoreError(code, (error as Error).message);
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * A transaction's commit that lost to another writer: the server refuses it as a version that no
 * longer matches, or a document that now exists. Either way the caller's function runs again.
 */
function lostConflict(error: Error): Error {
  const code = (error as { code?: unknown }).code;
  if (code === 'failed-precondition' || code === 'already-exists') {
    return new FirestoreError('aborted', `The transaction lost to another write: ${error.message}`);
  }
  return error;
}

/** The SDK's own version of a document; its public snapshot does not expose it. */
interface DocumentVersions {
  _document?: {
    version?: { toTimestamp(): SdkTimestamp };
    createTime?: { toTimestamp(): SdkTimestamp };
  } | null;
}

const EPOCH = new Timestamp(0, 0);

function versionOf(snap: SdkDocumentSnapshot, which: 'version' | 'createTime'): Timestamp {
  const t = (snap as unknown as DocumentVersions)._document?.[which]?.toTimestamp();
  return t ? new Timestamp(t.seconds, t.nanoseconds) : EPOCH;
}

/** Field paths where a server timestamp waits for the server: null as written, a time as estimated. */
function pendingStampsOf(snap: SdkDocumentSnapshot): Set<string> | undefined {
  if (!snap.metadata.hasPendingWrites) return undefined;
  const found = new Set<string>();
  const walk = (plain: unknown, estimated: unknown, path: string[]) => {
    if (plain === null && estimated instanceof SdkTimestamp) {
      found.add(joinFieldPath(path));
      return;
    }
    if (plain && estimated && typeof plain === 'object' && typeof estimated === 'object' && !Array.isArray(plain)) {
      for (const key of Object.keys(plain)) {
        walk((plain as SdkMap)[key], (estimated as SdkMap)[key], [...path, key]);
      }
    }
  };
  walk(snap.data({ serverTimestamps: 'none' }), snap.data({ serverTimestamps: 'estimate' }), []);
  return found.size > 0 ? found : undefined;
}

function toStored(snap: SdkDocumentSnapshot): StoredDoc {
  const stored: StoredDoc = {
    path: snap.ref.path,
    data: fromSdkMap(snap.data({ serverTimestamps: 'none' }) ?? {}),
    createTime: versionOf(snap, 'createTime'),
    updateTime: versionOf(snap, 'version'),
  };
  const stamps = pendingStampsOf(snap);
  if (stamps) stored.pendingStamps = stamps;
  return stored;
}

function docState(snap: SdkDocumentSnapshot): ViewState {
  const exists = snap.exists();
  return {
    docs: exists ? [toStored(snap)] : [],
    pendingPaths: exists && snap.metadata.hasPendingWrites ? new Set([snap.ref.path]) : new Set(),
    fromCache: snap.metadata.fromCache,
  };
}

function queryState(snap: SdkQuerySnapshot): ViewState {
  const pending = new Set<string>();
  const docs = snap.docs.map((d) => {
    if (d.metadata.hasPendingWrites) pending.add(d.ref.path);
    return toStored(d);
  });
  return { docs, pendingPaths: pending, fromCache: snap.metadata.fromCache };
}

/** A value of a document-id filter: the app keeps full paths, the SDK takes references. */
function documentIdArg(db: SdkFirestore, value: Value): SdkValue {
  if (typeof value === 'string' && value.includes('/')) return sdkDoc(db, value);
  return value;
}

/** A document-id value of a cursor: the SDK takes the id within the query's collection. */
function documentIdCursor(collection: string, value: Value): SdkValue {
  if (typeof value === 'string' && value.startsWith(`${collection}/`)) return value.slice(collection.length + 1);
  return value;
}

/**
 * Null and NaN are never equal to anything in Firestore's `in`, `array-contains` and
 * `array-contains-any` filters: the server never matches them. The SDK's own cache thinks
 * otherwise: a cached document holding one matches its local view but not the server's, and the
 * query never settles. Such values are left out of the query here; a filter left with nothing to
 * match matches nothing. `!=` and `not-in` are sent as they are (the SDK and the server agree).
 */
const neverMatched = (v: Value) => v === null || (typeof v === 'number' && Number.isNaN(v));

function withoutNullMatches(spec: QuerySpec): QuerySpec | null {
  let changed = false;
  const filters = [];
  for (const f of spec.filters) {
    if (f.op === 'array-contains' && neverMatched(f.value)) return null;
    if ((f.op === 'in' || f.op === 'array-contains-any') && Array.isArray(f.value) && f.value.some(neverMatched)) {
      const kept = f.value.filter((v) => !neverMatched(v));
      if (kept.length === 0) return null;
      filters.push({ ...f, value: kept });
      changed = true;
    } else {
      filters.push(f);
    }
  }
  return changed ? { ...spec, filters } : spec;
}

const EMPTY_VIEW: ViewState = { docs: [], pendingPaths: new Set(), fromCache: false };

function toSdkQuery(db: SdkFirestore, spec: QuerySpec): SdkQuery {
  // The ordering is given in full (inequality field first, document id last), so that cursor
  // values stand for the same fields on both sides.
  const normal = normalizeQuery(spec);
  const constraints: QueryConstraint[] = [];
  for (const f of spec.filters) {
    const value =
      f.field === FIELD_DOCUMENT_ID
        ? Array.isArray(f.value)
          ? f.value.map((v) => documentIdArg(db, v))
          : documentIdArg(db, f.value)
        : toSdkValue(f.value);
    constraints.push(where(toSdkFieldPath(f.field), f.op, value));
  }
  for (const o of normal.orderBy) constraints.push(orderBy(toSdkFieldPath(o.field), o.direction));
  const boundValues = (values: Value[]) =>
    values.map((v, i) =>
      normal.orderBy[i]?.field === FIELD_DOCUMENT_ID ? documentIdCursor(spec.collection, v) : toSdkValue(v),
    );
  if (spec.startAt) {
    const values = boundValues(spec.startAt.values);
    constraints.push(spec.startAt.inclusive ? startAt(...values) : startAfter(...values));
  }
  if (spec.endAt) {
    const values = boundValues(spec.endAt.values);
    constraints.push(spec.endAt.inclusive ? endAt(...values) : endBefore(...values));
  }
  if (spec.limit !== undefined) constraints.push(spec.limitToLast ? limitToLast(spec.limit) : limit(spec.limit));
  return sdkQuery(sdkCollection(db, spec.collection), ...constraints);
}

/** What a batch and a transaction of the SDK share, as this module calls it. */
interface Writer {
  set(ref: SdkDocumentReference, data: SdkMap, options?: SdkSetOptions): unknown;
  update(ref: SdkDocumentReference, ...fieldsOrData: unknown[]): unknown;
  delete(ref: SdkDocumentReference): unknown;
}

const writerOf = (w: SdkWriteBatch | SdkTransaction): Writer => w as unknown as Writer;

/** Adds one write of the app's form to a batch or a transaction of the SDK. */
function applyMutation(db: SdkFirestore, writer: Writer, m: Mutation): void {
  const ref = sdkDoc(db, m.path);
  switch (m.kind) {
    case 'delete':
      writer.delete(ref);
      return;
    case 'verify':
      return;
    case 'set': {
      const data = toSdkMap(m.value);
      for (const t of m.transforms) placeAt(data, t.field, transformSentinel(t));
      writer.set(ref, data);
      return;
    }
    case 'patch': {
      const fields: [string, SdkValue][] = m.mask.map((field) => {
        const v = getField(m.value, field);
        return [field, v === undefined ? deleteSentinel() : toSdkValue(v)];
      });
      for (const t of m.transforms) fields.push([t.field, transformSentinel(t)]);
      if (m.precondition?.exists === true) {
        if (fields.length === 0) {
          writer.update(ref, {});
        } else {
          const [first, ...rest] = fields.flatMap(([f, v]) => [toSdkFieldPath(f), v]);
          writer.update(ref, first, ...rest);
        }
        return;
      }
      const data: SdkMap = {};
      for (const [field, value] of fields) placeAt(data, field, value);
      if (fields.length === 0) writer.set(ref, data, { merge: true });
      else writer.set(ref, data, { mergeFields: fields.map(([f]) => toSdkFieldPath(f)) });
      return;
    }
  }
}

/** Whether a write can go in a plain batch: an update's "must exist" is the only check the SDK sends there. */
function batchable(m: Mutation): boolean {
  if (!m.precondition) return m.kind !== 'verify';
  return m.kind === 'patch' && m.precondition.exists === true && m.precondition.updateTime === undefined;
}

function holds(precondition: Precondition, snap: SdkDocumentSnapshot): boolean {
  if (precondition.exists !== undefined && precondition.exists !== snap.exists()) return false;
  if (precondition.updateTime && (!snap.exists() || !versionOf(snap, 'version').isEqual(precondition.updateTime))) {
    return false;
  }
  return true;
}

/** Firestore's own limit on the writes of one commit, kept here as the local backend keeps it. */
const MAX_WRITES = 500;

export class FirebaseDatastore implements Datastore {
  private offline = false;

  constructor(readonly sdk: SdkFirestore) {}

  async getDocument(path: string, options?: ReadOptions): Promise<ViewState> {
    try {
      const ref = sdkDoc(this.sdk, path);
      return docState(options?.source === 'server' ? await getDocFromServer(ref) : await getDoc(ref));
    } catch (e) {
      throw toAppError(e);
    }
  }

  async runQuery(spec: QuerySpec, options?: ReadOptions): Promise<ViewState> {
    try {
      const sent = withoutNullMatches(spec);
      if (!sent) {
        // Still refused when the collection is one the store refuses.
        sdkCollection(this.sdk, spec.collection);
        return EMPTY_VIEW;
      }
      const q = toSdkQuery(this.sdk, sent);
      return queryState(options?.source === 'server' ? await getDocsFromServer(q) : await getDocs(q));
    } catch (e) {
      throw toAppError(e);
    }
  }

  async commit(mutations: Mutation[], options?: CommitOptions): Promise<void> {
    if (mutations.length > MAX_WRITES) {
      throw new FirestoreError('invalid-argument', `A commit takes at most ${MAX_WRITES} writes`);
    }
    try {
      if (!options?.transactional && mutations.every(batchable)) {
        const batch = writeBatch(this.sdk);
        for (const m of mutations) applyMutation(this.sdk, writerOf(batch), m);
        await batch.commit();
        return;
      }
      if (this.offline) throw new FirestoreError('unavailable', 'The client is offline');
      await this.commitChecked(mutations, options?.transactional === true);
    } catch (e) {
      throw toAppError(e);
    }
  }

  /**
   * Writes conditioned on versions read earlier: a transaction of the SDK reads each conditioned
   * document again and writes only when they are as they were (the SDK then holds them to that
   * state up to its commit). A changed document fails the commit with 'aborted', so that the
   * handle layer runs the caller's transaction again.
   */
  private async commitChecked(mutations: Mutation[], transactional: boolean): Promise<void> {
    await runTransaction(
      this.sdk,
      async (tx) => {
        for (const m of mutations) {
          if (!m.precondition || batchable(m)) continue;
          const snap = await tx.get(sdkDoc(this.sdk, m.path));
          if (!holds(m.precondition, snap)) {
            throw new FirestoreError(
              transactional ? 'aborted' : snap.exists() ? 'failed-precondition' : 'not-found',
              `Document ${m.path} changed since it was read`,
            );
          }
        }
        for (const m of mutations) applyMutation(this.sdk, writerOf(tx), m);
      },
      { maxAttempts: 1 },
    );
  }

  beginTransaction(): TransactionSession {
    let decide!: (writes: Mutation[] | null) => void;
    const decided = new Promise<Mutation[] | null>((resolve) => (decide = resolve));
    let opened!: (tx: SdkTransaction) => void;
    let notOpened!: (error: unknown) => void;
    const open = new Promise<SdkTransaction>((resolve, reject) => {
      opened = resolve;
      notOpened = reject;
    });
    const abandoned = new Error('abandoned');
    let settled = false;
    const finish = (writes: Mutation[] | null) => {
      if (settled) return;
      settled = true;
      decide(writes);
    };
    // One attempt of the SDK's own: the handle layer retries the caller's function, and the SDK
    // checks at commit that every document read is still at the version read.
    const attempt = (): Promise<void> =>
      runTransaction(
        this.sdk,
        async (tx) => {
          opened(tx);
          const writes = await decided;
          if (writes === null) throw abandoned;
          for (const m of writes) applyMutation(this.sdk, writerOf(tx), m);
        },
        { maxAttempts: 1 },
      );
    // The SDK refuses some calls at once (a terminated client): the session fails through its promises.
    let done: Promise<void>;
    try {
      done = attempt();
    } catch (e) {
      done = Promise.reject(toAppError(e));
    }
    // A transaction that fails before its function runs (a terminated client) fails the reads too.
    done.catch((e: unknown) => notOpened(e));
    open.catch(() => undefined);
    return {
      get: async (path) => {
        if (this.offline) throw new FirestoreError('unavailable', 'The client is offline');
        try {
          const tx = await open;
          return docState(await tx.get(sdkDoc(this.sdk, path)));
        } catch (e) {
          throw toAppError(e);
        }
      },
      commit: async (mutations) => {
        if (this.offline) {
          finish(null);
          throw new FirestoreError('unavailable', 'The client is offline');
        }
        finish(mutations);
        try {
          await done;
        } catch (e) {
          throw lostConflict(toAppError(e));
        }
      },
      abandon: () => finish(null),
    };
  }

  listen(target: ListenTarget, observer: ListenObserver): () => void {
    const onError = (e: unknown) => observer.error(toAppError(e));
    try {
      if (target.kind === 'doc') {
        return onSnapshot(
          sdkDoc(this.sdk, target.path),
          { includeMetadataChanges: true },
          (snap) => observer.next(docState(snap)),
          onError,
        );
      }
      const sent = withoutNullMatches(target.query);
      if (!sent) {
        let open = true;
        queueMicrotask(() => open && observer.next(EMPTY_VIEW));
        return () => {
          open = false;
        };
      }
      return onSnapshot(
        toSdkQuery(this.sdk, sent),
        { includeMetadataChanges: true },
        (snap) => observer.next(queryState(snap)),
        onError,
      );
    } catch (e) {
      // A listen the SDK refuses at once fails like one the server refuses: through the observer.
      queueMicrotask(() => onError(e));
      return () => undefined;
    }
  }

  /** Stops talking to the server: reads come from the cache, writes wait in the queue. */
  async goOffline(): Promise<void> {
    this.offline = true;
    await disableNetwork(this.sdk);
  }

  async goOnline(): Promise<void> {
    this.offline = false;
    await enableNetwork(this.sdk);
  }

  async terminate(): Promise<void> {
    await terminate(this.sdk);
  }
}
