/** A value SQLite stores or gives back. Integers come back as numbers. */
export type SqlValue = number | bigint | string | null | Uint8Array;

/** One result row keyed by column name, in the statement's column order. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** The rowid of the last row inserted. */
  readonly lastInsertRowid: number;
  /** How many rows the statement changed. */
  readonly changes: number;
}

/**
 * An open database connection. Values always travel as bound parameters: a statement's
 * text never carries data. Statements run one at a time, in the order they were asked for.
 */
export interface SqliteConnection {
  /** The rows a query gives. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that gives no rows (insert, delete, ...). */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs the statements in order in one transaction: all of them take effect or, when one
   * fails, none does. Gives each statement's result.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
}

/** One statement of a batch, with its bound values. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqliteOpenOptions {
  /** The schema version the caller works with (`PRAGMA user_version`). */
  readonly version: number;
  /**
   * Statements that build the schema on a new file (stored version 0). They run, with
   * the version update, in one exclusive transaction whenever the stored version differs.
   */
  readonly createStatements: readonly string[];
  /**
   * Statements run on every open, after the version step: each must be safe to repeat
   * (`CREATE TABLE IF NOT EXISTS ...`). They add to a file of any version without changing it.
   */
  readonly openStatements?: readonly string[];
}

/** Opens database files. Opening a path that is already open gives the same connection. */
export interface Sqlite {
  /** The folder where the app's database files live, without a trailing "/". */
  defaultDatabaseDirectory(): Promise<string>;
  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteConnection>;
}

/** Shown when another tab of the app holds the database: the browser lets only one tab in. */
export const DATABASE_LOCKED_MESSAGE = 'Quorvel sedang terbuka di tab lain. Tutup tab itu, lalu muat ulang halaman ini.';

/** The database is held by another tab of the app; closing that tab and reloading frees it. */
export class DatabaseLockedError extends Error {
  constructor(readonly detail?: string) {
    super(DATABASE_LOCKED_MESSAGE);
    this.name = 'DatabaseLockedError';
  }
}

/** Joins a database directory and a file name. */
export function joinDatabasePath(directory: string, fileName: string): string {
  return directory.endsWith('/') ? `${directory}${fileName}` : `${directory}/${fileName}`;
}

/**
 * Keeps one connection per path. A first open that is still running is shared; a failed
 * one is forgotten, so the next call tries again.
 */
export class SingleInstanceOpener {
  private readonly _open = new Map<string, Promise<SqliteConnection>>();

  open(path: string, opener: () => Promise<SqliteConnection>): Promise<SqliteConnection> {
    const held = this._open.get(path);
    if (held) return held;
    const opening = opener();
    this._open.set(path, opening);
    opening.catch(() => {
      if (this._open.get(path) === opening) this._open.delete(path);
    });
    return opening;
  }
}

/** The version as pragma text: `PRAGMA user_version` takes no bound parameter. */
export function schemaVersion(version: number): number {
  if (!Number.isSafeInteger(version) || version < 0) throw new RangeError(`Bad schema version: ${version}`);
  return version;
}
