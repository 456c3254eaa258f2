/** The table "images" in the SQLite database "firebase_image.db" (schema version 1). */
import { openDatabase, type SqlDatabase } from '../../platform/sqlite';
import { type ImageRow, type ImageTable } from './store';

export const DATABASE_NAME = 'firebase_image.db';
const SCHEMA_VERSION = 1;

const CREATE_TABLE =
  'CREATE TABLE images (uri TEXT PRIMARY KEY, remotePath TEXT, localPath TEXT, bucket TEXT, version INTEGER)';

type Row = Omit<ImageRow, 'uri'>;

/** Creates the table when the file is new, and marks the file with the schema version. */
export async function migrate(db: SqlDatabase): Promise<void> {
  const [{ user_version: version }] = await db.getAll<{ user_version: number }>('PRAGMA user_version');
  if (version >= SCHEMA_VERSION) return;
  await db.exec(
    `${CREATE_TABLE.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS')}; PRAGMA user_version = ${SCHEMA_VERSION}`,
  );
}

export function sqlImageTable(db: SqlDatabase): ImageTable {
  const values = (row: ImageRow) => [row.version, row.localPath, row.bucket, row.remotePath, row.uri];
  return {
    async get(uri) {
      const rows = await db.getAll<Row>('SELECT remotePath, localPath, bucket, version FROM images WHERE uri = ?', [
        uri,
      ]);
      return rows[0] ?? null;
    },
    async has(uri) {
      const rows = await db.getAll('SELECT uri FROM images WHERE uri = ?', [uri]);
      return rows.length > 0;
    },
    async insert(row) {
      await db.run(
        'INSERT INTO images (version, localPath, bucket, remotePath, uri) VALUES (?, ?, ?, ?, ?)',
        values(row),
      );
    },
    async update(row) {
      await db.run('UPDATE images SET version = ?, localPath = ?, bucket = ?, remotePath = ?, uri = ? WHERE uri = ?', [
        ...values(row),
        row.uri,
      ]);
    },
    async upsert(row) {
      // One statement, so two loads of one address cannot both insert; the row keeps its place.
      await db.run(
        'INSERT INTO images (version, localPath, bucket, remotePath, uri) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT(uri) DO UPDATE SET version = excluded.version, localPath = excluded.localPath, ' +
          'bucket = excluded.bucket, remotePath = excluded.remotePath',
        values(row),
      );
    },
    oldestFirst() {
      return db.getAll<{ uri: string; localPath: string | null }>('SELECT uri, localPath FROM images ORDER BY rowid');
    },
    async delete(uri) {
      await db.run('DELETE FROM images WHERE uri = ?', [uri]);
    },
  };
}

/** The shared connection to "firebase_image.db", migrated, as the cache's table. */
export async function openSqlImageTable(): Promise<ImageTable> {
  const db = await openDatabase(DATABASE_NAME);
  await migrate(db);
  return sqlImageTable(db);
}
