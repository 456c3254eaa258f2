/**
 * An in-process Datastore over the shared IndexedStore, for unit tests. It behaves like a
 * Firestore client on a perfect network, with faults that tests switch on:
 * - a write is shown to this client's listeners first with `hasPendingWrites` (server
 *   timestamps reading null), then confirmed, or taken back when the store refuses it;
 * - offline, plain commits wait in order for `goOnline()` and show at once in reads and
 *   listeners; transactional commits and server reads fail 'unavailable', and default reads and
 *   listeners serve what the client knew, from cache;
 * - a new listener first shows what the client already knows of its target (from cache), then
 *   the store's result;
 * - listeners are always called from a microtask, never inside the caller's stack.
 */
import { FirestoreError, type FirestoreErrorCode } from '../errors';
import type { IndexedStore } from '../engine';
import { localVersions, overlay, targetCovers } from '../embedded/cache';
import { parentCollection, validateCollectionPath, validateDocumentPath } from '../path';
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
import { Timestamp, cloneMap, getField, setField } from '../values';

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
  /**
   * What the client knows of the target, under its own unapplied writes: serverDocs online, the
   * state of the moment it went offline otherwise, the cache's before the first result.
   */
  docs: StoredDoc[];
  /** The store's result has come (online); before that the listener shows the cache. */
  synced: boolean;
  lastDocs: StoredDoc[] | null;
  lastPending: Set<string>;
  lastFromCache: boolean;
  stopWatch: () => void;
}

