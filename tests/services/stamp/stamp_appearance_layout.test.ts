import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_STAMP_APPEARANCE, type StampAppearance, type StampLineGroup } from '../../../src/models/stamp_appearance';
import { StampData } from '../../../src/models/stamp_data';
import { StampRenderer } from '../../../src/services/stamp/stamp_renderer';
import { stampFont } from '../../fixtures/stamp_support';

const font = stampFont();
const mark400x200 = { width: 400, height: 200, data: new Uint8Array(400 * 200 * 4) };
const logo300x100 = { width: 300, height: 100, data: new Uint8Array(300 * 100 * 4) };
const data = new StampData({
  latitude: -6.2088,
  longitude: 106.816667,
  altitude: 12.345,
  accuracy: 3.75,
  capturedAt: new Date(2024, 2, 5, 14, 3, 9),
  address: 'Jl. Braga No. 5',
  heading: 47.6,
});

type Placed = [what: string, x: number, y: number, width: number, height: number];
const look = (over: Partial<StampAppearance>): StampAppearance => ({ ...DEFAULT_STAMP_APPEARANCE, ...over });
const only = (...on: StampLineGroup[]): StampAppearance['lines'] => ({
  coordinates: on.includes('coordinates'),
  elevation: on.includes('elevation'),
  time: on.includes('time'),
  address: on.includes('address'),
  work: on.includes('work'),
});
const plan = (W: number, H: number, appearance: StampAppearance, mark: typeof mark400x200 | null = mark400x200) =>
  StampRenderer.stampPlan(W, H, data, mark, true, font, appearance);
const placed = (W: number, H: number, appearance: StampAppearance, mark: typeof mark400x200 | null = mark400x200): Placed[] =>
  plan(W, H, appearance, mark).overlays.map((o) => [o.what, o.x, o.y, o.image.width, o.image.height]);

// The default plan, worked by hand in stamp_service.test.ts (advances from the font file:
// coordinates 811, elevation 1418, "WAKTU: Tue, 05 Mar 2024" 579, "14:03:09" 188,
// "Jl. Braga No. 5" 318, "QUORVEL" 235; a line image is advance + 28 by 76 at base size).
const DEFAULT_1200: Placed[] = [
  ['coordinates', 14, 14, 839, 76],
  ['elevation', 17, 77, 1167, 61],
  ['date', 14, 690, 607, 76],
  ['time', 14, 750, 216, 76],
  ['address', 14, 810, 346, 76],
  ['watermark', 980, 776, 192, 96],
  ['brand', 1110, 318, 76, 263],
];
// 4032 × 3024: s = 3.36, L 161, G 40, M 94, P 47.
const DEFAULT_4032: Placed[] = [
  ['coordinates', 47, 47, 2819, 255],
  ['elevation', 56, 257, 3920, 206],
  ['date', 47, 2320, 2040, 255],
  ['time', 47, 2521, 726, 255],
  ['address', 47, 2722, 1163, 255],
  ['watermark', 3294, 2608, 644, 322],
  ['brand', 3730, 1070, 255, 884],
];
const without = (list: Placed[], ...what: string[]) => list.filter((p) => !what.includes(p[0]));
const replaced = (list: Placed[], ...rows: Placed[]) => list.map((p) => rows.find((r) => r[0] === p[0]) ?? p);

