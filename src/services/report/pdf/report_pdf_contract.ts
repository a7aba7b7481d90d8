/** What the report PDF worker is asked and answers; the only thing its two sides share. */
import type { Paragraph } from '../report_layout';
import type { PdfPageIndex } from './report_pdf';
import type { PdfImage } from './report_pdf_photos';

/** What page 1 shows above the rule: the generation date, and the project of the report when it has one. */
export interface ReportHeading {
  readonly generatedOn: string;
  readonly project?: { readonly name: string; readonly worker: string | null } | null;
}

export type ReportPdfJob =
  /** Starts a new file at `path` (replacing any unfinished one). */
  | { readonly type: 'open'; readonly path: string; readonly heading: ReportHeading }
  /**
   * One entry, in report order: its photo already checked and prepared (its buffers
   * transferred), null for a photo that can't be read.
   */
  | { readonly type: 'entry'; readonly number: number; readonly fileName: string; readonly lines: readonly Paragraph[]; readonly image: PdfImage | null }
  /** Writes the cross-reference table and closes the file. */
  | { readonly type: 'finish' }
  /** Stops and removes the unfinished file. */
  | { readonly type: 'abort' };

export interface ReportPdfAnswer {
  /** Bytes in the file so far. */
  readonly size: number;
  /** Once finished: where each page's objects are. */
  readonly index?: PdfPageIndex;
}
