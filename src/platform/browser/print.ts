import type { Printer } from '../print';

/** Every page of a PDF as an image at `dpi`, for browsers that cannot print a PDF themselves. */
export type PageRasteriser = (bytes: Uint8Array, dpi: number) => Promise<Blob[]>;

/** Resolution of the page images where the pages must be printed as pictures: print quality. */
export const PRINT_DPI = 300;
/** A print job whose end the browser never reports is cleaned up after this long anyway. */
const PRINT_CLEANUP_MS = 10 * 60_000;

const PRINT_ROOT_ID = 'qv-print-pages';

/**
 * The browser's print dialog. No web API prints given PDF bytes everywhere, so:
 * - where the browser shows PDFs itself (`navigator.pdfViewerEnabled`, desktop browsers),
 *   these very bytes are printed from a hidden frame with the browser's PDF viewer;
 * - elsewhere (Android Chrome has no inline viewer) the pages are drawn at 300 dpi and
 *   printed as A4 pictures with no margin, so the paper still shows the document as built.
 * The document title is the job name while the dialog is open, which is what browsers
 * name the job after.
 */
export class BrowserPrinter implements Printer {
  private cleanup: (() => void) | null = null;

  constructor(
    private readonly rasterise: PageRasteriser,
    private readonly win: Window = window,
  ) {}

  get canPrint(): boolean {
    return typeof this.win.print === 'function';
  }

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    this.cleanup?.();
    if (this.win.navigator.pdfViewerEnabled) await this.printInFrame(bytes, jobName);
    else await this.printPictures(bytes, jobName);
  }

  private async printInFrame(bytes: Uint8Array, jobName: string): Promise<void> {
    const doc = this.win.document;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
    const frame = doc.createElement('iframe');
    frame.title = jobName;
    // Not display:none: a frame that is not rendered never loads the PDF viewer.
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
    const restoreTitle = this.retitle(jobName);
    const finish = this.scheduleCleanup(() => {
      frame.remove();
      URL.revokeObjectURL(url);
      restoreTitle();
    });
    try {
      await new Promise<void>((resolve, reject) => {
        frame.addEventListener('load', () => resolve(), { once: true });
        frame.addEventListener('error', () => reject(new Error('PDF tidak dapat dimuat untuk dicetak')), { once: true });
        frame.src = url;
        doc.body.appendChild(frame);
      });
      const target = frame.contentWindow;
      if (!target) throw new Error('Bingkai cetak tidak tersedia');
      target.focus();
      target.print();
    } catch (e) {
      finish();
      throw e;
    }
  }

  private async printPictures(bytes: Uint8Array, jobName: string): Promise<void> {
    const pages = await this.rasterise(bytes, PRINT_DPI);
    const doc = this.win.document;
    const root = doc.createElement('div');
    root.id = PRINT_ROOT_ID;
    const style = doc.createElement('style');
    // Only the pages print, each filling one A4 sheet edge to edge (the margins are in the pictures).
    style.textContent =
      `@page { size: A4; margin: 0; }\n` +
      `#${PRINT_ROOT_ID} { display: none; }\n` +
      `@media print {\n` +
      `  body > *:not(#${PRINT_ROOT_ID}) { display: none !important; }\n` +
      `  #${PRINT_ROOT_ID} { display: block; }\n` +
      `  #${PRINT_ROOT_ID} img { display: block; width: 210mm; height: 297mm; break-after: page; }\n` +
      `  #${PRINT_ROOT_ID} img:last-child { break-after: auto; }\n` +
      `}`;
    const urls = pages.map((p) => URL.createObjectURL(p));
    const images = urls.map((src) => {
      const img = doc.createElement('img');
      img.src = src;
      img.alt = '';
      root.appendChild(img);
      return img;
    });
    doc.head.appendChild(style);
    doc.body.appendChild(root);
    const restoreTitle = this.retitle(jobName);
    const finish = this.scheduleCleanup(() => {
      root.remove();
      style.remove();
      urls.forEach((u) => URL.revokeObjectURL(u));
      restoreTitle();
    });
    try {
      // Every page decoded first, or the dialog would show blank sheets.
      await Promise.all(images.map((img) => img.decode()));
      this.win.print();
    } catch (e) {
      finish();
      throw e;
    }
  }

  private retitle(jobName: string): () => void {
    const doc = this.win.document;
    const previous = doc.title;
    doc.title = jobName;
    return () => {
      doc.title = previous;
    };
  }

  /** Runs `undo` when the dialog closes (afterprint), before the next job, or after a while. */
  private scheduleCleanup(undo: () => void): () => void {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      this.win.removeEventListener('afterprint', finish);
      if (this.cleanup === finish) this.cleanup = null;
      undo();
    };
    const timer = setTimeout(finish, PRINT_CLEANUP_MS);
    this.win.addEventListener('afterprint', finish);
    this.cleanup = finish;
    return finish;
  }
}
