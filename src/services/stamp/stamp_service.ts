// The page side of the stamp: the watermark cache, the hand-over of one photo to the stamp
// worker (which draws, tags, signs and hashes it, see `stamp_job.ts`) and the temporary file.
import { StampData } from '../../models/stamp_data';
import { type Assets } from '../../platform/assets';
import { type FileSystem } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { type BackgroundWorker } from '../../platform/worker';
import { newRawFrameFile } from '../../platform/raster/raw_frame';
import { type StampJob, type StampResult } from './stamp_contract';
import { type OwnLogos } from './own_logos';

/** The practice picture's side: large enough to go through the codec's own encoder. */
const WARM_UP_SIDE = 192;

/** The watermark drawn at the bottom right of every photo. */
export const WATERMARK_ASSET = 'assets/watermark.png';

export { type CredentialOutcome, type StampResult } from './stamp_contract';

export interface StampServicePorts {
  assets: Assets;
  files: FileSystem;
  worker: BackgroundWorker<StampJob, StampResult>;
  /** Milliseconds since 1970 for the temporary file's name. */
  now?: () => number;
  /** The team's own logos, for a press whose look asks for "Logo Sendiri". */
  ownLogos?: Pick<OwnLogos, 'read'>;
}

export class StampService {
  private static _ports: StampServicePorts | null = null;
  /** The watermark asset's bytes, kept for the whole process once loaded. */
  private static _watermarkCache: Uint8Array | null = null;

  /** Sets the ports; the watermark is loaded again from the new assets on first use. */
  static configure(ports: StampServicePorts): void {
    StampService._ports = ports;
    StampService._watermarkCache = null;
  }

  private static async _loadWatermark(): Promise<void> {
    if (StampService._watermarkCache !== null) return;
    try {
      StampService._watermarkCache = await StampService.ports.assets.load(WATERMARK_ASSET);
    } catch (error) {
      debugLog('Gagal load watermark asset: ', error);
    }
  }

  private static get ports(): StampServicePorts {
    if (StampService._ports === null) throw new Error('StampService belum dikonfigurasi');
    return StampService._ports;
  }

  /**
   * The whole photo job, not only the overlay: the stamp worker draws the stamp, writes the
   * GPS and time EXIF in the same encode, signs the content credentials where possible and
   * hashes the finished bytes (SHA-256). Nothing is written to disk here.
   * `bytes` is handed to the worker: when it fills its buffer, that buffer is transferred
   * and the caller must not use it afterwards.
   */
  static async drawOverlay(bytes: Uint8Array, data: StampData): Promise<StampResult> {
    const { worker } = StampService.ports;
    const picture = await StampService._logoPicture(data);
    // Only a buffer that holds nothing but the photo is handed over: detaching a shared or
    // pooled buffer (a view into a larger one) would destroy the caller's other data.
    const own = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const photo = own ? bytes : bytes.slice();
    const job: StampJob = {
      bytes: photo,
      data: data.toFields(),
      showWatermark: true,
      watermark: picture,
    };
    const transfer = job.watermark === null ? [] : [job.watermark.buffer as ArrayBuffer];
    if (photo.byteLength > 0) transfer.push(photo.buffer as ArrayBuffer);
    return worker.run(job, transfer);
  }

  /**
   * The logo picture the press's look asks for, as a buffer of its own to hand over: a copy
   * of the cached watermark (transferring the cache would empty it for every later photo),
   * the kept own logo, or none. An own logo that is no longer kept leaves the photo without
   * a logo image, as a watermark that cannot be loaded does.
   */
  private static async _logoPicture(data: StampData): Promise<Uint8Array | null> {
    const { ownLogos } = StampService.ports;
    const look = data.appearance;
    if (look?.logo === 'none') return null;
    if (look?.logo === 'own') {
      const logo = look.ownLogo === null || !ownLogos ? null : await ownLogos.read(look.ownLogo).catch((error: unknown) => {
        debugLog('Gagal membaca logo sendiri: ', error);
        return null;
      });
      if (logo === null) debugLog('Logo sendiri tidak ditemukan: ', look.ownLogo ?? '');
      return logo;
    }
    await StampService._loadWatermark();
    const cached = StampService._watermarkCache;
    return cached === null ? null : cached.slice();
  }

  /**
   * Readies the stamp worker before the first photo: it starts, loads the codec, the font
   * and the signing key, and stamps a small practice picture, which is thrown away.
   */
  static async warmUp(): Promise<void> {
    const { worker } = StampService.ports;
    // A frame as cameras give them, so that the conversion of their pixels is ready too.
    const practice = newRawFrameFile({ width: WARM_UP_SIDE, height: WARM_UP_SIDE, layout: 'I420', matrix: 'bt601', fullRange: false });
    const data = new StampData({ latitude: 0, longitude: 0, altitude: null, accuracy: 0, capturedAt: new Date(0), address: null, heading: null });
    const job: StampJob = { bytes: practice, data: data.toFields(), showWatermark: true, watermark: await StampService._logoPicture(data), warmUp: true };
    await worker.run(job, [practice.buffer as ArrayBuffer]);
  }

  /**
   * Writes no tags (`drawOverlay` already did): writes the finished photo's bytes, EXIF
   * included, to the temporary file "<tmp>/gps_photo_<ms>.jpg" and gives its path.
   */
  static async writeExifMetadata(photo: StampResult): Promise<string> {
    const { files, now = Date.now } = StampService.ports;
    const dir = await files.temporaryDirectory();
    const path = `${dir}/gps_photo_${Math.trunc(now())}.jpg`;
    await files.writeBytes(path, photo.bytes);
    return path;
  }
}
