// The thumbnail JPEG on the real codec, read back by exiftool and Pillow (independent of
// our decoder): its size, its turn, and that it shows the photo it was made from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { type JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { shrinkRgbArea } from '../../../src/platform/raster/ops';
import { makeThumbnailJpeg, thumbnailOfJustEncoded } from '../../../src/platform/raster/thumbnail_jpeg';
import { CAMERA_PHOTO, ROOT, codec, exiftool, pillow, pillowPixels, withExiftool } from '../../fixtures/stamp_support';

let jpeg: JpegCodec;
beforeAll(async () => {
  jpeg = await codec();
});

const CAMERA = new Uint8Array(readFileSync(CAMERA_PHOTO));

/** Mean absolute difference of the RGB channels of two RGBA pictures of one size. */
function meanDifference(a: { data: Uint8Array }, b: { data: Uint8Array }): number {
  let sum = 0;
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
    n += 3;
  }
  return sum / n;
}

describe('the thumbnail of a photo', () => {
  it.each([
    ['a 12 MP camera photo', () => CAMERA, [427, 320]],
    ['a portrait photo', () => pillow(`Image.open(${JSON.stringify(CAMERA_PHOTO)}).rotate(90, expand=True).save(out, quality=92)`), [320, 427]],
    ['a photo turned by its EXIF orientation', () => withExiftool(CAMERA, ['-Orientation=6', '-n']), [320, 427]],
    ['a progressive photo', () => new Uint8Array(readFileSync(join(ROOT, 'tests/fixtures/fuzz/jpeg/progressive.jpg'))), null],
    ['a photo already smaller than a thumbnail', () => pillow(`Image.new('RGB', (300, 200), (20, 140, 90)).save(out, quality=90)`), [300, 200]],
  ] as const)('of %s is a plain upright JPEG of shorter side 320 at most', (_name, make, size) => {
    const photo = make();
    const thumbnail = makeThumbnailJpeg(jpeg, photo);
    const tags = exiftool(thumbnail, ['-n']);
    const width = tags['File:ImageWidth'] as number;
    const height = tags['File:ImageHeight'] as number;
    if (size !== null) expect([width, height]).toEqual(size);
    expect(Math.min(width, height)).toBeLessThanOrEqual(320);
    expect(tags['IFD0:Orientation']).toBeUndefined();
    expect(tags['File:FileType']).toBe('JPEG');
    // A few tens of kilobytes, not a second photo.
    expect(thumbnail.length).toBeLessThan(64 * 1024);
  });

  // Within 6 of 255 on average: quality 80 and the codec's eighth-scale decode against a
  // box reduction of the whole picture.
  it('shows the photo: close to Pillow’s own reduction of the same file', () => {
    const thumbnail = pillowPixels(makeThumbnailJpeg(jpeg, CAMERA));
    const reference = pillowPixels(pillow(`Image.open(${JSON.stringify(CAMERA_PHOTO)}).convert('RGB').resize((427, 320), Image.BOX).save(out, quality=95)`));
    expect(meanDifference(thumbnail, reference)).toBeLessThan(6);
    // And a different picture would be far off: the check has teeth.
    // (The fixture is tiled mirror-wise, so a flip would look the same: a shifted picture does not.)
    const other = pillowPixels(pillow(`from PIL import ImageChops\nImageChops.offset(Image.open(${JSON.stringify(CAMERA_PHOTO)}).convert('RGB').resize((427, 320), Image.BOX), 107, 80).save(out, quality=95)`));
    expect(meanDifference(thumbnail, other)).toBeGreaterThan(10);
  });

  it('of the EXIF-turned photo is the upright picture', () => {
    const turned = pillowPixels(makeThumbnailJpeg(jpeg, withExiftool(CAMERA, ['-Orientation=6', '-n'])));
    // Orientation 6: the stored picture is shown turned a quarter clockwise.
    const reference = pillowPixels(pillow(`Image.open(${JSON.stringify(CAMERA_PHOTO)}).convert('RGB').rotate(-90, expand=True).resize((320, 427), Image.BOX).save(out, quality=95)`));
    expect(meanDifference(turned, reference)).toBeLessThan(6);
  });

  it('refuses bytes that are no JPEG, as the codec does', () => {
    expect(() => makeThumbnailJpeg(jpeg, new TextEncoder().encode('this is not a jpeg'))).toThrow();
  });
});

