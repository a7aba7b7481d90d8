/**
 * A photo made ready for the report file: checked whole by our own decoders first, so that
 * only a photo that really decodes goes in. A JPEG keeps its own bytes (DCTDecode); a PNG
 * becomes Flate-compressed RGB with its transparency, if any, as a soft mask.
 */
import { zlibSync } from 'fflate';
import type { JpegCodec } from '../../../platform/raster/jpeg_codec';
import { decodePng } from '../../../platform/raster/png';
import { type ImageInfo, readImageInfo, sniffImageKind } from '../../../platform/raster/image_info';

export type PdfImage =
  | { readonly kind: 'jpeg'; readonly info: ImageInfo; readonly bytes: Uint8Array; readonly components: 1 | 3 }
  | { readonly kind: 'png'; readonly info: ImageInfo; readonly rgb: Uint8Array; readonly alpha: Uint8Array | null };

/** A photo that cannot go into the report, with the reason in the entry's words. */
export class ReportPhotoError extends Error {
  constructor(entryNumber: number, fileName: string, problem: 'rusak' | 'bukan JPEG atau PNG') {
    super(`foto entri ${entryNumber} (${fileName}) ${problem}`);
    this.name = 'ReportPhotoError';
  }
}

/** The photo checked and prepared, or a `ReportPhotoError` naming the entry. */
export function preparePdfImage(codec: JpegCodec, bytes: Uint8Array, entryNumber: number, fileName: string): PdfImage {
  const kind = sniffImageKind(bytes);
  if (kind === null) throw new ReportPhotoError(entryNumber, fileName, 'bukan JPEG atau PNG');
  const broken = () => new ReportPhotoError(entryNumber, fileName, 'rusak');
  if (kind === 'jpeg') {
    let checked;
    let info;
    try {
      checked = codec.checkWhole(bytes);
      info = readImageInfo(bytes);
    } catch {
      throw broken();
    }
    if (info === null || info.width !== checked.width || info.height !== checked.height) throw broken();
    return { kind: 'jpeg', info, bytes, components: checked.componentCount === 1 ? 1 : 3 };
  }
  const png = decodePng(bytes);
  if (png === null) throw broken();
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
