import type { PhotoRecord } from '../../models/photo_record';
import { type WorkContext, cleanWorkText, remarkProblem } from '../../models/work_context';
import type { FileSystem } from '../../platform/files';
import type { Share } from '../../platform/share';
import type { Clipboard } from '../../platform/clipboard';
import { debugLog, errorText } from '../../platform/log';
import type { Ui, UiDialog } from '../../ui/ui_port';
import { PALETTE } from '../../ui/theme_tokens';
import type { PhotoBytes } from '../photo_tile/photo_tile_state';
import { type PhotoDetailTexts, type WorkRow, photoDetailTexts, workRows } from './photo_detail_texts';

export interface PhotoDetailPorts {
  /** The process-wide byte cache. */
  getBytes(fileUri: string): Promise<PhotoBytes>;
  evict(fileUri: string): void;
  /** The small JPEG kept beside the photo, or null: shown until the photo itself is read. */
  getPreview(fileUri: string): Promise<PhotoBytes>;
  /** The tile pictures: a deleted photo's leaves with it. */
  tilePictures: { evict(fileUri: string): void };
  /** Removes the record from the photo database. */
  deleteById(id: number): Promise<void>;
  /** Whether the phone's own gallery holds a copy of the photo. */
  hasPhoneCopy(fileName: string): Promise<boolean>;
  /** Removes the photo's file from the app's album. */
  deletePhotoFile(fileUri: string): Promise<void>;
  /** The SHA-256 stored for the photo's file name, or null for a photo saved without one. */
  getSha256(fileName: string): Promise<string | null>;
  /** The address looked up after the photo was taken, or null. */
  getAddressAddedLater(fileName: string): Promise<string | null>;
  /** The work context stamped on the photo, or null for none. */
  getWork(fileName: string): Promise<WorkContext | null>;
  /** The "Keterangan" added to the photo, or null for none. */
  getRemark(fileName: string): Promise<string | null>;
  /** Keeps the photo's "Keterangan"; the empty text removes it. */
  saveRemark(fileName: string, remark: string): Promise<void>;
  files: Pick<FileSystem, 'temporaryDirectory' | 'writeBytes'>;
  share: Share;
  clipboard: Clipboard;
  ui: {
    showSnackBar: Ui['showSnackBar'];
    /** The toolkit's dialog; `background` sets its surface colour. */
    showDialog<T>(options: UiDialog<T> & { background?: string }): Promise<T | undefined>;
  };
  /** Closes the screen; true tells the gallery the history changed. */
  close(result?: boolean): void;
}

export const COPIED_TEXT = 'Koordinat berhasil disalin ke clipboard';
// Long enough to read four words, short enough not to cover the next tap.
const COPIED_SNACK_MS = 1_000;
export const SHA256_COPIED_TEXT = 'SHA-256 disalin';
/** Hex digits of the hash the panel shows before "…": enough to compare two at a glance. */
const SHA256_SHOWN_DIGITS = 16;
export const REMARK_SAVED = 'Keterangan disimpan';
export const DELETE_TITLE = 'Hapus Catatan?';
export const DELETE_TEXT = 'Foto ini akan dihapus dari riwayat aplikasi. File fisik di galeri HP Anda tetap aman.';
/** Where no copy is in the phone's gallery: the file stays only in the app's album. */
export const DELETE_TEXT_APP_ONLY = 'Foto ini akan dihapus dari riwayat aplikasi. Fotonya tetap tersimpan di album aplikasi.';
export const DELETE_WITH_FILE = 'Hapus Juga Fotonya';
const RED = PALETTE.redFill;
const GREY = PALETTE.grey;

/** The detail screen's fields and operations for one record. */
export class PhotoDetailScreenState {
  _bytes: PhotoBytes = null;
  /** The photo's thumbnail while the photo itself is being read; null once it is (or without one). */
  _preview: PhotoBytes = null;
  _loading = true;
  /** The stored hash of the photo, null while unknown or when it has none. */
  _sha256: string | null = null;
  /** The address looked up after the photo was taken; null while unknown or when there is none. */
  _addressLater: string | null = null;
  /** The context stamped on the photo, null while unknown or when it has none. */
  _work: WorkContext | null = null;
  /** The "Keterangan" as kept, and as being edited. */
  _remark = '';
  _remarkDraft = '';
  /** Why the draft cannot be kept ("Keterangan maksimal 500 karakter"), or null. */
  _remarkProblem: string | null = null;
  _savingRemark = false;
  private _mounted = false;
  /** A share in progress: a second tap would fight over the copy and be refused by the sheet. */
  private _sharing = false;

