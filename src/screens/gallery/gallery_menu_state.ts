// The gallery's "Lainnya" menu: the phone folder, backup and restore, storage, and photos
// whose record is gone. A plain class: ports in, fields out, the view draws them.
import type { PhotoRecord } from '../../models/photo_record';
import type { TeamDevice } from '../../models/team_device';
import type { AlbumFiles } from '../../platform/album';
import type { FilePicker, FileSaver, SavedFile } from '../../platform/file_transfer';
import { debugLog, errorText } from '../../platform/log';
import { formatStorageSize, type AppStorage } from '../../platform/storage';
import { BackupFormatError } from '../../services/backup/backup_check';
import { backupFileName, createBackup, NOT_A_BACKUP, restoreBackup, restoreSummaryText, type BackupPorts } from '../../services/backup/backup_service';
import { formatDayId, type BackupStatus } from '../../services/backup/backup_status';
import { claimBackupReminder } from '../../services/backup/backup_reminder';
import type { AppSettings } from '../../services/settings/app_settings';
import { type Ui, confirmed } from '../../ui/ui_port';
import { offerOldDevice } from '../settings/old_device_offer';

const RED = '#ff5252';
export const NO_PHONE_FOLDER = 'Browser ini tidak bisa menyimpan ke folder ponsel. Gunakan Bagikan atau Cadangkan.';
export const BACKUP_REMINDER = 'Ada foto yang belum dicadangkan.';
/** The restore's summary stays long enough to be read (ms). */
const SUMMARY_MS = 8_000;

/** A folder of the phone that receives a copy of every photo. */
export interface PhoneFolderSettings {
  /** The chosen folder's name, or null. */
  name(): Promise<string | null>;
  /** Opens the folder picker; must run inside a tap. */
  choose(): Promise<boolean>;
  stop(): Promise<void>;
}

export interface GalleryMenuPorts {
  backup: BackupPorts;
  album: AlbumFiles;
  saver: FileSaver;
  picker: FilePicker;
  status: BackupStatus;
  /** Where the day of the last backup reminder is kept. */
  settings: Pick<AppSettings, 'read' | 'update'>;
  /** Null where the browser tells nothing of its storage. */
  storage: AppStorage | null;
  /** Null where the browser cannot write to a phone folder. */
  phoneFolder: PhoneFolderSettings | null;
  ui: Ui;
  now(): Date;
  /** The history changed (a restore, a clean-up): read it again. */
  reload(): Promise<void>;
}

/** One item of the menu, as the toolkit's overflow menu takes it. */
export interface MenuItem {
  readonly label: string;
  readonly onSelect: () => void;
  readonly disabled?: boolean;
  readonly detail?: string;
}

export interface MenuProgress {
  readonly label: string;
  readonly value: number | undefined;
}

/** "Cadangan disimpan ke Unduhan: ….zip", or the picked file's name. */
export function savedText(saved: SavedFile): string {
  return saved.to === 'downloads' ? `Cadangan disimpan ke Unduhan: ${saved.name}` : `Cadangan disimpan: ${saved.name}`;
}

export class GalleryMenuState {
  _lastBackup: Date | null = null;
  _storageLine: string | null = null;
  _storageDetail: string | null = null;
  _folderName: string | null = null;
  /** Album files without a record. */
  _orphans: string[] = [];
  _progress: MenuProgress | null = null;
  private _abort: AbortController | null = null;
  /** Takes the backup reminder away once the user leaves the grid for a photo. */
  private readonly _reminderShown = new AbortController();
  private _mounted = false;

  constructor(
    private readonly ports: GalleryMenuPorts,
    private readonly rebuild: () => void,
  ) {}

  initState(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
    this._abort?.abort();
    this.hideReminder();
  }

  /** A page opens over the grid (a photo's details): the reminder must not stand over its rows. */
  hideReminder(): void {
    this._reminderShown.abort();
  }

