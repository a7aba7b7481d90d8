import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { StampData, roundHalfAwayFromZero } from '../models/stamp_data';
import { type Assets } from '../platform/assets';
import { type ExifEditor } from '../platform/exif/editor';
import { type FileSystem } from '../platform/files';
import { debugLog } from '../platform/log';
import { type BitmapFont, drawText, measureText } from '../platform/raster/bitmap_font';
import { decodeImage } from '../platform/raster/decode';
import { type RgbImage, type RgbaImage, createRgba } from '../platform/raster/image';
import { type JpegCodec } from '../platform/raster/jpeg_codec';
import { compositeOntoRgb, resizeNearest, rotateQuarterCcw } from '../platform/raster/ops';
import { type BackgroundWorker } from '../platform/worker';
import {
  BRAND_LABEL,
  STAMP_JPEG_QUALITY,
  type StampJob,
  type StampResult,
  WATERMARK_ASSET,
} from './stamp_contract';

/** Base-size geometry of a line image: the font's cell plus room for the outline. */
const LINE_PADDING = 14; // px at base size on every side of the text
const LINE_HEIGHT = 76; // px: 48 + 2 × 14
const OUTLINE_OFFSETS: readonly (readonly [number, number])[] = [
  [-3, 0], [3, 0], [0, -3], [0, 3], [3, 3], [-3, -3], [3, -3], [-3, 3],
]; // drawn in black under the white text: a 3 px outline
const BLACK = [0, 0, 0] as const;
const WHITE = [255, 255, 255] as const;

/** The width the text scales from: a photo this wide gets text at base size. */
const BASE_PHOTO_WIDTH = 1200; // px
const MIN_SCALE = 0.55; // keeps text legible on small photos
const MAX_SCALE = 4.0; // keeps text from swallowing huge photos
const MIN_MAX_WIDTH = 40; // base px: an address line never narrower than this
const MAX_MAX_WIDTH = 1_048_576; // base px: an upper bound for absurdly wide photos
const ELLIPSIS = '…';
const MAX_ADDRESS_LINES = 2;

/** Position and size of the watermark on the photo. */
export interface WatermarkPlacement {
  width: number;
  height: number;
  x: number;
  y: number;
}

/** The stamp's layout on a photo W × H; lengths in photo pixels unless noted. */
export interface StampLayout {
  s: number;
  L: number;
  G: number;
  M: number;
  P: number;
  R: number;
  /** The widest address line, in base-size pixels. */
  maxWidth: number;
  watermark: WatermarkPlacement | null;
}

/** One image the stamp composites onto the photo. */
export interface StampOverlay {
  what: 'coordinates' | 'elevation' | 'date' | 'time' | 'address' | 'watermark' | 'brand';
  image: RgbaImage;
  x: number;
  y: number;
}

/** Where the stamp's images go: composited onto the photo, or listed as a plan. */
export interface StampTarget {
  place(overlay: StampOverlay): void;
}

/** What a stamp job needs besides its inputs: the thread's codec and font. */
export interface StampTools {
  codec: JpegCodec;
  font: BitmapFont;
}

export interface StampServicePorts {
  assets: Assets;
  files: FileSystem;
  exifEditor: ExifEditor;
  worker: BackgroundWorker<StampJob, StampResult>;
  /** Milliseconds since 1970 for the temporary file's name. */
  now?: () => number;
}

/**
 * Draws the stamp into a photo in a background worker and writes its GPS and time EXIF.
 * The drawing operations run inside the worker; `drawOverlay` and `writeExifMetadata` on
 * the calling thread.
 */
export class StampService {
  private static _ports: StampServicePorts | null = null;
  /** The watermark asset's bytes, kept for the whole process once loaded. */
  private static _watermarkCache: Uint8Array | null = null;

  static configure(ports: StampServicePorts): void {
    StampService._ports = ports;
  }

  private static get ports(): StampServicePorts {
    if (StampService._ports === null) throw new Error('StampService belum dikonfigurasi');
    return StampService._ports;
  }

