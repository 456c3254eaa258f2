/**
 * SQLite through expo-sqlite, in the platform's default databases directory. Loaded on first use,
 * so code that never opens a database never loads the engine.
 */
import { type SQLiteBindValue } from 'expo-sqlite';

import { type SqlDatabase, type SqlOpener, type SqlValue } from './types';

export const expoSqliteOpener: SqlOpener = {
  async open(name) {
    const { openDatabaseAsync } = await import('expo-sqlite');
    const db = await openDatabaseAsync(name);
    const params = (values: readonly SqlValue[] | undefined): SQLiteBindValue[] => [...(values ?? [])];
    const database: SqlDatabase = {
      exec: (sql) => db.execAsync(sql),
      async run(sql, values) {
        const result = await db.runAsync(sql, params(values));
        return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      },
      getAll: <T>(sql: string, values?: readonly SqlValue[]) => db.getAllAsync<T>(sql, params(values)),
      close: () => db.closeAsync(),
    };
    return database;
  },
};
