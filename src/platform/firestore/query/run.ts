/** The full-scan path: what every other way of answering a query must agree with. */
import type { QuerySpec, StoredDoc } from '../spi';
import { matchesQuery, sortDocs } from './matcher';
import { normalizeQuery } from './normalize';
import { validateQuery } from './validate';

/** Applies limit / limitToLast to documents already in query order. */
export function applyLimit(q: QuerySpec, sorted: StoredDoc[]): StoredDoc[] {
  if (q.limit === undefined || sorted.length <= q.limit) return sorted;
  return q.limitToLast ? sorted.slice(sorted.length - q.limit) : sorted.slice(0, q.limit);
}

/** Runs the query over the given documents (those of other collections are ignored). */
export function runQueryOnDocs(q: QuerySpec, docs: Iterable<StoredDoc>): StoredDoc[] {
  validateQuery(q);
  const nq = normalizeQuery(q);
  const out: StoredDoc[] = [];
  const prefix = `${nq.collection}/`;
  for (const doc of docs) {
    // A document of this collection, not of a subcollection below it.
    const inCollection = doc.path.startsWith(prefix) && doc.path.indexOf('/', prefix.length) < 0;
    if (inCollection && matchesQuery(nq, doc)) out.push(doc);
  }
  sortDocs(nq, out);
  return applyLimit(nq, out);
}
