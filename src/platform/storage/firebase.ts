/**
 * The object store on Firebase: Cloud Storage through the `firebase/storage` SDK, behind the
 * app's interface. The SDK sends the signed-in user's token of Firebase Authentication by itself.
 */
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  ref as sdkRef,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
  type FullMetadata as SdkMetadata,
  type UploadMetadata,
  type UploadTaskSnapshot,
} from 'firebase/storage';

import { isStorageErrorCode, StorageError } from './errors';
import { checkObjectPath, isValidBucket } from './paths';
import { createStorage, type ObjectBackend } from './reference';
import type { FullMetadata, Reference, SettableMetadata, Storage } from './types';

export interface FirebaseStorageOptions {
  /** Reads a picked file (blob:, data:, file:// ...) into a Blob; defaults to fetch. */
  readFile?: (uri: string) => Promise<Blob>;
}

/**
 * Every operation of the backend resolves its address with `target` and runs the SDK through
 * `call`, so callers see StorageError for a bad address and for a failed request alike.
 */
export function createFirebaseStorage(sdk: FirebaseStorage, options: FirebaseStorageOptions = {}): Storage {
  const readFile = options.readFile ?? defaultReadFile;

  function target(ref: Reference) {
    if (!isValidBucket(ref.bucket)) {
      throw new StorageError('storage/invalid-argument', `Invalid bucket name "${ref.bucket}".`);
    }
    checkObjectPath(ref.fullPath);
    return sdkRef(sdk, `gs://${ref.bucket}/${ref.fullPath}`);
  }

  const backend: ObjectBackend = {
    async put(ref, data, metadata) {
      const result = await call(() => uploadBytes(target(ref), data, uploadMetadata(metadata)));
      return fromSdk(result.metadata);
    },
    async putFile(ref, uri, metadata) {
      // Resolved before the file is read, so an invalid bucket or path fails without loading the
      // file into memory. It needs no `call`, since `target` reports its own failures as
      // StorageError.
      const location = target(ref);
      let blob: Blob;
      try {
        blob = await readFile(uri);
      } catch (error) {
        throw new StorageError(
          'storage/invalid-argument',
          `Cannot read the file ${uri.slice(0, 80)}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const settable = uploadMetadata(metadata);
      // The caller's type wins, then the one the blob reports. A blob of unknown type has an empty
      // string there, which `||` turns into the generic type where `??` would keep it.
      settable.contentType ??= blob.type || 'application/octet-stream';
      // The SDK sends a large file in chunks and a small one at once.
      const snapshot = await call(
        () =>
          new Promise<UploadTaskSnapshot>((resolve, reject) => {
            // The SDK returns an upload task, which has a `then` but is not a Promise. Wrapping it
            // gives `call` a real one that settles with the final snapshot.
            uploadBytesResumable(location, blob, settable).then(resolve, reject);
          }),
      );
      return fromSdk(snapshot.metadata);
    },
    async getMetadata(ref) {
      return fromSdk(await call(() => getMetadata(target(ref))));
    },
    async getDownloadURL(ref) {
      return call(() => getDownloadURL(target(ref)));
    },
    async getData(ref, maxSize) {
      // The SDK cuts a download to the size it is given; one byte more tells a larger object.
      const limit = Math.floor(maxSize);
      // With maxSize 10.7 the limit is 10 and 11 bytes are requested: an object of 10 bytes comes
      // back whole and passes, one of 5000 comes back as 11 and is refused.
      const buffer = await call(() => getBytes(target(ref), limit + 1));
      if (buffer.byteLength > limit) {
        throw new StorageError(
          'storage/download-size-exceeded',
          `Object ${ref.toString()} is larger than the ${limit} bytes allowed for this download.`,
        );
      }
      return new Uint8Array(buffer);
    },
    async delete(ref) {
      await call(() => deleteObject(target(ref)));
    },
  };

  // Only the default for `ref()`; references from `refFromURL` carry the bucket of their address.
  const bucket = sdk.app.options.storageBucket ?? '';
  return createStorage(bucket, backend);
}

/**
 * fetch resolves even for an HTTP error status, so without the `ok` test the body of an error
 * answer would be uploaded as the file. `putFile` wraps what is thrown here in its own
 * StorageError.
 */
async function defaultReadFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.blob();
}

/**
 * Null and empty fields are left out rather than sent. The result must be a new object, because
 * `putFile` fills in `contentType` on it and the caller's metadata has to stay as it was.
 */
function uploadMetadata(metadata: SettableMetadata): UploadMetadata {
  const out: UploadMetadata = {};
  if (metadata.contentType) out.contentType = metadata.contentType;
  if (metadata.cacheControl) out.cacheControl = metadata.cacheControl;
  if (metadata.customMetadata) out.customMetadata = { ...metadata.customMetadata };
  return out;
}

/**
 * Fields the SDK leaves undefined become null, or "" for the times and the generation, and
 * `customMetadata` is an object even when there is none, so readers need no undefined checks.
 */
function fromSdk(metadata: SdkMetadata): FullMetadata {
  return {
    bucket: metadata.bucket,
    fullPath: metadata.fullPath,
    name: metadata.name,
    size: Number(metadata.size),
    contentType: metadata.contentType ?? null,
    timeCreated: metadata.timeCreated ?? '',
    updated: metadata.updated ?? '',
    generation: metadata.generation ?? '',
    md5Hash: metadata.md5Hash ?? null,
    cacheControl: metadata.cacheControl ?? null,
    customMetadata: { ...(metadata.customMetadata ?? {}) },
  };
}

/** Runs an SDK call, its failures turned into the app's StorageError with the same code. */
async function call<T>(run: () => Promise<T>): Promise<T> {
  // The `await` keeps a rejection inside this try; returning the bare promise would let it pass
  // the catch. Taking a function instead of a promise also brings in what `target` throws while
  // the arguments are built.
  try {
    return await run();
  } catch (error) {
    // Errors from `target` already have the app's code and message, so they pass unchanged.
    if (error instanceof StorageError) throw error;
    const code = (error as { code?: unknown }).code;
    const status = (error as { status_?: unknown }).status_;
    const message = error instanceof Error ? error.message : String(error);
    // A code the app does not know becomes 'storage/unknown' with the SDK's message kept. A status
    // is passed on only when it is a positive number: 404 stays, 0 is dropped.
    throw new StorageError(
      isStorageErrorCode(code) ? code : 'storage/unknown',
      message,
      typeof status === 'number' && status > 0 ? status : undefined,
    );
  }
}
