/**
 * The app's own build of libjpeg-turbo (tools/build_jpeg_codec.sh): loading its WebAssembly
 * and calling its entry points with typed results. One instance per thread; one call at a time.
 * Nothing here keeps a view of the module's memory across a call, since any call may grow it.
 */
import createJpegTurbo, { type JpegTurboExports } from './codec/jpeg_turbo_simd.mjs';
import { ImageTooLargeError, MAX_IMAGE_PIXELS } from './limits';
import { JpegFormatError } from './jpeg_markers';
import type { AreaTaps } from './resize_area';

/** Where the codec's .wasm is: its bytes, or its address (bundles pass the asset's URL). */
export interface CodecSource {
  wasmUrl?: string;
  wasmBinary?: ArrayBuffer | Uint8Array;
}

/** The reductions libjpeg decodes to directly: 1/1, 1/2, 1/4, 1/8 of each side. */
export type ScaleDenominator = 1 | 2 | 4 | 8;

/** Pixels in the module's memory: valid until the next call on the module. */
export interface DecodedView {
  width: number;
  height: number;
  /** 3 (RGB) or 1 (grey). */
  components: number;
  pixels: Uint8Array;
  /** Where the pixels are in the module's memory. */
  at: number;
}

/** Room in the module's memory: its offset, and a view valid until the next call. */
export interface ModuleRoom {
  at: number;
  bytes: Uint8Array;
}

const OK = 0;
const CORRUPT = 1;
const TOO_LARGE = 2;
const COLOUR = 3;
const MEMORY = 4;

/** The runtimes' loaders, declared here so that this file needs neither DOM nor Node types. */
interface Platform {
  fetch?: (url: string) => Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  process?: { versions?: { node?: string } };
  URL: new (url: string, base: string) => object;
}
const NODE_FS = 'node:fs/promises';

export class JpegTurbo {
  private constructor(private readonly m: JpegTurboExports) {}

  static async load(source: CodecSource = {}): Promise<JpegTurbo> {
    const wasmBinary = source.wasmBinary ?? (await wasmBytes(source.wasmUrl));
    return new JpegTurbo(await createJpegTurbo({ wasmBinary }));
  }

  /**
   * Decodes a whole JPEG to RGB (grey stays one byte a pixel), reduced by `denom` on each side
   * by libjpeg's scaled inverse DCT. Any error or warning of the library (a damaged or truncated
   * stream) refuses the file.
   */
  decode(bytes: Uint8Array, denom: ScaleDenominator = 1): DecodedView {
    const length = this.put(bytes);
    this.status(this.m._qv_decode(length, denom, MAX_IMAGE_PIXELS), bytes);
    return this.lastDecoded();
  }

  /** The pixels of the last `decode`, viewed afresh (after a call that may have grown memory). */
  lastDecoded(): DecodedView {
    const width = this.m._qv_decoded_width();
    const height = this.m._qv_decoded_height();
    const components = this.m._qv_decoded_components();
    const at = this.m._qv_decoded();
    return { width, height, components, pixels: this.m.HEAPU8.subarray(at, at + width * height * components), at };
  }

  /**
   * As `decode` at full size, straight into the encoder's input buffer (`pixels`, which must be
   * taken for the photo's size first): the photo is then ready to draw on and encode.
   */
  decodeIntoPixels(bytes: Uint8Array): DecodedView {
    const length = this.put(bytes);
    this.status(this.m._qv_decode_to_pixels(length, 1, MAX_IMAGE_PIXELS), bytes);
    const width = this.m._qv_decoded_width();
    const height = this.m._qv_decoded_height();
    const components = this.m._qv_decoded_components();
    const pixels = this.pixels(width, height);
    return { width, height, components, pixels, at: pixels.byteOffset };
  }

  /** Entropy-decodes every block of every scan (no inverse DCT): whether the whole file reads. */
  check(bytes: Uint8Array): { width: number; height: number; components: number } {
    const length = this.put(bytes);
    this.status(this.m._qv_check(length, MAX_IMAGE_PIXELS), bytes);
    return { width: this.m._qv_decoded_width(), height: this.m._qv_decoded_height(), components: this.m._qv_decoded_components() };
  }

  /** The encoder's input buffer for a width × height RGB picture (kept between encodes). */
  pixels(width: number, height: number): Uint8Array {
    const at = this.m._qv_pixels(width, height);
    if (at === 0) throw new Error('Memori tidak cukup untuk foto ini');
    return this.m.HEAPU8.subarray(at, at + width * height * 3);
  }

