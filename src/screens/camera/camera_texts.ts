// What the camera screen says in snack bars and dialogs. Every text is Indonesian; where a
// failure has English words of its own (the browser's, a timeout's), they go to the debug
// log and the user reads a text from here.
import { errorText } from '../../platform/log';
import { isStorageFull } from '../../platform/storage';
import { PALETTE } from '../../ui/theme_tokens';
import type { PermissionHelpKind } from './permission_help_texts';
import { MAX_WAITING_PRESSES } from './shutter_presses';

/** The background of every failure snack bar: red that white text reads on. */
export const FAILURE_SNACK_BACKGROUND = PALETTE.redFill;

export const WAITING_FOR_FIX = 'Menunggu sinyal GPS...';
export const NO_FIX = 'Gagal mendapatkan sinyal GPS. Silakan coba lagi di tempat terbuka.';
export const CAMERA_STUCK = 'Kamera macet (timeout). Silakan coba lagi.';
/** A tap while the shutter already has its fill of taps waiting: no picture is taken for it. */
export const SHUTTER_FULL = `Foto tidak diambil: ${MAX_WAITING_PRESSES} foto masih menunggu kamera. Tunggu sebentar, lalu tekan lagi.`;
/** Shown when not even the raw picture could be written. */
export const STORAGE_FULL_NOT_SAVED = 'Penyimpanan penuh: foto tidak tersimpan';
export const DISCARD_QUESTION = 'Buang foto ini? Foto belum tersimpan dan akan hilang.';
/** A page that could not load (offline, a file of another version): the reason stays in the log. */
export const PAGE_NOT_LOADED = 'Gagal membuka halaman. Muat ulang aplikasi, lalu coba lagi.';

export const PHONE_FOLDER_OFFER = {
  title: 'Simpan ke Galeri Ponsel',
  content: 'Pilih folder di penyimpanan ponsel (misalnya Pictures) agar setiap foto Quorvel juga muncul di galeri ponsel.',
  later: 'Nanti',
  choose: 'Pilih Folder',
} as const;

export function unsignedNotice(reason: string): string {
  return `Foto disimpan tanpa kredensial konten: ${reason}`;
}

export function cameraNotOpened(e: unknown): string {
  return `Kamera tidak dapat dibuka: ${errorText(e)}`;
}

export function permissionCheckFailed(e: unknown): string {
  return `Gagal memeriksa izin lokasi: ${errorText(e)}`;
}

/** The camera gave no picture in time; its message is the log's, never the user's. */
export class PictureTimeout extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: takePicture`);
    this.name = 'PictureTimeout';
  }
}

/** What the user reads when the shutter got no picture. */
export function takePictureFailure(e: unknown): string {
  if (e instanceof PictureTimeout) return CAMERA_STUCK;
  if (isStorageFull(e)) return STORAGE_FULL_NOT_SAVED;
  return `Gagal mengambil foto: ${errorText(e)}`;
}

/** The dialogs of "Berikan Izin" when location is not enabled. */
export interface SettingsOffer {
  readonly title: string;
  readonly content: string;
  readonly openLabel: string;
  readonly help: PermissionHelpKind;
}

export const GPS_OFF: SettingsOffer = {
  title: 'GPS Dinonaktifkan',
  content: 'Layanan lokasi (GPS) pada perangkat Anda saat ini mati. Silakan aktifkan GPS terlebih dahulu.',
  openLabel: 'Buka Pengaturan GPS',
  help: 'locationService',
};

export const LOCATION_DENIED_FOREVER: SettingsOffer = {
  title: 'Izin Ditolak Permanen',
  content: 'Izin akses lokasi ditolak secara permanen. Silakan berikan izin lokasi secara manual di pengaturan aplikasi agar foto dapat distempel.',
  openLabel: 'Buka Pengaturan Aplikasi',
  help: 'location',
};

export const LOCATION_NEEDED = {
  title: 'Izin Diperlukan',
  content: 'Aplikasi ini membutuhkan akses lokasi untuk dapat membubuhkan koordinat stempel. Apakah Anda ingin keluar dari aplikasi?',
  retry: 'Coba Lagi',
  exit: 'Keluar',
} as const;

/** A second tab of the app, and the tab that another one took over from. */
export const TAB_ELSEWHERE = 'Quorvel sudah terbuka di tab lain';
export const TAB_HANDED_OVER = 'Quorvel dibuka di tab lain';
export const USE_THIS_TAB = 'Gunakan di Tab Ini';

export const CANCEL = 'Batal';
export const DISCARD = 'Buang';
