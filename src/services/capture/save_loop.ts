// The app's one save loop: the photos taken and not yet in the history, saved one at a time
// in press order. It lives as long as the page, not as long as the camera screen: photos
// already taken are saved whether or not a screen listens. The camera state enqueues,
// shows the count and the outcomes, and offers "Coba Lagi" and "Buang Foto".
import type { PhotoRecord } from '../../models/photo_record';
import type { TemporaryFileLister } from '../../platform/camera_temp_files';
import type { AlbumFiles } from '../../platform/album';
import type { FileSystem } from '../../platform/files';
import type { Gallery } from '../../platform/gallery';
import { debugLog } from '../../platform/log';
import { DatabaseLockedError } from '../../platform/sqlite';
import { isStorageFull } from '../../platform/storage';
import type { RawPictureCache } from '../../platform/raw_picture_cache';
import type { PhotoDb } from '../history/photo_db';
import { PhotoSaver, type SavedPhoto, type SaverStampService } from './photo_saver';
import { SaveActivity } from './save_activity';
import type { SaveJournal } from './save_journal';
import { SaveQueueDisk, type CaptureJob, type UnclaimedPicture } from './save_queue';
import { saveFailureReason } from './save_failure_text';

/** A photo whose save failed: it waits, with the reason, for "Coba Lagi" or the next start. */
export interface FailedSave {
  readonly job: CaptureJob;
  readonly reason: string;
}

/** One line of "Foto Belum Tersimpan". */
export interface UnsavedPhoto {
  readonly job: CaptureJob;
  readonly status: 'saving' | 'waiting' | 'failed';
  readonly reason: string | null;
}

/** What the loop tells its listeners. */
export type SaveLoopEvent =
  /** The waiting jobs, the job in hand or the failed ones changed. */
  | { readonly kind: 'changed' }
  /** A photo's record is in the history (its temporary files are not yet gone). */
  | { readonly kind: 'recorded'; readonly record: PhotoRecord }
  /** A photo is saved and tidied up. */
  | { readonly kind: 'saved'; readonly saved: SavedPhoto }
  /** A save failed; the photo is kept with `reason`, the text the user reads. */
  | { readonly kind: 'failed'; readonly reason: string; readonly storageFull: boolean }
  /** Another tab holds the history: this tab saves nothing more. */
  | { readonly kind: 'lockedOut' };

export type SaveLoopListener = (event: SaveLoopEvent) => void;

export interface SaveLoopPorts {
  files: FileSystem;
  stamp: SaverStampService;
  gallery: Gallery;
  journal: SaveJournal;
  /** Null where the temporary directory cannot be listed: nothing is swept then. */
  temporaryFiles: TemporaryFileLister | null;
  photoDb: Pick<PhotoDb, 'getLastPhoto' | 'getByDateRange' | 'insert'>;
  /** The raw pictures the camera still holds in memory; others are read from their files. */
  rawPictures?: Pick<RawPictureCache, 'take'> | null;
  /** Told while a photo is being saved, so that an app update waits for it. */
  saveActivity?: SaveActivity;
  /** Where given, each saved photo's CRC is kept with its file's size and time, for the backups. */
  album?: Pick<AlbumFiles, 'info'> | null;
  now?: () => Date;
}

export class SaveLoop {
  /** Jobs waiting, first in first out. */
  private _waiting: CaptureJob[] = [];
  /** The job the loop has in hand. */
  private _saving: CaptureJob | null = null;
  /** Jobs whose save failed; they stay on disk until saved or discarded. */
  private _failed: FailedSave[] = [];
  private _draining = false;
  private _warmed = false;
  private _restored: Promise<void> = Promise.resolve();
  private _opened: Promise<boolean> | null = null;
  private readonly _disk: SaveQueueDisk;
  private readonly _saver: PhotoSaver;
  private readonly _activity: SaveActivity;
  private readonly _listeners = new Set<SaveLoopListener>();

