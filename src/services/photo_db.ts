import { PhotoRecord } from '../models/photo_record';
import { type Sqlite, type SqliteConnection, joinDatabasePath } from '../platform/sqlite';
import type { SqliteBackup } from '../platform/sqlite_backup';

/** The history's file, in the platform's database folder. */
export const DATABASE_FILE_NAME = 'tarvio.db';
/** The schema this code reads and writes; there is only one so far. */
export const SCHEMA_VERSION = 1;

const CREATE_TABLE = `CREATE TABLE photo_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_uri TEXT NOT NULL,
  file_name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  altitude REAL NOT NULL,
  accuracy REAL NOT NULL,
  heading REAL,
  address TEXT,
  captured_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
)`;
const CREATE_INDEX = 'CREATE INDEX idx_captured_at ON photo_records (captured_at DESC)';

const SELECT_LAST = 'SELECT * FROM photo_records ORDER BY captured_at DESC LIMIT 1';
const SELECT_ALL = 'SELECT * FROM photo_records ORDER BY captured_at DESC';
const SELECT_RANGE = 'SELECT * FROM photo_records WHERE captured_at >= ? AND captured_at <= ? ORDER BY captured_at DESC';
const INSERT =
  'INSERT INTO photo_records (file_uri, file_name, latitude, longitude, altitude, accuracy, heading, address, captured_at, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const DELETE_BY_ID = 'DELETE FROM photo_records WHERE id = ?';

export interface PhotoDbPorts {
  readonly sqlite: Sqlite;
}

/** The photo history: the one object that opens `tarvio.db` and runs statements on it. */
export class PhotoDb {
  static readonly instance = new PhotoDb();

  private _sqlite: Sqlite | null = null;
  private _connection: SqliteConnection | null = null;

  private constructor() {}

  /** Sets the SQLite adapter; a connection held from an earlier adapter is dropped. */
  static configure(ports: PhotoDbPorts): void {
    PhotoDb.instance._sqlite = ports.sqlite;
    PhotoDb.instance._connection = null;
  }

  /** The newest record by capture time, or null for an empty history. */
  async getLastPhoto(): Promise<PhotoRecord | null> {
    const rows = await (await this._database()).query(SELECT_LAST);
    const first = rows[0];
    return first === undefined ? null : PhotoRecord.fromMap(first);
  }

  /** Every record, newest capture first. */
  async getAll(): Promise<PhotoRecord[]> {
    const rows = await (await this._database()).query(SELECT_ALL);
    return rows.map((row) => PhotoRecord.fromMap(row));
  }

  /** Records captured from `from` to `to`, both bounds included, newest first. */
  async getByDateRange(from: Date, to: Date): Promise<PhotoRecord[]> {
    const rows = await (await this._database()).query(SELECT_RANGE, [millis(from), millis(to)]);
    return rows.map((row) => PhotoRecord.fromMap(row));
  }

  /** Stores the record (its id is ignored) and gives the id the database assigned. */
  async insert(record: PhotoRecord): Promise<number> {
    const m = record.toMap();
    const result = await (await this._database()).run(INSERT, [
      m.file_uri,
      m.file_name,
      m.latitude,
      m.longitude,
      m.altitude,
      m.accuracy,
      m.heading,
      m.address,
      m.captured_at,
      m.created_at,
    ]);
    return result.lastInsertRowid;
  }

  /** A consistent copy of the whole database file (every table), made by SQLite itself. */
  async copyDatabase(): Promise<Uint8Array> {
    const sqlite = this._sqlite;
    if (!sqlite || !isBackup(sqlite)) throw new Error('PhotoDb cannot copy its database here');
    await this._database();
    return sqlite.copyDatabase(await this._path(sqlite));
  }

  /** Removes the row; an id that no row has is no error. The photo file is left alone. */
  async deleteById(id: number): Promise<void> {
    await (await this._database()).run(DELETE_BY_ID, [id]);
  }

  private async _database(): Promise<SqliteConnection> {
    if (this._connection) return this._connection;
    const sqlite = this._sqlite;
    if (!sqlite) throw new Error('PhotoDb is not configured with a SQLite adapter');
    const connection = await this._open(sqlite);
    // A reconfigure while opening wins: keep only a connection of the current adapter.
    if (this._sqlite === sqlite) this._connection = connection;
    return connection;
  }

  private async _open(sqlite: Sqlite): Promise<SqliteConnection> {
    return sqlite.openDatabase(await this._path(sqlite), { version: SCHEMA_VERSION, createStatements: [CREATE_TABLE, CREATE_INDEX] });
  }

  private async _path(sqlite: Sqlite): Promise<string> {
    return joinDatabasePath(await sqlite.defaultDatabaseDirectory(), DATABASE_FILE_NAME);
  }
}

function isBackup(sqlite: Sqlite): sqlite is Sqlite & SqliteBackup {
  return typeof (sqlite as Partial<SqliteBackup>).copyDatabase === 'function';
}

/** A bound as `toMap` writes a time: whole epoch milliseconds. */
function millis(date: Date): number {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Tanggal tidak valid');
  return Math.floor(ms);
}
