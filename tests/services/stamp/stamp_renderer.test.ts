/*
 * Checks how one line of stamp text becomes pixels, from single glyph advances up to the overlays
 * of a whole plan. Widths are measured with the real stamp font and used both as expected values
 * and as the limits given to the wrapping cases. Line images are compared with a second drawing
 * made in Python from the same font files, so an error in the renderer does not repeat itself in
 * the expectation. The last group follows text through the replacement of characters the font
 * lacks and pins the result for an ordinary address with a digest. The font is loaded once and
 * shared by all the cases.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StampData } from '../../../src/models/stamp_data';
import { MISSING_GLYPH, stampGlyphText } from '../../../src/services/stamp/stamp_glyph_text';
import { StampRenderer } from '../../../src/services/stamp/stamp_renderer';
import { type RgbaImage } from '../../../src/platform/raster/image';
import { PYTHON, ROOT, stampFont } from '../../fixtures/stamp_support';

const font = stampFont();
/**
 * Widths are in pixels at base size, without the 28 pixels of padding that a line image adds.
 */
const measure = (t: string) => StampRenderer._measure(t, font);

/**
 * A line image drawn in Python straight from the font files, by the line rules: the glyphs'
 * alpha from the sheet placed by the .fnt metrics, eight black passes at 3 px around, one
 * white pass at the origin (14, 14), each pixel blended as colour = S·a + D·b·(1 − a),
 * alpha = a + b·(1 − a).
 */
function drawnInPython(text: string): RgbaImage {
  // Backslashes are doubled because this is a template literal: Python must receive \w and \d. The
  // text is split into UTF-16 code units, as JavaScript strings are, so an emoji counts as two
  // missing characters and moves the pen 2 × 21 pixels.
  const script = `
import re, sys
from PIL import Image
text = sys.argv[3]
chars = {}
for line in open(sys.argv[1]):
    if line.startswith('char '):
        f = {k: int(v) for k, v in re.findall(r'(\\w+)=(-?\\d+)', line)}
        chars[f['id']] = f
sheet = Image.open(sys.argv[2]).convert('RGBA')
units = text.encode('utf-16-le')
codes = [units[i] | units[i + 1] << 8 for i in range(0, len(units), 2)]
w = sum(chars[c]['xadvance'] if c in chars else 21 for c in codes) + 28
px = [[0, 0, 0, 0] for _ in range(w * 76)]
def draw(colour, x0, y0):
    pen = x0
    for c in codes:
        g = chars.get(c)
        if g is None:
            pen += 21
            continue
        for r in range(g['height']):
            for col in range(g['width']):
                a = sheet.getpixel((g['x'] + col, g['y'] + r))[3] / 255
                x, y = pen + g['xoffset'] + col, y0 + g['yoffset'] + r
                if a == 0 or not (0 <= x < w and 0 <= y < 76):
                    continue
                d = px[y * w + x]
                keep = d[3] / 255 * (1 - a)
                px[y * w + x] = [int((s / 255 * a + d[i] / 255 * keep) * 255 + 0.5) for i, s in enumerate(colour)] + [int((a + keep) * 255 + 0.5)]
        pen += g['xadvance']
for dx, dy in [(-3, 0), (3, 0), (0, -3), (0, 3), (3, 3), (-3, -3), (3, -3), (-3, 3)]:
    draw((0, 0, 0), 14 + dx, 14 + dy)
draw((255, 255, 255), 14, 14)
sys.stdout.buffer.write(w.to_bytes(4, 'big') + bytes(v for p in px for v in p))
`;
  const out = execFileSync(PYTHON, ['-c', script, join(ROOT, 'assets/stamp_font.fnt'), join(ROOT, 'assets/stamp_font_0.png'), text], { maxBuffer: 64 * 1024 * 1024 });
  const width = out.readUInt32BE(0);
  // Skips the four width bytes, so index 0 is the red channel of the top left pixel, as in the
  // renderer's image.
  return { width, height: 76, data: new Uint8Array(out.subarray(4)) };
}

