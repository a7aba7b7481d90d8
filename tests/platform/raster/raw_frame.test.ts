/*
 * Checks the path of an uncompressed camera frame: a header and planes are built in memory, read
 * back by readRawFrame, turned into RGB and finally stamped like a photo. Colours are judged by
 * standard colour bars and by Pillow on a real picture. Damaged or oversized files must be refused
 * with the right error. The last test stamps one picture both as a raw frame and as a JPEG and
 * expects the same file structure from both.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { ImageTooLargeError } from '../../../src/platform/raster/limits';
import {
  RAW_FRAME_HEADER_BYTES,
  type RawFrameInfo,
  type RawLayout,
  RawFrameError,
  isRawFrame,
  newRawFrameFile,
  rawFrameToRgb,
  rawPlaneLayout,
  readRawFrame,
} from '../../../src/platform/raster/raw_frame';
import { openStill } from '../../../src/platform/raster/still_canvas';
import { stampJobHandler } from '../../../src/services/stamp/stamp_job';
import { ROOT, codec, exiftool, jpegSegments, pillow, pillowPixels, stampFont, tempDir } from '../../fixtures/stamp_support';

let jpeg: JpegCodec;
beforeAll(async () => {
  jpeg = await codec();
});

/** 100 % colour bars as 8-bit limited-range Y, Cb, Cr, with the RGB each stands for. */
const BARS: Record<'bt601' | 'bt709', [[number, number, number], [number, number, number]][]> = {
  bt601: [
    [[235, 128, 128], [255, 255, 255]],
    [[210, 16, 146], [255, 255, 0]],
    [[170, 166, 16], [0, 255, 255]],
    [[145, 54, 34], [0, 255, 0]],
    [[106, 202, 222], [255, 0, 255]],
    [[81, 90, 240], [255, 0, 0]],
    [[41, 240, 110], [0, 0, 255]],
    [[16, 128, 128], [0, 0, 0]],
  ],
  bt709: [
    [[235, 128, 128], [255, 255, 255]],
    [[219, 16, 138], [255, 255, 0]],
    [[188, 154, 16], [0, 255, 255]],
    [[173, 42, 26], [0, 255, 0]],
    [[78, 214, 230], [255, 0, 255]],
    [[63, 102, 240], [255, 0, 0]],
    [[32, 240, 118], [0, 0, 255]],
    [[16, 128, 128], [0, 0, 0]],
  ],
};

/** A raw frame file of bars, each 2 × 2 pixels (one chroma sample), side by side. */
function barsFile(matrix: 'bt601' | 'bt709', layout: 'I420' | 'NV12'): Uint8Array {
  // The frame is 16 × 2 with 8 × 1 chroma samples. Bar 3 fills luma bytes 6 and 7 of both rows;
  // its chroma is byte 3 of each I420 plane, or bytes 6 and 7 of the shared NV12 plane, Cb first.
  const bars = BARS[matrix];
  const info: RawFrameInfo = { width: bars.length * 2, height: 2, layout, matrix, fullRange: false };
  const file = newRawFrameFile(info);
  const planes = rawPlaneLayout(info);
  bars.forEach(([[y, cb, cr]], i) => {
    // Offsets count from the start of the file, header included, and luma rows follow each other
    // without padding.
    for (const row of [0, 1]) file.fill(y, planes[0]!.offset + row * info.width + 2 * i, planes[0]!.offset + row * info.width + 2 * i + 2);
    if (layout === 'I420') {
      file[planes[1]!.offset + i] = cb;
      file[planes[2]!.offset + i] = cr;
    } else {
      file[planes[1]!.offset + 2 * i] = cb;
      file[planes[1]!.offset + 2 * i + 1] = cr;
    }
  });
  return file;
}

