import createLibJpegTurbo, {
  type FrameInfo,
  type JPEGDecoder,
  type JPEGEncoder,
  type LibJpegTurboModule,
  type ModuleOptions,
} from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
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
import { SMALL_RAW_BYTES, TEMPLATE_SIDE, encodeWithTemplate } from './jpeg_small';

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

const SUBSAMPLING_444 = 0; // every component sampled 1×1

/** Where the codec's .wasm is, for bundles where the glue cannot find it by itself. */
export interface CodecSource {
  wasmUrl?: string;
  wasmBinary?: ArrayBuffer | Uint8Array;
}

/** libjpeg-turbo compiled to WebAssembly; one instance per thread, its coders reused. */
export class JpegCodec {
  private decoder: JPEGDecoder | null = null;
  /** False once the module aborted: its memory is then gone for good. */
  usable = true;
  private encoder: JPEGEncoder | null = null;
  private readonly templates = new Map<number, Uint8Array>();

  private constructor(private readonly module: LibJpegTurboModule) {}

  static async load(source: CodecSource = {}): Promise<JpegCodec> {
    const options: ModuleOptions = {};
    const { wasmUrl, wasmBinary } = source;
    if (wasmUrl !== undefined) options.locateFile = (p) => (p.endsWith('.wasm') ? wasmUrl : p);
    if (wasmBinary !== undefined) options.wasmBinary = wasmBinary;
    return new JpegCodec(await createLibJpegTurbo(options));
  }

  /** Decodes a photo upright into memory of its own; leaves an open canvas untouched. */
  decode(bytes: Uint8Array): DecodedJpeg {
    const { image, exif, icc } = this.decodeUpright(bytes, (width, height) => new Uint8Array(width * height * 3));
    return { image, exif, icc };
  }

  /**
   * Decodes the whole stream and keeps nothing: whether this codec accepts the photo. Fails
   * as `decode` does; the pixels stay in the codec's own memory and are dropped.
   */
  check(bytes: Uint8Array): { width: number; height: number; componentCount: number } {
    readSizedHeader(bytes);
    const { info } = this.runDecode(bytes);
    if (info.componentCount !== 1 && info.componentCount !== 3) throw new JpegFormatError('Warna JPEG tidak didukung');
    return { width: info.width, height: info.height, componentCount: info.componentCount };
  }

