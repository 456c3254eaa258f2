/**
 * Objects on disk under <dataDir>/storage/<bucket>/<path>, their metadata in SQLite. An upload is
 * written to a temporary file first and moved into place, so a reader never sees half a file.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, promises as fs } from 'node:fs';
import type { Readable } from 'node:stream';
import path from 'node:path';

import Database from 'better-sqlite3';

import { HttpError } from '../auth/http';

/**
 * The camelCase form handed to callers. It is built by `toRecord` from a table row, so `name` and
 * the parsed `customMetadata` are derived on reading and not stored in this shape.
 */
export interface ObjectRecord {
  bucket: string;
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
  md5Hash: string;
  downloadToken: string;
  /**
   * Starts at 1 and goes up by one with each upload that replaces the content; a metadata update
   * leaves it alone. Deleting the object removes its row, so a later upload to the same path
   * starts at 1 again.
   */
  generation: number;
  timeCreated: string;
  updated: string;
}

/**
 * Field names must match the columns, because rows come from `SELECT *` without renaming.
 * `custom_metadata` is JSON text here.
 */
interface Row {
  bucket: string;
  path: string;
  size: number;
  content_type: string;
  cache_control: string | null;
  custom_metadata: string;
  md5: string;
  token: string;
  generation: number;
  time_created: string;
  updated: string;
}

export interface NewObject {
  bucket: string;
  path: string;
  contentType: string;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
  /**
   * Must deliver Buffers: `receive` adds up `length` as a number of bytes, which a stream decoded
   * to strings would not give.
   */
  body: Readable;
  /**
   * Inclusive: a body of exactly this many bytes is accepted.
   */
  maxBytes: number;
}

/** What a metadata update sets; an absent field stays as it is. */
export interface MetadataChange {
  contentType?: string;
  /**
   * Null is a value here and clears the header; leaving the field out keeps the old one.
   */
  cacheControl?: string | null;
  customMetadata?: Record<string, string>;
}

/**
 * The name is what follows the last slash: in "chats/c1/a.jpg" that slash is at index 8, so the
 * slice from 9 gives "a.jpg". Without a slash `lastIndexOf` gives -1, the slice starts at 0 and
 * the name is the whole path.
 */
function toRecord(row: Row): ObjectRecord {
  return {
    bucket: row.bucket,
    fullPath: row.path,
    name: row.path.slice(row.path.lastIndexOf('/') + 1),
    size: row.size,
    contentType: row.content_type,
    cacheControl: row.cache_control,
    customMetadata: JSON.parse(row.custom_metadata) as Record<string, string>,
    md5Hash: row.md5,
    downloadToken: row.token,
    generation: row.generation,
    timeCreated: row.time_created,
    updated: row.updated,
  };
}

