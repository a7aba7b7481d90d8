// "Ada foto yang belum dicadangkan.": at most once a local day, while photos are newer than
// the last backup. The day it was last shown is kept in the settings, so a reload, a second
// visit of the gallery or a restart the same day shows nothing.
import type { AppSettings } from '../settings/app_settings';
import type { BackupStatus } from './backup_status';

export interface BackupReminderPorts {
  status: Pick<BackupStatus, 'photosSinceBackup'>;
  settings: Pick<AppSettings, 'read' | 'update'>;
}

/** "2026-03-05": the local calendar day of `at`. */
export function localDay(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/**
 * Whether to remind now; when it answers true the day is already noted, so two callers in
 * the same day never both remind. A failure to read or note answers false.
 */
export async function claimBackupReminder(ports: BackupReminderPorts, newestPhoto: Date | null, now: Date): Promise<boolean> {
  try {
    if (!(await ports.status.photosSinceBackup(newestPhoto))) return false;
    const today = localDay(now);
    if ((await ports.settings.read()).backupReminderDay === today) return false;
    await ports.settings.update({ backupReminderDay: today });
    return true;
  } catch {
    return false;
  }
}
