import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { PhotoRecord } from '../../models/photo_record';
import type { FileSystem } from '../../platform/files';
import { errorText } from '../../platform/log';
import type { Share } from '../../platform/share';
import type { ReportEntry } from '../../services/report_service';
import { PALETTE } from '../../ui/theme_tokens';
import type { Ui } from '../../ui/ui_port';
import { type PdfBuildOptions, type ReportPdf, ReportCancelledError } from '../../services/report_pdf_build';

/** A range of whole local days, first and last included; both at 00:00 of their day. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

export interface ExportPickerPorts {
  /** All records, newest capture first. */
  getAll(): Promise<PhotoRecord[]>;
  /** Records captured from `from` through `to`, both included, newest first. */
  getByDateRange(from: Date, to: Date): Promise<PhotoRecord[]>;
  loadEntries(records: readonly PhotoRecord[]): Promise<ReportEntry[]>;
  buildPdf(entries: readonly ReportEntry[], options: PdfBuildOptions): Promise<ReportPdf>;
  buildExcel(entries: readonly ReportEntry[]): Promise<Uint8Array>;
  /**
   * Shows the PDF preview on top, which from then on owns the report's file (and removes it
   * when it closes); returns once it is shown, not when it closes.
   */
  openPreview(report: ReportPdf, fileName: string): Promise<void> | void;
  /** The calendar range picker; undefined when the user cancels. */
  pickRange(options: { firstDay: Date; lastDay: Date; initial: DayRange | null }): Promise<DayRange | undefined>;
  files: Pick<FileSystem, 'temporaryDirectory' | 'writeBytes'>;
  share: Share;
  ui: Pick<Ui, 'showSnackBar'>;
  now(): Date;
}

export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** The first day the range picker offers. */
export const FIRST_PICKABLE_DAY = new Date(2024, 0, 1);

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** The last millisecond of the day, so that a photo at 23:59:59.500 is inside. */
const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);

/** "Laporan_20240205_1430" + extension, in local time. */
export function reportFileName(now: Date, extension: '.pdf' | '.xlsx'): string {
  return `Laporan_${format(now, 'yyyyMMdd_HHmm', { locale: enUS })}${extension}`;
}

