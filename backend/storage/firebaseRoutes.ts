/**
 * The object store as the Firebase Storage SDK speaks to it once pointed at an emulator
 * (`connectStorageEmulator`): the REST protocol under /v0/b/<bucket>/o. The object's path is one
 * URL segment there, slashes encoded ("ads%2Fad1%2Fphoto.jpg").
 *
 * - GET    /v0/b/<b>/o/<path>            the object's resource (with its download tokens)
 * - GET    /v0/b/<b>/o/<path>?alt=media  its bytes (a download token in `token` stands for a session)
 * - PATCH  /v0/b/<b>/o/<path>            metadata update
 * - DELETE /v0/b/<b>/o/<path>
 * - POST   /v0/b/<b>/o?name=<path>       upload: X-Goog-Upload-Protocol "multipart" (metadata and
 *   bytes in one multipart/related body) or "resumable" (a start that opens an upload session,
 *   then "upload" / "upload, finalize" / "finalize" / "query" / "cancel" commands on its address).
 *
 * The caller is named by "Authorization: Firebase <token>", where the token is a session of this
 * backend's own sign-in (a Bearer header is taken too), or beside Firebase's emulators one that
 * their Auth emulator issued (see firebaseEmulators.ts); anything else that is sent is refused,
 * and the same access rules decide as on the store's own routes.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, promises as fs, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';

import { isValidBucket } from '../../src/common';
import { HttpError, sendJson } from '../auth/http';
import type { StorageOperation } from './rules';
import { checkedObjectPath, decodeSegment, splitTarget, type ObjectAddress } from './route';
import { existingObject, type MetadataChange, type ObjectRecord, type ObjectStore } from './store';

export const FIREBASE_PREFIX = '/v0/b/';

/** Open resumable uploads at most, over all callers; the oldest is dropped first. */
const MAX_SESSIONS = 64;
/** An upload session unused for this long is dropped. */
const SESSION_IDLE_MS = 60 * 60 * 1000;
/** Metadata bodies (JSON) are small. */
const MAX_JSON_BYTES = 64 * 1024;

export interface FirebaseRoutesOptions {
  store: ObjectStore;
  maxUploadBytes: number;
  /** Where the bytes of resumable uploads wait until they are finalised. */
  uploadsDir: string;
  /** The one bucket served, when set. */
  bucket?: string;
  verifySessionToken(token: string): Promise<{ uid: string } | null>;
  /** The store's access check; throws the refusal. */
  authorise(
    operation: StorageOperation,
    uid: string | null,
    address: ObjectAddress,
    extra?: { contentType?: string; size?: number },
  ): Promise<void>;
  /** Download tokens are granted by the store; `download` serves the bytes (token or session). */
  download(req: IncomingMessage, res: ServerResponse, address: ObjectAddress): Promise<void>;
  now?: () => number;
}

interface UploadSession {
  id: string;
  uid: string;
  address: ObjectAddress;
  size: number;
  contentType: string;
  metadata: Metadata;
  file: string;
  received: number;
  lastUsed: number;
  busy: boolean;
}

interface Metadata {
  contentType?: string;
  cacheControl?: string | null;
  customMetadata?: Record<string, string>;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function invalid(message: string): HttpError {
  return new HttpError(400, 'storage/invalid-argument', message);
}

function headerSafe(text: string, what: string): string {
  if (CONTROL.test(text)) throw invalid(`The ${what} must not hold control characters.`);
  return text;
}

/** The writable fields of an object resource, as the SDK sends them; null clears a field. */
export function parseResource(value: unknown): Metadata {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid('The object metadata must be a JSON object.');
  }
  const v = value as Record<string, unknown>;
  const out: Metadata = {};
  if (typeof v.contentType === 'string' && v.contentType.trim() !== '') {
    out.contentType = headerSafe(v.contentType.split(';')[0].trim().slice(0, 200), 'content type');
  }
  if (typeof v.cacheControl === 'string') out.cacheControl = headerSafe(v.cacheControl, 'cache control');
  else if (v.cacheControl === null) out.cacheControl = null;
  if (v.metadata !== undefined && v.metadata !== null) {
    if (typeof v.metadata !== 'object' || Array.isArray(v.metadata)) throw invalid('metadata must be an object.');
    const custom: Record<string, string | null> = {};
    for (const [key, entry] of Object.entries(v.metadata as Record<string, unknown>)) {
      if (entry === null) custom[headerSafe(key, 'metadata')] = null;
      else if (typeof entry === 'string' || typeof entry === 'number' || typeof entry === 'boolean') {
        custom[headerSafe(key, 'metadata')] = headerSafe(String(entry), 'metadata');
      }
    }
    out.customMetadata = custom as Record<string, string>;
  } else if (v.metadata === null) {
    out.customMetadata = {};
  }
  return out;
}

