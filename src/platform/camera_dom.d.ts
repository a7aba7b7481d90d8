// Image Capture API: Chromium has it, lib.dom does not declare it.
interface PhotoSettings {
  imageWidth?: number;
  imageHeight?: number;
}

interface ImageCapture {
  readonly track: MediaStreamTrack;
  takePhoto(settings?: PhotoSettings): Promise<Blob>;
  grabFrame(): Promise<ImageBitmap>;
}

declare var ImageCapture: {
  prototype: ImageCapture;
  new (track: MediaStreamTrack): ImageCapture;
};
