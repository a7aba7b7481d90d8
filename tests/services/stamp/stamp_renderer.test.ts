import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { StampData } from '../../../src/models/stamp_data';
import { MISSING_GLYPH, stampGlyphText } from '../../../src/services/stamp/stamp_glyph_text';
import { StampRenderer } from '../../../src/services/stamp/stamp_renderer';
import { type RgbaImage } from '../../../src/platform/raster/image';
import { stampFont } from '../../fixtures/stamp_support';

const font = stampFont();
const measure = (t: string) => StampRenderer._measure(t, font);

/** Columns of an image that hold any visible pixel. */
function inkColumns(image: RgbaImage): Set<number> {
  const cols = new Set<number>();
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) if (image.data[(y * image.width + x) * 4 + 3]! > 0) cols.add(x);
  }
  return cols;
}

describe('the stamp font', () => {
  it('has the metrics of the 48-pixel Arial font', () => {
    expect([font.lineHeight, font.base]).toEqual([55, 43]);
    expect(measure('A')).toBe(32);
    expect(measure(' ')).toBe(13);
  });

  it.each([
    ['an emoji (two code units)', '😀', 42],
    ['a CJK character', '北', 21],
    ['a tab', '\t', 21],
  ])('gives %s a blank advance of 21 pixels per code unit', (_name, text, width) => {
    expect(measure(text)).toBe(width);
    const image = StampRenderer._renderLine(text, 1, font);
    expect(image.width).toBe(width + 28);
    expect(inkColumns(image).size).toBe(0);
  });

  it.each(['°', '±', '…', '№', 'é', '–'])('draws "%s", which the stamp texts need', (ch) => {
    expect(measure(ch)).not.toBe(21);
    expect(inkColumns(StampRenderer._renderLine(ch, 1, font)).size).toBeGreaterThan(2);
  });
});

