/*
 * Turns the verdict on a checked photo into the Indonesian title and message that the check's
 * dialog shows. A verdict without a backup record is worded by its kind alone. With one, the
 * message first names the restored photo's time and place, then appends that wording after a
 * semicolon.
 */
import { format } from 'date-fns';
import type { PhotoRecord } from '../../models/photo_record';
import { enUS } from 'date-fns/locale';
import { toFixedDecimals } from '../../models/stamp_data';
import { type AuthenticityVerdict, type CheckedVerdict } from '../../services/authenticity/authenticity_check';

/** The title and message of the dialog for a verdict. */
export interface AuthenticityTexts {
  readonly title: string;
  readonly message: string;
}

export const ALTERED_TEXT = 'Isi foto tidak sama dengan saat diambil.';
export const UNVERIFIABLE_TEXT = 'Foto ini tidak punya kredensial dan tidak ada di riwayat; mungkin sudah dikirim ulang lewat aplikasi pesan.';
export const SIGNED_HERE_TEXT = 'Kredensial konten foto ini utuh dan ditandatangani oleh perangkat ini.';

/**
 * Starts with a small letter because it follows the semicolon of the backup sentence.
 */
export const FROM_BACKUP_UNVERIFIABLE_TEXT = 'foto ini tidak punya kredensial, dan cadangan tidak membuktikan keasliannya.';

/** "Foto Asli — perangkat tim: Budi Santoso". */
export function teamDeviceTitle(name: string): string {
  return `Foto Asli — perangkat tim: ${name}`;
}

export function authenticityTexts(verdict: CheckedVerdict): AuthenticityTexts {
  const backup = verdict.fromBackup;
  if (backup === undefined) return verdictTexts(verdict);
  // The restore is said first; the verdict is the credentials' alone.
  const texts = verdict.kind === 'unverifiable' ? { title: 'Tidak Dapat Diverifikasi', message: FROM_BACKUP_UNVERIFIABLE_TEXT } : verdictTexts(verdict);
  // An altered photo matched to a backup ends in "yang dipulihkan; isi foto tidak sama dengan saat
  // diambil.", while the title stays the verdict's own.
  return { title: texts.title, message: `Foto dari cadangan: sama dengan foto ${photoTime(backup)} di ${photoPlace(backup)} yang dipulihkan; ${lowerFirst(texts.message)}` };
}

/**
 * Only the first character changes; an empty text stays empty.
 */
function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function photoTime(r: PhotoRecord): string {
  // The month is English whatever the language around it: 14:07:09 on 5 March 2024 gives "05 Mar
  // 2024 14:07:09".
  return format(r.capturedAt, 'dd MMM yyyy HH:mm:ss', { locale: enUS });
}

// Without an address the place is its coordinates, as the detail panel shows them.
function photoPlace(r: PhotoRecord): string {
  // `||` rather than `??`: an address of spaces trims to an empty string, which must also give way
  // to the coordinates.
  return r.address?.trim() || `${toFixedDecimals(r.latitude, 6)}, ${toFixedDecimals(r.longitude, 6)}`;
}

function verdictTexts(verdict: AuthenticityVerdict): AuthenticityTexts {
  switch (verdict.kind) {
    case 'original': {
      const r = verdict.record;
      // Without a record there is no time or place to name, so the message rests on this device's
      // signature.
      if (r === null) return { title: 'Foto Asli', message: SIGNED_HERE_TEXT };
      const time = format(r.capturedAt, 'dd MMM yyyy HH:mm:ss', { locale: enUS });
      // Without an address the place is its coordinates, as the detail panel shows them.
      const place = r.address?.trim() || `${toFixedDecimals(r.latitude, 6)}, ${toFixedDecimals(r.longitude, 6)}`;
      return { title: 'Foto Asli', message: `Sama persis dengan foto ${time} di ${place}.` };
    }
    case 'teamDevice':
      return { title: teamDeviceTitle(verdict.name), message: `Kredensial konten foto ini utuh dan ditandatangani oleh perangkat tim ${verdict.name}.` };
    case 'otherDevice':
      return { title: 'Kredensial Utuh (perangkat lain)', message: `Foto ini belum diubah sejak ditandatangani oleh ${verdict.signer}.` };
    case 'altered':
      return { title: 'Foto Telah Diubah', message: ALTERED_TEXT };
    case 'unverifiable':
      return { title: 'Tidak Dapat Diverifikasi', message: UNVERIFIABLE_TEXT };
  }
}
