import type { JpegCodec } from '../../platform/raster/jpeg_codec';
import { ImageTooLargeError } from '../../platform/raster/limits';
import { nativeSha256Hex } from '../../platform/sha256_native';
import { crcOfBlob } from '../../platform/zip/blob_crc';
import { crc32 } from '../../platform/zip/crc32';
import { storedEntryData, ZipFormatError, type ZipEntry } from '../../platform/zip/zip_reader';

export const PHOTO_TOO_LARGE = 'foto terlalu besar';
export const NOT_A_WHOLE_JPEG = 'bukan foto JPEG yang utuh';

/**
 * Why a photo of a backup cannot be kept, or null: it must be a JPEG within the picture
 * limit that our decoder reads to its end (HTML, an empty file, zeros named .jpg, a cut-off
 * or damaged stream all fail).
 */
export function restorePhotoProblem(bytes: Uint8Array, codec: JpegCodec): string | null {
  try {
    codec.checkWhole(bytes);
    return null;
  } catch (e) {
    return e instanceof ImageTooLargeError ? PHOTO_TOO_LARGE : NOT_A_WHOLE_JPEG;
  }
}

/** What one read of a backup's photo found: its length, CRC-32 and SHA-256, and why it cannot be kept (or null). */
export interface PhotoInspection {
  readonly size: number;
  readonly crc: number;
  readonly sha256: string;
  readonly problem: string | null;
}

/**
 * A stored photo entry of a backup, inspected: its data as a slice of the archive (what is
 * written to the album) with its sums and problem, or why the archive is damaged there.
 */
export type EntryInspection = (PhotoInspection & { readonly data: Blob; readonly staged: boolean }) | { readonly damaged: string };

/**
 * The reads of a backup's files, each file read once, off the page's thread in the app: the
 * CRC-32 of a file to be archived, and the inspection of a photo to be restored, given as
 * a stored entry of the archive (its local header read there too) or as its bytes.
 */
export interface BackupFileChecks {
  crcOf(data: Blob, signal?: AbortSignal): Promise<number>;
  inspectPhoto(data: Blob): Promise<PhotoInspection>;
  /**
   * With `stageAs`, a photo that is whole and matches the entry's size and CRC may also be
   * staged for the album under that name (`AlbumFiles.keepStaged`): written once, here.
   */
  inspectStoredEntry(archive: Blob, entry: ZipEntry, stageAs: string | null): Promise<EntryInspection>;
}

/**
 * Reads a stored entry's data once and inspects it, then hands the bytes to `stage` where
 * given (whether it kept them); a damaged entry is an answer, not a failure.
 */
export async function inspectStoredEntry(
  archive: Blob,
  entry: ZipEntry,
  codec: JpegCodec,
  stage?: (bytes: Uint8Array, seen: PhotoInspection) => Promise<boolean>,
): Promise<EntryInspection> {
  let data: Blob;
  try {
    data = await storedEntryData(archive, entry);
  } catch (e) {
    if (e instanceof ZipFormatError) return { damaged: e.message };
    throw e;
  }
  const bytes = new Uint8Array(await data.arrayBuffer());
  const seen = await inspectPhotoBytes(bytes, codec);
  return { ...seen, data, staged: stage ? await stage(bytes, seen) : false };
}

/**
 * The inspection of a photo's bytes. Whether the sums match what the archive states is the
 * caller's check. WebCrypto takes its copy of the bytes when asked and hashes on a thread
 * of its own, so the hash is asked first and runs beside the CRC and the whole-check.
 */
export async function inspectPhotoBytes(bytes: Uint8Array, codec: JpegCodec): Promise<PhotoInspection> {
  const hashing = nativeSha256Hex(bytes);
  const crc = crc32(bytes);
  const problem = restorePhotoProblem(bytes, codec);
  return { size: bytes.length, crc, sha256: await hashing, problem };
}

/** The same reads on the calling thread: for Node, where no worker is wanted. */
export function inThreadBackupChecks(codec: JpegCodec): BackupFileChecks {
  return {
    crcOf: (data, signal) => crcOfBlob(data, signal),
    inspectPhoto: async (data) => inspectPhotoBytes(new Uint8Array(await data.arrayBuffer()), codec),
    // Nothing is staged: the album writes each kept photo from the archive.
    inspectStoredEntry: (archive, entry) => inspectStoredEntry(archive, entry, codec),
  };
}
