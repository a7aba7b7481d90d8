// Full backup and restore of the history: one plain ZIP with `tarvio.db` at its root and
// the album's photos under "Pictures/Quorvel/", stored, so that desktop tools read it and a
// backup made elsewhere (any SQLite, any photos) can be restored.
import { format } from 'date-fns';
import { PhotoRecord } from '../../models/photo_record';
import { ALBUM_DIR, isAlbumFileName, type AlbumFile, type AlbumFiles } from '../../platform/album';
import { pathToGalleryUri } from '../../platform/gallery';
import { debugLog } from '../../platform/log';
import { nativeSha256Hex as sha256Hex } from '../../platform/sha256_native';
import type { BackupFileChecks } from './restore_photo_check';
import type { SqlRow } from '../../platform/sqlite';
import { buildStoredZip, type ZipSource } from '../../platform/zip/zip_writer';
import {
  readZipEntries, readZipEntryBytes, ZipEntryTooLargeError, zipEntryData, ZipFormatError, type ZipEntry,
} from '../../platform/zip/zip_reader';
import { METHOD_STORED } from '../../platform/zip/zip_format';
import {
  BackupFormatError, BackupTooLargeError, checkBackupDatabase, checkSqliteHeader, MAX_DATABASE_BYTES, NOTES_PER_QUERY, type BackupDatabase, type BackupNotes, type SnapshotOpener,
} from './backup_check';
import { recordValueProblem } from './restore_values';
import { type ProjectStore, RestoredProjects, restoredAddressLater, restoredRemark, restoredWork } from './restore_work';
import type { RestoredItem } from '../history/photo_db';
import { type FileCrc, trustedCrc } from '../history/photo_crc_table';
import type { TeamDevice } from '../../models/team_device';
import { type BackupTeam, backupDevice, deviceEntryOf, ownDeviceSource } from './backup_device';

export const BACKUP_DATABASE_NAME = 'tarvio.db';
/** The album's folder inside the ZIP. */
export const BACKUP_ALBUM_PREFIX = `${ALBUM_DIR.slice(1)}/`;

export const NOT_A_BACKUP = 'File ini bukan cadangan Quorvel atau rusak';

export function backupFileName(at: Date): string {
  return `Quorvel_Cadangan_${format(at, 'yyyyMMdd_HHmm')}.zip`;
}

export interface BackupPorts extends ProjectStore {
  /** A consistent copy of `tarvio.db`, every table of it. */
  copyDatabase(): Promise<Uint8Array>;
  /** Records already in the history. */
  getAll(): Promise<PhotoRecord[]>;
  /**
   * Stores restored records in one transaction, each with the SHA-256 of its photo as
   * restored (null where no photo is here), its work context and "Keterangan", each marked
   * as restored.
   */
  insertRestored(items: readonly RestoredRecord[]): Promise<void>;
  album: AlbumFiles;
  snapshots: SnapshotOpener;
  /** Resolves once no photo is being saved. */
  saveIdle(): Promise<void>;
  /**
   * The reads of the backup's files: a CRC for each file archived; for each photo a restore
   * would add, its CRC, hash and why it cannot be kept (it does not decode whole, within the
   * picture limit), from one read.
   */
  checks: BackupFileChecks;
  /** The install's own certificate goes into the backup; a restore offers the backup's for trust. */
  team?: BackupTeam;
  /** The album files' CRCs kept so far: a backup reads only the files whose CRC is not known as they are. */
  getFileCrcs(): Promise<ReadonlyMap<string, FileCrc>>;
  /** Keeps the CRCs a backup or a restore took, and drops those of files gone from the album. */
  putFileCrcs(crcs: readonly FileCrc[], gone?: readonly string[]): Promise<void>;
}

export type RestoredRecord = RestoredItem;

/** What a step of the work is: the backup's photos checked, or the history merged. */
export type ProgressStage = 'check' | 'restore';

export interface Progress {
  readonly signal?: AbortSignal;
  /** Steps done and steps in all, of the stage named. */
  readonly onProgress?: (done: number, total: number, stage: ProgressStage) => void;
}