describe('_renderLine', () => {
  it.each([1, 0.991, 1.009])('at s = %s gives the base-size image unscaled', (s) => {
    const image = StampRenderer._renderLine('LOKASI: 6.200000° S', s, font);
    expect([image.width, image.height]).toEqual([measure('LOKASI: 6.200000° S') + 28, 76]);
  });

  it.each([
    [2.5, 'x'],
    [0.99, 'WAKTU: Tue, 05 Mar 2024'],
    [1.01, 'WAKTU: Tue, 05 Mar 2024'],
    [3.3333333333333335, 'QUORVEL'],
  ])('at s = %s scales by nearest neighbour to round(w·s) × round(76·s)', (s, text) => {
    const w = measure(text) + 28;
    const image = StampRenderer._renderLine(text, s, font);
    expect([image.width, image.height]).toEqual([Math.round(w * s), Math.round(76 * s)]);
  });

  it('scales a 300-wide line image at s = 2.5 to 750 × 190', () => {
    const text = `AA${' '.repeat(16)}`; // 2 × 32 + 16 × 13 = 272, + 28 padding
    expect(StampRenderer._renderLine(text, 1, font).width).toBe(300);
    const scaled = StampRenderer._renderLine(text, 2.5, font);
    expect([scaled.width, scaled.height]).toEqual([750, 190]);
  });

  it('gives an empty text a blank 28 × 76 image', () => {
    const image = StampRenderer._renderLine('', 1, font);
    expect([image.width, image.height]).toEqual([28, 76]);
    expect(image.data.every((v) => v === 0)).toBe(true);
  });

  it('draws white text with a 3-pixel black outline, origin at (14, 14)', () => {
    const image = StampRenderer._renderLine('I', 1, font);
    const glyph = font.glyphs.get('I'.charCodeAt(0))!;
    const at = (x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
    const cx = 14 + glyph.xoffset + Math.floor(glyph.width / 2);
    const cy = 14 + glyph.yoffset + Math.floor(glyph.height / 2);
    expect(at(cx, cy)).toEqual([255, 255, 255, 255]);
    // Just left of the stem, inside the 3-pixel outline: black and opaque.
    expect(at(14 + glyph.xoffset - 2, cy)).toEqual([0, 0, 0, 255]);
    // Well outside: untouched.
    expect(at(1, 1)).toEqual([0, 0, 0, 0]);
  });
});

describe('_wrapText and _ellipsize', () => {
  const word = 'Jalan';
  const w = measure(word);
  const space = measure(' ');

  it.each([
    ['fits one line, blanks collapsed', '  Jalan \t Jalan  ', 2 * w + space, ['Jalan Jalan']],
    ['needs exactly two lines', 'Jalan Jalan Jalan Jalan', 2 * w + space, ['Jalan Jalan', 'Jalan Jalan']],
    ['needs three lines', 'Jalan Jalan Jalan Jalan Jalan', 2 * w + space + 48, ['Jalan Jalan', 'Jalan Jalan…']],
    ['three lines, the second filling its width', 'Jalan Jalan Jalan Jalan Jalan', 2 * w + space, ['Jalan Jalan', 'Jalan Jal…']],
    ['three lines, narrow', 'Jalan Jalan Jalan', w + 1, ['Jalan', 'Jal…']],
    ['a single word wider than the width', 'Pancasila', measure('Panc…'), ['Panc…']],
    ['blanks only', '   \t\n ', 500, []],
    ['empty', '', 500, []],
    ['a too-wide word after a line', 'Jalan Sudirmansudirman Raya', w + 1, ['Jalan', 'Su…']],
    ['two too-wide words', 'Sudirmansudirman Thamrinthamrin Kota', measure('Sudirm…'), ['Sudirm…', 'Thamri…']],
  ])('%s', (_name, text, maxWidth, lines) => {
    const got = StampRenderer._wrapText(text, maxWidth, font);
    expect(got).toEqual(lines);
    for (const line of got) expect(measure(line)).toBeLessThanOrEqual(maxWidth);
  });

  function ellipsizeExpect(text: string, maxWidth: number): string {
    let t = text;
    while (t.length > 0 && measure(t + '…') > maxWidth) t = t.slice(0, -1);
    return t + '…';
  }

  it.each([
    ['fits', 'Bandung', 1000, 'Bandung'],
    ['exactly fits', 'Bandung', measure('Bandung'), 'Bandung'],
    ['one too narrow', 'Bandung', measure('Bandung') - 1, ellipsizeExpect('Bandung', measure('Bandung') - 1)],
    ['narrower than "…"', 'Bandung', 5, '…'],
  ])('_ellipsize: %s', (_name, text, maxWidth, expected) => {
    expect(StampRenderer._ellipsize(text, maxWidth, font)).toBe(expected);
  });
});

describe('letters beyond Latin-1 on the stamp', () => {
  const pixels = (text: string) => [...StampRenderer._renderLine(text, 1, font).data];
  const square = pixels(MISSING_GLYPH);

  it.each(['Ẵ', 'ệ', 'Đ', 'ơ', 'Ș', 'ş', 'Ω', 'ά', 'Ж', 'ї', 'Ґ'])('draws "%s" as a letter of its own, not as the square', (ch) => {
    expect(measure(ch)).not.toBe(21);
    expect(inkColumns(StampRenderer._renderLine(ch, 1, font)).size).toBeGreaterThan(2);
    expect(pixels(ch)).not.toEqual(square);
  });

  it('draws the square as a visible mark', () => {
    expect(inkColumns(StampRenderer._renderLine(MISSING_GLYPH, 1, font)).size).toBeGreaterThan(10);
  });

  it.each([
    ['Vietnamese, Greek and Cyrillic as they are', 'Đà Nẵng · Αθήνα · Москва', 'Đà Nẵng · Αθήνα · Москва'],
    ['letters written decomposed, composed', 'Đa\u0300 Na\u0306\u0303ng', 'Đà Nẵng'],
    ['Chinese, one square a character', '東京都 北京', '□□□ □□'],
    ['Arabic with vowel marks, one square a letter', 'شارع مُحَمَّد', '□□□□ □□□□'],
    ['emoji, one square each (not one per UTF-16 unit)', 'Café 😀 👨\u200d👩\u200d👧', 'Café □ □□□'],
    ['invisible format characters, dropped', '\ufeffJl.\u200b Mer\u00addeka\u202e 1\u2069,\u200e Jakarta\u2060', 'Jl. Merdeka 1, Jakarta'],
    ['an Indonesian address, unchanged', 'Jl. Medan Merdeka Barat No. 12, Gambir – Café ±5° …', 'Jl. Medan Merdeka Barat No. 12, Gambir – Café ±5° …'],
  ])('writes %s', (_, text, drawn) => {
    expect(stampGlyphText(text, font)).toBe(drawn);
  });

  const data = (address: string) =>
    new StampData({ latitude: -6.2088, longitude: 106.816667, altitude: 12.345, accuracy: 3.75, capturedAt: new Date(2024, 2, 5, 14, 3, 9), address, heading: 47.6 });
  const addressLines = (address: string) => StampRenderer.stampPlan(1200, 900, data(address), null, true, font).overlays.filter((o) => o.what === 'address').map((o) => [...o.image.data]);

  it('stamps an address in another script with the squares, and one with hidden characters as the plain one', () => {
    expect(addressLines('東京 Đà Nẵng')).toEqual(addressLines('□□ Đà Nẵng'));
    expect(addressLines('Jl.\u200b Braga\u202e No. 5')).toEqual(addressLines('Jl. Braga No. 5'));
    expect(addressLines('Nẵng')).not.toEqual(addressLines('N□ng'));
  });

  // The digest was taken before the font had more than Latin-1: such a stamp keeps its pixels.
  it('stamps an Indonesian address with the very pixels it had before', () => {
    const address = 'Jl. Medan Merdeka Barat No. 12, Gambir, Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110, Indonesia – Café ±5° …';
    const hash = createHash('sha256');
    for (const o of StampRenderer.stampPlan(1200, 900, data(address), null, true, font).overlays) {
      hash.update(`${o.what} ${o.x} ${o.y} ${o.image.width} ${o.image.height}`);
      hash.update(o.image.data);
    }
    expect(hash.digest('hex')).toBe('bc4a96d9ded40a9da82307e0b8be18ef57798950f9d3eebb774e52a2bc099c25');
  });
});
