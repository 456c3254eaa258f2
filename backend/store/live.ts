/**
 * The live queries of the backend's clients, kept up to date outside the commit path. A commit
 * only records its changes here (after it is durable and applied); the changes are then brought
 * to the listeners from the event loop, in commit order, a slice of work at a time so that other
 * clients' requests are answered in between. A live query's result is updated from the change
 * itself where the query allows it (a document entering, leaving or moving, also inside a
 * limited window) and run again only when a limited window lost a document it cannot refill.
 *
 * Listeners of the same target share one result, updated once per change and handed to each of
 * them as the same array (never changed in place). Each result knows up to which commit it is; a
 * client's own listeners can be brought up to date at once (`catchUp`), so that a commit's
 * acknowledgement carries what it changed.
 */
import {
  encodeValue,
  getField,
  makeComparator,
  matchesQuery,
  normalizeQuery,
  validateDocumentPath,
  validateQuery,
  type DocChange,
  type FilterSpec,
  type ListenTarget,
  type QuerySpec,
  type StoredDoc,
} from '../engine';

export interface LiveHost {
  get(path: string): StoredDoc | null;
  /** The current result of a validated, normalised query. */
  query(nq: QuerySpec): StoredDoc[];
  onListenerError(error: unknown): void;
}

/** A listener's handle: it stops it, or brings it up to the latest commit (or to `upTo`) at once. */
export interface LiveHandle {
  stop(): void;
  catchUp(upTo?: number): void;
}

interface Live {
  /** What identifies the target: listeners of equal targets share this result. */
  id: string;
  /** The listeners that share it. */
  listeners: Set<(docs: StoredDoc[]) => void>;
  target: ListenTarget;
  /** The normalised query (query targets). */
  query: QuerySpec | null;
  compare: ((a: StoredDoc, b: StoredDoc) => number) | null;
  /** The collection of a query, the path of a document. */
  key: string;
  /** An equality filter through which the listener is found (field and value key), or null. */
  equality: { field: string; value: string } | null;
  result: StoredDoc[];
  paths: Set<string>;
  /** The last commit its result includes. */
  upTo: number;
  closed: boolean;
}

interface Recorded {
  seq: number;
  changes: DocChange[];
  collections: Set<string>;
}

export interface LiveOptions {
  /** How work is put off to the event loop (default setImmediate). */
  defer?: (run: () => void) => void;
  /** Work done before yielding to the event loop, in milliseconds (default 4). */
  sliceMs?: number;
}

/** A value as a key of the equality index: only plain scalars are indexed. */
function scalarKey(v: unknown): string | null {
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number' && Number.isFinite(v)) return `n${v === 0 ? 0 : v}`;
  return null;
}

function fieldOf(doc: StoredDoc | null, field: string): unknown {
  return doc ? getField(doc.data, field) : undefined;
}

/** The filter by which a listener is indexed: an equality on a scalar (a number is found by value). */
function indexedEquality(filters: FilterSpec[]): { field: string; value: string } | null {
  for (const f of filters) {
    if (f.op !== '==' || f.field === '__name__') continue;
    const value = scalarKey(f.value);
    if (value !== null) return { field: f.field, value };
  }
  return null;
}

class CollectionLives {
  /** Listeners without an indexed equality. */
  readonly general = new Set<Live>();
  /** field → value key → listeners. */
  readonly byEquality = new Map<string, Map<string, Set<Live>>>();

  add(l: Live): void {
    if (!l.equality) return void this.general.add(l);
    let values = this.byEquality.get(l.equality.field);
    if (!values) this.byEquality.set(l.equality.field, (values = new Map()));
    let set = values.get(l.equality.value);
    if (!set) values.set(l.equality.value, (set = new Set()));
    set.add(l);
  }

  remove(l: Live): void {
    if (!l.equality) return void this.general.delete(l);
    const values = this.byEquality.get(l.equality.field);
    const set = values?.get(l.equality.value);
    if (!set) return;
    set.delete(l);
    if (set.size === 0) values!.delete(l.equality.value);
    if (values!.size === 0) this.byEquality.delete(l.equality.field);
  }

  get empty(): boolean {
    return this.general.size === 0 && this.byEquality.size === 0;
  }

  /** The listeners a change may concern: the general ones and those whose equality the document meets before or after. */
  concerned(change: DocChange, into: Set<Live>): void {
    for (const l of this.general) into.add(l);
    for (const [field, values] of this.byEquality) {
      for (const doc of [change.before, change.after]) {
        const key = scalarKey(fieldOf(doc, field));
        const set = key === null ? undefined : values.get(key);
        if (set) for (const l of set) into.add(l);
      }
    }
  }
}

