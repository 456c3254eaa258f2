/*
 * Builds queries step by step and runs them against the datastore. A builder call copies the spec
 * with its one change, validates the result and returns a new query, so a query can be kept and
 * extended in several directions. get() and onSnapshot() validate the whole spec again, then pass
 * it to the datastore and wrap the resulting states in query snapshots, with a comparator that
 * docChanges() uses to place documents. A collection reference is the starting point: a query
 * whose spec has no filters and no ordering.
 */
import { FirestoreError } from '../errors';
import { autoId, docId, FIELD_DOCUMENT_ID, parentCollection, userPath } from '../path';
import { makeComparator } from '../query/matcher';
import { normalizeQuery } from '../query/normalize';
import { LIST_OPS } from '../query/operators';
import { validateQuery } from '../query/validate';
import type { BoundSpec, FilterSpec, QuerySpec, StoredDoc, WhereOp } from '../spi';
import { encodeValue, getField, type Value } from '../values';
import type {
  CollectionReference,
  CursorArgs,
  DocumentData,
  DocumentReference,
  GetOptions,
  OrderByDirection,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from '../types';
import type { FieldPath } from './fieldPath';
import type { FirestoreInternal } from './internal';
import { listen, parseListenArgs } from './listen';
import { readSource } from './reference';
import { DocumentSnapshotImpl, QuerySnapshotImpl } from './snapshots';
import { fieldPathString, parseQueryList, parseQueryValue } from './userData';

/**
 * Refuses a query Firestore would refuse, at the moment it is built. limitToLast() may come
 * before its orderBy(), so its need for one is only checked when the query runs.
 */
function validateBuilt(spec: QuerySpec): void {
  validateQuery(spec.limitToLast ? { ...spec, limitToLast: false } : spec, CLIENT_PATHS);
}

/** Reserved path segments are for the store to refuse, when the query is run. */
const CLIENT_PATHS = { allowReserved: true };

/** A document-id filter value: a plain id, or a reference to a document of the collection. */
function documentIdValue(collection: string, input: unknown): Value {
  // Recognised by its two properties, not by its class. A reference already carries the full path,
  // so the collection is not put in front of it.
  if (typeof input === 'object' && input !== null && 'path' in input && 'firestore' in input) {
    return (input as DocumentReference).path;
  }
  if (typeof input === 'string' && input.includes('/')) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid query. When querying a collection by documentId(), you must provide a plain document ID, but '${input}' contains a '/' character.`,
    );
  }
  if (typeof input !== 'string') {
    throw new FirestoreError('invalid-argument', `Invalid query. documentId() values must be strings or references`);
  }
  // In the collection 'users' the id 'ada' becomes 'users/ada', the form in which stored documents
  // are compared. An empty string is passed on without the prefix, so it does not turn into
  // 'users/'.
  return input === '' ? input : `${collection}/${input}`;
}

export class QueryImpl implements Query {
  constructor(
    readonly firestore: FirestoreInternal,
    readonly spec: QuerySpec,
  ) {}

  /**
   * Validation comes before construction, so a refused change throws out of the builder call and
   * the current query stays usable.
   */
  private next(changes: Partial<QuerySpec>): QueryImpl {
    const spec: QuerySpec = { ...this.spec, ...changes };
    validateBuilt(spec);
    return new QueryImpl(this.firestore, spec);
  }

  where(fieldPath: string | FieldPath, opStr: WhereOp, value: unknown): Query {
    const field = fieldPathString(fieldPath, 'Query.where');
    let parsed: Value;
    if (field === FIELD_DOCUMENT_ID) {
      // With a list operator the ids are converted one by one: ['a', 'b'] in 'users' gives
      // ['users/a', 'users/b']. A list operator with a value that is no array takes the
      // single-value branch, which throws unless the value is a string or a reference.
      parsed =
        LIST_OPS.has(opStr) && Array.isArray(value)
          ? value.map((v) => documentIdValue(this.spec.collection, v))
          : documentIdValue(this.spec.collection, value);
    } else if (opStr === 'in' || opStr === 'not-in') {
      parsed = parseQueryList(value, 'Query.where');
    } else {
      parsed = parseQueryValue(value, 'Query.where');
    }
    const filter: FilterSpec = { field, op: opStr, value: parsed };
    return this.next({ filters: [...this.spec.filters, filter] });
  }

  orderBy(fieldPath: string | FieldPath, directionStr: OrderByDirection = 'asc'): Query {
    // Cursor values are matched to the ordering by position. A clause added after a snapshot
    // cursor would come before the document key and shift the positions, so the ordering has to be
    // complete first.
    if (this.spec.startAt || this.spec.endAt) {
      throw new FirestoreError(
        'invalid-argument',
        'Invalid query. You must not call startAt(), startAfter(), endAt() or endBefore() before calling orderBy()',
      );
    }
    const field = fieldPathString(fieldPath, 'Query.orderBy');
    return this.next({ orderBy: [...this.spec.orderBy, { field, direction: directionStr }] });
  }

  limit(limit: number): Query {
    checkLimit(limit, 'limit');
    // limit() and limitToLast() share one number and one flag, so the later call wins:
    // limit(5).limitToLast(2) asks for the last 2.
    return this.next({ limit, limitToLast: false });
  }

  limitToLast(limit: number): Query {
    checkLimit(limit, 'limitToLast');
    return this.next({ limit, limitToLast: true });
  }

  startAt(...cursor: CursorArgs): Query {
    return this.next({ startAt: this.bound(cursor, true, 'startAt') });
  }

  startAfter(...cursor: CursorArgs): Query {
    // Writes the same field as startAt() and differs only in the inclusive flag, so the later of
    // the two calls replaces the earlier. endAt() and endBefore() share their field in the same
    // way.
    return this.next({ startAt: this.bound(cursor, false, 'startAfter') });
  }

  endAt(...cursor: CursorArgs): Query {
    return this.next({ endAt: this.bound(cursor, true, 'endAt') });
  }

  endBefore(...cursor: CursorArgs): Query {
    return this.next({ endAt: this.bound(cursor, false, 'endBefore') });
  }

  /** A snapshot cursor stands for its values of the normalised ordering, document key included. */
  private bound(cursor: unknown[], inclusive: boolean, method: string): BoundSpec {
    if (cursor.length === 0) {
      throw new FirestoreError('invalid-argument', `Function Query.${method}() requires at least one argument`);
    }
    const first = cursor[0];
    if (first instanceof DocumentSnapshotImpl) {
      if (cursor.length > 1) {
        throw new FirestoreError('invalid-argument', `Function Query.${method}() takes a snapshot or values, not both`);
      }
      if (!first.stored) {
        throw new FirestoreError('invalid-argument', `Can't use a DocumentSnapshot that doesn't exist for ${method}()`);
      }
      const stored = first.stored;
      // For a query ordered by 'age' and a snapshot of 'users/ada' with age 36, the values are
      // [36, 'users/ada']. The key makes the position exact among documents of equal age.
      const values = normalizeQuery(this.spec).orderBy.map((o) => {
        if (o.field === FIELD_DOCUMENT_ID) return stored.path;
        if (holdsPendingStamp(stored, o.field)) {
          throw new FirestoreError(
            'invalid-argument',
            `Invalid query. You are trying to start or end a query using a document for which the field '${o.field}' is an uncommitted server timestamp. (Since the value of this field is unknown, you cannot start/end a query with it.)`,
          );
        }
        const v = getField(stored.data, o.field);
        // Only undefined counts as missing; a stored null is a usable cursor value.
        if (v === undefined) {
          throw new FirestoreError(
            'invalid-argument',
            `Invalid query. You are trying to start or end a query using a document for which the field '${o.field}' (used as the orderBy) does not exist.`,
          );
        }
        return v;
      });
      return { values, inclusive };
    }
    // Values stand for the orderBy() clauses the caller gave, one each.
    if (cursor.length > this.spec.orderBy.length) {
      throw new FirestoreError(
        'invalid-argument',
        `Too many arguments provided to ${method}(). The number of arguments must be less than or equal to the number of orderBy() clauses`,
      );
    }
    // Fewer values than clauses are allowed: with two orderBy() clauses, startAt(1) gives a bound
    // on the first alone. A value for a documentId() clause is turned into a full path, like a
    // filter on the id.
    const values = cursor.map((v, i) =>
      this.spec.orderBy[i]?.field === FIELD_DOCUMENT_ID
        ? documentIdValue(this.spec.collection, v)
        : parseQueryValue(v, `Query.${method}`),
    );
    return { values, inclusive };
  }

  /**
   * The last gate before the datastore. The spec is validated as it stands, so a limitToLast()
   * without an orderBy(), let through while building, is refused here. Both calls throw directly,
   * before get() has made a promise.
   */
  private runnable(): QuerySpec {
    this.firestore.use();
    validateQuery(this.spec, CLIENT_PATHS);
    return this.spec;
  }

  /**
   * An arrow function keeps its `this`, so it can be handed to snapshots as a bare function.
   */
  private ref = (path: string): DocumentReference => this.firestore.doc(path);

  get(options?: GetOptions): Promise<QuerySnapshot> {
    const spec = this.runnable();
    // The null previous state makes docChanges() list the whole result as added. The false flag
    // makes docChanges({ includeMetadataChanges: true }) throw on this snapshot.
    return this.firestore.datastore
      .runQuery(spec, { source: readSource(options) })
      .then((state) => new QuerySnapshotImpl(this, state, null, makeComparator(spec), false, this.ref));
  }

  onSnapshot(...args: unknown[]): Unsubscribe {
    // Arguments are parsed before runnable(), so a bad callback is refused without marking the
    // client as started.
    const parsed = parseListenArgs<QuerySnapshot>(args, 'Query.onSnapshot');
    const spec = this.runnable();
    const comparator = makeComparator(spec);
    const withMetadata = parsed.options.includeMetadataChanges === true;
    return listen(
      this.firestore,
      { kind: 'query', query: spec },
      parsed,
      (state, previous) => new QuerySnapshotImpl(this, state, previous, comparator, withMetadata, this.ref),
    );
  }

  /**
   * Compares the normalised specs as JSON, so two queries written differently are equal when they
   * normalise to the same spec. The instance is compared by identity.
   */
  isEqual(other: Query): boolean {
    return (
      other instanceof QueryImpl &&
      other.firestore === this.firestore &&
      JSON.stringify(specKey(other.spec)) === JSON.stringify(specKey(this.spec))
    );
  }
}

/**
 * The keys are written out in a fixed order because JSON.stringify follows insertion order. It
 * also drops undefined properties, so an absent limit or bound compares equal to another absent
 * one, and an unset limitToLast counts as false.
 */
function specKey(spec: QuerySpec): unknown {
  const n = normalizeQuery(spec);
  const bound = (b: BoundSpec | undefined) => b && { inclusive: b.inclusive, values: b.values.map(encodeValue) };
  return {
    collection: n.collection,
    filters: n.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: n.orderBy,
    limit: n.limit,
    limitToLast: n.limitToLast === true,
    startAt: bound(n.startAt),
    endAt: bound(n.endAt),
  };
}

/** The field (or a map above it) holds a server timestamp that the server has not stamped yet. */
function holdsPendingStamp(doc: StoredDoc, field: string): boolean {
  if (!doc.pendingStamps) return false;
  // With a pending stamp at 'meta.updated', both 'meta' and 'meta.updated' match. 'meta.up' does
  // not, because the prefix test includes the dot.
  for (const stamp of doc.pendingStamps) if (stamp === field || stamp.startsWith(`${field}.`)) return true;
  return false;
}

function checkLimit(limit: number, method: string): void {
  // isInteger() also refuses NaN, Infinity and fractions such as 1.5; the smallest limit allowed
  // is 1.
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit <= 0) {
    throw new FirestoreError(
      'invalid-argument',
      `Function Query.${method}() requires its first argument to be a positive integer, but it was: ${String(limit)}`,
    );
  }
}

/**
 * The inherited builder methods go through next(), which makes a plain QueryImpl, so
 * collection.where(...) is a query and no longer has doc() or add().
 */
export class CollectionReferenceImpl extends QueryImpl implements CollectionReference {
  readonly id: string;
  readonly path: string;

  constructor(firestore: FirestoreInternal, path: string) {
    super(firestore, { collection: path, filters: [], orderBy: [] });
    this.path = path;
    this.id = docId(path);
  }

  get parent(): DocumentReference | null {
    const parent = parentCollection(this.path);
    // The helper gives '' for a top-level collection, which has no parent document. Otherwise its
    // result is used as the path of the owning document.
    return parent === '' ? null : this.firestore.doc(parent);
  }

  doc(documentPath?: string): DocumentReference {
    // Only an omitted argument gets a generated id. An empty string or null falls to the check
    // below, so a caller's missing id does not silently create a new document.
    if (documentPath === undefined) return this.firestore.doc(`${this.path}/${autoId()}`);
    if (typeof documentPath !== 'string' || documentPath === '') {
      throw new FirestoreError('invalid-argument', 'CollectionReference.doc() needs a non-empty document path');
    }
    return this.firestore.doc(`${this.path}/${userPath(documentPath)}`);
  }

  add(data: DocumentData): Promise<DocumentReference> {
    // The id is generated locally, before the write. The reference is handed out only once set()
    // has succeeded; if the write fails, the promise rejects without it.
    const ref = this.doc();
    return ref.set(data).then(() => ref);
  }
}
