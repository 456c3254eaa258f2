/**
 * Object addresses in requests: /storage/v0/b/<bucket>/o/<path>, each path segment
 * percent-encoded and separated by literal slashes. The raw request target is parsed here,
 * before any URL normalisation, so that "..", "%2F" and the like are refused rather than
 * resolved.
 */
import { HttpError } from '../auth/http';
import { isValidBucket, objectPathProblem } from '../../src/common';

export const STORAGE_PREFIX = '/storage/v0/b/';

export interface ObjectAddress {
  bucket: string;
  path: string;
  query: URLSearchParams;
}

/** A percent-encoded part of an address, decoded; 400 when it is not correctly encoded. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'storage/invalid-argument', 'The object path is not correctly encoded.');
  }
}

/** An object path the store takes; 400 for any other. */
export function checkedObjectPath(path: string): string {
  const problem = objectPathProblem(path);
  if (problem) throw new HttpError(400, 'storage/invalid-argument', `Invalid object path: ${problem}.`);
  return path;
}

/** A raw request target as its path, still encoded, and its query. */
export function splitTarget(rawUrl: string): { rawPath: string; query: URLSearchParams } {
  const queryAt = rawUrl.indexOf('?');
  return {
    rawPath: queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt),
    query: new URLSearchParams(queryAt < 0 ? '' : rawUrl.slice(queryAt + 1)),
  };
}

/** The address of a storage request, null when the request is not for the object store. */
export function parseObjectAddress(rawUrl: string): ObjectAddress | null {
  const { rawPath, query } = splitTarget(rawUrl);
  if (!rawPath.startsWith(STORAGE_PREFIX)) return null;
  const rest = rawPath.slice(STORAGE_PREFIX.length);
  const marker = rest.indexOf('/o/');
  if (marker < 0) throw new HttpError(404, 'storage/invalid-argument', 'Expected /storage/v0/b/<bucket>/o/<path>.');
  const bucket = decodeSegment(rest.slice(0, marker));
  if (!isValidBucket(bucket)) throw new HttpError(400, 'storage/invalid-argument', `Invalid bucket name "${bucket}".`);
  const rawObject = rest.slice(marker + 3);
  // Encoded separators and dots would turn into new segments once decoded.
  if (/%(2f|5c|2e)/i.test(rawObject) || rawObject.includes('\\')) {
    throw new HttpError(400, 'storage/invalid-argument', 'The object path holds an encoded separator or dot.');
  }
  const path = checkedObjectPath(rawObject.split('/').map(decodeSegment).join('/'));
  return { bucket, path, query };
}
