// The small JPEG kept beside each photo for tiles, lists and a screen's first paint: made
// once from the finished photo by the codec's reduced-scale decode and an area shrink, or,
// right after the codec encoded the photo, from the pixels it still holds.
import { type JpegCodec, type ScaleDenominator } from './jpeg_codec';
import { iccSegments, readJpegHeader } from './jpeg_markers';
import { shrinkRgbArea } from './ops';

/**
 * Pixels of a thumbnail's shorter side: a grid tile is about 130 CSS px, so this stays sharp
 * up to about 2.5 device pixels per CSS pixel, at some 20–40 kB a photo.
 */
export const THUMBNAIL_SHORT_SIDE = 320;
/** Plenty for a picture seen a few centimetres wide; a third of the bytes of quality 90. */
export const THUMBNAIL_QUALITY = 80;

const SCALES: readonly ScaleDenominator[] = [8, 4, 2, 1];

/** The thumbnail's size for an upright picture of this size: shorter side 320, never enlarged. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const shorter = Math.min(width, height);
  if (shorter <= THUMBNAIL_SHORT_SIDE) return { width, height };
  const f = THUMBNAIL_SHORT_SIDE / shorter;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/**
 * The thumbnail of a JPEG photo: upright (its EXIF turn applied), no EXIF of its own, the
 * photo's ICC profile kept. Decodes at the smallest of the codec's scales that still gives
 * at least the thumbnail's size, then averages down to it. Fails as the codec's decode fails.
 */
export function makeThumbnailJpeg(codec: JpegCodec, photo: Uint8Array): Uint8Array {
  const { frame } = readJpegHeader(photo);
  const shorter = Math.min(frame.width, frame.height);
  const denom = SCALES.find((d) => Math.ceil(shorter / d) >= THUMBNAIL_SHORT_SIDE) ?? 1;
  const decoded = codec.decodeScaled(photo, denom);
  const size = thumbnailSize(decoded.image.width, decoded.image.height);
  const small = size.width === decoded.image.width && size.height === decoded.image.height ? decoded.image : shrinkRgbArea(decoded.image, size.width, size.height);
  return codec.encode(small, { quality: THUMBNAIL_QUALITY, icc: decoded.icc });
}

/**
 * The thumbnail of `photo`, which this codec has just encoded, from the pixels it still
 * holds (8 × 8 blocks averaged, as the 1/8 decode would give, then averaged down): the
 * decode is saved. Null where those pixels are gone or the photo is too small for the 1/8
 * step (`makeThumbnailJpeg` then).
 */
export function thumbnailOfJustEncoded(codec: JpegCodec, photo: Uint8Array): Uint8Array | null {
  const { frame, segments } = readJpegHeader(photo);
  const wide = Math.ceil(frame.width / 8);
  const high = Math.ceil(frame.height / 8);
  if (Math.min(wide, high) < THUMBNAIL_SHORT_SIDE) return null;
  const size = thumbnailSize(wide, high);
  const icc = iccSegments(segments).map((p) => p.slice());
  return codec.reducedLastEncode(frame.width, frame.height, size.width, size.height, THUMBNAIL_QUALITY, icc);
}
