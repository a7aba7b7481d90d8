// Image Capture API: Chromium has it, lib.dom does not declare it.
interface PhotoSettings {
  imageWidth?: number;
  imageHeight?: number;
}

interface MediaSettingsRange {
  max: number;
  min: number;
  step: number;
}

interface PhotoCapabilities {
  imageWidth?: MediaSettingsRange;
  imageHeight?: MediaSettingsRange;
}

interface ImageCapture {
  getPhotoCapabilities(): Promise<PhotoCapabilities>;
  readonly track: MediaStreamTrack;
  takePhoto(settings?: PhotoSettings): Promise<Blob>;
  grabFrame(): Promise<ImageBitmap>;
}

// eslint-disable-next-line no-var -- a global constructor can only be declared with var
declare var ImageCapture: {
  prototype: ImageCapture;
  new (track: MediaStreamTrack): ImageCapture;
};

// Breakable streams of a track's frames (Chromium); lib.dom does not declare them yet.
interface MediaStreamTrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}

// eslint-disable-next-line no-var -- a global constructor can only be declared with var
declare var MediaStreamTrackProcessor: {
  prototype: MediaStreamTrackProcessor;
  new (init: { track: MediaStreamTrack; maxBufferSize?: number }): MediaStreamTrackProcessor;
} | undefined;
