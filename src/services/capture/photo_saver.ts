// One capture job in, one saved photo out: the stamp, the album file, the history record
// and the tidying up, in that order. No screen and no queue here: the save loop calls it
// once per job and tells whoever listens.
import { captureFactsOf } from '../../models/capture_facts';
import { PhotoRecord } from '../../models/photo_record';
import { StampData } from '../../models/stamp_data';
import type { FileSystem } from '../../platform/files';
import { pathToGalleryUri, type Gallery, type PhoneCopy } from '../../platform/gallery';
import { debugLog } from '../../platform/log';
import type { AlbumFiles } from '../../platform/album';
import type { PhotoDb } from '../history/photo_db';
import type { FileCrc } from '../history/photo_crc_table';
import { PhotoThumbnails } from '../history/photo_thumbnails';
import type { StampService } from '../stamp/stamp_service';
import type { RawPictureCache } from '../../platform/raw_picture_cache';
import type { CaptureJob, SaveQueueDisk } from './save_queue';

export const GALLERY_RELATIVE_PATH = 'Pictures';
export const GALLERY_ALBUM = 'Quorvel';

/** What the saver uses of `StampService`; `warmUp`, where there is one, readies the stamp before the first photo. */
export type SaverStampService = Pick<typeof StampService, 'drawOverlay' | 'writeExifMetadata'> & Partial<Pick<typeof StampService, 'warmUp'>>;

/** What the saver uses of the photo history. */
export type SaverPhotoDb = Pick<PhotoDb, 'insert'>;

export interface PhotoSaverPorts {
  files: FileSystem;
  stamp: SaverStampService;
  gallery: Gallery;
  photoDb: SaverPhotoDb;
  /** The disk side of the queue: the job leaves the journal once its record is in. */
  disk: Pick<SaveQueueDisk, 'finish'>;
  /** The raw pictures the camera still holds in memory; others are read from their files. */
  rawPictures?: Pick<RawPictureCache, 'take'> | null;
  /** Where given, the saved file's size and time are read back, so that its CRC is kept for the backups. */
  album?: Pick<AlbumFiles, 'info'> | null;
  /** The record's creation time. */
  now(): Date;
}

/** One saved photo, with what the camera tells the user about it. */
export interface SavedPhoto {
  readonly record: PhotoRecord;
  /** Whether the phone's own gallery got a copy. */
  readonly phoneCopy: PhoneCopy;
  /** Why the photo carries no content credentials; null when it is signed. */
  readonly unsignedReason: string | null;
}

/**
 * The album refused the photo. The message is what the user reads; the album's own words
 * (the browser's, in English) stay in the debug log.
 */
export class GallerySaveError extends Error {
  constructor(readonly detail: string | null) {
    super('Gagal simpan ke galeri');
    this.name = 'GallerySaveError';
  }
}

export class PhotoSaver {
  constructor(private readonly ports: PhotoSaverPorts) {}

  /**
   * Saves one job: stamp, album file, record with its hash, then the journal entry and the
   * temporary files go. `onRecorded` runs as soon as the record is in the history, before
   * the tidying up: the photo is saved from then on. Fails with the first step that fails;
   * the steps after it are skipped, so a failed job keeps its journal entry and raw picture.
   */
  async save(job: CaptureJob, onRecorded?: (saved: SavedPhoto) => void): Promise<SavedPhoto> {
    const { files, stamp, gallery, photoDb, disk } = this.ports;
    const bytes = this.ports.rawPictures?.take(job.rawFile) ?? (await files.readBytes(job.rawFile));
    const data = stampDataOf(job);
    const photo = await stamp.drawOverlay(bytes, data);
    const length = photo.bytes.byteLength;
    const tempPath = await stamp.writeExifMetadata(photo);
    const fileName = job.fileName;
    const saved = await gallery.saveImage(tempPath, { relativePath: GALLERY_RELATIVE_PATH, album: GALLERY_ALBUM, fileName });
    if (!saved.isSuccess) {
      debugLog('Gallery save failed: ', saved.errorMessage ?? '');
      throw new GallerySaveError(saved.errorMessage);
    }
    // A gallery that saved but named no place: the album path under the same name.
    const uri = saved.uri ?? pathToGalleryUri(`/${GALLERY_RELATIVE_PATH}/${GALLERY_ALBUM}/${fileName}`);
    const record = recordOf(job, uri, this.ports.now());
    const { credentials } = photo;
    // The thumbnail is written while the record goes in, and is there when listeners hear of it.
    const thumbnail = photo.thumbnail ? new PhotoThumbnails(files).write(fileName, photo.thumbnail) : Promise.resolve();
    const fileCrc = photo.crc32 === undefined ? null : await this._fileCrc(fileName, length, photo.crc32);
    await photoDb.insert(record, {
      sha256: photo.sha256,
      signingCertificate: credentials.signed ? { fingerprint: credentials.caFingerprint, der: credentials.caCertificate } : null,
      fileCrc,
    }, job.work);
    await thumbnail;
    const unsignedReason = credentials.signed ? null : credentials.reason;
    const savedPhoto: SavedPhoto = { record, phoneCopy: saved.phoneCopy, unsignedReason };
    onRecorded?.(savedPhoto);
    try {
      if (await files.exists(tempPath)) await files.delete(tempPath);
    } catch (e) {
      debugLog('Gagal menghapus file temp: ', e);
    }
    await disk.finish(job);
    // Every time; the camera tells the user once a run.
    if (unsignedReason !== null) debugLog('Foto disimpan tanpa kredensial konten: ', unsignedReason);
    return savedPhoto;
  }

  /**
   * The stamp's CRC of the saved photo with the album file's size and time as stored; null
   * where the file there is not the stamped bytes' length or cannot be looked at (a backup
   * then reads it).
   */
  private async _fileCrc(fileName: string, length: number, crc: number): Promise<FileCrc | null> {
    try {
      const info = await this.ports.album?.info(fileName);
      return info && info.size === length ? { fileName, size: info.size, modified: info.lastModified, crc } : null;
    } catch (e) {
      debugLog('Saved photo not looked at: ', e);
      return null;
    }
  }
}

// ---------------------------------------------------------------- the facts of a job

/** The stamp's values: the position, the press time, the address and heading of the press. */
export function stampDataOf(job: CaptureJob): StampData {
  return StampData.fromFacts(captureFactsOf(job));
}

/** The history record of a saved job: its album URI, the press's facts, created `now`. */
export function recordOf(job: CaptureJob, fileUri: string, now: Date): PhotoRecord {
  return PhotoRecord.fromFacts(captureFactsOf(job), { fileUri, fileName: job.fileName }, now);
}
