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
 * The key of an array element in a contains index: a string is its own text behind "s" (no other
 * value's key starts so), anything else its value key.
 */
function elementKey(v: Value): string {
  return typeof v === 'string' ? `s${v}` : valueKey(v);
}

function elementKeys(v: Value | undefined): Set<string> {
  const keys = new Set<string>();
  if (Array.isArray(v)) for (const e of v) keys.add(elementKey(e));
  return keys;
}

/**
 * The documents holding one element: a lone path as it is (most search tags belong to one
 * document), several as an array in code-unit order of their paths. Sets would cost several
 * times the memory and the time to build at a catalogue's size.
 */
type Postings = string | string[];

function postingsSize(p: Postings | undefined): number {
  return p === undefined ? 0 : typeof p === 'string' ? 1 : p.length;
}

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

export class CollectionState implements PlannerStats {
  readonly docs: DocumentMap;
  private nameIndex: SortedList<IndexEntry> | null = null;
  private readonly fieldIndexes = new Map<string, SortedList<IndexEntry>>();
  /** field → element key → paths of the documents whose array holds that element. */
  private readonly containsIndexes = new Map<string, Map<string, Postings>>();

  constructor(onUnreadable?: UnreadableHandler) {
    this.docs = new DocumentMap(onUnreadable);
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

  containsIndex(field: string): Map<string, Postings> {
    let idx = this.containsIndexes.get(field);
    if (!idx) {
      idx = new Map();
      // In path order, each document is appended to its elements' postings, which stay sorted.
      const docs = [...this.docs.values()].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
      for (const doc of docs) {
        const v = getField(doc.data, field);
        if (!Array.isArray(v)) continue;
        for (const key of elementKeys(v)) {
          const held = idx.get(key);
          if (held === undefined) idx.set(key, doc.path);
          else if (typeof held === 'string') idx.set(key, [held, doc.path]);
          else held.push(doc.path);
        }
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
    for (const v of values) n += postingsSize(idx.get(elementKey(v)));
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
      const paths = idx.get(elementKey(v));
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
      const kb = elementKeys(vb);
      const ka = elementKeys(va);
      for (const k of kb) if (!ka.has(k)) removeFrom(idx, k, path);
      for (const k of ka) if (!kb.has(k)) addTo(idx, k, path);
    }
  }

  /** Forgets every index (after a bulk load); they are rebuilt on next use. */
  dropIndexes(): void {
    this.nameIndex = null;
    this.fieldIndexes.clear();
    this.containsIndexes.clear();
  }
}

function addTo(idx: Map<string, Postings>, key: string, path: string): void {
  const held = idx.get(key);
  if (held === undefined) return void idx.set(key, path);
  if (typeof held === 'string') {
    if (held !== path) idx.set(key, held < path ? [held, path] : [path, held]);
    return;
  }
  const at = lowerBound(held, path);
  if (held[at] !== path) held.splice(at, 0, path);
}

function removeFrom(idx: Map<string, Postings>, key: string, path: string): void {
  const held = idx.get(key);
  if (held === undefined) return;
  if (typeof held === 'string') {
    if (held === path) idx.delete(key);
    return;
  }
  const at = lowerBound(held, path);
  if (held[at] !== path) return;
  held.splice(at, 1);
  if (held.length === 1) idx.set(key, held[0]);
}
