/** What a read or a listener shows: the server's (or the cache's) result with the local writes over it. */
import { runQueryOnDocs } from '../query/run';
import type { ListenObserver, ListenTarget, ResourcePath, StoredDoc, ViewState } from '../spi';
import { Timestamp } from '../values';
import { localVersions, overlay, targetCovers, type DocumentCache } from './cache';
import type { PendingWrites } from './pending';

export interface ClientListen {
  targetId: number;
  target: ListenTarget;
  observer: ListenObserver;
  active: boolean;
  /** The server's last result (kept while disconnected); null before the first one. */
  serverDocs: StoredDoc[] | null;
  /** A result has arrived on the current connection. */
  synced: boolean;
  /** Before any server result: may show what the cache holds (once a connection failed). */
  fromCacheAllowed: boolean;
  /** The state last delivered. */
  last: ViewState | null;
  /** Serial of the connection it was sent on. */
  sentOn: number;
}

function samePaths(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const p of a) if (!b.has(p)) return false;
  return true;
}

/** Same documents (same objects) in the same order, same pending paths and origin. */
export function sameView(a: ViewState | null, b: ViewState): boolean {
  return (
    a !== null &&
    a.fromCache === b.fromCache &&
    a.docs.length === b.docs.length &&
    a.docs.every((d, i) => d === b.docs[i]) &&
    samePaths(a.pendingPaths, b.pendingPaths)
  );
}

export class Views {
  constructor(
    private readonly cache: DocumentCache,
    private readonly pending: PendingWrites,
  ) {}

  /** The local versions of the documents of `target` that unconfirmed writes touch. */
  localFor(target: ListenTarget, base: StoredDoc[]): Map<ResourcePath, StoredDoc | null> {
    if (!this.pending.anyLocal) return new Map();
    const inBase = new Map(base.map((d) => [d.path, d]));
    return localVersions(
      this.pending.localMutations(),
      (p) => targetCovers(target, p),
      (p) => inBase.get(p) ?? this.cache.lookup(p),
      Timestamp.now(),
    );
  }

  /** The target's view over `base` (a server or cached result) with the local writes laid over it. */
  read(target: ListenTarget, base: StoredDoc[], fromCache: boolean, local = this.localFor(target, base)): ViewState {
    const docs = overlay(target, base, local);
    const pendingPaths = new Set<ResourcePath>();
    for (const d of docs) if (this.pending.touches(d.path)) pendingPaths.add(d.path);
    return { docs, pendingPaths, fromCache };
  }

  /** The cached result of a target (any server result ever seen for its documents). */
  cached(target: ListenTarget): StoredDoc[] {
    if (target.kind === 'doc') {
      const doc = this.cache.lookup(target.path);
      return doc ? [doc] : [];
    }
    return runQueryOnDocs(target.query, this.cache.inCollection(target.query.collection));
  }

  /**
   * A listener's current state; null while it has nothing to show yet. Before the server's first
   * result it shows what the cache holds of the target (with the local writes), if anything.
   */
  listen(l: ClientListen, online: boolean): ViewState | null {
    const base = l.serverDocs;
    if (base === null) {
      let cached: ViewState;
      try {
        cached = this.read(l.target, this.cached(l.target), true);
      } catch {
        // A target the server will refuse (a reserved path): its answer is the listener's error.
        return null;
      }
      return l.fromCacheAllowed || cached.docs.length > 0 ? cached : null;
    }
    return this.read(l.target, base, !(l.synced && online));
  }
}

/**
 * Delivers listener states from a microtask: never inside the caller's stack, and only after a
 * whole server frame has been taken in (a confirmation and the updates that came with it).
 */
export class Delivery {
  private readonly dirty = new Set<ClientListen>();
  /** States taken before a later change, to be delivered in order ahead of the current one. */
  private readonly held = new Map<ClientListen, ViewState[]>();
  private queued = false;

  constructor(
    private readonly views: Views,
    private readonly online: () => boolean,
    private readonly log: (message: string, error?: unknown) => void,
  ) {}

  mark(l: ClientListen): void {
    this.dirty.add(l);
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => this.flush());
  }

  /**
   * Keeps the listener's state as it is now, if a change is waiting to be delivered: called
   * before a new local write, so that each write is seen in its own snapshot.
   */
  hold(l: ClientListen): void {
    if (!this.dirty.has(l)) return;
    const view = this.views.listen(l, this.online());
    if (!view) return;
    const list = this.held.get(l);
    if (list) list.push(view);
    else this.held.set(l, [view]);
  }

  forget(l: ClientListen): void {
    this.dirty.delete(l);
    this.held.delete(l);
  }

  clear(): void {
    this.dirty.clear();
    this.held.clear();
  }

  private flush(): void {
    this.queued = false;
    const ls = [...this.dirty];
    this.dirty.clear();
    for (const l of ls) {
      const held = this.held.get(l);
      this.held.delete(l);
      if (!l.active) continue;
      for (const view of held ?? []) this.deliver(l, view);
      const view = this.views.listen(l, this.online());
      if (view) this.deliver(l, view);
    }
  }

  private deliver(l: ClientListen, view: ViewState): void {
    if (!l.active || sameView(l.last, view)) return;
    l.last = view;
    try {
      l.observer.next(view);
    } catch (e) {
      this.log('Listener failed', e);
    }
  }
}
