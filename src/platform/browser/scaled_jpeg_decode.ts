/**
 * A JPEG decoded at a reduced scale by the browser's own decoder (WebCodecs `ImageDecoder`
 * with a desired size: libjpeg's DCT scaling, 1/8 to 8/8), then turned upright by its EXIF
 * orientation. A 12 MP photo asked for at 160 px wide decodes at 1/8 (504 × 378) in a
 * fraction of a full decode.
 */
import type { RgbImage } from '../raster/image';
import { orientInto } from '../raster/orientation';
import { readImageInfo, uprightSize } from '../raster/image_info';

export interface ScaledJpeg {
  /** The reduced picture, upright. */
  readonly image: RgbImage;
  /** The photo's full upright size, from its header. */
  readonly uprightWidth: number;
  readonly uprightHeight: number;
}

/** The part of WebCodecs used here; absent in browsers without `ImageDecoder`. */
export type ImageDecoderClass = new (init: ImageDecoderInit) => Pick<ImageDecoder, 'decode' | 'close'>;

/**
 * The photo decoded at the smallest DCT scale that keeps it at least `minWidth` pixels
 * wide when upright, or null when the browser cannot do that here (no decoder, no smaller
 * scale, a picture of another shape than the header says, any decoder failure): the
 * caller then decodes the photo whole, which also names what is wrong with it.
 */
export async function decodeJpegScaled(
  bytes: Uint8Array,
  minWidth: number,
  Decoder: ImageDecoderClass | undefined = globalThis.ImageDecoder,
): Promise<ScaledJpeg | null> {
  if (Decoder === undefined) return null;
  let info;
  try {
    info = readImageInfo(bytes);
  } catch {
    return null;
  }
  if (info === null || info.kind !== 'jpeg') return null;
  const upright = uprightSize(info);
  // The stored side that becomes the upright width.
  const across = info.orientation >= 5 ? info.height : info.width;
  let eighths = 1;
  while (eighths < 8 && Math.ceil((across * eighths) / 8) < minWidth) eighths++;
  if (eighths === 8) return null;

  let decoder: Pick<ImageDecoder, 'decode' | 'close'> | null = null;
  let frame: VideoFrame | null = null;
  try {
    decoder = new Decoder({
      data: bytes as Uint8Array<ArrayBuffer>,
      type: 'image/jpeg',
      desiredWidth: Math.ceil((info.width * eighths) / 8),
      desiredHeight: Math.ceil((info.height * eighths) / 8),
      // Pixels as stored, as the full decode gives them.
      colorSpaceConversion: 'none',
    });
    frame = (await decoder.decode()).image;
    const rect = frame.visibleRect;
    if (rect === null) return null;
    const w = rect.width;
    const h = rect.height;
    // The decoder keeps the stored orientation; a shape that does not match the header's
    // (rotated by the decoder, or not reduced) is not used.
    const reducedAcross = info.orientation >= 5 ? h : w;
    if (w > info.width || h > info.height || reducedAcross < minWidth) return null;
    if (Math.abs(w * info.height - h * info.width) > Math.max(info.width, info.height)) return null;
    const rgba = new Uint8Array(frame.allocationSize({ format: 'RGBA' }));
    const layout = await frame.copyTo(rgba, { format: 'RGBA' });
    const stride = layout[0]?.stride ?? w * 4;
    const offset = layout[0]?.offset ?? 0;
    const rgb = new Uint8Array(w * h * 3);
    for (let y = 0, d = 0; y < h; y++) {
      for (let x = 0, s = offset + y * stride; x < w; x++, s += 4, d += 3) {
        rgb[d] = rgba[s]!;
        rgb[d + 1] = rgba[s + 1]!;
        rgb[d + 2] = rgba[s + 2]!;
      }
    }
    const swap = info.orientation >= 5 && info.orientation <= 8;
    const data = new Uint8Array(w * h * 3);
    orientInto(rgb, w, h, 3, info.orientation, data);
    return { image: { width: swap ? h : w, height: swap ? w : h, data }, uprightWidth: upright.width, uprightHeight: upright.height };
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}
