// The durable side of the save queue: what is written down for each capture, what is
// brought back after a restart, and what may be cleared from the temporary directory.
// The save loop (`save_loop.ts`) holds the queue in memory and runs the saves; this
// module decides what stays on disk.
import { type FileSystem, isTemporaryFilePath } from '../../platform/files';
import { type TemporaryFileInfo, type TemporaryFileLister, isRawCapturePath } from '../../platform/camera_temp_files';
import { debugLog } from '../../platform/log';
import type { Position } from '../../platform/location';
import { type JournalEntry, type SaveJournal, factsOfJournalEntry, journalEntryOf } from './save_journal';
import { captureFactsOf } from '../../models/capture_facts';
import type { WorkContext } from '../../models/work_context';
import type { StampAppearance } from '../../models/stamp_appearance';
import { photoFileName } from '../../models/photo_file_name';

/** Temporary files nobody holds are cleared once older than this (ms). */
export const TEMP_FILE_MAX_AGE_MS = 24 * 60 * 60_000;

/** What was known at one shutter press. */
export class CaptureJob {
  constructor(
    readonly address: string | null,
    readonly captureTime: Date,
    readonly heading: number | null,
    readonly position: Position,
    /** Storage path of the picture as the camera delivered it. */
    readonly rawFile: string,
    /** The work context of the press (project, worker, fields, note); null for none. */
    readonly work: WorkContext | null = null,
    /** The stamp's look chosen at the press; null for the default look. */
    readonly appearance: StampAppearance | null = null,
  ) {}

  /** The name its photo gets in the album. */
  get fileName(): string {
    return photoFileName(this.captureTime);
  }
}

/** A job left from an earlier run, with the reason its last attempt failed, if it did. */
export interface LeftOverJob {
  readonly job: CaptureJob;
  readonly failure: string | null;
}

/**
 * A raw picture of an earlier run that no readable journal entry names: its facts were in a
 * journal that could not be read (kept aside), or never reached the journal. It stays on
 * disk, listed, until the user throws it away.
 */
export interface UnclaimedPicture {
  readonly rawPath: string;
  /** When the camera wrote it: about the time of its press. */
  readonly writtenAt: Date;
}

export interface SaveQueueDiskDeps {
  journal: SaveJournal;
  files: FileSystem;
  /** Null where the temporary directory cannot be listed: nothing is swept then. */
  temporaryFiles: TemporaryFileLister | null;
  /** The records captured at that moment, to tell whether a left-over job is already saved. */
  recordedFileNames(at: Date): Promise<string[]>;
  now(): number;
}

/**
 * Keeps every capture on disk until its record is in the history or the user discards it.
 * The journal is shared by every tab of the app, so only the tab that holds the history
 * may touch it: until `open` is called nothing is read or written, and after `lockOut`
 * nothing ever is.
 */
export class SaveQueueDisk {
  private _state: 'closed' | 'open' | 'locked' = 'closed';
  private _decided: Promise<boolean>;
  private _decide: (open: boolean) => void = () => {};
  /** Raw files of jobs left from an earlier run: they may already be in the history. */
  private readonly _leftOver = new Set<string>();
  /** Raw files of this run's jobs, held even where the journal could not be written. */
  private readonly _held = new Set<string>();
  private _unclaimed: UnclaimedPicture[] = [];
  /** Files written before this are an earlier run's. */
  private readonly _startedAt: number;

  constructor(private readonly deps: SaveQueueDiskDeps) {
    this._decided = new Promise<boolean>((resolve) => (this._decide = resolve));
    this._startedAt = deps.now();
  }

  /** Raw pictures of earlier runs that no readable entry names, oldest first. */
  get unclaimed(): readonly UnclaimedPicture[] {
    return this._unclaimed;
  }

  /** Another tab holds the history: this tab leaves the journal and the temporary files alone. */
  get lockedOut(): boolean {
    return this._state === 'locked';
  }

  lockOut(): void {
    if (this._state === 'closed') this._decide(false);
    this._state = 'locked';
  }

  /**
   * This tab holds the history: the jobs an earlier run left, in press order, failed ones
   * included (they are tried again at each start). Finds the raw pictures of earlier runs
   * that no entry names (`unclaimed`) and clears old temporary files that are neither held
   * nor raw pictures.
   */
  async open(): Promise<LeftOverJob[]> {
    if (this._state !== 'closed') return [];
    this._state = 'open';
    this._decide(true);
    let left: JournalEntry[] = [];
    try {
      left = await this.deps.journal.load();
    } catch (e) {
      debugLog('Save journal read error: ', e);
    }
    for (const e of left) this._leftOver.add(e.rawPath);
    await this._tidyTemporaryFiles();
    return left.map((e) => ({ job: jobOf(e), failure: e.failure }));
  }

