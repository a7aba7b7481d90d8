// The words of the "Profil Tim" section and of the offer "Terapkan Profil Tim?".
export const HEADING = 'Profil Tim';
export const INTRO = 'Satu profil membawa proyek aktif dengan kolomnya, tampilan stempel, logo tim dan perangkat tim ke setiap ponsel tim.';
export const LOCK_SWITCH = 'Kunci tampilan di ponsel tim';
export const CREATE = 'Buat Profil Tim';
export const SHARE = 'Bagikan Profil';
export const APPLY_FILE = 'Terapkan Profil';
export const RELEASE = 'Lepas Profil Tim';
export const COPY_LINK = 'Salin Tautan';
export const QR_ALT = 'Kode QR tautan profil tim';
export const QR_HINT = 'Pindai kode ini dengan kamera ponsel tim untuk membuka tautan profil.';
export const PICK_DESCRIPTION = 'Profil Tim Quorvel (JSON)';

export const OFFER_TITLE = 'Terapkan Profil Tim?';
export const OFFER_APPLY = 'Terapkan';
export const OFFER_CANCEL = 'Batal';

/**
 * Takes the name of the applied profile; callers test for "" first, which means no lock.
 */
export const lockedBy = (name: string) => `Tampilan dikunci oleh profil tim: ${name}`;
/**
 * One bullet line per change: the name A with changes x and y gives the heading line, then "• x"
 * and "• y".
 */
export const offerContent = (name: string, changes: readonly string[]) => `Profil "${name}" akan mengubah:\n${changes.map((c) => `• ${c}`).join('\n')}`;
export const applied = (name: string) => `Profil tim diterapkan: ${name}`;
export const notApplied = (reason: string) => `Profil tim tidak dapat diterapkan: ${reason}`;
/**
 * Tells a browser download apart from a place the user picked, since only the second was chosen by
 * them.
 */
export const saved = (name: string, to: 'downloads' | 'picked') => (to === 'downloads' ? `Profil diunduh: ${name}` : `Profil disimpan: ${name}`);
/**
 * Handed over as a function to the build step, which fills in the reason; a ProfileBuildError
 * brings its own words and bypasses it.
 */
export const notMade = (reason: string) => `Profil tidak dapat dibuat: ${reason}`;
/**
 * Covers a failed build while sharing, a failed share and a link that could not be copied.
 */
export const notShared = (reason: string) => `Profil tidak dapat dibagikan: ${reason}`;
/**
 * Has no closing full stop because it is appended to the saved message after ". ".
 */
export const LOGO_LEFT_OUT = 'Logo tim lebih dari 1 MB, jadi tidak ikut dalam profil';
export const RELEASED = 'Profil tim dilepas; tampilan stempel dapat diubah lagi';
export const LINK_COPIED = 'Tautan profil disalin';
/**
 * Becomes the message of a ProfileRefusedError, so it reaches the user without the notApplied
 * prefix.
 */
export const FILE_TOO_LARGE = 'File ini bukan profil Quorvel: ukurannya lebih dari 2 MB';
export const FILE_NOT_READ = 'File profil tidak dapat dibaca';
