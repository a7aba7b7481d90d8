/*
 * Runs the JPEG codec against outside judges: Pillow makes the pictures, exiftool tags them, and
 * what comes out of decode, open, encode and the report picture is compared with Pillow's pixels,
 * exiftool's tag dump or the bare segments of the file. One codec instance, loaded before the
 * tests, serves them in turn, so state left behind by one call can reach the next. The helpers at
 * the end compute the expected quantisation tables and split table segments for comparison.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { JpegFormatError } from '../../../src/platform/raster/jpeg_markers';
import { makeReportPicture } from '../../../src/services/report/report_picture_make';
import { CAMERA_PHOTO, codec, exiftool, jpegSegments, pillow, pillowPixels, tempDir, withExiftool } from '../../fixtures/stamp_support';

let jpeg: JpegCodec;
beforeAll(async () => {
  jpeg = await codec();
});

/** 64×32, four flat quadrants, so every orientation shows where each corner went. */
const QUADRANTS = pillow(`
im = Image.new('RGB', (64, 32))
for (x0, y0, c) in [(0, 0, (255, 0, 0)), (32, 0, (0, 255, 0)), (0, 16, (0, 0, 255)), (32, 16, (255, 255, 255))]:
    im.paste(c, (x0, y0, x0 + 32, y0 + 16))
im.save(out, quality=95, subsampling=0)
`);

/**
 * Walks packed RGB against RGBA, three bytes against four per pixel, and leaves alpha out. The
 * first array sets the pixel count; if the second is shorter, the sum becomes NaN, which fails a
 * toBeLessThan check instead of passing it.
 */
function meanDifference(a: Uint8Array, rgba: Uint8Array): number {
  let sum = 0;
  const n = a.length / 3;
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) sum += Math.abs(a[i * 3 + c]! - rgba[i * 4 + c]!);
  return sum / (n * 3);
}

describe('JPEG decode', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns a photo with EXIF Orientation %i upright, as Pillow does', (orientation) => {
    // The # makes exiftool take the orientation as a raw number. Make puts a second entry in IFD0,
    // so the directory still has something in it once Orientation is gone.
    const tagged = withExiftool(QUADRANTS, [`-IFD0:Orientation#=${orientation}`, '-Make=TestCam']);
    const reference = pillowPixels(
      pillow(`from PIL import ImageOps\nImageOps.exif_transpose(Image.open(${JSON.stringify(writeTemp(tagged))})).save(out, format='PNG')`, 'png'),
    );
    const { image, exif } = jpeg.decode(tagged);
    expect([image.width, image.height]).toEqual([reference.width, reference.height]);
    // Two decoders may round differently, hence a small mean and not equality. A misplaced corner
    // is far outside it: red and green swapped differ by 255 in two of three channels over half
    // the picture, a mean of 85.
    expect(meanDifference(image.data, reference.data)).toBeLessThan(2);
    // The pixels are already upright, so a tag 0x0112 (Orientation) left behind would make a
    // viewer turn them a second time.
    expect(exif!.directories[0]!.entries.some((e) => e.tag === 0x0112)).toBe(false);
  });

  it('decodes progressive and grayscale JPEGs to RGB', () => {
    const progressive = pillow(`Image.open(${JSON.stringify(writeTemp(QUADRANTS))}).save(out, progressive=True, quality=95)`);
    // Makes sure Pillow really wrote a progressive file; with a baseline one the comparison below
    // would pass without testing anything new.
    expect(exiftool(progressive)['File:EncodingProcess']).toMatch(/Progressive/);
    const p = jpeg.decode(progressive).image;
    expect(meanDifference(p.data, pillowPixels(progressive).data)).toBeLessThan(2);

    const gray = pillow(`Image.open(${JSON.stringify(writeTemp(QUADRANTS))}).convert('L').save(out, quality=95)`);
    const g = jpeg.decode(gray).image;
    // The file has one component, yet the result must still hold three bytes per pixel, 6144 for
    // 64 × 32.
    expect(g.data.length).toBe(64 * 32 * 3);
    expect(meanDifference(g.data, pillowPixels(gray).data)).toBeLessThan(2);
  });

  it.each([
    ['zero bytes', new Uint8Array(0)],
    ['a truncated photo', readFileSync(CAMERA_PHOTO).subarray(0, 200_000)],
    ['a header only', readFileSync(CAMERA_PHOTO).subarray(0, 700)],
    ['a PNG', pillow(`Image.new('RGB', (8, 8)).save(out, format='PNG')`, 'png')],
    ['random bytes', Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919 + 13) % 251)],
    ['random bytes after a JPEG start', Uint8Array.from({ length: 5000 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i]! : (i * 31) % 256))],
  ])('fails with a readable error on %s, and the codec still works afterwards', (_name, bytes) => {
    expect(() => jpeg.open(new Uint8Array(bytes))).toThrow(JpegFormatError);
    // The same instance decodes a good picture straight after the failure, so an error path that
    // leaves the codec unusable fails here.
    expect(jpeg.decode(QUADRANTS).image.width).toBe(64);
  });
});

