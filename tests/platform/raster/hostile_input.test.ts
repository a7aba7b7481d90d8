// Files that once hung, crashed or exhausted the stamp, the decoders or the EXIF reader.
// They are the fuzzer's seeds too (tests/fixtures/fuzz/).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type Ifd, readTiff } from '../../../src/platform/exif/tiff';
import { type JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { ImageTooLargeError, MAX_IMAGE_PIXELS, fitImageLimit } from '../../../src/platform/raster/limits';
import { decodePng } from '../../../src/platform/raster/png';
import { StampRenderer } from '../../../src/services/stamp/stamp_renderer';
import { stampJobHandler } from '../../../src/services/stamp/stamp_job';
import { ROOT, codec, pillow, pillowPixels, stampFont, tempDir, STAMP_FIELDS, WATERMARK } from '../../fixtures/stamp_support';

const fixture = (path: string) => new Uint8Array(readFileSync(join(ROOT, 'tests/fixtures/fuzz', path)));

let jpeg: JpegCodec;
beforeAll(async () => {
  jpeg = await codec();
});

const FIELDS = STAMP_FIELDS;

/** The finished photo as the stamp worker's job gives it back: stamped, tagged and hashed. */
const stampJob = stampJobHandler(() => codec(), async () => stampFont());
/**
 * Runs the whole job with the watermark on, not just the drawing, so a failure in any of its steps
 * rejects here.
 */
async function stamp(bytes: Uint8Array): Promise<Uint8Array> {
  return (await stampJob({ bytes, data: FIELDS, showWatermark: true, watermark: WATERMARK.slice() })).bytes;
}

describe('photos narrower than the margins', () => {
  // 29 is one pixel short of twice the 15 px margin, so at none of these widths is there room for
  // text between two margins.
  it.each([1, 8, 16, 24, 29])('a photo %i px wide gets its stamp, cut off at the edge', async (width) => {
    const photo = pillow(`Image.new('RGB', (${width}, 300), (128, 128, 128)).save(out, quality=95)`);
    const out = pillowPixels(await stamp(photo));
    expect([out.width, out.height]).toEqual([width, 300]);
    // Text that starts at x = 15 is out of sight at 1 and 8 px. At 16 px the last column, 15, is
    // the first to show it.
    if (width >= 16) {
      // The lines start 15 px in (the margin at the smallest scale): their outline shows there.
      const dark = out.data.filter((v, i) => i % 4 === 0 && v < 40).length;
      // The photo is plain grey 128 and i % 4 === 0 picks the red byte of each RGBA pixel, so a
      // value under 40 has to come from the stamp.
      expect(dark).toBeGreaterThan(0);
    }
  });

  it('stamps the 1 px wide seed', async () => {
    expect(pillowPixels(await stamp(fixture('jpeg/narrow_1px.jpg'))).width).toBe(1);
  });
});

describe('pictures of a few pixels', () => {
  /** A smooth gradient with a sharp square: a real picture's mix of flat and edged blocks. */
  function picture(width: number, height: number) {
    const data = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 3;
        // Covers the second quarter in both directions: at 140 px wide, x runs from 35 to 69. A 1
        // × 1 picture has no square, since 0 is below 0.25.
        const inSquare = x >= width / 4 && x < width / 2 && y >= height / 4 && y < height / 2;
        // Fractions are cut off when stored in the byte array: x = 139 of 140 gives 253.18, stored
        // as 253.
        data.set(inSquare ? [230, 40, 30] : [(x * 255) / width, (y * 255) / height, 128], i);
      }
    }
    return { width, height, data };
  }

  it.each([
    [1, 1],
    [3, 5],
    [17, 9],
    [29, 40],
    [140, 150],
  ])('encodes %i × %i about as faithfully as Pillow does at the same quality', (width, height) => {
    const source = picture(width, height);
    // Mean absolute difference per colour channel, on the 0 to 255 scale. Pillow's pixels come
    // back as RGBA and the source is RGB, hence the strides of 4 and 3.
    const meanError = (bytes: Uint8Array) => {
      const decoded = pillowPixels(bytes);
      expect([decoded.width, decoded.height]).toEqual([width, height]);
      let total = 0;
      for (let p = 0; p < width * height; p++) {
        for (let c = 0; c < 3; c++) total += Math.abs(decoded.data[p * 4 + c]! - source.data[p * 3 + c]!);
      }
      return total / (width * height * 3);
    };
    const raw = join(tempDir(), 'raw.rgb');
    writeFileSync(raw, source.data);
    // Pillow gets the same raw pixels, with chroma subsampling off, so its loss serves as the
    // yardstick at quality 90.
    const reference = pillow(`Image.frombytes('RGB', (${width}, ${height}), open(${JSON.stringify(raw)}, 'rb').read()).save(out, quality=90, subsampling=0)`);
    // The encoder may be up to one level worse on average. A fixed limit would not suit both the
    // smooth and the edged sizes.
    expect(meanError(jpeg.encode(source, { quality: 90 }))).toBeLessThan(meanError(reference) + 1);
  });
});

