/** Rejects the queries Firestore rejects, with messages like Firestore's. */
import { FirestoreError } from '../errors';
import type { BoundSpec, FilterSpec, QuerySpec, WhereOp } from '../spi';
import type { Value } from '../values';
import {
  FIELD_DOCUMENT_ID,
  type PathCheck,
  parentCollection,
  validateCollectionPath,
  validateFieldPath,
  isDocumentPath,
} from '../path';
import { normalizeQuery, resolveDocumentName } from './normalize';
import { INEQUALITY_OPS, LIST_OPS, WHERE_OPS } from './operators';

/**
 * Inclusive: 30 elements pass and 31 are refused. It applies to every operator in LIST_OPS,
 * 'not-in' included.
 */
const MAX_LIST_VALUES = 30;

/**
 * Builds the error without throwing it. Callers write `throw` themselves, which lets TypeScript
 * narrow types after a check, as with `v` being a string below.
 */
function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

function isNaNValue(v: Value): boolean {
  return typeof v === 'number' && Number.isNaN(v);
}

/**
 * Accepts a plain id or a full path. In the collection 'ads', 'a' becomes 'ads/a' and passes,
 * while 'users/u1' already has a slash, stays as it is and fails the parent test.
 */
function validateDocumentName(collection: string, v: Value, where: string): void {
  if (typeof v !== 'string') {
    throw invalid(`Invalid query. Expected a string for the document ID in ${where}, but got ${typeof v}`);
  }
  // Needs its own test, because resolveDocumentName hands an empty string back unchanged.
  if (v === '') {
    throw invalid(
      `Invalid query. When querying with documentId(), you must provide a valid document ID, but it was an empty string`,
    );
  }
  const path = resolveDocumentName(collection, v) as string;
  if (!isDocumentPath(path) || parentCollection(path) !== collection) {
    throw invalid(`Invalid query. The document ID '${v}' is not a document of the collection '${collection}'`);
  }
}

function validateFilter(q: QuerySpec, f: FilterSpec): void {
  // Comes first because the later branches choose their rules by operator. The operator can be any
  // string at run time, whatever its type says.
  if (!WHERE_OPS.has(f.op)) throw invalid(`Invalid query. Unknown operator '${String(f.op)}'`);
  validateFieldPath(f.field);
  // List filters skip the null and NaN test in the other branch, so `in [null, 1]` is valid here;
  // the matcher decides what such elements match.
  if (LIST_OPS.has(f.op)) {
    if (!Array.isArray(f.value) || f.value.length === 0) {
      throw invalid(`Invalid Query. A non-empty array is required for '${f.op}' filters.`);
    }
    if (f.value.length > MAX_LIST_VALUES) {
      throw invalid(
        `Invalid Query. '${f.op}' filters support a maximum of ${MAX_LIST_VALUES} elements in the value array.`,
      );
    }
  } else if ((f.value === null || isNaNValue(f.value)) && f.op !== '==' && f.op !== '!=' && f.op !== 'array-contains') {
    // array-contains null is a valid query that matches nothing (arrays hold no null that it can find).
    throw invalid(`Invalid query. Null and NaN only support '==' and '!=' comparisons.`);
  }
  if (f.field === FIELD_DOCUMENT_ID) {
    if (f.op === 'array-contains' || f.op === 'array-contains-any') {
      throw invalid(`Invalid Query. You can't perform '${f.op}' queries on documentId().`);
    }
    // Only a list operator has its array taken apart. An '==' filter with an array value is
    // wrapped whole, so the array itself reaches validateDocumentName and is refused for not being
    // a string.
    const values = Array.isArray(f.value) && LIST_OPS.has(f.op) ? f.value : [f.value];
    for (const v of values) validateDocumentName(q.collection, v, 'where()');
  }
}

/**
 * Rules that span several filters. Repeated '==' and range filters are not counted here, so `a >=
 * 1` with `a <= 5` passes.
 */