  /** Room for `size` bytes of a picture to shrink (kept between calls). */
  scratch(size: number): ModuleRoom {
    const at = this.m._qv_scratch(Math.max(1, size));
    if (at === 0) throw new Error('Memori tidak cukup untuk foto ini');
    return { at, bytes: this.m.HEAPU8.subarray(at, at + size) };
  }

  /**
   * Averages each 8 × 8 block of the `width` × `height` picture in `pixels` (as the last encode
   * left it) into room of its own: ceil(width / 8) × ceil(height / 8) RGB at the offset returned.
   */
  box8(width: number, height: number): number {
    const at = this.m._qv_box8(width, height);
    if (at === 0) throw new Error('Memori tidak cukup untuk foto ini');
    return at;
  }

  /**
   * Shrinks the `width` × `height` RGB picture at `at` in module memory by area averaging
   * with the taps of each side, into `pixels` of the taps' size, which it returns.
   */
  shrink(at: number, width: number, height: number, h: AreaTaps, v: AreaTaps): Uint8Array {
    const across = h.first.length;
    const down = v.first.length;
    const parts = [h.first, h.count, h.weights, v.first, v.count, v.weights];
    const count = parts.reduce((n, p) => n + p.length, 0);
    const tapsAt = this.m._qv_taps(count);
    if (tapsAt === 0) throw new Error('Memori tidak cukup untuk foto ini');
    const taps = new Int32Array(this.m.HEAPU8.buffer, tapsAt, count);
    let offset = 0;
    for (const part of parts) {
      taps.set(part, offset);
      offset += part.length;
    }
    const status = this.m._qv_shrink(at, width, height, across, down, tapsAt, h.maxTaps, v.maxTaps);
    if (status === MEMORY) throw new Error('Memori tidak cukup untuk foto ini');
    if (status !== OK) throw new RangeError(`Ukuran ${across}×${down} bukan pengecilan dari ${width}×${height}`);
    return this.pixels(across, down);
  }

  /** Encodes the picture in `pixels(width, height)`; the file stays in module memory. */
  encode(width: number, height: number, quality: number): Uint8Array {
    const status = this.m._qv_encode(width, height, quality);
    if (status === MEMORY) throw new Error('Memori tidak cukup untuk foto ini');
    if (status !== OK) throw new Error('Gagal menyandikan JPEG');
    const at = this.m._qv_encoded();
    return this.m.HEAPU8.subarray(at, at + this.m._qv_encoded_size());
  }

  private put(bytes: Uint8Array): number {
    const at = this.m._qv_input(Math.max(1, bytes.length));
    if (at === 0) throw new Error('Memori tidak cukup untuk foto ini');
    this.m.HEAPU8.set(bytes, at);
    return bytes.length;
  }

  private status(status: number, bytes: Uint8Array): void {
    if (status === OK) return;
    if (status === TOO_LARGE) {
      const { width, height } = declaredSize(bytes);
      throw new ImageTooLargeError(width, height);
    }
    if (status === COLOUR) throw new JpegFormatError('Warna JPEG tidak didukung');
    if (status === MEMORY) throw new Error('Memori tidak cukup untuk foto ini');
    if (status === CORRUPT) throw new JpegFormatError('Foto JPEG rusak atau terpotong');
    throw new Error(`Kode codec tidak dikenal ${status}`);
  }
}

/** The size in the first SOF segment, for the message of a refused photo (0 × 0 if none is found). */
function declaredSize(bytes: Uint8Array): { width: number; height: number } {
  for (let i = 2; i + 9 < bytes.length; ) {
    if (bytes[i] !== 0xff) break;
    const marker = bytes[i + 1]!;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    }
    i += 2 + length;
  }
  return { width: 0, height: 0 };
}

/** The .wasm's bytes: fetched from `url`, or beside this module (read from disk in Node). */
async function wasmBytes(url: string | undefined): Promise<ArrayBuffer | Uint8Array> {
  const platform = globalThis as unknown as Platform;
  if (url === undefined && platform.process?.versions?.node !== undefined) {
    const fs = (await import(/* @vite-ignore */ NODE_FS)) as { readFile(path: object): Promise<Uint8Array> };
    return fs.readFile(new platform.URL('./codec/jpeg_turbo_simd.wasm', (import.meta as { url: string }).url));
  }
  if (platform.fetch === undefined) throw new Error('Codec JPEG tidak dapat dimuat');
  const href = url ?? String(new platform.URL('./codec/jpeg_turbo_simd.wasm', (import.meta as { url: string }).url));
  const response = await platform.fetch(href);
  if (!response.ok) throw new Error(`Codec JPEG tidak dapat dimuat (${response.status})`);
  return response.arrayBuffer();
}
