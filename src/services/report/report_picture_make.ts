/**
 * Making the workbook's small picture of a photo: decode (upright by EXIF), sample down to
 * 160 px wide by nearest neighbour, encode as JPEG quality 70. Runs wherever it is called:
 * in the report worker in the browser, in-thread in Node.
 */
import type { RgbImage, RgbaImage } from '../../platform/raster/image';
import { type CodecSource, JpegCodec } from '../../platform/raster/jpeg_codec';
import { resizeRgbNearest } from '../../platform/raster/ops';
import { decodePng } from '../../platform/raster/png';
import { readImageInfo, sniffImageKind, uprightSize } from '../../platform/raster/image_info';
import type { ScaleDenominator } from '../../platform/raster/jpeg_turbo';
import {
  PICTURE_QUALITY,
  PICTURE_WIDTH_PX,
  type ReportPicture,
  type ReportPictureMaker,
  pictureHeight,
} from './report_picture';

/**
 * The largest reduction (1/8, 1/4, 1/2) at which the photo's upright width still gives the
 * picture's 160 px: a 12 MP photo is decoded at 1/8. Null when only the whole photo will do.
 */
function pictureScale(bytes: Uint8Array): { denom: ScaleDenominator; width: number; height: number } | null {
  let info;
  try {
    info = readImageInfo(bytes);
  } catch {
    return null;
  }
  if (info === null || info.kind !== 'jpeg') return null;
  const upright = uprightSize(info);
  for (const denom of [8, 4, 2] as const) {
    if (Math.ceil(upright.width / denom) >= PICTURE_WIDTH_PX) return { denom, ...upright };
  }
  return null;
}

/** Makes one picture with `codec`; see `ReportPictureMaker.makePicture`. */
export function makeReportPicture(codec: JpegCodec, bytes: Uint8Array): ReportPicture | null {
  const kind = sniffImageKind(bytes);
  if (kind === null) return null;
  const scale = kind === 'jpeg' ? pictureScale(bytes) : null;
  if (scale !== null) {
    // The codec's scaled inverse DCT: a fraction of the work of a whole decode, and the
    // picture has the size one sampled from the whole photo has.
    const { image } = codec.decodeScaled(bytes, scale.denom);
    return pictureFromUpright(codec, image, scale.width, scale.height);
  }
  if (kind === 'jpeg') {
    // Decoded upright into the codec's own memory, sampled there, never copied whole.
    const canvas = codec.open(bytes);
    try {
      const { image } = canvas;
      return pictureFromUpright(codec, image, image.width, image.height);
    } finally {
      canvas.dispose();
    }
  }
  const png = decodePng(bytes);
  if (png === null) throw new Error('Gambar PNG rusak');
  const flat = flattenOnWhite(png);
  return pictureFromUpright(codec, flat, flat.width, flat.height);
}

/**
 * The picture of an upright image: 160 px wide by nearest neighbour (`resizeRgbNearest`), as
 * tall as the photo's full upright size gives (`uprightWidth` × `uprightHeight`), so a picture
 * sampled from a reduced decode has the very size of one sampled from the whole photo.
 * Null for an empty image.
 */
export function pictureFromUpright(codec: JpegCodec, image: RgbImage, uprightWidth: number, uprightHeight: number): ReportPicture | null {
  if (image.width === 0 || image.height === 0 || uprightWidth === 0 || uprightHeight === 0) return null;
  const small = resizeRgbNearest(image, PICTURE_WIDTH_PX, pictureHeight(uprightWidth, uprightHeight));
  return { jpeg: codec.encode(small, { quality: PICTURE_QUALITY }), width: small.width, height: small.height };
}

/** RGB of a PNG with transparency shown over white, as a spreadsheet's white cell shows it. */
function flattenOnWhite(image: RgbaImage): RgbImage {
  const { width, height, data: src } = image;
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, d = 0; i < src.length; i += 4, d += 3) {
    const a = src[i + 3]!;
    data[d] = (src[i]! * a + 255 * (255 - a) + 127) / 255;
    data[d + 1] = (src[i + 1]! * a + 255 * (255 - a) + 127) / 255;
    data[d + 2] = (src[i + 2]! * a + 255 * (255 - a) + 127) / 255;
  }
  return { width, height, data };
}

/** Makes pictures on the calling thread, loading the codec on first use. */
export class InThreadPictureMaker implements ReportPictureMaker {
  private codec: Promise<JpegCodec> | null = null;

  constructor(private readonly source: CodecSource = {}) {}

  async makePicture(bytes: Uint8Array): Promise<ReportPicture | null> {
    let codec = await (this.codec ??= JpegCodec.load(this.source));
    // A codec whose WebAssembly memory aborted cannot be used again: start a fresh one.
    if (!codec.usable) codec = await (this.codec = JpegCodec.load(this.source));
    return makeReportPicture(codec, bytes);
  }
}