describe('the area shrink', () => {
  it.each([
    // 4×2 → 2×1: each output pixel is the mean of a 2×2 box.
    ['halves', 4, 2, [0, 10, 20, 30, 40, 50, 60, 70], 2, 1, [25, 45]],
    // 3×1 → 1×1: one box over the row, rounded to the nearest.
    ['rounds', 3, 1, [0, 1, 1], 1, 1, [1]],
    // The same size: a copy.
    ['keeps', 2, 1, [5, 250], 2, 1, [5, 250]],
  ])('%s grey values', (_name, sw, sh, grey, w, h, expected) => {
    const data = new Uint8Array(grey.flatMap((v) => [v, v, 255 - v]));
    const out = shrinkRgbArea({ width: sw, height: sh, data }, w, h);
    expect([out.width, out.height]).toEqual([w, h]);
    expect([...out.data]).toEqual(expected.flatMap((v) => [v, v, 255 - v]));
  });
});

describe('the thumbnail of a photo just encoded, from the pixels the codec still holds', () => {
  it('shows the photo as closely as the thumbnail made from its file, at the same size', () => {
    const encoded = jpeg.encode(jpeg.decode(CAMERA).image, { quality: 90 });
    const made = thumbnailOfJustEncoded(jpeg, encoded);
    expect(made).not.toBeNull();
    const fromPixels = pillowPixels(made!);
    expect([fromPixels.width, fromPixels.height]).toEqual([427, 320]);
    const reference = pillowPixels(pillow(`Image.open(${JSON.stringify(CAMERA_PHOTO)}).convert('RGB').resize((427, 320), Image.BOX).save(out, quality=95)`));
    expect(meanDifference(fromPixels, reference)).toBeLessThan(6);
  });

  it('averages the partial blocks at the edges over the pixels they have', () => {
    // 3 421 × 2 565: the last column and row of blocks hold 5 pixels each.
    const width = 3421;
    const height = 2565;
    const data = new Uint8Array(width * height * 3);
    for (let i = 0; i < data.length; i += 3) data.set([200, 30, 120], i);
    const made = thumbnailOfJustEncoded(jpeg, jpeg.encode({ width, height, data }, { quality: 95 }));
    const pixels = pillowPixels(made!);
    expect([pixels.width, pixels.height]).toEqual([427, 320]);
    const corner = (pixels.height * pixels.width - 1) * 4;
    for (const at of [0, corner]) expect([...pixels.data.subarray(at, at + 3)].every((v, c) => Math.abs(v - [200, 30, 120][c]!) <= 3)).toBe(true);
  });

  it('is not made once the codec has used its buffer for another picture, or for a photo of another size', () => {
    const encoded = jpeg.encode(jpeg.decode(CAMERA).image, { quality: 90 });
    jpeg.encode({ width: 640, height: 480, data: new Uint8Array(640 * 480 * 3) }, { quality: 90 });
    expect(thumbnailOfJustEncoded(jpeg, encoded)).toBeNull();
    const again = jpeg.encode(jpeg.decode(CAMERA).image, { quality: 90 });
    jpeg.shrink({ width: 8, height: 8, data: new Uint8Array(192) }, 4, 4);
    expect(thumbnailOfJustEncoded(jpeg, again)).toBeNull();
    // Too small for the 1/8 step: the file is decoded instead.
    expect(thumbnailOfJustEncoded(jpeg, jpeg.encode({ width: 2000, height: 1500, data: new Uint8Array(2000 * 1500 * 3) }, { quality: 90 }))).toBeNull();
  });
});
