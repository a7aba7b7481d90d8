import { type ExifData, TAG_ORIENTATION, readTiff, writeTiff } from '../exif/tiff';
import { fitExifSegment } from './exif_fit';
import { type RgbImage } from './image';
import { checkImageSize } from './limits';
import {
  APP2,
  JpegFormatError,
  exifPayload,
  exifSegment,
  iccSegments,
  readJpegHeader,
  segmentBytes,
  spliceSegments,
} from './jpeg_markers';
import { orientInto } from './orientation';
import { areaTaps, checkShrink } from './resize_area';
import { SMALL_RAW_BYTES, TEMPLATE_SIDE, encodeWithTemplate } from './jpeg_small';
import { type CodecSource, JpegTurbo, type ScaleDenominator } from './jpeg_turbo';

export { type CodecSource, type ScaleDenominator } from './jpeg_turbo';

/** What travels with a photo's pixels: its EXIF (Orientation removed) and ICC profile chunks. */
export interface JpegMetadata {
  exif: ExifData | null;
  /** APP2 "ICC_PROFILE" payloads, in order, exactly as read. */
  icc: Uint8Array[];
}

export interface DecodedJpeg extends JpegMetadata {
  image: RgbImage;
}

/**
 * A decoded photo whose pixels live in the encoder's own input buffer, so drawing on it
 * and encoding it costs no further copy of the full image. Valid until `encode` or `dispose`.
 */
export interface JpegCanvas extends DecodedJpeg {
  /** Encodes the pixels with the photo's EXIF, or with `exif` in its place when given. */
  encode(quality: number, exif?: ExifData | null): Uint8Array;
  dispose(): void;
}

export interface EncodeOptions extends Partial<JpegMetadata> {
  quality: number;
}

/** libjpeg-turbo compiled to WebAssembly (our own build, with SIMD); one instance per thread. */
export class JpegCodec {
  /** False once the module aborted: its memory is then gone for good. */
  usable = true;
  private readonly templates = new Map<number, Uint8Array>();
  /** The size of the picture the encoder's input buffer holds as it was last encoded, if it still does. */
  private lastEncoded: { width: number; height: number } | null = null;

  private constructor(private readonly turbo: JpegTurbo) {}

  static async load(source: CodecSource = {}): Promise<JpegCodec> {
    return new JpegCodec(await JpegTurbo.load(source));
  }

  /** Decodes a photo upright into memory of its own; leaves an open canvas untouched. */
  decode(bytes: Uint8Array): DecodedJpeg {
    return this.decodeUpright(bytes, 1, false);
  }

  /**
   * Decodes a photo upright at 1/`denom` of its size on each side (sides rounded up), by the
   * codec's scaled inverse DCT: far less work than a full decode and a downscale. Memory of its own.
   */
  decodeScaled(bytes: Uint8Array, denom: ScaleDenominator): DecodedJpeg {
    return this.decodeUpright(bytes, denom, false);
  }

  /**
   * Decodes the whole stream and keeps nothing: whether this codec accepts the photo. Fails
   * as `decode` does; the pixels stay in the codec's own memory and are dropped.
   */
  check(bytes: Uint8Array): { width: number; height: number; componentCount: number } {
    readSizedHeader(bytes);
    const view = this.run(() => this.turbo.decode(bytes));
    return { width: view.width, height: view.height, componentCount: view.components };
  }

  /**
   * Reads every block of every scan without the inverse DCT: the same refusals as `check`
   * (a damaged, truncated or unsupported photo) at a fraction of its cost.
   */
  checkWhole(bytes: Uint8Array): { width: number; height: number; componentCount: number } {
    readSizedHeader(bytes);
    const read = this.run(() => this.turbo.check(bytes));
    return { width: read.width, height: read.height, componentCount: read.components };
  }

  /**
   * Decodes a baseline or progressive JPEG to RGB, turned upright by its EXIF Orientation,
   * which is then removed; all other EXIF and the ICC profile are kept.
   */
  open(bytes: Uint8Array): JpegCanvas {
    const { image, exif, icc } = this.decodeUpright(bytes, 1, true);
    return this.canvasOver(image, exif, icc);
  }

  /**
   * A canvas of `width` × `height` with no metadata, its pixels in the encoder's input buffer
   * for the caller to fill (for a picture that arrives as pixels, with nothing to decode).
   */
  openBlank(width: number, height: number): JpegCanvas {
    checkImageSize(width, height);
    const image = { width, height, data: this.encoderBuffer(width, height) };
    return this.canvasOver(image, null, []);
  }

  private canvasOver(image: RgbImage, exif: ExifData | null, icc: Uint8Array[]): JpegCanvas {
    const target = image.data;
    let open = true;
    return {
      image,
      exif,
      icc,
      encode: (quality, replacement) => {
        if (!open) throw new Error('Gambar sudah ditutup');
        if (target.byteLength === 0) throw new Error('Memori codec berpindah saat menggambar');
        open = false;
        return this.runEncode(quality, { exif: replacement === undefined ? exif : replacement, icc }, image);
      },
      dispose: () => {
        open = false;
      },
    };
  }

