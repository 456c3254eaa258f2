/**
 * The in-memory document store behind the memory Datastore and the backend (which keeps SQLite
 * in step through `beforeApply`). Queries are answered from ordered per-field indexes, so their
 * cost follows the size of the result rather than the size of the collection.
 */
import { FirestoreError } from '../errors';
import type { ListenTarget, Mutation, QuerySpec, StoredDoc } from '../spi';
import { Timestamp, compareValues, identicalValues } from '../values';
import { parentCollection, validateCollectionPath, validateDocumentPath } from '../path';
import { applyMutation, validateDocumentSize } from '../writes';
import { normalizeQuery } from '../query/normalize';
import { validateQuery } from '../query/validate';
import { runQueryOnDocs } from '../query/run';
import { CollectionState } from './collection';
import type { DeferredDoc } from './documents';
import { runIndexed, type QueryTrace } from './execute';
import { WatchRegistry, type DocChange } from './watch';

export type { DocChange } from './watch';

export const MAX_MUTATIONS_PER_COMMIT = 500;

export interface CommitRequest {
  /** Defaults to the clock; always bumped past the previous commit time. */
  commitTime?: Timestamp;
  /** Called with every change before anything is applied; throwing aborts the commit. */
  beforeApply?: (changes: DocChange[]) => void;
}

export interface CommitResult {
  commitTime: Timestamp;
  /** One entry per document the commit changed (verifies and no-op deletes are left out). */
  changes: DocChange[];
}

export interface IndexedStoreOptions {
  /** Where an exception thrown by a watch callback goes (default: console.error). */
  onListenerError?: (error: unknown) => void;
  /** Told of a document loaded in its stored form that turned out unreadable; it is then absent. */
  onUnreadable?: (path: string, error: unknown) => void;
  /** Reads every document loaded by `loadDeferred` not read yet, in one go, through `settleDeferred`. */
  readDeferred?: () => void;
}

/** A document loaded in its stored form: read when first needed (see `loadDeferred`). */
export interface DeferredLoad {
  path: string;
  updateTime: Timestamp;
  doc: DeferredDoc;
}

function later(t: Timestamp, than: Timestamp | null): Timestamp {
  if (!than || compareValues(t, than) > 0) return t;
  return than.nanoseconds < 999_999_999
    ? new Timestamp(than.seconds, than.nanoseconds + 1)
    : new Timestamp(than.seconds + 1, 0);
}

export class IndexedStore {
  private readonly collections = new Map<string, CollectionState>();
  private readonly watchers: WatchRegistry;
  private readonly onUnreadable: ((path: string, error: unknown) => void) | undefined;
  private readonly readDeferred: (() => void) | undefined;
  private lastCommitTime: Timestamp | null = null;
  /** How the last indexed query was answered (for tests and benchmarks). */
  lastTrace: QueryTrace | null = null;

  constructor(options: IndexedStoreOptions = {}) {
    const onListenerError = options.onListenerError ?? ((e: unknown) => console.error('Listener failed', e));
    this.onUnreadable = options.onUnreadable;
    this.readDeferred = options.readDeferred;
    this.watchers = new WatchRegistry({
      runQuery: (nq) => this.runNormalized(nq),
      get: (path) => this.get(path),
      onListenerError,
    });
  }

  private collection(path: string): CollectionState {
    let col = this.collections.get(path);
    if (!col) {
      col = new CollectionState(this.onUnreadable, this.readDeferred);
      this.collections.set(path, col);
    }
    return col;
  }

  get(path: string): StoredDoc | null {
    return this.collections.get(parentCollection(path))?.docs.get(path) ?? null;
  }

  /** The documents of a collection in key order. */
  listCollection(path: string): StoredDoc[] {
    validateCollectionPath(path);
    const col = this.collections.get(path);
    if (!col) return [];
    const out: StoredDoc[] = [];
    for (const e of col.index('__name__').ascending({ c: 0, i: 0 })) {
      const doc = col.docs.get(e.path);
      if (doc) out.push(doc);
    }
    return out;
  }

  /** Bulk load at start-up: replaces documents with the same paths; indexes are rebuilt on use. */
  load(docs: StoredDoc[]): void {
    const touched = new Set<string>();
    for (const doc of docs) {
      const c = parentCollection(doc.path);
      this.collection(c).docs.set(doc.path, doc);
      touched.add(c);
      if (!this.lastCommitTime || compareValues(doc.updateTime, this.lastCommitTime) > 0) {
        this.lastCommitTime = doc.updateTime;
      }
    }
    for (const c of touched) this.collection(c).dropIndexes();
    this.watchers.touchCollections(touched);
  }

