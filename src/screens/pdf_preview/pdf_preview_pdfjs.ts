/**
 * pdf.js, loaded only when a PDF is shown or printed: its library and worker are far larger
 * than the camera screen and never needed to take a photo.
 */
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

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

export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await loadPdfJs();
  // N.B. pdf.js takes over (detaches) the buffer it is given: it gets a copy, the caller keeps the bytes.
  return pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: standardFontDataUrl(), isEvalSupported: false }).promise;
}

/** PDF points in an inch: pdf.js at scale 1 gives one canvas pixel per point, i.e. 72 dpi. */
const PT_PER_INCH = 72;

/** Renders one page into `canvas` at `dpi` (device pixels per inch). */
export async function renderPage(page: PDFPageProxy, canvas: HTMLCanvasElement, dpi: number): Promise<void> {
  const viewport = page.getViewport({ scale: dpi / PT_PER_INCH });
  canvas.width = Math.max(1, Math.floor(viewport.width));
  canvas.height = Math.max(1, Math.floor(viewport.height));
  await page.render({ canvas, viewport }).promise;
}

/** Every page as a PNG at `dpi`, for printing where the browser cannot print a PDF itself. */
export async function rasterisePages(bytes: Uint8Array, dpi: number): Promise<Blob[]> {
  const pdf = await openPdf(bytes);
  try {
    const pages: Blob[] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const canvas = document.createElement('canvas');
      await renderPage(page, canvas, dpi);
      page.cleanup();
      pages.push(await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Halaman tidak dapat digambar'))), 'image/png')));
      // Frees the canvas's pixels at once instead of at the next collection (a 300 dpi A4 page is ~35 MB).
      canvas.width = 0;
      canvas.height = 0;
    }
    return pages;
  } finally {
    await pdf.destroy();
  }
}
