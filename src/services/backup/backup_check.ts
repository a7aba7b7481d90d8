import type { SqlRow, SqlValue } from '../../platform/sqlite';
import type { SqliteSnapshot } from '../../platform/sqlite_backup';

/** The file is no backup of this app, or it is damaged. */
export class BackupFormatError extends Error {
  override name = 'BackupFormatError';
}

/** The columns a backup's `photo_records` must have, read by name. */
const COLUMNS = ['id', 'file_uri', 'file_name', 'latitude', 'longitude', 'altitude', 'accuracy', 'heading', 'address', 'captured_at', 'created_at'] as const;
/** More rows than years of daily work: beyond this the file is not taken. */
const MAX_ROWS = 1_000_000;
const SQLITE_HEADER = 'SQLite format 3\0';

/** The tables beside the records that a restore reads when they are there, each with the columns it needs. */
const NOTE_TABLES = {
  projects: ['id', 'name', 'worker', 'fields', 'archived'],
  photo_work: ['file_name', 'project_id', 'project_name', 'worker', 'fields', 'note'],
  photo_remarks: ['file_name', 'remark'],
  photo_address_later: ['file_name', 'address', 'added_at'],
} as const;
/** What a backup keeps beside its records, by file name. */
export interface BackupNotes {
  readonly works: Map<string, SqlRow>;
  readonly remarks: Map<string, string>;
  /** Addresses looked up after the photos were taken. */
  readonly addressesLater: Map<string, string>;
}

/** More projects than anyone keeps: beyond this the rest are not read. */
const MAX_PROJECTS = 10_000;
/** Bound file names per `notesOf` call. */
export const NOTES_PER_QUERY = 500;

/** A backup's database larger than this is refused before it is read (bytes). */
export const MAX_DATABASE_BYTES = 256 * 1024 * 1024;

/** The backup's database is over `MAX_DATABASE_BYTES`. */
export class BackupTooLargeError extends BackupFormatError {
  override name = 'BackupTooLargeError';
}

/** A checked backup database, open for the merge; `close` it when done. */
export interface BackupDatabase {
  readonly rowCount: number;
  /**
   * `photo_records` rows as maps of the known columns, each still to be read through
   * `PhotoRecord.fromMap`, in batches of at most `size`, in the table's own order. Each
   * also has `altitude_unknown`: 1 where the backup marks the row's altitude as unknown.
   */
  rows(size: number): AsyncGenerator<SqlRow[]>;
  /** Which of these file names a row names. */
  fileNamesAmong(names: readonly string[]): Promise<string[]>;
  /** The backup's `projects` rows (id, name, worker, fields, archived); none when it has no such table. */
  projects(): Promise<SqlRow[]>;
  /**
   * The `photo_work` rows and the `photo_remarks` texts of these file names (at most
   * `NOTES_PER_QUERY` of them), by file name; none from a table the backup does not have.
   */
  notesOf(names: readonly string[]): Promise<BackupNotes>;
  close(): Promise<void>;
}

export interface SnapshotOpener {
  openSnapshot(bytes: Uint8Array): Promise<SqliteSnapshot>;
}

/** Fails with `BackupFormatError` unless `start` begins as a SQLite database file does. */
export function checkSqliteHeader(start: Uint8Array): void {
  if (start.length < 100 || new TextDecoder('latin1').decode(start.subarray(0, 16)) !== SQLITE_HEADER) {
    throw new BackupFormatError('No SQLite database');
  }
}

/**
 * Checks a backup's database, given as bytes, and gives its `photo_records` rows. The bytes
 * are opened in memory, read only and with an untrusted schema; a file that is no SQLite
 * database, fails `PRAGMA integrity_check` or has no such table fails with
 * `BackupFormatError`. A file left in WAL mode (bytes 18 and 19 are 2, as an Android app's
 * database usually is) is read as the rollback-journal file it is without its WAL: the
 * bytes are changed in place. Beside the records (and their marks of an unknown altitude),
 * its projects, work contexts and "Keterangan" are read where the backup has them. Nothing
 * else of the backup is read: neither its photos' hashes (a backup could then vouch for any
 * photo) nor its signing certificates (they vouch for the install that made them).
 */
