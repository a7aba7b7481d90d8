import {
  DatabaseLockedError,
  SingleInstanceOpener,
  type Sqlite,
  type SqliteConnection,
  type SqliteOpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from '../sqlite';
import type { SqliteBackup, SqliteSnapshot } from '../sqlite_backup';
import { LOCKED_ERROR_NAME, POOL_DATABASE_DIRECTORY, type SqliteRequest, type SqliteResponse, type SqliteWireError } from '../sqlite_protocol';

type Pending = { resolve: (response: SqliteResponse) => void; reject: (error: Error) => void };
type Request = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The worker that owns the database files. */
export function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * SQLite in the browser: a real database file in the Origin Private File System, run by
 * sqlite-wasm in a dedicated worker. The pool lets one tab in at a time; a second tab's
 * open fails with `DatabaseLockedError`.
 */
export class BrowserSqlite implements Sqlite, SqliteBackup {
  private readonly _opener = new SingleInstanceOpener();
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  /** The worker each file was opened in: a replaced worker must open it again. */
  private readonly _openedIn = new Map<string, Worker>();

  constructor(private readonly createWorker: () => Worker = createSqliteWorker) {}

  async defaultDatabaseDirectory(): Promise<string> {
    return POOL_DATABASE_DIRECTORY;
  }

  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    return this._opener.open(path, async () => {
      await this._open(path, options);
      return new BrowserSqliteConnection(path, async (request) => {
        // A worker that died took the connection with it; its successor opens the file again.
        if (this._openedIn.get(path) !== this._worker || !this._worker) await this._open(path, options);
        return this._call(request);
      });
    });
  }

  async copyDatabase(path: string): Promise<Uint8Array> {
    if (this._openedIn.get(path) !== this._worker) throw new Error(`Database not open: ${path}`);
    const response = await this._call({ type: 'copy', path });
    if (response.ok && response.type === 'copy') return response.bytes;
    throw new Error('Database worker gave no copy');
  }

  async openSnapshot(bytes: Uint8Array): Promise<SqliteSnapshot> {
    const opened = await this._call({ type: 'snapshot-open', bytes });
    if (!(opened.ok && opened.type === 'snapshot-open')) throw new Error('Database worker opened no snapshot');
    const snapshot = opened.snapshot;
    return {
      query: async (sql, params = []) => {
        const response = await this._call({ type: 'snapshot-query', snapshot, sql, params });
        if (response.ok && response.type === 'query') return toObjects(response.columns, response.rows);
        throw new Error('Database worker gave no rows');
      },
      close: async () => {
        await this._call({ type: 'snapshot-close', snapshot });
      },
    };
  }

  private async _open(path: string, options: SqliteOpenOptions): Promise<void> {
    const worker = this._ensureWorker();
    await this._call({ type: 'open', path, options });
    this._openedIn.set(path, worker);
  }

  private _call(request: Request): Promise<SqliteResponse> {
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise<SqliteResponse>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as SqliteRequest);
    }).then((response) => {
      if (!response.ok) throw toError(response.error);
      return response;
    });
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
      const pending = this._pending.get(event.data.id);
      if (!pending) return;
      this._pending.delete(event.data.id);
      pending.resolve(event.data);
    };
    // A worker that fails to load or dies takes its connections with it: fail what waits,
    // and let the next open start a fresh worker.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._failAll(new Error(event.message || 'Database worker failed'));
    };
    worker.onmessageerror = () => this._failAll(new Error('Database worker sent an unreadable answer'));
    this._worker = worker;
    return worker;
  }

  private _failAll(error: Error): void {
    this._worker?.terminate();
    this._worker = null;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }
}

class BrowserSqliteConnection implements SqliteConnection {
  constructor(
    private readonly path: string,
    private readonly call: (request: Request) => Promise<SqliteResponse>,
  ) {}

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const response = await this.call({ type: 'query', path: this.path, sql, params });
    if (response.ok && response.type === 'query') return toObjects(response.columns, response.rows);
    throw new Error('Database worker gave no rows');
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const response = await this.call({ type: 'run', path: this.path, sql, params });
    if (response.ok && response.type === 'run') return response.result;
    throw new Error('Database worker gave no result');
  }
}

function toError(wire: SqliteWireError): Error {
  if (wire.name === LOCKED_ERROR_NAME) return new DatabaseLockedError(wire.message);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

function toObjects(columns: readonly string[], rows: readonly SqlValue[][]): SqlRow[] {
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i] ?? null;
    return row;
  });
}
