/**
 * Object paths and "gs://" addresses. Client references normalise what callers pass (leading,
 * trailing and doubled slashes are dropped, as "/ads/x.jpg" and "ads/x.jpg" name one object);
 * `checkObjectPath` is the strict test every store applies before touching an object.
 */
import { isValidBucket, objectPathProblem } from '../../common/storagePaths';
import { StorageError } from './errors';

export { isValidBucket, objectPathProblem };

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