/** A plain commit not applied to the store yet: waiting for the connection, or being applied. */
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
  /** Plain commits that the client shows but the store has not applied: the queue, and the one being applied. */
  private local: Mutation[][] = [];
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
      l.synced = true;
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
          await this.apply(q.mutations, {}, true);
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
    validateDocumentPath(path);
    const target: ListenTarget = { kind: 'doc', path };
    if (this.cache) {
      const base = this.cachedDoc(path);
      const shown = this.withLocal(target, base);
      if (!this.cache.has(path) && shown === base) {
        throw new FirestoreError('unavailable', 'Failed to get document because the client is offline');
      }
      return this.view(shown);
    }
    this.knownPaths.add(path);
    const doc = this.store.get(path);
    const docs = doc ? [doc] : [];
    return options?.source === 'server' ? this.view(docs, options) : this.view(this.withLocal(target, docs));
  }

  async runQuery(query: QuerySpec, options?: ReadOptions): Promise<ViewState> {
    await this.beforeRead(options);
    const target: ListenTarget = { kind: 'query', query };
    if (this.cache) return this.view(this.withLocal(target, this.fromCache(query)));
    const docs = this.store.query(query);
    this.remember(docs);
    return options?.source === 'server' ? this.view(docs, options) : this.view(this.withLocal(target, docs));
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
      // Shown at once, sent when the connection is back.
      const waiting = new Promise<void>((resolve, reject) => this.queue.push({ mutations, resolve, reject }));
      this.showLocal(mutations);
      return waiting;
    }
    if (!options.transactional) this.showLocal(mutations);
    return this.apply(mutations, options, !options.transactional);
  }

  listen(target: ListenTarget, observer: ListenObserver): () => void {
    this.ensureActive();
    const fault = this.listenFault ? this.takeListenFault() : refusedTarget(target);
    if (fault) {
      let active = true;
      queueMicrotask(() => active && observer.error(fault));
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
      synced: false,
      lastDocs: null,
      lastPending: new Set(),
      lastFromCache: false,
      stopWatch: () => undefined,
    };
    if (!this.cache) {
      // What the client already holds of the target comes first, marked as from cache.
      const known = this.knownResult(target);
      if (known.length > 0 || this.withLocal(target, known) !== known) {
        l.docs = known;
        this.emit(l);
      }
    }
    l.stopWatch = this.store.watch(target, (docs) => {
      l.serverDocs = docs;
      if (this.offline) return;
      this.remember(docs);
      if (target.kind === 'doc') this.knownPaths.add(target.path);
      l.docs = docs;
      l.synced = true;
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
    this.local = [];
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

  private takeListenFault(): FirestoreError {
    const fault = this.listenFault as Fault;
    this.listenFault = --fault.remaining > 0 ? fault : null;
    return new FirestoreError(fault.code, `Listen failed (${fault.code})`);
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

  /** The target's result over the documents this client knows (their current versions). */
  private knownResult(target: ListenTarget): StoredDoc[] {
    if (target.kind === 'doc') {
      const doc = this.knownPaths.has(target.path) ? this.store.get(target.path) : null;
      return doc ? [doc] : [];
    }
    const docs: StoredDoc[] = [];
    for (const path of this.knownPaths) {
      if (parentCollection(path) !== target.query.collection) continue;
      const doc = this.store.get(path);
      if (doc) docs.push(doc);
    }
    return runQueryOnDocs(target.query, docs);
  }

  /** The documents of `base` (a result of the target) under the client's unapplied writes; `base` itself when none applies. */
  private withLocal(target: ListenTarget, base: StoredDoc[]): StoredDoc[] {
    if (this.local.length === 0) return base;
    const inBase = new Map(base.map((d) => [d.path, d]));
    const known = (path: ResourcePath): StoredDoc | null | undefined => {
      const doc = inBase.get(path);
      if (doc) return doc;
      if (this.cache) return this.cache.get(path);
      return this.store.get(path);
    };
    const versions = localVersions(this.local, (p) => targetCovers(target, p), known, Timestamp.now());
    return versions.size === 0 ? base : overlay(target, base, versions);
  }

  /** Shows a plain commit to the listeners before the store has it. */
  private showLocal(mutations: Mutation[]): void {
    this.local.push(mutations);
    this.emitCovering(mutations.map((m) => m.path));
  }

  private emitCovering(paths: ResourcePath[]): void {
    for (const l of this.listeners) {
      if (paths.some((p) => targetCovers(l.target, p))) this.emit(l);
    }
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
   * the listeners have seen it once, then confirmed; a transaction is confirmed at once. `shown`:
   * the commit is in the local writes, which it leaves now that the store takes it.
   */
  private async apply(mutations: Mutation[], options: CommitOptions, shown = false): Promise<void> {
    const marked = options.transactional ? [] : this.markPending(mutations);
    if (shown) {
      const i = this.local.indexOf(mutations);
      if (i >= 0) this.local.splice(i, 1);
    }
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
    this.emitCovering(paths);
  }

  private isPending(path: ResourcePath): boolean {
    return this.pending.has(path) || this.local.some((ms) => ms.some((m) => m.kind !== 'verify' && m.path === path));
  }

  /** The client's view of the documents; a server read sees them as stored. */
  private view(docs: StoredDoc[], options?: ReadOptions, fromCache = this.offline): ViewState {
    const pendingPaths = new Set<ResourcePath>();
    if (options?.source === 'server') return { docs, pendingPaths, fromCache: false };
    const shown = docs.map((d) => {
      if (!this.isPending(d.path)) return d;
      pendingPaths.add(d.path);
      const p = this.pending.get(d.path);
      if (!p || p.stampFields.size === 0) return d;
      const data = cloneMap(d.data);
      const pendingStamps = new Set(d.pendingStamps);
      for (const field of p.stampFields) {
        if (getField(data, field) === undefined) continue;
        setField(data, field, null);
        pendingStamps.add(field);
      }
      return { ...d, data, pendingStamps };
    });
    return { docs: shown, pendingPaths, fromCache };
  }

  /** Queues the listener's current state unless it equals the last one queued. */
  private emit(l: Listener): void {
    const docs = this.withLocal(l.target, l.docs);
    const pendingNow = new Set(docs.filter((d) => this.isPending(d.path)).map((d) => d.path));
    const fromCache = this.offline || !l.synced;
    const unchanged =
      l.lastDocs !== null &&
      l.lastFromCache === fromCache &&
      l.lastDocs.length === docs.length &&
      l.lastDocs.every((d, i) => d === docs[i]) &&
      pendingNow.size === l.lastPending.size &&
      [...pendingNow].every((p) => l.lastPending.has(p));
    if (unchanged) return;
    l.lastDocs = docs;
    l.lastPending = pendingNow;
    l.lastFromCache = fromCache;
    const state = this.view(docs, undefined, fromCache);
    queueMicrotask(() => {
      if (l.active) l.observer.next(state);
    });
  }
}

/** A target the store would refuse (a reserved or malformed path), as the server's answer. */
function refusedTarget(target: ListenTarget): FirestoreError | null {
  try {
    if (target.kind === 'doc') validateDocumentPath(target.path);
    else validateCollectionPath(target.query.collection);
    return null;
  } catch (e) {
    return e instanceof FirestoreError ? e : new FirestoreError('invalid-argument', String(e));
  }
}