describe('declared sizes beyond what a phone can hold', () => {
  /** A small JPEG whose frame claims another size. */
  function claiming(width: number, height: number): Uint8Array {
    const bytes = pillow(`Image.new('RGB', (16, 16), (10, 20, 30)).save(out, quality=50)`);
    // Looks for the baseline frame marker FF C0, starting after the two-byte SOI. The size sits at
    // i + 5, past marker 2, length 2 and precision 1, with height before width: 8001 becomes 1F
    // 41. The bound i + 8 is the last byte overwritten.
    for (let i = 2; i + 8 < bytes.length; i++) {
      if (bytes[i] === 0xff && bytes[i + 1] === 0xc0) {
        bytes.set([height >> 8, height & 0xff, width >> 8, width & 0xff], i + 5);
        return bytes;
      }
    }
    throw new Error('no frame');
  }

  // The message rounds up: 8000 × 8001 is 64,008,000 pixels and reads as 65 MP. Rounding to the
  // nearest would say 64 MP is over a maximum of 64.
  it.each([
    ['a 200 MP photo', 16320, 12240, 'Foto terlalu besar: 200 MP, maksimal 64 MP'],
    ['16384 × 32767', 16384, 32767, 'Foto terlalu besar: 537 MP, maksimal 64 MP'],
    ['one row beyond 64 MP', 8000, 8001, 'Foto terlalu besar: 65 MP, maksimal 64 MP'],
  ])('%s is refused with its size before decoding', (_what, width, height, message) => {
    const bytes = claiming(width, height);
    // All three entry points must refuse by the header alone. They are wrapped in functions
    // because toThrow makes the call itself, once for the type and once for the text.
    for (const attempt of [() => jpeg.decode(bytes), () => jpeg.open(bytes), () => jpeg.check(bytes)]) {
      expect(attempt).toThrow(ImageTooLargeError);
      expect(attempt).toThrow(message);
    }
  });

  it('refuses the seed that declares 537 MP in the stamp too', async () => {
    await expect(stamp(fixture('jpeg/declares_537mp.jpg'))).rejects.toThrow('Foto terlalu besar: 537 MP, maksimal 64 MP');
  });

  it('lets exactly 64 MP through to the decoder, which finds the data missing', () => {
    // The limit is inclusive. The data still covers 16 × 16 pixels, so the different error shows
    // that the size check was passed.
    expect(() => jpeg.decode(claiming(8000, 8000))).toThrow('Foto JPEG rusak atau terpotong');
  });

  // Both sides shrink by the same factor and are rounded down. For 16320 × 12240 the factor is
  // about 0.56603, giving 9237.6 × 6928.2. Rounding to the nearest would give 9238 × 6928 =
  // 64,000,864 pixels, over the limit again.
  it.each([
    [4000, 3000, 4000, 3000],
    [8000, 8000, 8000, 8000],
    [16320, 12240, 9237, 6928],
    [12240, 16320, 6928, 9237],
  ])('scales a camera still of %i × %i to %i × %i', (w, h, fw, fh) => {
    const fitted = fitImageLimit(w, h);
    expect(fitted).toEqual({ width: fw, height: fh });
    expect(fitted.width * fitted.height).toBeLessThanOrEqual(MAX_IMAGE_PIXELS);
  });
});

describe('compressed data that inflates past its header', () => {
  it('refuses a 1 × 1 PNG whose data inflates to 40 MB', () => {
    // A PNG that cannot be accepted gives null, not an exception.
    expect(decodePng(fixture('png/inflates_40mb.png'))).toBeNull();
  });

  it('refuses a PNG with more image data than its size declares, keeps the exact one', () => {
    const exact = pillow(`Image.new('L', (3, 2), 200).save(out)`, 'png');
    expect(decodePng(exact)?.data.subarray(0, 4)).toEqual(new Uint8Array([200, 200, 200, 255]));
    // Byte 23 is the low byte of the height: signature 8, chunk length and type 8, width 4, then
    // the height's last byte. Each row is a filter byte plus 3 pixels, so the data inflates to 12
    // bytes where the changed header accounts for 8.
    const taller = pillow(`Image.new('L', (3, 3), 200).save(out)`, 'png');
    // IHDR height 3 → 2, CRC not checked by the decoder: the data now holds one row too many.
    taller[8 + 8 + 7] = 2;
    expect(decodePng(taller)).toBeNull();
  });
});

