/**
 * The documents of one collection and their indexes. Indexes are built on first use and then
 * kept up to date on every write; a field no query has named costs nothing.
 */
import type { StoredDoc } from '../spi';
import { compareValues, getField, type Value } from '../values';
import { FIELD_DOCUMENT_ID, comparePaths } from '../path';
import type { KeyRange, PlannerStats } from '../query/planner';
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

function elementKeys(v: Value | undefined): Set<string> {
  const keys = new Set<string>();
  if (Array.isArray(v)) for (const e of v) keys.add(valueKey(e));
  return keys;
}

export class CollectionState implements PlannerStats {
  readonly docs = new Map<string, StoredDoc>();
  private nameIndex: SortedList<IndexEntry> | null = null;
  private readonly fieldIndexes = new Map<string, SortedList<IndexEntry>>();
  /** field → element key → paths of the documents whose array holds that element. */
  private readonly containsIndexes = new Map<string, Map<string, Set<string>>>();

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

  containsIndex(field: string): Map<string, Set<string>> {
    let idx = this.containsIndexes.get(field);
    if (!idx) {
      idx = new Map();
      for (const doc of this.docs.values()) {
        for (const key of elementKeys(getField(doc.data, field))) addTo(idx, key, doc.path);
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
    for (const v of values) n += idx.get(valueKey(v))?.size ?? 0;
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
      const paths = idx.get(valueKey(v));
      if (paths) yield* paths;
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

function addTo(idx: Map<string, Set<string>>, key: string, path: string): void {
  let set = idx.get(key);
  if (!set) {
    set = new Set();
    idx.set(key, set);
  }
  set.add(path);
}

function removeFrom(idx: Map<string, Set<string>>, key: string, path: string): void {
  const set = idx.get(key);
  if (!set) return;
  set.delete(path);
  if (set.size === 0) idx.delete(key);
}
