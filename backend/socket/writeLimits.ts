/**
 * What the database refuses in a client's writes, as Firestore refuses it, before anything is
 * previewed or stored: values nested deeper than 20 levels of maps and arrays, field names that
 * are empty or reserved ("__…__"), transforms of the document name, timestamps outside the years
 * 1 to 9999. Values are walked without recursion, so a hostile depth costs no stack.
 */
import { FirestoreError, GeoPoint, Timestamp, type Mutation, type Value } from '../engine';

/** Levels of maps and arrays a field value may have. */
export const MAX_VALUE_DEPTH = 20;

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, in seconds since 1970. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

const RESERVED = /^__.*__$/;

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

function checkFieldName(name: string, where: string): void {
  if (name === '') throw invalid(`${where}: a field name must not be empty`);
  if (RESERVED.test(name)) throw invalid(`${where}: the field name "${name}" is reserved`);
}

/** Every segment of a dotted field path is a valid field name. */
function checkFieldPath(field: string, where: string): void {
  for (const segment of field.split('.')) checkFieldName(segment, where);
}

/** The value's maps and arrays (depth 1 for a flat one), its keys and its timestamps. */
function checkValue(root: Value, where: string): void {
  const stack: Array<[Value, number]> = [[root, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (value instanceof Timestamp) {
      if (value.seconds < MIN_SECONDS || value.seconds > MAX_SECONDS) {
        throw invalid(`${where}: a timestamp must lie in the years 1 to 9999`);
      }
      continue;
    }
    if (value === null || typeof value !== 'object' || value instanceof GeoPoint) continue;
    if (depth + 1 > MAX_VALUE_DEPTH) {
      throw invalid(`${where}: values may be nested at most ${MAX_VALUE_DEPTH} levels deep`);
    }
    if (Array.isArray(value)) {
      for (const item of value) stack.push([item, depth + 1]);
    } else {
      for (const [key, item] of Object.entries(value)) {
        checkFieldName(key, where);
        stack.push([item, depth + 1]);
      }
    }
  }
}

/** Throws 'invalid-argument' for the first write that the database does not accept. */
export function checkMutations(mutations: Mutation[]): void {
  for (const m of mutations) {
    const where = `The write to ${m.path}`;
    if (m.kind !== 'set' && m.kind !== 'patch') continue;
    for (const [key, value] of Object.entries(m.value)) {
      checkFieldName(key, where);
      checkValue(value, where);
    }
    if (m.kind === 'patch') for (const field of m.mask) checkFieldPath(field, where);
    for (const t of m.transforms) {
      if (t.field === '__name__') throw invalid(`${where}: the document name cannot be transformed`);
      checkFieldPath(t.field, where);
      if (t.kind === 'arrayUnion' || t.kind === 'arrayRemove') {
        for (const e of t.elements) checkValue(e, where);
      }
    }
  }
}

/**
 * A patch's mask or a transform may add levels above its value ("a.b.c": two): the depth of a
 * written document, counted the same way, after the write.
 */
export function checkDocumentDepth(path: string, data: Record<string, Value>): void {
  const where = `The write to ${path}`;
  for (const value of Object.values(data)) checkValue(value, where);
}
