import type { PhotoInspection } from '../../services/backup/restore_photo_check';

/** A file's CRC-32, or a backup photo's inspection; the file goes as a Blob, a handle to its bytes, not the bytes. */
export type FileCheckJob = { readonly kind: 'crc'; readonly data: Blob } | { readonly kind: 'photo'; readonly data: Blob };
export type FileCheckResult = number | PhotoInspection;