/** A key naming the normalised query exactly (values in their tagged form); null: not shared. */
function queryId(nq: QuerySpec): string | null {
  try {
    const bound = (b: QuerySpec['startAt']) => b && { inclusive: b.inclusive, values: b.values.map(encodeValue) };
    return JSON.stringify([
      nq.collection,
      nq.filters.map((f) => [f.field, f.op, encodeValue(f.value)]),
      nq.orderBy.map((o) => [o.field, o.direction]),
      nq.limit ?? null,
      nq.limitToLast === true,
      bound(nq.startAt) ?? null,
      bound(nq.endAt) ?? null,
    ]);
  } catch {
    return null;
  }
}

let unshared = 0;

export class LiveQueries {
  private readonly byId = new Map<string, Live>();
  private readonly byCollection = new Map<string, CollectionLives>();
  private readonly byDocument = new Map<string, Set<Live>>();
  private readonly backlog: Recorded[] = [];
  private seq = 0;
  private scheduled = false;
  private readonly defer: (run: () => void) => void;
  private readonly sliceMs: number;

  constructor(
    private readonly host: LiveHost,
    options: LiveOptions = {},
  ) {
    this.defer = options.defer ?? ((run) => setImmediate(run));
    this.sliceMs = options.sliceMs ?? 4;
  }

  /** Commits recorded and not yet brought to every listener. */
  get pending(): number {
    return this.backlog.length;
  }

  /** Follows a target: `onChange` gets the current result at once, then each new result. */
  watch(target: ListenTarget, onChange: (docs: StoredDoc[]) => void): LiveHandle {
    let nq: QuerySpec | null = null;
    let id: string;
    if (target.kind === 'doc') {
      validateDocumentPath(target.path);
      id = `doc ${target.path}`;
    } else {
      validateQuery(target.query);
      nq = normalizeQuery(target.query);
      id = `query ${queryId(nq) ?? `unshared ${++unshared}`}`;
    }
    let l = this.byId.get(id);
    if (!l) {
      l = this.make(id, target, nq, target.kind === 'doc' ? target.path : nq!.collection);
      this.byId.set(id, l);
      if (target.kind === 'doc') {
        let set = this.byDocument.get(l.key);
        if (!set) this.byDocument.set(l.key, (set = new Set()));
        set.add(l);
      } else {
        let col = this.byCollection.get(l.key);
        if (!col) this.byCollection.set(l.key, (col = new CollectionLives()));
        col.add(l);
      }
      this.recompute(l);
    }
    // A listener of its own, even when the same function listens twice.
    const listener = (docs: StoredDoc[]) => onChange(docs);
    l.listeners.add(listener);
    this.tell(listener, l.result);
    const shared = l;
    return {
      stop: () => this.stop(shared, listener),
      catchUp: (upTo?: number) => this.catchUp(shared, upTo),
    };
  }

  /**
   * Records a commit's changes (already applied to the store); listeners hear of them soon.
   * Returns the commit's number in the order listeners hear of commits.
   */
  record(changes: DocChange[]): number {
    if (changes.length === 0) return this.seq;
    const collections = new Set<string>();
    for (const c of changes) collections.add(c.path.slice(0, c.path.lastIndexOf('/')));
    this.backlog.push({ seq: ++this.seq, changes, collections });
    this.schedule();
    return this.seq;
  }

  /** Brings every listener up to date now (tests, shutdown). */
  flush(): void {
    while (this.backlog.length > 0) this.step();
  }

  private make(id: string, target: ListenTarget, query: QuerySpec | null, key: string): Live {
    return {
      id,
      listeners: new Set(),
      target,
      query,
      compare: query ? makeComparator(query) : null,
      key,
      equality: query ? indexedEquality(query.filters) : null,
      result: [],
      paths: new Set(),
      upTo: this.seq,
      closed: false,
    };
  }

