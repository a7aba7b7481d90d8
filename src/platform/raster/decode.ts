/*
 * Picks a decoder by the leading content, PNG first, and brings both formats to four bytes a
 * pixel.
 */
import { type RgbaImage } from './image';
import { type JpegCodec } from './jpeg_codec';
import { isJpeg } from './jpeg_markers';
import { decodePng, isPng } from './png';

/** Decodes PNG or JPEG by its content to RGBA; null when no decoder accepts the bytes. */
export function decodeImage(bytes: Uint8Array, codec: JpegCodec): RgbaImage | null {
  if (isPng(bytes)) return decodePng(bytes);
  if (isJpeg(bytes)) {
    try {
      const { image } = codec.decode(bytes);
      const n = image.width * image.height;
      const out = new Uint8Array(n * 4);
      // The codec gives three bytes a pixel, so pixel 2 is read from offset 6 and written at 8,
      // with full opacity added.
      for (let i = 0, s = 0, d = 0; i < n; i++, s += 3, d += 4) {
        out[d] = image.data[s]!;
        out[d + 1] = image.data[s + 1]!;
        out[d + 2] = image.data[s + 2]!;
        out[d + 3] = 255;
      }
      return { width: image.width, height: image.height, data: out };
    } catch {
      // A damaged JPEG ends as null, just like an unknown format.
      return null;
    }
  }
  return null;
}
