/** The object store as the app calls it: references to objects in buckets, by path. */

export interface SettableMetadata {
  contentType?: string | null;
  cacheControl?: string | null;
  customMetadata?: Record<string, string> | null;
}

export interface FullMetadata {
  bucket: string;
  fullPath: string;
  name: string;
  /** Size in bytes. */
  size: number;
  contentType: string | null;
  /** Creation time of this version of the object, ISO 8601 text. */
  timeCreated: string;
  /** Last update time, ISO 8601 text ("" when the store gave none); it changes with every upload to the path. */
  updated: string;
  /** Version counter of the object: grows with every upload to the path. */
  generation: string;
  md5Hash: string | null;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
}

export interface UploadResult {
  ref: Reference;
  metadata: FullMetadata;
}

export interface Reference {
  readonly storage: Storage;
  readonly bucket: string;
  /** Path inside the bucket, without leading slash; empty for the root. */
  readonly fullPath: string;
  /** Last segment of the path. */
  readonly name: string;
  /** The enclosing folder, or null for the root. */
  readonly parent: Reference | null;
  readonly root: Reference;
  child(path: string): Reference;
  /** "gs://bucket/path". */
  toString(): string;
  putData(data: Uint8Array, metadata?: SettableMetadata): Promise<UploadResult>;
  /**
   * Uploads a picked file: on the web a blob: or data: URL, on a device a file:// URI or an
   * absolute path. The content type defaults to the one the file source reports.
   */
  putFile(uri: string, metadata?: SettableMetadata): Promise<UploadResult>;
  getMetadata(): Promise<FullMetadata>;
  /** An address that downloads the object without a session: it carries the object's token. */
  getDownloadURL(): Promise<string>;
  /** The object's bytes; an object larger than `maxSize` bytes fails with 'storage/download-size-exceeded'. */
  getData(maxSize: number): Promise<Uint8Array>;
  delete(): Promise<void>;
}

export interface Storage {
  /** The default bucket's name. */
  readonly bucket: string;
  /** A reference in the default bucket; no path gives the root. */
  ref(path?: string): Reference;
  /** A reference from a "gs://bucket/path" address (any bucket). */
  refFromURL(url: string): Reference;
}