  /**
   * The photo decoded at 1/`denom`, upright, shrunk by area averaging to exactly `width` ×
   * `height` and encoded at `quality` without metadata: a small copy whose pixels never
   * leave the codec. Refuses what `decodeScaled` refuses, and a size larger than the decode.
   */
  shrunkCopy(bytes: Uint8Array, denom: ScaleDenominator, width: number, height: number, quality: number): Uint8Array {
    const { orientation } = readOrientation(bytes);
    const view = this.run(() => this.turbo.decode(bytes, denom));
    const cc = view.components;
    if (cc !== 1 && cc !== 3) throw new JpegFormatError('Warna JPEG tidak didukung');
    const swap = orientation >= 5 && orientation <= 8;
    const uprightWidth = swap ? view.height : view.width;
    const uprightHeight = swap ? view.width : view.height;
    checkShrink(uprightWidth, uprightHeight, width, height);
    let at = view.at;
    if (cc !== 3 || !(orientation < 2 || orientation > 8)) {
      // Turned (or made RGB) into room of its own first; the decode's view is taken again
      // after that room is had, since having it may grow the codec's memory.
      const room = this.turbo.scratch(uprightWidth * uprightHeight * 3);
      orientInto(this.turbo.lastDecoded().pixels, view.width, view.height, cc, orientation, room.bytes);
      at = room.at;
    }
    const pixels = this.shrinkIntoEncoder(at, uprightWidth, uprightHeight, width, height);
    return this.runEncode(quality, { exif: null, icc: [] }, { width, height, data: pixels });
  }

  /**
   * A small copy of the picture this codec encoded last, from the pixels the encode left in
   * its input buffer: each 8 × 8 block averaged (what a 1/8 decode of the file would give),
   * then averaged down to `width` × `height` and encoded at `quality` with the ICC chunks
   * given. A thumbnail of a photo just stamped, without decoding it again. Null when that
   * picture was not `sourceWidth` × `sourceHeight`, or the buffer has served anything since.
   */
  reducedLastEncode(sourceWidth: number, sourceHeight: number, width: number, height: number, quality: number, icc: Uint8Array[]): Uint8Array | null {
    const last = this.lastEncoded;
    if (last === null || last.width !== sourceWidth || last.height !== sourceHeight) return null;
    const blocksWide = Math.ceil(sourceWidth / 8);
    const blocksHigh = Math.ceil(sourceHeight / 8);
    checkShrink(blocksWide, blocksHigh, width, height);
    const blocks = this.run(() => this.turbo.box8(sourceWidth, sourceHeight));
    const pixels = this.shrinkIntoEncoder(blocks, blocksWide, blocksHigh, width, height);
    return this.runEncode(quality, { exif: null, icc }, { width, height, data: pixels });
  }

  /** `image` shrunk by area averaging to `width` × `height`; neither side may grow. */
  shrink(image: RgbImage, width: number, height: number): RgbImage {
    checkShrink(image.width, image.height, width, height);
    const room = this.turbo.scratch(image.data.length);
    room.bytes.set(image.data);
    return { width, height, data: this.shrinkIntoEncoder(room.at, image.width, image.height, width, height).slice() };
  }

  /**
   * The `sourceWidth` × `sourceHeight` RGB picture at `at` in codec memory, averaged down to
   * `width` × `height` into the encoder's input buffer, which then holds nothing encoded.
   */
  private shrinkIntoEncoder(at: number, sourceWidth: number, sourceHeight: number, width: number, height: number): Uint8Array {
    this.lastEncoded = null;
    return this.run(() => this.turbo.shrink(at, sourceWidth, sourceHeight, areaTaps(sourceWidth, width), areaTaps(sourceHeight, height)));
  }

  /** With `inEncoder`, the pixels land in the encoder's input buffer (valid until it is next used). */
  private decodeUpright(bytes: Uint8Array, denom: ScaleDenominator, inEncoder: boolean): DecodedJpeg {
    const { header, exif, orientation } = readOrientation(bytes);
    const icc = iccSegments(header.segments).map((p) => p.slice());
    const swap = orientation >= 5 && orientation <= 8;
    // N.B. any call may grow codec memory, which voids older views: the encoder's buffer is
    // taken before the decode and its view again after it (no allocation then).
    if (inEncoder) this.encoderBuffer(swap ? header.frame.height : header.frame.width, swap ? header.frame.width : header.frame.height);
    const upright = orientation < 2 || orientation > 8;
    if (inEncoder && upright && denom === 1 && header.frame.components === 3) {
      // Already as the encoder wants it: decoded in place, no copy.
      const view = this.run(() => this.turbo.decodeIntoPixels(bytes));
      return { image: { width: view.width, height: view.height, data: view.pixels }, exif, icc };
    }
    const view = this.run(() => this.turbo.decode(bytes, denom));
    const cc = view.components;
    if (cc !== 1 && cc !== 3) throw new JpegFormatError('Warna JPEG tidak didukung');
    const width = swap ? view.height : view.width;
    const height = swap ? view.width : view.height;
    const target = inEncoder ? this.encoderBuffer(width, height) : new Uint8Array(width * height * 3);
    orientInto(view.pixels, view.width, view.height, cc, orientation, target);
    return { image: { width, height, data: target }, exif, icc };
  }

