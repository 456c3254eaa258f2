/**
 * The local cache of the object store's pictures: the table "images" maps each picture address
 * to a file under the temporary directory's "firebase_image" folder. One manager performs one
 * load; the table and its files are shared by all of them.
 */
import { type Reference } from '../../platform/storage';
import { CacheRefreshStrategy } from './cache_refresh_strategy';
import { getCacheEnvironment } from './environment_registry';
import { cacheFilePath, joinCacheFolder, splitAddress } from './paths';
import { type CacheEnvironment, type ImageRow, type ImageTable } from './store';

/** The largest picture a load downloads. */
export const MAX_DOWNLOAD_BYTES = 2_500_000;
/** The cache folder inside the temporary directory. */
export const CACHE_FOLDER = 'firebase_image';
/**
 * Past this many bytes of cached files the earliest written pictures are dropped (with their
 * rows) until the cache is back under nine tenths of it.
 */
export const MAX_CACHE_BYTES = 150 * 1024 * 1024;

/** The version of a picture whose object has no update time. */
const NO_UPDATE_TIME = 0;

export interface ImageObjectOptions {
  localPath?: string | null;
  version?: number | null;
}

/** One cached picture. */
export class FirebaseImageObject {
  /** Update time (ms) of the object when downloaded under `BY_METADATA_DATE`; 0 without one; −1 never set. */
  version: number;
  reference: Reference | null;
  localPath: string | null;
  remotePath: string;
  bucket: string;
  /** Bucket followed directly by remote path. */
  readonly uri: string;

  constructor(bucket: string, reference: Reference | null, remotePath: string, options: ImageObjectOptions = {}) {
    this.bucket = bucket;
    this.reference = reference;
    this.remotePath = remotePath;
    this.localPath = options.localPath ?? null;
    this.version = options.version ?? -1;
    this.uri = bucket + remotePath;
  }

  toMap(): { version: number; localPath: string | null; bucket: string; remotePath: string; uri: string } {
    return {
      version: this.version,
      localPath: this.localPath,
      bucket: this.bucket,
      remotePath: this.remotePath,
      uri: this.uri,
    };
  }

  static fromMap(map: Partial<Omit<ImageRow, 'uri'>> & { reference?: Reference | null }): FirebaseImageObject {
    return new FirebaseImageObject(map.bucket ?? '', map.reference ?? null, map.remotePath ?? '', {
      version: typeof map.version === 'number' ? map.version : -1,
      localPath: map.localPath ?? null,
    });
  }

  /** The object for a picture address. */
  static forAddress(uri: string): FirebaseImageObject {
    const { bucket, remotePath } = splitAddress(uri);
    return new FirebaseImageObject(bucket, null, remotePath);
  }
}

/** Milliseconds since 1970 of a stored object's update time, or null when the store gave none. */
export function updateTimeOf(updated: string | null | undefined): number | null {
  if (!updated) return null;
  const ms = Date.parse(updated);
  return Number.isFinite(ms) ? ms : null;
}

// The background freshness tests, so that tests (and nothing else) can wait for them.
const background = new Set<Promise<void>>();

/** Resolves once every freshness test started so far has ended. */
export async function backgroundChecksSettled(): Promise<void> {
  while (background.size > 0) await Promise.allSettled([...background]);
}

// Bytes of cached files by uri, counted once per run from the files themselves.
let sizes: Map<string, number> | null = null;
let sizesFor: CacheEnvironment | null = null;

/** Forgets the run's count of cached bytes (tests that swap the environment). */
export function resetCacheAccounting(): void {
  sizes = null;
  sizesFor = null;
}

export class FirebaseImageCacheManager {
  db: ImageTable | null = null;
  basePath: string | null = null;

  constructor(
    readonly refreshStrategy: CacheRefreshStrategy,
    private readonly env: CacheEnvironment = getCacheEnvironment(),
  ) {}

  async open(): Promise<void> {
    this.db = await this.env.openTable();
    this.basePath = await this._createFilePath();
  }

  async _createFilePath(): Promise<string> {
    return joinCacheFolder(await this.env.temporaryDirectory(), CACHE_FOLDER);
  }

  private table(): ImageTable {
    if (!this.db) throw new Error('The image cache is not open.');
    return this.db;
  }

  /** The cached object of `uri`, or null; under `BY_METADATA_DATE` its freshness test starts meanwhile. */
  async get(uri: string): Promise<FirebaseImageObject | null> {
    const row = await this.table().get(uri);
    if (!row) return null;
    const object = FirebaseImageObject.fromMap(row);
    object.reference = this.getImageRef(object);
    if (this.refreshStrategy === CacheRefreshStrategy.BY_METADATA_DATE) {
      const check = this.checkForUpdate(object).catch(() => {
        // The cached copy stays on screen and the row keeps its version.
      });
      background.add(check);
      void check.finally(() => background.delete(check));
    }
    return object;
  }

