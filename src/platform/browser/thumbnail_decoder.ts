import { readImageInfo, uprightSize, type ImageInfo } from '../raster/image_info';
import { thumbnailDecodeSize, thumbnailShortSide, type ThumbnailDecoder } from '../thumbnail_decoder';

/**
 * Tile pictures through the browser's own decoders: the image decoder at a reduced scale
 * where there is one, else `createImageBitmap` with a resize.
 */
export class BrowserThumbnailDecoder implements ThumbnailDecoder<ImageBitmap> {
  constructor(private readonly devicePixelRatio: () => number = () => window.devicePixelRatio) {}

  get shortSide(): number {
    return thumbnailShortSide(this.devicePixelRatio());
  }

  decode(bytes: Uint8Array, shortSide: number): Promise<ImageBitmap | null> {
    return decodeThumbnail(bytes, shortSide);
  }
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
 * the bytes are no picture.
 */
export async function decodeThumbnail(bytes: Uint8Array, shortSide: number): Promise<ImageBitmap | null> {
  const info = imageInfoOf(bytes);
  if (info !== null && typeof ImageDecoder !== 'undefined') {
    const scaled = await decodeScaled(bytes, info, shortSide);
    if (scaled !== null) return scaled;
  }
  const size = info !== null ? thumbnailDecodeSize(uprightSize(info), shortSide) : null;
  const options: ImageBitmapOptions = { imageOrientation: 'from-image' };
  if (size !== null) Object.assign(options, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' });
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
    const size = thumbnailDecodeSize({ width: frame.displayWidth, height: frame.displayHeight }, shortSide);
    const options: ImageBitmapOptions = size === null ? {} : { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'medium' };
    return await createImageBitmap(frame, options);
  } catch {
    return null;
  } finally {
    frame?.close();
    decoder?.close();
  }
}

