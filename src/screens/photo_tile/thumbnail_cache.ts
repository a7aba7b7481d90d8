/**
 * Small pictures for gallery tiles. A tile is at most about 130 CSS pixels, but a camera
 * photo is 12 MP: tiles show the photo's kept thumbnail instead (made once, off the page's
 * thread), and the pictures are kept in a bounded cache, so scrolling back to a photo shows
 * it at once.
 */
import type { ClosableImage } from '../../platform/thumbnail_decoder';
import type { PhotoBytes } from './photo_tile_state';

// Thumbnails kept for scrolling back: about twenty screens of the three-column grid.
export const MAX_THUMBNAILS = 300;
// Pixel memory the kept thumbnails may hold, bytes: at a pixel ratio of 3 this caps the
// count well below MAX_THUMBNAILS so a phone tab is not pushed towards running out.
export const MAX_THUMBNAIL_BYTES = 96 * 1024 * 1024;
const BYTES_PER_PIXEL = 4;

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
 * Thumbnails for tiles: from the cache when kept, else the photo's picture source (its bytes,
 * or a file) made into a tile picture and kept. Answers null when there is none or it is no
 * picture.
 */
export class ThumbnailLoader<T extends ClosableImage, S = NonNullable<PhotoBytes>> {
  constructor(
    private readonly readBytes: (fileUri: string, signal: AbortSignal) => Promise<S | null>,
    private readonly decode: (source: S) => Promise<T | null>,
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
