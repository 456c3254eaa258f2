/** In-process object store for unit tests, with fault injection. */
import { InjectedFaults } from '../shared/faults';
import { StorageError, type StorageErrorCode } from './errors';
import { checkObjectPath, encodeObjectPath } from './paths';
import { createStorage, type ObjectBackend } from './reference';
import type { FullMetadata, Reference, SettableMetadata, Storage } from './types';

interface StoredObject {
  bytes: Uint8Array;
  metadata: FullMetadata;
  token: string;
}

interface PickedFile {
  bytes: Uint8Array;
  contentType: string | null;
}

export interface MemoryStorage extends Storage {
  /** Makes the next operation fail with this code (once). */
  failNext(code: StorageErrorCode, message?: string): void;
  /** Delays every operation by this many milliseconds (0: none). */
  setDelay(ms: number): void;
  /** Offline: every operation fails with 'storage/retry-limit-exceeded', as a store that cannot be reached. */
  setOffline(offline: boolean): void;
  /** Makes a file address readable by `putFile`. */
  addFile(uri: string, bytes: Uint8Array, contentType?: string | null): void;
  /** The bytes behind an address that `getDownloadURL` gave, or null for a wrong or stale one. */
  readDownloadURL(url: string): Uint8Array | null;
  /** "bucket/path" of every stored object, sorted. */
  objectKeys(): string[];
  /** Replaces the update time of an object (for cache-freshness tests). */
  setUpdated(path: string, updated: string, bucket?: string): void;
  /** Number of operations run so far, by kind ('put', 'getMetadata', 'getData', ...). */
  readonly calls: Record<string, number>;
}

let tokenCounter = 0;

export function createMemoryStorage(options: { bucket?: string; now?: () => number } = {}): MemoryStorage {
  const bucket = options.bucket ?? 'pavrelo-test.appspot.com';
  const now = options.now ?? Date.now;
  const objects = new Map<string, StoredObject>();
  const files = new Map<string, PickedFile>();
  const calls: Record<string, number> = {};
  const faults = new InjectedFaults();
  let offline = false;
  let lastUpdate = 0;

  const key = (ref: Reference) => `${ref.bucket}/${ref.fullPath}`;

  async function begin(kind: string, ref: Reference): Promise<void> {
    calls[kind] = (calls[kind] ?? 0) + 1;
    await faults.begin();
    if (offline) throw new StorageError('storage/retry-limit-exceeded', 'The object store cannot be reached.');
    checkObjectPath(ref.fullPath);
  }

  function existing(ref: Reference): StoredObject {
    const found = objects.get(key(ref));
    if (!found) throw new StorageError('storage/object-not-found', `Object ${ref.toString()} does not exist.`, 404);
    return found;
  }

  function store(ref: Reference, bytes: Uint8Array, metadata: SettableMetadata): FullMetadata {
    // Every upload gets a later update time than the one before, even within one millisecond,
    // so that caches comparing update times always see a replacement.
    lastUpdate = Math.max(now(), lastUpdate + 1);
    const time = new Date(lastUpdate).toISOString();
    const previous = objects.get(key(ref));
    const full: FullMetadata = {
      bucket: ref.bucket,
      fullPath: ref.fullPath,
      name: ref.name,
      size: bytes.length,
      contentType: metadata.contentType ?? 'application/octet-stream',
      timeCreated: time,
      updated: time,
      generation: String(previous ? Number(previous.metadata.generation) + 1 : 1),
      md5Hash: null,
      cacheControl: metadata.cacheControl ?? null,
      customMetadata: { ...(metadata.customMetadata ?? {}) },
    };
    tokenCounter += 1;
    objects.set(key(ref), { bytes: bytes.slice(), metadata: full, token: `token-${tokenCounter}` });
    return { ...full, customMetadata: { ...full.customMetadata } };
  }

  const backend: ObjectBackend = {
    async put(ref, data, metadata) {
      await begin('put', ref);
      return store(ref, data, metadata);
    },
    async putFile(ref, uri, metadata) {
      await begin('putFile', ref);
      const file = files.get(uri);
      if (!file) throw new StorageError('storage/invalid-argument', `Cannot read the file ${uri}.`);
      return store(ref, file.bytes, { ...metadata, contentType: metadata.contentType ?? file.contentType });
    },
    async getMetadata(ref) {
      await begin('getMetadata', ref);
      const { metadata } = existing(ref);
      return { ...metadata, customMetadata: { ...metadata.customMetadata } };
    },
    async getDownloadURL(ref) {
      await begin('getDownloadURL', ref);
      const { token } = existing(ref);
      return `memory://${ref.bucket}/${encodeObjectPath(ref.fullPath)}?token=${token}`;
    },
    async getData(ref, maxSize) {
      await begin('getData', ref);
      const { bytes } = existing(ref);
      if (bytes.length > maxSize) {
        throw new StorageError(
          'storage/download-size-exceeded',
          `Object ${ref.toString()} is ${bytes.length} bytes, more than the ${maxSize} allowed.`,
        );
      }
      return bytes.slice();
    },
    async delete(ref) {
      await begin('delete', ref);
      existing(ref);
      objects.delete(key(ref));
    },
  };

  const storage = createStorage(bucket, backend);
  return Object.assign(storage, {
    calls,
    failNext(code: StorageErrorCode, message = `Injected failure (${code}).`) {
      faults.failNext(new StorageError(code, message));
    },
    setDelay(ms: number) {
      faults.setDelay(ms);
    },
    setOffline(value: boolean) {
      offline = value;
    },
    addFile(uri: string, bytes: Uint8Array, contentType: string | null = null) {
      files.set(uri, { bytes: bytes.slice(), contentType });
    },
    readDownloadURL(url: string) {
      const match = /^memory:\/\/([^/]+)\/([^?]+)\?token=(.+)$/.exec(url);
      if (!match) return null;
      const path = match[2].split('/').map(decodeURIComponent).join('/');
      const found = objects.get(`${match[1]}/${path}`);
      return found && found.token === match[3] ? found.bytes.slice() : null;
    },
    objectKeys() {
      return [...objects.keys()].sort();
    },
    setUpdated(path: string, updated: string, inBucket = bucket) {
      const found = objects.get(`${inBucket}/${path}`);
      if (!found) throw new Error(`No object ${inBucket}/${path}`);
      found.metadata = { ...found.metadata, updated };
    },
  });
}
