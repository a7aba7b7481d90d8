import { PhotoRecord } from '../../models/photo_record';
import { CREATE_ALTITUDE_UNKNOWN, DELETE_ALTITUDE_UNKNOWN_OF_ID, INSERT_ALTITUDE_UNKNOWN } from './altitude_table';
import type { Project, WorkContext } from '../../models/work_context';
import {
  COUNT_PROJECT_PHOTOS,
  CREATE_PHOTO_WORK,
  CREATE_PROJECTS,
  DELETE_PROJECT,
  DELETE_WORK_OF_ID,
  INSERT_PHOTO_WORK,
  INSERT_PROJECT,
  SELECT_PROJECTS,
  UPDATE_PROJECT,
  projectOfRow,
  projectParams,
  workOfRow,
  workParams,
} from './work_tables';
import {
  type AddressAddedLater,
  CREATE_PHOTO_ADDRESS_LATER,
  DELETE_ADDRESS_LATER_OF_ID,
  INSERT_ADDRESS_LATER,
  type PhotoWithoutAddress,
  SELECT_WITHOUT_ADDRESS,
  SELECT_WITHOUT_ADDRESS_PARAMS,
  addressLaterOfRow,
  withoutAddressOfRow,
} from './address_later_table';
import { CREATE_PHOTO_REMARKS, DELETE_REMARK, DELETE_REMARK_OF_ID, UPSERT_REMARK } from './photo_remarks';
import { CREATE_TEAM_DEVICES } from './team_device_table';
import { CREATE_PHOTO_CRC, DELETE_PHOTO_CRC, type FileCrc, fileCrcOfRow, fileCrcParams, SELECT_PHOTO_CRCS, UPSERT_PHOTO_CRC } from './photo_crc_table';
import { type Sqlite, type SqliteConnection, type SqlRow, type SqlStatement, type SqlValue, joinDatabasePath } from '../../platform/sqlite';
import type { SqliteBackup } from '../../platform/sqlite_backup';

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
// The index's own order: newest capture first, records of one moment by id. A page goes on
// after the last record of the one before it, so a record saved meanwhile shifts nothing.
const SELECT_FIRST_PAGE = 'SELECT * FROM photo_records ORDER BY captured_at DESC, id ASC LIMIT ?';
const SELECT_NEXT_PAGE = 'SELECT * FROM photo_records WHERE captured_at <= ? AND (captured_at < ? OR id > ?) ORDER BY captured_at DESC, id ASC LIMIT ?';
const SELECT_RANGE = 'SELECT * FROM photo_records WHERE captured_at >= ? AND captured_at <= ? ORDER BY captured_at DESC';
const INSERT =
  'INSERT INTO photo_records (file_uri, file_name, latitude, longitude, altitude, accuracy, heading, address, captured_at, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const DELETE_BY_ID = 'DELETE FROM photo_records WHERE id = ?';

/*
 * Evidence lives in tables of its own beside the records, so a history file of any age opens
 * unchanged: they are made when missing on every open, and the records' table and its
 * version stay as they were.
 */
const CREATE_EVIDENCE = `CREATE TABLE IF NOT EXISTS photo_evidence (
  file_name TEXT PRIMARY KEY,
  sha256 TEXT NOT NULL
)`;
const CREATE_CERTIFICATES = `CREATE TABLE IF NOT EXISTS signing_certificates (
  fingerprint TEXT PRIMARY KEY,
  certificate BLOB NOT NULL
)`;
const INSERT_EVIDENCE = 'INSERT OR REPLACE INTO photo_evidence (file_name, sha256) VALUES (?, ?)';
const INSERT_CERTIFICATE = 'INSERT OR IGNORE INTO signing_certificates (fingerprint, certificate) VALUES (?, ?)';
// A record's hash goes with it, unless another record still carries the same file name.
const DELETE_EVIDENCE_OF_ID =
  'DELETE FROM photo_evidence WHERE file_name IN (SELECT file_name FROM photo_records WHERE id = ?) ' +
  'AND NOT EXISTS (SELECT 1 FROM photo_records r WHERE r.file_name = photo_evidence.file_name AND r.id <> ?)';
const SELECT_BY_SHA256 =
  'SELECT r.* FROM photo_records r JOIN photo_evidence e ON e.file_name = r.file_name WHERE e.sha256 = ? ORDER BY r.captured_at DESC';
