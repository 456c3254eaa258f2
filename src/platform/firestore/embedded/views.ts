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

  /** A listener's current state; null while it has nothing to show yet. */
  listen(l: ClientListen, online: boolean): ViewState | null {
    let base = l.serverDocs;
    if (base === null) {
      if (!l.fromCacheAllowed) return null;
      base = this.cached(l.target);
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

  forget(l: ClientListen): void {
    this.dirty.delete(l);
  }

  clear(): void {
    this.dirty.clear();
  }

  private flush(): void {
    this.queued = false;
    const ls = [...this.dirty];
    this.dirty.clear();
    for (const l of ls) {
      if (!l.active) continue;
      const view = this.views.listen(l, this.online());
      if (!view || sameView(l.last, view)) continue;
      l.last = view;
      try {
        l.observer.next(view);
      } catch (e) {
        this.log('Listener failed', e);
      }
    }
  }
}