  /**
   * Bulk load at start-up of documents in their stored form: each is decoded when a read, a
   * query or an index first needs it, or by `decodeSome`. Replaces documents with the same paths.
   */
  loadDeferred(entries: Iterable<DeferredLoad>): void {
    const touched = new Set<string>();
    for (const e of entries) {
      const c = parentCollection(e.path);
      this.collection(c).docs.setDeferred(e.path, e.doc);
      touched.add(c);
      if (!this.lastCommitTime || compareValues(e.updateTime, this.lastCommitTime) > 0) {
        this.lastCommitTime = e.updateTime;
      }
    }
    for (const c of touched) this.collection(c).dropIndexes();
    this.watchers.touchCollections(touched);
  }

  /** Takes a document read by the caller, if its path is still to be read (see `loadDeferred`). */
  settleDeferred(path: string, decode: () => StoredDoc): void {
    this.collections.get(parentCollection(path))?.docs.settle(path, decode);
  }

  /** Decodes up to `count` documents still in their stored form; returns how many remain. */
  decodeSome(count: number): number {
    let left = count;
    let remaining = 0;
    for (const col of this.collections.values()) {
      if (col.docs.pending === 0) continue;
      const before = col.docs.pending;
      const after = left > 0 ? col.docs.decodeSome(left) : before;
      left -= before - after;
      remaining += after;
    }
    return remaining;
  }

  /** Answers the query from the indexes. */
  query(q: QuerySpec): StoredDoc[] {
    validateQuery(q);
    return this.runNormalized(normalizeQuery(q));
  }

  /** Answers the query by a full scan of its collection (the reference the indexes must match). */
  scan(q: QuerySpec): StoredDoc[] {
    validateQuery(q);
    const col = this.collections.get(q.collection);
    return runQueryOnDocs(q, col ? col.docs.values() : []);
  }

  private runNormalized(nq: QuerySpec): StoredDoc[] {
    const col = this.collections.get(nq.collection);
    if (!col || col.docs.size === 0) return [];
    return runIndexed(nq, col, (trace) => (this.lastTrace = trace));
  }

  /**
   * Applies the mutations atomically. Every new document is computed first; any failure throws
   * before `beforeApply` and leaves the store unchanged.
   */
  commit(mutations: Mutation[], request: CommitRequest = {}): CommitResult {
    if (mutations.length > MAX_MUTATIONS_PER_COMMIT) {
      throw new FirestoreError(
        'invalid-argument',
        `A commit can hold at most ${MAX_MUTATIONS_PER_COMMIT} writes, got ${mutations.length}`,
      );
    }
    const commitTime = later(request.commitTime ?? Timestamp.now(), this.lastCommitTime);
    const firstBefore = new Map<string, StoredDoc | null>();
    const current = new Map<string, StoredDoc | null>();
    for (const m of mutations) {
      validateDocumentPath(m.path);
      if (!firstBefore.has(m.path)) {
        const stored = this.get(m.path);
        firstBefore.set(m.path, stored);
        current.set(m.path, stored);
      }
      const after = applyMutation(current.get(m.path) ?? null, m, commitTime);
      if (after && (m.kind === 'set' || m.kind === 'patch')) validateDocumentSize(after.path, after.data);
      current.set(m.path, after);
    }
    const changes: DocChange[] = [];
    for (const [path, before] of firstBefore) {
      const after = current.get(path) ?? null;
      // A write that leaves the data as it was changes nothing, not even the version.
      if (after === before || (after && before && identicalValues(after.data, before.data))) continue;
      changes.push({ path, before, after });
    }
    request.beforeApply?.(changes);

    this.lastCommitTime = commitTime;
    const byCollection = new Map<string, DocChange[]>();
    for (const change of changes) {
      const c = parentCollection(change.path);
      this.collection(c).write(change.before, change.after);
      let list = byCollection.get(c);
      if (!list) byCollection.set(c, (list = []));
      list.push(change);
    }
    this.watchers.notify(byCollection);
    return { commitTime, changes };
  }

  /**
   * Undoes changes that `commit` applied (the last ones first), when what they were applied for
   * could not be kept. Commits applied since must be undone with them, before them. Returns the
   * changes that undo them, in the order they were applied.
   */
  revert(changes: DocChange[]): DocChange[] {
    const byCollection = new Map<string, DocChange[]>();
    const undone: DocChange[] = [];
    for (let i = changes.length - 1; i >= 0; i--) {
      const { path, before, after } = changes[i];
      const c = parentCollection(path);
      this.collection(c).write(after, before);
      const inverse = { path, before: after, after: before };
      undone.push(inverse);
      let list = byCollection.get(c);
      if (!list) byCollection.set(c, (list = []));
      list.push(inverse);
    }
    this.watchers.notify(byCollection);
    return undone;
  }

  /**
   * Follows a document or a query: `onChange` gets the current result at once, then every new
   * result after a commit changes it, synchronously before `commit` returns.
   */
  watch(target: ListenTarget, onChange: (docs: StoredDoc[]) => void): () => void {
    return this.watchers.watch(target, onChange);
  }
}