/** Columns of an image that hold any visible pixel. */
function inkColumns(image: RgbaImage): Set<number> {
  const cols = new Set<number>();
  for (let y = 0; y < image.height; y++) {
    // Byte 3 of each pixel is its alpha. The black outline counts as ink too, so the set is wider
    // than the white letter alone.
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
    // The emoji is a surrogate pair, two code units, hence 2 × 21 = 42, while the CJK character
    // and the tab are one unit each.
    expect(measure(text)).toBe(width);
    const image = StampRenderer._renderLine(text, 1, font);
    expect(image.width).toBe(width + 28);
    // At this level a missing character leaves a gap. The visible square is put into the text
    // earlier, by stampGlyphText.
    expect(inkColumns(image).size).toBe(0);
  });

  it.each(['°', '±', '…', '№', 'é', '–'])('draws "%s", which the stamp texts need', (ch) => {
    // An advance of 21 is what a character missing from the font gets, so any other width shows
    // that the font has a glyph for it.
    expect(measure(ch)).not.toBe(21);
    expect(inkColumns(StampRenderer._renderLine(ch, 1, font)).size).toBeGreaterThan(2);
  });
});

describe('_renderLine', () => {
  // Scales this close to 1 skip resampling, which keeps the glyph edges as drawn. If 0.991 were
  // applied, the image would be 493 × 0.991 ≈ 489 wide. The next cases show that 0.99 and 1.01
  // already scale.
  it.each([1, 0.991, 1.009])('at s = %s gives the base-size image unscaled', (s) => {
    // 27 + 37 + 32 + 32 + 32 + 13 + 13 ("LOKASI:") + 13 + 7 × 27 + 13 ("6.200000") + 19 ("°") + 13 + 32 = 465, + 28
    const image = StampRenderer._renderLine('LOKASI: 6.200000° S', s, font);
    expect([image.width, image.height]).toEqual([493, 76]);
  });

  it.each([
    // "x" advances 24: 52 × 2.5 = 130, 76 × 2.5 = 190
    [2.5, 'x', 130, 190],
    // the date line advances 579: 607 × 0.99 = 600.93, 76 × 0.99 = 75.24
    [0.99, 'WAKTU: Tue, 05 Mar 2024', 601, 75],
    // 607 × 1.01 = 613.07, 76 × 1.01 = 76.76
    [1.01, 'WAKTU: Tue, 05 Mar 2024', 613, 77],
    // "QUORVEL" advances 235: 263 × 10 / 3 = 876.67, 76 × 10 / 3 = 253.33
    [10 / 3, 'QUORVEL', 877, 253],
  ])('at s = %s scales %j by nearest neighbour to %i × %i', (s, text, width, height) => {
    // The padded image is scaled as a whole, padding included, and each side is rounded on its
    // own: 75.24 gives 75 and 76.76 gives 77.
    const image = StampRenderer._renderLine(text, s, font);
    expect([image.width, image.height]).toEqual([width, height]);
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

  it.each(['Jl. 5', 'WAKTU: Tue, 05 Mar 2024', 'ELEVASI: ±3.8 m', 'a北b'])('draws %j pixel for pixel as the line rules do, outline and all', (text) => {
    // The last text has a character the font lacks between two letters, so it also checks that the
    // pen moves on by 21 before the "b".
    const image = StampRenderer._renderLine(text, 1, font);
    const expected = drawnInPython(text);
    expect([image.width, image.height]).toEqual([expected.width, expected.height]);
    let worst = 0;
    for (let i = 0; i < image.data.length; i++) worst = Math.max(worst, Math.abs(image.data[i]! - expected.data[i]!));
    // One level of difference per channel is allowed, since the Python drawing rounds to whole
    // bytes after each of its nine passes and rounding may fall differently in the renderer.
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('draws white text with a 3-pixel black outline, origin at (14, 14)', () => {
    const image = StampRenderer._renderLine('I', 1, font);
    const glyph = font.glyphs.get('I'.charCodeAt(0))!;
    const at = (x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
    // The middle of the "I" lies inside its solid stem, away from soft edges, so the pixel must be
    // pure white and opaque.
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
  // The limits below are built from these measured widths, so each case states how many words fit
  // instead of a bare pixel count.
  const word = 'Jalan';
  const w = measure(word);
  const space = measure(' ');

  // At most two lines come out, and text left over is marked by "…" on the second. That mark
  // advances 48: with 48 pixels to spare "Jalan Jalan…" fits whole, without them letters give way
  // and "Jalan Jal…" remains. A word wider than the limit is cut with "…" and not continued on the
  // next line, so "Sudirmansudirman" ends as "Su…" and "Raya" is dropped.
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
    // Holds for limits of at least 48 pixels. Below that even a lone "…" is too wide, as the case
    // with a limit of 5 shows further down.
    for (const line of got) expect(measure(line)).toBeLessThanOrEqual(maxWidth);
  });

  // "Bandung" advances 32 + 6 × 27 = 194 and "…" 48: at 193 the start may take 145, and
  // "Bandu" (140) is the longest that fits.
  it.each([
    ['fits', 'Bandung', 1000, 'Bandung'],
    ['exactly fits', 'Bandung', 194, 'Bandung'],
    ['one too narrow', 'Bandung', 193, 'Bandu…'],
    ['narrower than "…"', 'Bandung', 5, '…'],
  ])('_ellipsize: %s', (_name, text, maxWidth, expected) => {
    expect(StampRenderer._ellipsize(text, maxWidth, font)).toBe(expected);
  });
});

describe('letters beyond Latin-1 on the stamp', () => {
  // Spread into plain arrays, so two images are compared value by value, whatever kind of byte
  // array holds them.
  const pixels = (text: string) => [...StampRenderer._renderLine(text, 1, font).data];
  const square = pixels(MISSING_GLYPH);

  it.each(['Ẵ', 'ệ', 'Đ', 'ơ', 'Ș', 'ş', 'Ω', 'ά', 'Ж', 'ї', 'Ґ'])('draws "%s" as a letter of its own, not as the square', (ch) => {
    expect(measure(ch)).not.toBe(21);
    expect(inkColumns(StampRenderer._renderLine(ch, 1, font)).size).toBeGreaterThan(2);
    // Guards against a font sheet that holds the square in place of the real letter, which the
    // width and ink checks alone would let through.
    expect(pixels(ch)).not.toEqual(square);
  });

  it('draws the square as a visible mark', () => {
    expect(inkColumns(StampRenderer._renderLine(MISSING_GLYPH, 1, font)).size).toBeGreaterThan(10);
  });

  // Text is composed before it is matched to glyphs, so "a" with U+0306 and U+0303 becomes the
  // single letter "ẵ". Vowel marks and joiners give no square: the family emoji is three figures
  // linked by two U+200D and yields three squares, not five.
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
  // Returns only the pixels of the address lines. Their positions are left out, so equality here
  // means the same drawn text.
  const addressLines = (address: string) => StampRenderer.stampPlan(1200, 900, data(address), null, true, font).overlays.filter((o) => o.what === 'address').map((o) => [...o.image.data]);

  it('stamps an address in another script with the squares, and one with hidden characters as the plain one', () => {
    expect(addressLines('東京 Đà Nẵng')).toEqual(addressLines('□□ Đà Nẵng'));
    expect(addressLines('Jl.\u200b Braga\u202e No. 5')).toEqual(addressLines('Jl. Braga No. 5'));
    // The counterpart to the two equalities above: a letter the font does have must not end up as
    // the square.
    expect(addressLines('Nẵng')).not.toEqual(addressLines('N□ng'));
  });

  // The digest was taken before the font had more than Latin-1: such a stamp keeps its pixels.
  it('stamps an Indonesian address with the very pixels it had before', () => {
    // The digest also covers the other lines and the brand label, so changing any fact in `data`
    // that is drawn changes it, not just this address.
    const address = 'Jl. Medan Merdeka Barat No. 12, Gambir, Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110, Indonesia – Café ±5° …';
    const hash = createHash('sha256');
    for (const o of StampRenderer.stampPlan(1200, 900, data(address), null, true, font).overlays) {
      // Name, position and size go in before the pixels, so a line that moves without changing its
      // look still alters the digest. The order of the overlays counts as well.
      hash.update(`${o.what} ${o.x} ${o.y} ${o.image.width} ${o.image.height}`);
      hash.update(o.image.data);
    }
    expect(hash.digest('hex')).toBe('bc4a96d9ded40a9da82307e0b8be18ef57798950f9d3eebb774e52a2bc099c25');
  });
});
