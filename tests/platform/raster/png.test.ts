/*
 * Compares the PNG decoder with Pillow over the pixel modes Pillow can write, then checks the
 * raster operations on tiny pictures whose results can be worked out by hand. The decoder tests
 * hand the same file to both sides and ask for equal RGBA bytes; damaged input must give null. The
 * operation tests mark each pixel with its own index, so a wrong source position shows as a wrong
 * number.
 */
import { describe, expect, it } from 'vitest';
import { decodePng } from '../../../src/platform/raster/png';
import { createRgba } from '../../../src/platform/raster/image';
import { compositeOntoRgb, resizeNearest, rotateQuarterCcw } from '../../../src/platform/raster/ops';
import { pillow, pillowPixels } from '../../fixtures/stamp_support';

// A 13 × 7 gradient with varying alpha, saved by Pillow in each mode; odd sizes catch row-padding faults.
const GRADIENT = `
im = Image.new('RGBA', (13, 7))
im.putdata([((x * 19) % 256, (y * 37) % 256, (x * y * 11) % 256, (x * 20 + y * 9) % 256) for y in range(7) for x in range(13)])
`;

describe('PNG decode', () => {
  // At 13 pixels a 1-bit row takes 2 bytes with 3 bits unused, and a 4-bit row 7 bytes with half a
  // byte unused; a decoder that ran on through the padding would shift the rows that follow.
  it.each([
    ['RGBA', `${GRADIENT}im.save(out)`],
    ['RGB', `${GRADIENT}im.convert('RGB').save(out)`],
    ['grey', `${GRADIENT}im.convert('L').save(out)`],
    ['grey + alpha', `${GRADIENT}im.convert('LA').save(out)`],
    ['palette with transparency', `${GRADIENT}im.convert('RGB').quantize(16).save(out, transparency=3)`],
    ['1-bit', `${GRADIENT}im.convert('1').save(out)`],
    ['4-bit palette', `${GRADIENT}im.convert('RGB').quantize(16).save(out, bits=4)`],
    ['grey with a transparent key', `${GRADIENT}im.convert('L').save(out, transparency=0)`],
  ])('decodes %s as Pillow does', (_mode, script) => {
    const png = pillow(script, 'png');
    const ours = decodePng(png)!;
    const theirs = pillowPixels(png);
    expect([ours.width, ours.height]).toEqual([theirs.width, theirs.height]);
    expect([...ours.data]).toEqual([...theirs.data]);
  });

  it('takes the high byte of 16-bit samples (Pillow clips them, so the 8-bit file is the reference)', () => {
    // Multiplying by 257 repeats the byte: 200 becomes 51400, or 0xC8C8, whose high byte is 200
    // again.
    const sixteen = decodePng(pillow(`${GRADIENT}im.convert('L').convert('I').point(lambda v: v * 257).save(out)`, 'png'))!;
    const eight = pillowPixels(pillow(`${GRADIENT}im.convert('L').save(out)`, 'png'));
    expect([...sixteen.data]).toEqual([...eight.data]);
  });

  it.each([
    ['a JPEG', () => pillow(`Image.new('RGB', (4, 4)).save(out)`)],
    ['a truncated PNG', () => pillow(`${GRADIENT}im.save(out)`, 'png').slice(0, 60)],
    ['a PNG with a damaged stream', () => { const p = pillow(`${GRADIENT}im.save(out)`, 'png'); p.fill(7, 50, 70); return p; }],
    ['nothing', () => new Uint8Array(0)],
  ])('gives no image for %s', (_name, bytes) => {
    // Bad input gives null, not an exception. The damage lies past the 8-byte signature and the
    // 25-byte header chunk, so the cut and overwritten files still begin like a PNG.
    expect(decodePng(bytes())).toBeNull();
  });
});

describe('raster operations', () => {
  const image = (w: number, h: number) => {
    const img = createRgba(w, h);
    // Red holds the pixel's index in row order, which is what at() reads back; this is unique only
    // up to 256 pixels.
    for (let i = 0; i < w * h; i++) img.data.set([i, 100 + i, 200, 255], i * 4);
    return img;
  };
  const at = (img: { width: number; data: Uint8Array }, x: number, y: number) => img.data[(y * img.width + x) * 4]!;

  it('resizes by nearest neighbour, taking source (⌊x·sw/w⌋, ⌊y·sh/h⌋)', () => {
    const src = image(4, 3);
    const big = resizeNearest(src, 10, 7);
    // The last target pixel (9, 6) takes column ⌊36/10⌋ = 3 and row ⌊18/7⌋ = 2, which is index 11,
    // the last source pixel.
    for (let y = 0; y < 7; y++) for (let x = 0; x < 10; x++) expect(at(big, x, y)).toBe(Math.floor((y * 3) / 7) * 4 + Math.floor((x * 4) / 10));
    expect(resizeNearest(src, 4, 3).data).toEqual(src.data);
    // Even at an unchanged size the result has its own buffer, so writing to it leaves the source
    // alone.
    expect(resizeNearest(src, 4, 3).data).not.toBe(src.data);
  });

  it('turns a quarter counter-clockwise: destination (x, y) is source (sw − 1 − y, x)', () => {
    const src = image(4, 3);
    const turned = rotateQuarterCcw(src);
    expect([turned.width, turned.height]).toEqual([3, 4]);
    // Target (0, 0) expects index 3, the source's top right corner.
    for (let y = 0; y < 4; y++) for (let x = 0; x < 3; x++) expect(at(turned, x, y)).toBe(x * 4 + (4 - 1 - y));
  });

  it('composites with S·a + D·(1 − a), skipping transparent pixels and the parts outside the photo', () => {
    const photo = { width: 3, height: 2, data: new Uint8Array(18).fill(100) };
    const over = createRgba(2, 2);
    over.data.set([255, 0, 0, 255, 0, 255, 0, 128, 9, 9, 9, 0, 0, 0, 255, 51]);
    compositeOntoRgb(photo, over, 2, -1);
    // Only over's bottom row lands, at (2, 0); its second pixel falls off the right edge.
    expect([...photo.data.subarray(6, 9)]).toEqual([100, 100, 100]); // alpha 0: unchanged
    compositeOntoRgb(photo, over, 0, 0);
    expect([...photo.data.subarray(0, 3)]).toEqual([255, 0, 0]);
    expect([...photo.data.subarray(3, 6)]).toEqual([50, 178, 50]); // 255·128/255 + 100·127/255
    // Byte 9 starts the second row of the 3 pixel wide photo. The overlay has alpha 0 there, so
    // its colour 9 must not show.
    expect([...photo.data.subarray(9, 12)]).toEqual([100, 100, 100]);
    // Alpha 51 is one fifth: 100 · 0.8 = 80, and blue adds 255 · 0.2 = 51 to reach 131.
    expect([...photo.data.subarray(12, 15)]).toEqual([80, 80, 131]);
  });
});
