import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { PhotoRecord } from '../../models/photo_record';
import type { FileSystem } from '../../platform/files';
import { errorText } from '../../platform/log';
import type { Share, ShareOutcome } from '../../platform/share';
import { buildStoredZip } from '../../platform/zip/zip_writer';
import {
  type FileExtension,
  PDF_FORMAT,
  type ReportBuilders,
  SHARED_FORMATS,
  type SharedFormatKind,
  mediaTypeOf,
} from '../../services/report/export_formats';
import type { ReportEntry } from '../../services/report/report_service';
import { commonProject } from '../../services/report/report_entry';
import {
  ALL_PROJECTS, EMPTY_INDEX, type FilterOption, type ProjectFilter, type ProjectIndex, type ProjectIndexPorts, filterOptions, filterRecords, keptFilter, loadProjectIndex,
} from '../project_filter/project_filter';
import { readLaterPages } from '../project_filter/later_pages';
import { ZIP_NOTICE, fitsOneShare, photoZipName, zipEntries } from './photo_share';
import { PALETTE } from '../../ui/theme_tokens';
import type { Ui } from '../../ui/ui_port';
import { type PdfBuildOptions, type ReportPdf, ReportCancelledError } from '../../services/report/pdf/report_pdf_build';
import { DEFAULT_PDF_PHOTO_SIZE, type PdfPhotoSize } from '../../services/report/pdf/report_photo_size';

/** A range of whole local days, first and last included; both at 00:00 of their day. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/** Records listed before the picker first shows them; the rest follow a page at a time. */
export const PICKER_FIRST_PAGE = 60;
export const PICKER_NEXT_PAGE = 500;

export interface ExportPickerPorts extends ReportBuilders, ProjectIndexPorts {
  /**
   * Up to `limit` records, newest capture first: from the newest when `after` is null, else
   * those after that record.
   */
  getPage(after: PhotoRecord | null, limit: number): Promise<PhotoRecord[]>;
  /** Records captured from `from` through `to`, both included, newest first. */
  getByDateRange(from: Date, to: Date): Promise<PhotoRecord[]>;
  buildPdf(entries: readonly ReportEntry[], options: PdfBuildOptions): Promise<ReportPdf>;
  /**
   * Shows the PDF preview on top, which from then on owns the report's file (and removes it
   * when it closes); returns once it is shown, not when it closes.
   */
  openPreview(report: ReportPdf, fileName: string): Promise<void> | void;
  /** The calendar range picker; undefined when the user cancels. */
  pickRange(options: { firstDay: Date; lastDay: Date; initial: DayRange | null }): Promise<DayRange | undefined>;
  files: Pick<FileSystem, 'temporaryDirectory' | 'writeBytes'>;
  share: Share;
  /** The saved photo of a record as a disk-backed file, or null when it cannot be read. */
  photoFile(record: PhotoRecord): Promise<File | null>;
  /** Whether the share sheet takes these files together. */
  canShareFiles(files: readonly File[]): boolean;
  ui: Pick<Ui, 'showSnackBar'>;
  now(): Date;
}

export { XLSX_MEDIA_TYPE } from '../../services/report/export_formats';

/** What the picker can be making: the PDF, a file of one of the shared formats, or the photos to share. */
export type ExportKind = 'pdf' | SharedFormatKind | 'photos';

/** A long export's progress, shown with its count and a cancel button. */
export interface ExportProgress {
  /** "Membuat Excel 120/480". */
  readonly label: string;
  readonly done: number;
  readonly total: number;
  readonly cancel: () => void;
}

export const NOTHING_TICKED = 'Pilih minimal satu foto';
export const SAVED_TO_DOWNLOADS = 'Laporan disimpan ke Unduhan';
/** The first day the range picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** The last millisecond of the day, so that a photo at 23:59:59.500 is inside. */
const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);

/** "Laporan_20240205_1430", or "Laporan_Jembatan_20240205_1430" for a report of one project, in local time. */
export function reportBaseName(now: Date, project: string | null = null): string {
  const stamp = format(now, 'yyyyMMdd_HHmm', { locale: enUS });
  return project === null ? `Laporan_${stamp}` : `Laporan_${fileNamePart(project)}_${stamp}`;
}

/** "Laporan_20240205_1430" + extension, in local time; the project's name after "Laporan_" when there is one. */
export function reportFileName(now: Date, extension: FileExtension, project: string | null = null): string {
  return `${reportBaseName(now, project)}${extension}`;
}

