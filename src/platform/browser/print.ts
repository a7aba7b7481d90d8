import { type PrintDocument, type Printer, PrintTooLargeError, type RasterDocument } from '../print';
// The print layout is a stylesheet of its own: the app's policy allows no inline style.
import './print.css';

/** Opens a PDF for drawing its pages as pictures. */
export type RasterOpener = (document: PrintDocument) => Promise<RasterDocument>;

/** Resolution of the page pictures where the pages must be printed as pictures: print quality. */
export const PRINT_DPI = 300;
/** Past this many pages the pictures are drawn at `LARGE_PRINT_DPI`, a quarter of the pixels. */
export const LARGE_PRINT_PAGES = 20;
export const LARGE_PRINT_DPI = 150;
/** A print job whose end the browser never reports is cleaned up after this long anyway. */
const PRINT_CLEANUP_MS = 10 * 60_000;
/** An A4 page at 150 dpi as the print layout holds it, decoded: 1240 × 1754 × 4 bytes. */
const LARGE_PAGE_BYTES = 1240 * 1754 * 4;
/** Browsers that do not say their memory are taken to have this much (GB). */
const ASSUMED_DEVICE_MEMORY_GB = 4;

const PRINT_ROOT_ID = 'qv-print-pages'; // the stylesheet's rules name it

/**
 * The most pages printed as pictures that a device with `deviceMemoryGb` can hold: the
 * print layout keeps every page decoded, and may take a quarter of the memory for it.
 */
export function maxPrintablePages(deviceMemoryGb: number | undefined): number {
  const gb = deviceMemoryGb !== undefined && deviceMemoryGb > 0 ? deviceMemoryGb : ASSUMED_DEVICE_MEMORY_GB;
  return Math.max(LARGE_PRINT_PAGES, Math.floor((gb * 1024 ** 3) / 4 / LARGE_PAGE_BYTES));
}

/**
 * The browser's print dialog. No web API prints a given PDF everywhere, so:
 * - where the browser shows PDFs itself (`navigator.pdfViewerEnabled`, desktop browsers),
 *   the very file is printed from a hidden frame with the browser's PDF viewer;
 * - elsewhere (Android Chrome has no inline viewer) the pages are drawn one by one, at
 *   300 dpi (150 dpi past 20 pages), and printed as A4 pictures with no margin, so the
 *   paper still shows the document as built.
 * One job at a time: a print asked for while one is being prepared is that same job. The
 * document title is the job name while the dialog is open, which is what browsers name
 * the job after, and comes back afterwards or on failure.
 */
export class BrowserPrinter implements Printer {
  private cleanup: (() => void) | null = null;
  private preparing: Promise<void> | null = null;

  constructor(
    private readonly openRaster: RasterOpener,
    private readonly win: Window = window,
  ) {}

  get canPrint(): boolean {
    return typeof this.win.print === 'function';
  }

  printPdf(document: PrintDocument, jobName: string, onProgress?: (done: number, total: number) => void): Promise<void> {
    if (this.preparing !== null) return this.preparing;
    this.cleanup?.();
    const job = (this.win.navigator.pdfViewerEnabled ? this.printInFrame(document.file, jobName) : this.printPictures(document, jobName, onProgress)).finally(() => {
      this.preparing = null;
    });
    this.preparing = job;
    return job;
  }

  private async printInFrame(file: Blob, jobName: string): Promise<void> {
    const doc = this.win.document;
    // The file itself, from disk: nothing is copied.
    const url = URL.createObjectURL(file.type === 'application/pdf' ? file : new Blob([file], { type: 'application/pdf' }));
    const frame = doc.createElement('iframe');
    frame.title = jobName;
    // Not display:none: a frame that is not rendered never loads the PDF viewer.
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '1px', height: '1px', border: '0', opacity: '0', pointerEvents: 'none' });
    const finish = this.scheduleCleanup(() => {
      frame.remove();
      URL.revokeObjectURL(url);
    });
    let restoreTitle = () => {};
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
      restoreTitle = this.retitle(jobName);
      target.print();
    } catch (e) {
      finish();
      throw e;
    } finally {
      restoreTitle();
    }
  }

  private async printPictures(document: PrintDocument, jobName: string, onProgress?: (done: number, total: number) => void): Promise<void> {
    const raster = await this.openRaster(document);
    const doc = this.win.document;
    const root = doc.createElement('div');
    root.id = PRINT_ROOT_ID;
    const urls: string[] = [];
    const undo = () => {
      root.remove();
      urls.forEach((u) => URL.revokeObjectURL(u));
    };
    try {
      const total = raster.pageCount;
      const deviceMemory = (this.win.navigator as Navigator & { deviceMemory?: number }).deviceMemory;
      if (total > maxPrintablePages(deviceMemory)) throw new PrintTooLargeError();
      const dpi = total > LARGE_PRINT_PAGES ? LARGE_PRINT_DPI : PRINT_DPI;
      doc.body.appendChild(root);
      const loaded: Promise<void>[] = [];
      onProgress?.(0, total);
      for (let n = 1; n <= total; n++) {
        // Each page is drawn, handed over as a picture file and dropped before the next.
        const url = URL.createObjectURL(await raster.drawPage(n, dpi));
        urls.push(url);
        const img = doc.createElement('img');
        img.alt = '';
        // A few pages are decoded now, or the dialog would show blank sheets; many pages are
        // only loaded, and decoded by the print layout as it goes.
        const load = total > LARGE_PRINT_PAGES ? loadOf(img) : null;
        img.src = url;
        loaded.push(load ?? img.decode());
        root.appendChild(img);
        onProgress?.(n, total);
      }
      await Promise.all(loaded);
    } catch (e) {
      undo();
      throw e;
    } finally {
      await raster.close().catch(() => undefined);
    }
    const finish = this.scheduleCleanup(undo);
    const restoreTitle = this.retitle(jobName);
    try {
      this.win.print();
    } catch (e) {
      finish();
      throw e;
    } finally {
      // The job took its name when print() was called; the page gets its own title back.
      restoreTitle();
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

/** Resolves once the picture has loaded (not decoded); fails if it cannot. */
function loadOf(img: HTMLImageElement): Promise<void> {
  return new Promise((resolve, reject) => {
    img.addEventListener('load', () => resolve(), { once: true });
    img.addEventListener('error', () => reject(new Error('Halaman cetak tidak dapat dimuat')), { once: true });
  });
}
