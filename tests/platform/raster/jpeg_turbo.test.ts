// The codec built by tools/build_jpeg_codec.sh against the one the app used before: the same
// files byte for byte, the same pixels, the same refusals; and what only the new one does,
// the scaled decode and the whole-file check.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type RgbImage } from '../../../src/platform/raster/image';
import { type JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { APP1, APP2, JpegFormatError, spliceSegments } from '../../../src/platform/raster/jpeg_markers';
import { JpegTurbo, type ScaleDenominator } from '../../../src/platform/raster/jpeg_turbo';
import { ImageTooLargeError } from '../../../src/platform/raster/limits';
import { PreviousJpegCodec, syntheticPhoto } from '../../fixtures/previous_jpeg_codec';
import { CAMERA_PHOTO, ROOT, codec, jpegSegments, pillow, withExiftool } from '../../fixtures/stamp_support';

const SEED_DIR = join(ROOT, 'tests/fixtures/fuzz/jpeg');
/**
 * Read while the file loads, because it.each needs its rows before beforeAll runs. The file left
 * out here is one that must be refused, while these rows are expected to decode; the size limit
 * test reads it by itself.
 */
const SEEDS = readdirSync(SEED_DIR)
  .filter((f) => f !== 'declares_537mp.jpg')
  .map((f) => [f, new Uint8Array(readFileSync(join(SEED_DIR, f)))] as const);
/**
 * The copy into a plain Uint8Array matters: slice() on a Node Buffer shares memory, and damaged()
 * writes into its slices, which would then spoil the photo for the other tests.
 */
const PHOTO = new Uint8Array(readFileSync(CAMERA_PHOTO));

/** Files of other writers and layouts: Pillow's default 4:2:0, 4:2:2, progressive, grey, odd sizes. */
const PILLOW_FILES = [
  ['4:2:0 odd size', pillow(`Image.effect_mandelbrot((333, 251), (-2, -1.2, 1, 1.2), 60).convert('RGB').save(out, quality=85)`)],
  ['4:2:2', pillow(`Image.radial_gradient('L').convert('RGB').resize((300, 200)).save(out, quality=75, subsampling=1)`)],
  ['progressive', pillow(`Image.effect_mandelbrot((257, 129), (-2, -1.2, 1, 1.2), 40).convert('RGB').save(out, quality=92, progressive=True)`)],
  ['grey', pillow(`Image.linear_gradient('L').resize((190, 77)).save(out, quality=90)`)],
  ['4:2:0, 10 px wide', pillow(`Image.effect_mandelbrot((10, 37), (-2, -1.2, 1, 1.2), 30).convert('RGB').save(out, quality=90)`)],
] as const;

let jpeg: JpegCodec;
/** The bare module, past JpegCodec's own header checks. */
let bare: JpegTurbo;
/**
 * The reference for bytes, pixels and refusals; its decode gives null for a file it refuses, where
 * the new codec throws.
 */
let previous: PreviousJpegCodec;
beforeAll(async () => {
  jpeg = await codec();
  bare = await JpegTurbo.load();
  previous = await PreviousJpegCodec.load();
});

/**
 * The length is compared first because every() stops at the end of the first array and would
 * accept a longer second one. A plain boolean also keeps a mismatch in some 36 MB of pixels from
 * being printed as a diff.
 */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

describe('encode: the files of the previous codec, byte for byte', () => {
  it('for the camera photo and a 12 MP synthetic photo at quality 90', async () => {
    const camera = (await previous.decode(PHOTO))!;
    const photos: RgbImage[] = [camera, syntheticPhoto(4000, 3000)];
    // Both encoders get the very same pixels, so a difference can come only from the encoding.
    for (const image of photos) {
      expect(sameBytes(jpeg.encode(image, { quality: 90 }), previous.encode(image, 90))).toBe(true);
    }
  });

  it.each([1, 25, 50, 75, 90, 95, 96, 100])('at quality %i (the DCT changes at 96, as before)', (quality) => {
    // Neither side is a multiple of 8 (333 = 41 · 8 + 5, 251 = 31 · 8 + 3), so the filling of
    // partial blocks at the right and bottom edges is compared as well.
    const image = syntheticPhoto(333, 251, quality);
    expect(sameBytes(jpeg.encode(image, { quality }), previous.encode(image, quality))).toBe(true);
  });

  it.each(SEEDS)('for the pixels of %s (small pictures go by the template, as before)', async (_name, bytes) => {
    const decoded = (await previous.decode(bytes))!;
    // The encoder is given three bytes per pixel here, so seeds with another component count pass
    // without a comparison.
    if (decoded.componentCount !== 3) return;
    expect(sameBytes(jpeg.encode(decoded, { quality: 90 }), previous.encode(decoded, 90))).toBe(true);
  });

  it('from an open canvas, EXIF and ICC spliced in as before', async () => {
    // Orientation 1 means no turn, which keeps the canvas pixels comparable with the previous
    // codec's plain decode.
    const tagged = withExiftool(PHOTO, ['-Make=Kamera', '-IFD0:Orientation#=1']);
    const canvas = jpeg.open(tagged);
    const withMetadata = canvas.encode(90);
    const plain = previous.encode((await previous.decode(tagged))!, 90);
    // Without this, a canvas that lost its EXIF would still pass: the next step strips the
    // metadata before comparing.
    expect(jpegSegments(withMetadata).some(([marker]) => marker === APP1)).toBe(true);
    const stripped = spliceSegments(withMetadata, [], (s) => s.marker === APP1 || s.marker === APP2);
    expect(sameBytes(stripped, plain)).toBe(true);
  });
});

describe('decode: the pixels of the previous codec', () => {
  it.each([['camera photo', PHOTO] as const, ...SEEDS, ...PILLOW_FILES])('%s', async (_name, bytes) => {
    const before = (await previous.decode(bytes))!;
    // Decoded by the bare module, so the pixels are compared as stored, before Orientation is
    // applied.
    const after = bare.decode(bytes);
    expect([after.width, after.height, after.components]).toEqual([before.width, before.height, before.componentCount]);
    expect(sameBytes(after.pixels, before.data)).toBe(true);
  });
});

/** Damaged copies of a file: cut at several points, bytes overwritten, a scan ended early. */
function damaged(bytes: Uint8Array): [string, Uint8Array, boolean][] {
  // Each entry holds a label, the damaged copy and whether refusal is required. The input is never
  // changed, since each variant starts from its own slice.
  const out: [string, Uint8Array, boolean][] = [];
  for (const f of [0.3, 0.6, 0.9]) out.push([`cut at ${Math.round(f * 100)}%`, bytes.slice(0, Math.floor(bytes.length * f)), true]);
  // In a file that ends with its end marker, this removes the two marker bytes and one byte before
  // them.
  out.push(['without its last 3 bytes', bytes.slice(0, bytes.length - 3), true]);
  const noise = bytes.slice();
  for (let k = 0; k < 8; k++) {
    const at = Math.floor(noise.length * (0.55 + k * 0.05)) - 1;
    // Eight single bytes between about 55 % and 90 % of the file. XOR with a nonzero value changes
    // each one for certain, where a fixed value might match what is there.
    noise[at] = noise[at]! ^ 0x5a;
  }
  // Not marked as a sure refusal: changed scan bytes can still decode to something, so only
  // agreement with the previous codec is asked for.
  out.push(['with bytes overwritten', noise, false]);
  const early = bytes.slice();
  early.set([0xff, 0xd9], Math.floor(bytes.length * 0.8));
  out.push(['with an end marker in its scan', early, false]);
  return out;
}


describe('damaged files', () => {
  const cases = [['camera photo', PHOTO] as const, ...SEEDS].flatMap(([name, bytes]) =>
    damaged(bytes).map(([how, file, mustRefuse]) => [`${name} ${how}`, file, mustRefuse] as const),
  );

  it.each(cases)('%s: refused as before by decode and by the whole-file check', async (_name, file, mustRefuse) => {
    const before = await previous.decode(file);
    // Tells a refusal from a crash: a JpegFormatError counts as refused, while any other error
    // fails the expectation inside the catch and ends the test.
    const refused = (call: () => unknown) => {
      try {
        call();
        return false;
      } catch (error) {
        expect(error).toBeInstanceOf(JpegFormatError);
        return true;
      }
    };
    const decodeRefuses = refused(() => jpeg.decode(file));
    expect(decodeRefuses).toBe(before === null);
    // The whole-file check must reach the verdict of a real decode, or a file could pass the check
    // and fail later.
    expect(refused(() => jpeg.checkWhole(file))).toBe(decodeRefuses);
    if (mustRefuse) expect(decodeRefuses).toBe(true);
  });

  it.each([['camera photo', PHOTO] as const, ...SEEDS, ...PILLOW_FILES])('the whole-file check accepts %s', (_name, bytes) => {
    const read = jpeg.checkWhole(bytes);
    const full = jpeg.check(bytes);
    // Accepting is not enough; the whole-file check must also report what the ordinary check
    // reports.
    expect(read).toEqual(full);
  });

  it('refuses a declared size past the limit in the module itself, before allocating', () => {
    const huge = new Uint8Array(readFileSync(join(SEED_DIR, 'declares_537mp.jpg')));
    // Covers the bare module as well as the codec above it. The 1/8 decode is refused too, though
    // its result would have only a 64th of the pixels: the declared size counts.
    for (const call of [() => bare.decode(huge), () => bare.check(huge), () => jpeg.checkWhole(huge), () => jpeg.decodeScaled(huge, 8)]) {
      expect(call).toThrow(ImageTooLargeError);
    }
    // The codec must still decode an ordinary file after these refusals.
    expect(jpeg.decode(SEEDS[0]![1]).image.width).toBeGreaterThan(0);
  });
});

/** The mean of each `denom` × `denom` box (clipped at the edges), as a reference for the reduced decode. */
function boxDown(image: RgbImage, denom: number): RgbImage {
  const width = Math.ceil(image.width / denom);
  const height = Math.ceil(image.height / denom);
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        let n = 0;
        // The sum is divided by the pixels really inside the picture. At 1/2 a 333 pixel row gives
        // 167 boxes, and the last holds column 332 alone. Rounding the size up means no box is
        // empty, so n is never 0.
        for (let yy = y * denom; yy < Math.min(image.height, (y + 1) * denom); yy++) {
          for (let xx = x * denom; xx < Math.min(image.width, (x + 1) * denom); xx++, n++) sum += image.data[(yy * image.width + xx) * 3 + c]!;
        }
        data[(y * width + x) * 3 + c] = Math.round(sum / n);
      }
    }
  }
  return { width, height, data };
}

