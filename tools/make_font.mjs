#!/usr/bin/env node
// Builds the stamp's 48-pixel bitmap font (BMFont text layout + one PNG page of white glyphs
// whose alpha is coverage) from Liberation Sans Regular, which has Arial's metrics.
//   node tools/make_font.mjs [font.ttf] [out dir]
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import opentype from 'opentype.js';
import { encodePng } from './png_write.mjs';

const fontPath = process.argv[2] ?? '/usr/share/fonts/truetype/liberation2/LiberationSans-Regular.ttf';
const outDir = process.argv[3] ?? 'assets';
const SIZE = 48; // pixels per em
const SUPERSAMPLE = 16; // sub-samples per pixel side for the coverage
const PAGE_WIDTH = 512; // atlas width in pixels

const font = opentype.parse(readFileSync(fontPath).buffer);
const scale = SIZE / font.unitsPerEm;
const base = Math.round(font.ascender * scale); // 43
const lineHeight = Math.round((font.ascender - font.descender + font.tables.hhea.lineGap) * scale); // 55

// Printable ASCII, Latin-1 (letters and signs), and the punctuation stamp texts use; then
// Latin Extended-A and -B, Latin Extended Additional (the Vietnamese letters), the combining
// accents (for letters without a composed form), Greek, Cyrillic, a few more signs, and the
// white square drawn for a character of any other script. Code points the font lacks are
// skipped (and listed).
const codes = [];
const range = (first, last) => {
  for (let c = first; c <= last; c++) codes.push(c);
};
range(0x20, 0x7e);
range(0xa0, 0xff);
codes.push(0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2026, 0x2116);
range(0x0100, 0x024f);
range(0x0300, 0x036f);
range(0x0370, 0x03ff);
range(0x0400, 0x052f);
range(0x1e00, 0x1eff);
codes.push(0x02bb, 0x02bc, 0x201a, 0x201e, 0x2020, 0x2021, 0x2022, 0x2030, 0x2032, 0x2033, 0x2039, 0x203a, 0x20ab, 0x20ac, 0x20b4, 0x20bd, 0x2122);
codes.push(0x25a1);
const inFont = (c) => font.charToGlyph(String.fromCharCode(c)).index !== 0;

/** Line segments of a path (y down), curves flattened finely. */
function segments(commands) {
  const segs = [];
  let x = 0, y = 0, sx = 0, sy = 0;
  const line = (x1, y1) => { segs.push([x, y, x1, y1]); x = x1; y = y1; };
  for (const c of commands) {
    if (c.type === 'M') { x = sx = c.x; y = sy = c.y; }
    else if (c.type === 'L') line(c.x, c.y);
    else if (c.type === 'Q') {
      const x0 = x, y0 = y;
      for (let k = 1; k <= 16; k++) {
        const t = k / 16, u = 1 - t;
        line(u * u * x0 + 2 * u * t * c.x1 + t * t * c.x, u * u * y0 + 2 * u * t * c.y1 + t * t * c.y);
      }
    } else if (c.type === 'C') {
      const x0 = x, y0 = y;
      for (let k = 1; k <= 24; k++) {
        const t = k / 24, u = 1 - t;
        line(u * u * u * x0 + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x,
          u * u * u * y0 + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y);
      }
    } else if (c.type === 'Z') line(sx, sy);
  }
  return segs;
}

