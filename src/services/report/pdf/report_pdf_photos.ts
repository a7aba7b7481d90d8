/**
 * Where the report's photos are made ready before the writer takes them: each checked whole
 * (or made into its small copy), several side by side in the browser's report workers, so
 * that the PDF worker only writes bytes. What the page, the workers and the writer share;
 * the work itself is in `report_pdf_image.ts`.
 */
import type { ImageInfo } from '../../../platform/raster/image_info';
import type { PdfPhotoSize } from './report_photo_size';

/** A photo as it goes into the file. */
export type PdfImage =
  | { readonly kind: 'jpeg'; readonly info: ImageInfo; readonly bytes: Uint8Array; readonly components: 1 | 3 }
  | { readonly kind: 'png'; readonly info: ImageInfo; readonly rgb: Uint8Array; readonly alpha: Uint8Array | null };

/** Why a photo cannot go into the report, in the entry's words. */
export type PdfPhotoProblem = 'rusak' | 'bukan JPEG atau PNG';

/** A photo ready for the file, or why it cannot go in. */
export type PreparedPdfPhoto = { readonly image: PdfImage } | { readonly problem: PdfPhotoProblem };

export interface PdfPhotoMaker {
  /** How many photos of this size it prepares at once; the report reads that many ahead, and two more. */
  lanes(size: PdfPhotoSize): number;
  /** The photo checked and prepared. Its buffer is moved to where the work is done: the caller gives it up. */
  prepare(bytes: Uint8Array, size: PdfPhotoSize): Promise<PreparedPdfPhoto>;
}

/** A photo that cannot go into the report, with the reason in the entry's words. */
export class ReportPhotoError extends Error {
  constructor(entryNumber: number, fileName: string, problem: PdfPhotoProblem) {
    super(`foto entri ${entryNumber} (${fileName}) ${problem}`);
    this.name = 'ReportPhotoError';
  }
}

/** The buffers an image holds, to be moved with it to another thread rather than copied. */
export function pdfImageBuffers(image: PdfImage): ArrayBuffer[] {
  const views = image.kind === 'jpeg' ? [image.bytes] : [image.rgb, ...(image.alpha === null ? [] : [image.alpha])];
  return [...new Set(views.map((v) => v.buffer as ArrayBuffer))];
}
