/**
 * The image cache in a browser: the table "images" and the picture files in an IndexedDB
 * database "firebase_image.db", the files keyed by the same paths as on a phone, and pictures
 * shown from blob addresses. SQLite's web build keeps its file behind an exclusive handle, so a
 * second tab of the app could not open it and would show no pictures; IndexedDB is shared by
 * every tab.
 */
import { getStorage } from '../../platform/storage';
import { type CacheEnvironment, type ImageRow, type ImageTable, type PictureFiles } from './store';

const DB_NAME = 'firebase_image.db';
const IMAGES = 'images';
const FILES = 'files';

/**
 * `seq` carries the write order, because the store is keyed by `uri` and hands its rows back
 * sorted by address.
 */
type StoredRow = ImageRow & { seq: number };

/**
 * One connection promise shared by every call; null before the first open and again after a failed
 * one.
 */
let database: Promise<IDBDatabase> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  // The promise is stored before the open finishes, so calls arriving meanwhile wait for the same
  // connection.
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const idb = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) {
      reject(new Error('This browser keeps no IndexedDB.'));
      return;
    }
    const open = idb.open(DB_NAME, 1);
    // Runs only when the browser holds no database of this version, so another object store would
    // need a higher version number in `open`.
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(IMAGES)) db.createObjectStore(IMAGES, { keyPath: 'uri' });
      if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
  });
  // A failed open is forgotten, so the next call tries again; the present callers still get the
  // rejection from the promise returned below.
  database.catch(() => {
    database = null;
  });
  return database;
}

/**
 * Each call starts its own transaction. IndexedDB closes a transaction that has no request
 * pending, so the caller must make its request at once, without awaiting anything else first.
 */
async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await openDatabase()).transaction(name, mode).objectStore(name);
}

// Rows keep the order they were first written in, for dropping the oldest.
let sequence = Date.now() * 1000;
/**
 * Counting starts from the clock, so numbers go on rising across runs: a start at millisecond 5
 * gives 5001, 5002, and one at millisecond 6 gives 6001.
 */
const nextSeq = () => ++sequence;

const plain = ({ remotePath, localPath, bucket, version }: StoredRow) => ({ remotePath, localPath, bucket, version });

const table: ImageTable = {
  async get(uri) {
    const row = await request<StoredRow | undefined>((await store(IMAGES, 'readonly')).get(uri));
    return row ? plain(row) : null;
  },
  async has(uri) {
    return (await request((await store(IMAGES, 'readonly')).count(uri))) > 0;
  },
  async insert(row) {
    // `add` rejects when the uri already has a row, where `put` would replace it.
    await request((await store(IMAGES, 'readwrite')).add({ ...row, seq: nextSeq() }));
  },
  async update(row) {
    const images = await store(IMAGES, 'readwrite');
    const old = await request<StoredRow | undefined>(images.get(row.uri));
    // A uri without a row stays absent; an existing row keeps its `seq`, and so its age.
    if (old) await request(images.put({ ...row, seq: old.seq }));
  },
  async upsert(row) {
    const images = await store(IMAGES, 'readwrite');
    const old = await request<StoredRow | undefined>(images.get(row.uri));
    // Read and write share one readwrite transaction, so no other writer, not even in another tab,
    // can slip in between them.
    await request(images.put({ ...row, seq: old?.seq ?? nextSeq() }));
  },
  async oldestFirst() {
    const rows = await request<StoredRow[]>((await store(IMAGES, 'readonly')).getAll());
    return rows.sort((a, b) => a.seq - b.seq).map(({ uri, localPath }) => ({ uri, localPath }));
  },
  async delete(uri) {
    await request((await store(IMAGES, 'readwrite')).delete(uri));
  },
};

const files: PictureFiles = {
  async read(path) {
    const value = await request<ArrayBuffer | undefined>((await store(FILES, 'readonly')).get(path));
    // An empty file gives an empty array, since even a zero-length buffer is truthy; null means
    // there is no entry.
    return value ? new Uint8Array(value) : null;
  },
  async exists(path) {
    return (await request((await store(FILES, 'readonly')).count(path))) > 0;
  },
  async write(path, bytes) {
    // `slice` copies just the view's bytes: for a 10-byte view on a 100-byte buffer,
    // `bytes.buffer` would store all 100.
    await request((await store(FILES, 'readwrite')).put(bytes.slice().buffer, path));
  },
  async size(path) {
    const value = await request<ArrayBuffer | undefined>((await store(FILES, 'readonly')).get(path));
    return value ? value.byteLength : null;
  },
  async delete(path) {
    await request((await store(FILES, 'readwrite')).delete(path));
  },
};

export function createDefaultEnvironment(): CacheEnvironment {
  return {
    openTable: async () => {
      // Opening here makes a missing or refused database fail in `openTable`, before any query.
      await openDatabase();
      return table;
    },
    files,
    // No folder is created: the path only becomes the beginning of the keys in the files store.
    temporaryDirectory: async () => '/tmp',
    storage: getStorage,
    // The picture is drawn from `bytes` alone. The browser keeps the blob alive until `release` is
    // called.
    displaySource: (_localPath, bytes) => {
      const uri = URL.createObjectURL(new Blob([bytes.slice().buffer as ArrayBuffer]));
      return { uri, release: () => URL.revokeObjectURL(uri) };
    },
  };
}