/** Coverage (0–255) of a glyph by non-zero winding, sampled SUPERSAMPLE² times a pixel. */
function rasterise(code) {
  const glyph = font.charToGlyph(String.fromCharCode(code));
  if (glyph.index === 0) return null;
  const xadvance = Math.round(glyph.advanceWidth * scale);
  const segs = segments(glyph.getPath(0, base, SIZE).commands);
  if (segs.length === 0) return { code, width: 0, height: 0, xoffset: 0, yoffset: 0, xadvance, alpha: new Uint8Array(0) };
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (const [x0, y0, x1, y1] of segs) {
    minX = Math.min(minX, x0, x1); maxX = Math.max(maxX, x0, x1);
    minY = Math.min(minY, y0, y1); maxY = Math.max(maxY, y0, y1);
  }
  const left = Math.floor(minX), top = Math.floor(minY);
  const width = Math.ceil(maxX) - left, height = Math.ceil(maxY) - top;
  const hits = new Uint16Array(width * height);
  const n = SUPERSAMPLE;
  for (let sy = 0; sy < height * n; sy++) {
    const py = top + (sy + 0.5) / n;
    const crossings = [];
    for (const [x0, y0, x1, y1] of segs) {
      if ((y0 <= py && y1 > py) || (y1 <= py && y0 > py)) {
        crossings.push([x0 + ((py - y0) / (y1 - y0)) * (x1 - x0), y1 > y0 ? 1 : -1]);
      }
    }
    crossings.sort((a, b) => a[0] - b[0]);
    let winding = 0;
    for (let k = 0; k < crossings.length - 1; k++) {
      winding += crossings[k][1];
      if (winding === 0) continue;
      const a = crossings[k][0], b = crossings[k + 1][0];
      for (let sx = Math.ceil((a - left) * n - 0.5); (sx + 0.5) / n + left < b; sx++) {
        if (sx >= 0 && sx < width * n) hits[Math.floor(sy / n) * width + Math.floor(sx / n)]++;
      }
    }
  }
  const alpha = new Uint8Array(width * height);
  for (let k = 0; k < alpha.length; k++) alpha[k] = Math.round((hits[k] * 255) / (n * n));
  return { code, width, height, xoffset: left, yoffset: top, xadvance, alpha };
}

const glyphs = codes.filter(inFont).map(rasterise);
const missing = codes.filter((c) => !inFont(c));
if (missing.length > 0) console.warn(`${missing.length} code points not in the font:`, missing.map((c) => c.toString(16)).join(' '));

// Shelf packing, tallest first, 1 pixel apart.
const order = [...glyphs].sort((a, b) => b.height - a.height || a.code - b.code);
let x = 0, y = 0, shelf = 0;
for (const g of order) {
  if (x + g.width > PAGE_WIDTH) { x = 0; y += shelf + 1; shelf = 0; }
  g.x = x; g.y = y;
  x += g.width + 1;
  shelf = Math.max(shelf, g.height);
}
const pageHeight = y + shelf;
const page = new Uint8Array(PAGE_WIDTH * pageHeight * 4);
for (const g of glyphs) {
  for (let r = 0; r < g.height; r++) for (let c = 0; c < g.width; c++) {
    const i = ((g.y + r) * PAGE_WIDTH + g.x + c) * 4;
    page[i] = page[i + 1] = page[i + 2] = 255;
    page[i + 3] = g.alpha[r * g.width + c];
  }
}


const pageName = 'stamp_font_0.png';
const lines = [
  `info face="Liberation Sans" size=${SIZE} bold=0 italic=0 charset="" unicode=1 stretchH=100 smooth=1 aa=${SUPERSAMPLE} padding=0,0,0,0 spacing=1,1 outline=0`,
  `common lineHeight=${lineHeight} base=${base} scaleW=${PAGE_WIDTH} scaleH=${pageHeight} pages=1 packed=0 alphaChnl=0 redChnl=4 greenChnl=4 blueChnl=4`,
  `page id=0 file="${pageName}"`,
  `chars count=${glyphs.length}`,
  ...glyphs.map((g) => `char id=${g.code} x=${g.x} y=${g.y} width=${g.width} height=${g.height} xoffset=${g.xoffset} yoffset=${g.yoffset} xadvance=${g.xadvance} page=0 chnl=15`),
];
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'stamp_font.fnt'), lines.join('\n') + '\n');
writeFileSync(join(outDir, pageName), encodePng(PAGE_WIDTH, pageHeight, page));
console.log(`${glyphs.length} glyphs, line height ${lineHeight}, base ${base}, page ${PAGE_WIDTH}×${pageHeight}`);
