/**
 * Ranges of stored geohashes, for the feeds that read a circle a page at a time: the cells that
 * cover a circle (geofire-common's bounds), and what is left of them once the cells of a smaller
 * circle have been read. A range is half-open, [lo, hi): the stored geohashes are longer than any
 * bound, so a bound itself is never a stored value and "startAt(lo).endBefore(hi)" reads exactly
 * the documents of the range.
 */
import { geohashQueryBounds } from 'geofire-common';

export interface HashRange {
  readonly lo: string;
  readonly hi: string;
}

/** Sorted, with overlapping and touching ranges joined, empty ones dropped. */
export function normalise(ranges: readonly HashRange[]): HashRange[] {
  const sorted = ranges.filter((r) => r.lo < r.hi).sort((a, b) => (a.lo < b.lo ? -1 : a.lo > b.lo ? 1 : 0));
  const out: HashRange[] = [];
  for (const range of sorted) {
    const last = out[out.length - 1];
    if (last && range.lo <= last.hi) {
      if (range.hi > last.hi) out[out.length - 1] = { lo: last.lo, hi: range.hi };
    } else {
      out.push(range);
    }
  }
  return out;
}

/** The ranges of the cells that cover the circle. */
export function coveringRanges(latitude: number, longitude: number, radiusKm: number): HashRange[] {
  return normalise(geohashQueryBounds([latitude, longitude], radiusKm * 1000).map(([lo, hi]) => ({ lo, hi })));
}

/** What of `ranges` lies outside every range of `cut`. */
export function subtract(ranges: readonly HashRange[], cut: readonly HashRange[]): HashRange[] {
  let pieces = normalise(ranges);
  for (const c of normalise(cut)) {
    pieces = pieces.flatMap((p) => {
      if (c.hi <= p.lo || c.lo >= p.hi) return [p];
      const left = p.lo < c.lo ? [{ lo: p.lo, hi: c.lo }] : [];
      const right = c.hi < p.hi ? [{ lo: c.hi, hi: p.hi }] : [];
      return [...left, ...right];
    });
  }
  return pieces;
}

/** Whether a stored geohash lies in one of the ranges. */
export function inRanges(hash: string, ranges: readonly HashRange[]): boolean {
  return ranges.some((r) => hash >= r.lo && hash < r.hi);
}
