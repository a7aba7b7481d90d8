// The JPEG codec the app used before its own build (the @cornerstonejs package), called as
// JpegCodec called it: the reference that the new codec's files and pixels are held to.
import createLibJpegTurbo, { type LibJpegTurboModule } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import { type RgbImage } from '../src/platform/raster/image';
import { SMALL_RAW_BYTES, TEMPLATE_SIDE, encodeWithTemplate } from '../src/platform/raster/jpeg_small';

export interface PreviousDecode {
  width: number;
  height: number;
  componentCount: number;
  data: Uint8Array;
}

export class PreviousJpegCodec {
  private constructor(private module: LibJpegTurboModule) {}

  static async load(): Promise<PreviousJpegCodec> {
    return new PreviousJpegCodec(await createLibJpegTurbo());
  }

  /** The pixels as decoded (not turned upright), or null when the codec refuses the file. */
  async decode(bytes: Uint8Array): Promise<PreviousDecode | null> {
    const decoder = new this.module.JPEGDecoder();
    try {
      decoder.getEncodedBuffer(bytes.length).set(bytes);
      decoder.decode();
      const info = decoder.getFrameInfo();
      return { width: info.width, height: info.height, componentCount: info.componentCount, data: new Uint8Array(decoder.getDecodedBuffer()) };
    } catch (error) {
      // A trap loses the module's memory: start a fresh one for the next file.
      if (error instanceof WebAssembly.RuntimeError) this.module = await createLibJpegTurbo();
      return null;
    } finally {
      try {
        decoder.delete();
      } catch {
        // gone with its module
      }
    }
  }

  /** The file JpegCodec wrote for these pixels with no metadata: small pictures by template. */
  encode(image: RgbImage, quality: number): Uint8Array {
    if (image.width * image.height * 3 < SMALL_RAW_BYTES) {
      const blank = { width: TEMPLATE_SIDE, height: TEMPLATE_SIDE, data: new Uint8Array(TEMPLATE_SIDE * TEMPLATE_SIDE * 3).fill(128) };
      return encodeWithTemplate(this.encodeRaw(blank, quality), image);
    }
    return this.encodeRaw(image, quality);
  }

  private encodeRaw(image: RgbImage, quality: number): Uint8Array {
    const encoder = new this.module.JPEGEncoder();
    try {
      const frame = { width: image.width, height: image.height, bitsPerSample: 8, componentCount: 3, isSigned: false };
      encoder.getDecodedBuffer(frame).set(image.data);
      encoder.setQuality(quality);
      encoder.setProgressive(false);
      encoder.setSubSampling(0);
      encoder.encode();
      return new Uint8Array(encoder.getEncodedBuffer());
    } finally {
      encoder.delete();
    }
  }
}

/** A deterministic test picture: gradients, noise, a one-pixel checkerboard and saturated colour. */
export function syntheticPhoto(width: number, height: number, seed = 7): RgbImage {
  const data = new Uint8Array(width * height * 3);
  let s = seed;
  const random = () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 16) & 255;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const zone = ((x >> 7) + (y >> 7)) % 4;
      if (zone === 0) data.set([x & 255, y & 255, (x + y) & 255], i);
      else if (zone === 1) data.set([random(), random(), random()], i);
      else if (zone === 2) data.set((x ^ y) & 1 ? [255, 0, 255] : [0, 255, 0], i);
      else data.set([255, 0, (x * 7) & 255], i);
    }
  }
  return { width, height, data };
}
