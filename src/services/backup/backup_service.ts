// Full backup and restore of the history: one plain ZIP with `tarvio.db` at its root and
// the album's photos under "Pictures/Quorvel/", stored, so that desktop tools read it and a
// backup made elsewhere (any SQLite, any photos) can be restored.
import { format } from 'date-fns';
import { PhotoRecord } from '../../models/photo_record';
import { ALBUM_DIR, isAlbumFileName, type AlbumFiles } from '../../platform/album';
import { pathToGalleryUri } from '../../platform/gallery';
import { debugLog } from '../../platform/log';
import type { SqlRow } from '../../platform/sqlite';
import { buildStoredZip, type ZipSource } from '../../platform/zip/zip_writer';
import { openZipEntry, readZipEntries, readZipEntryBytes, verifyZipEntry, ZipFormatError, type ZipEntry } from '../../platform/zip/zip_reader';
import { BackupFormatError, checkBackupDatabase, type SnapshotOpener } from './backup_check';

export const BACKUP_DATABASE_NAME = 'tarvio.db';
/** The album's folder inside the ZIP. */
export const BACKUP_ALBUM_PREFIX = `${ALBUM_DIR.slice(1)}/`;
/** A history database larger than this is no backup of ours (bytes). */
const MAX_DATABASE_BYTES = 512 * 1024 * 1024;

export const NOT_A_BACKUP = 'File ini bukan cadangan Quorvel atau rusak';

export function backupFileName(at: Date): string {
  return `Quorvel_Cadangan_${format(at, 'yyyyMMdd_HHmm')}.zip`;
}

export interface BackupPorts {
  /** A consistent copy of `tarvio.db`, every table of it. */
  copyDatabase(): Promise<Uint8Array>;
  /** Records already in the history. */
  getAll(): Promise<PhotoRecord[]>;
  /** Stores a record, with the stored hash of its photo where the backup has one. */
  insert(record: PhotoRecord, sha256?: string): Promise<number>;
  album: AlbumFiles;
  snapshots: SnapshotOpener;
  /** Resolves once no photo is being saved. */
  saveIdle(): Promise<void>;
}

export interface Progress {
  readonly signal?: AbortSignal;
  /** Steps done and steps in all. */
  readonly onProgress?: (done: number, total: number) => void;
}

/**
 * Builds the backup as a Blob made of the album's own disk-backed files and small header
 * parts: the photos are never all in memory at once.
 */
export async function createBackup(ports: BackupPorts, { signal, onProgress }: Progress = {}): Promise<{ blob: Blob; photos: number }> {
  await ports.saveIdle();
  signal?.throwIfAborted();
  const database = await ports.copyDatabase();
  const photos = await ports.album.list();
  const total = photos.length;
  onProgress?.(0, total);
  async function* sources(): AsyncGenerator<ZipSource> {
    yield { name: BACKUP_DATABASE_NAME, data: new Blob([database as Uint8Array<ArrayBuffer>]), modified: new Date() };
    for (const p of photos) {
      yield { name: `${BACKUP_ALBUM_PREFIX}${p.name}`, data: await ports.album.open(p.name), modified: new Date(p.lastModified) };
    }
  }
  const blob = await buildStoredZip(sources(), { signal, onEntry: (done) => onProgress?.(Math.max(0, done - 1), total) });
  return { blob, photos: total };
}

export interface RestoreSummary {
  /** Album files written. */
  readonly photos: number;
  /** Records added to the history. */
  readonly records: number;
  /** Records left out: already in the history, or not readable. */
  readonly skipped: number;
  readonly cancelled: boolean;
}

/** "Dipulihkan: 12 foto, 12 catatan; 3 dilewati", and what a cancel kept. */
export function restoreSummaryText(s: RestoreSummary): string {
  const counts = `Dipulihkan: ${s.photos} foto, ${s.records} catatan; ${s.skipped} dilewati`;
  return s.cancelled ? `Pemulihan dibatalkan. Yang sudah masuk tetap tersimpan. ${counts}` : counts;
}

/**
 * Merges a backup into the history. The whole archive and its database are checked before
 * anything changes; a foreign or damaged file fails with `BackupFormatError`. Records whose
 * file name is already in the history, and rows that do not read as records, are skipped;
 * kept records get new ids. Album files are never replaced, and a photo missing from the
 * album is restored even when its record is skipped. A cancel keeps what is merged so far.
 */