describe('JPEG encode', () => {
  it('writes baseline JFIF 1.01, 4:4:4 and the standard tables scaled for quality 90', () => {
    const out = jpeg.encode(jpeg.decode(QUADRANTS).image, { quality: 90 });
    const info = exiftool(out);
    expect(info['File:EncodingProcess']).toBe('Baseline DCT, Huffman coding');
    expect(info['File:YCbCrSubSampling']).toBe('YCbCr4:4:4 (1 1)');
    expect(String(info['JFIF:JFIFVersion'])).toBe('1.01');
    expect(info['JFIF:ResolutionUnit']).toBe('None');
    expect([info['JFIF:XResolution'], info['JFIF:YResolution']]).toEqual([1, 1]);

    const segments = jpegSegments(out);
    expect(segments[0]![0]).toBe(0xe0);
    // Luminance must come before chrominance: splitDqt drops the table ids, so position alone
    // tells the two apart.
    const tables = segments.filter(([m]) => m === 0xdb).flatMap(([, p]) => splitDqt(p));
    expect(tables).toEqual([scaled(LUMINANCE, 90), scaled(CHROMINANCE, 90)]);
    const sof = segments.find(([m]) => m === 0xc0)![1];
    // In the frame header payload byte 5 is the component count, and three bytes follow per
    // component: id, sampling, table. Bytes 7, 10 and 13 are therefore the sampling factors, and
    // 0x11 means 1 × 1, no chroma reduction.
    expect(sof[5]).toBe(3);
    expect([sof[7], sof[10], sof[13]]).toEqual([0x11, 0x11, 0x11]);
    const huffman = segments.filter(([m]) => m === 0xc4).flatMap(([, p]) => splitDht(p));
    expect(huffman.map((t) => t.counts.join(','))).toEqual(STANDARD_HUFFMAN_COUNTS);
  });

  it('keeps EXIF of both byte orders (written big-endian), the thumbnail and the ICC profile; drops Orientation', () => {
    const icc = pillow(
      `from PIL import ImageCms\nim = Image.open(${JSON.stringify(writeTemp(QUADRANTS))})\nim.save(out, quality=95, icc_profile=ImageCms.ImageCmsProfile(ImageCms.createProfile('sRGB')).tobytes())`,
    );
    const thumb = writeTemp(pillow(`Image.new('RGB', (16, 8), (9, 99, 199)).save(out, quality=80)`));
    for (const order of ['II', 'MM']) {
      const tagged = withExiftool(icc, [
        `-ExifByteOrder=${order}`, '-Make=Kamera', '-Model=Lapangan 7', '-IFD0:Orientation#=6', '-ExposureTime=1/120',
        '-ISO=200', '-GPSLatitude=1.5', '-GPSLatitudeRef=S', '-InteropIndex=R98', `-ThumbnailImage<=${thumb}`,
      ]);
      const canvas = jpeg.open(tagged);
      const out = canvas.encode(90);
      const info = exiftool(out, ['-n']);
      expect(info['IFD0:Make']).toBe('Kamera');
      expect(info['IFD0:Model']).toBe('Lapangan 7');
      expect(info['ExifIFD:ExposureTime']).toBeCloseTo(1 / 120, 8);
      expect(info['ExifIFD:ISO']).toBe(200);
      expect(info['GPS:GPSLatitude']).toBe(1.5);
      expect(info['InteropIFD:InteropIndex']).toBe('R98');
      expect(info['IFD1:ThumbnailLength']).toBeGreaterThan(100);
      expect(info['IFD0:Orientation']).toBeUndefined();
      expect(info['ICC_Profile:ProfileDescription']).toMatch(/sRGB/);
      expect(info['ExifTool:Warning']).toBeUndefined();
      // The payload opens with the six bytes of the Exif signature, so the TIFF byte order mark
      // sits at 6 and 7. It must read MM for the II input too.
      expect(jpegSegments(out).find(([m]) => m === 0xe1)![1].subarray(6, 8)).toEqual(new Uint8Array([0x4d, 0x4d]));
      // Orientation 6 swaps the sides of the 64 × 32 source, so the canvas is already turned when
      // it is encoded.
      expect([canvas.image.width, canvas.image.height]).toEqual([32, 64]);
    }
  });

  it('makes the small upright report picture: 160 wide, quality 70, no metadata', () => {
    const tagged = withExiftool(QUADRANTS, ['-IFD0:Orientation#=8', '-Make=TestCam']);
    const small = makeReportPicture(jpeg, tagged)!.jpeg;
    const info = exiftool(small);
    // Orientation 8 makes the source 32 × 64 upright; bringing 32 up to 160 is a factor of 5,
    // which gives the height 320.
    expect([info['File:ImageWidth'], info['File:ImageHeight']]).toEqual([160, 320]);
    expect(info['IFD0:Make']).toBeUndefined();
    const tables = jpegSegments(small).filter(([m]) => m === 0xdb).flatMap(([, p]) => splitDqt(p));
    expect(tables[0]).toEqual(scaled(LUMINANCE, 70));
  });
});