describe('raw frame pixels', () => {
  it.each([
    ['bt601', 'I420'],
    ['bt601', 'NV12'],
    ['bt709', 'I420'],
    ['bt709', 'NV12'],
  ] as const)('colour bars in %s, %s, come out as the colours they stand for', (matrix, layout) => {
    const frame = readRawFrame(barsFile(matrix, layout));
    const rgb = new Uint8Array(frame.width * frame.height * 3);
    rawFrameToRgb(frame, rgb);
    BARS[matrix].forEach(([, expected], i) => {
      // Takes opposite corners of each 2 × 2 bar, so both rows and both columns that share a
      // chroma sample are covered.
      for (const [x, y] of [[2 * i, 0], [2 * i + 1, 1]] as const) {
        const at = (y * frame.width + x) * 3;
        const got = [...rgb.subarray(at, at + 3)];
        // Rounding YCbCr to 8 bits costs a little: BT.601 red gives about 1.164 · 65 + 1.596 · 112
        // ≈ 254 and not 255. The message names the bar and the colour found.
        got.forEach((v, c) => expect(Math.abs(v - expected[c]!), `bar ${i} ${JSON.stringify(got)}`).toBeLessThanOrEqual(2));
      }
    });
  });

  it('full-range BT.601 matches Pillow, which reads a real photo back from the same YCbCr', () => {
    // Pillow's YCbCr is JPEG's: full range, BT.601. A crop of the camera photo, odd-sized,
    // its chroma taken once per 2 × 2 block; Pillow turns the same samples back into RGB.
    const referencePath = join(tempDir(), 'reference.png');
    // The script writes two files: the bare planes to out, and the picture Pillow makes from those
    // same samples to referencePath. Chroma is picked and repeated by nearest neighbour, so no
    // smoothing enters the reference.
    const planes = pillow(
      [
        `im = Image.open(${JSON.stringify(join(ROOT, 'e2e/fixtures/camera.mjpeg'))}).crop((1000, 1000, 1321, 1201)).convert('YCbCr')`,
        'w, h = im.size',
        'y, cb, cr = im.split()',
        'half = lambda p: p.resize(((w + 1) // 2, (h + 1) // 2), Image.NEAREST)',
        'whole = lambda p: p.resize((2 * p.width, 2 * p.height), Image.NEAREST).crop((0, 0, w, h))',
        "open(out, 'wb').write(y.tobytes() + half(cb).tobytes() + half(cr).tobytes())",
        `Image.merge('YCbCr', (y, whole(half(cb)), whole(half(cr)))).convert('RGB').save(${JSON.stringify(referencePath)})`,
      ].join('\n'),
      'bin',
    );
    const reference = pillowPixels(new Uint8Array(readFileSync(referencePath)));
    const info: RawFrameInfo = { width: 321, height: 201, layout: 'I420', matrix: 'bt601', fullRange: true };
    const file = newRawFrameFile(info);
    // Y takes 321 · 201 = 64521 bytes and each chroma plane 161 · 101 = 16261, together 97043
    // behind the header. A larger block would make set() throw.
    file.set(planes, RAW_FRAME_HEADER_BYTES);
    const rgb = new Uint8Array(321 * 201 * 3);
    rawFrameToRgb(readRawFrame(file), rgb);
    let worst = 0;
    // The worst single channel is judged, not the mean, so a fault in just the last odd column or
    // row cannot be averaged away.
    for (let i = 0; i < 321 * 201; i++) for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(rgb[i * 3 + c]! - reference.data[i * 4 + c]!));
    expect(worst).toBeLessThanOrEqual(2);
  });

  it.each(['RGBA', 'BGRA'] as const)('%s frames keep their colours and drop the fourth byte', (layout) => {
    const info: RawFrameInfo = { width: 2, height: 1, layout, matrix: 'bt601', fullRange: false };
    const file = newRawFrameFile(info);
    // The second pixel's fourth byte is 0, yet its colour must come through whole: the byte is
    // dropped, not applied as alpha. The matrix in the header must not affect RGB layouts either.
    const stored = layout === 'RGBA' ? [10, 20, 30, 255, 40, 50, 60, 0] : [30, 20, 10, 255, 60, 50, 40, 0];
    file.set(stored, RAW_FRAME_HEADER_BYTES);
    const rgb = new Uint8Array(6);
    rawFrameToRgb(readRawFrame(file), rgb);
    expect([...rgb]).toEqual([10, 20, 30, 40, 50, 60]);
  });
});

