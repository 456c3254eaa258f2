/** Seeded random data for the index-versus-scan tests. */
import type { FilterSpec, Mutation, OrderSpec, QuerySpec } from '../../spi';
import { Timestamp, type MapValue, type Value } from '../../values';

/**
 * Returns a repeatable generator of numbers from 0 up to but not including 1. The state lives in
 * the closure, so generators do not disturb each other, and equal seeds give equal sequences.
 */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift turns the signed 32-bit result into 0 to 2^32 - 1 before the division;
    // without it about half the results would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each helper consumes exactly one draw, so the order of calls decides the data. For example,
 * int(3) gives 0, 1 or 2, and a draw of 0.5 gives 1.
 */
export class Gen {
  constructor(readonly r: () => number) {}
  int(n: number): number {
    return Math.floor(this.r() * n);
  }
  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)];
  }
  chance(p: number): boolean {
    return this.r() < p;
  }
}

const TAGS = ['red', 'blue', 'big', 'old', 'new'];
const CATS = ['c0', 'c1', 'c2', 'c3', 'c4', 'c5'];

/**
 * One roll in five gives null, NaN, a string or a timestamp, so ordering across value types is
 * exercised. The others are whole numbers from 0 to 11 or quarters from 0 to 2.75, which makes
 * ties frequent.
 */
function score(g: Gen): Value {
  const roll = g.int(20);
  if (roll === 0) return null;
  if (roll === 1) return NaN;
  if (roll === 2) return 'high';
  if (roll === 3) return new Timestamp(g.int(3), 0);
  return g.int(12) / (g.chance(0.5) ? 1 : 4);
}

export function randomData(g: Gen): MapValue {
  const data: MapValue = { sold: g.chance(0.3), cat: g.pick(CATS) };
  // Fields are left out at random, so queries also meet documents that lack the field they filter
  // or order by.
  if (g.chance(0.9)) data.score = score(g);
  if (g.chance(0.8)) data.tags = TAGS.filter(() => g.chance(0.3));
  if (g.chance(0.8)) data.geo = { hash: g.pick(['u0', 'u1', 'u2', 'v0']) + String(g.int(10)) };
  // Comes last to overwrite any list with a plain string equal to one of the tags; a contains
  // filter must not take it for a list.
  if (g.chance(0.1)) data.tags = 'red';
  return data;
}

export function randomMutation(g: Gen, ids: number): Mutation {
  const path = `ads/d${g.int(ids)}`;
  const roll = g.int(10);
  if (roll < 5) return { kind: 'set', path, value: randomData(g), transforms: [] };
  if (roll < 8) {
    // The value always carries score and cat, but the mask selects what is written: score alone,
    // or cat and geo.hash, the latter having no value here.
    return {
      kind: 'patch',
      path,
      value: { score: score(g), cat: g.pick(CATS) },
      mask: g.chance(0.5) ? ['score'] : ['cat', 'geo.hash'],
      transforms: g.chance(0.3) ? [{ field: 'tags', kind: 'arrayUnion', elements: [g.pick(TAGS)] }] : [],
    };
  }
  return { kind: 'delete', path };
}

function filter(g: Gen, ineqField: string | null): FilterSpec {
  switch (g.int(7)) {
    case 0:
      return { field: 'sold', op: '==', value: g.chance(0.5) };
    case 1:
      return { field: 'cat', op: '==', value: g.pick(CATS) };
    case 2:
      // The two picks may be equal, so lists with a duplicate value occur too.
      return { field: 'cat', op: 'in', value: [g.pick(CATS), g.pick(CATS)] };
    case 3:
      return { field: 'tags', op: 'array-contains', value: g.pick(TAGS) };
    case 4:
      return { field: 'tags', op: 'array-contains-any', value: [g.pick(TAGS), g.pick(TAGS)] };
    case 5:
      return { field: 'score', op: '==', value: g.int(12) };
    default:
      // Range filters use geo.hash only when that was chosen for the whole query, otherwise score,
      // so two of them never range over different fields.
      if (ineqField === 'geo.hash')
        return { field: 'geo.hash', op: g.pick(['>=', '<', '!='] as const), value: g.pick(['u1', 'u15', 'v']) };
      return { field: 'score', op: g.pick(['<', '<=', '>', '>=', '!='] as const), value: g.int(12) };
  }
}

/**
 * Builds a query of zero to two filters with optional order, limit and cursor. The result is not
 * guaranteed to be valid, so callers must validate it before use.
 */
export function randomQuery(g: Gen): QuerySpec {
  const ineqField = g.pick(['score', 'geo.hash', null]);
  const filters: FilterSpec[] = [];
  const n = g.int(3);
  for (let i = 0; i < n; i++) filters.push(filter(g, ineqField));
  const orderBy: OrderSpec[] = [];
  const dir = (): 'asc' | 'desc' => (g.chance(0.5) ? 'asc' : 'desc');
  const hasIneq = filters.some((f) => ['<', '<=', '>', '>=', '!=', 'not-in'].includes(f.op));
  const ineq = filters.find((f) => ['<', '<=', '>', '>=', '!=', 'not-in'].includes(f.op))?.field;
  if (hasIneq && ineq) {
    // A range filter's field is the only one allowed as first order; in the remaining 30% the
    // query has no explicit order.
    if (g.chance(0.7)) orderBy.push({ field: ineq, direction: dir() });
  } else if (g.chance(0.8)) {
    orderBy.push({ field: g.pick(['score', 'geo.hash', 'cat', '__name__']), direction: dir() });
  }
  if (orderBy.length && g.chance(0.3)) orderBy.push({ field: g.pick(['cat', 'sold']), direction: dir() });
  const q: QuerySpec = { collection: 'ads', filters, orderBy };
  // The limit can be 0, so empty results are covered as well.
  if (g.chance(0.7)) q.limit = g.int(30);
  if (q.limit !== undefined && orderBy.length && g.chance(0.3)) q.limitToLast = true;
  if (orderBy.length && g.chance(0.3)) {
    const field = orderBy[0].field;
    // The cursor value is chosen to suit the first order field, such as a document id for __name__
    // or a number for score.
    const v: Value =
      field === '__name__' ? `d${g.int(50)}` : field === 'score' ? g.int(12) : field === 'cat' ? g.pick(CATS) : 'u1';
    const values = g.chance(0.5) ? [v] : [v, `d${g.int(50)}`];
    if (orderBy.length === 1 || values.length === 1) {
      // A query gets a start or an end, never both, and the cursor holds one value even when there
      // are two order fields.
      if (g.chance(0.5)) q.startAt = { values: values.slice(0, 1), inclusive: g.chance(0.5) };
      else q.endAt = { values: values.slice(0, 1), inclusive: g.chance(0.5) };
    }
  }
  return q;
}
