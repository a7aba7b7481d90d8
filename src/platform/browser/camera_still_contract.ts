/** What crosses between the camera adapter and its still-conversion worker. */

/** A still picture to turn into JPEG bytes; an ImageBitmap or VideoFrame is moved, and closed there. */
export type CameraStillJob = {
  readonly type: 'toJpeg';
  readonly image: Blob | ImageBitmap | VideoFrame;
  readonly quality: number;
};

/** The JPEG file's bytes, moved back. */
export type CameraStillResult = ArrayBuffer;
