/**
 * The documents of one collection and their indexes. Indexes are built on first use and then
 * kept up to date on every write; a field no query has named costs nothing.
 */
import type { StoredDoc } from '../spi';
import { compareValues, getField, type Value } from '../values';
import { FIELD_DOCUMENT_ID, comparePaths } from '../path';
import type { KeyRange, PlannerStats } from '../query/planner';
import { DocumentMap, type UnreadableHandler } from './documents';
import { SortedList, type Position } from './sortedList';
import { valueKey } from './valueKey';

/** One entry of a field index: the field's value in the document at `path`. */
export interface IndexEntry {
  v: Value;
  path: string;
}

function compareEntries(a: IndexEntry, b: IndexEntry): number {
  return compareValues(a.v, b.v) || comparePaths(a.path, b.path);
}

function compareNameEntries(a: IndexEntry, b: IndexEntry): number {
  return comparePaths(a.path, b.path);
}

/**
 * The documents holding one element: a lone path as it is (most search tags belong to one
 * document), several as an array in code-unit order of their paths. Sets would cost several
 * times the memory and the time to build at a catalogue's size.
 */
type Postings = string | string[];

/** The first index in the sorted paths whose path is not below `path`. */
function lowerBound(paths: string[], path: string): number {
  let lo = 0;
  let hi = paths.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (paths[mid] < path) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A key that two array elements share exactly when they are equal as filters see them. */
function elementKey(v: Value): string {
  return typeof v === 'string' ? `s${v}` : valueKey(v);
}

/** The distinct elements of an array value, by key. */
function elements(v: Value | undefined): Map<string, Value> {
  const out = new Map<string, Value>();
  if (Array.isArray(v)) for (const e of v) out.set(elementKey(e), e);
  return out;
}

/**
 * Element → the documents whose array holds it. Strings (nearly every element) are their own
 * key, other values are keyed by their value key in a map of their own.
 */
export class ElementIndex {
  private readonly strings = new Map<string, Postings>();
  private readonly others = new Map<string, Postings>();

  private place(v: Value): [Map<string, Postings>, string] {
    return typeof v === 'string' ? [this.strings, v] : [this.others, valueKey(v)];
  }

  paths(v: Value): Postings | undefined {
    const [map, key] = this.place(v);
    return map.get(key);
  }

  count(v: Value): number {
    const p = this.paths(v);
    return p === undefined ? 0 : typeof p === 'string' ? 1 : p.length;
  }

  /** Adds a path after every path already held (building in path order); repeats are ignored. */
  append(v: Value, path: string): void {
    const [map, key] = this.place(v);
    const held = map.get(key);
    if (held === undefined) map.set(key, path);
    else if (typeof held === 'string') {
      if (held !== path) map.set(key, [held, path]);
    } else if (held[held.length - 1] !== path) held.push(path);
  }

  add(v: Value, path: string): void {
    const [map, key] = this.place(v);
    const held = map.get(key);
    if (held === undefined) return void map.set(key, path);
    if (typeof held === 'string') {
      if (held !== path) map.set(key, held < path ? [held, path] : [path, held]);
      return;
    }
    const at = lowerBound(held, path);
    if (held[at] !== path) held.splice(at, 0, path);
  }

  remove(v: Value, path: string): void {
    const [map, key] = this.place(v);
    const held = map.get(key);
    if (held === undefined) return;
    if (typeof held === 'string') {
      if (held === path) map.delete(key);
      return;
    }
    const at = lowerBound(held, path);
    if (held[at] !== path) return;
    held.splice(at, 1);
    if (held.length === 1) map.set(key, held[0]);
  }
}

export class CollectionState implements PlannerStats {
  readonly docs: DocumentMap;
  private nameIndex: SortedList<IndexEntry> | null = null;
  private readonly fieldIndexes = new Map<string, SortedList<IndexEntry>>();
  /** field → element key → paths of the documents whose array holds that element. */
  private readonly containsIndexes = new Map<string, ElementIndex>();

  constructor(onUnreadable?: UnreadableHandler, readDeferred?: () => void) {
    this.docs = new DocumentMap(onUnreadable, readDeferred);
  }

  get collectionSize(): number {
    return this.docs.size;
  }

  /** The ordered index of a field ("__name__": the key order; its entries' `v` is the path). */
  index(field: string): SortedList<IndexEntry> {
    if (field === FIELD_DOCUMENT_ID) {
      if (!this.nameIndex) {
        const entries: IndexEntry[] = [...this.docs.keys()].map((path) => ({ v: path, path }));
        this.nameIndex = SortedList.from(entries, compareNameEntries);
      }
      return this.nameIndex;
    }
    let idx = this.fieldIndexes.get(field);
    if (!idx) {
      const entries: IndexEntry[] = [];
      for (const doc of this.docs.values()) {
        const v = getField(doc.data, field);
        if (v !== undefined) entries.push({ v, path: doc.path });
      }
      idx = SortedList.from(entries, compareEntries);
      this.fieldIndexes.set(field, idx);
    }
    return idx;
  }

  containsIndex(field: string): ElementIndex {
    let idx = this.containsIndexes.get(field);
    if (!idx) {
      idx = new ElementIndex();
      // In path order, each document is appended to its elements' postings, which stay sorted.
      const docs = [...this.docs.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      for (const doc of docs) {
        const v = getField(doc.data, field);
        if (Array.isArray(v)) for (const e of v) idx.append(e, doc.path);
      }
      this.containsIndexes.set(field, idx);
    }
    return idx;
  }

  /** [start, end) of the range in the field's index. */
  bounds(field: string, range: KeyRange): { list: SortedList<IndexEntry>; start: Position; end: Position } {
    const list = this.index(field);
    const start = range.lower.length ? list.findFirst((e) => range.lower.every((p) => p(e.v))) : { c: 0, i: 0 };
    const end = range.upper.length ? list.findFirst((e) => !range.upper.every((p) => p(e.v))) : list.end();
    return { list, start, end };
  }

  rangeSize(field: string, range: KeyRange): number {
    const { list, start, end } = this.bounds(field, range);
    return list.countBetween(start, end);
  }

  equalSize(field: string, values: Value[]): number {
    if (field === FIELD_DOCUMENT_ID) return values.filter((v) => typeof v === 'string' && this.docs.has(v)).length;
    let n = 0;
    for (const v of values) {
      n += this.rangeSize(field, {
        lower: [(x) => compareValues(x, v) >= 0],
        upper: [(x) => compareValues(x, v) <= 0],
      });
    }
    return n;
  }

  containsSize(field: string, values: Value[]): number {
    const idx = this.containsIndex(field);
    let n = 0;
    for (const v of values) n += idx.count(v);
    return n;
  }

  /** Paths of the documents whose field equals one of the values. */
  *equalPaths(field: string, values: Value[]): Generator<string> {
    if (field === FIELD_DOCUMENT_ID) {
      for (const v of values) if (typeof v === 'string' && this.docs.has(v)) yield v;
      return;
    }
    for (const v of values) {
      const { list, start, end } = this.bounds(field, {
        lower: [(x) => compareValues(x, v) >= 0],
        upper: [(x) => compareValues(x, v) <= 0],
      });
      let n = list.countBetween(start, end);
      for (const e of list.ascending(start)) {
        if (n-- <= 0) break;
        yield e.path;
      }
    }
  }

  *containsPaths(field: string, values: Value[]): Generator<string> {
    const idx = this.containsIndex(field);
    for (const v of values) {
      const paths = idx.paths(v);
      if (typeof paths === 'string') yield paths;
      else if (paths) yield* paths;
    }
  }

  /** Records a write (`before` → `after`, same path) in the documents and every built index. */
  write(before: StoredDoc | null, after: StoredDoc | null): void {
    const path = (after ?? before)?.path;
    if (path === undefined) return;
    if (after) this.docs.set(path, after);
    else this.docs.delete(path);
    if (this.nameIndex && !before !== !after) {
      if (after) this.nameIndex.insert({ v: path, path });
      else this.nameIndex.remove({ v: path, path });
    }
    for (const [field, idx] of this.fieldIndexes) {
      const vb = before ? getField(before.data, field) : undefined;
      const va = after ? getField(after.data, field) : undefined;
      if (vb === undefined && va === undefined) continue;
      if (vb !== undefined && va !== undefined && compareValues(vb, va) === 0) continue;
      if (vb !== undefined) idx.remove({ v: vb, path });
      if (va !== undefined) idx.insert({ v: va, path });
    }
    for (const [field, idx] of this.containsIndexes) {
      const vb = before ? getField(before.data, field) : undefined;
      const va = after ? getField(after.data, field) : undefined;
      if (vb === va) continue;
      const eb = elements(vb);
      const ea = elements(va);
      for (const [k, e] of eb) if (!ea.has(k)) idx.remove(e, path);
      for (const [k, e] of ea) if (!eb.has(k)) idx.add(e, path);
    }
  }

  /** Forgets every index (after a bulk load); they are rebuilt on next use. */
  dropIndexes(): void {
    this.nameIndex = null;
    this.fieldIndexes.clear();
    this.containsIndexes.clear();
  }
}
