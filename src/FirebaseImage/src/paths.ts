/**
 * Picture addresses and cache file paths. An address is split by the usual URI rules: the
 * bucket is the scheme, "://" and the authority; the remote path is the path, beginning with "/".
 * The remote path comes from documents that other users write, so a file path is built only
 * from plain segments and always lies inside the cache directory.
 */

export interface SplitAddress {
  /** "gs://" + bucket name. */
  bucket: string;
  /** The path inside the bucket, beginning with "/" ("" for the bucket itself). */
  remotePath: string;
}

const ADDRESS = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/;

export function splitAddress(uri: string): SplitAddress {
  const match = ADDRESS.exec(uri);
  if (!match) return { bucket: '', remotePath: uri.split(/[?#]/)[0] ?? '' };
  return { bucket: `${match[1].toLowerCase()}://${match[2]}`, remotePath: match[3] };
}

/** Segments that could climb out of the folder, or name a device or another place. */
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f\\:]/;
const ENCODED_SEPARATOR = /%(2f|5c|2e|00)/i;

/**
 * The cache file of a remote path, `basePath` + "/" + the path with doubled separators made
 * single; null when the path is not a plain relative path ("." or ".." segments, backslashes,
 * encoded separators or dots, control characters): such a picture is not cached.
 */
export function cacheFilePath(basePath: string, remotePath: string): string | null {
  const segments = remotePath.split('/').filter((s) => s.length > 0);
  if (segments.length === 0) return null;
  for (const segment of segments) {
    if (segment === '.' || segment === '..') return null;
    if (UNSAFE_CHARS.test(segment) || ENCODED_SEPARATOR.test(segment)) return null;
  }
  const base = basePath.replace(/\/+$/, '');
  const path = `${base}/${segments.join('/')}`;
  return path.startsWith(`${base}/`) ? path : null;
}

/** The cache directory: the temporary directory joined with "firebase_image". */
export function joinCacheFolder(temporaryDirectory: string, folder: string): string {
  return `${temporaryDirectory.replace(/\/+$/, '')}/${folder}`;
}
