// The thumbnail worker's job: a photo that has no thumbnail yet (an older one, a restored
// one) gets it here, off the page's thread.
import { type JpegCodec } from '../../platform/raster/jpeg_codec';
import { JpegFormatError } from '../../platform/raster/jpeg_markers';
import { ImageTooLargeError } from '../../platform/raster/limits';
import { makeThumbnailJpeg } from '../../platform/raster/thumbnail_jpeg';
import { type ThumbnailJob, type ThumbnailResult } from './thumbnail_contract';

/** The job handler over the thread's codec, loaded on the first job. */
export function thumbnailJobHandler(loadCodec: () => Promise<JpegCodec>): (job: ThumbnailJob) => Promise<ThumbnailResult> {
  return async ({ photo }) => {
    const codec = await loadCodec();
    const bytes = photo instanceof Uint8Array ? photo : new Uint8Array(await photo.arrayBuffer());
    try {
      return { thumbnail: makeThumbnailJpeg(codec, bytes) };
    } catch (error) {
      // A photo the codec refuses shows as a broken tile; anything else is a fault of ours.
      if (error instanceof JpegFormatError || error instanceof ImageTooLargeError) return { thumbnail: null };
      throw error;
    }
  };
}