/**
 * Gives the bytes a path for tools that read files. Callers put it into Python scripts through
 * JSON.stringify, whose quoted text Python also reads as a string.
 */
function writeTemp(bytes: Uint8Array): string {
  const path = join(tempDir(), 'in.jpg');
  writeFileSync(path, bytes);
  return path;
}

// The example tables of the JPEG standard's Annex K, in zigzag order as DQT stores them.
const ZIGZAG = [0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63];
/**
 * Written row by row, eight values to a row; scaled() is what puts them into zigzag order through
 * ZIGZAG.
 */
const LUMINANCE = [16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99];
const CHROMINANCE = [17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, ...Array<number>(32).fill(99)];
/**
 * Number of codes of each length from 1 to 16 bits, in the order the encoder must write the
 * tables. The DC rows add up to 12 symbols, the AC rows to 162.
 */
const STANDARD_HUFFMAN_COUNTS = [
  '0,1,5,1,1,1,1,1,1,0,0,0,0,0,0,0', // DC luminance
  '0,2,1,3,3,2,4,3,5,5,4,4,0,0,1,125', // AC luminance
  '0,3,1,1,1,1,1,1,1,1,1,0,0,0,0,0', // DC chrominance
  '0,2,1,2,4,4,3,4,7,5,4,4,0,1,2,119', // AC chrominance
];

/** The usual quality scaling: factor 200 − 2q (q ≥ 50), each entry rounded and kept in 1–255. */
function scaled(table: number[], q: number): number[] {
  const factor = q < 50 ? 5000 / q : 200 - 2 * q;
  // For quality 90 the factor is 20: entry 16 gives ⌊(320 + 50) / 100⌋ = 3, and 99 gives 20. At
  // quality 100 the factor is 0, and the lower bound keeps each divisor at 1.
  return ZIGZAG.map((k) => Math.min(255, Math.max(1, Math.floor((table[k]! * factor + 50) / 100))));
}

/**
 * One segment may carry several tables, each an id byte and 64 entries, so 130 bytes give two. The
 * step of 65 holds for 8-bit entries only.
 */
function splitDqt(p: Uint8Array): number[][] {
  const tables: number[][] = [];
  for (let i = 0; i < p.length; i += 65) tables.push([...p.subarray(i + 1, i + 65)]);
  return tables;
}

function splitDht(p: Uint8Array): { counts: number[] }[] {
  const tables: { counts: number[] }[] = [];
  let i = 0;
  while (i < p.length) {
    const counts = [...p.subarray(i + 1, i + 17)];
    tables.push({ counts });
    // Skips the id byte, the 16 counts and one byte per symbol; a DC table with 12 symbols takes
    // 29 bytes.
    i += 17 + counts.reduce((a, b) => a + b, 0);
  }
  return tables;
}
