/**
 * Where the report's photos are made ready before the writer takes them: each checked whole
 * (or made into its small copy), several side by side in the browser's report workers, so
 * that the PDF worker only writes bytes.
 */
import type { JpegCodec } from '../../../platform/raster/jpeg_codec';
import { type PdfImage, type PdfPhotoProblem, checkedPdfImage } from './report_pdf_image';
import type { PdfPhotoSize } from './report_photo_size';

/** A photo ready for the file, or why it cannot go in. */
export type PreparedPdfPhoto = { readonly image: PdfImage } | { readonly problem: PdfPhotoProblem };

export interface PdfPhotoMaker {
  /** How many photos it prepares at once; the report reads that many ahead, and one more. */
  readonly lanes: number;
  /** The photo checked and prepared. Its buffer is moved to where the work is done: the caller gives it up. */
  prepare(bytes: Uint8Array, size: PdfPhotoSize): Promise<PreparedPdfPhoto>;
}

/** The work of one preparation, wherever it runs. */
export function preparePdfPhoto(codec: JpegCodec, bytes: Uint8Array, size: PdfPhotoSize): PreparedPdfPhoto {
  const image = checkedPdfImage(codec, bytes, size);
  return typeof image === 'string' ? { problem: image } : { image };
}

/** Prepares photos one at a time on the calling thread: for Node. */
export class InThreadPdfPhotoMaker implements PdfPhotoMaker {
  readonly lanes = 1;

  /** `codec` gives a usable codec each time (a loader replaces one whose memory aborted). */
  constructor(private readonly codec: () => Promise<JpegCodec>) {}

  async prepare(bytes: Uint8Array, size: PdfPhotoSize): Promise<PreparedPdfPhoto> {
    return preparePdfPhoto(await this.codec(), bytes, size);
  }
}
