/**
 * An ordered multiset kept as a list of sorted chunks (a two-level B-tree): binary search over
 * the chunks' last items, then within one chunk. Insert and remove cost O(log n) comparisons plus
 * a splice of at most 2 * chunkSize items, which stays cheap at any collection size we hold.
 */

/** A place between items: chunk `c`, offset `i`. The end is { c: chunks.length, i: 0 }. */
export interface Position {
  c: number;
  i: number;
}

export class SortedList<T> {
  private chunks: T[][] = [];
  private count = 0;

  constructor(
    private readonly cmp: (a: T, b: T) => number,
    private readonly chunkSize = 256,
  ) {}

  /** Builds the list from items in any order. */
  static from<T>(items: T[], cmp: (a: T, b: T) => number, chunkSize = 256): SortedList<T> {
    const list = new SortedList(cmp, chunkSize);
    const sorted = items.slice().sort(cmp);
    for (let k = 0; k < sorted.length; k += chunkSize) list.chunks.push(sorted.slice(k, k + chunkSize));
    list.count = sorted.length;
    return list;
  }

  get size(): number {
    return this.count;
  }

  /** Index of the first chunk whose last item satisfies `pred` (monotone false → true), or chunks.length. */
  private chunkWhere(pred: (item: T) => boolean): number {
    let lo = 0;
    let hi = this.chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const chunk = this.chunks[mid];
      if (pred(chunk[chunk.length - 1])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private static firstIn<T>(chunk: T[], pred: (item: T) => boolean): number {
    let lo = 0;
    let hi = chunk.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (pred(chunk[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** The first position whose item satisfies `pred`, which must be false for a prefix, then true. */
  findFirst(pred: (item: T) => boolean): Position {
    const c = this.chunkWhere(pred);
    if (c === this.chunks.length) return this.end();
    return { c, i: SortedList.firstIn(this.chunks[c], pred) };
  }

  end(): Position {
    return { c: this.chunks.length, i: 0 };
  }

  /** Number of items from `from` (included) to `to` (excluded); 0 when `to` is not after `from`. */
  countBetween(from: Position, to: Position): number {
    if (to.c < from.c || (to.c === from.c && to.i <= from.i)) return 0;
    if (from.c === to.c) return to.i - from.i;
    let n = this.chunks[from.c].length - from.i;
    for (let c = from.c + 1; c < to.c; c++) n += this.chunks[c].length;
    return n + to.i;
  }

  /** Items from `from` (included) towards the end. */
  *ascending(from: Position): Generator<T> {
    for (let c = from.c, i = from.i; c < this.chunks.length; c++, i = 0) {
      const chunk = this.chunks[c];
      for (; i < chunk.length; i++) yield chunk[i];
    }
  }

  /** Items before `to` (excluded), last first. */
  *descending(to: Position): Generator<T> {
    let c = to.c;
    let i = to.i - 1;
    if (i < 0) {
      c--;
      i = c >= 0 ? this.chunks[c].length - 1 : -1;
    }
    for (; c >= 0; c--, i = c >= 0 ? this.chunks[c].length - 1 : -1) {
      const chunk = this.chunks[c];
      for (; i >= 0; i--) yield chunk[i];
    }
  }

  insert(item: T): void {
    if (this.chunks.length === 0) {
      this.chunks.push([item]);
      this.count = 1;
      return;
    }
    let c = this.chunkWhere((x) => this.cmp(x, item) >= 0);
    if (c === this.chunks.length) c--;
    const chunk = this.chunks[c];
    chunk.splice(
      SortedList.firstIn(chunk, (x) => this.cmp(x, item) > 0),
      0,
      item,
    );
    this.count++;
    if (chunk.length > 2 * this.chunkSize) this.chunks.splice(c + 1, 0, chunk.splice(this.chunkSize));
  }

  /** Removes one item equal (by the comparator) to `item`; false when there is none. */
  remove(item: T): boolean {
    const c = this.chunkWhere((x) => this.cmp(x, item) >= 0);
    if (c === this.chunks.length) return false;
    const chunk = this.chunks[c];
    const i = SortedList.firstIn(chunk, (x) => this.cmp(x, item) >= 0);
    if (i >= chunk.length || this.cmp(chunk[i], item) !== 0) return false;
    chunk.splice(i, 1);
    this.count--;
    if (chunk.length === 0) {
      this.chunks.splice(c, 1);
    } else if (chunk.length < this.chunkSize / 4 && c + 1 < this.chunks.length) {
      const next = this.chunks[c + 1];
      if (chunk.length + next.length <= 2 * this.chunkSize) {
        this.chunks[c] = chunk.concat(next);
        this.chunks.splice(c + 1, 1);
      }
    }
    return true;
  }

  toArray(): T[] {
    return ([] as T[]).concat(...this.chunks);
  }
}