  constructor(private readonly ports: SaveLoopPorts) {
    const now = ports.now ?? (() => new Date());
    this._activity = ports.saveActivity ?? new SaveActivity();
    this._disk = new SaveQueueDisk({
      journal: ports.journal,
      files: ports.files,
      temporaryFiles: ports.temporaryFiles,
      recordedFileNames: async (at) => (await ports.photoDb.getByDateRange(at, at)).map((r) => r.fileName),
      now: () => now().getTime(),
    });
    this._saver = new PhotoSaver({ files: ports.files, stamp: ports.stamp, gallery: ports.gallery, photoDb: ports.photoDb, disk: this._disk, rawPictures: ports.rawPictures ?? null, album: ports.album ?? null, now });
  }

  /** The jobs waiting for their turn, in press order (the one in hand is not among them). */
  get queue(): readonly CaptureJob[] {
    return this._waiting;
  }

  /** The job being saved now, or null. */
  get saving(): CaptureJob | null {
    return this._saving;
  }

  get failed(): readonly FailedSave[] {
    return this._failed;
  }

  /** The loop is running. */
  get draining(): boolean {
    return this._draining;
  }

  /** Raw pictures of earlier runs that no readable journal entry names: listed until thrown away. */
  get unclaimed(): readonly UnclaimedPicture[] {
    return this._disk.unclaimed;
  }

  /** Every photo not in the history yet, failed and unclaimed ones included: the badge's number. */
  get pendingCount(): number {
    return this._waiting.length + (this._saving ? 1 : 0) + this._failed.length + this._disk.unclaimed.length;
  }

  /** Every photo not in the history yet, in press order, for "Foto Belum Tersimpan". */
  get unsavedPhotos(): UnsavedPhoto[] {
    const list: UnsavedPhoto[] = [
      ...this._failed.map((f) => ({ job: f.job, status: 'failed' as const, reason: f.reason })),
      ...(this._saving ? [{ job: this._saving, status: 'saving' as const, reason: null }] : []),
      ...this._waiting.map((job) => ({ job, status: 'waiting' as const, reason: null })),
    ];
    return list.sort((a, b) => a.job.captureTime.getTime() - b.job.captureTime.getTime());
  }

  /** Another tab holds the history: nothing is saved, read or written here. */
  get lockedOut(): boolean {
    return this._disk.lockedOut;
  }

  /** Calls `listener` on every event; gives back the function that stops it. */
  subscribe(listener: SaveLoopListener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /**
   * Once the history answers in this tab: puts the jobs an earlier run left unsaved, failed
   * ones included, at the front of the queue and saves them. Resolves with whether this tab
   * holds the history; a tab locked out of it leaves the journal and the temporary files
   * alone. Only the first call does anything.
   */
  open(): Promise<boolean> {
    if (this._opened) return this._opened;
    const opened = this._open();
    this._opened = opened;
    this._restored = opened.then(() => undefined);
    return opened;
  }

  /** Readies the stamp (its worker, codec, font and signing key) before the first photo; once. */
  warmUp(): void {
    if (this._warmed) return;
    this._warmed = true;
    this.ports.stamp.warmUp?.().catch((e: unknown) => debugLog('Stamp warm-up failed: ', e));
  }

  /** Writes the job down; resolves once it is on disk (or this tab may not write). */
  async hold(job: CaptureJob): Promise<void> {
    await this._disk.hold(job).catch((e: unknown) => debugLog('Save journal write error: ', e));
  }

  /** Puts the job at the end of the queue and starts the loop. */
  enqueue(job: CaptureJob): void {
    this._waiting.push(job);
    this._emit({ kind: 'changed' });
    void this.drain();
  }

  /** Saves the waiting jobs one after another; a second call while it runs returns at once. */
  async drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    try {
      // Jobs left from an earlier run go first: they were pressed before any of this run.
      await this._restored;
      while (!this._disk.lockedOut) {
        const job = this._waiting.shift();
        if (!job) break;
        this._saving = job;
        this._emit({ kind: 'changed' });
        this._activity.begin();
        try {
          await this.process(job);
        } finally {
          this._saving = null;
          this._activity.end();
        }
      }
    } finally {
      this._draining = false;
      this._emit({ kind: 'changed' });
    }
  }

