/*
 * Opens database files with better-sqlite3 and answers its synchronous calls as promises.
 * openDatabase goes through the opener, prepares the schema in migrate and only then records the
 * handle, which copyDatabase finds by path and closeAll closes. Queries and writes run through
 * NodeSqliteConnection, which keeps one prepared statement per SQL text.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  SingleInstanceOpener,
  schemaVersion,
  type Sqlite,
  type SqliteConnection,
  type SqliteOpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '../sqlite';
import type { SqliteBackup, SqliteSnapshot } from '../sqlite_backup';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Db = InstanceType<typeof Database>;

/** SQLite files on disk through better-sqlite3: the database in tests and tools. */
export class NodeSqlite implements Sqlite, SqliteBackup {
  private readonly _opener = new SingleInstanceOpener();
  private readonly _databases = new Set<Db>();
  private readonly _byPath = new Map<string, Db>();

  /** `directory` is the folder on disk that plays the app's database folder. */
  constructor(private readonly directory: string) {}

  async defaultDatabaseDirectory(): Promise<string> {
    return this.directory;
  }

  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteConnection> {
    return this._opener.open(path, async () => {
      mkdirSync(dirname(path), { recursive: true });
      const db = new Database(path);
      try {
        migrate(db, options);
      } catch (e) {
        // A handle whose setup failed is closed here, since it is not yet recorded for closeAll.
        db.close();
        throw e;
      }
      this._databases.add(db);
      this._byPath.set(path, db);
      return new NodeSqliteConnection(db);
    });
  }

  async copyDatabase(path: string): Promise<Uint8Array> {
    const db = this._byPath.get(path);
    if (!db) throw new Error(`Database not open: ${path}`);
    const dir = mkdtempSync(join(tmpdir(), 'qv-copy-'));
    try {
      const target = join(dir, 'copy.db');
      // VACUUM INTO writes a consistent copy, including changes still in a write-ahead log, and
      // needs a target that is missing or empty; hence the fresh folder.
      db.prepare('VACUUM INTO ?').run(target);
      return new Uint8Array(readFileSync(target));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  async openSnapshot(bytes: Uint8Array): Promise<SqliteSnapshot> {
    // The bytes are opened as an in-memory database that closeAll does not know of, so the caller
    // has to close the snapshot.
    const db = new Database(Buffer.from(bytes), { readonly: true });
    // Stops views and triggers stored in the bytes from calling SQL functions that are not marked
    // innocuous.
    db.pragma('trusted_schema = OFF');
    return {
      query: async (sql, params = []) => db.prepare<unknown[]>(sql).all(...params) as SqlRow[],
      close: async () => void db.close(),
    };
  }

  /** Closes every connection this adapter opened (tests clean up with it). */
  closeAll(): void {
    for (const db of this._databases) db.close();
    this._databases.clear();
    this._byPath.clear();
  }
}

function migrate(db: Db, options: SqliteOpenOptions): void {
  // SQLite reports 0 for a file whose version was never set, so 0 stands for a new database:
  // opened with version 3, it gets the create statements and then the number 3, both or neither.
  const stored = Number(db.pragma('user_version', { simple: true }));
  if (stored !== options.version) {
    db.transaction(() => {
      if (stored === 0) for (const sql of options.createStatements) db.exec(sql);
      // The pragma takes no bound parameter; the version is checked to be a plain integer.
      db.pragma(`user_version = ${schemaVersion(options.version)}`);
    }).exclusive();
  }
  // These run on each open, even when the version already matches, so they have to bear
  // repetition.
  const always = options.openStatements ?? [];
  if (always.length > 0) db.transaction(() => always.forEach((sql) => db.exec(sql)))();
}

class NodeSqliteConnection implements SqliteConnection {
  /** Prepared statements by SQL text: the app runs a handful of statements many times. */
  private readonly _statements = new Map<string, Database.Statement<unknown[]>>();

  constructor(private readonly db: Db) {}

  private _statement(sql: string): Database.Statement<unknown[]> {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[]>(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._statement(sql).all(...params) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const result = this._statement(sql).run(...params);
    return { lastInsertRowid: Number(result.lastInsertRowid), changes: result.changes };
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    // One failing statement throws out of the callback and rolls back the whole batch. The
    // callback must stay synchronous, as better-sqlite3 commits when it returns.
    return this.db.transaction(() =>
      statements.map(({ sql, params = [] }) => {
        const result = this._statement(sql).run(...params);
        return { lastInsertRowid: Number(result.lastInsertRowid), changes: result.changes };
      }),
    )();
  }
}