  private stop(l: Live, listener: (docs: StoredDoc[]) => void): void {
    if (!l.listeners.delete(listener) || l.listeners.size > 0 || l.closed) return;
    l.closed = true;
    this.byId.delete(l.id);
    if (l.target.kind === 'doc') {
      const set = this.byDocument.get(l.key);
      set?.delete(l);
      if (set?.size === 0) this.byDocument.delete(l.key);
    } else {
      const col = this.byCollection.get(l.key);
      col?.remove(l);
      if (col?.empty) this.byCollection.delete(l.key);
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.defer(() => {
      this.scheduled = false;
      const until = performance.now() + this.sliceMs;
      while (this.backlog.length > 0 && performance.now() < until) this.step();
      if (this.backlog.length > 0) this.schedule();
    });
  }

  /** Brings the oldest recorded commit to the listeners it concerns. */
  private step(): void {
    const entry = this.backlog.shift();
    if (!entry) return;
    const concerned = new Set<Live>();
    for (const c of entry.changes) {
      const docLives = this.byDocument.get(c.path);
      if (docLives) for (const l of docLives) concerned.add(l);
      this.byCollection.get(c.path.slice(0, c.path.lastIndexOf('/')))?.concerned(c, concerned);
    }
    for (const l of concerned) {
      if (l.closed || l.upTo >= entry.seq) continue;
      if (this.apply(l, entry)) this.deliver(l);
    }
  }

  private catchUp(l: Live, upTo = Infinity): void {
    if (l.closed) return;
    let changed = false;
    for (const entry of this.backlog) {
      if (entry.seq > upTo) break;
      if (l.upTo >= entry.seq) continue;
      if (!entry.collections.has(l.target.kind === 'doc' ? parentOf(l.key) : l.key)) {
        l.upTo = entry.seq;
        continue;
      }
      if (this.apply(l, entry)) changed = true;
    }
    if (changed) this.deliver(l);
  }

  /** Applies one commit to a listener's result; true when the result changed. */
  private apply(l: Live, entry: Recorded): boolean {
    let changed = false;
    for (const c of entry.changes) {
      if (l.upTo >= entry.seq) break; // run again meanwhile: already includes this commit
      if (l.target.kind === 'doc') {
        if (c.path !== l.key) continue;
        if ((l.result[0] ?? null) === c.after) continue;
        l.result = c.after ? [c.after] : [];
        changed = true;
      } else if (this.applyToQuery(l, c)) {
        changed = true;
      }
    }
    if (l.upTo < entry.seq) l.upTo = entry.seq;
    return changed;
  }

  private applyToQuery(l: Live, c: DocChange): boolean {
    const q = l.query!;
    const cmp = l.compare!;
    const result = l.result;
    const limit = q.limit;
    const wasFull = limit !== undefined && result.length >= limit;
    const at = l.paths.has(c.path) ? result.findIndex((d) => d.path === c.path) : -1;
    const enters = c.after !== null && matchesQuery(q, c.after);
    if (at < 0 && !enters) return false;
    if (limit === 0) return false;
    if (at < 0 && wasFull) {
      // Outside a full window it stays outside.
      const edge = q.limitToLast ? result[0] : result[result.length - 1];
      if (q.limitToLast ? cmp(c.after!, edge) < 0 : cmp(c.after!, edge) > 0) return false;
    }
    const next = result.slice();
    if (at >= 0) next.splice(at, 1);
    let placed = -1;
    if (enters) {
      placed = insertionPoint(next, c.after!, cmp);
      next.splice(placed, 0, c.after!);
    }
    let trimmed: StoredDoc | undefined;
    if (limit !== undefined && next.length > limit) {
      trimmed = q.limitToLast ? next.shift() : next.pop();
      if (q.limitToLast) placed--;
    }
    if (limit !== undefined && wasFull && at >= 0) {
      // A document left a full window, or moved to its edge: what follows it outside is unknown here.
      const atEdge = q.limitToLast ? placed <= 0 : placed < 0 || placed >= limit - 1;
      if (!enters || atEdge) {
        this.recompute(l);
        return true;
      }
    }
    l.result = next;
    if (at >= 0) l.paths.delete(c.path);
    if (enters && trimmed !== c.after) l.paths.add(c.path);
    if (trimmed && trimmed !== c.after) l.paths.delete(trimmed.path);
    return at >= 0 || trimmed !== c.after;
  }

  /** Runs the listener's target again on the current state (which includes every recorded commit). */
  private recompute(l: Live): void {
    if (l.query) {
      l.result = this.host.query(l.query);
    } else {
      const doc = this.host.get(l.key);
      l.result = doc ? [doc] : [];
    }
    l.paths = new Set(l.result.map((d) => d.path));
    l.upTo = this.seq;
  }

  /** Hands the result to every listener that shares it (a result is replaced, never changed in place). */
  private deliver(l: Live): void {
    for (const listener of [...l.listeners]) if (l.listeners.has(listener)) this.tell(listener, l.result);
  }

  private tell(listener: (docs: StoredDoc[]) => void, docs: StoredDoc[]): void {
    try {
      listener(docs);
    } catch (e) {
      this.host.onListenerError(e);
    }
  }
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** The first index whose document sorts after `doc`. */
function insertionPoint(docs: StoredDoc[], doc: StoredDoc, cmp: (a: StoredDoc, b: StoredDoc) => number): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(docs[mid], doc) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
