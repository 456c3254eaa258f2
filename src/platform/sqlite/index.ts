/**
 * Local SQLite databases: the interface the app calls and the process-wide opener. Opening a
 * file that is already open gives the connection that is open: one connection per file for the
 * whole run.
 */
import { expoSqliteOpener } from './expo';
import { type SqlDatabase, type SqlOpener } from './types';

export * from './types';

let opener: SqlOpener | null = null;
const open = new Map<string, Promise<SqlDatabase>>();

export function getSqlOpener(): SqlOpener {
  opener ??= expoSqliteOpener;
  return opener;
}

/** Replaces the opener (tests) and forgets the open connections; null goes back to expo-sqlite. */
export function setSqlOpener(next: SqlOpener | null): void {
  opener = next;
  open.clear();
}

/** The shared connection to the database file `name`; a failed open is retried by the next call. */
export function openDatabase(name: string): Promise<SqlDatabase> {
  let pending = open.get(name);
  if (!pending) {
    pending = getSqlOpener().open(name);
    open.set(name, pending);
    pending.catch(() => {
      if (open.get(name) === pending) open.delete(name);
    });
  }
  return pending;
}
