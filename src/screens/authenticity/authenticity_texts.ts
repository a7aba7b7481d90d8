import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { toFixedDecimals } from '../../models/stamp_data';
import { type AuthenticityVerdict } from '../../services/authenticity/authenticity_check';

/** The title and message of the dialog for a verdict. */
export interface AuthenticityTexts {
  readonly title: string;
  readonly message: string;
}

export const ALTERED_TEXT = 'Isi foto tidak sama dengan saat diambil.';
export const UNVERIFIABLE_TEXT = 'Foto ini tidak punya kredensial dan tidak ada di riwayat; mungkin sudah dikirim ulang lewat aplikasi pesan.';
export const SIGNED_HERE_TEXT = 'Kredensial konten foto ini utuh dan ditandatangani oleh perangkat ini.';

export function authenticityTexts(verdict: AuthenticityVerdict): AuthenticityTexts {
  switch (verdict.kind) {
    case 'original': {
      const r = verdict.record;
      if (r === null) return { title: 'Foto Asli', message: SIGNED_HERE_TEXT };
      const time = format(r.capturedAt, 'dd MMM yyyy HH:mm:ss', { locale: enUS });
      // Without an address the place is its coordinates, as the detail panel shows them.
      const place = r.address?.trim() || `${toFixedDecimals(r.latitude, 6)}, ${toFixedDecimals(r.longitude, 6)}`;
      return { title: 'Foto Asli', message: `Sama persis dengan foto ${time} di ${place}.` };
    }
    case 'otherDevice':
      return { title: 'Kredensial Utuh (perangkat lain)', message: `Foto ini belum diubah sejak ditandatangani oleh ${verdict.signer}.` };
    case 'altered':
      return { title: 'Foto Telah Diubah', message: ALTERED_TEXT };
    case 'unverifiable':
      return { title: 'Tidak Dapat Diverifikasi', message: UNVERIFIABLE_TEXT };
  }
}