  /** Writes the job down; resolves once it is on disk (or this tab may not write). */
  async hold(job: CaptureJob): Promise<void> {
    this._held.add(job.rawFile);
    if (!(await this._decided) || this.lockedOut) return;
    await this.deps.journal.add(entryOf(job));
  }

  /** The job's save failed: it stays, with its raw picture and the reason. */
  async fail(job: CaptureJob, reason: string): Promise<void> {
    if (this._state !== 'open') return;
    await this.deps.journal.markFailed(job.rawFile, reason);
  }

  /** The job is tried again. */
  async retry(job: CaptureJob): Promise<void> {
    if (this._state !== 'open') return;
    await this.deps.journal.markWaiting(job.rawFile);
  }

  /**
   * A job from an earlier run whose record went in just before that run ended: it is only
   * tidied up, never inserted twice. Asked once per left-over job.
   */
  async alreadySaved(job: CaptureJob): Promise<boolean> {
    if (!this._leftOver.delete(job.rawFile)) return false;
    const names = await this.deps.recordedFileNames(job.captureTime);
    return names.includes(job.fileName);
  }

  /** The user threw an unclaimed raw picture away; false for one that is not listed. */
  async discardUnclaimed(rawPath: string): Promise<boolean> {
    if (this._state !== 'open' || !this._unclaimed.some((u) => u.rawPath === rawPath) || !isTemporaryFilePath(rawPath)) return false;
    try {
      await this.deps.files.delete(rawPath);
    } catch (e) {
      // Still on disk: it stays listed.
      debugLog('Gagal menghapus file temp: ', e);
      return false;
    }
    this._unclaimed = this._unclaimed.filter((u) => u.rawPath !== rawPath);
    return true;
  }

  /** The job's record is in the history, or the user threw the photo away: forget it. */
  async finish(job: CaptureJob): Promise<void> {
    if (this._state !== 'open') return;
    this._held.delete(job.rawFile);
    try {
      await this.deps.journal.remove(job.rawFile);
    } catch (e) {
      debugLog('Save journal write error: ', e);
      // Still held on disk: its raw picture must stay with it.
      return;
    }
    // Only ever a file of the temporary directory: never an album photo or the journal.
    if (!isTemporaryFilePath(job.rawFile)) return;
    try {
      await this.deps.files.delete(job.rawFile);
    } catch (e) {
      debugLog('Gagal menghapus file temp: ', e);
    }
  }

  private async _tidyTemporaryFiles(): Promise<void> {
    const lister = this.deps.temporaryFiles;
    if (!lister) return;
    let listed: TemporaryFileInfo[];
    try {
      listed = await lister.list();
    } catch (e) {
      debugLog('Gagal membaca folder temp: ', e);
      return;
    }
    // A raw picture is someone's photo: without an entry it is listed, never swept.
    const rejected = new Set(this.deps.journal.rejectedRawPaths);
    this._unclaimed = listed
      .filter((f) => f.lastModified < this._startedAt && !this._holds(f.path) && (isRawCapturePath(f.path) || rejected.has(f.path)))
      .map((f) => ({ rawPath: f.path, writtenAt: new Date(f.lastModified) }))
      .sort((a, b) => a.writtenAt.getTime() - b.writtenAt.getTime());
    // After a journal that could not be read, any file it named may be someone's photo.
    if (!this.deps.journal.readCleanly) return;
    const unclaimed = new Set(this._unclaimed.map((u) => u.rawPath));
    try {
      const cutoff = this.deps.now() - TEMP_FILE_MAX_AGE_MS;
      for (const f of listed) {
        // Asked per file: a capture made during the sweep is held by then.
        if (f.lastModified < cutoff && !isRawCapturePath(f.path) && !unclaimed.has(f.path) && !this._holds(f.path)) await this.deps.files.delete(f.path);
      }
    } catch (e) {
      debugLog('Gagal menghapus file temp: ', e);
    }
  }

  private _holds(path: string): boolean {
    return this._held.has(path) || this.deps.journal.heldPaths().has(path);
  }
}

function entryOf(job: CaptureJob): JournalEntry {
  return journalEntryOf(job.rawFile, captureFactsOf(job));
}

function jobOf(e: JournalEntry): CaptureJob {
  const f = factsOfJournalEntry(e);
  const position: Position = { latitude: f.latitude, longitude: f.longitude, altitude: f.altitude, accuracy: f.accuracy, heading: null, speed: null, timestamp: f.fixTime };
  return new CaptureJob(f.address, f.capturedAt, f.heading, position, e.rawPath, f.work, f.appearance);
}
