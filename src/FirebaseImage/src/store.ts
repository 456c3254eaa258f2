/**
 * Where the image cache keeps its state: the table "images" (one row per picture address) and
 * the picture files under the cache directory. A phone keeps them in SQLite and its file system,
 * a browser in IndexedDB; tests in a real SQLite file and a temporary folder.
 */
import { type Storage } from '../../platform/storage';

/** One row of the table "images". */
export interface ImageRow {
  uri: string;
  remotePath: string;
  localPath: string | null;
  bucket: string;
  version: number;
}

export interface ImageTable {
  /** The row of `uri`, without its uri column, or null. */
  get(uri: string): Promise<Omit<ImageRow, 'uri'> | null>;
  /** Whether at least one row has this uri. */
  has(uri: string): Promise<boolean>;
  insert(row: ImageRow): Promise<void>;
  /** Changes the row of `row.uri` in place. */
  update(row: ImageRow): Promise<void>;
  /** Inserts the row, or changes the row of its uri in place, in one statement. */
  upsert(row: ImageRow): Promise<void>;
  /** Every row's uri and file, the earliest written first. */
  oldestFirst(): Promise<{ uri: string; localPath: string | null }[]>;
  delete(uri: string): Promise<void>;
}

export interface PictureFiles {
  read(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  /** Writes all the bytes, replacing any earlier content, creating missing folders. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  delete(path: string): Promise<void>;
}

/** How a loaded picture is handed to an image component. */
export interface DisplaySource {
  uri: string;
  /** Ends the source's life (a browser's blob address); absent when there is nothing to free. */
  release?: () => void;
}

export interface CacheEnvironment {
  /** The table, opened once per run. */
  openTable(): Promise<ImageTable>;
  files: PictureFiles;
  /** The platform's temporary directory; the cache lies in its "firebase_image" folder. */
  temporaryDirectory(): Promise<string>;
  storage(): Storage;
  /** An address for the image component: the cached file when there is one, else the bytes. */
  displaySource(localPath: string | null, bytes: Uint8Array): DisplaySource;
  /** The cache's size limit in bytes, when not the module's own. */
  maxCacheBytes?: number;
}
