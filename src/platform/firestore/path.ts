/** Resource paths ("ads/abc", "users/u1/categories") and field paths ("location.geohash"). */
import { FirestoreError } from './errors';
import { compareStrings, joinFieldPath, splitFieldPath, utf8Length } from './values';

/** The field path that stands for the document's own key in filters and orderBy. */
export const FIELD_DOCUMENT_ID = '__name__';

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const MAX_PATH_BYTES = 1500;

interface RandomSource {
  getRandomValues(array: Uint8Array): Uint8Array;
}

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const c = (globalThis as { crypto?: RandomSource }).crypto;
  if (c && typeof c.getRandomValues === 'function') {
    c.getRandomValues(bytes);
  } else {
    for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/** A 20-character id of [A-Za-z0-9], uniformly drawn (bytes above 247 are rejected, 248 = 4 * 62). */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const b of randomBytes(40)) {
      if (b < 248 && id.length < 20) id += AUTO_ID_CHARS[b % 62];
    }
  }
  return id;
}

/** A "__…__" segment: kept for the database's own use. */
export function isReservedSegment(seg: string): boolean {
  return seg.length >= 4 && seg.startsWith('__') && seg.endsWith('__');
}

/**
 * What the app may give as a path: one leading and one trailing '/' are ignored ("/ads/" is
 * "ads"), an empty segment ("a//b") is refused.
 */
export function userPath(path: string): string {
  if (typeof path !== 'string') throw new FirestoreError('invalid-argument', 'Path must be a non-empty string');
  if (path.includes('//')) {
    throw new FirestoreError('invalid-argument', `Invalid path (${path}). Paths must not contain // in them.`);
  }
  let start = 0;
  let end = path.length;
  if (path.startsWith('/')) start = 1;
  if (end > start && path.endsWith('/')) end--;
  return path.slice(start, end);
}

/** Path checks: the client makes references to reserved segments; the store refuses them. */
export interface PathCheck {
  allowReserved?: boolean;
}

function segmentProblem(path: string, check: PathCheck = {}): string | null {
  if (typeof path !== 'string' || path === '') return 'Path must be a non-empty string';
  if (path.startsWith('/') || path.endsWith('/')) return `Path must not begin or end with '/': "${path}"`;
  if (utf8Length(path) > MAX_PATH_BYTES) return `Path is longer than ${MAX_PATH_BYTES} bytes`;
  for (const seg of path.split('/')) {
    if (seg === '') return `Path must not contain empty segments: "${path}"`;
    if (seg === '.' || seg === '..') return `Path segment "${seg}" is not allowed: "${path}"`;
    if (!check.allowReserved && isReservedSegment(seg)) {
      return `Path segment "${seg}" is reserved: "${path}"`;
    }
  }
  return null;
}

function segmentCount(path: string): number {
  let n = 1;
  for (let i = 0; i < path.length; i++) if (path.charCodeAt(i) === 47) n++;
  return n;
}

export function isDocumentPath(path: string): boolean {
  return segmentProblem(path) === null && segmentCount(path) % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  return segmentProblem(path) === null && segmentCount(path) % 2 === 1;
}

export function validateDocumentPath(path: string, check?: PathCheck): void {
  const problem = segmentProblem(path, check);
  if (problem) throw new FirestoreError('invalid-argument', `Invalid document path. ${problem}`);
  if (segmentCount(path) % 2 !== 0) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid document reference. Document references must have an even number of segments, but ${path} has ${segmentCount(path)}`,
    );
  }
}

export function validateCollectionPath(path: string, check?: PathCheck): void {
  const problem = segmentProblem(path, check);
  if (problem) throw new FirestoreError('invalid-argument', `Invalid collection path. ${problem}`);
  if (segmentCount(path) % 2 !== 1) {
    throw new FirestoreError(
      'invalid-argument',
      `Invalid collection reference. Collection references must have an odd number of segments, but ${path} has ${segmentCount(path)}`,
    );
  }
}

/** "users/u1/categories/c1" → "users/u1/categories". */
export function parentCollection(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return i < 0 ? '' : docPath.slice(0, i);
}

/** "users/u1/categories/c1" → "c1". */
export function docId(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

/**
 * Paths in key order: segment by segment (code point order), a parent before its children. That
 * is string order with "/" below every other character, so no split is needed.
 */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      if (x === 47) return -1;
      if (y === 47) return 1;
      return compareStrings(a.slice(i, i + 2), b.slice(i, i + 2));
    }
  }
  return a.length < b.length ? -1 : 1;
}

const FORBIDDEN_FIELD_CHARS = /[~*/[\]]/;

function invalidFieldPath(fieldPath: string, why: string): FirestoreError {
  return new FirestoreError('invalid-argument', `Invalid field path (${fieldPath}). ${why}`);
}

/**
 * Field path string (see joinFieldPath): non-empty names, none of ~ * / [ ] unless written
 * between backticks. "__name__" is the document id.
 */
export function validateFieldPath(fieldPath: string): void {
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw new FirestoreError('invalid-argument', 'Invalid field path. Field paths must not be empty');
  }
  if (fieldPath === FIELD_DOCUMENT_ID) return;
  const parsed = splitFieldPath(fieldPath);
  if (!parsed) throw invalidFieldPath(fieldPath, 'A backtick-quoted name is not closed');
  const { segments, quoted } = parsed;
  if (segments.some((s) => s === '')) {
    throw invalidFieldPath(fieldPath, "Paths must not be empty, begin with '.', end with '.', or contain '..'");
  }
  if (segments.some((s, i) => !quoted[i] && FORBIDDEN_FIELD_CHARS.test(s))) {
    throw invalidFieldPath(fieldPath, "Paths must not contain '~', '*', '/', '[', or ']'");
  }
}

/**
 * The path string of a dotted path as the app writes it ("location.geohash"): every '.' parts
 * two names, so no name can hold one (a FieldPath can).
 */
export function fieldPathFromDotted(dotted: string): string {
  if (typeof dotted !== 'string' || dotted === '') {
    throw new FirestoreError('invalid-argument', 'Invalid field path. Field paths must not be empty');
  }
  if (dotted === FIELD_DOCUMENT_ID) return dotted;
  const segments = dotted.split('.');
  if (segments.some((s) => s === '')) {
    throw invalidFieldPath(dotted, "Paths must not be empty, begin with '.', end with '.', or contain '..'");
  }
  if (FORBIDDEN_FIELD_CHARS.test(dotted)) {
    throw invalidFieldPath(dotted, "Paths must not contain '~', '*', '/', '[', or ']'");
  }
  return joinFieldPath(segments);
}
