// The codec's shrink by area averaging: what averaging means, and the very bytes of the
// TypeScript version the app had before, over sizes that give every shape of taps.
import { beforeAll, describe, expect, it } from 'vitest';
import { JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import type { RgbImage } from '../../../src/platform/raster/image';
import { resizeRgbArea } from '../../fixtures/resize_area_reference';

let codec: JpegCodec;
beforeAll(async () => {
  codec = await JpegCodec.load();
});

const rgb = (width: number, height: number, values: number[]): RgbImage => ({ width, height, data: new Uint8Array(values.flatMap((v) => [v, v, v])) });

/** A picture of noise from a fixed seed, every byte 0-255. */
function noise(width: number, height: number, seed: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  let x = seed;
  for (let i = 0; i < data.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    data[i] = x >>> 24;
  }
  return { width, height, data };
}

describe('shrinking by area averaging', () => {
  it.each([
    ['2 × 2 to 1 pixel: the mean', rgb(2, 2, [0, 100, 200, 100]), 1, 1, [100]],
    ['3 to 2 across: the middle pixel shared half and half', rgb(3, 1, [0, 90, 180]), 2, 1, [30, 150]],
    ['stripes one pixel wide, halved: even grey, no stripe left', rgb(4, 2, [0, 255, 0, 255, 0, 255, 0, 255]), 2, 1, [128, 128]],
    ['a flat picture stays exactly flat at any ratio', rgb(7, 5, Array.from({ length: 35 }, () => 201)), 3, 2, [201, 201, 201, 201, 201, 201]],
    ['the same size: unchanged', rgb(2, 1, [10, 250]), 2, 1, [10, 250]],
  ])('%s', (_name, source, width, height, expected) => {
    const out = codec.shrink(source, width, height);
    expect([out.width, out.height]).toEqual([width, height]);
    expect([...out.data].filter((_, i) => i % 3 === 0)).toEqual(expected);
  });

  it('keeps the channels apart', () => {
    const source = { width: 2, height: 1, data: new Uint8Array([255, 0, 10, 255, 0, 30]) };
    expect([...codec.shrink(source, 1, 1).data]).toEqual([255, 0, 20]);
  });

  it.each([
    [3, 3],
    [2, 4],
    [0, 1],
    [1.5, 1],
  ])('refuses to grow or empty a 2 × 3 picture to %d × %d', (width, height) => {
    expect(() => codec.shrink(rgb(2, 3, [1, 2, 3, 4, 5, 6]), width, height)).toThrow(RangeError);
  });

  it.each([
    // source, target: the camera photo at 1/4 to its small copy, odd ratios, one side kept, extreme narrowing
    [1008, 756, 629, 472],
    [756, 1008, 472, 629],
    [1001, 777, 742, 472],
    [97, 61, 13, 7],
    [640, 480, 640, 479],
    [333, 17, 1, 17],
    [5, 400, 5, 3],
  ])('gives the bytes of the earlier shrink from %i × %i to %i × %i', (sw, sh, width, height) => {
    const source = noise(sw, sh, sw * 31 + sh);
    const expected = resizeRgbArea(source, width, height);
    expect(Buffer.from(codec.shrink(source, width, height).data).equals(Buffer.from(expected.data))).toBe(true);
  });
});
