/** A document's pages drawn as pictures, one at a time (printing without a PDF viewer). */
export interface RasterDocument {
  readonly pageCount: number;
  /** Page `n` (from 1) as a PNG at `dpi`; nothing of it is kept after it is handed over. */
  drawPage(n: number, dpi: number): Promise<Blob>;
  close(): Promise<void>;
}

/** Said before a print job starts that this browser could not hold. */
export const PRINT_TOO_LARGE_TEXT = 'Laporan terlalu besar untuk dicetak langsung; bagikan PDF-nya.';

export class PrintTooLargeError extends Error {
  constructor() {
    super(PRINT_TOO_LARGE_TEXT);
    this.name = 'PrintTooLargeError';
  }
}

/**
 * The document to print: the PDF file, and where it can be read a page at a time, each
 * page as a PDF file of its own (so page pictures are drawn without reading the whole).
 */
export interface PrintDocument {
  readonly file: Blob;
  readonly pages?: { readonly count: number; file(n: number): Blob };
}

export interface Printer {
  /** Whether this platform can print at all (the print button is shown only then). */
  readonly canPrint: boolean;
  /**
   * Opens the system print dialog for the PDF file, named `jobName`. Where the pages must
   * first be drawn, `onProgress` counts them. Fails with `PrintTooLargeError`, before
   * anything is drawn, when the report has more pages than the browser could print.
   */
  printPdf(document: PrintDocument, jobName: string, onProgress?: (done: number, total: number) => void): Promise<void>;
}
