/**
 * The SQLite side of the durable store: one row per document, plus the ids of recently applied
 * commits (so that a commit sent again after a lost acknowledgement is not applied twice, even
 * across a restart). Every commit is one SQLite transaction.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type DocChange, parentCollection, type StoredDoc, encodeData, Timestamp, decodeMap } from '../engine';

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

interface DocumentRow {
  path: string;
  data: string;
  create_seconds: number;
  create_nanos: number;
  update_seconds: number;
  update_nanos: number;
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
   * Every stored document that can be read, and the paths of those that cannot (their rows stay
   * as they are: nothing is dropped or rewritten).
   */
  loadAll(): { docs: StoredDoc[]; unreadable: Array<{ path: string; reason: string }> } {
    const docs: StoredDoc[] = [];
    const unreadable: Array<{ path: string; reason: string }> = [];
    for (const row of this.db.prepare('SELECT * FROM documents').iterate() as IterableIterator<DocumentRow>) {
      try {
        docs.push({
          path: row.path,
          data: decodeMap(JSON.parse(row.data)),
          createTime: new Timestamp(row.create_seconds, row.create_nanos),
          updateTime: new Timestamp(row.update_seconds, row.update_nanos),
        });
      } catch (e) {
        unreadable.push({ path: row.path, reason: (e as Error)?.message ?? String(e) });
      }
    }
    return { docs, unreadable };
  }

  /** Writes a commit's changes (and its key) in one transaction; throws when SQLite fails. */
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
