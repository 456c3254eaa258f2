/** Runs a plan of the planner against one collection's indexes. */
import type { QuerySpec, StoredDoc } from '../spi';
import { compareValues } from '../values';
import { fieldValue, makeComparator, matchesQuery, sortDocs } from '../query/matcher';
import { applyLimit } from '../query/run';
import { planQuery, type Plan } from '../query/planner';
import type { CollectionState } from './collection';

/** How a query was answered: the plan and the number of documents it looked at. */
export interface QueryTrace {
  plan: Plan;
  touched: number;
}

function runOrdered(
  nq: QuerySpec,
  col: CollectionState,
  plan: Extract<Plan, { kind: 'ordered' }>,
  trace: QueryTrace,
): StoredDoc[] {
  const { list, start, end } = col.bounds(plan.field, plan.range);
  let remaining = list.countBetween(start, end);
  const limit = nq.limit ?? Infinity;
  const out: StoredDoc[] = [];
  if (limit === 0) return out;
  const cmp = makeComparator(nq);
  // Walking the index backwards for a desc first field is query order; otherwise it is reversed.
  const againstQuery = plan.reverse !== (nq.orderBy[0].direction === 'desc');
  const walkCmp = againstQuery ? (a: StoredDoc, b: StoredDoc) => cmp(b, a) : cmp;
  // A run of documents with an equal first value, sorted before it is emitted when later orderBy
  // fields decide their order.
  let run: StoredDoc[] = [];
  const flush = (): boolean => {
    if (run.length > 1) run.sort(walkCmp);
    for (const doc of run) {
      out.push(doc);
      if (out.length >= limit) return true;
    }
    run = [];
    return false;
  };
  const walk = plan.reverse ? list.descending(end) : list.ascending(start);
  for (const entry of walk) {
    if (remaining-- <= 0) break;
    trace.touched++;
    const doc = col.docs.get(entry.path);
    if (!doc || !matchesQuery(nq, doc)) continue;
    if (plan.presorted) {
      out.push(doc);
      if (out.length >= limit) break;
      continue;
    }
    if (run.length > 0 && compareValues(fieldValue(run[0], plan.field) ?? null, entry.v) !== 0) {
      if (flush()) break;
    }
    run.push(doc);
  }
  if (out.length < limit) flush();
  if (againstQuery) out.reverse();
  return out;
}

function runLookup(
  nq: QuerySpec,
  col: CollectionState,
  plan: Extract<Plan, { kind: 'lookup' }>,
  trace: QueryTrace,
): StoredDoc[] {
  const paths =
    plan.via === 'equal' ? col.equalPaths(plan.field, plan.values) : col.containsPaths(plan.field, plan.values);
  const seen = new Set<string>();
  const out: StoredDoc[] = [];
  for (const path of paths) {
    if (seen.has(path)) continue;
    seen.add(path);
    trace.touched++;
    const doc = col.docs.get(path);
    if (doc && matchesQuery(nq, doc)) out.push(doc);
  }
  sortDocs(nq, out);
  return applyLimit(nq, out);
}

/** Answers a validated, normalised query from the collection's indexes. */
export function runIndexed(nq: QuerySpec, col: CollectionState, onTrace?: (trace: QueryTrace) => void): StoredDoc[] {
  const trace: QueryTrace = { plan: planQuery(nq, col), touched: 0 };
  const docs =
    trace.plan.kind === 'ordered' ? runOrdered(nq, col, trace.plan, trace) : runLookup(nq, col, trace.plan, trace);
  onTrace?.(trace);
  return docs;
}
