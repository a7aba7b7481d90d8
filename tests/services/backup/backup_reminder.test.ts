// The backup reminder's day, over the real settings store on a file and the backup status file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { NodeSettingsFile } from '../../../src/platform/node/node_settings_file';
import { SettingsStore } from '../../../src/platform/settings_store';
import { claimBackupReminder } from '../../../src/services/backup/backup_reminder';
import { BackupStatus } from '../../../src/services/backup/backup_status';
import { APP_SETTINGS } from '../../../src/services/settings/app_settings';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function ports() {
  const dir = mkdtempSync(join(tmpdir(), 'backup-reminder-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const settingsPath = join(dir, 'settings.json');
  const status = new BackupStatus(new NodeFileSystem(dir));
  // A new store each time reads the file afresh, as a reload of the app does.
  return { status, settings: () => new SettingsStore(new NodeSettingsFile(settingsPath), APP_SETTINGS) };
}

/** Local times: the reminder counts days as the phone's clock shows them. */
const at = (d: number, h: number, m = 0) => new Date(2026, 2, d, h, m);

describe('the backup reminder', () => {
  it('comes at most once a local day, also across a restart, and again the next day', async () => {
    const { status, settings } = ports();
    const newest = at(1, 9);
    const shown: string[] = [];
    for (const now of [at(5, 8), at(5, 8, 1), at(5, 23, 59), at(6, 0, 1), at(6, 17), at(9, 7)]) {
      if (await claimBackupReminder({ status, settings: settings() }, newest, now)) shown.push(now.toString());
    }
    expect(shown).toEqual([at(5, 8), at(6, 0, 1), at(9, 7)].map(String));
  });

  it.each([
    ['no photos at all', null, null, false],
    ['only photos older than the last backup', at(1, 9), at(2, 9), false],
    ['a photo as old as the last backup', at(2, 9), at(2, 9), false],
    ['a photo newer than the last backup', at(3, 9), at(2, 9), true],
    ['photos and never a backup', at(1, 9), null, true],
  ] as const)('with %s', async (_what, newest, backup, reminds) => {
    const { status, settings } = ports();
    if (backup) await status.backedUp(backup);
    expect(await claimBackupReminder({ status, settings: settings() }, newest, at(5, 8))).toBe(reminds);
    // A day that did not remind is not spent: the reminder can still come that day.
    expect((await settings().read()).backupReminderDay).toBe(reminds ? '2026-03-05' : '');
  });
});
