/** The query as the engine runs it: implicit ordering made explicit, document ids made full paths. */
import type { BoundSpec, FilterSpec, OrderSpec, QuerySpec } from '../spi';
import type { Value } from '../values';
import { FIELD_DOCUMENT_ID } from '../path';
import { INEQUALITY_OPS } from './operators';

export { INEQUALITY_OPS };

/** The field of the query's first inequality filter, or null. */
export function inequalityField(q: QuerySpec): string | null {
  for (const f of q.filters) if (INEQUALITY_OPS.has(f.op)) return f.field;
  return null;
}

/** A "__name__" value given as a plain id ("abc") means the document of this collection. */
export function resolveDocumentName(collection: string, v: Value): Value {
  if (typeof v === 'string' && v !== '' && !v.includes('/')) return `${collection}/${v}`;
  return v;
}

function resolveFilter(collection: string, f: FilterSpec): FilterSpec {
  if (f.field !== FIELD_DOCUMENT_ID) return f;
  const value = Array.isArray(f.value)
    ? f.value.map((v) => resolveDocumentName(collection, v))
    : resolveDocumentName(collection, f.value);
  return { field: f.field, op: f.op, value };
}

function resolveBound(collection: string, orderBy: OrderSpec[], b: BoundSpec | undefined): BoundSpec | undefined {
  if (!b) return undefined;
  return {
    inclusive: b.inclusive,
    values: b.values.map((v, i) => (orderBy[i]?.field === FIELD_DOCUMENT_ID ? resolveDocumentName(collection, v) : v)),
  };
}

const normalizedQueries = new WeakSet<QuerySpec>();
const cache = new WeakMap<QuerySpec, QuerySpec>();

/**
 * Firestore's implicit ordering: an inequality field without orderBy is ordered by first (asc),
 * and the document key always ends the ordering, in the direction of the last orderBy. Results
 * are cached per query object, so a query must not be mutated once it has been run.
 */
export function normalizeQuery(q: QuerySpec): QuerySpec {
  if (normalizedQueries.has(q)) return q;
  const cached = cache.get(q);
  if (cached) return cached;
  const orderBy: OrderSpec[] = q.orderBy.map((o) => ({ field: o.field, direction: o.direction }));
  const ineq = inequalityField(q);
  if (orderBy.length === 0 && ineq !== null) orderBy.push({ field: ineq, direction: 'asc' });
  if (!orderBy.some((o) => o.field === FIELD_DOCUMENT_ID)) {
    const last = orderBy.length ? orderBy[orderBy.length - 1].direction : 'asc';
    orderBy.push({ field: FIELD_DOCUMENT_ID, direction: last });
  }
  const out: QuerySpec = {
    collection: q.collection,
    filters: q.filters.map((f) => resolveFilter(q.collection, f)),
    orderBy,
  };
  if (q.limit !== undefined) out.limit = q.limit;
  if (q.limitToLast) out.limitToLast = true;
  const startAt = resolveBound(q.collection, orderBy, q.startAt);
  const endAt = resolveBound(q.collection, orderBy, q.endAt);
  if (startAt) out.startAt = startAt;
  if (endAt) out.endAt = endAt;
  normalizedQueries.add(out);
  cache.set(q, out);
  return out;
}