/** Custom metadata merged key by key, a null value removing its key (as a PATCH does). */
function mergeCustom(current: Record<string, string>, change: Record<string, string | null>): Record<string, string> {
  const merged: Record<string, string> = { ...current };
  for (const [key, value] of Object.entries(change)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/** Drops the null entries of new metadata (nothing to remove on a fresh upload). */
function freshCustom(change: Record<string, string | null> | undefined): Record<string, string> {
  return mergeCustom({}, change ?? {});
}

export function resourceJson(record: ObjectRecord) {
  return {
    kind: 'storage#object',
    id: `${record.bucket}/${record.fullPath}/${record.generation}`,
    bucket: record.bucket,
    name: record.fullPath,
    generation: String(record.generation),
    metageneration: '1',
    contentType: record.contentType,
    size: String(record.size),
    md5Hash: record.md5Hash,
    cacheControl: record.cacheControl ?? undefined,
    timeCreated: record.timeCreated,
    updated: record.updated,
    metadata: record.customMetadata,
    downloadTokens: record.downloadToken,
  };
}

/** The object's bucket and path from a /v0/b/... target; `path` is null for the bucket's /o itself. */
export function parseFirebaseAddress(
  rawUrl: string,
): { bucket: string; path: string | null; query: URLSearchParams } | null {
  const { rawPath, query } = splitTarget(rawUrl);
  if (!rawPath.startsWith(FIREBASE_PREFIX)) return null;
  const rest = rawPath.slice(FIREBASE_PREFIX.length);
  const marker = rest.indexOf('/o');
  if (marker < 0 || (rest.length > marker + 2 && rest[marker + 2] !== '/')) {
    throw new HttpError(404, 'storage/invalid-argument', 'Expected /v0/b/<bucket>/o/<path>.');
  }
  const bucket = decodeSegment(rest.slice(0, marker));
  if (!isValidBucket(bucket)) throw invalid(`Invalid bucket name "${bucket}".`);
  const rawObject = rest.slice(marker + 3);
  return { bucket, path: rawObject === '' ? null : checkedObjectPath(decodeSegment(rawObject)), query };
}

async function readAll(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) {
    throw new HttpError(413, 'storage/quota-exceeded', `The request is larger than the ${limit} bytes allowed.`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      throw new HttpError(413, 'storage/quota-exceeded', `The request is larger than the ${limit} bytes allowed.`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

function parseJson(body: Buffer): unknown {
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw invalid('The object metadata is not valid JSON.');
  }
}

/** The two parts of a multipart/related upload: the resource (JSON) and the bytes with their type. */
export function parseMultipart(
  contentType: string,
  body: Buffer,
): { resource: unknown; contentType: string | null; bytes: Buffer } {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!/^multipart\/related/i.test(contentType) || !match) throw invalid('Expected a multipart/related body.');
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) throw invalid('The multipart body is not terminated.');
    // Each part is "\r\n<headers>\r\n\r\n<content>\r\n" between two delimiters.
    parts.push(body.subarray(start + 2, next - 2));
    at = next;
  }
  if (parts.length !== 2) throw invalid('A multipart upload has a metadata part and a data part.');
  const [meta, data] = parts.map((part) => {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw invalid('A multipart part has no headers.');
    return { headers: part.subarray(0, split).toString('utf8'), content: part.subarray(split + 4) };
  });
  const type = /^content-type:\s*([^\r\n;]+)/im.exec(data.headers)?.[1]?.trim() ?? null;
  return { resource: parseJson(meta.content), contentType: type, bytes: data.content };
}

/** The session token of "Authorization: Bearer <token>" or, as the Firebase SDK sends it, "Firebase <token>". */
export function sessionToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^(?:Bearer|Firebase)\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/** The upload address the SDK is sent back to, on the host it called. */
function hostOf(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  if (!/^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host)) throw invalid('The request names no valid host.');
  return host;
}

