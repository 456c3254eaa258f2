/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase } from '../../platform/sqlite';
import { type Reference, type Storage } from '../../platform/storage';
import { backgroundChecksSettled, FirebaseImageObject, MAX_DOWNLOAD_BYTES } from '../src/cache_manager';
import { CacheRefreshStrategy, cacheRefreshStrategyText } from '../src/cache_refresh_strategy';
import { FirebaseImage } from '../src/firebase_image';
import { cacheFilePath, splitAddress } from '../src/paths';
import { BUCKET, type NodeCache, startNodeCache } from './nodeCache';

const { NEVER, BY_METADATA_DATE } = CacheRefreshStrategy;
const address = (p: string) => `gs://${BUCKET}/${p}`;
/**
 * All bytes share one value, so a later comparison shows which upload the bytes came from. They
 * need not form a real image, since nothing here decodes them.
 */
const picture = (fill: number, size = 64) => new Uint8Array(size).fill(fill);

/**
 * Reads through a second, read-only connection, so assertions see what is in the database file and
 * not what the cache holds in memory. Such a connection does not create the file, so a load must
 * have opened the table before this is called.
 */
function rows(cache: NodeCache): Record<string, unknown>[] {
  const db = new Database(path.join(cache.databases, 'firebase_image.db'), { readonly: true });
  try {
    return db.prepare('SELECT uri, remotePath, localPath, bucket, version FROM images ORDER BY rowid').all() as Record<
      string,
      unknown
    >[];
  } finally {
    db.close();
  }
}

/**
 * Builds a new provider per call and calls its fetch step directly, so callers get raw bytes to
 * compare and not a display source.
 */
async function load(uri: string, strategy: CacheRefreshStrategy): Promise<Uint8Array> {
  return new FirebaseImage(uri, strategy)._fetchImage();
}

