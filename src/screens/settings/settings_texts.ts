// The words of the "Pengaturan" screen and its project form.
import { WORK_LIMITS } from '../../models/work_context';
import { PALETTE } from '../../ui/theme_tokens';

/** A failure's snack bar: red filled under white text. */
export const FAILURE_BACKGROUND = PALETTE.redFill;

export const SETTINGS_TITLE = 'Pengaturan';
export const PROJECTS_HEADING = 'Proyek';
export const NO_PROJECT = 'Tanpa Proyek';
export const NO_PROJECT_DETAIL = 'Foto tidak dikaitkan dengan proyek';
export const ACTIVE_MARK = 'Aktif';
/**
 * Names both the button under the list and the title of the form it opens.
 */
export const ADD_PROJECT = 'Tambah Proyek';
export const EDIT_PROJECT = 'Ubah Proyek';
export const EDIT = 'Ubah';
export const ARCHIVE = 'Arsipkan';
/**
 * Serves the form's cancel button and the "no" of the archive question.
 */
export const CANCEL = 'Batal';
export const SAVE = 'Simpan';
export const PROJECTS_NOT_LOADED = 'Daftar proyek tidak dapat dimuat.';
export const TRY_AGAIN = 'Coba Lagi';

export const PROJECT_NAME = 'Nama Proyek';
export const WORKER_NAME = 'Nama Petugas';
export const FIELD_LABEL = 'Nama Kolom';
export const FIELD_VALUE = 'Isi Kolom';
export const ASK_EACH_PHOTO = 'Tanya setiap foto';
/**
 * Shown while the field's value input is disabled and drawn empty; the save then stores an empty
 * value.
 */
export const ASKED_HINT = 'Diisi di kamera, bersama catatan';
export const ADD_FIELD = 'Tambah Kolom';
export const REMOVE_FIELD = 'Hapus Kolom';
/**
 * Built from the same limit that canAddField compares with, so text and rule agree: a limit of 5
 * reads "Maksimal 5 kolom".
 */
export const FIELDS_FULL = `Maksimal ${WORK_LIMITS.fields} kolom`;
export const OPTIONAL = 'Opsional';

export const ARCHIVE_TITLE = 'Arsipkan Proyek?';
export const PROJECT_ARCHIVED = 'Proyek diarsipkan';
/**
 * Shown when archiveProject() resolves to something other than 'archived'.
 */
export const PROJECT_DELETED = 'Proyek dihapus; belum ada foto dengan proyek ini';

export function archiveQuestion(name: string): string {
  return `“${name}” tidak ditawarkan lagi. Foto yang sudah diambil tetap menyimpan proyek ini.`;
}

export function workerLine(worker: string): string {
  return `Petugas: ${worker}`;
}

/**
 * Takes the position in the fields array, so 0 gives "Kolom 1". Removing the first of three fields
 * renumbers the other two as 1 and 2.
 */
export function fieldLegend(index: number): string {
  return `Kolom ${index + 1}`;
}

export function projectNotSaved(reason: string): string {
  return `Proyek tidak dapat disimpan: ${reason}`;
}

/**
 * Covers a failed choice of the active project as well as a failed archive.
 */
export function projectNotChanged(reason: string): string {
  return `Proyek tidak dapat diubah: ${reason}`;
}
