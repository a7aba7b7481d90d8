// The drawing side of the stamp, run in the stamp worker: the layout, the text lines and the
// composition of the stamp onto the decoded photo.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { dayDateTextIn } from '../../models/clock_text';
import { DEFAULT_STAMP_APPEARANCE, type StampAppearance, TEXT_SIZE_FACTOR } from '../../models/stamp_appearance';
import { StampData, roundHalfAwayFromZero } from '../../models/stamp_data';
import { workLines } from '../../models/work_context';
import { type BitmapFont, drawText, measureText } from '../../platform/raster/bitmap_font';
import { decodeImage } from '../../platform/raster/decode';
import { type RgbImage, type RgbaImage, createRgba } from '../../platform/raster/image';
import { type JpegCodec } from '../../platform/raster/jpeg_codec';
import { type EncodedPhoto } from '../../platform/exif/required_tags';
import { type ExifData } from '../../platform/exif/tiff';
import { compositeOntoRgb, resizeNearest, rotateQuarterCcw } from '../../platform/raster/ops';
import { openStill } from '../../platform/raster/still_canvas';
import { type StampJob } from './stamp_contract';
import { stampGlyphText } from './stamp_glyph_text';

export const BRAND_LABEL = 'QUORVEL';
export const STAMP_JPEG_QUALITY = 90; // the gallery copy's quality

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
  what: 'coordinates' | 'elevation' | 'work' | 'date' | 'time' | 'address' | 'watermark' | 'brand';
  image: RgbaImage;
  x: number;
  y: number;
}

/** Where the stamp's images go: composited onto the photo, or listed as a plan. */
export interface StampTarget {
  place(overlay: StampOverlay): void;
}

/** What drawing needs besides the job: the thread's codec and font. */
export interface StampTools {
  codec: JpegCodec;
  font: BitmapFont;
}

