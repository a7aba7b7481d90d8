/**
 * pdf.js, loaded only when a PDF is shown or printed: its library and worker are far larger
 * than the camera screen and never needed to take a photo. Documents are read from their
 * disk-backed file by ranges, so a report of hundreds of photos is never read whole.
 */
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import type { RasterDocument } from '../../platform/print';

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

export async function openPdf(file: Blob): Promise<PDFDocumentProxy> {
  const pdfjs = await loadPdfJs();
  const initial = file.size <= WHOLE_FILE_BYTES ? new Uint8Array(await file.arrayBuffer()) : new Uint8Array(0);
  class FileRanges extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      file
        .slice(begin, end)
        .arrayBuffer()
        .then((chunk) => this.onDataRange(begin, new Uint8Array(chunk)))
        .catch(() => this.onDataRange(begin, new Uint8Array(0)));
    }
  }
  const transport = new FileRanges(file.size, initial);
  return pdfjs.getDocument({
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
  }).promise;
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

/** pdf.js forgets the decoded pictures of pages already drawn every this many pages. */
const PRINT_BATCH_PAGES = 8;

/** The report's pages as pictures, one at a time, for printing where no PDF viewer exists. */
export async function openRasterDocument(file: Blob): Promise<RasterDocument> {
  const pdf = await openPdf(file);
  return {
    pageCount: pdf.numPages,
    async drawPage(n, dpi) {
      const page = await pdf.getPage(n);
      const canvas = document.createElement('canvas');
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
        if (n % PRINT_BATCH_PAGES === 0) await pdf.cleanup().catch(() => undefined);
      }
    },
    close: () => pdf.destroy(),
  };
}