  /** Saves one job; never fails: a failure keeps the job with its reason and is told. */
  async process(job: CaptureJob): Promise<void> {
    try {
      if (await this._disk.alreadySaved(job)) {
        // Saved before the page went away, only not yet tidied up: never insert it twice.
        await this._disk.finish(job);
        return;
      }
      // Told as soon as the record is in: the tidying up after it is no part of the wait.
      await this._saver.save(job, (saved) => {
        this._emit({ kind: 'recorded', record: saved.record });
        this._emit({ kind: 'saved', saved });
      });
    } catch (e) {
      if (e instanceof DatabaseLockedError) {
        // The history went to another tab: the job stays written down for that tab.
        this._waiting.unshift(job);
        this._lockOut();
        return;
      }
      debugLog('Error during stamp & save: ', e);
      const reason = saveFailureReason(e);
      this._failed.push({ job, reason });
      this._emit({ kind: 'failed', reason, storageFull: isStorageFull(e) });
      // Kept with its raw picture and reason: "Coba Lagi" or the next start tries again.
      await this._disk.fail(job, reason).catch((d: unknown) => debugLog('Save journal write error: ', d));
    }
  }

  /** "Coba Lagi" on a failed photo: it goes back into the queue. */
  async retrySave(job: CaptureJob): Promise<void> {
    const before = this._failed.length;
    this._failed = this._failed.filter((f) => f.job !== job);
    if (this._failed.length === before) return;
    await this._disk.retry(job).catch((e: unknown) => debugLog('Save journal write error: ', e));
    this.enqueue(job);
  }

  /**
   * Throws a failed or waiting photo away for good; false for a job the loop does not hold
   * or has in hand (that one cannot be taken back).
   */
  async discardSave(job: CaptureJob): Promise<boolean> {
    const failed = this._failed.some((f) => f.job === job);
    const waiting = this._waiting.includes(job);
    if (!failed && !waiting) return false;
    this._failed = this._failed.filter((f) => f.job !== job);
    this._waiting = this._waiting.filter((j) => j !== job);
    this._emit({ kind: 'changed' });
    await this._disk.finish(job);
    return true;
  }

  /** Throws an unclaimed raw picture away for good; false for one that is not listed. */
  async discardUnclaimed(picture: UnclaimedPicture): Promise<boolean> {
    const done = await this._disk.discardUnclaimed(picture.rawPath);
    if (done) this._emit({ kind: 'changed' });
    return done;
  }

  /** Another tab holds the history (the camera learnt it first): leave the journal alone. */
  lockOut(): void {
    this._disk.lockOut();
  }

  private async _open(): Promise<boolean> {
    try {
      await this.ports.photoDb.getLastPhoto();
    } catch (e) {
      if (e instanceof DatabaseLockedError) {
        this._lockOut();
        return false;
      }
      // Any other failure: the jobs are still brought back, and fail (and stay) on their own.
      debugLog('Error loading last photo: ', e);
    }
    const left = await this._disk.open();
    const queued = new Set(this._waiting.map((j) => j.rawFile));
    const jobs = left.map((l) => l.job).filter((j) => !queued.has(j.rawFile));
    this._waiting.unshift(...jobs);
    if (this._disk.unclaimed.length > 0) this._emit({ kind: 'changed' });
    if (jobs.length > 0) {
      this._emit({ kind: 'changed' });
      void this.drain();
    }
    return true;
  }

  private _lockOut(): void {
    this._disk.lockOut();
    this._emit({ kind: 'lockedOut' });
  }

  /** A listener that fails is logged; it never fails a save. */
  private _emit(event: SaveLoopEvent): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (e) {
        debugLog('Save loop listener error: ', e);
      }
    }
  }
}
