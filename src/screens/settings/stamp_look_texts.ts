// The words of "Tampilan Stempel".
import type { StampDateLanguage, StampLineGroup, StampLogo, StampTextSize } from '../../models/stamp_appearance';

export const STAMP_LOOK_HEADING = 'Tampilan Stempel';
export const LINES_LEGEND = 'Baris Stempel';
/**
 * The Record type makes the compiler ask for a name when a line group is added. The order on
 * screen comes from STAMP_LINE_GROUPS, not from here.
 */
export const LINE_NAMES: Readonly<Record<StampLineGroup, string>> = {
  coordinates: 'Koordinat',
  elevation: 'Elevasi & Akurasi',
  time: 'Waktu',
  address: 'Alamat',
  work: 'Proyek & Catatan',
};
export const TEXT_SIZE_LEGEND = 'Ukuran Teks';
export const TEXT_SIZE_NAMES: Readonly<Record<StampTextSize, string>> = { small: 'Kecil', medium: 'Sedang', large: 'Besar' };
export const DATE_LANGUAGE_LEGEND = 'Bahasa Tanggal';
export const DATE_LANGUAGE_NAMES: Readonly<Record<StampDateLanguage, string>> = { en: 'Inggris', id: 'Indonesia' };
/**
 * One date written both ways, so the user can compare "Dec" with "Des"; fixed text, not today's
 * date.
 */
export const DATE_LANGUAGE_DETAILS: Readonly<Record<StampDateLanguage, string>> = { en: 'Mon, 21 Dec 2026', id: 'Sen, 21 Des 2026' };
export const LOGO_LEGEND = 'Logo';
export const LOGO_NAMES: Readonly<Record<StampLogo, string>> = { app: 'Logo Quorvel', own: 'Logo Sendiri', none: 'Tanpa Logo' };
/**
 * The limits are typed out by hand, so a changed limit needs this text changed too.
 */
export const OWN_LOGO_DETAIL = 'PNG atau JPEG, maksimal 2 MB dan 4 MP';
export const OWN_LOGO_CHANGE = 'Ganti Logo';
export const BRAND_LABEL = 'Label QUORVEL';
/**
 * Shown when a switch would turn off the last line group; that change is dropped.
 */
export const LAST_LINE_STAYS = 'Minimal satu baris stempel harus tetap tampil';
export const LOCKED_BY_TEAM = 'Tampilan dikunci oleh profil tim';
export const PREVIEW_ALT = 'Pratinjau stempel';
export const PREVIEW_ON_SAMPLE = 'Contoh gambar: belum ada foto';
export const PREVIEW_ON_NEWEST = 'Pada foto terbaru';
export const PREVIEW_FAILED = 'Pratinjau tidak dapat dibuat';
export const LOOK_NOT_SAVED = 'Tampilan stempel gagal disimpan';
/**
 * Put before the reason when picking or keeping a logo throws; a logo that is turned down shows
 * its own message instead.
 */
export const LOGO_NOT_READ = 'Logo gagal dibaca';

/**
 * For a profile named Tim A this gives: Tampilan dikunci oleh profil tim "Tim A". The section
 * calls it only while locked, so the name is not empty.
 */
export function lockedByTeam(profile: string): string {
  return `${LOCKED_BY_TEAM} "${profile}"`;
}