  /** Reads what the menu shows; called with the gallery's records after each load. */
  async refresh(records: readonly PhotoRecord[]): Promise<void> {
    const { status, storage, phoneFolder, album } = this.ports;
    try {
      this._lastBackup = await status.lastBackup();
      this._folderName = phoneFolder ? await phoneFolder.name() : null;
      const recorded = new Set(records.map((r) => r.fileName));
      this._orphans = (await album.list()).map((f) => f.name).filter((n) => !recorded.has(n));
      if (storage) {
        const use = await storage.estimate();
        this._storageLine = use ? `Penyimpanan: ${formatStorageSize(use.usageBytes)} dipakai dari ${formatStorageSize(use.quotaBytes)}` : null;
        this._storageDetail = (await storage.persisted()) ? '(permanen)' : '(bisa dihapus browser — pasang aplikasi agar aman)';
      }
    } catch (e) {
      debugLog('Gallery menu refresh failed: ', e);
    }
    if (this._mounted) this.rebuild();
  }

  /** At most once a day, when photos are newer than the last backup. */
  async remindIfDue(records: readonly PhotoRecord[]): Promise<void> {
    const newest = records.reduce<Date | null>((m, r) => (m === null || r.capturedAt > m ? r.capturedAt : m), null);
    if (!this._mounted || this._reminderShown.signal.aborted) return;
    if (!(await claimBackupReminder(this.ports, newest, this.ports.now())) || !this._mounted) return;
    this.ports.ui.showSnackBar({
      content: BACKUP_REMINDER,
      durationMs: SUMMARY_MS,
      action: { label: 'Cadangkan', onPress: () => void this.backup() },
      until: this._reminderShown.signal,
    });
  }

  get items(): MenuItem[] {
    const busy = this._progress !== null;
    const items: MenuItem[] = [
      {
        label: 'Folder Galeri Ponsel',
        detail: this.ports.phoneFolder ? (this._folderName ?? 'Belum dipilih') : NO_PHONE_FOLDER,
        onSelect: () => void this.phoneFolder(),
      },
      {
        label: 'Cadangkan Semua Foto',
        detail: `Cadangan terakhir: ${this._lastBackup ? formatDayId(this._lastBackup) : 'Belum pernah'}`,
        onSelect: () => void this.backup(),
        disabled: busy,
      },
      { label: 'Pulihkan dari Cadangan', onSelect: () => void this.restore(), disabled: busy },
      {
        label: 'Hapus Foto Tanpa Riwayat',
        detail: `${this._orphans.length} foto`,
        onSelect: () => void this.freeOrphans(),
        disabled: busy || this._orphans.length === 0,
      },
    ];
    if (this._storageLine) items.push({ label: this._storageLine, detail: this._storageDetail ?? undefined, onSelect: () => {} });
    return items;
  }

  /** "Batal" on the progress bar. */
  cancel(): void {
    this._abort?.abort();
  }

  /** Writes the backup; true once it is handed to the user. */
  async backup(): Promise<boolean> {
    if (this._progress) return false;
    const abort = (this._abort = new AbortController());
    const name = backupFileName(this.ports.now());
    this._show({ label: 'Mencadangkan…', value: undefined });
    try {
      const { blob } = await createBackup(this.ports.backup, {
        signal: abort.signal,
        onProgress: (done, total) => this._show({ label: `Mencadangkan ${done}/${total}`, value: total > 0 ? done / total : undefined }),
      });
      this._show(null);
      const saved = await this.ports.saver.save(blob, name);
      if (!saved) return false;
      const at = this.ports.now();
      await this.ports.status.backedUp(at);
      this._lastBackup = at;
      this._say(savedText(saved));
      return true;
    } catch (e) {
      if (abort.signal.aborted) this._say('Pencadangan dibatalkan');
      else {
        debugLog('Backup failed: ', e);
        this._say(`Gagal mencadangkan: ${errorText(e)}`, RED);
      }
      return false;
    } finally {
      this._show(null);
      this._abort = null;
    }
  }

