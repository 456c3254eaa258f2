/** The object store of the local backend, over HTTP. */
import { defaultFetch, serviceError, type FetchLike } from '../auth/http';
import { isStorageErrorCode, StorageError, type StorageErrorCode } from './errors';
import { uploadFile as defaultUploadFile, type FileUploader } from './fileUpload';
import { checkObjectPath, encodeObjectPath, isValidBucket } from './paths';
import { createStorage, type ObjectBackend } from './reference';
import type { FullMetadata, Reference, SettableMetadata, Storage } from './types';

export interface EmbeddedStorageOptions {
  baseUrl: string;
  /**
   * Asked again for every request, so a token renewed or cleared between calls takes effect at
   * once.
   */
  bucket: string;
  /** The signed-in user's session token, or null. */
  idToken: () => Promise<string | null>;
  fetch?: FetchLike;
  uploadFile?: FileUploader;
}

/** Metadata travels with an upload in this header, as URI-encoded JSON. */
export const METADATA_HEADER = 'X-Pavrelo-Metadata';

/**
 * Every operation follows one path: build the object's address, add the session token, send, turn
 * refusals into `StorageError`, then check the metadata received. `putFile` differs in that
 * `upload` does the sending, so it repeats the status check itself.
 */
export function createEmbeddedStorage(options: EmbeddedStorageOptions): Storage {
  const fetchImpl = options.fetch ?? defaultFetch();
  const upload = options.uploadFile ?? defaultUploadFile;

  // Checks bucket and path before anything is sent. It throws synchronously, but its callers are
  // async methods, so users of a reference see a rejected promise.
  function objectUrl(ref: Reference): string {
    if (!isValidBucket(ref.bucket)) {
      throw new StorageError('storage/invalid-argument', `Invalid bucket name "${ref.bucket}".`);
    }
    checkObjectPath(ref.fullPath);
    return `${options.baseUrl}/storage/v0/b/${encodeURIComponent(ref.bucket)}/o/${encodeObjectPath(ref.fullPath)}`;
  }

  async function headers(extra: Record<string, string> = {}): Promise<Record<string, string>> {
    // A failed token lookup counts as being signed out: the request goes without `Authorization`
    // and the server decides whether to allow it.
    const token = await options.idToken().catch(() => null);
    return token ? { ...extra, Authorization: `Bearer ${token}` } : extra;
  }

  // Resolves only with a successful response. The `try` covers just the fetch, so a refusal by the
  // server is not mistaken for an unreachable one.
  async function send(ref: Reference, url: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await fetchImpl(url, init);
    } catch (error) {
      throw unreachable(error);
    }
    // If the error body cannot be read either, an empty text is passed on and the status picks the
    // code.
    if (!response.ok) throw failure(ref, response.status, await response.text().catch(() => ''));
    return response;
  }

  // Keeps the download tokens, which `getDownloadURL` needs; `getMetadata` removes them before
  // returning.
  async function metadataOf(ref: Reference): Promise<FullMetadata & { downloadTokens: string | null }> {
    const response = await send(ref, objectUrl(ref), { headers: await headers({ Accept: 'application/json' }) });
    return parseMetadata(await readBody(() => response.json()));
  }

  const backend: ObjectBackend = {
    async put(ref, data, metadata) {
      const url = objectUrl(ref);
      const response = await send(ref, url, {
        method: 'PUT',
        headers: await headers({
          'Content-Type': metadata.contentType ?? 'application/octet-stream',
          [METADATA_HEADER]: encodeMetadata(metadata),
        }),
        // A copy owning exactly its bytes: a view into a larger buffer would send the whole buffer.
        body: data.slice().buffer as ArrayBuffer,
      });
      return stripTokens(parseMetadata(await readBody(() => response.json())));
    },
    async putFile(ref, uri, metadata) {
      // Built outside the `try`, so an error about the bucket or path is not reported as an
      // unreachable store.
      const url = objectUrl(ref);
      let result;
      try {
        result = await upload({
          url,
          fileUri: uri,
          headers: await headers({ [METADATA_HEADER]: encodeMetadata(metadata) }),
          contentType: metadata.contentType ?? null,
        });
      } catch (error) {
        // The uploader throws its own `StorageError`, for example when the device file does not
        // exist; wrapping it would replace that code with `storage/retry-limit-exceeded`.
        if (error instanceof StorageError) throw error;
        throw unreachable(error);
      }
      // The uploader resolves with whatever status the server sent, so refusals have to be
      // detected here.
      if (result.status < 200 || result.status >= 300) throw failure(ref, result.status, result.body);
      return stripTokens(parseMetadata(await readBody(async () => JSON.parse(result.body) as unknown)));
    },
    async getMetadata(ref) {
      return stripTokens(await metadataOf(ref));
    },
    async getDownloadURL(ref) {
      const { downloadTokens } = await metadataOf(ref);
      // Tokens come as a comma-separated list and the first is used: "a,b" gives "a". Both null
      // and an empty text end in the error below.
      const token = downloadTokens?.split(',')[0];
      if (!token) throw new StorageError('storage/unknown', `Object ${ref.toString()} has no download token.`);
      return `${objectUrl(ref)}?alt=media&token=${encodeURIComponent(token)}`;
    },
    async getData(ref, maxSize) {
      // The limit goes to the server as a whole number, so 10.9 is sent as 10.
      const url = `${objectUrl(ref)}?alt=media&maxSize=${Math.floor(maxSize)}`;
      const response = await send(ref, url, { headers: await headers() });
      const bytes = new Uint8Array(await readBody(() => response.arrayBuffer()));
      // The server refuses larger objects; this guards against a replacement racing the check.
      if (bytes.length > maxSize) throw tooLarge(ref, bytes.length, maxSize);
      return bytes;
    },
    async delete(ref) {
      // Any 2xx answer counts as deleted; its body is not read.
      await send(ref, objectUrl(ref), { method: 'DELETE', headers: await headers() });
    },
  };

  return createStorage(options.bucket, backend);
}

