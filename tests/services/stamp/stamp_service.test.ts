import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { StampData } from '../../../src/models/stamp_data';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { exifSegment, spliceSegments } from '../../../src/platform/raster/jpeg_markers';
import { type JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { type RgbImage } from '../../../src/platform/raster/image';
import { InlineBackgroundWorker } from '../../../src/platform/worker';
import { type StampJob } from '../../../src/services/stamp/stamp_contract';
import { StampRenderer } from '../../../src/services/stamp/stamp_renderer';
import { StampService } from '../../../src/services/stamp/stamp_service';
import { shortestDecimal } from '../../../src/services/stamp/decimal_text';
import { stampJobHandler } from '../../../src/services/stamp/stamp_job';
import { exifAttributesFor } from '../../../src/services/stamp/photo_facts';
import { codec, exiftool, pillow, stampFont, tempDir, withExiftool } from '../../fixtures/stamp_support';

let jpeg: JpegCodec;
beforeAll(async () => {
  jpeg = await codec();
});
afterEach(() => vi.restoreAllMocks());

const GREY = 128;
const greyPhoto = (w: number, h: number) => pillow(`Image.new('RGB', (${w}, ${h}), (${GREY}, ${GREY}, ${GREY})).save(out, quality=95, subsampling=0)`);
const WATERMARK_400x200 = pillow(`Image.new('RGBA', (400, 200), (255, 0, 0, 255)).save(out, format='PNG')`, 'png');

const sample = (over: Partial<ConstructorParameters<typeof StampData>[0]> = {}) =>
  new StampData({
    latitude: -6.2088,
    longitude: 106.816667,
    altitude: 12.345,
    accuracy: 3.75,
    capturedAt: new Date(2024, 2, 5, 14, 3, 9),
    address: 'Jl. Medan Merdeka Barat No. 12, Gambir, Jakarta Pusat',
    heading: 47.6,
    ...over,
  });

/** The finished photo's bytes. */
const stampBytes = async (bytes: Uint8Array, data: StampData) => (await StampService.drawOverlay(bytes, data)).bytes;

/** The service wired to the real codec, font and files, with the worker run inline. */
function service(options: { watermark?: () => Promise<Uint8Array>; now?: number } = {}) {
  const root = tempDir();
  const files = new NodeFileSystem(root);
  const loads = { count: 0 };
  const handler = stampJobHandler(() => codec(), async () => stampFont());
  const jobs: StampJob[] = [];
  StampService.configure({
    assets: {
      load: async (key) => {
        loads.count++;
        expect(key).toBe('assets/watermark.png');
        return (options.watermark ?? (async () => WATERMARK_400x200))();
      },
    },
    files,
    worker: new InlineBackgroundWorker(async (job: StampJob) => {
      jobs.push(job);
      return handler(job);
    }),
    now: () => options.now ?? 1709622190456,
  });
  return { files, root, loads, jobs };
}

const pixel = (img: RgbImage, x: number, y: number) => [...img.data.subarray((y * img.width + x) * 3, (y * img.width + x) * 3 + 3)];
/** Rows (in a column band) where the stamp changed the flat grey photo. */
function inkRows(img: RgbImage, x0: number, x1: number): number[] {
  const rows: number[] = [];
  for (let y = 0; y < img.height; y++) {
    for (let x = x0; x < x1; x++) {
      if (Math.abs(img.data[(y * img.width + x) * 3]! - GREY) > 40) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
}

describe('stamp layout', () => {
  it.each([
    [600, null, { s: 0.55, L: 26, G: 7, M: 15, P: 8, R: 15, maxWidth: Math.floor((600 - 30) / 0.55) - 28 }],
    [1200, null, { s: 1, L: 48, G: 12, M: 28, P: 14, R: 28, maxWidth: 1116 }],
    [1200, { width: 400, height: 200 }, { s: 1, L: 48, G: 12, M: 28, P: 14, R: 248, maxWidth: 896 }],
    [4000, null, { s: 4000 / 1200, L: 160, G: 40, M: 93, P: 47, R: 93, maxWidth: Math.floor((4000 - 186) / (4000 / 1200)) - 28 }],
    [4000, { width: 400, height: 200 }, { s: 4000 / 1200, L: 160, G: 40, M: 93, P: 47, R: 640 + 186, maxWidth: Math.floor((4000 - 93 - 826) / (4000 / 1200)) - 28 }],
    [6000, null, { s: 4, L: 192, G: 48, M: 112, P: 56, R: 112, maxWidth: Math.floor((6000 - 224) / 4) - 28 }],
    [9000, null, { s: 4, L: 192, G: 48, M: 112, P: 56, R: 112, maxWidth: Math.floor((9000 - 224) / 4) - 28 }],
    [60, { width: 400, height: 200 }, { s: 0.55, L: 26, G: 7, M: 15, P: 8, R: 134, maxWidth: 40 }],
  ])('for a photo %i wide with watermark %o', (W, mark, expected) => {
    const layout = StampRenderer.layout(W, 3000, mark);
    expect(layout).toMatchObject(expected);
  });

  it('places a 400 × 200 watermark at 192 × 96, 28 px from the bottom-right corner of a 1200 × 900 photo', () => {
    expect(StampRenderer.layout(1200, 900, { width: 400, height: 200 }).watermark).toEqual({ width: 192, height: 96, x: 980, y: 776 });
  });
});

describe('stamp plan', () => {
  const font = stampFont();
  const base = (text: string) => StampRenderer._measure(text, font) + 28;
  const mark400x200 = { width: 400, height: 200, data: new Uint8Array(400 * 200 * 4) };

  it.each([
    [600, 450, 0.55, 26, 7, 15, 8],
    [1200, 900, 1, 48, 12, 28, 14],
    [4000, 3000, 4000 / 1200, 160, 40, 93, 47],
    [6000, 4500, 4, 192, 48, 112, 56],
  ])('places every line, the watermark and the brand label on a %i × %i photo', (W, H, s, L, G, M, P) => {
    const data = sample({ address: 'Jl. Braga No. 5' });
    const { overlays } = StampRenderer.stampPlan(W, H, data, mark400x200, true, font);
    const size = (text: string) => (s === 1 ? [base(text), 76] : [Math.round(base(text) * s), Math.round(76 * s)]);
    const y0 = H - M - L * 3 - G * 2;
    const brand = (() => {
      const [w, h] = size('QUORVEL');
      return { x: W - h! - Math.floor(M / 2), y: Math.trunc((H - w!) / 2), width: h, height: w };
    })();
    // The elevation line with its compass is wider than the photo's room: it is drawn smaller.
    // (At 6000 wide the scale stops at 4 and the line fits as it is.)
    const fit = (W - 2 * M) / StampRenderer._measure(data.formattedAltitudeAccuracy, font);
    const elevation =
      fit < s
        ? {
            x: M - Math.round(14 * fit),
            y: M + L + G - Math.round(14 * fit),
            width: Math.round(base(data.formattedAltitudeAccuracy) * fit),
            height: Math.round(76 * fit),
          }
        : { x: M - P, y: M + L + G - P, ...dims(size(data.formattedAltitudeAccuracy)) };
    expect(overlays.map((o) => ({ what: o.what, x: o.x, y: o.y, width: o.image.width, height: o.image.height }))).toEqual([
      { what: 'coordinates', x: M - P, y: M - P, ...dims(size(data.formattedCoordinates)) },
      { what: 'elevation', ...elevation },
      { what: 'date', x: M - P, y: y0 - P, ...dims(size('WAKTU: Tue, 05 Mar 2024')) },
      { what: 'time', x: M - P, y: y0 + L + G - P, ...dims(size('14:03:09')) },
      { what: 'address', x: M - P, y: y0 + 2 * (L + G) - P, ...dims(size('Jl. Braga No. 5')) },
      { what: 'watermark', x: W - 4 * L - M, y: H - 2 * L - M, width: 4 * L, height: 2 * L },
      { what: 'brand', ...brand },
    ]);
  });

  const dims = ([width, height]: number[]) => ({ width, height });

  it.each([600, 1200, 3024, 4032, 6000])('keeps the whole elevation line, compass included, on a photo %i wide', (W) => {
    const data = sample({ heading: 359.6 });
    const { layout, overlays } = StampRenderer.stampPlan(W, W, data, null, true, font);
    const line = overlays.find((o) => o.what === 'elevation')!;
    const pad = (line.image.height / 76) * 14;
    // The text ends M from the right edge at most; its origin stays at (M, M + L + G).
    expect(line.x + line.image.width - pad).toBeLessThanOrEqual(W - layout.M + 1);
    expect(Math.abs(line.x + pad - layout.M)).toBeLessThanOrEqual(1);
    expect(Math.abs(line.y + pad - (layout.M + layout.L + layout.G))).toBeLessThanOrEqual(1);
  });

  it('at 1200 wide puts the coordinate line image at (14, 14), its text origin at (28, 28), unscaled', () => {
    const first = StampRenderer.stampPlan(1200, 900, sample(), null, true, font).overlays[0]!;
    expect([first.x, first.y, first.image.height]).toEqual([14, 14, 76]);
  });
});

describe('StampService.drawOverlay', () => {
  it('draws lines, watermark and brand label on a 1200-wide photo and keeps its EXIF without Orientation', async () => {
    const { loads } = service();
    const camera = withExiftool(greyPhoto(1200, 900), ['-Make=Kamera', '-Model=Lapangan 7', '-IFD0:Orientation#=1']);
    const out = await stampBytes(camera, sample());
    const img = jpeg.decode(out).image;
    expect([img.width, img.height]).toEqual([1200, 900]);
    // The watermark: red, its bottom-right corner 28 px in from the edges.
    const red = pixel(img, 980 + 96, 776 + 48);
    expect(red[0]).toBeGreaterThan(240);
    expect(red[1]).toBeLessThan(15);
    expect(pixel(img, 1200 - 28 + 2, 900 - 28 + 2)[0]).toBeLessThan(GREY + 10);
    expect(pixel(img, 979, 776 + 48)[1]).toBeGreaterThan(GREY - 10);
    // The coordinate line starts near its origin (28, 28): ink in its first rows, none above the outline.
    const top = inkRows(img, 0, 600);
    expect(top[0]).toBeGreaterThanOrEqual(28 - 3);
    expect(top[0]).toBeLessThan(28 + 15);
    // Brand label along the right edge, vertically centred.
    const label = inkRows(img, 1200 - 14 - 76, 1200 - 14);
    const labelRows = label.filter((y) => y > 150 && y < 776 - 10); // below the long elevation line, above the watermark
    expect(labelRows.length).toBeGreaterThan(100);
    expect(Math.abs((labelRows[0]! + labelRows[labelRows.length - 1]!) / 2 - 450)).toBeLessThan(30);
    const info = exiftool(out);
    expect(info['IFD0:Make']).toBe('Kamera');
    expect(info['IFD0:Model']).toBe('Lapangan 7');
    expect(info['IFD0:Orientation']).toBeUndefined();
    expect(loads.count).toBe(1);
  });

  it('stamps the upright picture of a photo stored sideways with Orientation 6', async () => {
    service();
    const sideways = withExiftool(greyPhoto(1600, 1200), ['-IFD0:Orientation#=6']);
    const out = await stampBytes(sideways, sample());
    const info = exiftool(out);
    expect([info['File:ImageWidth'], info['File:ImageHeight']]).toEqual([1200, 1600]);
    expect(info['IFD0:Orientation']).toBeUndefined();
    const img = jpeg.decode(out).image;
    expect(inkRows(img, 0, 600)[0]).toBeLessThan(28 + 15); // top-left lines on the upright picture
  });

  it.each([
    ['no address', null, 0],
    ['an address of blanks', '   ', 0],
    ['a one-line address', 'Jl. Braga No. 5', 1],
    ['an address needing three lines', 'Jalan '.repeat(60), 2],
  ])('moves the bottom block for %s', async (_name, address, n) => {
    service();
    const img = jpeg.decode(await stampBytes(greyPhoto(1200, 900), sample({ address }))).image;
    const y0 = 900 - 28 - 48 * (n + 2) - 12 * (n + 1);
    const rows = inkRows(img, 0, 500).filter((y) => y > 450);
    expect(rows[0]).toBeGreaterThanOrEqual(y0 - 3);
    expect(rows[0]).toBeLessThan(y0 + 15);
    // The last cell ends M above the edge; descenders and the outline may reach 10 px further.
    expect(rows[rows.length - 1]).toBeLessThanOrEqual(900 - 28 + 10);
  });

  it('hands the photo over (its buffer moves to the worker) and copies the cached watermark', async () => {
    const { jobs, loads } = service();
    const first = greyPhoto(1200, 900);
    await StampService.drawOverlay(first, sample());
    expect(first.byteLength).toBe(0);
    const second = jpeg.decode(await stampBytes(greyPhoto(1200, 900), sample())).image;
    expect(pixel(second, 1076, 824)[0]).toBeGreaterThan(240); // the watermark is still drawn
    expect(loads.count).toBe(1);
    expect(jobs.every((j) => j.watermark !== null && j.showWatermark)).toBe(true);
  });

  it('copies a photo that shares its buffer with other data instead of detaching it', async () => {
    service();
    const photo = greyPhoto(300, 200);
    const shared = new Uint8Array(photo.length + 10).fill(7);
    shared.set(photo, 5);
    const out = await stampBytes(shared.subarray(5, 5 + photo.length), sample());
    expect(jpeg.decode(out).image.width).toBe(300);
    expect(shared.byteLength).toBe(photo.length + 10);
    expect([shared[0], shared[shared.length - 1]]).toEqual([7, 7]);
  });

  it('stamps without the watermark when the asset fails to load, logs it, and tries again next time', async () => {
    let fail = true;
    const { loads } = service({
      watermark: async () => {
        if (fail) throw new Error('HTTP 404');
        return WATERMARK_400x200;
      },
    });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const img = jpeg.decode(await stampBytes(greyPhoto(1200, 900), sample())).image;
    expect(log).toHaveBeenCalledWith('Gagal load watermark asset: HTTP 404');
    expect(Math.abs(pixel(img, 1076, 824)[0]! - GREY)).toBeLessThan(10);
    expect(inkRows(img, 1200 - 90, 1200 - 14).length).toBeGreaterThan(100); // brand label still drawn
    fail = false;
    const next = jpeg.decode(await stampBytes(greyPhoto(1200, 900), sample())).image;
    expect(pixel(next, 1076, 824)[0]).toBeGreaterThan(240);
    expect(loads.count).toBe(2);
  });

  it('silently leaves out a watermark that is not an image', async () => {
    service({ watermark: async () => new TextEncoder().encode('not a picture') });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const img = jpeg.decode(await stampBytes(greyPhoto(1200, 900), sample())).image;
    expect(Math.abs(pixel(img, 1076, 824)[0]! - GREY)).toBeLessThan(10);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['zero bytes', () => new Uint8Array(0)],
    ['a PNG', () => pillow(`Image.new('RGB', (50, 50)).save(out, format='PNG')`, 'png')],
    ['a truncated JPEG', () => greyPhoto(1200, 900).slice(0, 400)],
    ['random bytes', () => Uint8Array.from({ length: 3000 }, (_, i) => (i * 131) % 256)],
  ])('fails with a clear error on %s and stamps the next photo', async (_name, bad) => {
    const { files } = service();
    await expect(StampService.drawOverlay(bad(), sample())).rejects.toThrow(/JPEG|foto/i);
    expect(await files.exists('/tmp/gps_photo_1709622190456.jpg')).toBe(false);
    const ok = await stampBytes(greyPhoto(600, 400), sample());
    expect(jpeg.decode(ok).image.width).toBe(600);
  });

  it('survives malformed camera EXIF and the writer still writes its five tags', async () => {
    const { files } = service();
    const photo = spliceSegments(greyPhoto(800, 600), [exifSegment(malformedTiff())]);
    const stamped = await StampService.drawOverlay(photo, sample());
    const path = await StampService.writeExifMetadata(stamped);
    const info = exiftool(new Uint8Array(await files.readBytes(path)), ['-n']);
    expect(info['IFD0:Make']).toBe('Kam');
    expect(info['Composite:GPSLatitude']).toBeCloseTo(-6.2088, 9);
    expect(info['ExifIFD:DateTimeOriginal']).toBe('2024:03:05 14:03:09');
  });
});

/** IFD0 with one good field, then a field past the end, an absurd count and cycles everywhere. */
function malformedTiff(): Uint8Array {
  const b = new Uint8Array(120);
  const v = new DataView(b.buffer);
  b.set([0x4d, 0x4d, 0, 42]);
  v.setUint32(4, 8);
  v.setUint16(8, 5);
  const entry = (k: number, tag: number, type: number, count: number, value: number) => {
    const e = 10 + k * 12;
    v.setUint16(e, tag);
    v.setUint16(e + 2, type);
    v.setUint32(e + 4, count);
    v.setUint32(e + 8, value);
  };
  entry(0, 0x010f, 2, 4, 0x4b616d00); // Make "Kam" inline
  entry(1, 0x0110, 2, 100, 0xffffff00); // Model far past the end
  entry(2, 0x0132, 2, 0xffffffff, 80); // absurd count
  entry(3, 0x8769, 4, 1, 8); // Exif IFD pointing back at IFD0
  entry(4, 0x8825, 4, 1, 0xfffffff0); // GPS IFD past the end
  v.setUint32(10 + 5 * 12, 8); // next IFD: IFD0 again
  return b;
}

describe('StampService.writeExifMetadata', () => {
  it('writes "<tmp>/gps_photo_<ms>.jpg" with the GPS and time tags, keeping the camera tags', async () => {
    const { files } = service();
    const stamped = await StampService.drawOverlay(withExiftool(greyPhoto(800, 600), ['-Make=Kamera', '-Model=X1']), sample());
    const path = await StampService.writeExifMetadata(stamped);
    expect(path).toBe('/tmp/gps_photo_1709622190456.jpg');
    const disk = join(files.diskPath('/tmp'), 'gps_photo_1709622190456.jpg');
    const text = exiftool(disk);
    expect(text['GPS:GPSLatitudeRef']).toBe('South');
    expect(text['GPS:GPSLongitudeRef']).toBe('East');
    expect(text['GPS:GPSAltitudeRef']).toBe('Above Sea Level');
    expect(text['GPS:GPSVersionID']).toBe('2.3.0.0');
    const n = exiftool(disk, ['-n']);
    expect(n['Composite:GPSLatitude']).toBeCloseTo(-6.2088, 9);
    expect(n['Composite:GPSLongitude']).toBeCloseTo(106.816667, 9);
    expect(n['GPS:GPSAltitude']).toBe(12.35);
    expect(n['ExifIFD:DateTimeOriginal']).toBe('2024:03:05 14:03:09');
    expect(n['IFD0:Make']).toBe('Kamera');
    expect(n['IFD0:Model']).toBe('X1');
    expect(n['IFD0:Orientation']).toBeUndefined();
    expect(n['ExifTool:Warning']).toBeUndefined();
    expect(text['File:EncodingProcess']).toBe('Baseline DCT, Huffman coding');
  });

  it.each([
    [{ latitude: 10.5, longitude: -75.25, altitude: -3.2 }, 'North', 'West', 'Below Sea Level', 3.2],
    [{ latitude: 0, longitude: 0, altitude: 0 }, 'North', 'East', 'Above Sea Level', 0],
  ])('puts the hemisphere of %o into the reference tags', async (over, ns, ew, ref, alt) => {
    const { files } = service();
    const path = await StampService.writeExifMetadata(await StampService.drawOverlay(greyPhoto(64, 64), sample(over)));
    const disk = files.diskPath(path);
    const text = exiftool(disk);
    expect([text['GPS:GPSLatitudeRef'], text['GPS:GPSLongitudeRef'], text['GPS:GPSAltitudeRef']]).toEqual([ns, ew, ref]);
    const n = exiftool(disk, ['-n']);
    expect(n['Composite:GPSLatitude']).toBeCloseTo(over.latitude, 9);
    expect(n['Composite:GPSLongitude']).toBeCloseTo(over.longitude, 9);
    expect(n['GPS:GPSAltitude']).toBeCloseTo(alt, 9);
  });

  it.each([
    [12.34, '1234/100', '0'],
    [12.345, '1235/100', '0'],
    [-3.2, '320/100', '1'],
    [-0.004, '0/100', '1'],
    [0, '0/100', '0'],
  ])('gives altitude %s as GPSAltitude %s, GPSAltitudeRef %s', (altitude, text, ref) => {
    const a = exifAttributesFor(sample({ altitude }));
    expect([a.GPSAltitude, a.GPSAltitudeRef]).toEqual([text, ref]);
  });

  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [107, '107.0'],
    [-6.2088, '-6.2088'],
    [106.816667, '106.816667'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the degrees %s as %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });

  it('logs a failed EXIF set and fails the photo, writing no file', async () => {
    const { files } = service();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(StampService.drawOverlay(greyPhoto(64, 64), sample({ latitude: Number.NaN }))).rejects.toThrow(/GPSLatitude/);
    expect(log.mock.calls[0]![0]).toMatch(/^❌ EXIF WRITE THROW: GPSLatitude/);
    expect(await files.exists('/tmp/gps_photo_1709622190456.jpg')).toBe(false);
  });

  it('writes exactly the finished bytes, whose SHA-256 the result carries', async () => {
    const { files } = service();
    const photo = await StampService.drawOverlay(greyPhoto(64, 64), sample());
    const path = await StampService.writeExifMetadata(photo);
    const disk = files.diskPath(path);
    expect(new Uint8Array(await files.readBytes(path))).toEqual(photo.bytes);
    expect(execFileSync('sha256sum', [disk], { encoding: 'utf8' }).split(' ')[0]).toBe(photo.sha256);
  });
});