  async restore(): Promise<void> {
    if (this._progress) return;
    let file: File | null;
    try {
      file = await this.ports.picker.pick({ description: 'Cadangan Quorvel (ZIP)', mimeType: 'application/zip', extension: '.zip' });
    } catch (e) {
      this._say(`Gagal membuka file: ${errorText(e)}`, RED);
      return;
    }
    if (!file) return;
    const abort = (this._abort = new AbortController());
    this._show({ label: 'Memulihkan…', value: undefined });
    let changed = false;
    let oldDevice: TeamDevice | null = null;
    try {
      const summary = await restoreBackup(this.ports.backup, file, {
        signal: abort.signal,
        // The count is of what the summary counts: the backup's records and its photos without one.
        onProgress: (done, total, stage) =>
          this._show({ label: `${stage === 'check' ? 'Memeriksa foto' : 'Memulihkan'} ${done}/${total}`, value: total > 0 ? done / total : undefined }),
      });
      changed = summary.photos + summary.records > 0;
      this._say(restoreSummaryText(summary), undefined, SUMMARY_MS);
      oldDevice = summary.oldDevice ?? null;
    } catch (e) {
      if (e instanceof BackupFormatError) this._say(NOT_A_BACKUP, RED);
      else {
        debugLog('Restore failed: ', e);
        changed = true;
        this._say(`Gagal memulihkan: ${errorText(e)}`, RED);
      }
    } finally {
      this._show(null);
      this._abort = null;
    }
    if (changed && this._mounted) await this.ports.reload();
    const team = this.ports.backup.team;
    if (oldDevice && team) await offerOldDevice(oldDevice, team, this.ports.ui);
  }

  /** A backup is offered first, then the confirmation. */
  async freeOrphans(): Promise<void> {
    const names = [...this._orphans];
    if (names.length === 0 || this._progress) return;
    const ui = this.ports.ui;
    const first = await ui.showDialog({
      title: 'Cadangkan Dulu?',
      content: `${names.length} foto tidak ada lagi di riwayat dan hanya ada di penyimpanan aplikasi. Buat cadangan lebih dulu agar foto itu tetap bisa dipulihkan.`,
      actions: [
        { label: 'Batal', value: 'cancel' as const, variant: 'text' },
        { label: 'Lewati', value: 'skip' as const, variant: 'text' },
        { label: 'Cadangkan', value: 'backup' as const, variant: 'filled' },
      ],
    });
    if (first === undefined || first === 'cancel') return;
    if (first === 'backup' && !(await this.backup())) return;
    const sure = await confirmed(ui, {
      title: 'Hapus Foto Tanpa Riwayat?',
      content: `${names.length} foto akan dihapus dari penyimpanan aplikasi dan tidak bisa dikembalikan tanpa cadangan.`,
      no: 'Batal',
      yes: 'Hapus',
      yesVariant: 'danger',
    });
    if (!sure) return;
    let removed = 0;
    for (const n of names) {
      try {
        await this.ports.album.remove(n);
        removed++;
      } catch (e) {
        debugLog('Orphan photo not removed: ', e);
      }
    }
    this._orphans = this._orphans.filter((n) => !names.includes(n));
    this._say(`${removed} foto dihapus`);
    if (this._mounted) await this.ports.reload();
  }

  async phoneFolder(): Promise<void> {
    const folder = this.ports.phoneFolder;
    const ui = this.ports.ui;
    if (!folder) {
      await ui.showDialog({ title: 'Folder Galeri Ponsel', content: NO_PHONE_FOLDER, actions: [{ label: 'Mengerti', value: 'ok' as const, variant: 'filled' }] });
      return;
    }
    const current = this._folderName;
    const choice = await ui.showDialog({
      title: 'Folder Galeri Ponsel',
      content: current ? `Setiap foto juga disalin ke folder “${current}”.` : 'Belum dipilih. Pilih folder di penyimpanan ponsel (misalnya Pictures) agar foto juga muncul di galeri ponsel.',
      actions: [
        { label: 'Batal', value: 'cancel' as const, variant: 'text' },
        ...(current ? [{ label: 'Berhenti Memakai', value: 'stop' as const, variant: 'text' as const }] : []),
        { label: current ? 'Ganti Folder' : 'Pilih Folder', value: 'choose' as const, variant: 'filled' },
      ],
    });
    if (choice === 'choose') await folder.choose();
    else if (choice === 'stop') await folder.stop();
    else return;
    this._folderName = await folder.name();
    if (this._mounted) this.rebuild();
  }

  private _show(progress: MenuProgress | null): void {
    this._progress = progress;
    if (this._mounted) this.rebuild();
  }

  private _say(content: string, background?: string, durationMs?: number): void {
    if (this._mounted) this.ports.ui.showSnackBar({ content, background, durationMs });
  }
}
