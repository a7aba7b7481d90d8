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

export interface Printer {
  /** Whether this platform can print at all (the print button is shown only then). */
  readonly canPrint: boolean;
  /**
   * Opens the system print dialog for the PDF file, named `jobName`. Where the pages must
   * first be drawn, `onProgress` counts them. Fails with `PrintTooLargeError`, before
   * anything is drawn, when the report has more pages than the browser could print.
   */
  printPdf(file: Blob, jobName: string, onProgress?: (done: number, total: number) => void): Promise<void>;
}
