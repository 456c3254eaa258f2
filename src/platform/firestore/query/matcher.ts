/**
 * Whether a document belongs to a query, and where it sorts. Every entry point accepts a raw or a
 * normalised query (normalisation is cached per query object).
 */
import type { BoundSpec, FilterSpec, QuerySpec, StoredDoc } from '../spi';
import { compareValues, getField, typeOrder, valuesEqual, type Value } from '../values';
import { FIELD_DOCUMENT_ID, comparePaths } from '../path';
import { normalizeQuery } from './normalize';

/** The value a field has in a document: "__name__" is the document's path. */
export function fieldValue(doc: StoredDoc, field: string): Value | undefined {
  return field === FIELD_DOCUMENT_ID ? doc.path : getField(doc.data, field);
}

/** Ordering of two values of one field; document names compare as paths. */
export function compareFieldValues(field: string, a: Value, b: Value): number {
  if (field === FIELD_DOCUMENT_ID && typeof a === 'string' && typeof b === 'string') return comparePaths(a, b);
  return compareValues(a, b);
}

function containsEqual(list: Value, v: Value): boolean {
  if (!Array.isArray(list)) return false;
  for (const e of list) if (valuesEqual(e, v)) return true;
  return false;
}

/** null and NaN in the list of an in / array-contains-any filter, or as an array-contains value, match nothing. */
export function matchesNothing(v: Value): boolean {
  return v === null || (typeof v === 'number' && Number.isNaN(v));
}

/** `list` holds an element equal to `v` that can match (not null, not NaN). */
function listMatches(list: Value, v: Value): boolean {
  if (!Array.isArray(list)) return false;
  for (const e of list) if (!matchesNothing(e) && valuesEqual(e, v)) return true;
  return false;
}

function matchesName(f: FilterSpec, path: string): boolean {
  const c = (v: Value) => (typeof v === 'string' ? comparePaths(path, v) : compareValues(path, v));
  switch (f.op) {
    case '==':
      return path === f.value;
    case '!=':
      return path !== f.value;
    case '<':
      return c(f.value) < 0;
    case '<=':
      return c(f.value) <= 0;
    case '>':
      return c(f.value) > 0;
    case '>=':
      return c(f.value) >= 0;
    case 'in':
      return Array.isArray(f.value) && f.value.includes(path);
    case 'not-in':
      return Array.isArray(f.value) && !f.value.includes(path);
    default:
      return false;
  }
}

/**
 * One filter against one document. A missing field matches no operator; != and not-in also
 * leave out a null field.
 */
export function matchesFilter(f: FilterSpec, doc: StoredDoc): boolean {
  if (f.field === FIELD_DOCUMENT_ID) return matchesName(f, doc.path);
  const x = getField(doc.data, f.field);
  if (x === undefined) return false;
  const v = f.value;
  switch (f.op) {
    case '==':
      return valuesEqual(x, v);
    case '!=':
      return x !== null && !valuesEqual(x, v);
    case '<':
      return typeOrder(x) === typeOrder(v) && compareValues(x, v) < 0;
    case '<=':
      return typeOrder(x) === typeOrder(v) && compareValues(x, v) <= 0;
    case '>':
      return typeOrder(x) === typeOrder(v) && compareValues(x, v) > 0;
    case '>=':
      return typeOrder(x) === typeOrder(v) && compareValues(x, v) >= 0;
    case 'array-contains':
      return !matchesNothing(v) && containsEqual(x, v);
    case 'array-contains-any':
      if (!Array.isArray(x) || !Array.isArray(v)) return false;
      for (const e of v) if (!matchesNothing(e) && containsEqual(x, e)) return true;
      return false;
    case 'in':
      return listMatches(v, x);
    case 'not-in':
      // A null in the list makes not-in match nothing, as in Firestore.
      return Array.isArray(v) && x !== null && !v.includes(null) && !containsEqual(v, x);
    default:
      return false;
  }
}

function matchesNormalized(nq: QuerySpec, doc: StoredDoc): boolean {
  for (const f of nq.filters) if (!matchesFilter(f, doc)) return false;
  for (const o of nq.orderBy) {
    if (o.field !== FIELD_DOCUMENT_ID && getField(doc.data, o.field) === undefined) return false;
  }
  return true;
}

/** All filters hold, and every orderBy field exists (a document without one is not in the result). */
export function matchesFilters(q: QuerySpec, doc: StoredDoc): boolean {
  return matchesNormalized(normalizeQuery(q), doc);
}

function compareMaybe(field: string, a: Value | undefined, b: Value | undefined): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? -1 : 1;
  return compareFieldValues(field, a, b);
}

/** Comparator of the query's order (normalised orderBy, ending with the document key). */
export function makeComparator(q: QuerySpec): (a: StoredDoc, b: StoredDoc) => number {
  const orderBy = normalizeQuery(q).orderBy;
  return (a, b) => {
    for (const o of orderBy) {
      const c = compareMaybe(o.field, fieldValue(a, o.field), fieldValue(b, o.field));
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    return 0;
  };
}

/** Sorts documents in query order, reading each document's orderBy values once. */
export function sortDocs(q: QuerySpec, docs: StoredDoc[]): StoredDoc[] {
  const orderBy = normalizeQuery(q).orderBy;
  const keyed = docs.map((doc) => ({ doc, keys: orderBy.map((o) => fieldValue(doc, o.field)) }));
  keyed.sort((a, b) => {
    for (let i = 0; i < orderBy.length; i++) {
      const c = compareMaybe(orderBy[i].field, a.keys[i], b.keys[i]);
      if (c !== 0) return orderBy[i].direction === 'desc' ? -c : c;
    }
    return 0;
  });
  for (let i = 0; i < keyed.length; i++) docs[i] = keyed[i].doc;
  return docs;
}

/** Sign of the document's position against a cursor, in query order (fields past the cursor tie). */
function compareToBound(q: QuerySpec, bound: BoundSpec, doc: StoredDoc): number {
  const orderBy = q.orderBy;
  for (let i = 0; i < bound.values.length && i < orderBy.length; i++) {
    const o = orderBy[i];
    const c = compareMaybe(o.field, fieldValue(doc, o.field), bound.values[i]);
    if (c !== 0) return o.direction === 'desc' ? -c : c;
  }
  return 0;
}

function beforeStartNormalized(nq: QuerySpec, doc: StoredDoc): boolean {
  if (!nq.startAt) return false;
  const c = compareToBound(nq, nq.startAt, doc);
  return nq.startAt.inclusive ? c < 0 : c <= 0;
}

function afterEndNormalized(nq: QuerySpec, doc: StoredDoc): boolean {
  if (!nq.endAt) return false;
  const c = compareToBound(nq, nq.endAt, doc);
  return nq.endAt.inclusive ? c > 0 : c >= 0;
}

/** The document sorts before the query's start cursor (startAt / startAfter). */
export function beforeStart(q: QuerySpec, doc: StoredDoc): boolean {
  return beforeStartNormalized(normalizeQuery(q), doc);
}

/** The document sorts after the query's end cursor (endAt / endBefore). */
export function afterEnd(q: QuerySpec, doc: StoredDoc): boolean {
  return afterEndNormalized(normalizeQuery(q), doc);
}

/** Filters, orderBy fields and cursors: the document would be in the result but for the limit. */
export function matchesQuery(q: QuerySpec, doc: StoredDoc): boolean {
  const nq = normalizeQuery(q);
  return matchesNormalized(nq, doc) && !beforeStartNormalized(nq, doc) && !afterEndNormalized(nq, doc);
}