/**
 * Builds the backup as a Blob made of the album's own disk-backed files and small header
 * parts: the photos are never all in memory at once.
 */
export async function createBackup(ports: BackupPorts, { signal, onProgress }: Progress = {}): Promise<{ blob: Blob; photos: number }> {
  await ports.saveIdle();
  signal?.throwIfAborted();
  // The database's copy, the album's listing, the certificate and the kept CRCs, side by side.
  const [database, photos, device, known] = await Promise.all([ports.copyDatabase(), ports.album.files(), ownDeviceSource(ports.team), ports.getFileCrcs()]);
  const total = photos.length;
  onProgress?.(0, total, 'restore');
  // A photo whose CRC is kept for it as it is now is not read; the others are, and what their
  // read gives is kept for the next backup.
  const unread = new Map<Blob, AlbumFile>();
  const sources: ZipSource[] = [
    { name: BACKUP_DATABASE_NAME, data: new Blob([database as Uint8Array<ArrayBuffer>]), modified: new Date() },
    ...(device ? [device] : []),
    ...photos.map((p) => {
      const crc = trustedCrc(known, p);
      if (crc === undefined) unread.set(p.data, p);
      return { name: `${BACKUP_ALBUM_PREFIX}${p.name}`, data: p.data, modified: new Date(p.lastModified), ...(crc === undefined ? {} : { crc }) };
    }),
  ];
  const learned: FileCrc[] = [];
  const blob = await buildStoredZip(sources, {
    signal,
    onEntry: (done) => onProgress?.(Math.max(0, done - (device ? 2 : 1)), total, 'restore'),
    crcOf: async (data, s) => {
      const crc = await ports.checks.crcOf(data, s);
      const file = unread.get(data);
      if (file) learned.push({ fileName: file.name, size: file.size, modified: file.lastModified, crc });
      return crc;
    },
    crcsAtOnce: CRCS_AT_ONCE,
  });
  const listed = new Set(photos.map((p) => p.name));
  const gone = [...known.keys()].filter((name) => !listed.has(name));
  // Only a later backup's speed hangs on this: a failure leaves this one whole.
  await ports.putFileCrcs(learned, gone).catch((e: unknown) => debugLog('Backup: CRCs not kept: ', e));
  return { blob, photos: total };
}

export interface RestoreSummary {
  /** Album files written. */
  readonly photos: number;
  /** Records added to the history. */
  readonly records: number;
  /** Records and photos left out. */
  readonly skipped: number;
  /** How many were left out for each reason, in the order first met. */
  readonly reasons: Readonly<Record<string, number>>;
  readonly cancelled: boolean;
  /** The certificate of the install that made the backup, when it is not trusted here yet. */
  readonly oldDevice?: TeamDevice;
}

/** "Dipulihkan: 12 foto, 12 catatan; 3 dilewati (2 sudah ada, 1 bukan foto JPEG yang utuh)", and what a cancel kept. */
export function restoreSummaryText(s: RestoreSummary): string {
  const why = Object.entries(s.reasons).map(([reason, n]) => `${n} ${reason}`);
  const counts = `Dipulihkan: ${s.photos} foto, ${s.records} catatan; ${s.skipped} dilewati${why.length > 0 ? ` (${why.join(', ')})` : ''}`;
  return s.cancelled ? `Pemulihan dibatalkan. Yang sudah masuk tetap tersimpan. ${counts}` : counts;
}

/** The largest photo a backup may hold (bytes): a 64 MP JPEG at the highest quality is less. */
export const MAX_PHOTO_BYTES = 64 * 1024 * 1024;
/** Rows read, and records stored, per transaction. */
const ROWS_PER_BATCH = 1000;
/**
 * Photos of the backup under check at the same time: two for each of up to four check
 * workers, so that each has its next photo read while it checks one and writes another.
 */
const CHECKS_AT_ONCE = 8;
/** Files of a backup being made whose CRC is read at the same time. */
const CRCS_AT_ONCE = 4;
/** Photos written ahead of the record being read, while the records before them go in. */
const WRITES_AHEAD = 8;
/** Bound values per `IN (...)` query of the backup's database. */
const NAMES_PER_QUERY = 500;