  /**
   * The stamped JPEG of a camera photo. `bytes` is handed to the worker: when it fills its
   * buffer, that buffer is transferred and the caller must not use it afterwards.
   */
  static async drawOverlay(bytes: Uint8Array, data: StampData): Promise<Uint8Array> {
    const { assets, worker } = StampService.ports;
    if (StampService._watermarkCache === null) {
      try {
        StampService._watermarkCache = await assets.load(WATERMARK_ASSET);
      } catch (error) {
        debugLog('Gagal load watermark asset: ', error);
      }
    }
    const cached = StampService._watermarkCache;
    // Only a buffer that holds nothing but the photo is handed over: detaching a shared or
    // pooled buffer (a view into a larger one) would destroy the caller's other data.
    const own = bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const photo = own ? bytes : bytes.slice();
    const job: StampJob = {
      bytes: photo,
      data: data.toFields(),
      showWatermark: true,
      // A copy: transferring the cache would empty it for every later photo.
      watermark: cached === null ? null : cached.slice(),
    };
    const transfer = job.watermark === null ? [] : [job.watermark.buffer as ArrayBuffer];
    if (photo.byteLength > 0) transfer.push(photo.buffer as ArrayBuffer);
    return worker.run(job, transfer);
  }

  /** Writes the stamped JPEG to "<tmp>/gps_photo_<ms>.jpg", sets its GPS and time tags, gives the path. */
  static async writeExifMetadata(bytes: Uint8Array, data: StampData): Promise<string> {
    const { files, exifEditor, now = Date.now } = StampService.ports;
    const dir = await files.temporaryDirectory();
    const path = `${dir}/gps_photo_${Math.trunc(now())}.jpg`;
    await files.writeBytes(path, bytes);
    const editor = await exifEditor.open(path);
    try {
      await editor.setAttributes(StampService._exifAttributes(data));
    } catch (error) {
      debugLog('❌ EXIF WRITE THROW: ', error);
      try {
        await editor.close();
      } catch {
        // the set's error is the one to report
      }
      throw error;
    }
    await editor.close();
    return path;
  }

  /** The five EXIF attributes as text: signed decimal degrees, "n/100" metres, local time. */
  static _exifAttributes(data: StampData): Record<string, string> {
    return {
      GPSLatitude: shortestDecimal(data.latitude),
      GPSLongitude: shortestDecimal(data.longitude),
      GPSAltitude: `${Math.round(Math.abs(data.altitude) * 100)}/100`,
      GPSAltitudeRef: data.altitude >= 0 ? '0' : '1',
      DateTimeOriginal: format(data.capturedAt, 'yyyy:MM:dd HH:mm:ss', { locale: enUS }),
    };
  }

