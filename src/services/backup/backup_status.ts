/*
 * Keeps the times of the last backup and last reminder as epoch milliseconds in one JSON file.
 * Nothing is cached: each question reads the file again, and recording a backup rewrites it whole.
 */
import type { FileSystem } from '../../platform/files';
import { debugLog } from '../../platform/log';

export const BACKUP_STATUS_PATH = '/settings/backup_status.json';
const MONTHS_ID = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** "12 Des 2026". */
export function formatDayId(at: Date): string {
  // Day, month and year follow the device's local time zone; getMonth counts from 0, so 11 picks
  // "Des".
  return `${at.getDate()} ${MONTHS_ID[at.getMonth()]} ${at.getFullYear()}`;
}

interface Stored {
  lastBackup: number | null;
  lastReminder: number | null;
}

/** When the last backup was made, and when the user was last reminded of one. */
export class BackupStatus {
  constructor(private readonly files: FileSystem) {}

  async lastBackup(): Promise<Date | null> {
    const t = (await this.read()).lastBackup;
    return t === null ? null : new Date(t);
  }

  async backedUp(at: Date): Promise<void> {
    // Spreading the stored values first keeps lastReminder; a failed write rejects to the caller.
    await this.write({ ...(await this.read()), lastBackup: at.getTime() });
  }

  /** True when the newest photo is newer than the last backup (or there was none). */
  async photosSinceBackup(newestPhoto: Date | null): Promise<boolean> {
    const { lastBackup } = await this.read();
    // Strictly newer: a photo taken at the very millisecond of the backup counts as covered.
    return newestPhoto !== null && (lastBackup === null || newestPhoto.getTime() > lastBackup);
  }

  private async read(): Promise<Stored> {
    try {
      if (!(await this.files.exists(BACKUP_STATUS_PATH))) return { lastBackup: null, lastReminder: null };
      const v = JSON.parse(new TextDecoder().decode(await this.files.readBytes(BACKUP_STATUS_PATH))) as Partial<Stored>;
      // Checked per field, so one bad value leaves the other intact; 1e999 parses to Infinity and
      // becomes null.
      const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
      return { lastBackup: num(v.lastBackup), lastReminder: num(v.lastReminder) };
    } catch (e) {
      debugLog('Backup status unreadable: ', e);
      return { lastBackup: null, lastReminder: null };
    }
  }

  private async write(s: Stored): Promise<void> {
    await this.files.writeBytes(BACKUP_STATUS_PATH, new TextEncoder().encode(JSON.stringify(s)));
  }
}
