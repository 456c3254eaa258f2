/**
 * How the indexed store answers a query. Two kinds of plan:
 * - "ordered": walk the index of the first orderBy field (or the key order) in query order,
 *   within the range that the filters and cursors on that field allow, testing the other filters
 *   per document and stopping at the limit. The feed queries (an equality, an order, a limit)
 *   touch about `limit` entries this way.
 * - "lookup": take the few documents an equality / in / array-contains filter selects, then sort
 *   them. Chosen when that set is smaller than what the ordered walk is expected to touch.
 */
import type { FilterSpec, QuerySpec } from '../spi';
import { typeOrder, type Value } from '../values';
import { FIELD_DOCUMENT_ID } from '../path';
import { compareFieldValues, matchesNothing } from './matcher';

/** Monotone tests over an index's values: `lower` false then true, `upper` true then false. */
export interface KeyRange {
  lower: ((v: Value) => boolean)[];
  upper: ((v: Value) => boolean)[];
}

export type Plan =
  | {
      kind: 'ordered';
      field: string;
      range: KeyRange;
      /** Walk the index from its end (desc first field, or asc with limitToLast). */
      reverse: boolean;
      /** The walk order is already the query order (else: sort each run of equal first values). */
      presorted: boolean;
    }
  | { kind: 'lookup'; field: string; via: 'equal' | 'contains'; values: Value[] };

/** What the planner may ask of the store; each answer may build the index it needs. */
export interface PlannerStats {
  collectionSize: number;
  rangeSize(field: string, range: KeyRange): number;
  /** Documents whose field equals one of the values. */
  equalSize(field: string, values: Value[]): number;
  /** Documents whose array field contains one of the values. */
  containsSize(field: string, values: Value[]): number;
}

function pushFilterBounds(range: KeyRange, field: string, f: FilterSpec): void {
  const v = f.value;
  const t = typeOrder(v);
  const cmp = (x: Value) => compareFieldValues(field, x, v);
  switch (f.op) {
    case '==':
      range.lower.push((x) => cmp(x) >= 0);
      range.upper.push((x) => cmp(x) <= 0);
      break;
    // Range filters match only values of the filter's own type.
    case '>':
      range.lower.push((x) => typeOrder(x) > t || (typeOrder(x) === t && cmp(x) > 0));
      range.upper.push((x) => typeOrder(x) <= t);
      break;
    case '>=':
      range.lower.push((x) => typeOrder(x) > t || (typeOrder(x) === t && cmp(x) >= 0));
      range.upper.push((x) => typeOrder(x) <= t);
      break;
    case '<':
      range.lower.push((x) => typeOrder(x) >= t);
      range.upper.push((x) => typeOrder(x) < t || (typeOrder(x) === t && cmp(x) < 0));
      break;
    case '<=':
      range.lower.push((x) => typeOrder(x) >= t);
      range.upper.push((x) => typeOrder(x) < t || (typeOrder(x) === t && cmp(x) <= 0));
      break;
    default:
      break;
  }
}

/** The index range of `field` (the first orderBy field of the normalised query `nq`). */
export function rangeFor(nq: QuerySpec, field: string): KeyRange {
  const range: KeyRange = { lower: [], upper: [] };
  for (const f of nq.filters) if (f.field === field) pushFilterBounds(range, field, f);
  const desc = nq.orderBy[0].direction === 'desc';
  // A cursor's first value bounds the walk; with a single value an exclusive cursor excludes the
  // whole run of equal values, otherwise later orderBy fields decide per document.
  const start = nq.startAt;
  if (start && start.values.length > 0) {
    const c0 = start.values[0];
    const strict = !start.inclusive && start.values.length === 1;
    const cmp = (x: Value) => compareFieldValues(field, x, c0);
    if (desc) range.upper.push(strict ? (x) => cmp(x) < 0 : (x) => cmp(x) <= 0);
    else range.lower.push(strict ? (x) => cmp(x) > 0 : (x) => cmp(x) >= 0);
  }
  const end = nq.endAt;
  if (end && end.values.length > 0) {
    const e0 = end.values[0];
    const strict = !end.inclusive && end.values.length === 1;
    const cmp = (x: Value) => compareFieldValues(field, x, e0);
    if (desc) range.lower.push(strict ? (x) => cmp(x) > 0 : (x) => cmp(x) >= 0);
    else range.upper.push(strict ? (x) => cmp(x) < 0 : (x) => cmp(x) <= 0);
  }
  return range;
}

function lookupCandidates(nq: QuerySpec, orderField: string): Plan[] {
  const out: Plan[] = [];
  for (const f of nq.filters) {
    if (f.op === '==' && f.field !== orderField)
      out.push({ kind: 'lookup', field: f.field, via: 'equal', values: [f.value] });
    else if (f.op === 'in' && Array.isArray(f.value)) {
      out.push({ kind: 'lookup', field: f.field, via: 'equal', values: f.value.filter((v) => !matchesNothing(v)) });
    } else if (f.op === 'array-contains') {
      out.push({ kind: 'lookup', field: f.field, via: 'contains', values: matchesNothing(f.value) ? [] : [f.value] });
    } else if (f.op === 'array-contains-any' && Array.isArray(f.value)) {
      const values = f.value.filter((v) => !matchesNothing(v));
      out.push({ kind: 'lookup', field: f.field, via: 'contains', values });
    }
  }
  return out;
}

/** Chooses the plan for a validated, normalised query. */
export function planQuery(nq: QuerySpec, stats: PlannerStats): Plan {
  const first = nq.orderBy[0];
  const field = first.field;
  const second = nq.orderBy[1];
  const presorted =
    field === FIELD_DOCUMENT_ID ||
    (nq.orderBy.length === 2 && second.field === FIELD_DOCUMENT_ID && second.direction === first.direction);
  const range = rangeFor(nq, field);
  const ordered: Plan = {
    kind: 'ordered',
    field,
    range,
    reverse: (first.direction === 'desc') !== (nq.limitToLast === true),
    presorted,
  };
  const lookups = lookupCandidates(nq, field);
  if (lookups.length === 0) return ordered;

  let best: Plan | null = null;
  let bestSize = Infinity;
  for (const p of lookups) {
    if (p.kind !== 'lookup') continue;
    const size = p.via === 'equal' ? stats.equalSize(p.field, p.values) : stats.containsSize(p.field, p.values);
    if (size < bestSize) {
      best = p;
      bestSize = size;
    }
  }
  const rangeSize = stats.rangeSize(field, range);
  // Expected entries the ordered walk touches: with a limit, about limit / selectivity, where the
  // most selective lookup stands in for the selectivity of all filters together.
  let orderedCost = rangeSize;
  if (nq.limit !== undefined && stats.collectionSize > 0) {
    const selectivity = Math.max(bestSize, 1) / stats.collectionSize;
    orderedCost = Math.min(rangeSize, (nq.limit + 1) / selectivity);
  }
  return best && bestSize < orderedCost ? best : ordered;
}