describe('raw frame files', () => {
  // Builds a new file on each call, because several of the damage functions write into the array
  // they are given.
  const good = () => barsFile('bt601', 'I420');
  it.each<[string, (f: Uint8Array) => Uint8Array]>([
    ['cut short', (f) => f.subarray(0, f.length - 1)],
    ['with bytes past its planes', (f) => new Uint8Array([...f, 0])],
    ['of an unknown layout', (f) => ((f[16] = 9), f)],
    ['of an unknown matrix', (f) => ((f[17] = 0), f)],
    ['with no width', (f) => (f.fill(0, 8, 12), f)],
    ['cut inside its header', (f) => f.subarray(0, 20)],
  ])('a file %s is refused', (_name, damage) => {
    // The damage is done inside the callback, but what must throw is the reader, with its own
    // error type.
    expect(() => readRawFrame(damage(good()))).toThrow(RawFrameError);
  });

  it('a file declaring more pixels than the app decodes is refused before its planes are read', () => {
    // slice() makes a copy holding only the header, so the DataView offsets below address this
    // copy from its first byte.
    const f = good().subarray(0, RAW_FRAME_HEADER_BYTES).slice();
    new DataView(f.buffer).setUint32(8, 100_000, true);
    new DataView(f.buffer).setUint32(12, 100_000, true);
    // The file has no planes at all, so it is also too short. Getting the size error and not
    // RawFrameError shows that the limit is tested before the length; 100,000 × 100,000 is ten
    // billion pixels.
    expect(() => readRawFrame(f)).toThrow(ImageTooLargeError);
  });

  it('tells a raw frame from a JPEG', () => {
    expect(isRawFrame(good())).toBe(true);
    // The first 64 bytes are enough to decide.
    expect(isRawFrame(new Uint8Array(readFileSync(join(ROOT, 'e2e/fixtures/camera.mjpeg'))).subarray(0, 64))).toBe(false);
  });

  // For 5 × 3 the chroma is rounded up to 3 × 2, so the 15 luma bytes are followed by two times 6,
  // 27 in all. Rounded down to 2 × 1, the last column and row would have no chroma sample.
  it.each<[RawLayout, number]>([
    ['I420', 5 * 3 + 2 * 3 * 2],
    ['NV12', 5 * 3 + 2 * 3 * 2],
    ['RGBA', 5 * 3 * 4],
  ])('an odd-sized %s frame holds whole chroma samples for its last row and column', (layout, planeBytes) => {
    expect(newRawFrameFile({ width: 5, height: 3, layout, matrix: 'bt601', fullRange: false }).length).toBe(RAW_FRAME_HEADER_BYTES + planeBytes);
  });
});

describe('a raw frame stamped', () => {
  const FIELDS = {
    latitude: -6.2088,
    longitude: 106.816667,
    altitude: 12.3,
    accuracy: 3.5,
    capturedAt: new Date(2024, 2, 5, 14, 3, 9),
    address: 'Jl. Medan Merdeka Barat No. 12',
    heading: 47.6,
  };
  const stampJob = stampJobHandler(() => codec(), async () => stampFont());

  it('gives the file form and the EXIF that the same picture gives as a JPEG without metadata', async () => {
    const rawFile = barsFile('bt601', 'I420');
    const canvas = openStill(jpeg, rawFile);
    // The pixels are copied before dispose(), so the encoder below does not depend on the canvas's
    // buffer after its release.
    const pixels = { width: canvas.image.width, height: canvas.image.height, data: canvas.image.data.slice() };
    canvas.dispose();
    const asJpeg = jpeg.encode(pixels, { quality: 95 });
    const fromRaw = (await stampJob({ bytes: rawFile, data: FIELDS, showWatermark: false, watermark: null })).bytes;
    const fromJpeg = (await stampJob({ bytes: asJpeg, data: FIELDS, showWatermark: false, watermark: null })).bytes;
    // Every segment before the scan alike: JFIF, EXIF, quantisation and Huffman tables, frame.
    expect(jpegSegments(fromRaw).map(([m, p]) => [m, Buffer.from(p).toString('hex')])).toEqual(jpegSegments(fromJpeg).map(([m, p]) => [m, Buffer.from(p).toString('hex')]));
    // Strips the group names from the tags; when two groups share a name, the later one wins. That
    // is why the latitude below is negative: exiftool's composite value, which carries the sign,
    // comes after the unsigned one stored in the GPS directory.
    const tags = Object.fromEntries(Object.entries(exiftool(fromRaw, ['-n'])).map(([k, v]) => [k.replace(/^.*:/, ''), v]));
    expect(tags).toMatchObject({ ImageWidth: 16, ImageHeight: 2, YCbCrSubSampling: '1 1', GPSLatitude: -6.2088, GPSLatitudeRef: 'S' });
    // The picture is the bars' own colours.
    const red = pillowPixels(fromRaw).data.subarray((5 * 2) * 4, (5 * 2) * 4 + 3);
    // Bar 5 is red and starts at x = 10. Dividing by 16 and rounding accepts 248 to 255 as 16 and
    // 0 to 7 as 0, which leaves room for JPEG loss.
    expect([...red].map((v) => Math.round(v / 16))).toEqual([16, 0, 0]);
  });
});
