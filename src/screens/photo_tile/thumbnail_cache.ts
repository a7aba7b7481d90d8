/**
 * Small decoded pictures for gallery tiles. A tile is at most about 130 CSS pixels, but a
 * camera photo is 12 MP: decoding it whole for every tile costs 48 MB of pixels and long
 * frames. Each photo is decoded once at tile size and kept in a bounded cache, so scrolling
 * back to a photo shows it at once.
 */
import { readImageInfo, uprightSize, type ImageInfo } from '../../services/report_image_info';
import type { PhotoBytes } from './photo_tile_state';

// The largest tile (a grid cell on a wide phone) is about 130 CSS px; a little more keeps
// the picture sharp when a layout gives cells slightly more room.
const THUMBNAIL_SHORT_SIDE_CSS_PX = 160;
// Beyond 3 device pixels per CSS pixel the eye gains nothing and memory grows fourfold.
const MAX_PIXEL_RATIO = 3;
// Thumbnails kept for scrolling back: about twenty screens of the three-column grid.
const MAX_THUMBNAILS = 300;
// Pixel memory the kept thumbnails may hold, bytes: at a pixel ratio of 3 this caps the
// count well below MAX_THUMBNAILS so a phone tab is not pushed towards running out.
const MAX_THUMBNAIL_BYTES = 96 * 1024 * 1024;
const BYTES_PER_PIXEL = 4;

/** What the cache needs of a decoded picture: its size and a way to free its pixels. */
export interface ClosableImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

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

/** The header of a JPEG or PNG, or null when it can't be read. */
function imageInfoOf(bytes: Uint8Array): ImageInfo | null {
  try {
    return readImageInfo(bytes);
  } catch {
    return null;
  }
}

/**
 * Decodes photo bytes into a thumbnail, turned upright by its EXIF orientation; null when
 * the bytes are no picture. Only a width is given for the resize: the decoder then keeps
 * the aspect ratio itself.
 */
export async function decodeThumbnail(bytes: Uint8Array, shortSide: number): Promise<ImageBitmap | null> {
  const info = imageInfoOf(bytes);
  if (info !== null && typeof ImageDecoder !== 'undefined') {
    const scaled = await decodeScaled(bytes, info, shortSide);
    if (scaled !== null) return scaled;
  }
  const width = info !== null ? thumbnailDecodeWidth(uprightSize(info), shortSide) : null;
  const options: ImageBitmapOptions = { imageOrientation: 'from-image' };
  if (width !== null) Object.assign(options, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
  } catch {
    return null;
  }
}

/**
 * The fast path: asked for a size, the image decoder decodes a JPEG at an eighth, a quarter
 * or a half directly (about 2.5 times quicker than decoding 12 MP whole and shrinking), and
 * its frame carries the EXIF turn, which the bitmap applies. Null when it can't decode.
 */
async function decodeScaled(bytes: Uint8Array, info: ImageInfo, shortSide: number): Promise<ImageBitmap | null> {
  const stored = Math.min(info.width, info.height);
  // Twice the wanted size: the decoder picks the largest of its scales within the size
  // asked for, and an eighth-step at or under twice the target is never under the target.
  const scale = Math.min(1, (2 * shortSide) / stored);
  const init: ImageDecoderInit = { data: bytes, type: info.kind === 'png' ? 'image/png' : 'image/jpeg' };
  if (scale < 1) Object.assign(init, { desiredWidth: Math.ceil(info.width * scale), desiredHeight: Math.ceil(info.height * scale) });
  let decoder: ImageDecoder | null = null;
  let frame: VideoFrame | null = null;
  try {
    decoder = new ImageDecoder(init);
    frame = (await decoder.decode()).image;
    const width = thumbnailDecodeWidth({ width: frame.displayWidth, height: frame.displayHeight }, shortSide);
    const options: ImageBitmapOptions = width === null ? {} : { resizeWidth: width, resizeQuality: 'medium' };
    return await createImageBitmap(frame, options);
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

/**
 * The most recently used thumbnails by `fileUri`, bounded by count and by pixel bytes. A
 * thumbnail pushed out is closed: tiles draw a copy onto their own canvas, so closing it
 * never blanks a tile already shown.
 */
export class ThumbnailCache<T extends ClosableImage> {
  private readonly _entries = new Map<string, T>();
  private _bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get(fileUri: string): T | null {
    const image = this._entries.get(fileUri);
    if (image === undefined) return null;
    // Re-inserting moves it to the newest end of the map's order.
    this._entries.delete(fileUri);
    this._entries.set(fileUri, image);
    return image;
  }

  /** Keeps `image` for `fileUri`, or answers the one already kept (and closes `image`). */
  put(fileUri: string, image: T): T {
    const kept = this.get(fileUri);
    if (kept !== null) {
      if (kept !== image) image.close();
      return kept;
    }
    this._entries.set(fileUri, image);
    this._bytes += sizeOf(image);
    for (const [uri, old] of this._entries) {
      if (this._entries.size <= this.maxEntries && this._bytes <= this.maxBytes) break;
      // The newest stays even when it alone is over the byte budget: its tile asked for it.
      if (old === image) break;
      this._remove(uri, old);
    }
    return image;
  }

  /** Forgets and closes the thumbnail of one photo: for a photo that was deleted or rewritten. */
  evict(fileUri: string): void {
    const image = this._entries.get(fileUri);
    if (image !== undefined) this._remove(fileUri, image);
  }

  clear(): void {
    for (const [uri, image] of this._entries) this._remove(uri, image);
  }

  get size(): number {
    return this._entries.size;
  }

  get bytes(): number {
    return this._bytes;
  }

  private _remove(fileUri: string, image: T): void {
    this._entries.delete(fileUri);
    this._bytes -= sizeOf(image);
    image.close();
  }
}

function sizeOf(image: ClosableImage): number {
  return image.width * image.height * BYTES_PER_PIXEL;
}

/**
 * Thumbnails for tiles: from the cache when kept, else the photo's bytes decoded small and
 * kept. Answers null when the bytes are missing or are no picture.
 */
export class ThumbnailLoader<T extends ClosableImage> {
  constructor(
    private readonly readBytes: (fileUri: string, signal: AbortSignal) => Promise<PhotoBytes>,
    private readonly decode: (bytes: Uint8Array) => Promise<T | null>,
    private readonly cache: ThumbnailCache<T>,
  ) {}

  async load(fileUri: string, signal: AbortSignal): Promise<T | null> {
    const kept = this.cache.get(fileUri);
    if (kept !== null) return kept;
    const bytes = await this.readBytes(fileUri, signal);
    if (bytes === null) return null;
    const image = await this.decode(bytes);
    // Kept even when the tile has left meanwhile: the decode is done, and scrolling back
    // is the likeliest next move.
    return image === null ? null : this.cache.put(fileUri, image);
  }
}

/** The process-wide thumbnail cache of the app's tiles. */
export const tileThumbnails = new ThumbnailCache<ImageBitmap>(MAX_THUMBNAILS, MAX_THUMBNAIL_BYTES);
