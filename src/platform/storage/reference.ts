/*
 * Turns buckets and paths into references and passes their operations to an ObjectBackend, so that
 * a store has to supply only the backend. `createStorage` makes the first references, and
 * `parent`, `root` and `child` derive more that share the same store and backend. An operation
 * refuses the bucket root and unusable arguments first, then gives the backend the reference
 * itself as the address. Making a reference sends nothing and does not tell whether the object
 * exists.
 */
import { StorageError } from './errors';
import { joinPath, lastSegment, parentPath, parseGsUrl } from './paths';
import type { FullMetadata, Reference, SettableMetadata, Storage, UploadResult } from './types';

/** What a store implementation does for a reference; the reference itself is only an address. */
export interface ObjectBackend {
  put(ref: Reference, data: Uint8Array, metadata: SettableMetadata): Promise<FullMetadata>;
  putFile(ref: Reference, uri: string, metadata: SettableMetadata): Promise<FullMetadata>;
  getMetadata(ref: Reference): Promise<FullMetadata>;
  getDownloadURL(ref: Reference): Promise<string>;
  getData(ref: Reference, maxSize: number): Promise<Uint8Array>;
  delete(ref: Reference): Promise<void>;
}

class ObjectReference implements Reference {
  constructor(
    readonly storage: Storage,
    private readonly objects: ObjectBackend,
    readonly bucket: string,
    readonly fullPath: string,
  ) {}

  get name(): string {
    return lastSegment(this.fullPath);
  }

  /**
   * Walking up from "a/b" gives "a", then the root with an empty path, then null, which ends a
   * loop over the parents.
   */
  get parent(): Reference | null {
    const parent = parentPath(this.fullPath);
    return parent === null ? null : new ObjectReference(this.storage, this.objects, this.bucket, parent);
  }

  get root(): Reference {
    return new ObjectReference(this.storage, this.objects, this.bucket, '');
  }

  /**
   * The joined path is normalised, so "/b//c" under "a" gives "a/b/c". A ".." is kept as an
   * ordinary segment and does not climb.
   */
  child(path: string): Reference {
    return new ObjectReference(this.storage, this.objects, this.bucket, joinPath(this.fullPath, path));
  }

  toString(): string {
    return `gs://${this.bucket}/${this.fullPath}`;
  }

  async putData(data: Uint8Array, metadata: SettableMetadata = {}): Promise<UploadResult> {
    this.requireObject('putData');
    // The parameter type is gone at run time, so a string or a plain ArrayBuffer from an untyped
    // caller is stopped here.
    if (!(data instanceof Uint8Array)) {
      throw new StorageError('storage/invalid-argument', 'putData expects the bytes as a Uint8Array.');
    }
    return { ref: this, metadata: await this.objects.put(this, data, metadata) };
  }

  async putFile(uri: string, metadata: SettableMetadata = {}): Promise<UploadResult> {
    this.requireObject('putFile');
    if (typeof uri !== 'string' || uri.length === 0) {
      throw new StorageError('storage/invalid-argument', 'putFile expects the address of a file.');
    }
    return { ref: this, metadata: await this.objects.putFile(this, uri, metadata) };
  }

  async getMetadata(): Promise<FullMetadata> {
    this.requireObject('getMetadata');
    return this.objects.getMetadata(this);
  }

  async getDownloadURL(): Promise<string> {
    this.requireObject('getDownloadURL');
    return this.objects.getDownloadURL(this);
  }

  async getData(maxSize: number): Promise<Uint8Array> {
    this.requireObject('getData');
    // NaN and Infinity are refused as well as negative sizes. Zero is allowed, and so is a
    // fraction, which the backend has to cope with.
    if (!Number.isFinite(maxSize) || maxSize < 0) {
      throw new StorageError('storage/invalid-argument', `getData: maxSize must be a size in bytes, not ${maxSize}.`);
    }
    return this.objects.getData(this, maxSize);
  }

  async delete(): Promise<void> {
    this.requireObject('delete');
    return this.objects.delete(this);
  }

  /**
   * The root can be navigated from but names no object. The callers are async methods, so this
   * error reaches them as a rejected promise and not as a synchronous throw.
   */
  private requireObject(operation: string): void {
    if (this.fullPath === '') {
      throw new StorageError('storage/invalid-argument', `${operation} cannot be called on the root of a bucket.`);
    }
  }
}

/** The address-only part of a store: `ref`, `refFromURL`, with the operations of `objects`. */
export function createStorage(bucket: string, objects: ObjectBackend): Storage {
  // The two functions refer to `storage` itself; that works because they read it only when called,
  // after the assignment is done.
  const storage: Storage = {
    bucket,
    ref: (path = '') => new ObjectReference(storage, objects, bucket, joinPath(path)),
    refFromURL: (url: string) => {
      const { bucket: urlBucket, path } = parseGsUrl(url);
      return new ObjectReference(storage, objects, urlBucket, path);
    },
  };
  return storage;
}