// Characters that some file system or share target refuses in a name: separators, the
// wildcards and quotes of Windows, controls.
// eslint-disable-next-line no-control-regex -- the controls are among the characters to replace
const UNSAFE_IN_FILE_NAME = /[\u0000-\u001F\u007F/\\:*?"<>|]/g;

/** A text as part of a file name: every unsafe character "_", no leading or trailing blank or dot. */
export function fileNamePart(text: string): string {
  const part = text.replace(UNSAFE_IN_FILE_NAME, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return part.length === 0 ? '_' : part;
}

/** The export picker's fields and operations; the view reads them and forwards taps. */
export class ExportPickerState {
  _records: readonly PhotoRecord[] = [];
  _selected = new Set<number>();
  _range: DayRange | null = null;
  _loading = true;
  /** Every record of the list is in `_records`; until then later pages are still being read. */
  _complete = false;
  _busy = false;
  /** Which export `_busy` stands for; its button shows the progress. */
  _building: ExportKind | null = null;
  /** The running export's count and cancel, or null. */
  _progress: ExportProgress | null = null;
  /** The text of the last failed read, or null. */
  _loadError: string | null = null;
  /** The projects and each listed photo's project, read with the records. */
  _projects: ProjectIndex = EMPTY_INDEX;
  /** Kept while the picker is open; a project's photos are listed and ticked. */
  _filter: ProjectFilter = ALL_PROJECTS;
  /** "Ukuran Foto" of the PDF: each photo's own file, or small copies for sending. */
  _photoSize: PdfPhotoSize = DEFAULT_PDF_PHOTO_SIZE;
  private _mounted = false;
  private _loadCount = 0;
  private _pdfAbort: AbortController | null = null;
  /** Everything listed is ticked ("Pilih semua", a project chosen): records still to come are ticked too. */
  private _allTicked = false;
  /** The read of the whole list under way, or done. */
  private _whole: Promise<void> = Promise.resolve();

  constructor(
    private readonly ports: ExportPickerPorts,
    private readonly rebuild: () => void,
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {
    this._mounted = true;
    void this._load();
  }

  dispose(): void {
    this._mounted = false;
    // Leaving the screen cancels a PDF build: nobody would see its preview. An Excel build
    // goes on and is shared.
    this._pdfAbort?.abort();
  }

  /** The records listed: those of the chosen project, newest first. */
  get shownRecords(): readonly PhotoRecord[] {
    return filterRecords(this._records, this._filter, this._projects);
  }

  /** Whether the filter is offered: once there is a project to choose. */
  get showFilter(): boolean {
    return this._projects.projects.length > 0;
  }

  get filterOptions(): FilterOption[] {
    return filterOptions(this._projects.projects);
  }

  /**
   * Lists the chosen project's photos (or those of none) and ticks them all, so that its
   * report is one tap away; "Semua Proyek" lists every photo again with nothing ticked.
   */
  setFilter(filter: ProjectFilter): void {
    this._filter = filter;
    this._selectFromFilter();
    this.rebuild();
  }

  private _selectFromFilter(): void {
    this._allTicked = this._filter.kind !== 'all';
    this._selected = this._allTicked ? this._idsOf(this.shownRecords) : new Set();
  }

  private _idsOf(records: readonly PhotoRecord[]): Set<number> {
    return new Set(records.map((r) => r.id).filter((id): id is number => id !== null));
  }

  /** "Galeri & Laporan", or "3 dipilih" while photos are ticked. */
  get title(): string {
    return this._selected.size === 0 ? 'Galeri & Laporan' : `${this._selected.size} dipilih`;
  }

  get allSelected(): boolean {
    const shown = this.shownRecords;
    return shown.length > 0 && this._selected.size === shown.length;
  }

  /** Reads the list again; resolves once its first records are shown (`_whole`: all of them). */
  async _load(): Promise<void> {
    const load = ++this._loadCount;
    this._loading = true;
    this._complete = false;
    this._loadError = null;
    this.rebuild();
    const range = this._range;
    let records: PhotoRecord[];
    let projects: ProjectIndex;
    try {
      records = range === null ? await this.ports.getPage(null, PICKER_FIRST_PAGE) : await this.ports.getByDateRange(startOfDay(range.start), endOfDay(range.end));
      projects = await loadProjectIndex(this.ports, records);
    } catch (e) {
      this._loadFailed(load, e);
      return;
    }
    // A newer load (another range picked meanwhile) wins.
    if (!this._current(load)) return;
    this._records = records;
    this._projects = projects;
    this._filter = keptFilter(this._filter, projects);
    this._loading = false;
    // A range of days comes whole; the whole history a page at a time behind the first.
    this._complete = range !== null || records.length < PICKER_FIRST_PAGE;
    this.rebuild();
    if (!this._complete) this._whole = this._loadRest(load, records);
  }

  private async _loadRest(load: number, first: readonly PhotoRecord[]): Promise<void> {
    try {
      await readLaterPages(this.ports, first, {
        size: PICKER_NEXT_PAGE,
        wanted: () => this._current(load),
        index: () => this._projects,
        take: (page, projects, complete) => {
          this._records = [...this._records, ...page];
          this._projects = projects;
          if (this._allTicked) this._selected = new Set([...this._selected, ...this._idsOf(filterRecords(page, this._filter, projects))]);
          this._complete = complete;
          this.rebuild();
        },
      });
    } catch (e) {
      this._loadFailed(load, e);
    }
  }

  private _current(load: number): boolean {
    return this._mounted && load === this._loadCount;
  }

  private _loadFailed(load: number, e: unknown): void {
    // Not left spinning for ever: the user sees why and can try again.
    if (!this._current(load)) return;
    this._loading = false;
    this._loadError = errorText(e);
    this._err(`Gagal memuat riwayat foto: ${this._loadError}`);
    this.rebuild();
  }

  async _pickRange(): Promise<void> {
    const picked = await this.ports.pickRange({ firstDay: FIRST_PICKABLE_DAY, lastDay: startOfDay(this.ports.now()), initial: this._range });
    if (picked === undefined || !this._mounted) return;
    this._range = { start: startOfDay(picked.start), end: startOfDay(picked.end) };
    this._selected = new Set();
    this._allTicked = false;
    await this._load();
    this._reselect();
  }

  /** After a new list: with a project chosen, its photos of the list are ticked again. */
  private _reselect(): void {
    if (!this._mounted || this._filter.kind === 'all') return;
    this._selectFromFilter();
    this.rebuild();
  }

  /** "Reset" in the filter strip: every record again, nothing ticked. */
  async resetRange(): Promise<void> {
    this._range = null;
    this._selected = new Set();
    this._allTicked = false;
    await this._load();
    this._reselect();
  }

  toggle(record: PhotoRecord): void {
    if (record.id === null) return;
    const selected = new Set(this._selected);
    if (selected.has(record.id)) selected.delete(record.id);
    else selected.add(record.id);
    this._selected = selected;
    // Photos picked by hand: those still to come are not ticked for them.
    this._allTicked = false;
    this.rebuild();
  }

  toggleAll(): void {
    this._allTicked = !this.allSelected;
    this._selected = this._allTicked ? this._idsOf(this.shownRecords) : new Set();
    this.rebuild();
  }

  /** The ticked records once the whole list is in: what an export takes. */
  private async _tickedWhole(): Promise<PhotoRecord[]> {
    await this._whole;
    return this._selectedRecords;
  }

  setPhotoSize(size: PdfPhotoSize): void {
    if (this._busy) return;
    this._photoSize = size;
    this.rebuild();
  }

  /** The ticked records, oldest capture first. */
  get _selectedRecords(): PhotoRecord[] {
    return this.shownRecords.filter((r) => r.id !== null && this._selected.has(r.id)).sort((a, b) => a.capturedAt.getTime() - b.capturedAt.getTime());
  }

  async _exportPdf(): Promise<void> {
    if (!this._mayStart()) return;
    this._begin('pdf');
    const abort = new AbortController();
    this._pdfAbort = abort;
    const progress = (done: number, total: number) => this._showProgress(`Membuat PDF ${done}/${total}`, done, total, () => abort.abort());
    let report: ReportPdf | null = null;
    try {
      const records = await this._tickedWhole();
      progress(0, records.length);
      const entries = await this.ports.loadEntries(records);
      report = await this.ports.buildPdf(entries, { signal: abort.signal, onProgress: progress, photoSize: this._photoSize });
      if (!this._mounted || abort.signal.aborted) return;
      const shown = report;
      report = null; // the preview owns the file once it is shown
      try {
        await this.ports.openPreview(shown, reportFileName(this.ports.now(), PDF_FORMAT.extension, commonProject(entries)?.name ?? null));
      } catch (e) {
        await shown.discard().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      // A cancelled build leaves no file and says nothing: the user asked for it.
      if (!(e instanceof ReportCancelledError) && !abort.signal.aborted) this._err(`Gagal membuat PDF: ${errorText(e)}`);
    } finally {
      // A finished report that no preview took (the screen closed, or cancelled at the end).
      if (report !== null) await report.discard().catch(() => undefined);
      if (this._pdfAbort === abort) this._pdfAbort = null;
      this._end();
    }
  }

  async _exportExcel(): Promise<void> {
    await this._exportFile('excel');
  }

  /**
   * A file of one of the shared formats ("Excel", "Ekspor KML", ...): the ticked photos,
   * oldest first, built by the format's builder and offered to share. Still shared when the
   * screen has closed meanwhile: the user asked for the file.
   */
  async _exportFile(kind: SharedFormatKind): Promise<void> {
    if (!this._mayStart()) return;
    this._begin(kind);
    const format = SHARED_FORMATS[kind];
    const abort = new AbortController();
    const records = await this._tickedWhole();
    const progress = format.progress;
    const onProgress = (done: number) => {
      if (progress !== null) this._showProgress(`${progress.label} ${done}/${records.length}`, done, records.length, () => abort.abort());
    };
    onProgress(0);
    // The name takes the time at which it is first needed: a builder that writes it into the
    // file (KML) reads it before building, any other format when the file is shared.
    let baseName: string | null = null;
    const name = () => (baseName ??= reportBaseName(this.ports.now()));
    try {
      const job = {
        records,
        get baseName() {
          return name();
        },
        signal: abort.signal,
        onProgress,
        reports: this.ports,
      };
      const bytes = await format.build(job);
      const outcome = await this._share(bytes, `${name()}${format.extension}`);
      if (outcome === 'downloaded') this._say(SAVED_TO_DOWNLOADS);
    } catch (e) {
      if (progress !== null && abort.signal.aborted) this._say(progress.cancelled);
      else this._err(`${format.failureText}: ${errorText(e)}`);
    } finally {
      this._end();
    }
  }

  /**
   * "Bagikan Foto": the ticked photos, oldest first, as JPEG files in one share sheet where
   * the browser takes them all; otherwise one stored ZIP of them, built from the files on disk.
   */
  async _sharePhotos(): Promise<void> {
    if (!this._mayStart()) return;
    this._begin('photos');
    const abort = new AbortController();
    try {
      const photos: { file: File; record: PhotoRecord }[] = [];
      for (const record of await this._tickedWhole()) {
        const file = await this.ports.photoFile(record);
        if (file !== null) photos.push({ file, record });
      }
      if (photos.length === 0) throw new Error('foto tidak ditemukan');
      const files = photos.map((p) => p.file);
      if (fitsOneShare(files, (f) => this.ports.canShareFiles(f))) {
        await this.ports.share.shareFiles(files.map((f) => ({ bytes: f, name: f.name, mimeType: f.type })), {});
        return;
      }
      this._say(ZIP_NOTICE);
      const total = photos.length;
      const progress = (done: number) => this._showProgress(`Menyiapkan ZIP ${done}/${total}`, done, total, () => abort.abort());
      progress(0);
      const zip = await buildStoredZip(zipEntries(photos), { signal: abort.signal, onEntry: progress });
      const name = photoZipName(this.ports.now());
      await this.ports.share.shareFiles([{ bytes: zip, name, mimeType: 'application/zip' }], { subject: name });
    } catch (e) {
      if (abort.signal.aborted) this._say('Pembagian foto dibatalkan');
      else this._err(`Gagal membagikan foto: ${errorText(e)}`);
    } finally {
      this._end();
    }
  }

  /** Writes the file into the temporary directory (replacing a namesake) and offers it to share. */
  async _share(bytes: Uint8Array, fileName: string): Promise<ShareOutcome> {
    const dir = await this.ports.files.temporaryDirectory();
    await this.ports.files.writeBytes(`${dir}/${fileName}`, bytes);
    return this.ports.share.shareFiles([{ bytes, name: fileName, mimeType: mediaTypeOf(fileName) }], { subject: fileName });
  }

  /** False while an export runs; with nothing ticked, also says so. */
  private _mayStart(): boolean {
    if (this._busy) return false;
    if (this._selected.size === 0) {
      this._say(NOTHING_TICKED);
      return false;
    }
    return true;
  }

  private _begin(kind: ExportKind): void {
    this._busy = true;
    this._building = kind;
    this._progress = null;
    this.rebuild();
  }

  private _end(): void {
    if (!this._mounted) return;
    this._busy = false;
    this._building = null;
    this._progress = null;
    this.rebuild();
  }

  private _showProgress(label: string, done: number, total: number, cancel: () => void): void {
    if (!this._mounted) return;
    this._progress = { label, done, total, cancel };
    this.rebuild();
  }

  /** A plain message at the bottom of the screen, while it is shown. */
  _say(message: string): void {
    if (!this._mounted) return;
    this.ports.ui.showSnackBar({ content: message });
  }

  _err(message: string): void {
    if (!this._mounted) return;
    this.ports.ui.showSnackBar({ content: message, background: PALETTE.redFill });
  }
}
