// The stamp job's thumbnail of the photo it finished: from the stamped pixels the codec still
// holds after encoding them, or else from the stamped file before it is signed (the same
// pixels: signing adds segments only).
import { debugLog } from '../../platform/log';
import { type JpegCodec } from '../../platform/raster/jpeg_codec';
import { makeThumbnailJpeg, thumbnailOfJustEncoded } from '../../platform/raster/thumbnail_jpeg';

/** The thumbnail, or null when it cannot be made: the photo matters more, and a tile makes its own later. */
export function thumbnailOrNull(codec: JpegCodec, stamped: Uint8Array): Uint8Array | null {
  try {
    return thumbnailOfJustEncoded(codec, stamped) ?? makeThumbnailJpeg(codec, stamped);
  } catch (error) {
    debugLog('Thumbnail not made: ', error);
    return null;
  }
}
