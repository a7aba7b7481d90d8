import type { JpegCodec } from '../../platform/raster/jpeg_codec';
import { ImageTooLargeError } from '../../platform/raster/limits';

export const PHOTO_TOO_LARGE = 'foto terlalu besar';
export const NOT_A_WHOLE_JPEG = 'bukan foto JPEG yang utuh';

/**
 * Why a photo of a backup cannot be kept, or null: it must be a JPEG within the picture
 * limit that our decoder reads to its end (HTML, an empty file, zeros named .jpg, a cut-off
 * or damaged stream all fail).
 */
export function restorePhotoProblem(bytes: Uint8Array, codec: JpegCodec): string | null {
  try {
    codec.checkWhole(bytes);
    return null;
  } catch (e) {
    return e instanceof ImageTooLargeError ? PHOTO_TOO_LARGE : NOT_A_WHOLE_JPEG;
  }
}
