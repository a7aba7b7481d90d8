import {
  CameraError,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraFacing,
  type CameraPermissionState,
  type Cameras,
  type PreviewTarget,
} from '../camera';
import type { CameraStillJob, CameraStillResult } from './camera_still_contract';
import type { FileSystem } from '../files';
import { rawCaptureName } from '../camera_temp_files';
import type { RawPictureCache } from '../raw_picture_cache';
import { readJpegHeader } from '../raster/jpeg_markers';
import { exceedsImageLimit, fitImageLimit } from '../raster/limits';
import type { BackgroundWorker } from '../worker';
import { FrameTap } from './frame_tap';
import { WebBackgroundWorker } from './worker';

/** Quality of a still that the browser gave as PNG or as a frame; the stamp re-encodes it later. */
const STILL_JPEG_QUALITY = 0.95;

type MediaSource = Pick<MediaDevices, 'enumerateDevices' | 'getUserMedia'>;
type StillConverter = BackgroundWorker<CameraStillJob, CameraStillResult>;

/** The worker that turns stills into JPEG files; it starts on the first still that needs it. */
export function createStillConverter(): StillConverter {
  return new WebBackgroundWorker(() => new Worker(new URL('./camera_still_worker.ts', import.meta.url), { type: 'module', name: 'camera-still' }));
}

/** Cameras through getUserMedia, the back camera first. */
export class BrowserCameras implements Cameras {
  constructor(
    private readonly files: FileSystem,
    private readonly media: MediaSource | undefined = navigator.mediaDevices,
    private readonly stills: StillConverter = createStillConverter(),
    private readonly permissions: Pick<Permissions, 'query'> | undefined = navigator.permissions,
    /** Where a frame's pixels stay for the stamp, so that it need not read them back from disk. */
    private readonly rawPictures: RawPictureCache | null = null,
  ) {}

  async permissionState(): Promise<CameraPermissionState> {
    try {
      // N.B. "camera" is missing from TypeScript's PermissionName list but Chromium answers it.
      const status = await this.permissions?.query({ name: 'camera' as PermissionName });
      return status?.state ?? 'prompt';
    } catch {
      // A browser that cannot say lets the next opening ask.
      return 'prompt';
    }
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (!this.media?.enumerateDevices) throw new CameraError('cameraNotSupported', 'Browser ini tidak mendukung kamera');
    const devices = (await this.media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    return orderBackFirst(devices.map((d) => ({ id: d.deviceId, label: d.label, facing: facingOf(d) })));
  }

  createController(description: CameraDescription, options: CameraControllerOptions): CameraController {
    if (!this.media) throw new CameraError('cameraNotSupported', 'Browser ini tidak mendukung kamera');
    return new BrowserCameraController(description, options, this.media, this.files, this.stills, this.rawPictures);
  }
}

/** Back cameras first, the rest in the browser's order. */
export function orderBackFirst(cameras: CameraDescription[]): CameraDescription[] {
  const rank = (f: CameraFacing) => (f === 'back' ? 0 : f === 'unknown' || f === 'external' ? 1 : 2);
  return cameras.map((c, i) => ({ c, i })).sort((a, b) => rank(a.c.facing) - rank(b.c.facing) || a.i - b.i).map((x) => x.c);
}

function facingOf(device: MediaDeviceInfo): CameraFacing {
  // N.B. before the camera permission is granted Chromium lists one anonymous entry whose
  // capabilities are empty; the controller then asks for the environment-facing camera.
  const capabilities = (device as Partial<InputDeviceInfo>).getCapabilities?.();
  const modes = capabilities?.facingMode ?? [];
  if (modes.includes('environment')) return 'back';
  if (modes.includes('user')) return 'front';
  const label = device.label.toLowerCase();
  if (/back|rear|environment|belakang/.test(label)) return 'back';
  if (/front|user|depan/.test(label)) return 'front';
  return modes.length > 0 ? 'external' : 'unknown';
}

/** Maps a getUserMedia failure to the camera error the screen understands. */
export function cameraErrorOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraError('cameraPermissionDenied', 'Izin kamera ditolak');
    case 'NotReadableError':
    case 'AbortError':
      return new CameraError('cameraNotReadable', 'Kamera sedang dipakai aplikasi lain');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraError('cameraNotFound', 'Kamera tidak ditemukan');
    default:
      return new CameraError('cameraError', error instanceof Error ? error.message || name : String(error));
  }
}

let stillCounter = 0;

class BrowserCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private frameVideo: HTMLVideoElement | null = null;
  private readonly previews = new Set<PreviewTarget>();
  private lostListener: (() => void) | null = null;
  private disposed = false;
  /** Whether `takePhoto` gives more pixels than a frame of the stream; learnt as the camera opens. */
  private photoBeatsFrame: boolean | null = null;
  private stillLearnt: Promise<void> | null = null;
  private temporaryDirectory: Promise<string> | null = null;
  /** The stream's newest frame, read ahead where presses take frames. */
  private frames: FrameTap | null = null;
  /** The still size to ask for: the sensor's largest within what the app decodes. */
  private photoSize: PhotoSettings | undefined = undefined;
  isInitialized = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly media: MediaSource,
    private readonly files: FileSystem,
    private readonly stills: StillConverter,
    private readonly rawPictures: RawPictureCache | null,
  ) {}

  async initialize(): Promise<void> {
    const video: MediaTrackConstraints = this.description.id
      ? { deviceId: { exact: this.description.id } }
      : { facingMode: { ideal: 'environment' } };
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ video, audio: this.options.enableAudio });
    } catch (e) {
      throw cameraErrorOf(e);
    }
    if (this.disposed) {
      stopAll(stream);
      throw new CameraError('cameraDisposed', 'Kamera sudah ditutup');
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopAll(stream);
      throw new CameraError('cameraNotFound', 'Kamera tidak ditemukan');
    }
    await raiseToMaximum(track);
    track.addEventListener('ended', () => {
      if (!this.disposed) this.lostListener?.();
    });
    for (const p of this.previews) p.srcObject = stream;
    this.isInitialized = true;
    // The first press then waits for nothing that could have been done before it.
    void this.learnStill(track).then(() => {
      if (this.photoBeatsFrame === false && !this.disposed) this.frames = FrameTap.start(track);
    }).catch(() => undefined);
    void this.stills.run({ type: 'warmUp' }).catch(() => undefined);
  }

  attachPreview(target: PreviewTarget): () => void {
    this.previews.add(target);
    if (this.stream) target.srcObject = this.stream;
    return () => {
      this.previews.delete(target);
      if (target.srcObject === this.stream) target.srcObject = null;
    };
  }

  onLost(listener: () => void): void {
    this.lostListener = listener;
  }

  async takePicture(): Promise<string> {
    const track = this.stream?.getVideoTracks()[0];
    if (!this.isInitialized || !track || track.readyState !== 'live') throw new CameraError('cameraNotReady', 'Kamera belum siap');
    // The folder's path is asked once: the writes below make the folder where it is missing.
    const dir = await (this.temporaryDirectory ??= this.files.temporaryDirectory().catch((e: unknown) => {
      this.temporaryDirectory = null;
      throw e;
    }));
    stillCounter = (stillCounter + 1) % 1000;
    const writtenAt = Date.now();
    const frame = await this.frameInsteadOfPhoto(track);
    if (frame && canKeepAsIs(frame)) {
      // The frame's pixels, written down by the worker as they are: no JPEG before the stamp.
      const path = `${dir}/${rawCaptureName(writtenAt, stillCounter, 'frame')}`;
      const bytes = new Uint8Array(await this.stills.run({ type: 'keepFrame', frame, path }, [frame]));
      this.rawPictures?.keep(path, bytes);
      return path;
    }
    const bytes = frame ? await this.toJpeg(frame) : await this.still(track);
    const path = `${dir}/${rawCaptureName(writtenAt, stillCounter)}`;
    await this.files.writeBytes(path, bytes);
    return path;
  }

  /** Learns once whether `takePhoto` gives more pixels than a frame of the stream, and what size to ask. */
  private learnStill(track: MediaStreamTrack): Promise<void> {
    return (this.stillLearnt ??= (async () => {
      if (typeof ImageCapture === 'undefined') return;
      const caps = await photoCapabilities(new ImageCapture(track));
      this.photoBeatsFrame = photoHasMorePixels(caps, track);
      this.photoSize = photoSizeWithinLimit(caps);
    })());
  }

  /**
   * A frame of the stream where it is the best picture at hand: a still has no more pixels
   * than the stream. N.B. where that is so, Chromium builds a still as a PNG of that same
   * frame, about 5 s for 12 MP. Null where a still is taken instead.
   */
  private async frameInsteadOfPhoto(track: MediaStreamTrack): Promise<VideoFrame | null> {
    if (typeof ImageCapture === 'undefined') return null;
    await this.learnStill(track);
    if (this.photoBeatsFrame !== false) return null;
    return (await this.frames?.take()) ?? nextVideoFrame(track);
  }

  private async still(track: MediaStreamTrack): Promise<Uint8Array> {
    if (typeof ImageCapture !== 'undefined') {
      const capture = new ImageCapture(track);
      if (this.photoBeatsFrame) {
        // Full sensor resolution on phones, up to what the stamp can decode; some browsers
        // answer PNG, or ignore the size asked for: such a still is converted (and scaled).
        const blob = await capture.takePhoto(this.photoSize);
        if (blob.type === 'image/jpeg') {
          const bytes = new Uint8Array(await blob.arrayBuffer());
          if (!jpegExceedsLimit(bytes)) return bytes;
        }
        return this.toJpeg(blob);
      }
      // No track processor: grabFrame converts the frame on the main thread (~70 ms for 12 MP).
      const grabbed = await capture.grabFrame();
      return this.toJpeg(grabbed);
    }
    const frame = await createImageBitmap(await this.frameSource());
    return this.toJpeg(frame);
  }

  /** A picture becomes a JPEG in the worker; a bitmap or frame moves there and is closed there. */
  private async toJpeg(image: Blob | ImageBitmap | VideoFrame): Promise<Uint8Array> {
    const job: CameraStillJob = { type: 'toJpeg', image, quality: STILL_JPEG_QUALITY };
    return new Uint8Array(await this.stills.run(job, image instanceof Blob ? [] : [image]));
  }

  /** A playing video of the stream, for browsers without ImageCapture. */
  private async frameSource(): Promise<HTMLVideoElement> {
    if (!this.frameVideo) {
      const v = document.createElement('video');
      v.muted = true;
      v.playsInline = true;
      v.srcObject = this.stream;
      await v.play();
      this.frameVideo = v;
    }
    return this.frameVideo;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
    this.frames?.stop();
    this.frames = null;
    for (const p of this.previews) if (p.srcObject === this.stream) p.srcObject = null;
    this.previews.clear();
    if (this.frameVideo) {
      this.frameVideo.srcObject = null;
      this.frameVideo = null;
    }
    if (this.stream) stopAll(this.stream);
    this.stream = null;
  }
}

