// Owns the app's SQLite connections: sqlite-wasm on the opfs-sahpool VFS, whose files live
// in the Origin Private File System under opaque names. Requests are answered in order.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type SqlRunResult, type SqlStatement, type SqlValue, type SqliteOpenOptions, schemaVersion } from '../sqlite';
import { LOCKED_ERROR_NAME, type SqliteRequest, type SqliteResponse } from './sqlite_contract';
import { serveJobs } from './worker';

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
/** The files were handed to another tab: nothing opens here again. */
let released = false;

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
  if (released) throw Object.assign(new Error('The database was handed to another tab'), { name: LOCKED_ERROR_NAME });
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
  if (stored !== options.version) {
    inTransaction(db, 'BEGIN EXCLUSIVE', () => {
      if (stored === 0) for (const sql of options.createStatements) db.exec(sql);
      db.exec(`PRAGMA user_version = ${schemaVersion(options.version)}`);
    });
  }
  const always = options.openStatements ?? [];
  if (always.length > 0) inTransaction(db, 'BEGIN', () => always.forEach((sql) => db.exec(sql)));
}

/** Runs `work` between `begin` and COMMIT; a failure rolls everything back and is rethrown. */
function inTransaction<T>(db: Database, begin: string, work: () => T): T {
  db.exec(begin);
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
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

/** The raw column calls of the library's exports: its wrapped ones cost ~1.5 µs a value. */
interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** SQLite's fundamental type codes. */
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** Beyond this an integer no longer fits a double exactly and comes back as a bigint. */
const MAX_EXACT_DOUBLE_INTEGER = 2 ** 53;
const utf8 = new TextDecoder();

function readRow(lib: Sqlite3Static, stmtPointer: number, n: number): SqlValue[] {
  const x = lib.wasm.exports as ColumnExports;
  const heap = lib.wasm.heap8u();
  const row: SqlValue[] = new Array<SqlValue>(n);
  for (let i = 0; i < n; i++) {
    switch (x.sqlite3_column_type(stmtPointer, i)) {
      case SQLITE_INTEGER: {
        const d = x.sqlite3_column_double(stmtPointer, i);
        row[i] = Math.abs(d) < MAX_EXACT_DOUBLE_INTEGER ? d : x.sqlite3_column_int64(stmtPointer, i);
        break;
      }
      case SQLITE_FLOAT:
        row[i] = x.sqlite3_column_double(stmtPointer, i);
        break;
      case SQLITE_TEXT: {
        // The pointer first, then the length: that is the order SQLite documents as safe.
        const at = x.sqlite3_column_text(stmtPointer, i);
        row[i] = utf8.decode(heap.subarray(at, at + x.sqlite3_column_bytes(stmtPointer, i)));
        break;
      }
      case SQLITE_BLOB: {
        const at = x.sqlite3_column_blob(stmtPointer, i);
        row[i] = heap.slice(at, at + x.sqlite3_column_bytes(stmtPointer, i));
        break;
      }
      default:
        row[i] = null;
    }
  }
  return row;
}

/** Rows as arrays beside one list of column names: far cheaper to build and to clone than objects. */
function query(path: string, sql: string, params: readonly SqlValue[]): { columns: string[]; rows: SqlValue[][] } {
  const { stmt } = statement(path, sql, params);
  const lib = loaded;
  if (!lib) throw new Error('SQLite is not loaded');
  try {
    // getColumnNames throws for a statement without result columns.
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
    const rows: SqlValue[][] = [];
    const pointer = stmt.pointer as number;
    // A statement without result columns may still step (some pragmas); it gives no values.
    while (stmt.step()) if (columns.length > 0) rows.push(readRow(lib, pointer, columns.length));
    return { columns, rows };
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

/** Where the consistent copy is made inside the pool, read out and removed again. */
const COPY_NAME = '/tarvio-copy.db';

/** A consistent copy of an open database: VACUUM INTO a file of the pool, read, removed. */
async function copy(path: string): Promise<Uint8Array> {
  const conn = connections.get(path);
  if (!conn) throw new Error(`Database not open: ${path}`);
  const util = await sahPool();
  // The copy needs a slot of its own in the pool (and one for its journal).
  if (util.getCapacity() - util.getFileCount() < 2) await util.addCapacity(2);
  if (util.getFileNames().includes(COPY_NAME)) util.unlink(COPY_NAME);
  try {
    conn.db.exec({ sql: 'VACUUM INTO ?', bind: [COPY_NAME] });
    return util.exportFile(COPY_NAME);
  } finally {
    util.unlink(COPY_NAME);
  }
}

const snapshots = new Map<number, Database>();
let nextSnapshot = 1;

/** Opens bytes as an in-memory database, read only and with an untrusted schema. */
async function openSnapshot(bytes: Uint8Array): Promise<number> {
  const lib = await library();
  const db = new lib.oo1.DB(':memory:');
  try {
    const pointer = lib.wasm.allocFromTypedArray(bytes);
    const rc = lib.capi.sqlite3_deserialize(
      db.pointer as number,
      'main',
      pointer,
      bytes.length,
      bytes.length,
      lib.capi.SQLITE_DESERIALIZE_FREEONCLOSE | lib.capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) throw new Error(`Database bytes not accepted (${rc})`);
    db.exec('PRAGMA trusted_schema = OFF');
    db.exec('PRAGMA query_only = ON');
  } catch (e) {
    db.close();
    throw e;
  }
  const id = nextSnapshot++;
  snapshots.set(id, db);
  return id;
}

function snapshotQuery(id: number, sql: string, params: readonly SqlValue[]): { columns: string[]; rows: SqlValue[][] } {
  const db = snapshots.get(id);
  const lib = loaded;
  if (!db || !lib) throw new Error('Snapshot not open');
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames([]) : [];
    const rows: SqlValue[][] = [];
    while (stmt.step()) if (columns.length > 0) rows.push(readRow(lib, stmt.pointer as number, columns.length));
    return { columns, rows };
  } finally {
    stmt.finalize();
  }
}

function batch(path: string, statements: readonly SqlStatement[]): SqlRunResult[] {
  const conn = connections.get(path);
  if (!conn) throw new Error(`Database not open: ${path}`);
  // A savepoint, not BEGIN: a batch may run inside a transaction the caller already opened.
  conn.db.exec('SAVEPOINT batch');
  try {
    const results = statements.map(({ sql, params = [] }) => run(path, sql, params));
    conn.db.exec('RELEASE batch');
    return results;
  } catch (e) {
    conn.db.exec('ROLLBACK TO batch');
    conn.db.exec('RELEASE batch');
    throw e;
  }
}

/** Closes every connection and lets go of the pool's files, for another tab to open. */
async function release(): Promise<void> {
  released = true;
  for (const [path, conn] of connections) {
    for (const stmt of conn.statements.values()) stmt.finalize();
    conn.db.close();
    connections.delete(path);
  }
  for (const [id, db] of snapshots) {
    db.close();
    snapshots.delete(id);
  }
  const setUp = pool;
  if (setUp) (await setUp.catch(() => null))?.pauseVfs();
}

/** A second tab finds the pool's access handles taken. */
function isLockedByOtherTab(e: unknown): boolean {
  const text = `${e instanceof Error ? e.name : ''} ${errorMessage(e)}`;
  return /NoModificationAllowedError|another open Access Handle|Access Handles cannot be created/i.test(text);
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

async function answer(request: SqliteRequest): Promise<SqliteResponse> {
  switch (request.type) {
    case 'open':
      await open(request.path, request.options);
      return { type: 'open' };
    case 'query':
      return { type: 'query', ...query(request.path, request.sql, request.params) };
    case 'run':
      return { type: 'run', result: run(request.path, request.sql, request.params) };
    case 'copy':
      return { type: 'copy', bytes: await copy(request.path) };
    case 'snapshot-open':
      return { type: 'snapshot-open', snapshot: await openSnapshot(request.bytes) };
    case 'snapshot-query':
      return { type: 'query', ...snapshotQuery(request.snapshot, request.sql, request.params) };
    case 'snapshot-close':
      snapshots.get(request.snapshot)?.close();
      snapshots.delete(request.snapshot);
      return { type: 'snapshot-close' };
    case 'batch':
      return { type: 'batch', results: batch(request.path, request.statements) };
    case 'release':
      await release();
      return { type: 'release' };
  }
}

// One request at a time, in arrival order: an open still setting up the pool holds the rest.
// A copy's bytes move to the page rather than being cloned.
serveJobs<SqliteRequest, SqliteResponse>(self, answer, (r) => (r.type === 'copy' ? [r.bytes.buffer as ArrayBuffer] : []));