  /** The layout for a photo W × H with a watermark asset of the given size, or none. */
  static _layout(W: number, H: number, watermark: { width: number; height: number } | null): StampLayout {
    const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, W / BASE_PHOTO_WIDTH));
    const L = roundHalfAwayFromZero(48 * s);
    const G = roundHalfAwayFromZero(12 * s);
    const M = roundHalfAwayFromZero(28 * s);
    const P = roundHalfAwayFromZero(14 * s);
    let placement: WatermarkPlacement | null = null;
    let R = M;
    if (watermark !== null && watermark.width > 0 && watermark.height > 0) {
      const height = 2 * L;
      const width = roundHalfAwayFromZero((height / watermark.height) * watermark.width);
      placement = { width, height, x: W - width - M, y: H - height - M };
      R = width + 2 * M;
    }
    const maxWidth = Math.min(MAX_MAX_WIDTH, Math.max(MIN_MAX_WIDTH, Math.floor((W - M - R) / s) - 28));
    return { s, L, G, M, P, R, maxWidth, watermark: placement };
  }

  /** Runs in the worker: decodes, draws the stamp and encodes at quality 90. */
  static _stampImageIsolate(job: StampJob, tools: StampTools): Uint8Array {
    const { codec, font } = tools;
    const data = new StampData(job.data);
    // The watermark is decoded before the photo is opened: the photo's pixels then live in
    // the codec's encoder buffer, which a JPEG watermark's decode must not disturb.
    const mark = job.showWatermark && job.watermark !== null ? decodeImage(job.watermark, codec) : null;
    const canvas = codec.open(job.bytes);
    try {
      StampService._drawStamp(canvas.image, data, mark, job.showWatermark, font);
      return canvas.encode(STAMP_JPEG_QUALITY);
    } finally {
      canvas.dispose();
    }
  }

  /** Draws the whole stamp onto the upright photo. */
  static _drawStamp(photo: RgbImage, data: StampData, mark: RgbaImage | null, showWatermark: boolean, font: BitmapFont): void {
    const { overlays } = StampService._stampPlan(photo.width, photo.height, data, mark, showWatermark, font);
    for (const o of overlays) compositeOntoRgb(photo, o.image, o.x, o.y);
  }

  /**
   * Everything the stamp composites onto a photo W × H, in drawing order (later over
   * earlier), each image with its top-left corner on the photo.
   */
  static _stampPlan(
    W: number,
    H: number,
    data: StampData,
    mark: RgbaImage | null,
    showWatermark: boolean,
    font: BitmapFont,
  ): { layout: StampLayout; overlays: StampOverlay[] } {
    const layout = StampService._layout(W, H, mark);
    const { s, L, G, M } = layout;
    const overlays: StampOverlay[] = [];
    const plan: StampTarget = { place: (o) => overlays.push(o) };
    const line = (what: StampOverlay['what'], text: string, x: number, y: number) => StampService._line(plan, what, text, x, y, s, font);

    // A top line wider than the photo would lose its end past the right edge, and with it
    // the compass heading on every photo: such a line is drawn smaller, ending M from the
    // edge. A photo too narrow to hold any line between its margins keeps the usual size,
    // and the line is cut off at the edge.
    const topLine = (what: StampOverlay['what'], text: string, y: number) => {
      const width = StampService._measure(text, font);
      const room = W - 2 * M;
      const fit = width * s > room && room > 0 ? room / width : s;
      StampService._line(plan, what, text, M, y, fit, font);
    };
    topLine('coordinates', data.formattedCoordinates, M);
    topLine('elevation', data.formattedAltitudeAccuracy, M + L + G);

    const date = format(data.capturedAt, 'EEE, dd MMM yyyy', { locale: enUS });
    const time = format(data.capturedAt, 'HH:mm:ss', { locale: enUS });
    const address = data.address?.trim() ?? '';
    const lines = address === '' ? [] : StampService._wrapText(address, layout.maxWidth, font);
    const n = lines.length;
    const y0 = H - M - L * (n + 2) - G * (n + 1);
    line('date', `WAKTU: ${date}`, M, y0);
    line('time', time, M, y0 + L + G);
    lines.forEach((text, i) => line('address', text, M, y0 + (L + G) * (i + 2)));

    if (mark !== null && layout.watermark !== null) {
      const w = layout.watermark;
      overlays.push({ what: 'watermark', image: resizeNearest(mark, w.width, w.height), x: w.x, y: w.y });
    }
    if (showWatermark) {
      const label = rotateQuarterCcw(StampService._renderLine(BRAND_LABEL, s, font));
      const x = W - label.width - Math.floor(M / 2);
      const y = Math.min(H, Math.max(0, Math.trunc((H - label.height) / 2)));
      overlays.push({ what: 'brand', image: label, x, y });
    }
    return { layout, overlays };
  }

  /**
   * Places one line scaled by s so that its text origin lands at (x, y): its image, padded
   * by P = round(14 × s), goes P up and left of that point.
   */
  static _line(photo: StampTarget, what: StampOverlay['what'], text: string, x: number, y: number, s: number, font: BitmapFont): void {
    const P = roundHalfAwayFromZero(LINE_PADDING * s);
    photo.place({ what, image: StampService._renderLine(text, s, font), x: x - P, y: y - P });
  }

  /** The text as an outlined line image at base size, scaled by s (nearest neighbour). */
  static _renderLine(text: string, s: number, font: BitmapFont): RgbaImage {
    const w = StampService._measure(text, font) + 2 * LINE_PADDING;
    const image = createRgba(w, LINE_HEIGHT);
    StampService._text(image, text, font);
    if (s - 1 > -0.01 && s - 1 < 0.01) return image;
    // At least one pixel each way: a line shrunk to fit a very narrow photo still exists.
    return resizeNearest(image, Math.max(1, roundHalfAwayFromZero(w * s)), Math.max(1, roundHalfAwayFromZero(LINE_HEIGHT * s)));
  }

  /** Eight black passes for the outline, then the white text, with the origin at the padding. */
  static _text(image: RgbaImage, text: string, font: BitmapFont): void {
    for (const [dx, dy] of OUTLINE_OFFSETS) drawText(image, text, LINE_PADDING + dx, LINE_PADDING + dy, BLACK, font);
    drawText(image, text, LINE_PADDING, LINE_PADDING, WHITE, font);
  }

  static _measure(text: string, font: BitmapFont): number {
    return measureText(text, font);
  }

  /** Greedy word wrap into at most two lines, the last shortened with "…" when text remains. */
  static _wrapText(text: string, maxWidth: number, font: BitmapFont): string[] {
    const measure = (t: string) => measureText(t, font);
    const words = text.split(/\s+/).filter((w) => w.length > 0);
    const lines: string[] = [];
    let current = '';
    let truncated = false;
    for (const word of words) {
      const candidate = current === '' ? word : `${current} ${word}`;
      if (measure(candidate) <= maxWidth) {
        current = candidate;
      } else if (current !== '') {
        lines.push(current);
        if (lines.length === MAX_ADDRESS_LINES) {
          truncated = true;
          current = '';
          break;
        }
        current = measure(word) > maxWidth ? StampService._ellipsize(word, maxWidth, font) : word;
      } else {
        lines.push(StampService._ellipsize(word, maxWidth, font));
        if (lines.length === MAX_ADDRESS_LINES) {
          truncated = true;
          break;
        }
      }
    }
    if (current !== '' && lines.length < MAX_ADDRESS_LINES) {
      lines.push(current);
      return lines;
    }
    if (current === '' && !truncated) return lines;
    if (lines.length === 0) return lines;
    // Text was left out, so the last line must show "…". Where it does not fit after the
    // line, the line is shortened until it does (shortening only when the line itself is too
    // wide would leave a full line without any mark that the address goes on).
    const last = lines[lines.length - 1]!;
    lines[lines.length - 1] = measure(last + ELLIPSIS) <= maxWidth ? last + ELLIPSIS : shortenForEllipsis(last, maxWidth, measure);
    return lines;
  }

  /** The text, or as many leading code units as fit before "…". */
  static _ellipsize(text: string, maxWidth: number, font: BitmapFont): string {
    const measure = (t: string) => measureText(t, font);
    return measure(text) <= maxWidth ? text : shortenForEllipsis(text, maxWidth, measure);
  }
}

