/**
 * The SQLite side of the durable store: one row per document, plus the ids of recently applied
 * commits (so that a commit sent again after a lost acknowledgement is not applied twice, even
 * across a restart). Every commit is one SQLite transaction.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  type DeferredDoc,
  type DeferredLoad,
  type DocChange,
  parentCollection,
  type StoredDoc,
  encodeData,
  Timestamp,
  decodeParsedMap,
} from '../engine';

export const DATABASE_FILE = 'firestore.sqlite';
const SCHEMA_VERSION = 1;

export interface CommitKey {
  clientId: string;
  seq: number;
  /** The user whose session sent the commit (null: anonymous); a key belongs to its first user. */
  uid?: string | null;
}

/** Who applied a commit: a user id, '' for an anonymous session, null for a commit stored before owners were. */
export type CommitOwner = string | null;

/** The owner as stored for a key. */
const ownerOf = (key: CommitKey): string => key.uid ?? '';

/** Whether a commit applied by `owner` is the key's user's own; commits stored before owners were are taken for it. */
export function isOwnedBy(owner: CommitOwner, key: CommitKey): boolean {
  return owner === null || owner === ownerOf(key);
}

export interface DocumentTableOptions {
  /** 'full' (default) syncs the log on every commit, so an acknowledged write survives a power cut. */
  synchronous?: 'full' | 'normal';
}

export class DocumentTable {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly markApplied: Database.Statement;
  private readonly findApplied: Database.Statement;
  private readonly prune: Database.Statement;
  private readonly writeAll: (changes: DocChange[], key: CommitKey | null, now: number) => void;
  private readonly readOne: Database.Statement;
  private readonly readRange: Database.Statement;
  /** Reads a document from its row when it is first needed. */
  private readonly rows: DeferredDoc = {
    decode: (path) => {
      const row = this.readOne.get(path) as RowValues | undefined;
      if (!row) throw new Error('its row is gone');
      return decodeRow(row);
    },
  };

  constructor(dataDir: string, options: DocumentTableOptions = {}) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${options.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    this.db.pragma('busy_timeout = 5000');
    this.migrate();
    this.upsert = this.db.prepare(
      `INSERT INTO documents (path, collection, data, create_seconds, create_nanos, update_seconds, update_nanos)
       VALUES (@path, @collection, @data, @createSeconds, @createNanos, @updateSeconds, @updateNanos)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, create_seconds = excluded.create_seconds,
         create_nanos = excluded.create_nanos, update_seconds = excluded.update_seconds,
         update_nanos = excluded.update_nanos`,
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE path = ?');
    const columns = 'path, data, create_seconds, create_nanos, update_seconds, update_nanos';
    this.readOne = this.db.prepare(`SELECT ${columns} FROM documents WHERE path = ?`).raw();
    this.readRange = this.db.prepare(`SELECT ${columns} FROM documents WHERE path > ? ORDER BY path LIMIT ?`).raw();
    this.markApplied = this.db.prepare(
      'INSERT INTO applied_commits (client_id, seq, applied_at, uid) VALUES (?, ?, ?, ?)',
    );
    this.findApplied = this.db.prepare('SELECT uid FROM applied_commits WHERE client_id = ? AND seq = ?');
    this.prune = this.db.prepare('DELETE FROM applied_commits WHERE applied_at < ?');
    this.writeAll = this.db.transaction((changes: DocChange[], key: CommitKey | null, now: number) => {
      for (const change of changes) {
        if (change.after) this.upsert.run(toRow(change.after));
        else this.remove.run(change.path);
      }
      if (key) this.markApplied.run(key.clientId, key.seq, now, ownerOf(key));
    });
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`${DATABASE_FILE} was written by a newer version (schema ${version}); refusing to open it`);
    }
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        data TEXT NOT NULL,
        create_seconds INTEGER NOT NULL,
        create_nanos INTEGER NOT NULL,
        update_seconds INTEGER NOT NULL,
        update_nanos INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_collection ON documents (collection);
      CREATE TABLE IF NOT EXISTS applied_commits (
        client_id TEXT NOT NULL,
        seq INTEGER NOT NULL,
        applied_at INTEGER NOT NULL,
        PRIMARY KEY (client_id, seq)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS applied_commits_time ON applied_commits (applied_at);
    `);
    const columns = this.db.pragma('table_info(applied_commits)') as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'uid')) this.db.exec('ALTER TABLE applied_commits ADD COLUMN uid TEXT');
    this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }

  /**
   * Every stored document by path and version only: each is read from its row when first needed
   * (`decode` throws for one that cannot be read; its row stays as it is), or by `readAfter`.
   */
  loadDeferred(): DeferredLoad[] {
    const out: DeferredLoad[] = [];
    const rows = this.db.prepare('SELECT path, update_seconds, update_nanos FROM documents').raw();
    for (const row of rows.iterate() as IterableIterator<[string, number, number]>) {
      out.push({ path: row[0], updateTime: new Timestamp(row[1], row[2]), doc: this.rows });
    }
    return out;
  }

  /** Up to `limit` stored documents after `after` in path order, each to be decoded on demand. */
  readAfter(after: string | null, limit: number): Array<{ path: string; decode: () => StoredDoc }> {
    const rows = this.readRange.all(after ?? '', limit) as RowValues[];
    return rows.map((row) => ({ path: row[0], decode: () => decodeRow(row) }));
  }

  /**
   * Opens a transaction that the next writes join (each as a savepoint of its own, so that a
   * failed one leaves the others); `commitOpen` makes them durable together.
   */
  begin(): void {
    this.db.exec('BEGIN');
  }

  /** Commits the open transaction; throws (and rolls it back) when SQLite fails. */
  commitOpen(): void {
    try {
      this.db.exec('COMMIT');
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw e;
    }
  }

  /** Writes a commit's changes (and its key) in one transaction, or one savepoint of the open one. */
  write(changes: DocChange[], key: CommitKey | null, now = Date.now()): void {
    this.writeAll(changes, key, now);
  }

  /** Who applied the commit of this key; undefined when none was applied under it. */
  appliedBy(key: CommitKey): CommitOwner | undefined {
    const row = this.findApplied.get(key.clientId, key.seq) as { uid: string | null } | undefined;
    return row === undefined ? undefined : row.uid;
  }

  /** True when the commit was applied under this key by the key's own user. */
  wasApplied(key: CommitKey): boolean {
    const owner = this.appliedBy(key);
    return owner !== undefined && isOwnedBy(owner, key);
  }

  /** Forgets commit ids applied before this time (ms). */
  forgetAppliedBefore(time: number): void {
    this.prune.run(time);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

type RowValues = [string, string, number, number, number, number];

function decodeRow(row: RowValues): StoredDoc {
  return {
    path: row[0],
    // Decoded in place: the parsed objects are kept (more compact than copies, and no garbage).
    data: decodeParsedMap(JSON.parse(row[1])),
    createTime: new Timestamp(row[2], row[3]),
    updateTime: new Timestamp(row[4], row[5]),
  };
}

function toRow(doc: StoredDoc) {
  return {
    path: doc.path,
    collection: parentCollection(doc.path),
    data: JSON.stringify(encodeData(doc.data)),
    createSeconds: doc.createTime.seconds,
    createNanos: doc.createTime.nanoseconds,
    updateSeconds: doc.updateTime.seconds,
    updateNanos: doc.updateTime.nanoseconds,
  };
}
