/**
 * A photo made ready for the report file: checked whole by our own decoders first, so that
 * only a photo that really decodes goes in. A JPEG keeps its own bytes (DCTDecode), or with
 * small photos becomes a copy just large enough for its square; a PNG becomes
 * Flate-compressed RGB with its transparency, if any, as a soft mask.
 */
import { zlibSync } from 'fflate';
import type { JpegCodec } from '../../../platform/raster/jpeg_codec';
import { decodePng } from '../../../platform/raster/png';
import { readImageInfo, sniffImageKind, uprightSize } from '../../../platform/raster/image_info';
import { type PdfPhotoSize, SMALL_PHOTO_QUALITY, smallPhotoPlan } from './report_photo_size';
import { type PdfImage, type PdfPhotoMaker, type PdfPhotoProblem, type PreparedPdfPhoto, ReportPhotoError } from './report_pdf_photos';

/** The photo checked and prepared, or a `ReportPhotoError` naming the entry. */
export function preparePdfImage(codec: JpegCodec, bytes: Uint8Array, entryNumber: number, fileName: string, size: PdfPhotoSize = 'original'): PdfImage {
  const image = checkedPdfImage(codec, bytes, size);
  if (typeof image === 'string') throw new ReportPhotoError(entryNumber, fileName, image);
  return image;
}

/** The photo checked and prepared, or why it cannot go in. */
export function checkedPdfImage(codec: JpegCodec, bytes: Uint8Array, size: PdfPhotoSize = 'original'): PdfImage | PdfPhotoProblem {
  const kind = sniffImageKind(bytes);
  if (kind === null) return 'bukan JPEG atau PNG';
  if (kind === 'jpeg' && size === 'small') {
    const small = smallJpeg(codec, bytes);
    if (small === 'broken') return 'rusak';
    if (small !== null) return small;
  }
  if (kind === 'jpeg') {
    let checked;
    let info;
    try {
      checked = codec.checkWhole(bytes);
      info = readImageInfo(bytes);
    } catch {
      return 'rusak';
    }
    if (info === null || info.width !== checked.width || info.height !== checked.height) return 'rusak';
    return { kind: 'jpeg', info, bytes, components: checked.componentCount === 1 ? 1 : 3 };
  }
  const png = decodePng(bytes);
  if (png === null) return 'rusak';
  const { width, height, data } = png;
  const n = width * height;
  const rgb = new Uint8Array(n * 3);
  let alpha: Uint8Array | null = null;
  for (let i = 0, s = 0, d = 0; i < n; i++, s += 4, d += 3) {
    rgb[d] = data[s]!;
    rgb[d + 1] = data[s + 1]!;
    rgb[d + 2] = data[s + 2]!;
    const a = data[s + 3]!;
    if (a !== 255 && alpha === null) {
      alpha = new Uint8Array(n).fill(255, 0, i);
    }
    if (alpha !== null) alpha[i] = a;
  }
  return {
    kind: 'png',
    info: { kind: 'png', width, height, orientation: 1 },
    rgb: zlibSync(rgb, { level: 6 }),
    alpha: alpha === null ? null : zlibSync(alpha, { level: 6 }),
  };
}

/** The work of one preparation, wherever it runs (a report picture worker, or in-thread). */
export function preparePdfPhoto(codec: JpegCodec, bytes: Uint8Array, size: PdfPhotoSize): PreparedPdfPhoto {
  const image = checkedPdfImage(codec, bytes, size);
  return typeof image === 'string' ? { problem: image } : { image };
}

/** Prepares photos one at a time on the calling thread: for Node. */
export class InThreadPdfPhotoMaker implements PdfPhotoMaker {
  lanes(): number {
    return 1;
  }

  /** `codec` gives a usable codec each time (a loader replaces one whose memory aborted). */
  constructor(private readonly codec: () => Promise<JpegCodec>) {}

  async prepare(bytes: Uint8Array, size: PdfPhotoSize): Promise<PreparedPdfPhoto> {
    return preparePdfPhoto(await this.codec(), bytes, size);
  }
}

/**
 * The small copy of a JPEG: decoded upright at the largest reduction that still covers the
 * copy's size (the decode reads every block, so it refuses what the check refuses),
 * averaged down to that size and encoded again. Null for a photo already that small.
 */
function smallJpeg(codec: JpegCodec, bytes: Uint8Array): PdfImage | 'broken' | null {
  let info;
  try {
    info = readImageInfo(bytes);
  } catch {
    return 'broken';
  }
  if (info === null) return 'broken';
  const upright = uprightSize(info);
  const plan = smallPhotoPlan(upright.width, upright.height);
  if (plan === null) return null;
  let copy;
  try {
    copy = codec.shrunkCopy(bytes, plan.denom, plan.width, plan.height, SMALL_PHOTO_QUALITY);
  } catch {
    return 'broken';
  }
  return {
    kind: 'jpeg',
    info: { kind: 'jpeg', width: plan.width, height: plan.height, orientation: 1 },
    bytes: copy,
    components: 3,
  };
}