/**
 * Loops over the first array only, so the sizes must have been compared before.
 */
function meanAbsDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

describe('scaled decode', () => {
  const tagged = withExiftool(PILLOW_FILES[0][1], ['-IFD0:Orientation#=6']);

  it.each([2, 4, 8] as const)('at 1/%i has the reduced size, turned upright, and looks like the full decode shrunk', (denom: ScaleDenominator) => {
    for (const bytes of [PHOTO, tagged]) {
      const full = jpeg.decode(bytes).image;
      const scaled = jpeg.decodeScaled(bytes, denom).image;
      expect([scaled.width, scaled.height]).toEqual([Math.ceil(full.width / denom), Math.ceil(full.height / denom)]);
      // A loose bound, because a reduced inverse DCT is not a box mean. In the turned file the
      // boxes also start at the edge where the stored picture ends, so with 251 rows they do not
      // line up with the decoder's blocks.
      expect(meanAbsDifference(scaled.data, boxDown(full, denom).data)).toBeLessThan(5);
    }
  });

  // Digests of the pixels the library's own C code gives (taken before its reduced inverse
  // DCTs had kernels of ours): the kernels must give the very same pixels.
  it.each([
    [2, 'a990652fcddbfa56b70885a700965594458156f5866c344581d372ddeff439b5'],
    [4, '9b94f7fa2b827afb4867e38e77aba3404bbb9e29383842e8676fe5c62c92b3a0'],
  ] as const)('at 1/%i gives the pixels of the C code to the byte', (denom, digest) => {
    // One digest covers the files in this order, so adding, removing or changing a seed or a
    // Pillow file changes both expected values. The size written before each file's pixels makes a
    // wrong shape show even when the bytes agree.
    const all = createHash('sha256');
    for (const [, bytes] of [['camera photo', PHOTO] as const, ...SEEDS, ...PILLOW_FILES]) {
      const view = bare.decode(bytes, denom);
      all.update(`${view.width}x${view.height}x${view.components}:`).update(view.pixels);
    }
    expect(all.digest('hex')).toBe(digest);
  });

  it('at 1/1 is the full decode', () => {
    expect(sameBytes(jpeg.decodeScaled(tagged, 1).image.data, jpeg.decode(tagged).image.data)).toBe(true);
  });

  it('turns a 4032 × 3024 photo with Orientation 6 into 378 × 504 at 1/8', () => {
    const turned = withExiftool(PHOTO, ['-IFD0:Orientation#=6']);
    const { image, exif } = jpeg.decodeScaled(turned, 8);
    // 3024 / 8 = 378 and 4032 / 8 = 504, with the sides swapped by the turn.
    expect([image.width, image.height]).toEqual([378, 504]);
    expect(exif!.directories[0]!.entries.some((e) => e.tag === 0x0112)).toBe(false);
  });
});
