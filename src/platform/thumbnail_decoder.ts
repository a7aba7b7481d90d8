// The largest tile (a grid cell on a wide phone) is about 130 CSS px; a little more keeps
// the picture sharp when a layout gives cells slightly more room.
const THUMBNAIL_SHORT_SIDE_CSS_PX = 160;
// Beyond 3 device pixels per CSS pixel the eye gains nothing and memory grows fourfold.
const MAX_PIXEL_RATIO = 3;
/** Device pixels of a thumbnail's shorter side for this screen. */
export function thumbnailShortSide(devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? Math.min(devicePixelRatio, MAX_PIXEL_RATIO) : 1;
  return Math.ceil(THUMBNAIL_SHORT_SIDE_CSS_PX * ratio);
}

/**
 * The width to decode a picture of this upright size at so that its shorter side is
 * `shortSide` (a cover fit crops the longer one); null when the picture is no larger than
 * that already and is decoded as it is.
 */
export function thumbnailDecodeWidth(upright: { width: number; height: number }, shortSide: number): number | null {
  const shorter = Math.min(upright.width, upright.height);
  if (shorter <= shortSide) return null;
  return Math.max(1, Math.round((upright.width * shortSide) / shorter));
}

/** What a tile needs of a decoded picture: its size and a way to free its pixels. */
export interface ClosableImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Decodes photo bytes into a small upright picture for a tile. */
export interface ThumbnailDecoder<T extends ClosableImage = ClosableImage> {
  /** Device pixels of a tile picture's shorter side on this screen. */
  readonly shortSide: number;
  /** Null when the bytes are no picture. */
  decode(bytes: Uint8Array, shortSide: number): Promise<T | null>;
}
