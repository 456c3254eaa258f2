/**
 * What names a bucket and an object in the object store: the app's references and the local
 * cloud's store apply the same tests before touching an object.
 */

const BUCKET = /^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/;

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