function validateFilterCombination(filters: FilterSpec[]): void {
  const count = (op: WhereOp) => filters.filter((f) => f.op === op).length;
  const has = (op: WhereOp) => count(op) > 0;
  for (const op of ['array-contains', 'array-contains-any', 'in', 'not-in', '!='] as WhereOp[]) {
    if (count(op) > 1) throw invalid(`Invalid query. You cannot use more than one '${op}' filter.`);
  }
  // The order within a pair affects only the wording of the message, since both operators are
  // looked up in the whole list. Pairs left out are allowed, such as 'array-contains' with 'in'.
  const conflicts: [WhereOp, WhereOp][] = [
    ['array-contains-any', 'array-contains'],
    ['array-contains-any', 'in'],
    ['not-in', 'in'],
    ['not-in', '!='],
    ['not-in', 'array-contains-any'],
  ];
  for (const [a, b] of conflicts) {
    if (has(a) && has(b)) throw invalid(`Invalid query. You cannot use '${a}' filters with '${b}' filters.`);
  }
  // The first inequality fixes the field that the others must share. With `a > 1` and `b < 2`, 'a'
  // is kept and 'b' throws.
  let ineq: string | null = null;
  for (const f of filters) {
    if (!INEQUALITY_OPS.has(f.op)) continue;
    if (ineq === null) ineq = f.field;
    else if (ineq !== f.field) {
      throw invalid(
        `Invalid query. All where filters with an inequality (<, <=, !=, not-in, >, or >=) must be on the same field. But you have inequality filters on '${ineq}' and '${f.field}'`,
      );
    }
  }
}

function validateBound(q: QuerySpec, b: BoundSpec | undefined, name: string): void {
  if (!b) return;
  if (!Array.isArray(b.values)) throw invalid(`Invalid query. ${name}() needs a list of values`);
  // Counts against the normalised ordering, not the one the caller wrote: an orderBy on 'a' alone
  // gives 'a' and `__name__`, so two cursor values fit and three do not. The normalised query is
  // cached for this object, so `q` must not be changed afterwards.
  const orderBy = normalizeQuery(q).orderBy;
  if (b.values.length > orderBy.length) {
    throw invalid(
      `Too many arguments provided to ${name}(). The number of arguments must be less than or equal to the number of orderBy() clauses`,
    );
  }
  // Values pair with the ordering by position, and the length check above guarantees that
  // `orderBy[i]` exists. Only document names are checked; other values may be of any type.
  b.values.forEach((v, i) => {
    if (orderBy[i].field === FIELD_DOCUMENT_ID) validateDocumentName(q.collection, v, `${name}()`);
  });
}

/**
 * Throws FirestoreError('invalid-argument') for a query Firestore would refuse. The client builds
 * queries over reserved path segments ("__x__"), which only the store refuses.
 */
export function validateQuery(q: QuerySpec, check?: PathCheck): void {
  validateCollectionPath(q.collection, check);
  for (const f of q.filters) validateFilter(q, f);
  validateFilterCombination(q.filters);
  for (const o of q.orderBy) {
    validateFieldPath(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      throw invalid(`Invalid query. Unknown orderBy direction '${String(o.direction)}'`);
    }
  }
  // Looking at the first inequality is enough, because validateFilterCombination has already made
  // sure that they all share one field. An empty orderBy passes, since normalizeQuery then orders
  // by that field itself.
  const ineq = q.filters.find((f) => INEQUALITY_OPS.has(f.op));
  if (ineq && q.orderBy.length > 0 && q.orderBy[0].field !== ineq.field) {
    throw invalid(
      `Invalid query. You have a where filter with an inequality (<, <=, !=, not-in, >, or >=) on field '${ineq.field}' and so you must also use '${ineq.field}' as your first argument to orderBy(), but your first orderBy() is on field '${q.orderBy[0].field}' instead.`,
    );
  }
  // Zero is a valid limit. NaN, infinite and fractional numbers fail the integer test.
  if (q.limit !== undefined && (typeof q.limit !== 'number' || !Number.isInteger(q.limit) || q.limit < 0)) {
    throw invalid(`Invalid query. The limit must be a non-negative integer, but it was: ${String(q.limit)}`);
  }
  // Reads the orderBy list as written, so the ordering that normalisation adds does not satisfy
  // this rule.
  if (q.limitToLast) {
    if (q.limit === undefined) throw invalid('Invalid query. limitToLast() needs a limit');
    if (q.orderBy.length === 0) {
      throw invalid('limitToLast() queries require specifying at least one orderBy() clause');
    }
  }
  // Cursors come last because checking them normalises the query, which reads the filters and
  // orderBy validated above. An exclusive bound is reported under the name 'startAfter' or
  // 'endBefore'.
  validateBound(q, q.startAt, q.startAt?.inclusive === false ? 'startAfter' : 'startAt');
  validateBound(q, q.endAt, q.endAt?.inclusive === false ? 'endBefore' : 'endAt');
}