describe('EXIF blocks that point into themselves', () => {
  // Adds up the copied bytes, thumbnails included, and counts the directories at all levels. The
  // walk has no guard against cycles, so it relies on readTiff returning a finite tree.
  function totals(directories: readonly Ifd[]): { bytes: number; count: number } {
    let bytes = 0;
    let count = 0;
    const walk = (d: Ifd | null) => {
      if (d === null) return;
      count += 1;
      bytes += d.entries.reduce((n, e) => n + e.data.length, d.thumbnail?.length ?? 0);
      walk(d.exif);
      walk(d.gps);
      walk(d.interop);
    };
    directories.forEach(walk);
    return { bytes, count };
  }

  it('copies at most four times the block from overlapping directories, keeping what it read', () => {
    const block = fixture('tiff/overlapping_directories.tif');
    const exif = readTiff(block);
    const { bytes, count } = totals(exif!.directories);
    // Without this lower bound, a reader that gave up and returned empty directories would pass
    // the two limits below.
    expect(bytes).toBeGreaterThan(0);
    expect(bytes).toBeLessThanOrEqual(4 * block.length);
    expect(count).toBeLessThanOrEqual(32);
  });

  it('reads a camera block whole', () => {
    const block = fixture('tiff/camera.tif');
    const { bytes, count } = totals(readTiff(block)!.directories);
    expect(count).toBe(5); // IFD0 with its EXIF (and interoperability) and GPS directories, IFD1 with the thumbnail
    // A guard on the limits above: they must not bite on an ordinary block, whose values make up
    // most of its bytes.
    expect(bytes).toBeGreaterThan(block.length / 2);
  });

  it('stamps the photo that carries such a block', async () => {
    expect(pillowPixels(await stamp(fixture('jpeg/overlapping_exif.jpg'))).width).toBe(8);
  });
});

describe('_ellipsize', () => {
  // Created while the tests are being collected, not in beforeAll, because the table below already
  // calls measure for its widths.
  const font = stampFont();
  const measure = (t: string) => StampRenderer._measure(t, font);
  /** The cut as it was once made: one code unit off the end per measure. */
  function unitByUnit(text: string, maxWidth: number): string {
    if (measure(text) <= maxWidth) return text;
    let t = text;
    while (t.length > 0 && measure(t + '…') > maxWidth) t = t.slice(0, -1);
    return t + '…';
  }

  // The exact widths and the same widths less one pin down the comparison: text as wide as the
  // limit stays, and one unit less forces a further cut.
  it.each([
    ['Bandung', 1000],
    ['Bandung', measure('Bandung')],
    ['Bandung', measure('Bandung') - 1],
    ['Bandung', measure('Ban…')],
    ['Bandung', measure('Ban…') - 1],
    ['Bandung', 5],
    ['Bandung', 0],
    ['', 0],
    ['Jl.\tMerdeka  No. 5', 200],
    ['ÄÖÜ°±№ Straße', 150],
    ['Sudirmansudirman'.repeat(40), 896],
  ])('cuts %j at %i as the unit-by-unit cut does', (text, maxWidth) => {
    expect(StampRenderer._ellipsize(text, maxWidth, font)).toBe(unitByUnit(text, maxWidth));
  });

  it('never splits a surrogate pair', () => {
    const text = 'Ja😀lan';
    // Room for "Ja" + the pair's first unit + "…": the unit-by-unit cut kept half the pair.
    const maxWidth = measure('Ja\ud83d…');
    // Confirms that this width really makes the reference split the pair; otherwise the next check
    // would prove nothing.
    expect(unitByUnit(text, maxWidth)).toBe('Ja\ud83d…');
    expect(StampRenderer._ellipsize(text, maxWidth, font)).toBe('Ja…');
  });

  it('shortens a 100 000-character word to what fits', () => {
    const word = 'W'.repeat(100_000);
    const cut = StampRenderer._ellipsize(word, 896, font);
    expect(measure(cut)).toBeLessThanOrEqual(896);
    // One more "W" would be too wide, so the cut is the longest that fits and not merely a short
    // one.
    expect(measure(`W${cut}`)).toBeGreaterThan(896);
    // The long word gets a line of its own after "Jl.", shortened as above, and "Raya" does not
    // appear in the result.
    expect(StampRenderer._wrapText(`Jl. ${word} Raya`, 896, font)).toEqual(['Jl.', cut]);
  });
});
