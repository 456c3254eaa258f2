/**
 * An in-process Datastore over the shared IndexedStore, for unit tests. It behaves like a
 * Firestore client on a perfect network, with faults that tests switch on:
 * - a write is shown to this client's listeners first with `hasPendingWrites` (server
 *   timestamps reading null), then confirmed;
 * - offline, plain commits wait in order for `goOnline()`, transactional commits and server reads
 *   fail 'unavailable', and default reads and listeners serve what the client knew, from cache;
 * - listeners are always called from a microtask, never inside the caller's stack.
 */
import { FirestoreError, type FirestoreErrorCode } from '../errors';
import type { IndexedStore } from '../engine';
import { parentCollection } from '../path';
import { runQueryOnDocs } from '../query/run';
import type {
  CommitOptions,
  Datastore,
  ListenObserver,
  ListenTarget,
  Mutation,
  QuerySpec,
  ReadOptions,
  ResourcePath,
  StoredDoc,
  ViewState,
} from '../spi';
import { cloneMap, getField, setField } from '../values';

interface Fault {
  remaining: number;
  code: FirestoreErrorCode;
}

interface Listener {
  target: ListenTarget;
  observer: ListenObserver;
  active: boolean;
  /** The store's latest result for the target. */
  serverDocs: StoredDoc[];
  /** What the client shows: serverDocs online, the state of the moment it went offline otherwise. */
  docs: StoredDoc[];
  lastDocs: StoredDoc[] | null;
  lastPending: Set<string>;
  lastFromCache: boolean;
  stopWatch: () => void;
}

