import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { join } from 'node:path';
import { StampData } from '../../../src/models/stamp_data';
import type { WorkContext } from '../../../src/models/work_context';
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
  // s = W ÷ 1200 within 0.55 to 4; L, G, M, P = round(48 s, 12 s, 28 s, 14 s); a 400 × 200
  // watermark is drawn 2L high and 4L wide, R = its width + 2M (else M);
  // maxWidth = ⌊(W − M − R) ÷ s⌋ − 28, within 40 to 1048576.
  //   600:  s = 0.55 (clamped), L = round(26.4) = 26, G = round(6.6) = 7, M = round(15.4) = 15, P = round(7.7) = 8;
  //         ⌊(600 − 15 − 15) ÷ 0.55⌋ − 28 = ⌊1036.4⌋ − 28 = 1008
  //   1200: s = 1, no watermark ⌊1200 − 56⌋ − 28 = 1116; with it R = 192 + 56 = 248, 1200 − 28 − 248 − 28 = 896
  //   4000: s = 3.333…, L = round(160) = 160, G = round(40) = 40, M = round(93.3) = 93, P = round(46.7) = 47;
  //         no watermark ⌊3814 × 0.3⌋ − 28 = ⌊1144.2⌋ − 28 = 1116; with it R = 640 + 186 = 826, ⌊3081 × 0.3⌋ − 28 = ⌊924.3⌋ − 28 = 896
  //   3024 (a phone photo held upright): s = 2.52, L = round(120.96) = 121, G = round(30.24) = 30, M = round(70.56) = 71,
  //         P = round(35.28) = 35; no watermark ⌊2882 ÷ 2.52⌋ − 28 = ⌊1143.7⌋ − 28 = 1115;
  //         with it 2L = 242, width 484, R = 484 + 142 = 626, ⌊2327 ÷ 2.52⌋ − 28 = ⌊923.4⌋ − 28 = 895
  //   6000: s = 4 (clamped), L = 192, G = 48, M = 112, P = 56; ⌊5776 ÷ 4⌋ − 28 = 1416
  //   9000: s = 4 (clamped); ⌊(9000 − 224) ÷ 4⌋ − 28 = 2194 − 28 = 2166
  //   60 with a watermark: s = 0.55, 2L = 52, width 104, R = 104 + 30 = 134; ⌊(60 − 15 − 134) ÷ 0.55⌋ − 28 = −190, so 40
  it.each([
    [600, null, { s: 0.55, L: 26, G: 7, M: 15, P: 8, R: 15, maxWidth: 1008 }],
    [1200, null, { s: 1, L: 48, G: 12, M: 28, P: 14, R: 28, maxWidth: 1116 }],
    [1200, { width: 400, height: 200 }, { s: 1, L: 48, G: 12, M: 28, P: 14, R: 248, maxWidth: 896 }],
    [4000, null, { s: 10 / 3, L: 160, G: 40, M: 93, P: 47, R: 93, maxWidth: 1116 }],
    [4000, { width: 400, height: 200 }, { s: 10 / 3, L: 160, G: 40, M: 93, P: 47, R: 826, maxWidth: 896 }],
    [3024, null, { s: 2.52, L: 121, G: 30, M: 71, P: 35, R: 71, maxWidth: 1115 }],
    [3024, { width: 400, height: 200 }, { s: 2.52, L: 121, G: 30, M: 71, P: 35, R: 626, maxWidth: 895 }],
    [6000, null, { s: 4, L: 192, G: 48, M: 112, P: 56, R: 112, maxWidth: 1416 }],
    [9000, null, { s: 4, L: 192, G: 48, M: 112, P: 56, R: 112, maxWidth: 2166 }],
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
  const mark400x200 = { width: 400, height: 200, data: new Uint8Array(400 * 200 * 4) };
  const data = sample({ address: 'Jl. Braga No. 5' });
  type Placed = { what: string; x: number; y: number; width: number; height: number };
  const at = (what: string, x: number, y: number, width: number, height: number): Placed => ({ what, x, y, width, height });

  it('starts from the advances of the font file', () => {
    // Sums of the x-advances in assets/stamp_font.fnt, e.g. "QUORVEL" = 37 + 35 + 37 + 35 + 32 + 32 + 27.
    const texts = [data.formattedCoordinates, data.formattedAltitudeAccuracy, 'WAKTU: Tue, 05 Mar 2024', '14:03:09', 'Jl. Braga No. 5', 'QUORVEL'];
    expect(texts[0]).toBe('LOKASI: 6.208800° S, 106.816667° E');
    expect(texts[1]).toBe('ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m  |  KOMPAS: 48° NE');
    expect(texts.map((t) => StampRenderer._measure(t, font))).toEqual([811, 1418, 579, 188, 318, 235]);
  });

  // Worked by hand from those advances (a line image is advance + 28 wide, 76 high, and
  // round(w × s) × round(76 × s) when scaled), with the one address line (n = 1):
  // text origins (M, M), (M, M + L + G), then y0 = H − M − 3L − 2G, y0 + (L + G),
  // y0 + 2(L + G); each image goes P up and left of its origin. A top line whose advance × s
  // is wider than W − 2M is drawn at f = (W − 2M) ÷ advance instead, padded round(14 f),
  // so that it ends M from the right edge. Watermark 4L × 2L at (W − 4L − M, H − 2L − M).
  // Brand label: the scaled "QUORVEL" image turned a quarter, at
  // x = W − its width − ⌊M ÷ 2⌋, y = ⌊(H − its height) ÷ 2⌋.
  it.each<[number, number, Placed[]]>([
    // s = 0.55, L 26, G 7, M 15, P 8. Coordinates 811 × 0.55 = 446 ≤ 570: 839 × 0.55 = 461.45, 76 × 0.55 = 41.8.
    // Elevation 1418 × 0.55 = 780 > 570: f = 570 ÷ 1418 = 0.40197, pad round(5.63) = 6, 1446 f = 581.26, 76 f = 30.55.
    // y0 = 450 − 15 − 78 − 14 = 343, then 376, 409; widths 607 × 0.55 = 333.85, 216 × 0.55 = 118.8, 346 × 0.55 = 190.3.
    // Watermark 104 × 52 at (600 − 104 − 15, 450 − 52 − 15). Brand 263 × 0.55 = 144.65 → 145 high, 42 wide:
    // x = 600 − 42 − 7, y = ⌊(450 − 145) ÷ 2⌋ = 152.
    [600, 450, [
      at('coordinates', 7, 7, 461, 42),
      at('elevation', 9, 42, 581, 31),
      at('date', 7, 335, 334, 42),
      at('time', 7, 368, 119, 42),
      at('address', 7, 401, 190, 42),
      at('watermark', 481, 383, 104, 52),
      at('brand', 551, 152, 42, 145),
    ]],
    // s = 1, L 48, G 12, M 28, P 14: images unscaled. Elevation 1418 > 1144: f = 1144 ÷ 1418 = 0.80677,
    // pad round(11.29) = 11, 1446 f = 1166.6, 76 f = 61.3, at (28 − 11, 28 + 60 − 11).
    // y0 = 900 − 28 − 144 − 24 = 704, then 764, 824. Brand 76 × 263 at (1200 − 76 − 14, ⌊637 ÷ 2⌋).
    [1200, 900, [
      at('coordinates', 14, 14, 839, 76),
      at('elevation', 17, 77, 1167, 61),
      at('date', 14, 690, 607, 76),
      at('time', 14, 750, 216, 76),
      at('address', 14, 810, 346, 76),
      at('watermark', 980, 776, 192, 96),
      at('brand', 1110, 318, 76, 263),
    ]],
    // s = 3.333…, L 160, G 40, M 93, P 47. Coordinates 811 s = 2703 ≤ 3814: 839 s = 2796.7, 76 s = 253.3.
    // Elevation 1418 s = 4727 > 3814: f = 3814 ÷ 1418 = 2.68970, pad round(37.66) = 38, 1446 f = 3889.3, 76 f = 204.4,
    // at (93 − 38, 93 + 200 − 38). y0 = 3000 − 93 − 480 − 80 = 2347, then 2547, 2747; 607 s = 2023.3, 216 s = 720,
    // 346 s = 1153.3. Watermark 640 × 320 at (4000 − 640 − 93, 3000 − 320 − 93). Brand 263 s = 876.7 → 877 high,
    // 253 wide: x = 4000 − 253 − 46, y = ⌊2123 ÷ 2⌋ = 1061.
    [4000, 3000, [
      at('coordinates', 46, 46, 2797, 253),
      at('elevation', 55, 255, 3889, 204),
      at('date', 46, 2300, 2023, 253),
      at('time', 46, 2500, 720, 253),
      at('address', 46, 2700, 1153, 253),
      at('watermark', 3267, 2587, 640, 320),
      at('brand', 3701, 1061, 253, 877),
    ]],
    // A 12 MP phone photo. s = 3.36, L round(161.28) = 161, G round(40.32) = 40, M round(94.08) = 94, P round(47.04) = 47.
    // Coordinates 811 s = 2725 ≤ 3844: 839 s = 2819.04, 76 s = 255.36. Elevation 1418 s = 4764 > 3844:
    // f = 3844 ÷ 1418 = 2.71086, pad round(37.95) = 38, 1446 f = 3919.9, 76 f = 206.03, at (94 − 38, 94 + 201 − 38).
    // y0 = 3024 − 94 − 483 − 80 = 2367, then 2568, 2769; 607 s = 2039.52, 216 s = 725.76, 346 s = 1162.56.
    // Watermark 2L = 322 high, 644 wide, at (4032 − 644 − 94, 3024 − 322 − 94). Brand 263 s = 883.68 → 884 high,
    // 255 wide: x = 4032 − 255 − 47, y = ⌊2140 ÷ 2⌋ = 1070.
    [4032, 3024, [
      at('coordinates', 47, 47, 2819, 255),
      at('elevation', 56, 257, 3920, 206),
      at('date', 47, 2320, 2040, 255),
      at('time', 47, 2521, 726, 255),
      at('address', 47, 2722, 1163, 255),
      at('watermark', 3294, 2608, 644, 322),
      at('brand', 3730, 1070, 255, 884),
    ]],
    // The same phone photo held upright. s = 2.52, L 121, G 30, M round(70.56) = 71, P round(35.28) = 35.
    // Coordinates 811 s = 2044 ≤ 2882: 839 s = 2114.28, 76 s = 191.52. Elevation 1418 s = 3573 > 2882:
    // f = 2882 ÷ 1418 = 2.03244, pad round(28.45) = 28, 1446 f = 2938.9, 76 f = 154.46, at (71 − 28, 71 + 151 − 28).
    // y0 = 4032 − 71 − 363 − 60 = 3538, then 3689, 3840; 607 s = 1529.64, 216 s = 544.32, 346 s = 871.92.
    // Watermark 484 × 242 at (3024 − 484 − 71, 4032 − 242 − 71). Brand 263 s = 662.76 → 663 high, 192 wide:
    // x = 3024 − 192 − 35, y = ⌊3369 ÷ 2⌋ = 1684.
    [3024, 4032, [
      at('coordinates', 36, 36, 2114, 192),
      at('elevation', 43, 194, 2939, 154),
      at('date', 36, 3503, 1530, 192),
      at('time', 36, 3654, 544, 192),
      at('address', 36, 3805, 872, 192),
      at('watermark', 2469, 3719, 484, 242),
      at('brand', 2797, 1684, 192, 663),
    ]],
    // s = 4 (clamped), L 192, G 48, M 112, P 56. The scale stops at 4, so the elevation line fits:
    // 1418 × 4 = 5672 ≤ 5776, 1446 × 4 = 5784, at (56, 112 + 240 − 56). y0 = 4500 − 112 − 576 − 96 = 3716, then 3956, 4196.
    // Watermark 768 × 384 at (6000 − 768 − 112, 4500 − 384 − 112). Brand 1052 high, 304 wide:
    // x = 6000 − 304 − 56, y = (4500 − 1052) ÷ 2 = 1724.
    [6000, 4500, [
      at('coordinates', 56, 56, 3356, 304),
      at('elevation', 56, 296, 5784, 304),
      at('date', 56, 3660, 2428, 304),
      at('time', 56, 3900, 864, 304),
      at('address', 56, 4140, 1384, 304),
      at('watermark', 5120, 4004, 768, 384),
      at('brand', 5640, 1724, 304, 1052),
    ]],
  ])('places every line, the watermark and the brand label on a %i × %i photo', (W, H, expected) => {
    const { overlays } = StampRenderer.stampPlan(W, H, data, mark400x200, true, font);
    expect(overlays.map((o) => at(o.what, o.x, o.y, o.image.width, o.image.height))).toEqual(expected);
  });

  // Narrower than its margins (W − 2M ≤ 0), a photo keeps the usual line size and cuts the
  // lines off at its edge; with a pixel of room the top lines shrink to it, to 1 × 1 at least.
  //   29 wide: s = 0.55, M = 15, room −1; 839 × 0.55 = 461.45, 76 × 0.55 = 41.8, 1446 × 0.55 = 795.3
  //   31 wide: room 1; f = 1 ÷ 811: 839 f = 1.03, 76 f = 0.09; f = 1 ÷ 1418: 1446 f = 1.02, 76 f = 0.05
  it.each([
    [29, [461, 42], [795, 42]],
    [31, [1, 1], [1, 1]],
  ])('on a photo %i wide draws the top lines %j and %j', (W, coordinates, elevation) => {
    const { overlays } = StampRenderer.stampPlan(W, 300, data, null, true, font);
    const size = (what: string) => overlays.filter((o) => o.what === what).map((o) => [o.image.width, o.image.height]);
    expect([size('coordinates'), size('elevation')]).toEqual([[coordinates], [elevation]]);
  });

  it('keeps the brand label inside a photo shorter than the label', () => {
    // 1200 × 100: the label is 263 high, ⌊(100 − 263) ÷ 2⌋ = −81, so it starts at the top.
    const brand = StampRenderer.stampPlan(1200, 100, data, null, true, font).overlays.find((o) => o.what === 'brand')!;
    expect([brand.x, brand.y, brand.image.width, brand.image.height]).toEqual([1110, 0, 76, 263]);
  });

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

describe('the work lines of the stamp', () => {
  const font = stampFont();
  const mark400x200 = { width: 400, height: 200, data: new Uint8Array(400 * 200 * 4) };
  const WORK: WorkContext = {
    projectId: 1,
    projectName: 'Jalan Desa Sukamaju',
    worker: 'Budi',
    fields: [{ label: 'Lokasi Pekerjaan', value: 'Dusun Krajan RT 03 RW 01' }],
    note: 'Foto progres 50 %',
  };
  type Placed = [what: string, text: string | null, x: number, y: number, width: number, height: number];
  const placed = (W: number, H: number, data: StampData, mark: typeof mark400x200 | null = mark400x200): Placed[] =>
    StampRenderer.stampPlan(W, H, data, mark, true, font)
      .overlays.filter((o) => o.what !== 'coordinates' && o.what !== 'elevation' && o.what !== 'watermark' && o.what !== 'brand')
      .map((o) => [o.what, null, o.x, o.y, o.image.width, o.image.height]);
  /** The texts of the lines drawn, in drawing order: the two top lines first, the brand label last. */
  const texts = (data: StampData) => {
    const spy = vi.spyOn(StampRenderer, '_renderLine');
    StampRenderer.stampPlan(1200, 900, data, mark400x200, true, font);
    const lines = spy.mock.calls.map((call) => call[0]);
    spy.mockRestore();
    return lines;
  };

  // A block of eight lines on a 1200 × 900 photo with the 400 × 200 watermark: s = 1, L = 48,
  // G = 12, M = 28, P = 14, maxWidth = 1200 − 28 − 248 − 28 = 896. Advances from the font:
  //   "PROYEK: Jalan Desa Sukamaju" 213 + 129 + 126 + 228 = 696
  //   "PETUGAS: Budi" 242 + 110 = 352
  //   "LOKASI PEKERJAAN: Dusun Krajan RT 03 RW 01" does not fit 896: "… RT" is 173 + 312 + 153 + 153 + 77 = 868,
  //     with " 03" it would be 935; the rest "03 RW 01" is 54 + 93 + 67 = 214
  //   "CATATAN: Foto progres 50 %" 237 + 109 + 177 + 67 + 56 = 646
  //   then "WAKTU: Tue, 05 Mar 2024" 579, "14:03:09" 188, "Jl. Braga No. 5" 318.
  // Each image is its advance + 28 wide and 76 high. Eight lines: y0 = 900 − 28 − 8 × 48 − 7 × 12
  // = 404, the rows every L + G = 60: 404, 464, …, 824; the last cell ends at 824 + 48 = 872 = 900 − M.
  // Images sit P = 14 up and left of their text origins.
  it('opens the bottom block with five work lines on a 1200 × 900 photo, eight lines in all, ending M above the edge', () => {
    const data = sample({ address: 'Jl. Braga No. 5', work: WORK });
    expect(texts(data).slice(2, 10)).toEqual([
      'PROYEK: Jalan Desa Sukamaju',
      'PETUGAS: Budi',
      'LOKASI PEKERJAAN: Dusun Krajan RT',
      '03 RW 01',
      'CATATAN: Foto progres 50 %',
      'WAKTU: Tue, 05 Mar 2024',
      '14:03:09',
      'Jl. Braga No. 5',
    ]);
    expect(placed(1200, 900, data)).toEqual([
      ['work', null, 14, 390, 724, 76],
      ['work', null, 14, 450, 380, 76],
      ['work', null, 14, 510, 896, 76],
      ['work', null, 14, 570, 242, 76],
      ['work', null, 14, 630, 674, 76],
      ['date', null, 14, 690, 607, 76],
      ['time', null, 14, 750, 216, 76],
      ['address', null, 14, 810, 346, 76],
    ]);
  });

  // s = 10 ÷ 3, L 160, G 40, M 93, P 47. One note line and one address line: y0 = 3000 − 93 − 4 × 160 − 3 × 40
  // = 2147, rows 2147, 2347, 2547, 2747, images 47 higher. The note's image is (646 + 28) × 10 ÷ 3 = 2246.7
  // wide and 253 high, like the date line's; the date, time and address stay where they are without the note.
  it('scales a work line as the others on a 4000 × 3000 photo, and moves only the block\'s top', () => {
    const note = { projectId: null, projectName: null, worker: null, fields: [], note: 'Foto progres 50 %' };
    const without = placed(4000, 3000, sample({ address: 'Jl. Braga No. 5' }));
    const withNote = placed(4000, 3000, sample({ address: 'Jl. Braga No. 5', work: note }));
    expect(withNote).toEqual([['work', null, 46, 2100, 2247, 253], ...without]);
    expect(without[0]).toEqual(['date', null, 46, 2300, 2023, 253]);
  });

  // "CATATAN: Tiang sudah berdiri, kabel belum ditarik, …" advances 2172: two lines of at most 896,
  // the second shortened with "…"; a long project name likewise. Each takes two rows.
  it('wraps each work line to two lines at most, the second shortened with "…"', () => {
    const long: WorkContext = {
      projectId: 2,
      projectName: 'Peningkatan Jalan Desa Sukamaju Kecamatan Cibadak Kabupaten Sukabumi Tahap Dua Tahun Anggaran 2024',
      worker: null,
      fields: [],
      note: 'Tiang sudah berdiri, kabel belum ditarik, tunggu material dari gudang pusat minggu depan',
    };
    const lines = texts(sample({ address: null, work: long }));
    const work = lines.slice(2, -3);
    expect(work).toHaveLength(4);
    expect(work.slice(2)).toEqual(['CATATAN: Tiang sudah berdiri, kabel', 'belum ditarik, tunggu material dari…']);
    expect(work[0]!.startsWith('PROYEK: Peningkatan Jalan')).toBe(true);
    expect(work[1]!.endsWith('…')).toBe(true);
    for (const line of work) expect(StampRenderer._measure(line, font)).toBeLessThanOrEqual(896);
    // Four work lines, no address: six lines, y0 = 900 − 28 − 6 × 48 − 5 × 12 = 524.
    expect(placed(1200, 900, sample({ address: null, work: long })).map((p) => p[3])).toEqual([510, 570, 630, 690, 750, 810]);
  });

  it('draws a line that has another script or hidden characters as the address would', () => {
    const work = (note: string): WorkContext => ({ projectId: null, projectName: null, worker: null, fields: [], note });
    expect(texts(sample({ work: work('Tiang\u200b 東京 12') }))[2]).toBe('CATATAN: Tiang □□ 12');
  });

  it.each([
    ['no context', null],
    ['a context with nothing in it', { projectId: null, projectName: null, worker: null, fields: [], note: null }],
  ])('with %s stamps exactly what it stamps without the feature', (_name, work) => {
    const plan = (data: StampData) => StampRenderer.stampPlan(1200, 900, data, mark400x200, true, font).overlays.map((o) => [o.what, o.x, o.y, o.image.width, createHash('sha256').update(o.image.data).digest('hex')]);
    expect(plan(sample({ work }))).toEqual(plan(sample()));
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

  // The block's first text origin, 900 − 28 − 48 (n + 2) − 12 (n + 1) for n address lines.
  it.each([
    ['no address', null, 764],
    ['an address of blanks', '   ', 764],
    ['a one-line address', 'Jl. Braga No. 5', 704],
    ['an address needing three lines', 'Jalan '.repeat(60), 644],
  ])('moves the bottom block for %s', async (_name, address, y0) => {
    service();
    const img = jpeg.decode(await stampBytes(greyPhoto(1200, 900), sample({ address }))).image;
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

  it('writes exactly the finished bytes, whose SHA-256 and CRC-32 the result carries', async () => {
    const { files } = service();
    const photo = await StampService.drawOverlay(greyPhoto(64, 64), sample());
    const path = await StampService.writeExifMetadata(photo);
    const disk = files.diskPath(path);
    expect(new Uint8Array(await files.readBytes(path))).toEqual(photo.bytes);
    expect(execFileSync('sha256sum', [disk], { encoding: 'utf8' }).split(' ')[0]).toBe(photo.sha256);
    // zlib's own CRC-32, not ours.
    expect(photo.crc32).toBe(zlibCrc32(readFileSync(disk)));
  });
});


describe('StampService.warmUp', () => {
  it('readies the worker with a practice picture: stamped through the codec, the signer loaded but never asked to sign, nothing written', async () => {
    const root = tempDir();
    const files = new NodeFileSystem(root);
    const signer = {
      warmUps: 0,
      signs: 0,
      warmUp: () => void signer.warmUps++,
      sign: async (): Promise<never> => {
        signer.signs++;
        throw new Error('a practice picture is never signed');
      },
    };
    const loadedCodec = { count: 0 };
    const handler = stampJobHandler(async () => (loadedCodec.count++, codec()), async () => stampFont(), { credentials: signer, sha256Hex: async () => 'x' });
    const results: Uint8Array[] = [];
    StampService.configure({
      assets: { load: async () => WATERMARK_400x200 },
      files,
      worker: new InlineBackgroundWorker(async (job: StampJob) => {
        const result = await handler(job);
        results.push(result.bytes);
        return result;
      }),
    });
    await StampService.warmUp();
    expect([loadedCodec.count, signer.warmUps, signer.signs]).toEqual([1, 1, 0]);
    // The practice picture went all the way through the encoder: a JPEG of its size.
    expect(exiftool(results[0]!, ['-n'])).toMatchObject({ 'File:ImageWidth': 192, 'File:ImageHeight': 192 });
    expect(await files.exists('/tmp')).toBe(false);
  });
});