/**
 * The longest start of the text that fits with "…" after it, followed by "…". Widths add up
 * code unit by code unit (no kerning), so the start is found by a binary search over the
 * widths of the text's prefixes. A cut never falls inside a surrogate pair.
 */
function shortenForEllipsis(text: string, maxWidth: number, measure: (t: string) => number): string {
  const room = maxWidth - measure(ELLIPSIS);
  const prefix = new Float64Array(text.length + 1);
  for (let k = 0; k < text.length; k++) prefix[k + 1] = prefix[k]! + measure(text[k]!);
  let lo = 0; // prefix[0] = 0 fits whenever anything does
  let hi = text.length;
  if (room < 0) hi = 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (prefix[mid]! <= room) lo = mid;
    else hi = mid - 1;
  }
  if (lo > 0 && lo < text.length && isHighSurrogate(text.charCodeAt(lo - 1)) && isLowSurrogate(text.charCodeAt(lo))) lo -= 1;
  return text.slice(0, lo) + ELLIPSIS;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The shortest decimal text that reads back as the same double, never in exponent form,
 * with at least one digit after the point ("0.0", "107.0", "-6.2088").
 */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  let text = String(value === 0 ? 0 : value);
  const e = text.indexOf('e');
  if (e >= 0) {
    const negative = text.startsWith('-');
    const mantissa = text.slice(negative ? 1 : 0, e);
    const exponent = Number(text.slice(e + 1));
    const dot = mantissa.indexOf('.');
    const digits = mantissa.replace('.', '');
    const point = (dot < 0 ? mantissa.length : dot) + exponent;
    let plain: string;
    if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) plain = digits + '0'.repeat(point - digits.length);
    else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
    text = (negative ? '-' : '') + plain;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * The worker's job handler: the codec and font are set up on the first job and reused;
 * a failed set-up is tried again on the next job.
 */
export function stampJobHandler(
  loadCodec: () => Promise<JpegCodec>,
  loadFont: () => Promise<BitmapFont>,
): (job: StampJob) => Promise<StampResult> {
  let font: Promise<BitmapFont> | null = null;
  return async (job) => {
    const fontPromise = (font ??= loadFont());
    fontPromise.catch(() => {
      if (font === fontPromise) font = null;
    });
    const [codec, loaded] = await Promise.all([loadCodec(), fontPromise]);
    return StampService._stampImageIsolate(job, { codec, font: loaded });
  };
}