interface QueuedCommit {
  mutations: Mutation[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface PendingWrite {
  count: number;
  /** Server-timestamp fields, which read as null until the write is confirmed. */
  stampFields: Set<string>;
}

export class MemoryDatastore implements Datastore {
  private readonly listeners = new Set<Listener>();
  private readonly pending = new Map<ResourcePath, PendingWrite>();
  /** Every path this client has read, followed or written: what its cache would hold. */
  private readonly knownPaths = new Set<ResourcePath>();
  /** Offline: the known documents as they were when the connection dropped (null: missing). */
  private cache: Map<ResourcePath, StoredDoc | null> | null = null;
  private queue: QueuedCommit[] = [];
  private commitFault: Fault | null = null;
  private readFault: Fault | null = null;
  private listenFault: Fault | null = null;
  private delayMs = 0;
  private draining = false;
  private terminated = false;

  constructor(private readonly store: IndexedStore) {}

  // ----- faults ------------------------------------------------------------------------------

  get offline(): boolean {
    return this.cache !== null;
  }

  get queuedCommits(): number {
    return this.queue.length;
  }

  failNextCommits(n: number, code: FirestoreErrorCode): void {
    this.commitFault = n > 0 ? { remaining: n, code } : null;
  }

  failNextReads(n: number, code: FirestoreErrorCode): void {
    this.readFault = n > 0 ? { remaining: n, code } : null;
  }

  failNextListens(n: number, code: FirestoreErrorCode): void {
    this.listenFault = n > 0 ? { remaining: n, code } : null;
  }

  setDelay(ms: number): void {
    this.delayMs = Math.max(0, ms);
  }

  goOffline(): void {
    if (this.offline) return;
    const cache = new Map<ResourcePath, StoredDoc | null>();
    for (const path of this.knownPaths) cache.set(path, this.store.get(path));
    this.cache = cache;
    for (const l of this.listeners) this.emit(l);
  }

  async goOnline(): Promise<void> {
    if (!this.offline) return;
    this.cache = null;
    for (const l of this.listeners) {
      l.docs = l.serverDocs;
      this.emit(l);
    }
    await this.drainQueue();
  }

  /** Sends the waiting commits in order; commits made meanwhile wait behind them. */
  private async drainQueue(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length > 0 && !this.offline && !this.terminated) {
        const q = this.queue.shift() as QueuedCommit;
        try {
          await this.apply(q.mutations, {});
          q.resolve();
        } catch (e) {
          q.reject(e);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  // ----- Datastore ---------------------------------------------------------------------------

  async getDocument(path: ResourcePath, options?: ReadOptions): Promise<ViewState> {
    await this.beforeRead(options);
    if (this.cache) {
      if (!this.cache.has(path)) {
        throw new FirestoreError('unavailable', 'Failed to get document because the client is offline');
      }
      const doc = this.cache.get(path) ?? null;
      return this.view(doc ? [doc] : []);
    }
    this.knownPaths.add(path);
    const doc = this.store.get(path);
    return this.view(doc ? [doc] : [], options);
  }

  async runQuery(query: QuerySpec, options?: ReadOptions): Promise<ViewState> {
    await this.beforeRead(options);
    if (this.cache) return this.view(this.fromCache(query));
    const docs = this.store.query(query);
    this.remember(docs);
    return this.view(docs, options);
  }

  commit(mutations: Mutation[], options: CommitOptions = {}): Promise<void> {
    // Without a delay the commit is taken (or queued) at once, in the caller's order.
    if (this.delayMs > 0) return this.sleep().then(() => this.commitNow(mutations, options));
    return this.commitNow(mutations, options);
  }

  private commitNow(mutations: Mutation[], options: CommitOptions): Promise<void> {
    try {
      this.ensureActive();
      this.takeFault('commitFault');
      if (this.offline && options.transactional) {
        throw new FirestoreError('unavailable', 'The client is offline: transactions need the server');
      }
    } catch (e) {
      return Promise.reject(e);
    }
    if (this.offline || (this.draining && !options.transactional)) {
      return new Promise<void>((resolve, reject) => this.queue.push({ mutations, resolve, reject }));
    }
    return this.apply(mutations, options);
  }

  listen(target: ListenTarget, observer: ListenObserver): () => void {
    this.ensureActive();
    const fault = this.listenFault;
    if (fault) {
      this.listenFault = --fault.remaining > 0 ? fault : null;
      let active = true;
      queueMicrotask(() => active && observer.error(new FirestoreError(fault.code, `Listen failed (${fault.code})`)));
      return () => {
        active = false;
      };
    }
    const l: Listener = {
      target,
      observer,
      active: true,
      serverDocs: [],
      docs: [],
      lastDocs: null,
      lastPending: new Set(),
      lastFromCache: false,
      stopWatch: () => undefined,
    };
    l.stopWatch = this.store.watch(target, (docs) => {
      l.serverDocs = docs;
      if (this.offline) return;
      this.remember(docs);
      if (target.kind === 'doc') this.knownPaths.add(target.path);
      l.docs = docs;
      this.emit(l);
    });
    if (this.cache) {
      l.docs = target.kind === 'doc' ? this.cachedDoc(target.path) : this.fromCache(target.query);
      this.emit(l);
    }
    this.listeners.add(l);
    return () => {
      l.active = false;
      l.stopWatch();
      this.listeners.delete(l);
    };
  }

  async terminate(): Promise<void> {
    this.terminated = true;
    for (const l of [...this.listeners]) {
      l.active = false;
      l.stopWatch();
    }
    this.listeners.clear();
    const queued = this.queue;
    this.queue = [];
    for (const q of queued) q.reject(new FirestoreError('cancelled', 'The client was terminated'));
  }

  // ----- internals ---------------------------------------------------------------------------

  private ensureActive(): void {
    if (this.terminated) throw new FirestoreError('failed-precondition', 'The client has already been terminated');
  }

  private sleep(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }

  private async beforeRead(options: ReadOptions | undefined): Promise<void> {
    this.ensureActive();
    if (this.delayMs > 0) {
      await this.sleep();
      this.ensureActive();
    }
    this.takeFault('readFault');
    if (this.offline && options?.source === 'server') {
      throw new FirestoreError('unavailable', 'The client is offline: the server cannot be reached');
    }
  }

  private takeFault(kind: 'commitFault' | 'readFault'): void {
    const fault = this[kind];
    if (!fault) return;
    this[kind] = --fault.remaining > 0 ? fault : null;
    throw new FirestoreError(fault.code, `Injected failure (${fault.code})`);
  }

  private remember(docs: StoredDoc[]): void {
    for (const d of docs) this.knownPaths.add(d.path);
  }

  private cachedDoc(path: ResourcePath): StoredDoc[] {
    const doc = this.cache?.get(path) ?? null;
    return doc ? [doc] : [];
  }

  private fromCache(query: QuerySpec): StoredDoc[] {
    const docs: StoredDoc[] = [];
    for (const doc of this.cache?.values() ?? []) {
      if (doc && parentCollection(doc.path) === query.collection) docs.push(doc);
    }
    return runQueryOnDocs(query, docs);
  }

  /**
   * Applies a commit to the store. A plain commit is shown as this client's pending write until
   * the listeners have seen it once, then confirmed; a transaction is confirmed at once.
   */
  private async apply(mutations: Mutation[], options: CommitOptions): Promise<void> {
    const marked = options.transactional ? [] : this.markPending(mutations);
    try {
      const result = this.store.commit(mutations);
      for (const change of result.changes) this.knownPaths.add(change.path);
    } catch (e) {
      this.unmarkPending(marked);
      if (options.transactional && e instanceof FirestoreError) {
        if (e.code === 'failed-precondition' || e.code === 'already-exists') {
          throw new FirestoreError('aborted', `Transaction conflict: ${e.message}`);
        }
      }
      throw e;
    }
    if (marked.length === 0) return;
    // The pending states were queued by the store's watchers during commit(); let them go first.
    await Promise.resolve();
    this.unmarkPending(marked);
  }

  private markPending(mutations: Mutation[]): ResourcePath[] {
    const marked: ResourcePath[] = [];
    for (const m of mutations) {
      if (m.kind === 'verify') continue;
      let p = this.pending.get(m.path);
      if (!p) this.pending.set(m.path, (p = { count: 0, stampFields: new Set() }));
      p.count++;
      if (m.kind !== 'delete') {
        for (const t of m.transforms) if (t.kind === 'serverTimestamp') p.stampFields.add(t.field);
      }
      marked.push(m.path);
    }
    return marked;
  }

  private unmarkPending(paths: ResourcePath[]): void {
    if (paths.length === 0) return;
    for (const path of paths) {
      const p = this.pending.get(path);
      if (p && --p.count <= 0) this.pending.delete(path);
    }
    const changed = new Set(paths);
    for (const l of this.listeners) {
      if (l.docs.some((d) => changed.has(d.path))) this.emit(l);
    }
  }

  /** The client's view of the documents; a server read sees them as stored. */
  private view(docs: StoredDoc[], options?: ReadOptions): ViewState {
    const pendingPaths = new Set<ResourcePath>();
    if (options?.source === 'server') return { docs, pendingPaths, fromCache: false };
    const shown = docs.map((d) => {
      const p = this.pending.get(d.path);
      if (!p) return d;
      pendingPaths.add(d.path);
      if (p.stampFields.size === 0) return d;
      const data = cloneMap(d.data);
      for (const field of p.stampFields) if (getField(data, field) !== undefined) setField(data, field, null);
      return { ...d, data };
    });
    return { docs: shown, pendingPaths, fromCache: this.offline };
  }

  /** Queues the listener's current state unless it equals the last one queued. */
  private emit(l: Listener): void {
    const pendingNow = new Set(l.docs.filter((d) => this.pending.has(d.path)).map((d) => d.path));
    const fromCache = this.offline;
    const unchanged =
      l.lastDocs !== null &&
      l.lastFromCache === fromCache &&
      l.lastDocs.length === l.docs.length &&
      l.lastDocs.every((d, i) => d === l.docs[i]) &&
      pendingNow.size === l.lastPending.size &&
      [...pendingNow].every((p) => l.lastPending.has(p));
    if (unchanged) return;
    l.lastDocs = l.docs;
    l.lastPending = pendingNow;
    l.lastFromCache = fromCache;
    const state = this.view(l.docs);
    queueMicrotask(() => {
      if (l.active) l.observer.next(state);
    });
  }
}
