/** What crosses between the camera adapter and its still-conversion worker. */

/** A still picture to turn into JPEG bytes; an ImageBitmap or VideoFrame is moved, and closed there. */
export type CameraStillJob =
  | {
      readonly type: 'toJpeg';
      readonly image: Blob | ImageBitmap | VideoFrame;
      readonly quality: number;
    }
  /**
   * A frame of the stream kept as it is: its pixels written to `path` as a raw frame file
   * (`raster/raw_frame.ts`) through a sync access handle. The frame is moved, and closed there.
   */
  | { readonly type: 'keepFrame'; readonly frame: VideoFrame; readonly path: string }
  /** Nothing to do: the worker starts and loads its code before the first still. */
  | { readonly type: 'warmUp' };

/** The JPEG file's bytes, or the raw frame file's as written; moved back. Empty for a warm-up. */
export type CameraStillResult = ArrayBuffer;