export const BACKUP_TOO_LARGE = 'Cadangan terlalu besar';
const SKIP_KNOWN = 'sudah ada';
const SKIP_UNREADABLE = 'tidak terbaca';
const SKIP_NAME = 'nama file tidak sah';
const SKIP_PHOTO_TOO_LARGE = 'foto terlalu besar';
const SKIP_PHOTO_EMPTY = 'foto kosong';

/**
 * Merges a backup into the history. The archive, its database (in full) and every photo
 * it would add are checked before anything changes: a foreign or damaged file fails with
 * `BackupFormatError` (`BackupTooLargeError` for a database over its limit). A photo our
 * decoder does not take whole is left out with its reason, and so is its record; records
 * whose file name is already in the history, rows that do not read as records and values
 * no photo can have are left out too. Kept records get new ids, the hash of their photo
 * as restored and a mark that they came from a backup. Album files are never replaced,
 * and a photo missing from the album is restored even when its record is skipped. Records
 * go in batches, each in one transaction; a cancel keeps what is merged so far.
 */
export async function restoreBackup(ports: BackupPorts, file: Blob, { signal, onProgress }: Progress = {}): Promise<RestoreSummary> {
  const database = await openBackup(file, ports.snapshots);
  try {
    // Copies an earlier restore staged and never kept (it was stopped) go first.
    await ports.album.clearStaged();
    const summary = await merge(ports, file, database, signal, onProgress);
    const oldDevice = await backupDevice(file, database.device, ports.team);
    return oldDevice ? { ...summary, oldDevice } : summary;
  } catch (e) {
    if (e instanceof ZipFormatError) throw new BackupFormatError(String(e));
    throw e;
  } finally {
    // Whatever the end, no staged copy stays: a damaged archive changes nothing.
    await ports.album.clearStaged().catch((e: unknown) => debugLog('Restore: staged copies stay: ', e));
    await database.db.close();
  }
}

interface OpenBackup {
  readonly db: BackupDatabase;
  /** The backup's photos by album file name. */
  readonly photos: ReadonlyMap<string, ZipEntry>;
  /** The entry of the backup's install certificate. */
  readonly device: ZipEntry | undefined;
}

async function openBackup(file: Blob, snapshots: SnapshotOpener): Promise<OpenBackup> {
  try {
    const entries = await readZipEntries(file);
    const entry = entries.find((e) => e.name === BACKUP_DATABASE_NAME);
    if (!entry) throw new BackupFormatError('No tarvio.db at the root');
    // The start is checked before the rest is read; never more than the limit is held.
    const bytes = await readZipEntryBytes(file, entry, MAX_DATABASE_BYTES, checkSqliteHeader);
    const photos = new Map<string, ZipEntry>();
    for (const e of entries) {
      if (!e.name.startsWith(BACKUP_ALBUM_PREFIX)) continue;
      const name = e.name.slice(BACKUP_ALBUM_PREFIX.length);
      if (isAlbumFileName(name) && !photos.has(name)) photos.set(name, e);
    }
    return { db: await checkBackupDatabase(bytes, snapshots), photos, device: deviceEntryOf(entries) };
  } catch (e) {
    if (e instanceof ZipEntryTooLargeError) throw new BackupTooLargeError(BACKUP_TOO_LARGE);
    if (e instanceof ZipFormatError || e instanceof BackupFormatError) throw e instanceof BackupFormatError ? e : new BackupFormatError(String(e));
    throw e;
  }
}

/** What the check of one photo found: its hash (and, of a stored entry, its data in the archive), or why it is left out. */
type PhotoCheck = { readonly sha256: string; readonly data?: Blob; readonly staged?: boolean } | { readonly problem: string };

