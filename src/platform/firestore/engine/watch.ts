/**
 * Live queries over the store. A commit marks the watchers it may affect, after cheap tests on
 * the changed documents only; the marked ones recompute their result (from the indexes) and are
 * told when it differs. Delivery is synchronous, after the commit is applied; a callback that
 * commits again only marks more watchers, and every watcher is recomputed at delivery time, so
 * no callback ever sees a state older than one it has already seen.
 */
import type { ListenTarget, QuerySpec, StoredDoc } from '../spi';
import { makeComparator, matchesQuery } from '../query/matcher';
import { normalizeQuery } from '../query/normalize';
import { validateQuery } from '../query/validate';
import { validateDocumentPath } from '../path';

export interface DocChange {
  path: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

interface Watcher {
  target: ListenTarget;
  /** The normalised query (query targets). */
  query: QuerySpec | null;
  compare: ((a: StoredDoc, b: StoredDoc) => number) | null;
  collection: string;
  onChange: (docs: StoredDoc[]) => void;
  result: StoredDoc[];
  paths: Set<string>;
  closed: boolean;
}

export interface WatchHost {
  /** Current result of a validated, normalised query. */
  runQuery(nq: QuerySpec): StoredDoc[];
  get(path: string): StoredDoc | null;
  onListenerError(error: unknown): void;
}

export class WatchRegistry {
  private readonly byCollection = new Map<string, Set<Watcher>>();
  private readonly byDocument = new Map<string, Set<Watcher>>();
  private readonly pending = new Set<Watcher>();
  private draining = false;

  constructor(private readonly host: WatchHost) {}

  watch(target: ListenTarget, onChange: (docs: StoredDoc[]) => void): () => void {
    let w: Watcher;
    if (target.kind === 'doc') {
      validateDocumentPath(target.path);
      w = this.make(target, null, target.path, onChange);
      addTo(this.byDocument, target.path, w);
    } else {
      validateQuery(target.query);
      const nq = normalizeQuery(target.query);
      w = this.make(target, nq, nq.collection, onChange);
      addTo(this.byCollection, nq.collection, w);
    }
    this.deliver(w, this.compute(w));
    return () => {
      if (w.closed) return;
      w.closed = true;
      this.pending.delete(w);
      if (target.kind === 'doc') removeFrom(this.byDocument, target.path, w);
      else removeFrom(this.byCollection, w.collection, w);
    };
  }

  private make(
    target: ListenTarget,
    query: QuerySpec | null,
    collection: string,
    onChange: (docs: StoredDoc[]) => void,
  ): Watcher {
    return {
      target,
      query,
      compare: query ? makeComparator(query) : null,
      collection,
      onChange,
      result: [],
      paths: new Set(),
      closed: false,
    };
  }

  /** Marks the watchers that the changes may affect and delivers their new results. */
  notify(changesByCollection: Map<string, DocChange[]>): void {
    for (const [collection, changes] of changesByCollection) {
      for (const change of changes) {
        const docWatchers = this.byDocument.get(change.path);
        if (docWatchers) for (const w of docWatchers) this.pending.add(w);
      }
      const watchers = this.byCollection.get(collection);
      if (!watchers) continue;
      for (const w of watchers) {
        if (this.pending.has(w)) continue;
        if (changes.some((c) => this.affects(w, c))) this.pending.add(w);
      }
    }
    this.drain();
  }

  /** Marks every watcher of these collections (bulk loads). */
  touchCollections(collections: Iterable<string>): void {
    for (const c of collections) {
      for (const w of this.byCollection.get(c) ?? []) this.pending.add(w);
    }
    for (const [path, ws] of this.byDocument) {
      for (const c of collections) {
        if (path.startsWith(`${c}/`)) for (const w of ws) this.pending.add(w);
      }
    }
    this.drain();
  }

  private affects(w: Watcher, c: DocChange): boolean {
    if (c.before && w.paths.has(c.path)) return true;
    const q = w.query!;
    if (!c.after || !matchesQuery(q, c.after)) return false;
    // A full limited result is only changed by a document that sorts inside it.
    if (q.limit !== undefined && w.result.length >= q.limit) {
      if (q.limit === 0) return false;
      const cmp = w.compare!;
      return q.limitToLast ? cmp(c.after, w.result[0]) > 0 : cmp(c.after, w.result[w.result.length - 1]) < 0;
    }
    return true;
  }

  private compute(w: Watcher): StoredDoc[] {
    if (w.query) return this.host.runQuery(w.query);
    const doc = this.host.get((w.target as { path: string }).path);
    return doc ? [doc] : [];
  }

  private deliver(w: Watcher, docs: StoredDoc[]): void {
    w.result = docs;
    w.paths = new Set(docs.map((d) => d.path));
    try {
      w.onChange(docs);
    } catch (e) {
      this.host.onListenerError(e);
    }
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.pending.size > 0) {
        const w: Watcher = this.pending.values().next().value!;
        this.pending.delete(w);
        if (w.closed) continue;
        const docs = this.compute(w);
        if (!sameDocs(docs, w.result)) this.deliver(w, docs);
      }
    } finally {
      this.draining = false;
    }
  }
}

/** Same documents in the same order, at the same versions (stored documents are never mutated). */
function sameDocs(a: StoredDoc[], b: StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function addTo<K, V>(m: Map<K, Set<V>>, k: K, v: V): void {
  let s = m.get(k);
  if (!s) {
    s = new Set();
    m.set(k, s);
  }
  s.add(v);
}

function removeFrom<K, V>(m: Map<K, Set<V>>, k: K, v: V): void {
  const s = m.get(k);
  if (!s) return;
  s.delete(v);
  if (s.size === 0) m.delete(k);
}