/** The export picker's fields and operations; the view reads them and forwards taps. */
export class ExportPickerState {
  _records: readonly PhotoRecord[] = [];
  _selected = new Set<number>();
  _range: DayRange | null = null;
  _loading = true;
  _busy = false;
  /** The PDF build's count while it runs: entries written, entries in all. */
  _pdfProgress: { done: number; total: number } | null = null;
  private _pdfAbort: AbortController | null = null;
  /** The text of the last failed read, or null. */
  _loadError: string | null = null;
  private _mounted = false;
  private _loadCount = 0;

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
    // Leaving the screen cancels a PDF build: nobody would see its preview.
    this._pdfAbort?.abort();
  }

  /** "Membuat PDF 120/480" while a PDF is built, else null. */
  get pdfProgressLabel(): string | null {
    const p = this._pdfProgress;
    return p === null ? null : `Membuat PDF ${p.done}/${p.total}`;
  }

  /** "Batal" during a PDF build: stops it; no file is left and no message shown. */
  cancelPdf(): void {
    this._pdfAbort?.abort();
  }

  /** "Galeri & Laporan", or "3 dipilih" while photos are ticked. */
  get title(): string {
    return this._selected.size === 0 ? 'Galeri & Laporan' : `${this._selected.size} dipilih`;
  }

  get allSelected(): boolean {
    return this._records.length > 0 && this._selected.size === this._records.length;
  }

  async _load(): Promise<void> {
    const load = ++this._loadCount;
    this._loading = true;
    this._loadError = null;
    this.rebuild();
    const range = this._range;
    let records: PhotoRecord[];
    try {
      records = range === null ? await this.ports.getAll() : await this.ports.getByDateRange(startOfDay(range.start), endOfDay(range.end));
    } catch (e) {
      // Not left spinning for ever: the user sees why and can try again.
      if (!this._mounted || load !== this._loadCount) return;
      this._loading = false;
      this._loadError = errorText(e);
      this._err(`Gagal memuat riwayat foto: ${this._loadError}`);
      this.rebuild();
      return;
    }
    // A newer load (another range picked meanwhile) wins.
    if (!this._mounted || load !== this._loadCount) return;
    this._records = records;
    this._loading = false;
    this.rebuild();
  }

  async _pickRange(): Promise<void> {
    const picked = await this.ports.pickRange({ firstDay: FIRST_PICKABLE_DAY, lastDay: startOfDay(this.ports.now()), initial: this._range });
    if (picked === undefined || !this._mounted) return;
    this._range = { start: startOfDay(picked.start), end: startOfDay(picked.end) };
    this._selected = new Set();
    await this._load();
  }

  /** "Reset" in the filter strip: every record again, nothing ticked. */
  async resetRange(): Promise<void> {
    this._range = null;
    this._selected = new Set();
    await this._load();
  }

  toggle(record: PhotoRecord): void {
    if (record.id === null) return;
    const selected = new Set(this._selected);
    if (selected.has(record.id)) selected.delete(record.id);
    else selected.add(record.id);
    this._selected = selected;
    this.rebuild();
  }

  toggleAll(): void {
    this._selected = this.allSelected
      ? new Set()
      : new Set(this._records.map((r) => r.id).filter((id): id is number => id !== null));
    this.rebuild();
  }

  /** The ticked records, oldest capture first. */
  get _selectedRecords(): PhotoRecord[] {
    return this._records.filter((r) => r.id !== null && this._selected.has(r.id)).sort((a, b) => a.capturedAt.getTime() - b.capturedAt.getTime());
  }

  async _exportPdf(): Promise<void> {
    if (this._selected.size === 0 || this._busy) return;
    this._busy = true;
    const abort = new AbortController();
    this._pdfAbort = abort;
    this._pdfProgress = { done: 0, total: this._selected.size };
    this.rebuild();
    let report: ReportPdf | null = null;
    try {
      const entries = await this.ports.loadEntries(this._selectedRecords);
      this._pdfProgress = { done: 0, total: entries.length };
      report = await this.ports.buildPdf(entries, {
        signal: abort.signal,
        onProgress: (done, total) => {
          if (!this._mounted) return;
          this._pdfProgress = { done, total };
          this.rebuild();
        },
      });
      if (!this._mounted || abort.signal.aborted) return;
      const shown = report;
      report = null; // the preview owns the file once it is shown
      try {
        await this.ports.openPreview(shown, reportFileName(this.ports.now(), '.pdf'));
      } catch (e) {
        await shown.discard().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      if (!(e instanceof ReportCancelledError)) this._err(`Gagal membuat PDF: ${errorText(e)}`);
    } finally {
      // A finished report that no preview took (the screen closed, or cancelled at the end).
      if (report !== null) await report.discard().catch(() => undefined);
      if (this._pdfAbort === abort) this._pdfAbort = null;
      if (this._mounted) {
        this._busy = false;
        this._pdfProgress = null;
        this.rebuild();
      }
    }
  }

  async _exportExcel(): Promise<void> {
    if (this._selected.size === 0 || this._busy) return;
    this._busy = true;
    this.rebuild();
    try {
      const entries = await this.ports.loadEntries(this._selectedRecords);
      const bytes = await this.ports.buildExcel(entries);
      // Still shared when the screen has closed meanwhile: the user asked for the file.
      await this._share(bytes, reportFileName(this.ports.now(), '.xlsx'));
    } catch (e) {
      this._err(`Gagal membuat Excel: ${errorText(e)}`);
    } finally {
      if (this._mounted) {
        this._busy = false;
        this.rebuild();
      }
    }
  }

  /** Writes the report into the temporary directory (replacing a namesake) and offers it to share. */
  async _share(bytes: Uint8Array, fileName: string): Promise<void> {
    const dir = await this.ports.files.temporaryDirectory();
    await this.ports.files.writeBytes(`${dir}/${fileName}`, bytes);
    const mimeType = fileName.endsWith('.xlsx') ? XLSX_MEDIA_TYPE : 'application/pdf';
    await this.ports.share.shareFiles([{ bytes, name: fileName, mimeType }], { subject: fileName });
  }

  _err(message: string): void {
    if (!this._mounted) return;
    this.ports.ui.showSnackBar({ content: message, background: PALETTE.redFill });
  }
}
