// The words of the "Perangkat Tim" section of "Pengaturan".
import { fingerprintGroups } from '../../models/team_device';

export const TEAM_HEADING = 'Perangkat Tim';
export const TEAM_INTRO = 'Foto dari perangkat tim yang Anda percayai disebut “Foto Asli — perangkat tim” saat diperiksa keasliannya.';
export const SHARE_OWN = 'Bagikan Sertifikat Perangkat';
export const ADD_DEVICE = 'Tambah Perangkat Tim';
/**
 * Serves three places: the row's button, the start of that button's aria-label before the device
 * name, and the yes button of the confirmation.
 */
export const REMOVE = 'Hapus';
export const NO_DEVICES = 'Belum ada perangkat tim yang dipercaya.';
/**
 * Stands in the section in place of the fingerprint line, and is also the snack bar when sharing
 * finds no certificate.
 */
export const NO_OWN_CERTIFICATE = 'Perangkat ini belum punya sertifikat: sertifikat dibuat bersama foto pertama.';
export const DEVICES_NOT_LOADED = 'Perangkat tim tidak dapat dimuat.';
/**
 * Also shown for a file over the size limit, which is turned down without being parsed.
 */
export const NOT_A_CERTIFICATE = 'File ini bukan sertifikat perangkat Quorvel';
export const OWN_CERTIFICATE = 'Ini sertifikat perangkat ini sendiri';
export const PICKER_DESCRIPTION = 'Sertifikat Perangkat Quorvel';
export const TRUST_TITLE = 'Percayai perangkat ini?';
export const TRUST = 'Percayai';
export const REMOVE_TITLE = 'Hapus perangkat tim?';
export const CANCEL = 'Batal';
export const SHARE_UNAVAILABLE = 'Browser ini tidak dapat membagikan file';

/**
 * The user of another phone compares this line with the one in trustQuestion, so both must group
 * the digits through fingerprintGroups; a different grouping would make equal fingerprints look
 * unequal.
 */
export function ownFingerprintLine(fingerprint: string): string {
  return `Sidik jari perangkat ini: ${fingerprintGroups(fingerprint)}`;
}

/**
 * The name alone does not identify a device, so the text asks for the fingerprint to be compared.
 * The \n pairs leave an empty line before that request.
 */
export function trustQuestion(name: string, fingerprint: string): string {
  return `Nama: ${name}\nSidik jari: ${fingerprintGroups(fingerprint)}\n\nCocokkan sidik jari ini dengan yang tampil di perangkat itu sebelum mempercayainya.`;
}

export function removeQuestion(name: string, fingerprint: string): string {
  return `${name}\nSidik jari: ${fingerprintGroups(fingerprint)}\n\nFoto dari perangkat ini tidak lagi disebut foto perangkat tim.`;
}

export function deviceAdded(name: string): string {
  return `Perangkat tim ditambahkan: ${name}`;
}

export function deviceRemoved(name: string): string {
  return `Perangkat tim dihapus: ${name}`;
}

/**
 * Travels as the message beside the certificate file, so the recipient has the fingerprint in
 * readable groups too.
 */
export function shareText(fingerprint: string): string {
  return `Sertifikat perangkat Quorvel. Sidik jari: ${fingerprintGroups(fingerprint)}`;
}

export function downloadedText(fileName: string): string {
  return `Sertifikat diunduh: ${fileName}`;
}

/**
 * Words for trusting the device a backup was made on. Declining reads as "later" here, where the
 * other questions use CANCEL.
 */
export const OLD_DEVICE_TITLE = 'Percayai perangkat lama?';
export const LATER = 'Nanti';

/**
 * The name appears twice: as the backup's source, and inside the label that photos signed by that
 * device would carry once it is trusted.
 */
export function oldDeviceQuestion(name: string, fingerprint: string): string {
  return `Cadangan ini dibuat di perangkat “${name}”.\nSidik jari: ${fingerprintGroups(fingerprint)}\n\nJika dipercaya, foto yang ditandatangani perangkat itu, juga yang baru dipulihkan, disebut “Foto Asli — perangkat tim: ${name}”.`;
}
