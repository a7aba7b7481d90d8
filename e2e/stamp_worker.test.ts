/*
 * Checks the photos stamped by the browser's module worker against the same job run in Node and
 * against what exiftool reads from them. Each test opens the harness page and calls an operation
 * by name, and gets back a plain outcome object with the file as base64. The first test also
 * configures `StampService` in the Node process, separately from the page's own configuration.
 * Both sides must use Jakarta time, since the capture time is given in UTC and shown in local
 * time.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StampData } from '../src/models/stamp_data';
import { JpegCodec } from '../src/platform/raster/jpeg_codec';
import { InlineBackgroundWorker } from '../src/platform/worker';
import { parseBitmapFont } from '../src/platform/raster/bitmap_font';
import { spliceSegments } from '../src/platform/raster/jpeg_markers';
import { StampService } from '../src/services/stamp/stamp_service';
import { stampJobHandler } from '../src/services/stamp/stamp_job';
import { CAMERA_JPEG, expect, harness, test } from './stamp_harness/fixture';

test.use({ timezoneId: 'Asia/Jakarta' });

/**
 * The capture time is a number here and becomes a `Date` on each side: in the page's harness, and
 * in the Node run below. No `fixTime` is given, so the harness passes null for it.
 */
const FIELDS = {
  latitude: -6.2088,
  longitude: 106.816667,
  altitude: 12.345,
  accuracy: 3.75,
  capturedAt: Date.UTC(2024, 2, 5, 7, 3, 9), // 14:03:09 in Jakarta
  address: 'Jl. Medan Merdeka Barat No. 12, Gambir, Kota Jakarta Pusat, DKI Jakarta 10110, Indonesia',
  heading: 47.6,
};

/**
 * Needs the `exiftool` program on the path. `-j` prints a JSON array with one object per file,
 * hence the first element, and `-G1` puts the group before each tag name, as in `File:ImageWidth`.
 * A fresh directory per call lets the file name stay fixed.
 */
function exiftool(bytes: Uint8Array, args: string[] = []): Record<string, unknown> {
  const path = join(mkdtempSync(join(tmpdir(), 'stamp-e2e-')), 'x.jpg');
  writeFileSync(path, bytes);
  return (JSON.parse(execFileSync('exiftool', ['-j', '-G1', ...args, path], { encoding: 'utf8' })) as Record<string, unknown>[])[0]!;
}

const APP11 = 0xeb; // the JUMBF segments of a C2PA manifest
const bytesOf = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));

test.describe('the stamp in a module worker', () => {
  test('stamps the 12 MP camera photo byte for byte as Node does, apart from its signed manifest', async ({ page, openHarness }) => {
    await openHarness(page);
    const result = await harness(page, 'stamp', FIELDS);
    // Throwing here shows the page's own message as the failure, and narrows the type so that
    // `value` can be used below.
    if (!result.ok) throw new Error(result.message);
    const browser = bytesOf(result.value.file);
    expect(result.value).toMatchObject({ signed: true, reason: null });

    // The same job in Node, with the same codec, font and watermark, in Jakarta time.
    const root = join(import.meta.dirname, '..');
    const font = parseBitmapFont(readFileSync(join(root, 'assets/stamp_font.fnt'), 'utf8'), new Uint8Array(readFileSync(join(root, 'assets/stamp_font_0.png'))));
    const codec = await JpegCodec.load();
    const watermark = new Uint8Array(readFileSync(join(root, 'assets/watermark.png')));
    // The watermark is answered for whatever asset name is asked for, and the file system is a
    // stub that stores nothing. The inline worker runs the job with the codec and font loaded
    // above.
    StampService.configure({
      assets: { load: async () => watermark },
      files: { readBytes: async () => new Uint8Array(), writeBytes: async () => {}, exists: async () => false, delete: async () => {}, move: async () => {}, temporaryDirectory: async () => '/tmp' },
      worker: new InlineBackgroundWorker(stampJobHandler(async () => codec, async () => font)),
    });
    const previousTz = process.env.TZ;
    // Node's local time follows this variable, so it is set before the stamp is drawn. 07:03:09
    // UTC then reads 14:03:09, as in the browser context set to the same zone.
    process.env.TZ = 'Asia/Jakarta';
    try {
      const node = await StampService.drawOverlay(new Uint8Array(CAMERA_JPEG), new StampData({ ...FIELDS, capturedAt: new Date(FIELDS.capturedAt) }));
      // Node signs nothing here; the browser's manifest sits in APP11 segments of its own.
      const unsigned = spliceSegments(browser, [], (segment) => segment.marker === APP11);
      // A shorter result proves that there were APP11 segments to remove, so the comparison below
      // really is between a signed file and an unsigned one.
      expect(unsigned.length).toBeLessThan(browser.length);
      expect(Buffer.compare(Buffer.from(unsigned), Buffer.from(node.bytes))).toBe(0);
    } finally {
      process.env.TZ = previousTz;
    }
    const info = exiftool(browser);
    expect([info['File:ImageWidth'], info['File:ImageHeight']]).toEqual([4032, 3024]);
    expect(info['File:EncodingProcess']).toBe('Baseline DCT, Huffman coding');
    // Sampling factors of 1 by 1 mean the colour channels are kept at full resolution.
    expect(info['File:YCbCrSubSampling']).toBe('YCbCr4:4:4 (1 1)');
  });

  test('writes the tagged temporary file into OPFS with the GPS and time tags', async ({ page, openHarness }) => {
    await openHarness(page);
    const result = await harness(page, 'stampAndTag', FIELDS);
    if (!result.ok) throw new Error(result.message);
    expect(result.value.path).toMatch(/^\/tmp\/gps_photo_\d{13}\.jpg$/);
    // `-n` gives raw numbers instead of readable text: the latitude comes back as a signed value,
    // negative for south, and the altitude reference as 0, meaning above sea level.
    const info = exiftool(bytesOf(result.value.file), ['-n']);
    expect(info['Composite:GPSLatitude']).toBeCloseTo(-6.2088, 9);
    expect(info['Composite:GPSLongitude']).toBeCloseTo(106.816667, 9);
    // The altitude is written with two decimals: 12.345 m becomes 12.35.
    expect(info['GPS:GPSAltitude']).toBe(12.35);
    expect(info['GPS:GPSAltitudeRef']).toBe(0);
    expect(info['ExifIFD:DateTimeOriginal']).toBe('2024:03:05 14:03:09');
  });

  test('fails a photo that is not a JPEG with a clear message, and the worker stamps the next one', async ({ page, openHarness }) => {
    await openHarness(page);
    const bad = await harness(page, 'stamp', FIELDS, Buffer.from('definitely not a photo').toString('base64'));
    expect(bad).toEqual({ ok: false, message: 'File foto bukan JPEG' });
    const empty = await harness(page, 'stamp', FIELDS, '');
    expect(empty).toEqual({ ok: false, message: 'File foto kosong' });
    // The first 100,000 bytes still start as a JPEG does, so this input gets past the check that
    // refused the plain text and fails with a different message.
    const truncated = await harness(page, 'stamp', FIELDS, CAMERA_JPEG.subarray(0, 100_000).toString('base64'));
    expect(truncated).toEqual({ ok: false, message: 'Foto JPEG rusak atau terpotong' });
    const good = await harness(page, 'stamp', FIELDS);
    expect(good.ok).toBe(true);
  });
});