export function createObjectStore(options: { dataDir: string; now?: () => number }) {
  const root = path.resolve(options.dataDir, 'storage');
  // Kept in the same tree as the buckets because `put` finishes with a rename, which cannot cross
  // file systems.
  const tmpDir = path.join(root, '.tmp');
  // Has to run before the database is opened: the recursive call also creates `dataDir`, and
  // SQLite does not create missing folders for its file.
  mkdirSync(tmpDir, { recursive: true });
  const now = options.now ?? Date.now;
  const db = new Database(path.join(options.dataDir, 'storage.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS objects (
    bucket TEXT NOT NULL,
    path TEXT NOT NULL,
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    cache_control TEXT,
    custom_metadata TEXT NOT NULL,
    md5 TEXT NOT NULL,
    token TEXT NOT NULL,
    generation INTEGER NOT NULL,
    time_created TEXT NOT NULL,
    updated TEXT NOT NULL,
    PRIMARY KEY (bucket, path)
  )`);
  const select = db.prepare<[string, string], Row>('SELECT * FROM objects WHERE bucket = ? AND path = ?');
  // One statement serves first uploads and replacements. On a conflict it overwrites
  // `time_created` too, so a replaced object counts as newly created.
  const upsert = db.prepare(`INSERT INTO objects
      (bucket, path, size, content_type, cache_control, custom_metadata, md5, token, generation, time_created, updated)
      VALUES (@bucket, @path, @size, @content_type, @cache_control, @custom_metadata, @md5, @token, @generation, @time_created, @updated)
      ON CONFLICT (bucket, path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
        cache_control = excluded.cache_control, custom_metadata = excluded.custom_metadata, md5 = excluded.md5,
        token = excluded.token, generation = excluded.generation, time_created = excluded.time_created,
        updated = excluded.updated`);
  const remove = db.prepare('DELETE FROM objects WHERE bucket = ? AND path = ?');
  // The range is half open, from the second parameter up to but not including the third, and can
  // be walked along the primary key. `deleteFolder` computes the bounds.
  const inFolder = db.prepare<[string, string, string], { path: string }>(
    'SELECT path FROM objects WHERE bucket = ? AND path >= ? AND path < ? ORDER BY path',
  );
  const patch = db.prepare(`UPDATE objects SET content_type = @content_type, cache_control = @cache_control,
      custom_metadata = @custom_metadata, updated = @updated WHERE bucket = @bucket AND path = @path`);
  // MAX over an empty table still returns one row, holding null. Comparing the dates as text works
  // because `toISOString` writes them at a fixed width, largest unit first.
  const latest = db.prepare<[], { updated: string | null }>('SELECT MAX(updated) AS updated FROM objects');

  // Update times only grow, also within one millisecond, so a replaced object always shows a new date.
  let lastUpdate = Date.parse(latest.get()?.updated ?? '') || 0;
  // Holds the last queued task per object, keyed "bucket/path"; a new task chains itself onto that
  // one.
  const locks = new Map<string, Promise<unknown>>();

  /** Runs `task` after every earlier task on the same object. */
  function serialised<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = locks.get(key) ?? Promise.resolve();
    // A failed predecessor must not stop the queue, so its error is swallowed here; its own caller
    // still receives it through the promise returned to them.
    const next = previous.catch(() => undefined).then(task);
    locks.set(key, next);
    void next
      .finally(() => {
        // If another task has queued up meanwhile, the entry is already that task's promise and
        // must stay, or a third task would start without waiting for it.
        if (locks.get(key) === next) locks.delete(key);
      })
      .catch(() => undefined);
    return next;
  }

  // Gives the file of an object, or throws 400. The separator in the check matters: from bucket
  // "b1" the path "../b10/x" resolves to a folder that starts with ".../b1" but not with
  // ".../b1/".
  function fileOf(bucket: string, objectPath: string): string {
    const bucketDir = path.join(root, bucket);
    const file = path.resolve(bucketDir, objectPath);
    // The path was validated already; this is the last guard against leaving the bucket.
    if (!file.startsWith(bucketDir + path.sep)) {
      throw new HttpError(400, 'storage/invalid-argument', 'The object path leaves its bucket.');
    }
    return file;
  }

  async function receive(body: Readable, maxBytes: number): Promise<{ tmp: string; size: number; md5: string }> {
    // A random name per upload, so two simultaneous uploads to one object never write into the
    // same file.
    const tmp = path.join(tmpDir, randomBytes(12).toString('hex'));
    const out = createWriteStream(tmp, { mode: 0o600 });
    // A write still in flight when the upload is refused fails once the file is destroyed: that
    // failure is ours to see, never an uncaught one.
    let failure: Error | null = null;
    out.on('error', (error) => {
      failure ??= error;
    });
    // Subscribed before anything can close the stream; a listener added in the catch block could
    // miss the event and wait forever.
    const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
    // Waits until the stream accepts more data. It also ends on 'close', since a stream destroyed
    // by a failed write never drains; the loop then finds `failure` and throws. Both listeners are
    // taken off, so a long upload does not pile them up.
    const writable = () =>
      new Promise<void>((resolve) => {
        const done = () => {
          out.off('drain', done);
          out.off('close', done);
          resolve();
        };
        out.once('drain', done);
        out.once('close', done);
      });
    const hash = createHash('md5');
    let size = 0;
    try {
      for await (const chunk of body) {
        const buffer = chunk as Buffer;
        size += buffer.length;
        // Checked before the chunk is written: with a limit of 10, chunks of 6 and 4 bytes pass,
        // while 6 and 5 make 11 and the second is never written.
        if (size > maxBytes) {
          throw new HttpError(413, 'storage/quota-exceeded', `The file is larger than the ${maxBytes} bytes allowed.`);
        }
        if (failure) throw failure;
        hash.update(buffer);
        if (!out.write(buffer)) await writable();
      }
      if (failure) throw failure;
      // Waits for the stream to finish, so the caller does not move a file that is still being
      // written.
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
      return { tmp, size, md5: hash.digest('base64') };
    } catch (error) {
      out.destroy();
      // The file may still be opening: it is removed once the stream has let go of it.
      await closed;
      await fs.rm(tmp, { force: true });
      throw error;
    }
  }

  return {
    get(bucket: string, objectPath: string): ObjectRecord | null {
      const row = select.get(bucket, objectPath);
      return row ? toRecord(row) : null;
    },

    fileOf,

    async put(object: NewObject): Promise<ObjectRecord> {
      // Comes before the body is read, so a bad path is refused without storing a byte.
      const file = fileOf(object.bucket, object.path);
      // Received outside the queue, so a slow upload does not hold up other work on the object. Of
      // two uploads to one path, the one received last wins, whichever began first.
      const received = await receive(object.body, object.maxBytes);
      return serialised(`${object.bucket}/${object.path}`, async () => {
        try {
          await fs.mkdir(path.dirname(file), { recursive: true });
          // The file is moved before the row is written: when the move fails, the old row stays as
          // it was.
          await fs.rename(received.tmp, file);
        } catch (error) {
          await fs.rm(received.tmp, { force: true });
          const code = (error as NodeJS.ErrnoException).code;
          // Happens when "a" is an object and "a/b" is uploaded, or the other way round: on disk
          // one name cannot be both file and directory.
          if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'ENOTEMPTY' || code === 'EEXIST') {
            throw new HttpError(409, 'storage/invalid-argument', 'An object path cannot also be a folder of objects.');
          }
          if (code === 'ENAMETOOLONG')
            throw new HttpError(400, 'storage/invalid-argument', 'A path segment is too long.');
          throw error;
        }
        const previous = select.get(object.bucket, object.path);
        // With the last time at 1000, a clock showing 1000 gives 1001, and one set back to 900
        // then gives 1002. The counter is shared by the whole store, not kept per object.
        lastUpdate = Math.max(now(), lastUpdate + 1);
        const time = new Date(lastUpdate).toISOString();
        upsert.run({
          bucket: object.bucket,
          path: object.path,
          size: received.size,
          content_type: object.contentType,
          cache_control: object.cacheControl,
          custom_metadata: JSON.stringify(object.customMetadata),
          md5: received.md5,
          // A new version gets a new token: addresses handed out for the old content stop working.
          token: randomBytes(24).toString('base64url'),
          generation: (previous?.generation ?? 0) + 1,
          time_created: time,
          updated: time,
        });
        return toRecord(select.get(object.bucket, object.path)!);
      });
    },

    /** Changes an object's metadata (not its content, generation or token); null when there is no object. */
    async updateMetadata(bucket: string, objectPath: string, change: MetadataChange): Promise<ObjectRecord | null> {
      // Uses the same key as `put` and `delete`, so the row read here cannot be replaced by them
      // before the patch.
      return serialised(`${bucket}/${objectPath}`, async () => {
        const row = select.get(bucket, objectPath);
        if (!row) return null;
        const current = toRecord(row);
        lastUpdate = Math.max(now(), lastUpdate + 1);
        // Custom metadata is replaced as a whole, not merged: changing { a: '1' } with { b: '2' }
        // leaves just b.
        patch.run({
          bucket,
          path: objectPath,
          content_type: change.contentType ?? current.contentType,
          cache_control: change.cacheControl === undefined ? current.cacheControl : change.cacheControl,
          custom_metadata: JSON.stringify(change.customMetadata ?? current.customMetadata),
          updated: new Date(lastUpdate).toISOString(),
        });
        return toRecord(select.get(bucket, objectPath)!);
      });
    },

    async delete(bucket: string, objectPath: string): Promise<boolean> {
      return serialised(`${bucket}/${objectPath}`, async () => {
        if (!select.get(bucket, objectPath)) return false;
        // The row goes first: from here on `get` returns null, even while the file is still being
        // removed.
        remove.run(bucket, objectPath);
        await fs.rm(fileOf(bucket, objectPath), { force: true });
        return true;
      });
    },

    /** Deletes every object under `folder` ("chats/c1": "chats/c1/a.jpg", "chats/c1/x/b.pdf"…); how many. */
    async deleteFolder(bucket: string, folder: string): Promise<number> {
      // Trailing slashes are folded into one. For "chats/c1" the range runs from "chats/c1/" to
      // "chats/c10", as "0" follows "/" in character order, so "chats/c10/x" stays out. An empty
      // folder gives "/", not the whole bucket.
      const prefix = `${folder.replace(/\/+$/, '')}/`;
      // Every path that starts with the prefix: from it up to the prefix with its last character raised.
      const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
      let deleted = 0;
      // `all` reads the full list before the first deletion, so objects uploaded afterwards are
      // not covered.
      for (const { path: objectPath } of inFolder.all(bucket, prefix, end)) {
        // Counts what this call removed itself; an object deleted by someone else in the meantime
        // returns false.
        if (await this.delete(bucket, objectPath)) deleted++;
      }
      return deleted;
    },

    close(): void {
      db.close();
    },
  };
}

export type ObjectStore = ReturnType<typeof createObjectStore>;

/** The record at an address; a request for an object that is not there fails with 404. */
export function existingObject(store: ObjectStore, address: { bucket: string; path: string }): ObjectRecord {
  const record = store.get(address.bucket, address.path);
  if (!record) {
    throw new HttpError(
      404,
      'storage/object-not-found',
      `Object gs://${address.bucket}/${address.path} does not exist.`,
    );
  }
  return record;
}
