/**
 * pdf.js, loaded only when a PDF is shown or printed: its library and worker are far larger
 * than the camera screen and never needed to take a photo. Documents are read from their
 * disk-backed file by ranges, so a report of hundreds of photos is never read whole.
 */
import type { PDFDocumentProxy, PDFPageProxy, PDFWorker, RenderTask } from 'pdfjs-dist';
import type { PdfPageSource } from '../pdf_pages';
import type { PrintDocument, RasterDocument } from '../print';

type PdfJs = typeof import('pdfjs-dist');

let loading: Promise<PdfJs> | null = null;

export function loadPdfJs(): Promise<PdfJs> {
  loading ??= (async () => {
    const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  })();
  loading.catch(() => {
    loading = null; // a failed download (offline before the first visit) may succeed later
  });
  return loading;
}

/**
 * The report's fonts are the standard Helvetica, not embedded: pdf.js draws them with the
 * Liberation Sans files we ship, so that the preview looks the same offline and everywhere.
 */
export function standardFontDataUrl(): string {
  return new URL('pdfjs/standard_fonts/', document.baseURI).href;
}

/** Bytes pdf.js asks for at a time: a page's text, or a good part of one photo. */
const RANGE_CHUNK_BYTES = 256 * 1024;
/** A file this small is handed over whole; anything larger goes by ranges only. */
const WHOLE_FILE_BYTES = 256 * 1024;

export async function openPdf(file: Blob, worker?: PDFWorker): Promise<PDFDocumentProxy> {
  const pdfjs = await loadPdfJs();
  const initial = file.size <= WHOLE_FILE_BYTES ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array(0);
  let failed: (() => void) | null = null;
  class FileRanges extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      void readRange(file, begin, end).then(
        (chunk) => this.onDataRange(begin, chunk),
        // N.B. pdf.js has no way to hear of a failed range and would wait for it for ever.
        () => failed?.(),
      );
    }
  }
  const transport = new FileRanges(file.size, initial);
  const task = pdfjs.getDocument({
    ...(worker ? { worker } : {}),
    range: transport,
    length: file.size,
    rangeChunkSize: RANGE_CHUNK_BYTES,
    disableAutoFetch: true,
    disableStream: true,
    standardFontDataUrl: standardFontDataUrl(),
    isEvalSupported: false,
    // The browser's own JPEG decoder, in pdf.js's worker, where the browser has one: the
    // photo is decoded natively (outside the script heap) and drawn scaled to the canvas,
    // that is at the screen's resolution. N.B. pdf.js uses it only for photos it does not
    // resize, so no pixel cap is set (a cap would send every 12 MP photo through its
    // script decoder, about 150 MB of heap per page).
    isImageDecoderSupported: typeof ImageDecoder !== 'undefined',
  });
  failed = () => void task.destroy();
  return task.promise;
}

/** Bytes [begin, end) of the file; a failed read is tried twice more before giving up. */
async function readRange(file: Blob, begin: number, end: number): Promise<Uint8Array> {
  for (let attempt = 1; ; attempt++) {
    try {
      return new Uint8Array(await file.slice(begin, end).arrayBuffer());
    } catch (e) {
      if (attempt >= 3) throw e;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }
}


/** PDF points in an inch: pdf.js at scale 1 gives one canvas pixel per point, i.e. 72 dpi. */
const PT_PER_INCH = 72;

/** Renders one page into `canvas` at `width` × `height` device pixels; cancel with the task. */
export function renderPageAt(page: PDFPageProxy, canvas: HTMLCanvasElement, width: number): RenderTask {
  const unit = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: width / unit.width });
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  return page.render({ canvas, viewport });
}

/** Renders one page into `canvas` at `dpi` (device pixels per inch). */
export async function renderPage(page: PDFPageProxy, canvas: HTMLCanvasElement, dpi: number): Promise<void> {
  const unit = page.getViewport({ scale: 1 });
  await renderPageAt(page, canvas, (unit.width * dpi) / PT_PER_INCH).promise;
}

/** Pages opened one at a time, each closed again once drawn. */
export interface PageSource {
  readonly count: number;
  open(n: number): Promise<{ page: PDFPageProxy; close(): Promise<void> }>;
  close(): Promise<void>;
}

/**
 * The document's pages: where it can be read a page at a time, each page is opened as a
 * document of its own (pdf.js then holds one page's photos, not the whole file), all in one
 * pdf.js worker; otherwise the whole file, read by ranges.
 */
export async function openPages(document: PrintDocument): Promise<PageSource> {
  const pages = document.pages;
  if (pages === undefined) {
    const pdf = await openPdf(document.file);
    return {
      count: pdf.numPages,
      open: async (n) => ({ page: await pdf.getPage(n), close: async () => undefined }),
      close: () => pdf.destroy(),
    };
  }
  const worker = await pagesWorker();
  return {
    count: pages.count,
    async open(n) {
      const pdf = await openPdf(pages.file(n), worker);
      try {
        return { page: await pdf.getPage(1), close: () => pdf.destroy() };
      } catch (e) {
        await pdf.destroy();
        throw e;
      }
    },
    // The worker stays for the next preview; each page's document is already gone.
    close: async () => undefined,
  };
}

let sharedWorker: Promise<PDFWorker> | null = null;

/** One pdf.js worker for every page document, started once. */
function pagesWorker(): Promise<PDFWorker> {
  sharedWorker ??= loadPdfJs().then((pdfjs) => new pdfjs.PDFWorker());
  sharedWorker.catch(() => {
    sharedWorker = null;
  });
  return sharedWorker;
}

/** The document's pages for the preview: each drawn by pdf.js at the width asked for. */
export async function openPreviewPages(document: PrintDocument): Promise<PdfPageSource> {
  const source = await openPages(document);
  return {
    count: source.count,
    async open(n) {
      const { page, close } = await source.open(n);
      return { page: { draw: (canvas, width) => renderPageAt(page, canvas, width), cleanup: () => page.cleanup() }, close };
    },
    close: () => source.close(),
  };
}

/** Loads pdf.js and starts its worker ahead of time (while a report is built), so the first page follows the file at once. */
export function warmUpPdfJs(): void {
  void pagesWorker().then((w) => w.promise).catch(() => undefined);
}

/** The report's pages as pictures, one at a time, for printing where no PDF viewer exists. */
export async function openRasterDocument(document: PrintDocument): Promise<RasterDocument> {
  const source = await openPages(document);
  return {
    pageCount: source.count,
    async drawPage(n, dpi) {
      const { page, close } = await source.open(n);
      const canvas = window.document.createElement('canvas');
      try {
        await renderPage(page, canvas, dpi);
        return await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Halaman tidak dapat digambar'))), 'image/png'),
        );
      } finally {
        page.cleanup();
        // Frees the canvas's pixels at once instead of at the next collection.
        canvas.width = 0;
        canvas.height = 0;
        await close().catch(() => undefined);
      }
    },
    close: () => source.close(),
  };
}
