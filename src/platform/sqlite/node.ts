/**
 * SQLite through better-sqlite3, for tests and tools on Node: database files live in `directory`.
 * Never bundled into the app.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { type SqlDatabase, type SqlOpener, type SqlValue } from './types';

export function createNodeSqlOpener(directory: string): SqlOpener {
  return {
    // better-sqlite3 works synchronously; the `async` methods turn its exceptions into rejected
    // promises, as callers of `SqlDatabase` expect.
    async open(name) {
      const db = new Database(path.join(directory, name));
      const bind = (values: readonly SqlValue[] | undefined) => [...(values ?? [])];
      const database: SqlDatabase = {
        async exec(sql) {
          db.exec(sql);
        },
        // `prepare` accepts a single statement, so scripts with several have to go through `exec`.
        async run(sql, values) {
          const result = db.prepare(sql).run(...bind(values));
          // better-sqlite3 may give the row id as a bigint, while the interface promises a number;
          // ids above 2^53 lose precision here.
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        async getAll<T>(sql: string, values?: readonly SqlValue[]) {
          return db.prepare(sql).all(...bind(values)) as T[];
        },
        async close() {
          db.close();
        },
      };
      return database;
    },
  };
}
