/**
 * The image cache on Node for tests: the table in a real SQLite file (better-sqlite3) in a
 * temporary databases folder, the files in a temporary folder, and the object store of the
 * backend, served on a free port. Every object-store request is counted by kind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createStorageService, type StorageService } from '../../../backend/storage/module';
import { nodeFetch, serveModules, type TestServer } from '../../../backend/auth/__tests__/testServer';
import { openDatabase, setSqlOpener } from '../../platform/sqlite';
import { createNodeSqlOpener } from '../../platform/sqlite/node';
import { createEmbeddedStorage } from '../../platform/storage/embedded';
import { type Storage } from '../../platform/storage';
import { resetCacheAccounting } from '../src/cache_manager';
import { setCacheEnvironment } from '../src/environment_registry';
import { clearImageMemoryCache } from '../src/firebase_image';
import { openSqlImageTable } from '../src/sql_table';
import { type CacheEnvironment, type PictureFiles } from '../src/store';

export const BUCKET = 'pavrelo-test.appspot.com';
/**
 * The one token the test service accepts; both storage clients send it.
 */
const SESSION = 'cache-test-session';

export interface NodeCache {
  env: CacheEnvironment;
  /** Signed-in client of the same store, to put objects. */
  storage: Storage;
  databases: string;
  temporary: string;
  /** Requests by kind since the last `resetCounts`: "metadata" and "download". */
  counts: { metadata: number; download: number };
  /**
   * Zeroes the existing counter object, so a reference taken earlier stays valid.
   */
  resetCounts(): void;
  /** A new run: the loaded pictures and the run's size count forgotten, the files kept. */
  restartRun(): void;
  close(): Promise<void>;
}

/**
 * Synchronous file calls behind the asynchronous interface. A missing file is reported as null by
 * read and size, which the cache takes as not cached.
 */
const nodeFiles: PictureFiles = {
  async read(p) {
    return fs.existsSync(p) ? new Uint8Array(fs.readFileSync(p)) : null;
  },
  async exists(p) {
    return fs.existsSync(p);
  },
  async write(p, bytes) {
    fs.mkdirSync(path.dirname(p), { recursive: true });
    // The bytes go to a neighbouring file that is then renamed, so a reader finds either the old
    // picture or the complete new one. Staying in the same folder keeps the rename within one file
    // system.
    fs.writeFileSync(`${p}.part`, bytes);
    fs.renameSync(`${p}.part`, p);
  },
  async size(p) {
    return fs.existsSync(p) ? fs.statSync(p).size : null;
  },
  async delete(p) {
    // With force, deleting a file that is already gone raises no error.
    fs.rmSync(p, { force: true });
  },
};

/**
 * Starts the store on a server, builds two clients for it, then installs the environment
 * module-wide. Only one such cache can be active at a time, and its close must run before the next
 * start.
 */
export async function startNodeCache(options: { maxCacheBytes?: number; storage?: (s: Storage) => Storage } = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pavrelo-image-cache-'));
  const databases = path.join(root, 'databases');
  const temporary = path.join(root, 'tmp');
  fs.mkdirSync(databases);
  fs.mkdirSync(temporary);
  const service: StorageService = createStorageService({
    dataDir: path.join(root, 'store'),
    maxUploadBytes: 5_000_000,
    verifySessionToken: async (token) => (token === SESSION ? { uid: 'viewer' } : null),
  });
  const server: TestServer = await serveModules([service.module]);
  const counts = { metadata: 0, download: 0 };
  const counting: typeof fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // Content requests carry this query parameter; whatever else passes through counts as
    // metadata. The count is therefore meaningful only while this client serves the cache alone.
    if (url.includes('alt=media')) counts.download++;
    else counts.metadata++;
    return nodeFetch(input, init);
  };
  // Uploads made by tests go through this uncounted client, so they do not disturb the request
  // counts.
  const storage = createEmbeddedStorage({
    baseUrl: server.url,
    bucket: BUCKET,
    idToken: async () => SESSION,
    fetch: nodeFetch,
  });
  const viewerStorage = createEmbeddedStorage({
    baseUrl: server.url,
    bucket: BUCKET,
    idToken: async () => SESSION,
    fetch: counting,
  });
  // The optional wrapper changes only what the cache sees; the client that tests upload with stays
  // as it is.
  const cacheStorage = options.storage ? options.storage(viewerStorage) : viewerStorage;

  setSqlOpener(createNodeSqlOpener(databases));
  const env: CacheEnvironment = {
    openTable: openSqlImageTable,
    files: nodeFiles,
    temporaryDirectory: async () => temporary,
    storage: () => cacheStorage,
    displaySource: (localPath, bytes) => ({
      uri: localPath ?? `data:;base64,${Buffer.from(bytes).toString('base64')}`,
    }),
    maxCacheBytes: options.maxCacheBytes,
  };
  setCacheEnvironment(env);
  // Pictures and byte counts live in module variables and would otherwise carry over from an
  // earlier cache in the same process.
  clearImageMemoryCache();
  resetCacheAccounting();

  const cache: NodeCache = {
    env,
    storage,
    databases,
    temporary,
    counts,
    resetCounts() {
      // Changed in place because the counting fetch holds this same object; a replacement would no
      // longer receive its increments.
      counts.metadata = 0;
      counts.download = 0;
    },
    restartRun() {
      clearImageMemoryCache();
      resetCacheAccounting();
    },
    async close() {
      // Must come before the opener is cleared, because a cache that never loaded anything opens
      // its database only here.
      await (await openDatabase('firebase_image.db')).close();
      setCacheEnvironment(null);
      setSqlOpener(null);
      clearImageMemoryCache();
      resetCacheAccounting();
      await server.close();
      service.close();
      // Comes last, once the database, server and service that use these folders are closed.
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return cache;
}