describe('image cache over the object store and a SQLite file', () => {
  let cache: NodeCache;

  beforeEach(async () => {
    // The environment and the SQL opener are module-wide settings, so each test installs its own
    // and removes it again before the next one starts.
    cache = await startNodeCache();
  });
  // The promise is returned so that Jest waits for the shutdown; otherwise the next setup could
  // have its settings cleared by a late close.
  afterEach(() => cache.close());

  it('creates the table "images" with the columns of the cache, once per file', async () => {
    await cache.storage.ref('ads/ad1/1.jpg').putData(picture(1), { contentType: 'image/jpeg' });
    // Starting the cache only registers the SQL opener. The table is opened by a load, so one has
    // to run before the file is inspected.
    await load(address('ads/ad1/1.jpg'), NEVER);
    const db = new Database(path.join(cache.databases, 'firebase_image.db'), { readonly: true });
    // SQLite reports pk as the column's position within the primary key, counted from 1, and 0 for
    // columns outside it.
    const columns = db.prepare("SELECT name, type, pk FROM pragma_table_info('images')").all();
    const version = db.pragma('user_version', { simple: true });
    db.close();
    expect(columns).toEqual([
      { name: 'uri', type: 'TEXT', pk: 1 },
      { name: 'remotePath', type: 'TEXT', pk: 0 },
      { name: 'localPath', type: 'TEXT', pk: 0 },
      { name: 'bucket', type: 'TEXT', pk: 0 },
      { name: 'version', type: 'INTEGER', pk: 0 },
    ]);
    expect(version).toBe(1);
    // The identity check shows that a name maps to one shared connection, which the helper's close
    // relies on to shut the connection the cache used.
    expect(await openDatabase('firebase_image.db')).toBe(await openDatabase('firebase_image.db'));
  });

  it('downloads at the first load, stores the file and one row, then reads the file with no network access', async () => {
    await cache.storage.ref('ads/ad1/1.jpg').putData(picture(7), { contentType: 'image/jpeg' });
    const file = path.join(cache.temporary, 'firebase_image', 'ads', 'ad1', '1.jpg');

    expect(await load(address('ads/ad1/1.jpg'), NEVER)).toEqual(picture(7));
    expect(cache.counts.download).toBe(1);
    expect(fs.readFileSync(file)).toEqual(Buffer.from(picture(7)));
    // The version stays at its default of -1 because under NEVER the download path skips the
    // metadata read that would set it.
    expect(rows(cache)).toEqual([
      {
        uri: address('ads/ad1/1.jpg'),
        remotePath: '/ads/ad1/1.jpg',
        localPath: file,
        bucket: `gs://${BUCKET}`,
        version: -1,
      },
    ]);

    cache.resetCounts();
    // Without forgetting the loaded pictures, the zero counts below could come from memory and
    // would prove nothing about the file.
    cache.restartRun();
    expect(await load(address('ads/ad1/1.jpg'), NEVER)).toEqual(picture(7));
    expect(cache.counts).toEqual({ metadata: 0, download: 0 });
  });

  it('downloads again, updating the same row, when the cached file is gone', async () => {
    await cache.storage.ref('ads/ad1/1.jpg').putData(picture(3), { contentType: 'image/jpeg' });
    await load(address('ads/ad1/1.jpg'), NEVER);
    // Only the file goes and its row stays, which is the state left when the system empties a
    // temporary folder.
    fs.rmSync(path.join(cache.temporary, 'firebase_image', 'ads', 'ad1', '1.jpg'));
    cache.resetCounts();
    cache.restartRun();
    expect(await load(address('ads/ad1/1.jpg'), NEVER)).toEqual(picture(3));
    expect(cache.counts.download).toBe(1);
    // The address is the primary key and the write is an upsert, so the second download replaces
    // the row's values and adds no second row.
    expect(rows(cache)).toHaveLength(1);
  });

  it('under BY_METADATA_DATE stores the update time and, while the object is unchanged, only reads its metadata', async () => {
    const { metadata } = await cache.storage
      .ref('categories/c1.jpg')
      .putData(picture(5), { contentType: 'image/jpeg' });
    await load(address('categories/c1.jpg'), BY_METADATA_DATE);
    // Versions are epoch milliseconds: an update time of 1970-01-01T00:00:01Z would be stored as
    // 1000.
    expect(rows(cache)[0].version).toBe(Date.parse(metadata.updated));

    cache.resetCounts();
    cache.restartRun();
    expect(await load(address('categories/c1.jpg'), BY_METADATA_DATE)).toEqual(picture(5));
    // The freshness test runs beside the load and is not awaited by it, so the counts are final
    // only after it has settled.
    await backgroundChecksSettled();
    expect(cache.counts).toEqual({ metadata: 1, download: 0 });
  });

  it('shows the cached picture once more when the object changed, and the new one from the next load', async () => {
    const ref = cache.storage.ref('accounts/u1.jpg');
    await ref.putData(picture(1), { contentType: 'image/jpeg' });
    await load(address('accounts/u1.jpg'), BY_METADATA_DATE);
    // Versions have millisecond resolution. Two uploads within the same millisecond would carry
    // equal times, and the change would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 5)); // a later update time
    const { metadata } = await ref.putData(picture(2), { contentType: 'image/jpeg' });

    cache.restartRun();
    // The lookup hands back the cached row without waiting for its freshness test, so this load
    // still gets the first upload's bytes.
    expect(await load(address('accounts/u1.jpg'), BY_METADATA_DATE)).toEqual(picture(1));
    await backgroundChecksSettled();
    // The background test passes the time it has just read on to the download, which stores it as
    // the new version. The one-element array also shows that the row was replaced.
    expect(rows(cache)).toEqual([expect.objectContaining({ version: Date.parse(metadata.updated) })]);

    cache.resetCounts();
    cache.restartRun();
    expect(await load(address('accounts/u1.jpg'), BY_METADATA_DATE)).toEqual(picture(2));
    await backgroundChecksSettled();
    // The earlier background test already replaced the file, so this load reads the new bytes from
    // disk and its own test finds equal versions.
    expect(cache.counts.download).toBe(0);
  });

  it('refuses an object larger than 2,500,000 bytes and stores neither file nor row', async () => {
    // One byte over the limit gives 2,500,001 bytes, still below the 5,000,000 the test service
    // accepts, so the upload succeeds and only the download is refused.
    await cache.storage.ref('ads/big/1.jpg').putData(picture(9, MAX_DOWNLOAD_BYTES + 1), { contentType: 'image/jpeg' });
    await expect(load(address('ads/big/1.jpg'), NEVER)).rejects.toMatchObject({
      code: 'storage/download-size-exceeded',
    });
    expect(rows(cache)).toEqual([]);
    // Writing a picture creates its parent folders first, so a missing folder shows that the write
    // was never reached.
    expect(fs.existsSync(path.join(cache.temporary, 'firebase_image', 'ads', 'big'))).toBe(false);
  });

  it('fails the load of a missing object without a row', async () => {
    // Under this strategy the metadata is read before the bytes, so the error comes from that
    // first request.
    await expect(load(address('ads/none/1.jpg'), BY_METADATA_DATE)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    expect(rows(cache)).toEqual([]);
  });

  it('loads each address once however many components ask at the same time', async () => {
    await cache.storage.ref('ads/ad2/1.jpg').putData(picture(4), { contentType: 'image/jpeg' });
    // Providers are equal by address alone, so the differing strategies must not cause a second
    // load. Both callers receive the very same source object.
    const [a, b] = await Promise.all([
      new FirebaseImage(address('ads/ad2/1.jpg'), NEVER).resolve(),
      new FirebaseImage(address('ads/ad2/1.jpg'), BY_METADATA_DATE).resolve(),
    ]);
    expect(a).toBe(b);
    expect(cache.counts.download).toBe(1);
  });
});

describe('image cache with objects that carry no update time', () => {
  /** The same store, but its metadata never tells an update time. */
  const withoutUpdateTime = (storage: Storage): Storage => {
    // The real reference becomes the prototype, so members not overridden still work. The child
    // method must wrap again, because the cache reaches a picture through the bucket reference's
    // child and would otherwise get a plain one.
    const wrap = (ref: Reference): Reference =>
      Object.assign(Object.create(ref) as Reference, {
        child: (p: string) => wrap(ref.child(p)),
        getMetadata: async () => ({ ...(await ref.getMetadata()), updated: '' }),
      });
    // Only this entry point is replaced, as it is the one the cache uses to obtain references.
    return { ...storage, refFromURL: (url: string) => wrap(storage.refFromURL(url)) };
  };

  it('stores version 0 and then keeps the cached copy instead of downloading it at every load', async () => {
    const cache = await startNodeCache({ storage: withoutUpdateTime });
    try {
      await cache.storage.ref('categories/c2.jpg').putData(picture(6), { contentType: 'image/jpeg' });
      await load(address('categories/c2.jpg'), BY_METADATA_DATE);
      // The stored 0 equals the fallback used when the next freshness test finds no time. Had the
      // row kept -1, 0 against -1 would count as a change at every load.
      expect(rows(cache)[0].version).toBe(0);
      cache.resetCounts();
      cache.restartRun();
      await load(address('categories/c2.jpg'), BY_METADATA_DATE);
      await backgroundChecksSettled();
      expect(cache.counts.download).toBe(0);
    } finally {
      await cache.close();
    }
  });
});

describe('image cache with addresses that would leave its folder', () => {
  /** A store that answers every path with a picture, as a careless or hostile one could. */
  const servesAnyPath = (storage: Storage): Storage => {
    const wrap = (ref: Reference): Reference =>
      Object.assign(Object.create(ref) as Reference, {
        child: (p: string) => wrap(ref.child(p)),
        // Answers without asking the store, so no refusal from there can hide whether the cache
        // itself keeps the file out.
        getData: async () => picture(8),
      });
    return { ...storage, refFromURL: (url: string) => wrap(storage.refFromURL(url)) };
  };

  it.each([
    ['a parent segment', 'gs://b.appspot.com/../../../../escaped.jpg'],
    ['an encoded separator', 'gs://b.appspot.com/..%2F..%2F..%2Fescaped.jpg'],
    ['an encoded dot segment', 'gs://b.appspot.com/%2e%2e/escaped.jpg'],
    ['a backslash', 'gs://b.appspot.com/..\\..\\escaped.jpg'],
  ])('shows a picture whose address has %s from the network, caching neither file nor row', async (_label, uri) => {
    const cache = await startNodeCache({ storage: servesAnyPath });
    try {
      const source = await new FirebaseImage(uri, NEVER).resolve();
      // A source without a local path falls back to a data address, so this form shows that the
      // picture was displayed without a cache file.
      expect(source.uri).toBe(`data:;base64,${Buffer.from(picture(8)).toString('base64')}`);
      expect(rows(cache)).toEqual([]);
      const root = path.dirname(cache.temporary);
      const written = fs.readdirSync(root, { recursive: true }).map(String);
      // Names are relative to the root, and the store and databases folders have content of their
      // own. Only the bare temporary folder may remain, so neither a cache folder nor a leftover
      // part file was created.
      expect(written.filter((f) => !f.startsWith('store') && !f.startsWith('databases'))).toEqual(['tmp']);
      expect(fs.existsSync(path.join(root, 'escaped.jpg'))).toBe(false);
    } finally {
      await cache.close();
    }
  });
});

describe('image cache size', () => {
  it('drops the earliest written pictures, file and row, once past its limit', async () => {
    const cache = await startNodeCache({ maxCacheBytes: 1000 });
    try {
      // Each load is awaited, which fixes the write order. The third brings the total to 1200
      // bytes, past 1000, so pictures are dropped until at most 900 remain; removing the first
      // leaves 800 and the loop stops.
      for (const n of [1, 2, 3]) {
        await cache.storage.ref(`ads/a${n}/1.jpg`).putData(picture(n, 400), { contentType: 'image/jpeg' });
        await load(address(`ads/a${n}/1.jpg`), NEVER);
      }
      expect(rows(cache).map((r) => r.remotePath)).toEqual(['/ads/a2/1.jpg', '/ads/a3/1.jpg']);
      expect(fs.existsSync(path.join(cache.temporary, 'firebase_image', 'ads', 'a1', '1.jpg'))).toBe(false);
      expect(fs.existsSync(path.join(cache.temporary, 'firebase_image', 'ads', 'a3', '1.jpg'))).toBe(true);
    } finally {
      await cache.close();
    }
  });
});

describe('picture addresses', () => {
  // The scheme is lowercased and a query is cut off, while doubled slashes stay in the remote
  // path. An address with nothing after the bucket gives an empty path.
  it.each([
    ['gs://b.appspot.com/ads/x/1.jpg', 'gs://b.appspot.com', '/ads/x/1.jpg'],
    ['gs://b.appspot.com//ads//x.jpg', 'gs://b.appspot.com', '//ads//x.jpg'],
    ['GS://b.appspot.com/a.jpg?x=1', 'gs://b.appspot.com', '/a.jpg'],
    ['gs://b.appspot.com', 'gs://b.appspot.com', ''],
  ])('%s has bucket %s and remote path %s', (uri, bucket, remotePath) => {
    expect(splitAddress(uri)).toEqual({ bucket, remotePath });
  });

  // Empty segments collapse, and dots are refused only when they make up a whole segment, so
  // "a..b" passes. Encoded separators are refused in either letter case, and null means the
  // picture has no cache file.
  it.each([
    ['/ads/x/1.jpg', '/tmp/firebase_image/ads/x/1.jpg'],
    ['//ads//x/1.jpg', '/tmp/firebase_image/ads/x/1.jpg'],
    ['/a..b/c.jpg', '/tmp/firebase_image/a..b/c.jpg'],
    ['/ads/../x.jpg', null],
    ['/ads/./x.jpg', null],
    ['/ads/a%2Fb.jpg', null],
    ['/ads/a%5cb.jpg', null],
    ['/ads/a\\b.jpg', null],
    ['/ads/c:/x.jpg', null],
    ['/ads/x\u0000.jpg', null],
    ['', null],
  ])('remote path %j is cached at %j', (remotePath, file) => {
    expect(cacheFilePath('/tmp/firebase_image', remotePath)).toBe(file);
  });

  it('keeps the row shape of a cached picture', () => {
    const object = new FirebaseImageObject('gs://b', null, '/a.jpg', { localPath: '/t/a.jpg' });
    expect(object.toMap()).toEqual({
      version: -1,
      localPath: '/t/a.jpg',
      bucket: 'gs://b',
      remotePath: '/a.jpg',
      uri: 'gs://b/a.jpg',
    });
    // The equality above ignores key order, so the order is checked separately.
    expect(Object.keys(object.toMap())).toEqual(['version', 'localPath', 'bucket', 'remotePath', 'uri']);
    // The address is rebuilt from bucket and remote path, so a map without one still yields it; a
    // missing version becomes -1.
    const back = FirebaseImageObject.fromMap({ bucket: 'gs://b', remotePath: '/a.jpg', localPath: null });
    expect([back.uri, back.version, back.reference]).toEqual(['gs://b/a.jpg', -1, null]);
  });

  it('makes providers equal by address whatever their strategy, with the text forms of the cache', () => {
    const a = new FirebaseImage('gs://b/a.jpg', NEVER);
    const b = new FirebaseImage('gs://b/a.jpg', BY_METADATA_DATE);
    expect(a.equals(b)).toBe(true);
    // Equal providers must have equal hash codes, or a lookup by hash would miss the entry.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new FirebaseImage('gs://b/c.jpg', NEVER))).toBe(false);
    expect(a.obtainKey()).toBe(a);
    expect(String(a)).toBe('FirebaseImage("gs://b/a.jpg", scale: 1.0)');
    expect(cacheRefreshStrategyText(BY_METADATA_DATE)).toBe('CacheRefreshStrategy.BY_METADATA_DATE');
  });
});