async function merge(
  ports: BackupPorts,
  file: Blob,
  { db, photos: photoEntries }: OpenBackup,
  signal: AbortSignal | undefined,
  onProgress: Progress['onProgress'],
): Promise<RestoreSummary> {
  const known = new Set((await ports.getAll()).map((r) => r.fileName));
  const inAlbum = new Set((await ports.album.list()).map((f) => f.name));
  const reasons: Record<string, number> = {};
  let skipped = 0;
  const skip = (reason: string) => {
    skipped++;
    reasons[reason] = (reasons[reason] ?? 0) + 1;
  };
  let photos = 0;
  let added = 0;
  const cancelled = (): RestoreSummary => ({ photos, records: added, skipped, reasons, cancelled: true });

  // Every photo that would be added is read once (its CRC checked), decoded and hashed
  // before anything changes: a damaged archive changes nothing.
  const toCheck = [...photoEntries.entries()].filter(([name]) => !inAlbum.has(name));
  const checks = new Map<string, PhotoCheck>();
  let checked = 0;
  onProgress?.(0, toCheck.length, 'check');
  try {
    await forEachAtOnce(toCheck, CHECKS_AT_ONCE, async ([name, entry]) => {
      signal?.throwIfAborted();
      checks.set(name, await checkPhoto(ports, file, entry, name));
      onProgress?.(++checked, toCheck.length, 'check');
    });
  } catch (e) {
    if (signal?.aborted) return cancelled();
    throw e;
  }

  // Every row and every photo that no row names is one step.
  const lone = await lonePhotos(db, [...photoEntries.keys()]);
  const total = db.rowCount + lone.length;
  let done = 0;
  const step = () => onProgress?.(++done, total, 'restore');
  onProgress?.(0, total, 'restore');

  // A photo's write may start before its row is reached (`writeAhead`), so that the disk
  // stays busy while rows are read and records go in; each name is written once.
  const writes = new Map<string, Promise<boolean>>();
  const created = new Set<string>();
  const reached = new Set<string>();
  /** Writes the photo where it is checked and not here yet; whether it is here now. */
  const writeFile = async (name: string): Promise<boolean> => {
    if (inAlbum.has(name)) return true;
    const entry = photoEntries.get(name);
    const check = checks.get(name);
    if (!entry || !check || 'problem' in check) return false;
    // A copy staged by the check is moved in; otherwise the photo is written from the archive.
    const kept = check.staged === true ? await ports.album.keepStaged(name) : 'none';
    if (kept === 'kept' || (kept === 'none' && (await ports.album.create(name, check.data ?? (await zipEntryData(file, entry)))))) {
      photos++;
      created.add(name);
    }
    inAlbum.add(name);
    return true;
  };
  const startWrite = (name: string): Promise<boolean> => {
    let write = writes.get(name);
    if (write === undefined) {
      write = writeFile(name);
      // Its failure is reported when its row is reached.
      write.catch(() => undefined);
      writes.set(name, write);
    }
    return write;
  };
  const restoreFile = (name: string): Promise<boolean> => {
    reached.add(name);
    return startWrite(name);
  };
  const writeAhead = (rows: readonly SqlRow[], from: number) => {
    for (let i = from; i < rows.length && i < from + WRITES_AHEAD; i++) {
      const name = rows[i]!.file_name;
      if (typeof name === 'string' && isAlbumFileName(name)) void startWrite(name);
    }
  };
  /** After a cancel or a failure: no write left running, and no photo written ahead of its row. */
  const settleWrites = async () => {
    await Promise.allSettled(writes.values());
    for (const name of created) {
      if (reached.has(name)) continue;
      await ports.album.remove(name).catch((e: unknown) => debugLog('Restore: a photo written ahead stays: ', e));
      created.delete(name);
      inAlbum.delete(name);
      photos--;
    }
  };
  let storing: Promise<number> = Promise.resolve(0);
  const store = async (batch: RestoredRecord[]) => {
    added += await storing;
    // The next batch's photos are written while these records go in.
    storing = ports.insertRestored(batch).then(() => batch.length);
  };
  let batch: RestoredRecord[] = [];
  try {
    const projects = await RestoredProjects.merge(ports, await db.projects());
    for await (const rows of db.rows(ROWS_PER_BATCH)) {
      batch = [];
      const notes = await notesOfRows(db, rows);
      for (const [at, row] of rows.entries()) {
        signal?.throwIfAborted();
        writeAhead(rows, at);
        const kept = readRow(row, known, checks, skip);
        if (kept === null) {
          // Left out as a record, the photo may still be missing from the album.
          const name = row.file_name;
          if (typeof name === 'string' && isAlbumFileName(name)) await restoreFile(name);
        } else {
          const present = await restoreFile(kept.fileName);
          // Read back from this album where the photo is here; otherwise keep a phone's content
          // address, but never a file address of the backup's choosing: it could name any file
          // of the app's storage (the journal, the database) for a later delete.
          const albumUri = pathToGalleryUri(`${ALBUM_DIR}/${kept.fileName}`);
          const fileUri = present || !kept.fileUri.startsWith('content://') ? albumUri : kept.fileUri;
          // The hash is of the bytes restored here, never one the backup states.
          const sha256 = present ? await restoredHash(ports, kept.fileName, checks) : null;
          const work = await restoredWork(notes.works.get(kept.fileName), projects);
          batch.push({
            record: kept.copyWith({ id: null, fileUri }),
            sha256,
            work,
            remark: restoredRemark(notes.remarks.get(kept.fileName)),
            addressLater: restoredAddressLater(notes.addressesLater.get(kept.fileName)),
          });
        }
        step();
      }
      await store(batch);
      batch = [];
    }
    added += await storing;
    storing = Promise.resolve(0);
    for (const name of lone) {
      signal?.throwIfAborted();
      const check = checks.get(name);
      if (check && 'problem' in check) skip(check.problem);
      else await restoreFile(name);
      step();
    }
  } catch (e) {
    await settleWrites();
    if (signal?.aborted) {
      // What is written so far goes in with its records.
      await store(batch);
      added += await storing;
      return cancelled();
    }
    throw e;
  }
  await keepRestoredCrcs(ports, photoEntries, created);
  return { photos, records: added, skipped, reasons, cancelled: false };
}

