/** The object store of the backend, as an HTTP module. */
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import path from 'node:path';

import { HttpError, sendFailure, sendJson } from '../auth/http';
import type { HttpModule } from '../auth/module';
import { createFirebaseRoutes, sessionToken } from './firebaseRoutes';
import { allowStorageFrom, type StorageDocumentSource, type StorageOperation } from './rules';
import { parseObjectAddress, type ObjectAddress } from './route';
import { createObjectStore, existingObject, type ObjectRecord } from './store';

/**
 * 25 * 1024 * 1024 is 26,214,400 bytes. It applies when neither the options nor the environment
 * set a limit.
 */
export const DEFAULT_MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/**
 * Lower case, because Node lower-cases the names of incoming headers before they are looked up in
 * req.headers.
 */
const METADATA_HEADER = 'x-pavrelo-metadata';

export interface StorageServiceOptions {
  /**
   * Root folder of the object store. The Firebase routes get a "storage-uploads" folder inside it.
   */
  dataDir: string;
  /** Larger uploads are refused with 413. */
  maxUploadBytes?: number;
  /**
   * Resolving to null means the token is refused, which callerOf turns into a 401. The Firebase
   * routes receive the same function, so both address styles accept the same sessions.
   */
  verifySessionToken(token: string): Promise<{ uid: string } | null>;
  /** The database the access rules consult (roles, ads, chats); see `allowStorage` without it. */
  documents?: StorageDocumentSource;
  /** The one bucket served (the app's); absent: any valid bucket name (the store's own tests). */
  bucket?: string;
  /**
   * Clock handed to both the store and the Firebase routes, so that a test replacing it moves both
   * together.
   */
  now?: () => number;
}

export interface StorageService {
  module: HttpModule;
  /** Deletes every object under the folder of the served bucket (nothing without one); how many. */
  deleteFolder(folder: string): Promise<number>;
  close(): void;
}

/** PAVRELO_MAX_UPLOAD_BYTES, or the default of 25 MB. */
export function maxUploadBytesFromEnv(env: Record<string, string | undefined>): number {
  // Unset and empty both give the default. Number() does the parsing, so "1e6" is accepted as
  // 1000000, while "10MB" (NaN), "2.5", "0" and "-5" throw instead of quietly falling back.
  const text = env.PAVRELO_MAX_UPLOAD_BYTES;
  if (!text) return DEFAULT_MAX_UPLOAD_BYTES;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`PAVRELO_MAX_UPLOAD_BYTES must be a positive integer, not "${text}".`);
  return value;
}

/**
 * The download token lets its holder read the object without a session, so the caller decides
 * through withToken whether it goes out. When false, the spread adds no key at all. The generation
 * is sent as text.
 */
function metadataJson(record: ObjectRecord, withToken: boolean) {
  return {
    bucket: record.bucket,
    fullPath: record.fullPath,
    name: record.name,
    size: record.size,
    contentType: record.contentType,
    cacheControl: record.cacheControl,
    customMetadata: record.customMetadata,
    md5Hash: record.md5Hash,
    generation: String(record.generation),
    timeCreated: record.timeCreated,
    updated: record.updated,
    ...(withToken ? { downloadTokens: record.downloadToken } : {}),
  };
}

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first and
  // && skips the call when they differ. The comparison is on UTF-8 bytes, not characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Metadata is sent back in response headers: a control character in it is refused at upload. */
function headerSafe(text: string, what: string): string {
  if (CONTROL.test(text)) {
    throw new HttpError(400, 'storage/invalid-argument', `The ${what} must not hold control characters.`);
  }
  return text;
}

function parseUploadMetadata(header: string | string[] | undefined) {
  // Metadata is optional: without the header the object gets an empty map and a null cache
  // control, for which download() substitutes its own default.
  if (header === undefined) return { customMetadata: {}, cacheControl: null };
  let value: { customMetadata?: unknown; cacheControl?: unknown };
  try {
    // The header holds percent-encoded JSON, which lets it carry characters a plain header cannot.
    // Bad encoding and bad JSON both throw here and end as the same 400.
    value = JSON.parse(decodeURIComponent(String(header))) as typeof value;
  } catch {
    throw new HttpError(400, 'storage/invalid-argument', 'The object metadata header is not valid.');
  }
  // JSON such as 5 or null parses well but has no fields to read; null would fail on the property
  // access below.
  if (typeof value !== 'object' || value === null) {
    throw new HttpError(400, 'storage/invalid-argument', 'The object metadata header is not valid.');
  }
  const custom: Record<string, string> = {};
  if (value.customMetadata && typeof value.customMetadata === 'object') {
    for (const [key, entry] of Object.entries(value.customMetadata as Record<string, unknown>)) {
      // Simple values become text and others are dropped without an error:
      // {"w":640,"ok":true,"x":null} is kept as w "640" and ok "true".
      if (typeof entry === 'string' || typeof entry === 'number' || typeof entry === 'boolean') {
        custom[headerSafe(key, 'metadata')] = headerSafe(String(entry), 'metadata');
      }
    }
  }
  const cacheControl = typeof value.cacheControl === 'string' ? headerSafe(value.cacheControl, 'cache control') : null;
  return { customMetadata: custom, cacheControl };
}