export async function restoreBackup(ports: BackupPorts, file: Blob, { signal, onProgress }: Progress = {}): Promise<RestoreSummary> {
  let entries: ZipEntry[];
  let rows: SqlRow[];
  let hashes: ReadonlyMap<string, string>;
  try {
    entries = await readZipEntries(file);
    const db = entries.find((e) => e.name === BACKUP_DATABASE_NAME);
    if (!db) throw new BackupFormatError('No tarvio.db at the root');
    ({ rows, sha256ByFileName: hashes } = await checkBackupDatabase(await readZipEntryBytes(file, db, MAX_DATABASE_BYTES), ports.snapshots));
  } catch (e) {
    if (e instanceof ZipFormatError || e instanceof BackupFormatError) throw new BackupFormatError(String(e));
    throw e;
  }
  const photoEntries = new Map<string, ZipEntry>();
  for (const e of entries) {
    if (!e.name.startsWith(BACKUP_ALBUM_PREFIX)) continue;
    const name = e.name.slice(BACKUP_ALBUM_PREFIX.length);
    if (isAlbumFileName(name)) photoEntries.set(name, e);
  }
  const known = new Set((await ports.getAll()).map((r) => r.fileName));
  const inAlbum = new Set((await ports.album.list()).map((f) => f.name));
  const records: PhotoRecord[] = [];
  let skipped = 0;
  for (const row of rows) {
    let record: PhotoRecord;
    try {
      record = PhotoRecord.fromMap(row);
    } catch (e) {
      debugLog('Backup row skipped: ', e);
      skipped++;
      continue;
    }
    // A record names its photo by a plain album file name; anything else (a path, "..") is
    // a bad row, or a later "Hapus Juga Fotonya" could act on another file.
    if (!isAlbumFileName(record.fileName)) {
      debugLog('Backup row skipped: ', `file name ${record.fileName}`);
      skipped++;
      continue;
    }
    if (known.has(record.fileName)) skipped++;
    else {
      known.add(record.fileName);
      records.push(record);
    }
  }
  const withRecord = new Set(records.map((r) => r.fileName));
  const loneFiles = [...photoEntries.keys()].filter((n) => !withRecord.has(n));
  // Every photo is read once for its CRC before anything changes: a damaged archive
  // changes nothing.
  const total = photoEntries.size + records.length + loneFiles.length;
  let done = 0;
  let photos = 0;
  let added = 0;
  const restoreFile = async (name: string): Promise<boolean> => {
    const entry = photoEntries.get(name);
    if (!entry) return inAlbum.has(name);
    if (inAlbum.has(name)) return true;
    if (await ports.album.create(name, await openZipEntry(file, entry))) photos++;
    inAlbum.add(name);
    return true;
  };
  const step = () => onProgress?.(++done, total);
  onProgress?.(0, total);
  try {
    for (const entry of photoEntries.values()) {
      signal?.throwIfAborted();
      await verifyZipEntry(file, entry, signal);
      step();
    }
  } catch (e) {
    if (signal?.aborted) return { photos: 0, records: 0, skipped, cancelled: true };
    if (e instanceof ZipFormatError) throw new BackupFormatError(String(e));
    throw e;
  }
  try {
    for (const record of records) {
      signal?.throwIfAborted();
      const present = await restoreFile(record.fileName);
      // Read back from this album where the photo is here; otherwise keep a phone's content
      // address, but never a file address of the backup's choosing: it could name any file
      // of the app's storage (the journal, the database) for a later delete.
      const albumUri = pathToGalleryUri(`${ALBUM_DIR}/${record.fileName}`);
      const fileUri = present || !record.fileUri.startsWith('content://') ? albumUri : record.fileUri;
      // The hash stored when the photo was taken comes along, so the check still tells an
      // untouched photo from an edited one after a restore.
      await ports.insert(record.copyWith({ id: null, fileUri }), hashes.get(record.fileName));
      added++;
      step();
    }
    for (const name of loneFiles) {
      signal?.throwIfAborted();
      await restoreFile(name);
      step();
    }
  } catch (e) {
    if (signal?.aborted) return { photos, records: added, skipped, cancelled: true };
    if (e instanceof ZipFormatError) throw new BackupFormatError(String(e));
    throw e;
  }
  return { photos, records: added, skipped, cancelled: false };
}