export async function checkBackupDatabase(bytes: Uint8Array, opener: SnapshotOpener): Promise<BackupDatabase> {
  checkSqliteHeader(bytes);
  if (bytes[18] === 2 && bytes[19] === 2) bytes.set([1, 1], 18);
  let snapshot: SqliteSnapshot;
  try {
    snapshot = await opener.openSnapshot(bytes);
  } catch (e) {
    throw new BackupFormatError(`Database not readable: ${String(e)}`);
  }
  try {
    // The full check: quick_check passes a page whose cells were overwritten.
    const check = await snapshot.query('PRAGMA integrity_check(1)');
    if (check.length !== 1 || Object.values(check[0]!)[0] !== 'ok') throw new BackupFormatError('Database damaged');
    const table = await snapshot.query("SELECT type FROM sqlite_schema WHERE name = 'photo_records'");
    if (table.length !== 1 || table[0]!.type !== 'table') throw new BackupFormatError('No photo_records table');
    const info = await snapshot.query("SELECT name FROM pragma_table_info('photo_records')");
    const names = new Set(info.map((r) => r.name));
    const missing = COLUMNS.filter((c) => !names.has(c));
    if (missing.length > 0) throw new BackupFormatError(`photo_records lacks ${missing.join(', ')}`);
    const [count] = await snapshot.query('SELECT count(*) AS n FROM photo_records');
    const rowCount = Number(count?.n ?? 0);
    if (rowCount > MAX_ROWS) throw new BackupFormatError('Too many rows');
    // A backup made before unknown altitudes were marked has no such table: all are known.
    const marks = await snapshot.query("SELECT 1 FROM pragma_table_info('photo_altitude_unknown') WHERE name = 'file_name'");
    const altitudeUnknown = marks.length === 1 ? 'EXISTS (SELECT 1 FROM photo_altitude_unknown a WHERE a.file_name = photo_records.file_name)' : '0';
    const open = snapshot;
    // A table beside the records that lacks a column is read as absent: the records still come back.
    const present = new Set<string>();
    for (const [table, needed] of Object.entries(NOTE_TABLES)) {
      const cols = new Set((await open.query('SELECT name FROM pragma_table_info(?)', [table])).map((r) => r.name));
      if (needed.every((c) => cols.has(c))) present.add(table);
    }
    const byName = async (table: 'photo_work' | 'photo_remarks' | 'photo_address_later', names: readonly string[]): Promise<SqlRow[]> => {
      if (!present.has(table) || names.length === 0) return [];
      if (names.length > NOTES_PER_QUERY) throw new RangeError('Too many names at once');
      try {
        // Only the count of placeholders comes from the input; the names are bound.
        return await open.query(`SELECT ${NOTE_TABLES[table].join(', ')} FROM ${table} WHERE file_name IN (${names.map(() => '?').join(', ')})`, names);
      } catch (e) {
        throw new BackupFormatError(`Database not readable: ${String(e)}`);
      }
    };
    return {
      rowCount,
      async *rows(size: number) {
        let after: SqlValue = -Infinity;
        for (;;) {
          let batch: SqlRow[];
          try {
            batch = await open.query(
              `SELECT rowid AS backup_rowid, ${COLUMNS.join(', ')}, ${altitudeUnknown} AS altitude_unknown FROM photo_records WHERE rowid > ? ORDER BY rowid LIMIT ?`,
              [after, size],
            );
          } catch (e) {
            throw new BackupFormatError(`Database not readable: ${String(e)}`);
          }
          if (batch.length === 0) return;
          after = batch[batch.length - 1]!.backup_rowid ?? null;
          yield batch.map(({ backup_rowid: _, ...row }) => row);
          if (batch.length < size) return;
        }
      },
      async fileNamesAmong(names: readonly string[]) {
        if (names.length === 0) return [];
        // Only the count of placeholders comes from the input; the names are bound.
        const found = await open.query(`SELECT DISTINCT file_name FROM photo_records WHERE file_name IN (${names.map(() => '?').join(', ')})`, names);
        return found.flatMap((r) => (typeof r.file_name === 'string' ? [r.file_name] : []));
      },
      async projects() {
        if (!present.has('projects')) return [];
        try {
          return await open.query(`SELECT ${NOTE_TABLES.projects.join(', ')} FROM projects ORDER BY id LIMIT ?`, [MAX_PROJECTS]);
        } catch (e) {
          throw new BackupFormatError(`Database not readable: ${String(e)}`);
        }
      },
      async notesOf(names: readonly string[]) {
        const works = new Map<string, SqlRow>();
        for (const row of await byName('photo_work', names)) if (typeof row.file_name === 'string') works.set(row.file_name, row);
        const remarks = new Map<string, string>();
        for (const row of await byName('photo_remarks', names)) {
          if (typeof row.file_name === 'string' && typeof row.remark === 'string') remarks.set(row.file_name, row.remark);
        }
        const addressesLater = new Map<string, string>();
        for (const row of await byName('photo_address_later', names)) {
          if (typeof row.file_name === 'string' && typeof row.address === 'string') addressesLater.set(row.file_name, row.address);
        }
        return { works, remarks, addressesLater };
      },
      close: () => open.close().catch(() => undefined),
    };
  } catch (e) {
    await snapshot.close().catch(() => undefined);
    if (e instanceof BackupFormatError) throw e;
    throw new BackupFormatError(`Database not readable: ${String(e)}`);
  }
}