  /**
   * Decodes a baseline or progressive JPEG to RGB, turned upright by its EXIF Orientation,
   * which is then removed; all other EXIF and the ICC profile are kept.
   */
  open(bytes: Uint8Array): JpegCanvas {
    const encoder = this.takeEncoder();
    // N.B. allocating the encoder's buffer may grow codec memory, which voids older views,
    // so it is taken before the decoder's output is read.
    const { image, exif, icc } = this.decodeUpright(bytes, (width, height) =>
      bytesOf(encoder.getDecodedBuffer(frame(width, height))),
    );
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
        return this.runEncode(encoder, quality, { exif: replacement === undefined ? exif : replacement, icc }, image);
      },
      dispose: () => {
        open = false;
      },
    };
  }

  private decodeUpright(bytes: Uint8Array, allocate: (width: number, height: number) => Uint8Array): DecodedJpeg {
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
    const icc = iccSegments(header.segments).map((p) => p.slice());

    const { decoder, info } = this.runDecode(bytes);
    const cc = info.componentCount;
    if (cc !== 1 && cc !== 3) throw new JpegFormatError('Warna JPEG tidak didukung');
    const swap = orientation >= 5 && orientation <= 8;
    const width = swap ? info.height : info.width;
    const height = swap ? info.width : info.height;
    const target = allocate(width, height);
    orientInto(bytesOf(decoder.getDecodedBuffer()), info.width, info.height, cc, orientation, target);
    return { image: { width, height, data: target }, exif, icc };
  }

  /** Encodes an RGB image: baseline, 4:4:4, JFIF 1.01, with the EXIF and ICC given. */
  encode(image: RgbImage, options: EncodeOptions): Uint8Array {
    const encoder = this.takeEncoder();
    if (!isSmall(image)) bytesOf(encoder.getDecodedBuffer(frame(image.width, image.height))).set(image.data);
    return this.runEncode(encoder, options.quality, { exif: options.exif ?? null, icc: options.icc ?? [] }, image);
  }

  /** Encodes the image, whose pixels are already in the encoder's buffer unless it is small. */
  private runEncode(encoder: JPEGEncoder, quality: number, meta: JpegMetadata, image: RgbImage): Uint8Array {
    if (!Number.isInteger(quality) || quality < 1 || quality > 100) throw new RangeError(`Bad JPEG quality ${quality}`);
    let encoded: Uint8Array;
    if (isSmall(image)) {
      // A copy first: the template is encoded in the same buffer that may hold these pixels.
      const pixels = { width: image.width, height: image.height, data: image.data.slice() };
      encoded = encodeWithTemplate(this.template(encoder, quality), pixels);
    } else {
      this.runCoder(encoder, quality);
      encoded = bytesOf(encoder.getEncodedBuffer());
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

  private runCoder(encoder: JPEGEncoder, quality: number): void {
    try {
      encoder.setQuality(quality);
      encoder.setProgressive(false);
      encoder.setSubSampling(SUBSAMPLING_444);
      encoder.encode();
    } catch (error) {
      this.dropCoders(error);
      throw codecError(error, 'Gagal menyandikan JPEG');
    }
  }

  /** The codec's own JPEG of a blank picture at this quality, whose tables small pictures reuse. */
  private template(encoder: JPEGEncoder, quality: number): Uint8Array {
    let template = this.templates.get(quality);
    if (template === undefined) {
      bytesOf(encoder.getDecodedBuffer(frame(TEMPLATE_SIDE, TEMPLATE_SIDE))).fill(128);
      this.runCoder(encoder, quality);
      template = bytesOf(encoder.getEncodedBuffer()).slice();
      this.templates.set(quality, template);
    }
    return template;
  }

  /** Decodes into the codec's own memory; a failure drops the coders and says the photo is damaged. */
  private runDecode(bytes: Uint8Array): { decoder: JPEGDecoder; info: FrameInfo } {
    const decoder = this.takeDecoder();
    try {
      decoder.getEncodedBuffer(bytes.length).set(bytes);
      decoder.decode();
      return { decoder, info: decoder.getFrameInfo() };
    } catch (error) {
      this.dropCoders(error);
      throw codecError(error, 'Foto JPEG rusak atau terpotong');
    }
  }

  private takeDecoder(): JPEGDecoder {
    this.decoder ??= new this.module.JPEGDecoder();
    return this.decoder;
  }

  private takeEncoder(): JPEGEncoder {
    this.encoder ??= new this.module.JPEGEncoder();
    return this.encoder;
  }

  /** After a codec error its coder's state is unknown: start the next job with fresh ones. */
  private dropCoders(error?: unknown): void {
    if (error instanceof WebAssembly.RuntimeError) this.usable = false;
    for (const coder of [this.decoder, this.encoder]) {
      try {
        coder?.delete();
      } catch {
        // already unusable
      }
    }
    this.decoder = null;
    this.encoder = null;
  }
}

/**
 * The codec's encoder can write only as many bytes as the raw picture has (its buffer is
 * sized so), which a picture of a few pixels needs for its headers alone.
 */
function isSmall(image: RgbImage): boolean {
  return image.width * image.height * 3 < SMALL_RAW_BYTES;
}

function frame(width: number, height: number): FrameInfo {
  return { width, height, bitsPerSample: 8, componentCount: 3, isSigned: false };
}

function bytesOf(view: Uint8Array | Uint8ClampedArray): Uint8Array {
  return view instanceof Uint8Array ? view : new Uint8Array(view.buffer, view.byteOffset, view.length);
}

/** The codec throws bare numbers (C++ exception pointers): give them a readable text. */
function codecError(error: unknown, text: string): Error {
  if (error instanceof Error && !(error instanceof WebAssembly.RuntimeError)) return error;
  return new JpegFormatError(text);
}

/** The JPEG's markers, refused before any decode when the declared size is beyond the limit. */
function readSizedHeader(bytes: Uint8Array): ReturnType<typeof readJpegHeader> {
  const header = readJpegHeader(bytes);
  // The codec allocates the declared size before it reads a single pixel.
  checkImageSize(header.frame.width, header.frame.height);
  return header;
}