describe('the stamp in each look', () => {
  it.each<[string, number, number, StampAppearance, Placed[]]>([
    // Coordinates off: the elevation line moves up to the first row, origin (M, M); at s = 1
    // it is drawn at f = 1144 ÷ 1418 with pad 11: image at (28 − 11, 28 − 11).
    ['no coordinates', 1200, 900, look({ lines: only('elevation', 'time', 'address', 'work') }),
      replaced(without(DEFAULT_1200, 'coordinates'), ['elevation', 17, 17, 1167, 61])],
    ['no elevation', 1200, 900, look({ lines: only('coordinates', 'time', 'address', 'work') }), without(DEFAULT_1200, 'elevation')],
    // No date and time: the address alone, y0 = 900 − 28 − 48 = 824, image 14 higher.
    ['no time', 1200, 900, look({ lines: only('coordinates', 'elevation', 'address', 'work') }),
      replaced(without(DEFAULT_1200, 'date', 'time'), ['address', 14, 810, 346, 76])],
    // No address: two lines, y0 = 900 − 28 − 96 − 12 = 764: images at 750 and 810.
    ['no address', 1200, 900, look({ lines: only('coordinates', 'elevation', 'time', 'work') }),
      replaced(without(DEFAULT_1200, 'address'), ['date', 14, 750, 607, 76], ['time', 14, 810, 216, 76])],
    ['only the address', 1200, 900, look({ lines: only('address') }),
      [['address', 14, 810, 346, 76], ['watermark', 980, 776, 192, 96], ['brand', 1110, 318, 76, 263]]],
    // "Kecil": s = 0.75, L 36, G 9, M 21, P round(10.5) = 11. Logo 2L = 72 high, 144 wide, R = 186.
    // Coordinates 811 × 0.75 ≤ 1158: 839 × 0.75 = 629.25, 76 × 0.75 = 57, at (10, 10); elevation
    // 1418 × 0.75 = 1063.5 ≤ 1158 fits at s: 1446 × 0.75 = 1084.5 → 1085, at (10, 21 + 45 − 11).
    // y0 = 900 − 21 − 108 − 18 = 753, rows 753, 798, 843; widths 455.25, 162, 259.5 → 260.
    // Logo at (1200 − 144 − 21, 900 − 72 − 21). Brand 263 × 0.75 = 197.25 high, 57 wide:
    // x = 1200 − 57 − 10, y = ⌊703 ÷ 2⌋.
    ['"Kecil"', 1200, 900, look({ textSize: 'small' }), [
      ['coordinates', 10, 10, 629, 57],
      ['elevation', 10, 55, 1085, 57],
      ['date', 10, 742, 455, 57],
      ['time', 10, 787, 162, 57],
      ['address', 10, 832, 260, 57],
      ['watermark', 1035, 807, 144, 72],
      ['brand', 1133, 351, 57, 197],
    ]],
    // "Besar": s = 1.35, L round(64.8) = 65, G round(16.2) = 16, M round(37.8) = 38, P round(18.9) = 19.
    // Coordinates 811 × 1.35 = 1094.85 ≤ 1124: 839 × 1.35 = 1132.65, 76 × 1.35 = 102.6, at (19, 19).
    // Elevation 1418 × 1.35 > 1124: f = 1124 ÷ 1418, pad round(11.1) = 11, 1446 f = 1146.2, 76 f = 60.2,
    // at (38 − 11, 38 + 81 − 11). y0 = 900 − 38 − 195 − 32 = 635, rows 635, 716, 797;
    // widths 819.45, 291.6, 467.1. Logo 130 high, 260 wide at (902, 732). Brand 355.05 high, 103 wide:
    // x = 1200 − 103 − 19, y = ⌊545 ÷ 2⌋.
    ['"Besar"', 1200, 900, look({ textSize: 'large' }), [
      ['coordinates', 19, 19, 1133, 103],
      ['elevation', 27, 108, 1146, 60],
      ['date', 19, 616, 819, 103],
      ['time', 19, 697, 292, 103],
      ['address', 19, 778, 467, 103],
      ['watermark', 902, 732, 260, 130],
      ['brand', 1078, 272, 103, 355],
    ]],
    ['"Tanpa Logo"', 1200, 900, look({ logo: 'none' }), without(DEFAULT_1200, 'watermark')],
    ['no brand label', 1200, 900, look({ brandLabel: false }), without(DEFAULT_1200, 'brand')],
    // "WAKTU: Sel, 05 Mar 2024" advances 566: 594 wide.
    ['Indonesian dates', 1200, 900, look({ dateLanguage: 'id' }), replaced(DEFAULT_1200, ['date', 14, 690, 594, 76])],
    // "Kecil" at 4032: s = 3.36 × 0.75 = 2.52, L 121, G 30, M 71, P 35; logo 242 × 484, R = 626.
    // Both top lines fit 3890: 839 × 2.52 = 2114.28, 1446 × 2.52 = 3643.92, 76 × 2.52 = 191.52,
    // at (36, 36) and (36, 71 + 151 − 35). y0 = 3024 − 71 − 363 − 60 = 2530, rows 2530, 2681, 2832.
    // Logo at (4032 − 484 − 71, 3024 − 242 − 71). Brand 662.76 high, 192 wide: x = 4032 − 192 − 35,
    // y = ⌊2361 ÷ 2⌋.
    ['"Kecil"', 4032, 3024, look({ textSize: 'small' }), [
      ['coordinates', 36, 36, 2114, 192],
      ['elevation', 36, 187, 3644, 192],
      ['date', 36, 2495, 1530, 192],
      ['time', 36, 2646, 544, 192],
      ['address', 36, 2797, 872, 192],
      ['watermark', 3477, 2711, 484, 242],
      ['brand', 3805, 1180, 192, 663],
    ]],
    // "Besar" at 4032: the factor comes after the clamp, so s = 3.36 × 1.35 = 4.536 (beyond 4):
    // L round(217.7) = 218, G round(54.4) = 54, M round(127.0) = 127, P round(63.5) = 64; logo 436 × 872.
    // Coordinates 811 s = 3678.7 ≤ 3778: 839 s = 3805.7, 76 s = 344.7, at (63, 63). Elevation > 3778:
    // f = 3778 ÷ 1418, pad round(37.3) = 37, 1446 f = 3852.6, 76 f = 202.5, at (90, 127 + 272 − 37).
    // y0 = 3024 − 127 − 654 − 108 = 2135, rows 2135, 2407, 2679; widths 2753.4, 979.8, 1569.5.
    // Logo at (4032 − 872 − 127, 3024 − 436 − 127). Brand 1192.97 high, 345 wide: x = 4032 − 345 − 63,
    // y = ⌊1831 ÷ 2⌋.
    ['"Besar"', 4032, 3024, look({ textSize: 'large' }), [
      ['coordinates', 63, 63, 3806, 345],
      ['elevation', 90, 362, 3853, 202],
      ['date', 63, 2071, 2753, 345],
      ['time', 63, 2343, 980, 345],
      ['address', 63, 2615, 1569, 345],
      ['watermark', 3033, 2461, 872, 436],
      ['brand', 3624, 915, 345, 1193],
    ]],
    // Elevation and time only: the elevation line in the first row, (94 − 38, 94 − 38); y0 = 3024 −
    // 94 − 322 − 40 = 2568, rows 2568 and 2769.
    ['elevation and time only', 4032, 3024, look({ lines: only('elevation', 'time') }), [
      ['elevation', 56, 56, 3920, 206],
      ['date', 47, 2521, 2040, 255],
      ['time', 47, 2722, 726, 255],
      ['watermark', 3294, 2608, 644, 322],
      ['brand', 3730, 1070, 255, 884],
    ]],
    ['"Tanpa Logo"', 4032, 3024, look({ logo: 'none' }), without(DEFAULT_4032, 'watermark')],
    ['no brand label', 4032, 3024, look({ brandLabel: false }), without(DEFAULT_4032, 'brand')],
    // 594 × 3.36 = 1995.84.
    ['Indonesian dates', 4032, 3024, look({ dateLanguage: 'id' }), replaced(DEFAULT_4032, ['date', 47, 2320, 1996, 255])],
  ])('%s on a %i × %i photo', (_name, W, H, appearance, expected) => {
    expect(placed(W, H, appearance)).toEqual(expected);
  });

  // "Logo Sendiri": a 300 × 100 logo takes the watermark's place and height, 2L, width 3 × 2L.
  //   1200: 96 high, 288 wide at (1200 − 288 − 28, 900 − 96 − 28); R = 288 + 56, maxWidth 1200 − 28 − 344 − 28 = 800
  //   4032: 322 high, 966 wide at (4032 − 966 − 94, 3024 − 322 − 94); R = 966 + 188, ⌊2784 ÷ 3.36⌋ − 28 = 800
  it.each([
    [1200, 900, ['watermark', 884, 776, 288, 96], 800],
    [4032, 3024, ['watermark', 2972, 2608, 966, 322], 800],
  ])('"Logo Sendiri" on a %i × %i photo', (W, H, logo, maxWidth) => {
    const own = look({ logo: 'own', ownLogo: 'a'.repeat(64) });
    const expected = replaced(W === 1200 ? DEFAULT_1200 : DEFAULT_4032, logo as Placed);
    expect(placed(W, H, own, logo300x100)).toEqual(expected);
    expect(plan(W, H, own, logo300x100).layout.maxWidth).toBe(maxWidth);
  });

  // Without a logo R = M: maxWidth = 1200 − 56 − 28 = 1116 at 1200, ⌊3844 ÷ 3.36⌋ − 28 = 1116 at 4032.
  it.each([1200, 4032])('"Tanpa Logo" gives the address the width of a photo without a watermark, %i wide', (W) => {
    const layout = plan(W, (W * 3) / 4, look({ logo: 'none' })).layout;
    expect([layout.R, layout.maxWidth]).toEqual([layout.M, 1116]);
  });

  it('closes up the work lines too, and leaves them out when switched off', () => {
    const work = { projectId: null, projectName: 'Jalan Desa', worker: null, fields: [], note: null };
    const withWork = new StampData({ ...data.toFields(), work });
    const rows = (a: StampAppearance) =>
      StampRenderer.stampPlan(1200, 900, withWork, null, true, font, a)
        .overlays.filter((o) => o.what !== 'brand')
        .map((o) => [o.what, o.y]);
    // Work, date, time, address: y0 = 900 − 28 − 192 − 36 = 644, images 14 higher.
    expect(rows(DEFAULT_STAMP_APPEARANCE).slice(2)).toEqual([['work', 630], ['date', 690], ['time', 750], ['address', 810]]);
    expect(rows(look({ lines: only('coordinates', 'elevation', 'time', 'address') })).slice(2)).toEqual([['date', 690], ['time', 750], ['address', 810]]);
    // Work and address only: y0 = 900 − 28 − 96 − 12 = 764.
    expect(rows(look({ lines: only('work', 'address') }))).toEqual([['work', 750], ['address', 810]]);
  });

  it.each<[string, Date, string]>([
    ['a Monday in August', new Date(2024, 7, 5, 9, 0, 0), 'WAKTU: Sen, 05 Agu 2024'],
    ['a Tuesday in March', new Date(2024, 2, 5, 14, 3, 9), 'WAKTU: Sel, 05 Mar 2024'],
    ['a Monday in December', new Date(2026, 11, 21, 8, 0, 0), 'WAKTU: Sen, 21 Des 2026'],
    ['a Sunday in May', new Date(2026, 4, 3, 8, 0, 0), 'WAKTU: Min, 03 Mei 2026'],
    ['a Friday in October', new Date(2025, 9, 31, 8, 0, 0), 'WAKTU: Jum, 31 Okt 2025'],
  ])('writes %s in Indonesian as %j, the time as ever', (_name, capturedAt, date) => {
    const spy = vi.spyOn(StampRenderer, '_renderLine');
    StampRenderer.stampPlan(1200, 900, new StampData({ ...data.toFields(), capturedAt }), null, true, font, look({ dateLanguage: 'id' }));
    const texts = spy.mock.calls.map((c) => c[0]);
    spy.mockRestore();
    const at = texts.findIndex((t) => t.startsWith('WAKTU: '));
    expect(texts[at]).toBe(date);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(texts[at + 1]).toBe(`${two(capturedAt.getHours())}:${two(capturedAt.getMinutes())}:${two(capturedAt.getSeconds())}`);
  });
});