/**
 * The CRCs of the photos a restore put in the album, as its checks found them (each equal to
 * the archive's), kept with the files' size and time as they are listed now.
 */
async function keepRestoredCrcs(ports: BackupPorts, entries: ReadonlyMap<string, ZipEntry>, created: ReadonlySet<string>): Promise<void> {
  if (created.size === 0) return;
  try {
    const crcs = (await ports.album.list()).flatMap((f) => {
      const entry = created.has(f.name) ? entries.get(f.name) : undefined;
      return entry !== undefined && entry.size === f.size ? [{ fileName: f.name, size: f.size, modified: f.lastModified, crc: entry.crc }] : [];
    });
    await ports.putFileCrcs(crcs);
  } catch (e) {
    // Only a later backup's speed hangs on this.
    debugLog('Restore: CRCs not kept: ', e);
  }
}

/** The work context rows, "Keterangan" and addresses added later of the backup for these rows' file names. */
async function notesOfRows(db: BackupDatabase, rows: readonly SqlRow[]): Promise<BackupNotes> {
  const names = [...new Set(rows.flatMap((r) => (typeof r.file_name === 'string' ? [r.file_name] : [])))];
  const notes: BackupNotes = { works: new Map(), remarks: new Map(), addressesLater: new Map() };
  for (let i = 0; i < names.length; i += NOTES_PER_QUERY) {
    const part = await db.notesOf(names.slice(i, i + NOTES_PER_QUERY));
    for (const [k, v] of part.works) notes.works.set(k, v);
    for (const [k, v] of part.remarks) notes.remarks.set(k, v);
    for (const [k, v] of part.addressesLater) notes.addressesLater.set(k, v);
  }
  return notes;
}

