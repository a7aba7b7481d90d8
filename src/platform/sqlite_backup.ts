import type { SqlRow, SqlValue } from './sqlite';

/** A database given as bytes, opened in memory and read only: nothing of the app's files. */
export interface SqliteSnapshot {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** Copies of the app's database, and foreign databases opened for reading. */
export interface SqliteBackup {
  /** A consistent copy of the open database at `path`, made by SQLite itself (VACUUM INTO). */
  copyDatabase(path: string): Promise<Uint8Array>;
  /**
   * Opens database bytes in memory, read only, with `trusted_schema` off, so that nothing a
   * foreign file's schema holds (triggers, views with functions) can act.
   */
  openSnapshot(bytes: Uint8Array): Promise<SqliteSnapshot>;
}
