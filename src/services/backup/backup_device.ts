// The install's own CA certificate in its backup (the public part only: the key never leaves
// the install), so that a new phone can trust the photos the old one signed.
import type { TeamDevice } from '../../models/team_device';
import { debugLog } from '../../platform/log';
import type { ZipSource } from '../../platform/zip/zip_writer';
import { readZipEntryBytes, type ZipEntry } from '../../platform/zip/zip_reader';
import { certificateFileName } from '../team/device_names';
import type { TeamDevices } from '../team/team_devices';

/** The ZIP's folder of the certificate: "Perangkat/Perangkat_<Nama>.cer", as it is shared. */
export const BACKUP_DEVICE_PREFIX = 'Perangkat/';
/** A certificate is well under 1 kB; an entry over this is not one. */
const MAX_DEVICE_BYTES = 16 * 1024;

/** What a backup reads of the team's devices; the offer after a restore adds the old one. */
export type BackupTeam = Pick<TeamDevices, 'own' | 'list' | 'readCertificateFile' | 'add'>;

/** The entry of this install's certificate, or null before it has one (or when it cannot be read). */
export async function ownDeviceSource(team: BackupTeam | undefined): Promise<ZipSource | null> {
  let own: TeamDevice | null | undefined;
  try {
    own = await team?.own();
  } catch (e) {
    // The photos matter more: the backup is made without the certificate.
    debugLog('Own certificate not read for the backup: ', e);
    return null;
  }
  if (!own) return null;
  return { name: `${BACKUP_DEVICE_PREFIX}${certificateFileName(own.name)}`, data: new Blob([own.certificate as Uint8Array<ArrayBuffer>]), modified: new Date() };
}

/** The certificate's entry among a backup's entries. */
export function deviceEntryOf(entries: readonly ZipEntry[]): ZipEntry | undefined {
  return entries.find((e) => e.name.startsWith(BACKUP_DEVICE_PREFIX) && !e.name.slice(BACKUP_DEVICE_PREFIX.length).includes('/'));
}

/**
 * The device that made the backup, to be offered for trust: null when the backup carries
 * none, when it is not an install's CA, or when it is this install or trusted already.
 */
export async function backupDevice(file: Blob, entry: ZipEntry | undefined, team: BackupTeam | undefined): Promise<TeamDevice | null> {
  if (!entry || !team || entry.size > MAX_DEVICE_BYTES) return null;
  try {
    const device = await team.readCertificateFile(await readZipEntryBytes(file, entry, MAX_DEVICE_BYTES), entry.name.slice(BACKUP_DEVICE_PREFIX.length));
    if (device === null) return null;
    const known = [(await team.own())?.fingerprint, ...(await team.list()).map((d) => d.fingerprint)];
    return known.includes(device.fingerprint) ? null : device;
  } catch (e) {
    // A bad certificate entry takes nothing from the restore itself.
    debugLog('Backup device not read: ', e);
    return null;
  }
}