const SELECT_BY_FILE_NAME =
  'SELECT r.*, e.sha256 AS evidence_sha256 FROM photo_records r LEFT JOIN photo_evidence e ON e.file_name = r.file_name ' +
  'WHERE r.file_name = ? ORDER BY r.captured_at DESC';
// A record that came from a backup: its photo's hash is of the restored bytes, which
// prove nothing of how the photo was taken.
const CREATE_RESTORED = 'CREATE TABLE IF NOT EXISTS photo_restored (file_name TEXT PRIMARY KEY)';
const INSERT_RESTORED = 'INSERT OR IGNORE INTO photo_restored (file_name) VALUES (?)';
const SELECT_CERTIFICATES = 'SELECT fingerprint, certificate FROM signing_certificates ORDER BY fingerprint';
/** Bound values per `IN (...)` query: SQLite's default limit is far above this. */
const NAMES_PER_QUERY = 500;

/** What proves a saved photo: the SHA-256 of its file and the certificate that signed it. */
export interface PhotoEvidence {
  /** Lower-case hex of the SHA-256 of the exact bytes in the album. */
  readonly sha256: string;
  /** The install's CA certificate (DER) behind the photo's content credentials, if signed. */
  readonly signingCertificate?: SigningCertificate | null;
  /** The album file's CRC-32 with its size and modification time, kept for later backups. */
  readonly fileCrc?: FileCrc | null;
}

export interface SigningCertificate {
  /** Lower-case hex SHA-256 of the DER bytes. */
  readonly fingerprint: string;
  readonly der: Uint8Array;
}

/** A record found by its file name, with the hash stored for it (null for none). */
export interface RecordWithHash {
  readonly record: PhotoRecord;
  readonly sha256: string | null;
}

/** One record of a restore: the hash of its photo as restored, and what came with it. */
export interface RestoredItem {
  readonly record: PhotoRecord;
  readonly sha256: string | null;
  readonly work?: WorkContext | null;
  readonly remark?: string | null;
  /** An address looked up after the photo was taken, carried by the backup. */
  readonly addressLater?: string | null;
}

