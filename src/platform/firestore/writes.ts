/** What one mutation makes of a document: shared by the stores and the client's local view. */
import { FirestoreError } from './errors';
import type { FieldTransform, Mutation, Precondition, StoredDoc } from './spi';
import {
  cloneMap,
  cloneValue,
  deleteField,
  encodedSize,
  getField,
  setField,
  toStoredPrecision,
  utf8Length,
  valuesEqual,
  type MapValue,
  type Timestamp,
  type Value,
} from './values';
import { validateDocumentPath, validateFieldPath } from './path';

export const MAX_DOCUMENT_BYTES = 1_048_576;

/** Throws 'invalid-argument' when the document (path + encoded data) exceeds 1 MiB. */
export function validateDocumentSize(path: string, data: MapValue): void {
  // The path counts in UTF-8 bytes, not characters, and a total of exactly 1,048,576 bytes still
  // passes.
  const size = utf8Length(path) + encodedSize(data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new FirestoreError(
      'invalid-argument',
      `Document '${path}' cannot be written because its size (${size} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES} bytes.`,
    );
  }
}

/**
 * The checks run in order, so the first that fails picks the error code: with `exists: true` an
 * absent document gives 'not-found' even if an `updateTime` is also set. With `updateTime` alone,
 * an absent document gives 'failed-precondition'.
 */
function checkPrecondition(existing: StoredDoc | null, p: Precondition | undefined, path: string): void {
  if (!p) return;
  if (p.exists === true && !existing) {
    throw new FirestoreError('not-found', `No document to update: ${path}`);
  }
  if (p.exists === false && existing) {
    throw new FirestoreError('already-exists', `Document already exists: ${path}`);
  }
  if (p.updateTime !== undefined && (!existing || !existing.updateTime.isEqual(p.updateTime))) {
    throw new FirestoreError('failed-precondition', `The document ${path} has changed since it was read`);
  }
}

/**
 * Changes `data` in place, so the caller must pass its own copy. The current value is read from
 * `data`, so a later transform on the same field builds on the earlier one: 5 with increments of 2
 * and 3 ends at 10.
 */
function applyTransform(data: MapValue, t: FieldTransform, commitTime: Timestamp, pending: boolean): void {
  validateFieldPath(t.field);
  const current = getField(data, t.field);
  let next: Value;
  switch (t.kind) {
    case 'serverTimestamp':
      next = pending ? null : toStoredPrecision(commitTime);
      break;
    case 'increment':
      // A missing or non-numeric field counts as 0, so the result is just `t.by`.
      next = typeof current === 'number' ? current + t.by : t.by;
      break;
    case 'arrayUnion': {
      const arr = Array.isArray(current) ? cloneValue(current) : [];
      for (const e of t.elements) {
        // Compared with the array as it grows, so an element repeated in the transform goes in
        // once: [1] with [2, 2] gives [1, 2].
        if (!arr.some((x) => valuesEqual(x, e))) arr.push(cloneValue(e));
      }
      next = arr;
      break;
    }
    case 'arrayRemove': {
      const arr = Array.isArray(current) ? current : [];
      // Drops every equal occurrence: [1, 2, 1] without [1] gives [2]. A field that holds no array
      // becomes [].
      next = arr.filter((x) => !t.elements.some((e) => valuesEqual(x, e))).map(cloneValue);
      break;
    }
    default:
      throw new FirestoreError('invalid-argument', `Unknown field transform ${(t as { kind: string }).kind}`);
  }
  setField(data, t.field, next);
}

/**
 * The added dot keeps the match to whole segments: 'a' covers 'a.b' but not 'ab'.
 */
function isPrefixField(prefix: string, field: string): boolean {
  return field === prefix || field.startsWith(`${prefix}.`);
}

/** The unstamped server-timestamp fields of the local version after the mutation, if any. */
function pendingStampsAfter(existing: StoredDoc | null, m: Mutation): Set<string> | null {
  const out = new Set<string>();
  if (existing?.pendingStamps && m.kind === 'patch') {
    // A patch keeps the fields it does not write.
    for (const f of existing.pendingStamps) {
      // Tested both ways: writing 'a' replaces a stamp at 'a.b', and writing 'a.b' replaces one at
      // 'a'.
      if (!m.mask.some((w) => isPrefixField(w, f) || isPrefixField(f, w))) out.add(f);
    }
  }
  if (m.kind === 'set' || m.kind === 'patch') {
    for (const t of m.transforms) {
      // The last transform on a field decides whether it stays pending.
      if (t.kind === 'serverTimestamp') out.add(t.field);
      else out.delete(t.field);
    }
  }
  return out.size > 0 ? out : null;
}

export interface ApplyOptions {
  /** Server timestamps read as null: the client's own view until the server has stamped them. */
  pendingServerTimestamps?: boolean;
}

/**
 * The document after the mutation (null: deleted or absent). Throws FirestoreError on a failed
 * precondition or an invalid path; never changes `existing` or the mutation.
 */
export function applyMutation(
  existing: StoredDoc | null,
  m: Mutation,
  commitTime: Timestamp,
  opts: ApplyOptions = {},
): StoredDoc | null {
  validateDocumentPath(m.path);
  checkPrecondition(existing, m.precondition, m.path);
  let data: MapValue;
  switch (m.kind) {
    case 'verify':
      // Hands back the same object, not a copy, with its `updateTime` unchanged.
      return existing;
    case 'delete':
      return null;
    case 'set':
      data = cloneMap(m.value);
      break;
    case 'patch':
      // Without a precondition, a patch of an absent document creates it from an empty map.
      data = existing ? cloneMap(existing.data) : {};
      for (const field of m.mask) {
        validateFieldPath(field);
        const v = getField(m.value, field);
        // The mask decides what is written: a masked field missing from the value is deleted, and
        // a value outside the mask is ignored.
        if (v === undefined) deleteField(data, field);
        else setField(data, field, cloneValue(v));
      }
      break;
    default:
      throw new FirestoreError('invalid-argument', `Unknown mutation ${(m as { kind: string }).kind}`);
  }
  const pending = opts.pendingServerTimestamps === true;
  // Transforms come after the plain writes and see their result: a set of 1 with an increment of 2
  // stores 3.
  for (const t of m.transforms) applyTransform(data, t, commitTime, pending);
  const out: StoredDoc = {
    path: m.path,
    data,
    createTime: existing ? existing.createTime : commitTime,
    updateTime: commitTime,
  };
  if (pending) {
    const stamps = pendingStampsAfter(existing, m);
    if (stamps) out.pendingStamps = stamps;
  }
  return out;
}
