// Whether a picked file can be the team's own logo: a PNG or JPEG that our decoders read
// whole, within the picture limit, at most 2 MB and 4 megapixels. Runs where the codec is
// (the stamp worker in the browser), never on the page's thread.
import { decodeImage } from '../../platform/raster/decode';
import { readImageInfo } from '../../platform/raster/image_info';
import { type JpegCodec } from '../../platform/raster/jpeg_codec';
import { exceedsImageLimit } from '../../platform/raster/limits';

export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
export const MAX_LOGO_PIXELS = 4_000_000;

export const LOGO_NOT_A_PICTURE = 'File ini bukan gambar PNG atau JPEG';
export const LOGO_TOO_MANY_BYTES = 'Logo terlalu besar: maksimal 2 MB';
export const LOGO_TOO_MANY_PIXELS = 'Logo terlalu besar: maksimal 4 MP';
export const LOGO_UNREADABLE = 'Gambar logo rusak atau tidak dapat dibaca';

/** Why the bytes cannot be the logo, as the user reads it; null when they can. */
export function ownLogoProblem(bytes: Uint8Array, codec: JpegCodec): string | null {
  if (bytes.length > MAX_LOGO_BYTES) return LOGO_TOO_MANY_BYTES;
  let info;
  try {
    info = readImageInfo(bytes);
  } catch {
    return LOGO_UNREADABLE;
  }
  if (info === null) return LOGO_NOT_A_PICTURE;
  if (info.width * info.height > MAX_LOGO_PIXELS || exceedsImageLimit(info.width, info.height)) return LOGO_TOO_MANY_PIXELS;
  let image;
  try {
    image = decodeImage(bytes, codec);
  } catch {
    return LOGO_UNREADABLE;
  }
  // A picture whose pixels are not the size its header names is not read whole.
  if (image === null || image.width !== info.width || image.height !== info.height) return LOGO_UNREADABLE;
  return null;
}
