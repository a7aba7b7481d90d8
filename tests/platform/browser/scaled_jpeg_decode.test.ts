/*
 * Tests decodeJpegScaled, which has the browser's decoder deliver a JPEG at some eighths of its
 * size and returns an upright image, or null when the photo has to be decoded whole. A fake
 * decoder notes the size asked for and answers with a frame chosen by the test, whose pixels
 * encode their own position, so that size, rotation and release can be checked without a browser.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type ImageDecoderClass, decodeJpegScaled } from '../../../src/platform/browser/scaled_jpeg_decode';
import { makePhoto } from '../../services/report/report_fixtures';

interface Decoded {
  width: number;
  height: number;
  /** The colour of each pixel from its position: red = x, green = y. */
  pixel?: (x: number, y: number) => [number, number, number];
}

/**
 * A stand-in for the browser's decoder: records what it was asked for and answers with a
 * frame of the size `answer` gives (the DCT scale a real decoder would pick by default).
 */
function fakeDecoder(answer: (desired: { width: number; height: number }) => Decoded | Error) {
  const asked: { width: number; height: number; colorSpaceConversion?: string }[] = [];
  // Counts closed frames and closed decoders together.
  let closed = 0;
  const Decoder = class {
    constructor(private readonly init: ImageDecoderInit) {
      // Noted in the constructor, so an empty list proves that no decoder was built at all.
      asked.push({ width: init.desiredWidth!, height: init.desiredHeight!, colorSpaceConversion: init.colorSpaceConversion });
    }
    async decode() {
      const out = answer({ width: this.init.desiredWidth!, height: this.init.desiredHeight! });
      if (out instanceof Error) throw out;
      const { width, height } = out;
      const pixel = out.pixel ?? ((x: number, y: number) => [x % 256, y % 256, 7]);
      const frame = {
        visibleRect: { width, height },
        allocationSize: () => width * height * 4,
        copyTo: async (dst: Uint8Array) => {
          // A pixel takes four bytes, so (x, y) starts at (y · width + x) · 4; the added 255 makes
          // it opaque.
          for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) dst.set([...pixel(x, y), 255], (y * width + x) * 4);
          return [{ offset: 0, stride: width * 4 }];
        },
        close: () => closed++,
      };
      return { image: frame as unknown as VideoFrame, complete: true };
    }
    close() {
      closed++;
    }
  };
  return { Decoder: Decoder as unknown as ImageDecoderClass, asked, closed: () => closed };
}

/**
 * Answers with exactly the size asked for, as a decoder that can meet the request would.
 */
const eighth = (d: { width: number; height: number }) => ({ width: d.width, height: d.height });

let landscape: Uint8Array;
let turned: Uint8Array;
let wide: Uint8Array;
beforeAll(() => {
  // An eighth of 1280 is 160, which gives the widths in the table below their round steps.
  wide = makePhoto({ width: 1280, height: 960, background: [0, 0, 0], quality: 30 });
  landscape = makePhoto({ width: 2000, height: 1500, background: [10, 20, 30], quality: 30 });
  turned = makePhoto({ width: 2000, height: 1500, background: [10, 20, 30], quality: 30, orientation: 6 });
});

describe('the reduced-scale decode', () => {
  it('asks for the smallest eighth that stays 160 px wide, pixels as stored, and gives them back upright', async () => {
    const { Decoder, asked, closed } = fakeDecoder(eighth);
    const out = await decodeJpegScaled(turned, 160, Decoder);
    // Stored 1500 × 2000, upright 2000 wide: 1/8 gives 250 ≥ 160.
    expect(asked).toEqual([{ width: 188, height: 250, colorSpaceConversion: 'none' }]);
    // The turn swaps the sides, so the frame of 188 × 250 becomes 250 × 188. The upright sizes
    // describe the full photo, not the reduced one.
    expect([out!.image.width, out!.image.height, out!.uprightWidth, out!.uprightHeight]).toEqual([250, 188, 2000, 1500]);
    // Orientation 6: the upright top-left pixel is the stored bottom-left one (x 0, y 249).
    expect([...out!.image.data.subarray(0, 3)]).toEqual([0, 249, 7]);
    // One frame and one decoder, each released once.
    expect(closed()).toBe(2);
  });

  // A minimum of 161 no longer fits one eighth and moves to two, 320; 321 moves to three, 480.
  // Seven eighths, 1120, is the largest reduced size.
  it.each([
    [160, 160],
    [161, 320],
    [320, 320],
    [321, 480],
    [1120, 1120],
  ])('for a 1280 px wide photo and at least %i px asks for %i px', async (minWidth, width) => {
    const { Decoder, asked } = fakeDecoder(eighth);
    await decodeJpegScaled(wide, minWidth, Decoder);
    expect(asked[0]!.width).toBe(width);
  });

  it('decodes whole when no eighth below the full size is wide enough', async () => {
    const { Decoder, asked } = fakeDecoder(eighth);
    // One pixel above seven eighths leaves just the full size, so the answer is null and no
    // decoder is built.
    expect(await decodeJpegScaled(wide, 1121, Decoder)).toBeNull();
    expect(asked).toEqual([]);
  });

  // The turned row swaps the sides of the frame asked for, 250 × 188, and the last one returns 100
  // px where at least 160 are needed.
  it.each<[string, (d: { width: number; height: number }) => Decoded | Error]>([
    ['the decoder fails', () => new Error('EncodingError')],
    ['the frame comes back turned', (d) => ({ width: d.height, height: d.width })],
    ['the frame is narrower than asked', () => ({ width: 100, height: 75 })],
  ])('gives nothing when %s, so that the photo is decoded whole', async (_, answer) => {
    const { Decoder } = fakeDecoder(answer);
    expect(await decodeJpegScaled(landscape, 160, Decoder)).toBeNull();
  });

  // The photos are passed as functions because this table is built before beforeAll has filled
  // them in. For the 170 px photo even seven eighths, about 149 px, falls short of 160.
  it.each([
    ['no decoder in this browser', () => landscape, undefined],
    ['a photo too small to reduce', () => makePhoto({ width: 170, height: 128, background: [0, 0, 0] }), fakeDecoder(eighth).Decoder],
    ['a PNG', () => makePhoto({ width: 2000, height: 1500, background: [0, 0, 0], format: 'PNG' }), fakeDecoder(eighth).Decoder],
    ['bytes of no image', () => new Uint8Array([1, 2, 3]), fakeDecoder(eighth).Decoder],
  ])('gives nothing for %s', async (_, bytes, Decoder) => {
    expect(await decodeJpegScaled(bytes(), 160, Decoder)).toBeNull();
  });
});
