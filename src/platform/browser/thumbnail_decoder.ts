import { readImageInfo, uprightSize } from '../raster/image_info';
import { thumbnailShortSide, type ThumbnailDecoder } from '../thumbnail_decoder';

/**
 * A tile's picture: the small JPEG itself, shown by an `<img>`, which the browser decodes
 * and scales off the page's thread. Its size is the upright size its header declares.
 */
export interface BlobTilePicture {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * Tile pictures for the browser: no decode on the page at all (on a slow phone a decode and
 * a canvas per tile are long tasks and a layer each); bytes whose header is no JPEG or PNG
 * give none.
 */
export class BrowserThumbnailDecoder implements ThumbnailDecoder<BlobTilePicture> {
  constructor(private readonly devicePixelRatio: () => number = () => window.devicePixelRatio) {}

  get shortSide(): number {
    return thumbnailShortSide(this.devicePixelRatio());
  }

  /**
   * A tile picture of the bytes, or of a kept thumbnail's file as it is: its bytes are not read
   * here, so its size counts as a square of the thumbnail's shorter side, and a file that is no
   * picture shows as broken when its `<img>` fails.
   */
  async decode(bytes: Uint8Array | Blob): Promise<BlobTilePicture | null> {
    if (!(bytes instanceof Uint8Array)) {
      const side = this.shortSide;
      return { blob: bytes, width: side, height: side, close: () => undefined };
    }
    try {
      const info = readImageInfo(bytes);
      if (info === null) return null;
      const size = uprightSize(info);
      const type = info.kind === 'png' ? 'image/png' : 'image/jpeg';
      return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), ...size, close: () => undefined };
    } catch {
      return null;
    }
  }
}