export function createFirebaseRoutes(options: FirebaseRoutesOptions) {
  const { store, maxUploadBytes } = options;
  const now = options.now ?? Date.now;
  // Sessions live in memory: bytes left by an earlier run belong to none.
  rmSync(options.uploadsDir, { recursive: true, force: true });
  mkdirSync(options.uploadsDir, { recursive: true, mode: 0o700 });
  const sessions = new Map<string, UploadSession>();

  async function callerOf(req: IncomingMessage): Promise<string | null> {
    const header = req.headers.authorization;
    if (typeof header !== 'string' || header.trim() === '') return null;
    const token = sessionToken(req);
    const session = token ? await options.verifySessionToken(token) : null;
    if (!session) throw new HttpError(401, 'storage/unauthenticated', 'The session is not valid. Sign in again.');
    return session.uid;
  }

  async function dropSession(session: UploadSession): Promise<void> {
    sessions.delete(session.id);
    await fs.rm(session.file, { force: true });
  }

  async function sweep(): Promise<void> {
    const idle = now() - SESSION_IDLE_MS;
    for (const session of [...sessions.values()]) {
      if (session.lastUsed < idle && !session.busy) await dropSession(session);
    }
    // Map order is insertion order: the oldest go first.
    for (const session of [...sessions.values()]) {
      if (sessions.size < MAX_SESSIONS) break;
      if (!session.busy) await dropSession(session);
    }
  }

  /** Writes need a session: a caller without one is refused before its body is read. */
  async function writerOf(req: IncomingMessage): Promise<string> {
    const uid = await callerOf(req);
    if (uid === null) throw new HttpError(401, 'storage/unauthenticated', 'Sign in to use the object store.');
    return uid;
  }

  async function multipart(req: IncomingMessage, res: ServerResponse, bucket: string, query: URLSearchParams) {
    const uid = await writerOf(req);
    const body = await readAll(req, maxUploadBytes + MAX_JSON_BYTES);
    const parsed = parseMultipart(String(req.headers['content-type'] ?? ''), body);
    const metadata = parseResource(parsed.resource);
    const name = query.get('name') ?? (parsed.resource as { name?: unknown }).name;
    if (typeof name !== 'string') throw invalid('The upload names no object.');
    const address: ObjectAddress = { bucket, path: checkedObjectPath(name), query };
    const contentType = metadata.contentType ?? parsed.contentType ?? 'application/octet-stream';
    await options.authorise('write', uid, address, { contentType, size: parsed.bytes.length });
    if (parsed.bytes.length > maxUploadBytes) {
      throw new HttpError(
        413,
        'storage/quota-exceeded',
        `The file is larger than the ${maxUploadBytes} bytes allowed.`,
      );
    }
    const record = await store.put({
      bucket,
      path: address.path,
      contentType,
      cacheControl: metadata.cacheControl ?? null,
      customMetadata: freshCustom(metadata.customMetadata),
      body: Readable.from([parsed.bytes]),
      maxBytes: maxUploadBytes,
    });
    sendJson(res, 200, resourceJson(record));
  }

  async function startResumable(req: IncomingMessage, res: ServerResponse, bucket: string, query: URLSearchParams) {
    const uid = await writerOf(req);
    const resource = parseJson(await readAll(req, MAX_JSON_BYTES));
    const metadata = parseResource(resource);
    const name = query.get('name') ?? (resource as { name?: unknown }).name;
    if (typeof name !== 'string') throw invalid('The upload names no object.');
    const address: ObjectAddress = { bucket, path: checkedObjectPath(name), query: new URLSearchParams() };
    const sizeText = req.headers['x-goog-upload-header-content-length'];
    const size = Number(sizeText);
    if (typeof sizeText !== 'string' || !/^\d+$/.test(sizeText) || !Number.isSafeInteger(size)) {
      throw invalid('A resumable upload declares its size in X-Goog-Upload-Header-Content-Length.');
    }
    const headerType = req.headers['x-goog-upload-header-content-type'];
    const contentType = headerSafe(
      (metadata.contentType ?? (typeof headerType === 'string' ? headerType.split(';')[0].trim() : '')).slice(0, 200) ||
        'application/octet-stream',
      'content type',
    );
    await options.authorise('write', uid, address, { contentType, size });
    if (size > maxUploadBytes) {
      throw new HttpError(
        413,
        'storage/quota-exceeded',
        `The file is larger than the ${maxUploadBytes} bytes allowed.`,
      );
    }
    await sweep();
    const id = randomBytes(18).toString('base64url');
    const file = path.join(options.uploadsDir, id);
    await fs.writeFile(file, new Uint8Array(0), { mode: 0o600 });
    sessions.set(id, {
      id,
      uid,
      address,
      size,
      contentType,
      metadata,
      file,
      received: 0,
      lastUsed: now(),
      busy: false,
    });
    const url = `http://${hostOf(req)}${FIREBASE_PREFIX}${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(
      address.path,
    )}&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, { 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': url, 'Content-Length': 0 });
    res.end();
  }

  function status(res: ServerResponse, session: UploadSession, state: 'active' | 'final' | 'cancelled') {
    res.writeHead(200, {
      'X-Goog-Upload-Status': state,
      'X-Goog-Upload-Size-Received': String(session.received),
      'Content-Length': 0,
    });
    res.end();
  }

  async function continueResumable(req: IncomingMessage, res: ServerResponse, id: string) {
    const session = sessions.get(id);
    if (!session) throw new HttpError(404, 'storage/object-not-found', 'The upload session does not exist any more.');
    // Only whoever opened the session may add to it.
    const uid = await callerOf(req);
    if (uid !== session.uid)
      throw new HttpError(403, 'storage/unauthorized', 'This upload belongs to another session.');
    if (session.busy) throw new HttpError(409, 'storage/unknown', 'The upload session is busy with another request.');
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((word) => word.trim().toLowerCase())
      .filter(Boolean);
    session.lastUsed = now();
    if (commands.includes('query')) return status(res, session, 'active');
    if (commands.includes('cancel')) {
      await dropSession(session);
      return status(res, session, 'cancelled');
    }
    const uploading = commands.includes('upload');
    const finalizing = commands.includes('finalize');
    if (!uploading && !finalizing) throw invalid('Expected an upload command: upload, finalize, query or cancel.');
    session.busy = true;
    try {
      if (uploading) {
        const offset = Number(req.headers['x-goog-upload-offset']);
        if (offset !== session.received) {
          throw invalid(`The upload continues at byte ${session.received}, not ${String(offset)}.`);
        }
        session.received = await append(req, session);
      } else {
        req.resume();
      }
      if (!finalizing) return status(res, session, 'active');
      if (session.received !== session.size) {
        throw invalid(`The upload has ${session.received} of its ${session.size} bytes.`);
      }
      // The rules are asked again: what they consult may have changed while the bytes came in.
      await options.authorise('write', uid, session.address, { contentType: session.contentType, size: session.size });
      const record = await store.put({
        bucket: session.address.bucket,
        path: session.address.path,
        contentType: session.contentType,
        cacheControl: session.metadata.cacheControl ?? null,
        customMetadata: freshCustom(session.metadata.customMetadata),
        body: createReadStream(session.file),
        maxBytes: maxUploadBytes,
      });
      await dropSession(session);
      const text = JSON.stringify(resourceJson(record));
      res.writeHead(200, {
        'X-Goog-Upload-Status': 'final',
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      });
      res.end(text);
    } finally {
      session.busy = false;
    }
  }

  /** Appends the request's bytes to the session's file; the total never passes the declared size. */
  async function append(req: IncomingMessage, session: UploadSession): Promise<number> {
    const out = createWriteStream(session.file, { flags: 'a' });
    let received = session.received;
    try {
      for await (const chunk of req) {
        received += (chunk as Buffer).length;
        if (received > session.size) throw invalid(`The upload is larger than its declared ${session.size} bytes.`);
        if (!out.write(chunk as Buffer)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      }
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
      return received;
    } catch (error) {
      out.destroy();
      // What was written of a refused chunk is cut off again: the session stays where it was.
      await fs.truncate(session.file, session.received).catch(() => undefined);
      throw error;
    }
  }

  async function objectRoute(req: IncomingMessage, res: ServerResponse, address: ObjectAddress) {
    const method = req.method ?? 'GET';
    if (method === 'GET' || method === 'HEAD') {
      if (address.query.get('alt') === 'media') return options.download(req, res, address);
      await options.authorise('read', await callerOf(req), address);
      return sendJson(res, 200, resourceJson(existingObject(store, address)));
    }
    if (method === 'PATCH') {
      const uid = await writerOf(req);
      const change = parseResource(parseJson(await readAll(req, MAX_JSON_BYTES)));
      // A missing object shows only to whoever may read it; changing metadata is a write of the object as it stands.
      const found = store.get(address.bucket, address.path);
      if (!found) await options.authorise('read', uid, address);
      const current = existingObject(store, address);
      await options.authorise('write', uid, address, {
        contentType: change.contentType ?? current.contentType,
        size: current.size,
      });
      const patch: MetadataChange = {
        contentType: change.contentType,
        cacheControl: change.cacheControl,
        customMetadata: change.customMetadata && mergeCustom(current.customMetadata, change.customMetadata),
      };
      const record = await store.updateMetadata(address.bucket, address.path, patch);
      return sendJson(res, 200, resourceJson(record ?? existingObject(store, address)));
    }
    if (method === 'DELETE') {
      await options.authorise('delete', await callerOf(req), address);
      if (!(await store.delete(address.bucket, address.path))) existingObject(store, address);
      res.writeHead(204);
      res.end();
      return;
    }
    throw new HttpError(405, 'storage/invalid-argument', `${method} is not an object-store operation.`);
  }

  return {
    /** Answers a /v0/b/ request, false for any other. Failures are thrown for the caller to send. */
    async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
      const parsed = parseFirebaseAddress(req.url ?? '/');
      if (!parsed) return false;
      if (options.bucket !== undefined && parsed.bucket !== options.bucket) {
        throw new HttpError(404, 'storage/bucket-not-found', `No bucket "${parsed.bucket}" here.`);
      }
      if (parsed.path !== null) {
        await objectRoute(req, res, { bucket: parsed.bucket, path: parsed.path, query: parsed.query });
        return true;
      }
      if (req.method !== 'POST') throw new HttpError(405, 'storage/invalid-argument', 'Listing is not served here.');
      const uploadId = parsed.query.get('upload_id');
      if (uploadId !== null) {
        await continueResumable(req, res, uploadId);
        return true;
      }
      const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
      if (protocol === 'multipart') await multipart(req, res, parsed.bucket, parsed.query);
      else if (protocol === 'resumable' && String(req.headers['x-goog-upload-command']).toLowerCase() === 'start') {
        await startResumable(req, res, parsed.bucket, parsed.query);
      } else throw invalid('Expected a multipart or resumable upload.');
      return true;
    },
    close(): void {
      for (const session of [...sessions.values()]) void dropSession(session);
    },
  };
}