/** A SHA-256 as the history stores it: lower-case hex. */
export const SHA256_HEX = /^[0-9a-f]{64}$/;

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
    const [last] = await this._withAltitudesKnown(rows.slice(0, 1).map((row) => PhotoRecord.fromMap(row)));
    return last ?? null;
  }

  /** Every record, newest capture first. */
  async getAll(): Promise<PhotoRecord[]> {
    const rows = await (await this._database()).query(SELECT_ALL);
    return this._withAltitudesKnown(rows.map((row) => PhotoRecord.fromMap(row)));
  }

  /**
   * Up to `limit` records in the order of `getAll`, from the newest when `after` is null, else
   * those that come after that stored record.
   */
  async getPage(after: Pick<PhotoRecord, 'id' | 'capturedAt'> | null, limit: number): Promise<PhotoRecord[]> {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`Batas halaman tidak valid: ${limit}`);
    const db = await this._database();
    let rows: SqlRow[];
    if (after === null) rows = await db.query(SELECT_FIRST_PAGE, [limit]);
    else {
      if (after.id === null) throw new Error('A page goes on only after a stored record');
      const at = millis(after.capturedAt);
      rows = await db.query(SELECT_NEXT_PAGE, [at, at, after.id, limit]);
    }
    return this._withAltitudesKnown(rows.map((row) => PhotoRecord.fromMap(row)));
  }

  /** Records captured from `from` to `to`, both bounds included, newest first. */
  async getByDateRange(from: Date, to: Date): Promise<PhotoRecord[]> {
    const rows = await (await this._database()).query(SELECT_RANGE, [millis(from), millis(to)]);
    return this._withAltitudesKnown(rows.map((row) => PhotoRecord.fromMap(row)));
  }

  /**
   * Stores the record (its id is ignored) and gives the id the database assigned. With
   * evidence, its hash (and the signing certificate) go in the same transaction, and so
   * does the photo's work context when it has one, and the mark of an unknown altitude.
   */
  async insert(record: PhotoRecord, evidence?: PhotoEvidence, work?: WorkContext | null): Promise<number> {
    const m = record.toMap();
    const statements: SqlStatement[] = [
      {
        sql: INSERT,
        params: [m.file_uri, m.file_name, m.latitude, m.longitude, m.altitude, m.accuracy, m.heading, m.address, m.captured_at, m.created_at],
      },
    ];
    if (evidence !== undefined) {
      if (!SHA256_HEX.test(evidence.sha256)) throw new Error(`SHA-256 tidak valid: ${evidence.sha256}`);
      statements.push({ sql: INSERT_EVIDENCE, params: [m.file_name, evidence.sha256] });
      const certificate = evidence.signingCertificate;
      if (certificate) statements.push({ sql: INSERT_CERTIFICATE, params: [certificate.fingerprint, certificate.der] });
      if (evidence.fileCrc) statements.push({ sql: UPSERT_PHOTO_CRC, params: fileCrcParams(evidence.fileCrc) });
    }
    if (work) statements.push({ sql: INSERT_PHOTO_WORK, params: workParams(m.file_name, work) });
    if (record.altitude === null) statements.push({ sql: INSERT_ALTITUDE_UNKNOWN, params: [m.file_name] });
    const [result] = await (await this._database()).batch(statements);
    if (result === undefined) throw new Error('Database gave no insert result');
    return result.lastInsertRowid;
  }

  /**
   * Stores records of a restore in one transaction, each with the hash of its restored
   * photo where there is one (and the mark of an unknown altitude), its work context and its
   * "Keterangan", and marks each as restored.
   */
  async insertRestored(items: readonly RestoredItem[]): Promise<void> {
    if (items.length === 0) return;
    const statements: SqlStatement[] = [{ sql: CREATE_RESTORED }];
    const restoredAt = Date.now();
    for (const { record, sha256, work, remark, addressLater } of items) {
      const m = record.toMap();
      statements.push({
        sql: INSERT,
        params: [m.file_uri, m.file_name, m.latitude, m.longitude, m.altitude, m.accuracy, m.heading, m.address, m.captured_at, m.created_at],
      });
      if (sha256 !== null) {
        if (!SHA256_HEX.test(sha256)) throw new Error(`SHA-256 tidak valid: ${sha256}`);
        statements.push({ sql: INSERT_EVIDENCE, params: [m.file_name, sha256] });
      }
      statements.push({ sql: INSERT_RESTORED, params: [m.file_name] });
      if (work) statements.push({ sql: INSERT_PHOTO_WORK, params: workParams(m.file_name, work) });
      if (remark) statements.push({ sql: UPSERT_REMARK, params: [m.file_name, remark] });
      if (addressLater) statements.push({ sql: INSERT_ADDRESS_LATER, params: [m.file_name, addressLater, restoredAt, m.file_name] });
      if (record.altitude === null) statements.push({ sql: INSERT_ALTITUDE_UNKNOWN, params: [m.file_name] });
    }
    await (await this._database()).batch(statements);
  }

  /** Which of these file names belong to records that came from a backup. */
  async getRestoredFileNames(fileNames: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    const table = await (await this._database()).query("SELECT name FROM sqlite_schema WHERE type = 'table' AND name = 'photo_restored'");
    if (table.length === 0) return found;
    for (const row of await this._rowsOfFileNames('file_name', 'photo_restored', fileNames)) if (typeof row['file_name'] === 'string') found.add(row['file_name']);
    return found;
  }

  /** A consistent copy of the whole database file (every table), made by SQLite itself. */
  async copyDatabase(): Promise<Uint8Array> {
    const sqlite = this._sqlite;
    if (!sqlite || !isBackup(sqlite)) throw new Error('PhotoDb cannot copy its database here');
    await this._database();
    return sqlite.copyDatabase(await this._path(sqlite));
  }

  /** The album files' CRCs kept so far, by file name. */
  async getFileCrcs(): Promise<Map<string, FileCrc>> {
    const found = new Map<string, FileCrc>();
    for (const row of await (await this._database()).query(SELECT_PHOTO_CRCS)) {
      const crc = fileCrcOfRow(row);
      if (crc) found.set(crc.fileName, crc);
    }
    return found;
  }

  /** Keeps these files' CRCs and drops those of the files named in `gone`, in one transaction. */
  async putFileCrcs(crcs: readonly FileCrc[], gone: readonly string[] = []): Promise<void> {
    if (crcs.length === 0 && gone.length === 0) return;
    await (await this._database()).batch([
      ...gone.map((name) => ({ sql: DELETE_PHOTO_CRC, params: [name] })),
      ...crcs.map((c) => ({ sql: UPSERT_PHOTO_CRC, params: fileCrcParams(c) })),
    ]);
  }

  /** Removes the row and its hash; an id that no row has is no error. The photo file is left alone. */
  async deleteById(id: number): Promise<void> {
    await (await this._database()).batch([
      { sql: DELETE_EVIDENCE_OF_ID, params: [id, id] },
      { sql: DELETE_WORK_OF_ID, params: [id, id] },
      { sql: DELETE_ADDRESS_LATER_OF_ID, params: [id, id] },
      { sql: DELETE_REMARK_OF_ID, params: [id, id] },
      { sql: DELETE_ALTITUDE_UNKNOWN_OF_ID, params: [id, id] },
      { sql: DELETE_BY_ID, params: [id] },
    ]);
  }

  /** The work contexts of the given file names; a photo without one is absent from the map. */
  async getWorkByFileName(fileNames: readonly string[]): Promise<Map<string, WorkContext>> {
    const found = new Map<string, WorkContext>();
    for (const row of await this._rowsOfFileNames('*', 'photo_work', fileNames)) {
      const name = row['file_name'];
      const work = workOfRow(row);
      if (typeof name === 'string' && work !== null) found.set(name, work);
    }
    return found;
  }

  /** The photos without any address, stamped or added later, newest first. */
  async getPhotosWithoutAddress(): Promise<PhotoWithoutAddress[]> {
    const rows = await (await this._database()).query(SELECT_WITHOUT_ADDRESS, SELECT_WITHOUT_ADDRESS_PARAMS);
    return rows.flatMap((row) => withoutAddressOfRow(row) ?? []);
  }

  /** Keeps an address found after the photo was taken; the record itself is not changed. */
  async addAddressLater(fileName: string, address: string, addedAt: Date): Promise<void> {
    await (await this._database()).batch([{ sql: INSERT_ADDRESS_LATER, params: [fileName, address, millis(addedAt), fileName] }]);
  }

  /** The addresses added later for the given file names; a photo without one is absent from the map. */
  async getAddressesAddedLater(fileNames: readonly string[]): Promise<Map<string, AddressAddedLater>> {
    const found = new Map<string, AddressAddedLater>();
    for (const row of await this._rowsOfFileNames('file_name, address, added_at', 'photo_address_later', fileNames)) {
      const name = row['file_name'];
      const later = addressLaterOfRow(row);
      if (typeof name === 'string' && later !== null) found.set(name, later);
    }
    return found;
  }

  /** The "Keterangan" of the given file names; a photo without one is absent from the map. */
  async getRemarksByFileName(fileNames: readonly string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (const row of await this._rowsOfFileNames('file_name, remark', 'photo_remarks', fileNames)) {
      const name = row['file_name'];
      const remark = row['remark'];
      if (typeof name === 'string' && typeof remark === 'string') found.set(name, remark);
    }
    return found;
  }

  /** Keeps the photo's "Keterangan" (cleaned and checked first); the empty text removes it. */
  async setRemark(fileName: string, remark: string): Promise<void> {
    const db = await this._database();
    await db.batch([remark.length === 0 ? { sql: DELETE_REMARK, params: [fileName] } : { sql: UPSERT_REMARK, params: [fileName, remark] }]);
  }

  /** Every project, those in use first, archived ones after, by name. */
  async getProjects(): Promise<Project[]> {
    const rows = await (await this._database()).query(SELECT_PROJECTS);
    return rows.flatMap((row) => projectOfRow(row) ?? []);
  }

  /** Stores a project (new when its id is null) and gives its id. Texts must be cleaned and checked first. */
  async saveProject(project: Project): Promise<number> {
    const db = await this._database();
    if (project.id === null) {
      const [result] = await db.batch([{ sql: INSERT_PROJECT, params: projectParams(project) }]);
      if (result === undefined) throw new Error('Database gave no insert result');
      return result.lastInsertRowid;
    }
    await db.batch([{ sql: UPDATE_PROJECT, params: [...projectParams(project), project.id] }]);
    return project.id;
  }

  /** How many photos of the history were taken for the project. */
  async countProjectPhotos(projectId: number): Promise<number> {
    const [row] = await (await this._database()).query(COUNT_PROJECT_PHOTOS, [projectId]);
    return Number(row?.['n'] ?? 0);
  }

  /**
   * Removes a project that no photo belongs to; one with photos is only archived, so the
   * photos keep it. Tells which was done.
   */
  async removeProject(projectId: number): Promise<'deleted' | 'archived'> {
    const db = await this._database();
    if ((await this.countProjectPhotos(projectId)) > 0) {
      await db.batch([{ sql: 'UPDATE projects SET archived = 1 WHERE id = ?', params: [projectId] }]);
      return 'archived';
    }
    await db.batch([{ sql: DELETE_PROJECT, params: [projectId] }]);
    return 'deleted';
  }

  /** The stored hashes of the given file names; names without one are absent from the map. */
  async getSha256ByFileName(fileNames: readonly string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (const row of await this._rowsOfFileNames('file_name, sha256', 'photo_evidence', fileNames)) {
      const name = row['file_name'];
      const hash = row['sha256'];
      if (typeof name === 'string' && typeof hash === 'string') found.set(name, hash);
    }
    return found;
  }

  /** Records whose stored hash is this one, newest first. */
  async getBySha256(sha256: string): Promise<PhotoRecord[]> {
    const rows = await (await this._database()).query(SELECT_BY_SHA256, [sha256.toLowerCase()]);
    return this._withAltitudesKnown(rows.map((row) => PhotoRecord.fromMap(row)));
  }

  /** Records saved under this file name, each with its stored hash or null. */
  async getByFileName(fileName: string): Promise<RecordWithHash[]> {
    const rows = await (await this._database()).query(SELECT_BY_FILE_NAME, [fileName]);
    const records = await this._withAltitudesKnown(rows.map(({ evidence_sha256: _, ...row }) => PhotoRecord.fromMap(row)));
    return records.map((record, i) => {
      const hash = rows[i]?.['evidence_sha256'];
      return { record, sha256: typeof hash === 'string' ? hash : null };
    });
  }

  /** The records as read, with a null altitude where the history marks it unknown. */
  private async _withAltitudesKnown(records: PhotoRecord[]): Promise<PhotoRecord[]> {
    if (records.length === 0) return records;
    const unknown = new Set<string>();
    for (const row of await this._rowsOfFileNames('file_name', 'photo_altitude_unknown', records.map((r) => r.fileName))) {
      if (typeof row['file_name'] === 'string') unknown.add(row['file_name']);
    }
    if (unknown.size === 0) return records;
    return records.map((r) => (unknown.has(r.fileName) ? r.copyWith({ altitude: null }) : r));
  }

  /** Every CA certificate that signed photos of this history, this install's and restored ones. */
  async getSigningCertificates(): Promise<SigningCertificate[]> {
    const rows = await (await this._database()).query(SELECT_CERTIFICATES);
    return rows.flatMap((row) => {
      const fingerprint = row['fingerprint'];
      const der = row['certificate'];
      return typeof fingerprint === 'string' && der instanceof Uint8Array ? [{ fingerprint, der }] : [];
    });
  }

  /**
   * The rows of a table beside the records whose `file_name` is one of `fileNames`, each name
   * asked once, in queries of at most `NAMES_PER_QUERY` bound names. `columns` and `table`
   * are this module's own constants; only the count of placeholders comes from the input.
   */
  private async _rowsOfFileNames(columns: string, table: string, fileNames: readonly string[]): Promise<SqlRow[]> {
    const db = await this._database();
    const unique = [...new Set(fileNames)];
    const rows: SqlRow[] = [];
    for (let i = 0; i < unique.length; i += NAMES_PER_QUERY) {
      const names = unique.slice(i, i + NAMES_PER_QUERY);
      rows.push(...(await db.query(`SELECT ${columns} FROM ${table} WHERE file_name IN (${names.map(() => '?').join(', ')})`, names)));
    }
    return rows;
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
    const path = joinDatabasePath(await sqlite.defaultDatabaseDirectory(), DATABASE_FILE_NAME);
    return sqlite.openDatabase(path, {
      version: SCHEMA_VERSION,
      createStatements: [CREATE_TABLE, CREATE_INDEX],
      openStatements: [CREATE_EVIDENCE, CREATE_CERTIFICATES, CREATE_PROJECTS, CREATE_PHOTO_WORK, CREATE_PHOTO_ADDRESS_LATER, CREATE_PHOTO_REMARKS, CREATE_ALTITUDE_UNKNOWN, CREATE_TEAM_DEVICES, CREATE_PHOTO_CRC],
    });
  }

  /** Runs statements of a table beside the records (its module's own constants) on the history. */
  async tableQuery(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._database()).query(sql, params);
  }

  async tableRun(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await (await this._database()).run(sql, params);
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