/** The stamp's drawing operations; all stateless. */
export class StampRenderer {
  /**
   * The layout for a photo W × H with a logo picture of the given size, or none. `textSize`
   * (the "Ukuran Teks" factor) scales s after its clamp; every length follows from that s.
   */
  static layout(W: number, H: number, watermark: { width: number; height: number } | null, textSize = 1): StampLayout {
    const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, W / BASE_PHOTO_WIDTH)) * textSize;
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

  /**
   * Decodes the camera's photo (or takes a raw frame's pixels), draws the stamp and encodes it at quality 90. `tagExif`
   * gives the EXIF to write in place of the camera's (it goes into the same encode pass),
   * told what the encoded file will be.
   */
  static _stampImageIsolate(job: StampJob, tools: StampTools, tagExif?: (exif: ExifData | null, photo: EncodedPhoto) => ExifData): Uint8Array {
    const { codec, font } = tools;
    const data = new StampData(job.data);
    // The logo picture is decoded before the photo is opened: the photo's pixels then live in
    // the codec's encoder buffer, which a JPEG watermark's decode must not disturb.
    const mark = job.showWatermark && job.watermark !== null ? decodeImage(job.watermark, codec) : null;
    const canvas = openStill(codec, job.bytes);
    try {
      StampRenderer._drawStamp(canvas.image, data, mark, job.showWatermark, font);
      const photo = { width: canvas.image.width, height: canvas.image.height, hasIccProfile: canvas.icc.length > 0 };
      return canvas.encode(STAMP_JPEG_QUALITY, tagExif ? tagExif(canvas.exif, photo) : undefined);
    } finally {
      canvas.dispose();
    }
  }

  /** Draws the whole stamp onto the upright photo, in the look its data names. */
  static _drawStamp(photo: RgbImage, data: StampData, mark: RgbaImage | null, showWatermark: boolean, font: BitmapFont): void {
    const { overlays } = StampRenderer.stampPlan(photo.width, photo.height, data, mark, showWatermark, font, data.appearance ?? DEFAULT_STAMP_APPEARANCE);
    for (const o of overlays) compositeOntoRgb(photo, o.image, o.x, o.y);
  }

  /**
   * Everything the stamp composites onto a photo W × H, in drawing order (later over
   * earlier), each image with its top-left corner on the photo. `mark` is the logo picture
   * the look asks for (the watermark or the team's own logo); the look also says which
   * line groups are drawn, the text size, the date's language and the brand label.
   */
  static stampPlan(
    W: number,
    H: number,
    data: StampData,
    mark: RgbaImage | null,
    showWatermark: boolean,
    font: BitmapFont,
    appearance: StampAppearance = DEFAULT_STAMP_APPEARANCE,
  ): { layout: StampLayout; overlays: StampOverlay[] } {
    const shown = appearance.lines;
    const logo = appearance.logo === 'none' ? null : mark;
    const layout = StampRenderer.layout(W, H, logo, TEXT_SIZE_FACTOR[appearance.textSize]);
    const { s, L, G, M } = layout;
    const overlays: StampOverlay[] = [];
    const plan: StampTarget = { place: (o) => overlays.push(o) };
    const line = (what: StampOverlay['what'], text: string, x: number, y: number) => StampRenderer._line(plan, what, text, x, y, s, font);

    // A top line wider than the photo would lose its end past the right edge, and with it
    // the compass heading on every photo: such a line is drawn smaller, ending M from the
    // edge. A photo too narrow to hold any line between its margins keeps the usual size,
    // and the line is cut off at the edge.
    const topLine = (what: StampOverlay['what'], text: string, y: number) => {
      const width = StampRenderer._measure(text, font);
      const room = W - 2 * M;
      const fit = width * s > room && room > 0 ? room / width : s;
      StampRenderer._line(plan, what, text, M, y, fit, font);
    };
    // The top block from the top edge down; a group switched off leaves no gap.
    const top: [StampOverlay['what'], string][] = [];
    if (shown.coordinates) top.push(['coordinates', data.formattedCoordinates]);
    if (shown.elevation) top.push(['elevation', data.formattedAltitudeAccuracy]);
    top.forEach(([what, text], i) => topLine(what, text, M + (L + G) * i));

    // The bottom block: the work lines ("PROYEK: …", "CATATAN: …"), the date and the time,
    // the address, each wrapped and shortened like the address. The block grows upwards so
    // that its last line ends M above the bottom edge; groups switched off close up.
    const bottom: [StampOverlay['what'], string][] = [];
    if (shown.work) {
      for (const text of workLines(data.work)) for (const part of StampRenderer._wrapText(stampGlyphText(text, font), layout.maxWidth, font)) bottom.push(['work', part]);
    }
    if (shown.time) {
      const date = appearance.dateLanguage === 'en' ? format(data.capturedAt, 'EEE, dd MMM yyyy', { locale: enUS }) : dayDateTextIn(data.capturedAt, appearance.dateLanguage);
      bottom.push(['date', `WAKTU: ${date}`], ['time', format(data.capturedAt, 'HH:mm:ss', { locale: enUS })]);
    }
    if (shown.address) {
      const address = stampGlyphText(data.address ?? '', font).trim();
      if (address !== '') for (const part of StampRenderer._wrapText(address, layout.maxWidth, font)) bottom.push(['address', part]);
    }
    const c = bottom.length;
    const y0 = H - M - L * c - G * (c - 1);
    bottom.forEach(([what, text], i) => line(what, text, M, y0 + (L + G) * i));

    if (logo !== null && layout.watermark !== null) {
      const w = layout.watermark;
      overlays.push({ what: 'watermark', image: resizeNearest(logo, w.width, w.height), x: w.x, y: w.y });
    }
    if (showWatermark && appearance.brandLabel) {
      const label = rotateQuarterCcw(StampRenderer._renderLine(BRAND_LABEL, s, font));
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
    photo.place({ what, image: StampRenderer._renderLine(text, s, font), x: x - P, y: y - P });
  }

  /** The text as an outlined line image at base size, scaled by s (nearest neighbour). */
  static _renderLine(text: string, s: number, font: BitmapFont): RgbaImage {
    const w = StampRenderer._measure(text, font) + 2 * LINE_PADDING;
    const image = createRgba(w, LINE_HEIGHT);
    StampRenderer._text(image, text, font);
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
        current = measure(word) > maxWidth ? StampRenderer._ellipsize(word, maxWidth, font) : word;
      } else {
        lines.push(StampRenderer._ellipsize(word, maxWidth, font));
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

