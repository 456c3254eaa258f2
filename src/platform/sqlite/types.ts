/** A SQLite database as the app calls it: statements with positional parameters, all asynchronous. */
export type SqlValue = string | number | null | Uint8Array;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  lastInsertRowId: number;
}

export interface SqlDatabase {
  /** Runs one or more statements without parameters or results (schema changes). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  getAll<T = Record<string, SqlValue>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  close(): Promise<void>;
}

/** Opens database files by name in the platform's directory for databases. */
export interface SqlOpener {
  open(name: string): Promise<SqlDatabase>;
}
