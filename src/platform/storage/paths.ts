/**
 * Object paths and "gs://" addresses. Client references normalise what callers pass (leading,
 * trailing and doubled slashes are dropped, as "/ads/x.jpg" and "ads/x.jpg" name one object);
 * `checkObjectPath` is the strict test every store applies before touching an object.
 */
import { StorageError } from './errors';

const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

/** Joins and normalises path pieces into "a/b/c" (empty for the root). */
export function joinPath(...parts: string[]): string {
  return parts
    .join('/')
    .split('/')
    .filter((segment) => segment.length > 0)
    .join('/');
}

export function lastSegment(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}

export function parentPath(path: string): string | null {
  if (path === '') return null;
  const index = path.lastIndexOf('/');
  return index < 0 ? '' : path.slice(0, index);
}

export function isValidBucket(bucket: string): boolean {
  return BUCKET.test(bucket) && !bucket.includes('..');
}

/**
 * Why a path cannot name an object, or null when it can. A path is one or more segments joined
 * by "/"; no segment may be empty, "." or "..", or hold a backslash or a control character, and
 * the whole stays below 1024 bytes, so that it maps to a file inside its bucket and nowhere else.
 */
export function objectPathProblem(path: string): string | null {
  if (path.length === 0) return 'the path is empty';
  if (new TextEncoder().encode(path).length > 1024) return 'the path is longer than 1024 bytes';
  if (path.startsWith('/')) return 'the path is absolute';
  for (const segment of path.split('/')) {
    if (segment === '') return 'the path has an empty segment';
    if (segment === '.' || segment === '..') return `the path has a "${segment}" segment`;
    if (segment.includes('\\')) return 'the path has a backslash';
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(segment)) return 'the path has a control character';
  }
  return null;
}

export function checkObjectPath(path: string): void {
  const problem = objectPathProblem(path);
  if (problem) throw new StorageError('storage/invalid-argument', `Invalid object path "${path}": ${problem}.`);
}

/** Splits "gs://bucket/path/to/object" into its bucket and normalised path. */
export function parseGsUrl(url: string): { bucket: string; path: string } {
  const match = /^gs:\/\/([^/]+)(\/.*)?$/.exec(url);
  if (!match || !isValidBucket(match[1])) {
    throw new StorageError('storage/invalid-url', `Invalid object address "${url}": expected gs://<bucket>/<path>.`);
  }
  return { bucket: match[1], path: joinPath(match[2] ?? '') };
}

/** The URL path of an object under a service prefix: each segment encoded, slashes kept. */
export function encodeObjectPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
