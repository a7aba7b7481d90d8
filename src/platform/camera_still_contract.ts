/** What the still-conversion worker offers: any still picture in, JPEG bytes out. */
export interface CameraStillApi {
  toJpeg(image: Blob | ImageBitmap | VideoFrame, quality: number): Promise<ArrayBuffer>;
}
