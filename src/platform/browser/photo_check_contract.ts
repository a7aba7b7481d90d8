import type { EntryInspection, PhotoInspection } from '../../services/backup/restore_photo_check';
import type { ZipEntry } from '../zip/zip_reader';

/**
 * A file's CRC-32, a backup photo's inspection, or a stored entry's; files go as Blobs,
 * handles to their bytes, never the bytes.
 */
export type FileCheckJob =
  | { readonly kind: 'crc'; readonly data: Blob }
  | { readonly kind: 'photo'; readonly data: Blob }
  /** With `stageAs`, a whole photo whose size and CRC match the entry is also staged in the album's folder under that name. */
  | { readonly kind: 'entry'; readonly archive: Blob; readonly entry: ZipEntry; readonly stageAs: string | null };
export type FileCheckResult = { readonly kind: 'crc'; readonly crc: number } | { readonly kind: 'photo'; readonly seen: PhotoInspection } | { readonly kind: 'entry'; readonly seen: EntryInspection };
