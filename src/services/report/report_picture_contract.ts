import type { PreparedPdfPhoto } from './pdf/report_pdf_photos';
import type { PdfPhotoSize } from './pdf/report_photo_size';
import type { ReportPicture } from './report_picture';

/**
 * What crosses between the report picture pool and its workers: a photo's bytes in, for the
 * workbook's picture (copied: the caller keeps them) or for the PDF (moved: checked whole,
 * or made small, and moved back ready for the file).
 */
export type ReportPictureJob =
  | { readonly type: 'makePicture'; readonly bytes: Uint8Array }
  | { readonly type: 'preparePdfPhoto'; readonly bytes: Uint8Array; readonly size: PdfPhotoSize };

/** The answer to each kind of job, under the same `type`. */
export type ReportPictureResult =
  /** The picture (its JPEG moved back), or null for bytes that are no recognised image. */
  | { readonly type: 'makePicture'; readonly picture: ReportPicture | null }
  /** The photo ready for the file (its buffers moved back), or why it cannot go in. */
  | { readonly type: 'preparePdfPhoto'; readonly prepared: PreparedPdfPhoto };
