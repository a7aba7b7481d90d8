import { type PrintDocument, PrintTooLargeError, type Printer } from '../../platform/print';
import type { Share } from '../../platform/share';
import { PALETTE } from '../../ui/theme_tokens';
import type { Ui } from '../../ui/ui_port';

export const PDF_MEDIA_TYPE = 'application/pdf';

export interface PdfPreviewPorts {
  readonly printer: Printer;
  readonly share: Share;
  readonly ui: Pick<Ui, 'showSnackBar'>;
  /** The debug log, for failures the user need not see. */
  log(prefix: string, error: unknown): void;
}

/** The preview's print and share actions over one finished report file (shared and printed as it is). */
export class PdfPreviewState {
  /** Pages drawn for the print job being prepared, or null when none is. */
  _printProgress: { done: number; total: number } | null = null;
  _printing = false;
  private _mounted = false;

  constructor(
    private readonly ports: PdfPreviewPorts,
    readonly document: PrintDocument,
    readonly fileName: string,
    private readonly rebuild: () => void,
  ) {}

  initState(): void {
    this._mounted = true;
  }

  dispose(): void {
    this._mounted = false;
  }

  /** "Menyiapkan halaman 3/8" while a print job's pages are drawn, else null. */
  get printLabel(): string | null {
    const p = this._printProgress;
    return p === null ? null : `Menyiapkan halaman ${p.done}/${p.total}`;
  }

  /** Prints the file; a tap while a job is being prepared does nothing. */
  async print(): Promise<void> {
    if (this._printing) return;
    this._printing = true;
    this.rebuild();
    try {
      await this.ports.printer.printPdf(this.document, this.fileName, (done, total) => {
        this._printProgress = { done, total };
        if (this._mounted) this.rebuild();
      });
    } catch (e) {
      if (e instanceof PrintTooLargeError) {
        if (this._mounted) this.ports.ui.showSnackBar({ content: e.message, background: PALETTE.redFill });
      } else {
        this.ports.log('Error while printing a PDF: ', e);
      }
    } finally {
      this._printing = false;
      this._printProgress = null;
      if (this._mounted) this.rebuild();
    }
  }

  async share(): Promise<void> {
    try {
      await this.ports.share.shareFiles([{ bytes: this.document.file, name: this.fileName, mimeType: PDF_MEDIA_TYPE }], {});
    } catch (e) {
      this.ports.log('Error while sharing a PDF: ', e);
    }
  }
}