/**
 * Reads an answer's body: a connection lost half-way or a garbled answer is a failure of the
 * object store like any other, so that callers can tell it from their own errors.
 */
async function readBody<T>(read: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection slip past this
    // `catch`.
    return await read();
  } catch (error) {
    throw new StorageError(
      'storage/unknown',
      `The object store's answer could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * URI encoding keeps the header value plain ASCII whatever the custom metadata contains. The
 * content type is left out because it is passed separately.
 */
function encodeMetadata(metadata: SettableMetadata): string {
  return encodeURIComponent(
    JSON.stringify({ customMetadata: metadata.customMetadata ?? {}, cacheControl: metadata.cacheControl ?? null }),
  );
}

/**
 * No status is set, which tells this apart from a failure the server answered.
 */
function unreachable(error: unknown): StorageError {
  return new StorageError(
    'storage/retry-limit-exceeded',
    `The object store cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
  );
}

function tooLarge(ref: Reference, size: number, maxSize: number): StorageError {
  return new StorageError(
    'storage/download-size-exceeded',
    `Object ${ref.toString()} is ${size} bytes, more than the ${maxSize} allowed for this download.`,
  );
}

/**
 * Picks the most specific code available: a known one from the body, else one by status, else
 * `storage/unknown`. The body's message is kept even when its code is not, so 403 with
 * `storage/odd` and "no" gives `storage/unauthorized` with "no".
 */
function failure(ref: Reference, status: number, text: string): StorageError {
  let body: unknown = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: the status decides.
  }
  const error = serviceError(body);
  if (error && isStorageErrorCode(error.code)) return new StorageError(error.code, error.message, status);
  const byStatus: Record<number, StorageErrorCode> = {
    400: 'storage/invalid-argument',
    401: 'storage/unauthenticated',
    403: 'storage/unauthorized',
    404: 'storage/object-not-found',
    413: 'storage/quota-exceeded',
  };
  return new StorageError(
    byStatus[status] ?? 'storage/unknown',
    error?.message ?? `The object store answered ${status} for ${ref.toString()}.`,
    status,
  );
}

/**
 * Only `fullPath`, `bucket` and `size` are required. Other fields of the wrong type count as
 * missing and become null, an empty text or an empty object, so a null answer fails here with a
 * `StorageError` and not a `TypeError`.
 */
function parseMetadata(value: unknown): FullMetadata & { downloadTokens: string | null } {
  const v = (value ?? {}) as Record<string, unknown>;
  const text = (key: string) => (typeof v[key] === 'string' ? (v[key] as string) : null);
  if (text('fullPath') === null || text('bucket') === null || typeof v.size !== 'number') {
    throw new StorageError('storage/unknown', 'The object store sent incomplete metadata.');
  }
  return {
    bucket: text('bucket')!,
    fullPath: text('fullPath')!,
    name: text('name') ?? '',
    size: v.size,
    contentType: text('contentType'),
    timeCreated: text('timeCreated') ?? '',
    updated: text('updated') ?? '',
    generation: text('generation') ?? '',
    md5Hash: text('md5Hash'),
    cacheControl: text('cacheControl'),
    customMetadata:
      v.customMetadata && typeof v.customMetadata === 'object'
        ? { ...(v.customMetadata as Record<string, string>) }
        : {},
    downloadTokens: text('downloadTokens'),
  };
}

/**
 * Returns a copy without the tokens, since `FullMetadata` given to callers does not carry them.
 */
function stripTokens(metadata: FullMetadata & { downloadTokens: string | null }): FullMetadata {
  const { downloadTokens: _tokens, ...rest } = metadata;
  return rest;
}
