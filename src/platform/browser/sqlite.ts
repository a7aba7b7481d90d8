import {
  DatabaseLockedError,
  SingleInstanceOpener,
  type Sqlite,
  type SqliteConnection,
  type SqliteOpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '../sqlite';
import type { SqliteBackup, SqliteSnapshot } from '../sqlite_backup';
import { LOCKED_ERROR_NAME, POOL_DATABASE_DIRECTORY, type SqliteRequest, type SqliteResponse } from './sqlite_contract';
import type { BackgroundWorker } from '../worker';
import { WebBackgroundWorker } from './worker';

export type SqliteWorker = BackgroundWorker<SqliteRequest, SqliteResponse>;

/** The worker that owns the database files. */
export function createSqliteWorker(): SqliteWorker {
  return new WebBackgroundWorker(() => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }));
}

/**
 * SQLite in the browser: a real database file in the Origin Private File System, run by
 * sqlite-wasm in a dedicated worker. The pool lets one tab in at a time; a second tab's
 * open fails with `DatabaseLockedError`.
 */
export class BrowserSqlite implements Sqlite, SqliteBackup {
  private readonly _opener = new SingleInstanceOpener();
  /** The files open in the current worker; a replaced worker must open them again. */
  private readonly _opened = new Map<string, Promise<void>>();

  constructor(private readonly worker: SqliteWorker = createSqliteWorker()) {
    worker.onReplaced(() => this._opened.clear());
  }

  async defaultDatabaseDirectory(): Promise<string> {
    return POOL_DATABASE_DIRECTORY;
  }

  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    return this._opener.open(path, async () => {
      await this._open(path, options);
      return new BrowserSqliteConnection(path, async (request) => {
        // A worker that died took the connection with it; its successor opens the file again.
        await this._open(path, options);
        return this._call(request);
      });
    });
  }

  async copyDatabase(path: string): Promise<Uint8Array> {
    if (!this._opened.has(path)) throw new Error(`Database not open: ${path}`);
    await this._opened.get(path);
    const response = await this._call({ type: 'copy', path });
    if (response.type === 'copy') return response.bytes;
    throw new Error('Database worker gave no copy');
  }

  async openSnapshot(bytes: Uint8Array): Promise<SqliteSnapshot> {
    const opened = await this._call({ type: 'snapshot-open', bytes });
    if (opened.type !== 'snapshot-open') throw new Error('Database worker opened no snapshot');
    const snapshot = opened.snapshot;
    return {
      query: async (sql, params = []) => {
        const response = await this._call({ type: 'snapshot-query', snapshot, sql, params });
        if (response.type === 'query') return toObjects(response.columns, response.rows);
        throw new Error('Database worker gave no rows');
      },
      close: async () => {
        await this._call({ type: 'snapshot-close', snapshot });
      },
    };
  }

  /** Closes every database and lets go of the files, for another tab of the app to open. */
  async release(): Promise<void> {
    await this._call({ type: 'release' });
    this._opened.clear();
  }

  private _open(path: string, options: SqliteOpenOptions): Promise<void> {
    const held = this._opened.get(path);
    if (held) return held;
    const opening = this._call({ type: 'open', path, options }).then(() => undefined);
    this._opened.set(path, opening);
    opening.catch(() => {
      if (this._opened.get(path) === opening) this._opened.delete(path);
    });
    return opening;
  }

  private async _call(request: SqliteRequest): Promise<SqliteResponse> {
    try {
      return await this.worker.run(request);
    } catch (error) {
      throw toError(error);
    }
  }
}

class BrowserSqliteConnection implements SqliteConnection {
  constructor(
    private readonly path: string,
    private readonly call: (request: SqliteRequest) => Promise<SqliteResponse>,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const response = await this.call({ type: 'query', path: this.path, sql, params });
    if (response.type === 'query') return toObjects(response.columns, response.rows);
    throw new Error('Database worker gave no rows');
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const response = await this.call({ type: 'run', path: this.path, sql, params });
    if (response.type === 'run') return response.result;
    throw new Error('Database worker gave no result');
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const response = await this.call({ type: 'batch', path: this.path, statements });
    if (response.type === 'batch') return response.results;
    throw new Error('Database worker gave no result');
  }
}

/** The worker names a failure caused by another tab; that one gets the Indonesian message. */
function toError(error: unknown): unknown {
  if (error instanceof Error && error.name === LOCKED_ERROR_NAME) return new DatabaseLockedError(error.message);
  return error;
}

function toObjects(columns: readonly string[], rows: readonly SqlValue[][]): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i] ?? null;
    return row;
  });
}
