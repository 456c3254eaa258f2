/**
 * An image cache held in memory, over any object store: for component and page tests, which
 * look at what a picture shows rather than at the cache's files.
 */
import { type Storage } from '../../platform/storage';
import { type CacheEnvironment, type ImageRow, type ImageTable, type PictureFiles } from './store';

/**
 * Exposes the maps behind the table and the files, so a test can fill or inspect them directly.
 */
export interface MemoryCacheEnvironment extends CacheEnvironment {
  rows: Map<string, ImageRow>;
  fileBytes: Map<string, Uint8Array>;
}

export function createMemoryCacheEnvironment(storage: () => Storage): MemoryCacheEnvironment {
  const rows = new Map<string, ImageRow>();
  const fileBytes = new Map<string, Uint8Array>();
  const strip = ({ remotePath, localPath, bucket, version }: ImageRow) => ({ remotePath, localPath, bucket, version });
  const table: ImageTable = {
    async get(uri) {
      const row = rows.get(uri);
      return row ? strip(row) : null;
    },
    async has(uri) {
      return rows.has(uri);
    },
    async insert(row) {
      // Rejects a second row for one uri, as the primary key of the SQLite table does.
      if (rows.has(row.uri)) throw new Error(`UNIQUE constraint failed: images.uri (${row.uri})`);
      // A copy is stored, so later changes to the caller's object do not reach the table.
      rows.set(row.uri, { ...row });
    },
    async update(row) {
      if (rows.has(row.uri)) rows.set(row.uri, { ...row });
    },
    async upsert(row) {
      // Setting an existing key keeps its place in a Map, so a changed row keeps its age; only
      // deleting and adding it again moves it to the end.
      rows.set(row.uri, { ...row });
    },
    async oldestFirst() {
      // A Map iterates in insertion order, so no sequence number is needed here.
      return [...rows.values()].map(({ uri, localPath }) => ({ uri, localPath }));
    },
    async delete(uri) {
      rows.delete(uri);
    },
  };
  const files: PictureFiles = {
    read: async (p) => fileBytes.get(p) ?? null,
    exists: async (p) => fileBytes.has(p),
    write: async (p, bytes) => void fileBytes.set(p, bytes.slice()),
    size: async (p) => fileBytes.get(p)?.length ?? null,
    delete: async (p) => void fileBytes.delete(p),
  };
  return {
    rows,
    fileBytes,
    openTable: async () => table,
    files,
    temporaryDirectory: async () => '/tmp',
    storage,
    // The bytes are ignored: the address only shows which cache file was chosen, or "data:" when
    // there was none.
    displaySource: (localPath) => ({ uri: localPath ? `file://${localPath}` : 'data:' }),
  };
}