  /** Encodes an RGB image: baseline, 4:4:4, JFIF 1.01, with the EXIF and ICC given. */
  encode(image: RgbImage, options: EncodeOptions): Uint8Array {
    if (!isSmall(image)) this.encoderBuffer(image.width, image.height).set(image.data);
    return this.runEncode(options.quality, { exif: options.exif ?? null, icc: options.icc ?? [] }, image);
  }

  /** Encodes the image, whose pixels are already in the encoder's buffer unless it is small. */
  private runEncode(quality: number, meta: JpegMetadata, image: RgbImage): Uint8Array {
    if (!Number.isInteger(quality) || quality < 1 || quality > 100) throw new RangeError(`Bad JPEG quality ${quality}`);
    let encoded: Uint8Array;
    if (isSmall(image)) {
      // A copy first: the template is encoded in the same buffer that may hold these pixels.
      const pixels = { width: image.width, height: image.height, data: image.data.slice() };
      encoded = encodeWithTemplate(this.template(quality), pixels);
    } else {
      encoded = this.run(() => this.turbo.encode(image.width, image.height, quality));
      this.lastEncoded = { width: image.width, height: image.height };
    }
    const inserted: Uint8Array[] = [];
    if (meta.exif !== null && meta.exif.directories.length > 0) {
      try {
        inserted.push(exifSegment(writeTiff(fitExifSegment(meta.exif))));
      } catch {
        // EXIF that cannot fit one segment is left out rather than losing the photo.
      }
    }
    for (const chunk of meta.icc) inserted.push(segmentBytes(APP2, chunk));
    // Copies the encoder's output out of codec memory and adds the metadata in one pass.
    return inserted.length > 0 ? spliceSegments(encoded, inserted) : encoded.slice();
  }

  /**
   * The codec's own JPEG of a blank picture at this quality, whose tables small pictures reuse
   * (so that small pictures keep the file form they have always had).
   */
  private template(quality: number): Uint8Array {
    let template = this.templates.get(quality);
    if (template === undefined) {
      this.encoderBuffer(TEMPLATE_SIDE, TEMPLATE_SIDE).fill(128);
      template = this.run(() => this.turbo.encode(TEMPLATE_SIDE, TEMPLATE_SIDE, quality)).slice();
      this.templates.set(quality, template);
    }
    return template;
  }

  private encoderBuffer(width: number, height: number): Uint8Array {
    this.lastEncoded = null;
    return this.run(() => this.turbo.pixels(width, height));
  }

  /** Runs a codec call; a trap of the module (its memory exhausted) makes this codec unusable. */
  private run<T>(call: () => T): T {
    try {
      return call();
    } catch (error) {
      if (error instanceof WebAssembly.RuntimeError) {
        this.usable = false;
        throw new JpegFormatError('Foto JPEG rusak atau terpotong');
      }
      throw error;
    }
  }
}

/** Pictures of a few pixels go through the template encoder of jpeg_small.ts. */
function isSmall(image: RgbImage): boolean {
  return image.width * image.height * 3 < SMALL_RAW_BYTES;
}

/** The JPEG's markers, refused before any decode when the declared size is beyond the limit. */
function readSizedHeader(bytes: Uint8Array): ReturnType<typeof readJpegHeader> {
  const header = readJpegHeader(bytes);
  // The codec allocates the declared size before it reads a single pixel.
  checkImageSize(header.frame.width, header.frame.height);
  return header;
}

/** The photo's header, its EXIF without the Orientation tag, and that tag's value (1 without one). */
function readOrientation(bytes: Uint8Array): { header: ReturnType<typeof readSizedHeader>; exif: ExifData | null; orientation: number } {
  const header = readSizedHeader(bytes);
  const payload = exifPayload(header.segments);
  const exif = payload ? readTiff(payload) : null;
  let orientation = 1;
  if (exif !== null) {
    const main = exif.directories[0]!;
    const tag = main.entries.find((e) => e.tag === TAG_ORIENTATION);
    if (tag !== undefined && tag.type === 3 && tag.count >= 1) orientation = (tag.data[0]! << 8) | tag.data[1]!;
    main.entries = main.entries.filter((e) => e.tag !== TAG_ORIENTATION);
  }
  return { header, exif, orientation };
}