  constructor(
    readonly record: PhotoRecord,
    private readonly ports: PhotoDetailPorts,
    private readonly rebuild: () => void,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  /** Made from the record on every call; the record never changes while the screen is open. */
  get texts(): PhotoDetailTexts {
    return photoDetailTexts(this.record);
  }

  /** The rows of the work context as stamped: "Proyek", "Petugas", each field, "Catatan", where present. */
  get workRows(): WorkRow[] {
    return workRows(this._work);
  }

  /** "Simpan" does something: the draft differs from what is kept. */
  get remarkChanged(): boolean {
    return cleanWorkText(this._remarkDraft) !== this._remark;
  }

  /** The hash as the panel shows it: its first 16 hex digits and "…", or "-" without one. */
  get sha256Text(): string {
    return this._sha256 === null ? '-' : `${this._sha256.slice(0, SHA256_SHOWN_DIGITS)}…`;
  }

  /** Sharing is possible once the read has finished, also when it gave nothing. */
  get shareEnabled(): boolean {
    return !this._loading;
  }

  initState(): void {
    this._mounted = true;
    void this._loadImage();
    void this._loadSha256();
    void this.ports.getAddressAddedLater(this.record.fileName).then(
      (address) => {
        if (!this._mounted || address === null) return;
        this._addressLater = address;
        this.rebuild();
      },
      (e: unknown) => debugLog('Address added later unreadable: ', e),
    );
    void this._loadNotes();
  }

  dispose(): void {
    this._mounted = false;
  }

  async _loadImage(): Promise<void> {
    const full = this.ports.getBytes(this.record.fileUri).catch(() => null);
    void this.ports.getPreview(this.record.fileUri).then(
      (preview) => {
        if (!this._mounted || !this._loading || preview === null) return;
        this._preview = preview;
        this.rebuild();
      },
      () => undefined,
    );
    const bytes = await full;
    if (!this._mounted) return;
    this._bytes = bytes;
    this._preview = null;
    this._loading = false;
    this.rebuild();
  }

  async _loadSha256(): Promise<void> {
    let hash: string | null = null;
    try {
      hash = await this.ports.getSha256(this.record.fileName);
    } catch (e) {
      // The panel shows "-": the photo and its other details matter more than this line.
      debugLog('SHA-256 lookup error: ', e);
    }
    if (!this._mounted || hash === null) return;
    this._sha256 = hash;
    this.rebuild();
  }

  async _loadNotes(): Promise<void> {
    let work: WorkContext | null = null;
    let remark: string | null = null;
    try {
      [work, remark] = await Promise.all([this.ports.getWork(this.record.fileName), this.ports.getRemark(this.record.fileName)]);
    } catch (e) {
      debugLog('Work context lookup error: ', e);
    }
    if (!this._mounted) return;
    this._work = work;
    // What the user typed meanwhile stays.
    if (this._remarkDraft === this._remark) this._remarkDraft = remark ?? '';
    this._remark = remark ?? '';
    this.rebuild();
  }

  /** The "Keterangan" field changed. */
  editRemark(text: string): void {
    this._remarkDraft = text;
    this._remarkProblem = remarkProblem(text);
    this.rebuild();
  }

  /** "Simpan": keeps the cleaned "Keterangan" beside the record; the photo itself is not touched. */
  async saveRemark(): Promise<void> {
    if (this._savingRemark) return;
    const problem = remarkProblem(this._remarkDraft);
    this._remarkProblem = problem;
    if (problem !== null) {
      this.rebuild();
      return;
    }
    const remark = cleanWorkText(this._remarkDraft);
    this._savingRemark = true;
    this.rebuild();
    try {
      await this.ports.saveRemark(this.record.fileName, remark);
      if (!this._mounted) return;
      this._remark = remark;
      this._remarkDraft = remark;
      this.ports.ui.showSnackBar({ content: REMARK_SAVED });
    } catch (e) {
      if (this._mounted) this.ports.ui.showSnackBar({ content: `Gagal menyimpan keterangan: ${errorText(e)}`, background: RED });
    } finally {
      this._savingRemark = false;
      if (this._mounted) this.rebuild();
    }
  }

  /** Copies all 64 digits of the hash; a photo without one has nothing to copy. */
  _copySha256(): void {
    const hash = this._sha256;
    if (hash === null) return;
    this.ports.clipboard.writeText(hash).catch((e: unknown) => {
      debugLog('Clipboard error: ', e);
      if (this._mounted) this.ports.ui.showSnackBar({ content: `Gagal menyalin SHA-256: ${errorText(e)}`, background: RED });
    });
    this.ports.ui.showSnackBar({ content: SHA256_COPIED_TEXT, durationMs: COPIED_SNACK_MS });
  }

  /** Copies without waiting for the clipboard; a later refusal replaces the confirmation. */
  _copyToClipboard(text: string): void {
    this.ports.clipboard.writeText(text).catch((e: unknown) => {
      debugLog('Clipboard error: ', e);
      if (this._mounted) this.ports.ui.showSnackBar({ content: `Gagal menyalin koordinat: ${errorText(e)}`, background: RED });
    });
    this.ports.ui.showSnackBar({ content: COPIED_TEXT, durationMs: COPIED_SNACK_MS });
  }

  async _sharePhoto(): Promise<void> {
    const bytes = this._bytes;
    if (bytes === null || this._sharing) return;
    this._sharing = true;
    const name = this.record.fileName;
    try {
      const dir = await this.ports.files.temporaryDirectory();
      await this.ports.files.writeBytes(`${dir}/${name}`, bytes);
      await this.ports.share.shareFiles([{ bytes, name, mimeType: 'image/jpeg' }], { subject: name });
    } catch (e) {
      if (this._mounted) this.ports.ui.showSnackBar({ content: `Gagal membagikan foto: ${errorText(e)}`, background: RED });
    } finally {
      this._sharing = false;
    }
  }

  async _confirmDelete(): Promise<void> {
    const phoneCopy = await this.ports.hasPhoneCopy(this.record.fileName).catch(() => false);
    const confirmed = await this.ports.ui.showDialog<boolean | 'withFile'>({
      title: DELETE_TITLE,
      content: phoneCopy ? DELETE_TEXT : DELETE_TEXT_APP_ONLY,
      actions: [
        { label: 'Batal', value: false, variant: 'text', color: GREY },
        ...(phoneCopy ? [] : [{ label: DELETE_WITH_FILE, value: 'withFile' as const, variant: 'text' as const, color: PALETTE.redAccent }]),
        { label: 'Hapus', value: true, variant: 'danger' },
      ],
      dismissible: true,
      background: 'var(--surface-dark)',
    });
    if ((confirmed !== true && confirmed !== 'withFile') || !this._mounted) return;
    const id = this.record.id;
    if (id === null) return;
    try {
      await this.ports.deleteById(id);
    } catch (e) {
      // The record is still there: keep the screen and the cached photo as they were.
      if (this._mounted) this.ports.ui.showSnackBar({ content: `Gagal menghapus foto: ${errorText(e)}`, background: RED });
      return;
    }
    this.ports.evict(this.record.fileUri);
    this.ports.tilePictures.evict(this.record.fileUri);
    if (confirmed === 'withFile') {
      try {
        await this.ports.deletePhotoFile(this.record.fileUri);
      } catch (e) {
        // The record is gone; its file stays and "Hapus Foto Tanpa Riwayat" can free it later.
        debugLog('Photo file not deleted: ', e);
        if (this._mounted) this.ports.ui.showSnackBar({ content: `Catatan dihapus, tetapi fotonya gagal dihapus: ${errorText(e)}`, background: RED });
      }
    }
    if (this._mounted) this.ports.close(true);
  }
}