  /** Downloads the picture again when its object's update time is not the cached version. */
  async checkForUpdate(object: FirebaseImageObject): Promise<void> {
    const metadata = await this.getImageRef(object).getMetadata();
    const time = updateTimeOf(metadata.updated) ?? NO_UPDATE_TIME;
    // Compared as it was stored: an object without update time was stored as 0.
    if (time !== object.version) await this.upsertRemoteFileToCache(object, MAX_DOWNLOAD_BYTES, time);
  }

  /**
   * Downloads the picture, writes its file and its row, and returns its bytes. `knownTime` is an
   * update time already read for this object.
   */
  async upsertRemoteFileToCache(
    object: FirebaseImageObject,
    maxSize = MAX_DOWNLOAD_BYTES,
    knownTime?: number,
  ): Promise<Uint8Array> {
    if (this.refreshStrategy === CacheRefreshStrategy.BY_METADATA_DATE) {
      object.version =
        knownTime ?? updateTimeOf((await this.getImageRef(object).getMetadata()).updated) ?? NO_UPDATE_TIME;
    }
    const bytes = await this.remoteFileBytes(object, maxSize);
    if (!bytes) throw new Error(`No data for ${object.uri}`);
    await this.putFile(object, bytes);
    return bytes;
  }

  async remoteFileBytes(object: FirebaseImageObject, maxSize = MAX_DOWNLOAD_BYTES): Promise<Uint8Array | null> {
    return this.getImageRef(object).getData(maxSize);
  }

  /** The cache file of the object, or null when its remote path cannot name one safely. */
  filePath(object: FirebaseImageObject): string | null {
    if (this.basePath === null) throw new Error('The image cache is not open.');
    return cacheFilePath(this.basePath, object.remotePath);
  }

  async putFile(object: FirebaseImageObject, bytes: Uint8Array): Promise<FirebaseImageObject> {
    const path = this.filePath(object);
    if (path === null) throw new Error(`Refused to cache ${object.uri}: its path leaves the cache folder.`);
    await this.env.files.write(path, bytes);
    object.localPath = path;
    await this.upsert(object);
    await this.account(object.uri, bytes.length);
    return object;
  }

  async upsert(object: FirebaseImageObject): Promise<FirebaseImageObject> {
    await this.table().upsert(object.toMap());
    return object;
  }

  async checkDatabaseForEntry(object: FirebaseImageObject): Promise<boolean> {
    return this.table().has(object.uri);
  }

  async insert(object: FirebaseImageObject): Promise<FirebaseImageObject> {
    await this.table().insert(object.toMap());
    return object;
  }

  async update(object: FirebaseImageObject): Promise<FirebaseImageObject> {
    await this.table().update(object.toMap());
    return object;
  }

  async localFileBytes(object: FirebaseImageObject): Promise<Uint8Array | null> {
    if (!(await this._fileExists(object))) return null;
    return this.env.files.read(object.localPath!);
  }

  async _fileExists(object: FirebaseImageObject): Promise<boolean> {
    if (!object.localPath) return false;
    // A row may only point inside the cache folder; anything else is treated as gone.
    if (this.basePath !== null && !object.localPath.startsWith(`${this.basePath}/`)) return false;
    return this.env.files.exists(object.localPath);
  }

  getImageRef(object: FirebaseImageObject): Reference {
    object.reference ??= this.env.storage().refFromURL(object.bucket).child(object.remotePath);
    return object.reference;
  }

  /** Counts the new file and drops the earliest written pictures once the cache is too large. */
  private async account(uri: string, size: number): Promise<void> {
    const table = this.table();
    if (!sizes || sizesFor !== this.env) {
      const counted = new Map<string, number>();
      for (const row of await table.oldestFirst()) {
        const bytes = row.localPath ? await this.env.files.size(row.localPath) : null;
        if (bytes !== null) counted.set(row.uri, bytes);
      }
      sizes = counted;
      sizesFor = this.env;
    }
    sizes.set(uri, size);
    let total = 0;
    for (const bytes of sizes.values()) total += bytes;
    const cap = this.env.maxCacheBytes ?? MAX_CACHE_BYTES;
    if (total <= cap) return;
    for (const row of await table.oldestFirst()) {
      if (total <= cap * 0.9) break;
      if (row.uri === uri) continue;
      await table.delete(row.uri);
      if (row.localPath && this.basePath !== null && row.localPath.startsWith(`${this.basePath}/`)) {
        await this.env.files.delete(row.localPath).catch(() => {});
      }
      total -= sizes.get(row.uri) ?? 0;
      sizes.delete(row.uri);
    }
  }
}
