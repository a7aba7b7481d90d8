/**
 * Making the workbook's small picture of a photo: decode (upright by EXIF), sample down to
 * 160 px wide by nearest neighbour, encode as JPEG quality 70. Runs wherever it is called:
 * in the report worker in the browser, in-thread in Node.
 */
import type { RgbImage, RgbaImage } from '../platform/raster/image';
import { type CodecSource, JpegCodec } from '../platform/raster/jpeg_codec';
import { decodePng } from '../platform/raster/png';
import { sniffImageKind } from '../platform/raster/image_info';
import {
  PICTURE_QUALITY,
  PICTURE_WIDTH_PX,
  type ReportPicture,
  type ReportPictureMaker,
  pictureHeight,
} from './report_picture';

/** Makes one picture with `codec`; see `ReportPictureMaker.makePicture`. */
export function makeReportPicture(codec: JpegCodec, bytes: Uint8Array): ReportPicture | null {
  const kind = sniffImageKind(bytes);
  if (kind === null) return null;
  let small: RgbImage | null;
  if (kind === 'jpeg') {
    // Decoded upright into the codec's own memory, sampled there, never copied whole.
    const canvas = codec.open(bytes);
    try {
      small = sampleToPictureWidth(canvas.image);
    } finally {
      canvas.dispose();
    }
  } else {
    const png = decodePng(bytes);
    if (png === null) throw new Error('Gambar PNG rusak');
    small = sampleToPictureWidth(flattenOnWhite(png));
  }
  if (small === null) return null;
  return { jpeg: codec.encode(small, { quality: PICTURE_QUALITY }), width: small.width, height: small.height };
}

/** 160 px wide, nearest source pixel: destination (x, y) takes (⌊x·sw/w⌋, ⌊y·sh/h⌋). Null for an empty image. */
function sampleToPictureWidth(source: RgbImage): RgbImage | null {
  const { width: sw, height: sh, data: src } = source;
  if (sw === 0 || sh === 0) return null;
  const width = PICTURE_WIDTH_PX;
  const height = pictureHeight(sw, sh);
  const data = new Uint8Array(width * height * 3);
  const columns = new Uint32Array(width);
  for (let x = 0; x < width; x++) columns[x] = Math.floor((x * sw) / width) * 3;
  for (let y = 0, d = 0; y < height; y++) {
    const row = Math.floor((y * sh) / height) * sw * 3;
    for (let x = 0; x < width; x++, d += 3) {
      const s = row + columns[x]!;
      data[d] = src[s]!;
      data[d + 1] = src[s + 1]!;
      data[d + 2] = src[s + 2]!;
    }
  }
  return { width, height, data };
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
