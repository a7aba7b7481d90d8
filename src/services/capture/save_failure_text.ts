// What the user reads when a photo could not be saved. The reason is kept with the photo
// (in the journal too) and shown in "Foto Belum Tersimpan", so it is always Indonesian;
// the English words of the platform stay in the debug log.
import { errorText } from '../../platform/log';
import { isStorageFull } from '../../platform/storage';

/** Shown when a save fails for lack of space; the photo waits in the queue. */
export const STORAGE_FULL_KEPT = 'Penyimpanan penuh: foto menunggu di antrean. Kosongkan ruang penyimpanan, lalu ketuk Coba Lagi.';

/** The reason a failed save is kept with: "Terjadi kesalahan: " and what went wrong. */
export function saveFailureReason(error: unknown): string {
  return isStorageFull(error) ? STORAGE_FULL_KEPT : `Terjadi kesalahan: ${errorText(error)}`;
}