/** A single "bytes=a-b" range within `size`, null for none, 'invalid' for one that cannot be served. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  // Exactly one byte range matches. A list such as "bytes=0-1,5-9" or another unit yields null,
  // and the whole object is then sent with 200.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // A suffix range counts from the end: "bytes=-500" of 2000 bytes gives 1500 to 1999. Of 200
    // bytes it gives 0 to 199, as Math.max stops the start from going negative.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    // Both ends are inclusive, and an end past the object is cut: "bytes=900-2000" of 1000 bytes
    // becomes 900 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // Of an empty object no range can be served, since any start is at or past size 0. "bytes=-0"
  // fails the same way.
  return start > end || start >= size ? 'invalid' : { start, end };
}

export function createStorageService(options: StorageServiceOptions): StorageService {
  const store = createObjectStore({ dataDir: options.dataDir, now: options.now });
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;

  /** The caller's uid; a token that was sent but is not valid is refused outright. */
  async function callerOf(req: IncomingMessage): Promise<string | null> {
    const token = sessionToken(req);
    // No token means an anonymous caller, not an error. The rules or a download token then decide
    // what null may do.
    if (!token) return null;
    const session = await options.verifySessionToken(token);
    if (!session) throw new HttpError(401, 'storage/unauthenticated', 'The session is not valid. Sign in again.');
    return session.uid;
  }

  async function authorise(
    operation: StorageOperation,
    uid: string | null,
    address: ObjectAddress,
    extra: { contentType?: string; size?: number } = {},
  ): Promise<void> {
    const request = { operation, uid, bucket: address.bucket, path: address.path, ...extra };
    // Returning normally is the permission; refusal is an exception, so callers must await this
    // before acting. An anonymous caller gets 401, because signing in may help, and a known one
    // 403.
    if (await allowStorageFrom(request, options.documents)) return;
    if (uid === null) throw new HttpError(401, 'storage/unauthenticated', 'Sign in to use the object store.');
    throw new HttpError(403, 'storage/unauthorized', `Not allowed to ${operation} ${address.path}.`);
  }

  async function upload(req: IncomingMessage, res: ServerResponse, address: ObjectAddress): Promise<void> {
    const uid = await callerOf(req);
    // A chunked upload declares no length. The early size check is then skipped and the limit
    // rests on the maxBytes given to store.put.
    const declared = req.headers['content-length'] === undefined ? undefined : Number(req.headers['content-length']);
    const contentType = headerSafe(
      (req.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim().slice(0, 200),
      'content type',
    );
    // Permission comes before the size check, so a caller without the right to write gets 401 or
    // 403, not 413.
    await authorise('write', uid, address, { contentType, size: declared });
    if (declared !== undefined && declared > maxUploadBytes) {
      throw new HttpError(
        413,
        'storage/quota-exceeded',
        `The file is larger than the ${maxUploadBytes} bytes allowed.`,
      );
    }
    // Parsed before store.put reads the body, so a bad header is refused before anything is
    // stored.
    const { customMetadata, cacheControl } = parseUploadMetadata(req.headers[METADATA_HEADER]);
    const record = await store.put({
      bucket: address.bucket,
      path: address.path,
      contentType: contentType || 'application/octet-stream',
      cacheControl,
      customMetadata,
      body: req,
      maxBytes: maxUploadBytes,
    });
    // The body took its time: what allowed the upload may have gone meanwhile (a chat deleted
    // with its files). Asked again once the object is stored, so that nothing is left behind.
    try {
      await authorise('write', uid, address, { contentType, size: record.size });
    } catch (error) {
      await store.delete(address.bucket, address.path);
      throw error;
    }
    sendJson(res, 200, metadataJson(record, true));
  }

  async function download(req: IncomingMessage, res: ServerResponse, address: ObjectAddress): Promise<void> {
    const token = address.query.get('token');
    const record = store.get(address.bucket, address.path);
    // A matching token skips the session and the rules entirely. A missing object makes this
    // false, whatever the token.
    const tokenGrants = token !== null && record !== null && sameToken(token, record.downloadToken);
    if (!tokenGrants) {
      // A stale token without a session ends here, with the same answer whether the object is gone
      // or its token differs. With a session, the read rules get their say.
      if (token !== null && !sessionToken(req)) {
        throw new HttpError(403, 'storage/unauthorized', 'The download address is not valid any more.');
      }
      await authorise('read', await callerOf(req), address);
    }
    // Absence is dealt with after the permission check, so a refused caller isn't told whether the
    // object exists.
    const found = record ?? existingObject(store, address);
    const maxSizeText = address.query.get('maxSize');
    if (maxSizeText !== null) {
      const maxSize = Number(maxSizeText);
      if (!Number.isFinite(maxSize) || maxSize < 0)
        throw new HttpError(400, 'storage/invalid-argument', 'maxSize must be a number of bytes.');
      // The whole object's size counts, even when a range is asked for. A size equal to maxSize
      // passes.
      if (found.size > maxSize) {
        throw new HttpError(
          413,
          'storage/download-size-exceeded',
          `Object gs://${found.bucket}/${found.fullPath} is ${found.size} bytes, more than the ${maxSize} allowed for this download.`,
        );
      }
    }
    const range = parseRange(req.headers.range, found.size);
    if (range === 'invalid') {
      res.writeHead(416, { 'Content-Range': `bytes */${found.size}` });
      res.end();
      return;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': found.contentType,
      'Accept-Ranges': 'bytes',
      ETag: `"${found.generation}"`,
      'Last-Modified': new Date(found.updated).toUTCString(),
      'Cache-Control': found.cacheControl ?? 'private, max-age=0',
      // Uploaded content is served on the app's own origin: it must never run as a page of it.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'; media-src 'self'",
    };
    const start = range?.start ?? 0;
    const end = range?.end ?? found.size - 1;
    // Inclusive ends need the + 1: 900 to 999 is 100 bytes. An empty object has end -1, which
    // gives 0.
    headers['Content-Length'] = Math.max(0, end - start + 1);
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${found.size}`;
    res.writeHead(range ? 206 : 200, headers);
    // An empty object must stop here too, because createReadStream accepts no negative end.
    if (req.method === 'HEAD' || found.size === 0) {
      res.end();
      return;
    }
    const stream = createReadStream(store.fileOf(found.bucket, found.fullPath), { start, end });
    // The promise resolves even when reading fails: the status line is already out, so no error
    // answer can follow and the connection is cut instead. The response's close event also covers
    // a client that leaves early, and destroying the stream then releases the file.
    await new Promise<void>((resolve) => {
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      res.on('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }

  async function route(req: IncomingMessage, res: ServerResponse, address: ObjectAddress): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'PUT' || method === 'POST') return upload(req, res, address);
    if (method === 'GET' || method === 'HEAD') {
      // Without alt=media, a GET answers with the object's metadata as JSON, download token
      // included.
      if (address.query.get('alt') === 'media') return download(req, res, address);
      await authorise('read', await callerOf(req), address);
      sendJson(res, 200, metadataJson(existingObject(store, address), true));
      return;
    }
    if (method === 'DELETE') {
      await authorise('delete', await callerOf(req), address);
      // When nothing was deleted, existingObject is called for its effect alone: its result is
      // dropped, so only an exception from it keeps the 204 from being sent.
      if (!(await store.delete(address.bucket, address.path))) existingObject(store, address);
      res.writeHead(204);
      res.end();
      return;
    }
    throw new HttpError(405, 'storage/invalid-argument', `${method} is not an object-store operation.`);
  }

  // The same store and rules, as the Firebase Storage SDK addresses them.
  const firebase = createFirebaseRoutes({
    store,
    maxUploadBytes,
    uploadsDir: path.join(options.dataDir, 'storage-uploads'),
    bucket: options.bucket,
    verifySessionToken: options.verifySessionToken,
    authorise,
    download,
    now: options.now,
  });

  return {
    module: {
      async handle(req, res) {
        let address: ObjectAddress | null;
        try {
          // The Firebase routes are asked first. False is returned only when neither address form
          // matches, which leaves the request to others; a failure counts as handled.
          if (await firebase.handle(req, res)) return true;
          address = parseObjectAddress(req.url ?? '/');
          if (!address) return false;
          if (options.bucket !== undefined && address.bucket !== options.bucket) {
            throw new HttpError(404, 'storage/bucket-not-found', `No bucket "${address.bucket}" here.`);
          }
          await route(req, res, address);
        } catch (error) {
          // The body of a refused request is drained, except one that is too large: that
          // connection is closed once the answer has gone out.
          const tooLarge = error instanceof HttpError && error.status === 413;
          // Must be set before sendFailure, which sends the headers.
          if (tooLarge) res.setHeader('Connection', 'close');
          sendFailure(res, error, 'storage/unknown');
          if (req.complete) return true;
          // The 100 ms after the answer give the client time to read it before the connection is
          // cut. In the other cases resume() discards the rest of the body.
          if (tooLarge) res.once('finish', () => setTimeout(() => req.destroy(), 100));
          else req.resume();
        }
        return true;
      },
    },
    deleteFolder: (folder) =>
      options.bucket === undefined ? Promise.resolve(0) : store.deleteFolder(options.bucket, folder),
    close: () => {
      // The routes are closed before the store they work on.
      firebase.close();
      store.close();
    },
  };
}
