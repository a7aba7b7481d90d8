// Owns the app's SQLite connections: sqlite-wasm on the opfs-sahpool VFS, whose files live
// in the Origin Private File System under opaque names. Requests are answered in order.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type SqlRow, type SqlValue, type SqliteOpenOptions, schemaVersion } from './sqlite';
import { LOCKED_ERROR_NAME, type SqliteRequest, type SqliteResponse, type SqliteWireError } from './sqlite_protocol';

interface Open {
  readonly db: Database;
  /** Prepared statements by SQL text: the app runs a handful of statements many times. */
  readonly statements: Map<string, PreparedStatement>;
}

const POOL_SETUP = {
  // N.B. without this a failed setup (another tab holds the files) tries to delete the pool.
  preserveOnInitFailure: true,
  // Retry after a failure (the other tab may have closed); the typings lack this option.
  forceReinitIfPreviouslyFailed: true,
};

let sqlite3: Promise<Sqlite3Static> | null = null;
/** The loaded library, for the synchronous calls made once a connection is open. */
let loaded: Sqlite3Static | null = null;
let pool: Promise<SAHPoolUtil> | null = null;
const connections = new Map<string, Open>();

function library(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then((s) => (loaded = s));
  return sqlite3;
}

/** The pool, set up once; a failed setup is forgotten so that the next open tries again. */
function sahPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    const attempt = library().then((s) => s.installOpfsSAHPoolVfs(POOL_SETUP));
    attempt.catch(() => {
      if (pool === attempt) pool = null;
    });
    pool = attempt;
  }
  return pool;
}

async function open(path: string, options: SqliteOpenOptions): Promise<void> {
  if (connections.has(path)) return;
  let util: SAHPoolUtil;
  try {
    util = await sahPool();
  } catch (e) {
    throw isLockedByOtherTab(e) ? Object.assign(new Error(errorMessage(e)), { name: LOCKED_ERROR_NAME }) : e;
  }
  const db = new util.OpfsSAHPoolDb(path);
  try {
    migrate(db, options);
  } catch (e) {
    db.close();
    throw e;
  }
  connections.set(path, { db, statements: new Map() });
}

function migrate(db: Database, options: SqliteOpenOptions): void {
  const stored = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (stored === options.version) return;
  db.exec('BEGIN EXCLUSIVE');
  try {
    if (stored === 0) for (const sql of options.createStatements) db.exec(sql);
    db.exec(`PRAGMA user_version = ${schemaVersion(options.version)}`);
    db.exec('COMMIT');
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

function statement(path: string, sql: string, params: readonly SqlValue[]): { conn: Open; stmt: PreparedStatement } {
  const conn = connections.get(path);
  if (!conn) throw new Error(`Database not open: ${path}`);
  let stmt = conn.statements.get(sql);
  if (!stmt) {
    stmt = conn.db.prepare(sql);
    conn.statements.set(sql, stmt);
  }
  if (params.length > 0) stmt.bind([...params]);
  return { conn, stmt };
}

function query(path: string, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const { stmt } = statement(path, sql, params);
  try {
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    return rows;
  } finally {
    stmt.reset(true);
  }
}

function run(path: string, sql: string, params: readonly SqlValue[]): { lastInsertRowid: number; changes: number } {
  const { conn, stmt } = statement(path, sql, params);
  try {
    stmt.step();
  } finally {
    stmt.reset(true);
  }
  const rowid = loaded ? loaded.capi.sqlite3_last_insert_rowid(conn.db) : 0;
  return { lastInsertRowid: Number(rowid), changes: Number(conn.db.changes()) };
}

/** A second tab finds the pool's access handles taken. */
function isLockedByOtherTab(e: unknown): boolean {
  const text = `${e instanceof Error ? e.name : ''} ${errorMessage(e)}`;
  return /NoModificationAllowedError|another open Access Handle|Access Handles cannot be created/i.test(text);
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

function wireError(e: unknown): SqliteWireError {
  return e instanceof Error ? { name: e.name, message: e.message || e.name } : { name: 'Error', message: String(e) };
}

async function answer(request: SqliteRequest): Promise<SqliteResponse> {
  const { id } = request;
  try {
    switch (request.type) {
      case 'open':
        await open(request.path, request.options);
        return { id, ok: true, type: 'open' };
      case 'query':
        return { id, ok: true, type: 'query', rows: query(request.path, request.sql, request.params) };
      case 'run':
        return { id, ok: true, type: 'run', result: run(request.path, request.sql, request.params) };
    }
  } catch (e) {
    return { id, ok: false, error: wireError(e) };
  }
}

// One request at a time, in arrival order: an open still setting up the pool holds the rest.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    self.postMessage(await answer(request));
  });
};
