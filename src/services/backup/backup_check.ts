import type { SqlRow } from '../../platform/sqlite';
import type { SqliteSnapshot } from '../../platform/sqlite_backup';
import { SHA256_HEX } from '../history/photo_db';

/** The file is no backup of this app, or it is damaged. */
export class BackupFormatError extends Error {
  override name = 'BackupFormatError';
}

/** The columns a backup's `photo_records` must have, read by name. */
const COLUMNS = ['id', 'file_uri', 'file_name', 'latitude', 'longitude', 'altitude', 'accuracy', 'heading', 'address', 'captured_at', 'created_at'] as const;
/** More rows than years of daily work: beyond this the file is not taken. */
const MAX_ROWS = 1_000_000;
const SQLITE_HEADER = 'SQLite format 3\0';

/** What a checked backup database holds for the merge. */
export interface BackupDatabase {
  /** `photo_records` rows as maps of the known columns, each still to be read through `PhotoRecord.fromMap`. */
  readonly rows: SqlRow[];
  /** The stored SHA-256 of each photo, by file name, where the backup has them. */
  readonly sha256ByFileName: ReadonlyMap<string, string>;
}

export interface SnapshotOpener {
  openSnapshot(bytes: Uint8Array): Promise<SqliteSnapshot>;
}

/**
 * Checks a backup's database, given as bytes, and gives its `photo_records` rows and the
 * photos' stored hashes. The bytes are opened in memory, read only and with an untrusted
 * schema; a file that is no SQLite database, fails `PRAGMA quick_check` or has no such table
 * fails with `BackupFormatError`. A hash table that is missing or not of the known shape
 * gives no hashes; a hash that is not lower-case hex is left out. Signing certificates are
 * never read: they vouch for this install only when this install made them.
 */
export async function checkBackupDatabase(bytes: Uint8Array, opener: SnapshotOpener): Promise<BackupDatabase> {
  if (bytes.length < 100 || new TextDecoder('latin1').decode(bytes.subarray(0, 16)) !== SQLITE_HEADER) {
    throw new BackupFormatError('No SQLite database');
  }
  let snapshot: SqliteSnapshot;
  try {
    snapshot = await opener.openSnapshot(bytes);
  } catch (e) {
    throw new BackupFormatError(`Database not readable: ${String(e)}`);
  }
  try {
    const check = await snapshot.query('PRAGMA quick_check');
    if (check.length !== 1 || Object.values(check[0]!)[0] !== 'ok') throw new BackupFormatError('Database damaged');
    const table = await snapshot.query("SELECT type FROM sqlite_schema WHERE name = 'photo_records'");
    if (table.length !== 1 || table[0]!.type !== 'table') throw new BackupFormatError('No photo_records table');
    const info = await snapshot.query("SELECT name FROM pragma_table_info('photo_records')");
    const names = new Set(info.map((r) => r.name));
    const missing = COLUMNS.filter((c) => !names.has(c));
    if (missing.length > 0) throw new BackupFormatError(`photo_records lacks ${missing.join(', ')}`);
    const [count] = await snapshot.query('SELECT count(*) AS n FROM photo_records');
    if (Number(count?.n ?? 0) > MAX_ROWS) throw new BackupFormatError('Too many rows');
    const rows = await snapshot.query(`SELECT ${COLUMNS.join(', ')} FROM photo_records ORDER BY captured_at`);
    return { rows, sha256ByFileName: await storedHashes(snapshot) };
  } catch (e) {
    if (e instanceof BackupFormatError) throw e;
    throw new BackupFormatError(`Database not readable: ${String(e)}`);
  } finally {
    await snapshot.close().catch(() => undefined);
  }
}

async function storedHashes(snapshot: SqliteSnapshot): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const info = await snapshot.query("SELECT name FROM pragma_table_info('photo_evidence')");
  const names = new Set(info.map((r) => r.name));
  if (!names.has('file_name') || !names.has('sha256')) return out;
  const table = await snapshot.query("SELECT type FROM sqlite_schema WHERE name = 'photo_evidence'");
  if (table[0]?.type !== 'table') return out;
  for (const row of await snapshot.query(`SELECT file_name, sha256 FROM photo_evidence LIMIT ${MAX_ROWS}`)) {
    if (typeof row.file_name === 'string' && typeof row.sha256 === 'string' && SHA256_HEX.test(row.sha256)) out.set(row.file_name, row.sha256);
  }
  return out;
}