/** The record a row of the backup gives, or null when it is left out (and counted). */
function readRow(row: SqlRow, known: Set<string>, checks: ReadonlyMap<string, PhotoCheck>, skip: (reason: string) => void): PhotoRecord | null {
  let record: PhotoRecord;
  try {
    record = PhotoRecord.fromMap(row);
  } catch (e) {
    debugLog('Backup row skipped: ', e);
    skip(SKIP_UNREADABLE);
    return null;
  }
  // A record names its photo by a plain album file name; anything else (a path, "..") is
  // a bad row, or a later "Hapus Juga Fotonya" could act on another file.
  if (!isAlbumFileName(record.fileName)) {
    debugLog('Backup row skipped: ', `file name ${record.fileName}`);
    skip(SKIP_NAME);
    return null;
  }
  const problem = recordValueProblem(record);
  if (problem !== null) {
    debugLog('Backup row skipped: ', `${record.fileName}: ${problem}`);
    skip(problem);
    return null;
  }
  if (known.has(record.fileName)) {
    skip(SKIP_KNOWN);
    return null;
  }
  const check = checks.get(record.fileName);
  if (check && 'problem' in check) {
    debugLog('Backup row skipped: ', `${record.fileName}: ${check.problem}`);
    // Its photo is left out with it, and counted once.
    skip(check.problem);
    known.add(record.fileName);
    return null;
  }
  known.add(record.fileName);
  return Number(row.altitude_unknown) === 1 ? record.copyWith({ altitude: null }) : record;
}

/**
 * One photo of the backup read once: its size and CRC checked against the archive's (a
 * mismatch fails the whole restore), hashed and checked whole. A stored entry goes to the
 * checks with the archive: its local header and its data are read there, off the page's
 * thread, and its slice of the archive comes back for the album's write. A deflated one (a
 * backup made by another tool) is inflated here first.
 */
async function checkPhoto(ports: BackupPorts, file: Blob, entry: ZipEntry, name: string): Promise<PhotoCheck> {
  if (entry.size > MAX_PHOTO_BYTES) return { problem: SKIP_PHOTO_TOO_LARGE };
  if (entry.size === 0) return { problem: SKIP_PHOTO_EMPTY };
  if (entry.method !== METHOD_STORED) {
    // Inflated and its CRC checked here.
    const bytes = await readZipEntryBytes(file, entry, MAX_PHOTO_BYTES);
    const seen = await ports.checks.inspectPhoto(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    return seen.problem === null ? { sha256: seen.sha256 } : { problem: seen.problem };
  }
  const seen = await ports.checks.inspectStoredEntry(file, entry, name);
  if ('damaged' in seen) throw new ZipFormatError(seen.damaged);
  if (seen.size !== entry.size) throw new ZipFormatError(`Entry ${entry.name} is ${seen.size} bytes, not ${entry.size}`);
  if (seen.crc !== entry.crc) throw new ZipFormatError(`Entry CRC mismatch: ${entry.name}`);
  return seen.problem === null ? { sha256: seen.sha256, data: seen.data, staged: seen.staged } : { problem: seen.problem };
}

/** The hash of a kept record's photo: of the bytes restored, or of the album's own file. */
async function restoredHash(ports: BackupPorts, name: string, checks: ReadonlyMap<string, PhotoCheck>): Promise<string> {
  const check = checks.get(name);
  if (check && 'sha256' in check) return check.sha256;
  return sha256Hex(new Uint8Array(await (await ports.album.open(name)).arrayBuffer()));
}

/** The backup's photos that no row of its database names. */
async function lonePhotos(db: BackupDatabase, names: readonly string[]): Promise<string[]> {
  const named = new Set<string>();
  for (let i = 0; i < names.length; i += NAMES_PER_QUERY) {
    for (const n of await db.fileNamesAmong(names.slice(i, i + NAMES_PER_QUERY))) named.add(n);
  }
  return names.filter((n) => !named.has(n));
}

/**
 * Runs `work` on every item, at most `limit` at a time; the first failure stops the rest
 * and is thrown once the items under way have ended (none is left running).
 */
async function forEachAtOnce<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      const item = items[next++]!;
      try {
        await work(item);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  const lanes = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, lane));
  const failure = lanes.find((l): l is PromiseRejectedResult => l.status === 'rejected');
  if (failure) throw failure.reason;
}