/**
 * Whether a frame can be written down as it is: upright, not mirrored (newer browsers say
 * so on the frame; the JPEG path draws such a frame upright) and within what the stamp decodes.
 */
function canKeepAsIs(frame: VideoFrame): boolean {
  const turned = (frame as { rotation?: number }).rotation ?? 0;
  const flipped = (frame as { flip?: boolean }).flip ?? false;
  return turned === 0 && !flipped && !exceedsImageLimit(frame.displayWidth, frame.displayHeight);
}

/**
 * The next frame of the track as a VideoFrame, which moves to the worker without a copy or
 * a conversion on the main thread; null where the browser has no track processor.
 */
async function nextVideoFrame(track: MediaStreamTrack): Promise<VideoFrame | null> {
  if (typeof MediaStreamTrackProcessor === 'undefined' || typeof VideoFrame === 'undefined') return null;
  // A clone, so that closing the frame stream can never end the preview's track.
  const clone = track.clone();
  try {
    const reader = new MediaStreamTrackProcessor({ track: clone, maxBufferSize: 1 }).readable.getReader();
    try {
      const { value } = await reader.read();
      return value ?? null;
    } finally {
      reader.cancel().catch(() => undefined);
    }
  } catch {
    return null;
  } finally {
    clone.stop();
  }
}

async function photoCapabilities(capture: ImageCapture): Promise<PhotoCapabilities | null> {
  try {
    return await capture.getPhotoCapabilities();
  } catch {
    return null;
  }
}

function photoHasMorePixels(caps: PhotoCapabilities | null, track: MediaStreamTrack): boolean {
  if (caps === null) return true;
  const settings = track.getSettings();
  const photo = (caps.imageWidth?.max ?? 0) * (caps.imageHeight?.max ?? 0);
  return photo > (settings.width ?? 0) * (settings.height ?? 0);
}

/** A size to ask `takePhoto` for when the sensor's largest is beyond the decode limit. */
function photoSizeWithinLimit(caps: PhotoCapabilities | null): PhotoSettings | undefined {
  const width = caps?.imageWidth?.max;
  const height = caps?.imageHeight?.max;
  if (!width || !height || !exceedsImageLimit(width, height)) return undefined;
  const fitted = fitImageLimit(width, height);
  return { imageWidth: fitted.width, imageHeight: fitted.height };
}

/** Whether a JPEG declares more pixels than the stamp decodes; a file that cannot be read is left to the stamp. */
function jpegExceedsLimit(bytes: Uint8Array): boolean {
  try {
    const { frame } = readJpegHeader(bytes);
    return exceedsImageLimit(frame.width, frame.height);
  } catch {
    return false;
  }
}

function stopAll(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}

/** Asks the track for the largest frame its capabilities list; keeps what it has if refused. */
async function raiseToMaximum(track: MediaStreamTrack): Promise<void> {
  const caps = track.getCapabilities?.();
  const largestWidth = caps?.width?.max;
  const largestHeight = caps?.height?.max;
  if (!largestWidth || !largestHeight) return;
  // Never more than the stamp decodes.
  const { width, height } = fitImageLimit(largestWidth, largestHeight);
  try {
    await track.applyConstraints({ width: { ideal: width }, height: { ideal: height } });
  } catch {
    // Some cameras list sizes they then refuse; the default size still works.
  }
}
