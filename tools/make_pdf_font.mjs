#!/usr/bin/env node
// Writes assets/report_sans.ttf: the glyphs of Liberation Sans Regular (Debian's
// fonts-liberation2, SIL Open Font License, metrics of Helvetica and Arial) that the work
// report needs beyond the standard Helvetica: Latin with its extensions (Vietnamese
// included), Greek, Cyrillic, the combining accents, punctuation, currency and the white
// square that stands for a character no font here has. The hinting instructions and the
// layout tables are left out (a PDF viewer scales outlines itself), and the font is renamed
// "Quorvel Sans", as the licence asks of a modified version; its copyright and licence
// notices are kept, and the licence text is assets/LICENSE_LiberationSans.txt.
//   node tools/make_pdf_font.mjs [LiberationSans-Regular.ttf] [out.ttf]
import { readFileSync, writeFileSync } from 'node:fs';
import opentype from 'opentype.js';

const fontPath = process.argv[2] ?? '/usr/share/fonts/truetype/liberation2/LiberationSans-Regular.ttf';
const outPath = process.argv[3] ?? 'assets/report_sans.ttf';
const FAMILY = 'Quorvel Sans';
const POSTSCRIPT_NAME = 'QuorvelSans';

/** Code point ranges, both ends included; points the font lacks are skipped. */
const RANGES = [
  [0x0020, 0x007e], [0x00a0, 0x00ff], // Basic Latin, Latin-1
  [0x0100, 0x024f], // Latin Extended-A and -B (Ơ ơ Ư ư, Ș ș Ț ț, ...)
  [0x02b0, 0x02ff], // spacing modifier letters (ʻ ʼ ˆ ˇ ˘ ˙ ˚ ˛ ˜ ˝)
  [0x0300, 0x036f], // combining accents, for letters written decomposed
  [0x0370, 0x03ff], [0x1f00, 0x1fff], // Greek, Greek Extended
  [0x0400, 0x052f], // Cyrillic and its supplement
  [0x1e00, 0x1eff], // Latin Extended Additional (the Vietnamese letters)
  [0x2000, 0x206f], [0x2070, 0x209f], [0x20a0, 0x20cf], // punctuation, super/subscripts, currency (₫ ₽ ₴ €)
  [0x2100, 0x214f], [0x2190, 0x21ff], [0x2200, 0x22ff], // letterlike (№ ℃ ™), arrows, mathematical operators
  [0x25a1, 0x25a1], // □: the replacement for a character of another script
];

// A plain copy: slices of a Node Buffer would share its memory.
const source = new Uint8Array(readFileSync(fontPath));
const view = new DataView(source.buffer, source.byteOffset, source.byteLength);
const parsed = opentype.parse(source.buffer);

/** The original font's tables: tag -> bytes. */
const tables = new Map();
for (let i = 0, n = view.getUint16(4); i < n; i++) {
  const at = 12 + i * 16;
  const tag = String.fromCharCode(...source.subarray(at, at + 4));
  tables.set(tag, source.subarray(view.getUint32(at + 8), view.getUint32(at + 8) + view.getUint32(at + 12)));
}
const table = (tag) => {
  const bytes = tables.get(tag);
  if (bytes === undefined) throw new Error(`no ${tag} table in ${fontPath}`);
  return { bytes, view: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength) };
};

const head = table('head');
const hhea = table('hhea');
const maxp = table('maxp');
const loca = table('loca');
const glyf = table('glyf');
const hmtx = table('hmtx');
const numGlyphs = maxp.view.getUint16(4);
const longLoca = head.view.getInt16(50) === 1;
const glyphStart = (g) => (longLoca ? loca.view.getUint32(g * 4) : loca.view.getUint16(g * 2) * 2);
const glyphBytes = (g) => glyf.bytes.subarray(glyphStart(g), glyphStart(g + 1));
const numberOfHMetrics = hhea.view.getUint16(34);
const metric = (g) => {
  const m = Math.min(g, numberOfHMetrics - 1);
  const advance = hmtx.view.getUint16(m * 4);
  const lsb = g < numberOfHMetrics ? hmtx.view.getInt16(g * 4 + 2) : hmtx.view.getInt16(numberOfHMetrics * 4 + (g - numberOfHMetrics) * 2);
  return { advance, lsb };
};

// Composite glyph flags.
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;
const WE_HAVE_INSTRUCTIONS = 0x0100;

/** The components of a composite glyph: [offset of its glyph index, the index]. */
function components(bytes) {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = [];
  if (bytes.length < 10 || v.getInt16(0) >= 0) return { list: out, end: bytes.length, lastFlagsAt: -1 };
  let at = 10;
  let flags;
  let lastFlagsAt;
  do {
    lastFlagsAt = at;
    flags = v.getUint16(at);
    out.push([at + 2, v.getUint16(at + 2)]);
    at += 4 + (flags & ARG_1_AND_2_ARE_WORDS ? 4 : 2);
    if (flags & WE_HAVE_A_SCALE) at += 2;
    else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) at += 4;
    else if (flags & WE_HAVE_A_TWO_BY_TWO) at += 8;
  } while (flags & MORE_COMPONENTS);
  return { list: out, end: at, lastFlagsAt };
}

// The characters and their glyphs, in code point order.
const cmap = parsed.tables.cmap.glyphIndexMap;
const chars = [];
for (const [first, last] of RANGES) {
  for (let cp = first; cp <= last; cp++) if (cmap[cp]) chars.push([cp, cmap[cp]]);
}

// New glyph numbers: .notdef, the characters' glyphs in code point order, then the glyphs
// that composite glyphs are made of. Consecutive characters mostly get consecutive glyphs,
// which keeps the character map short.
const newId = new Map([[0, 0]]);
const order = [0];
const add = (g) => {
  if (!newId.has(g)) {
    newId.set(g, order.length);
    order.push(g);
  }
};
for (const [, g] of chars) add(g);
for (let k = 0; k < order.length; k++) for (const [, g] of components(glyphBytes(order[k])).list) add(g);
if (order.some((g) => g >= numGlyphs)) throw new Error('a glyph index beyond the font');

/** A glyph's outline without its hinting instructions, components renumbered. */
function plainGlyph(g) {
  const bytes = glyphBytes(g);
  if (bytes.length === 0) return bytes;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const contours = v.getInt16(0);
  if (contours >= 0) {
    const instructionsAt = 10 + contours * 2;
    const length = v.getUint16(instructionsAt);
    const out = new Uint8Array(bytes.length - length);
    out.set(bytes.subarray(0, instructionsAt), 0);
    // instruction length 0, then the flags and coordinates as they were
    out.set(bytes.subarray(instructionsAt + 2 + length), instructionsAt + 2);
    return out;
  }
  const { list, end, lastFlagsAt } = components(bytes);
  const out = bytes.slice(0, end);
  const o = new DataView(out.buffer);
  for (const [at, id] of list) o.setUint16(at, newId.get(id));
  o.setUint16(lastFlagsAt, o.getUint16(lastFlagsAt) & ~WE_HAVE_INSTRUCTIONS);
  return out;
}

const glyphs = order.map(plainGlyph);
const padded = (n) => (n + 3) & ~3;
const glyfSize = glyphs.reduce((sum, g) => sum + padded(g.length), 0);
const shortLoca = glyfSize / 2 < 0x10000;
const newGlyf = new Uint8Array(glyfSize);
const newLoca = new DataView(new ArrayBuffer((order.length + 1) * (shortLoca ? 2 : 4)));
let position = 0;
glyphs.forEach((g, i) => {
  if (shortLoca) newLoca.setUint16(i * 2, position / 2);
  else newLoca.setUint32(i * 4, position);
  newGlyf.set(g, position);
  position += padded(g.length);
});
if (shortLoca) newLoca.setUint16(order.length * 2, position / 2);
else newLoca.setUint32(order.length * 4, position);

const newHmtx = new DataView(new ArrayBuffer(order.length * 4));
order.forEach((g, i) => {
  const { advance, lsb } = metric(g);
  newHmtx.setUint16(i * 4, advance);
  newHmtx.setInt16(i * 4 + 2, lsb);
});

const newHead = head.bytes.slice(0, 54);
const headView = new DataView(newHead.buffer);
headView.setUint32(8, 0); // checkSumAdjustment, set once the file is whole
headView.setInt16(50, shortLoca ? 0 : 1);

const newHhea = hhea.bytes.slice(0, 36);
new DataView(newHhea.buffer).setUint16(34, order.length);

// maxp 1.0 with the hinting maxima at zero: there are no instructions left.
const newMaxp = maxp.bytes.slice(0, 32);
const maxpView = new DataView(newMaxp.buffer);
maxpView.setUint16(4, order.length);
maxpView.setUint16(14, 1); // maxZones
for (const at of [16, 18, 20, 22, 24, 26]) maxpView.setUint16(at, 0); // twilight points, storage, function and instruction defs, stack, instruction size

const newOs2 = table('OS/2').bytes.slice();
const os2View = new DataView(newOs2.buffer);
os2View.setUint16(64, chars[0][0]);
os2View.setUint16(66, Math.min(0xffff, chars[chars.length - 1][0]));

// post 3.0: no glyph names.
const newPost = table('post').bytes.slice(0, 32);
new DataView(newPost.buffer).setUint32(0, 0x00030000);

/** cmap: one format 4 subtable (Windows, Unicode BMP), runs of consecutive glyph numbers as segments. */
function makeCmap() {
  const segments = [];
  for (const [cp, g] of chars) {
    const id = newId.get(g);
    const last = segments[segments.length - 1];
    if (last && cp === last.end + 1 && id - cp === last.delta) last.end = cp;
    else segments.push({ start: cp, end: cp, delta: id - cp });
  }
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segments.length;
  const sub = new DataView(new ArrayBuffer(16 + n * 8));
  sub.setUint16(0, 4);
  sub.setUint16(2, sub.byteLength);
  sub.setUint16(6, n * 2);
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  sub.setUint16(8, searchRange);
  sub.setUint16(10, Math.log2(searchRange / 2));
  sub.setUint16(12, n * 2 - searchRange);
  segments.forEach((s, i) => {
    sub.setUint16(14 + i * 2, s.end);
    sub.setUint16(16 + n * 2 + i * 2, s.start);
    sub.setUint16(16 + n * 4 + i * 2, (s.delta + 0x10000) & 0xffff);
    sub.setUint16(16 + n * 6 + i * 2, 0);
  });
  const out = new Uint8Array(12 + sub.byteLength);
  const v = new DataView(out.buffer);
  v.setUint16(2, 1);
  v.setUint16(4, 3);
  v.setUint16(6, 1);
  v.setUint32(8, 12);
  out.set(new Uint8Array(sub.buffer), 12);
  return out;
}

/** The original's Windows English name string `id`, or undefined. */
function originalName(id) {
  const { bytes, view: v } = table('name');
  const count = v.getUint16(2);
  const strings = v.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12;
    if (v.getUint16(at) === 3 && v.getUint16(at + 2) === 1 && v.getUint16(at + 4) === 0x409 && v.getUint16(at + 6) === id) {
      const s = bytes.subarray(strings + v.getUint16(at + 10), strings + v.getUint16(at + 10) + v.getUint16(at + 8));
      let text = '';
      for (let k = 0; k + 1 < s.length; k += 2) text += String.fromCharCode((s[k] << 8) | s[k + 1]);
      return text;
    }
  }
  return undefined;
}

function makeName() {
  const version = originalName(5) ?? 'Version 1.0';
  const records = [
    [0, originalName(0)],
    [1, FAMILY],
    [2, 'Regular'],
    [3, `${POSTSCRIPT_NAME}; ${version}; subset of Liberation Sans Regular`],
    [4, FAMILY],
    [5, version],
    [6, POSTSCRIPT_NAME],
    [10, 'Subset of Liberation Sans Regular for the PDF work report: Latin, Greek, Cyrillic.'],
    [13, originalName(13)],
    [14, originalName(14)],
  ].filter(([, s]) => s !== undefined);
  const encoded = records.map(([id, s]) => {
    const b = new Uint8Array(s.length * 2);
    for (let k = 0; k < s.length; k++) {
      b[k * 2] = s.charCodeAt(k) >> 8;
      b[k * 2 + 1] = s.charCodeAt(k) & 0xff;
    }
    return [id, b];
  });
  const stringsAt = 6 + records.length * 12;
  const out = new Uint8Array(stringsAt + encoded.reduce((n, [, b]) => n + b.length, 0));
  const v = new DataView(out.buffer);
  v.setUint16(2, records.length);
  v.setUint16(4, stringsAt);
  let offset = 0;
  encoded.forEach(([id, b], i) => {
    const at = 6 + i * 12;
    v.setUint16(at, 3);
    v.setUint16(at + 2, 1);
    v.setUint16(at + 4, 0x409);
    v.setUint16(at + 6, id);
    v.setUint16(at + 8, b.length);
    v.setUint16(at + 10, offset);
    out.set(b, stringsAt + offset);
    offset += b.length;
  });
  return out;
}

const out = new Map([
  ['OS/2', newOs2],
  ['cmap', makeCmap()],
  ['glyf', newGlyf],
  ['head', newHead],
  ['hhea', newHhea],
  ['hmtx', new Uint8Array(newHmtx.buffer)],
  ['loca', new Uint8Array(newLoca.buffer)],
  ['maxp', newMaxp],
  ['name', makeName()],
  ['post', newPost],
]);

function checksum(bytes) {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    sum = (sum + (((bytes[i] ?? 0) << 24) | ((bytes[i + 1] ?? 0) << 16) | ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0))) >>> 0;
  }
  return sum;
}

const tags = [...out.keys()].sort();
const directorySize = 12 + tags.length * 16;
const total = directorySize + tags.reduce((n, t) => n + padded(out.get(t).length), 0);
const file = new Uint8Array(total);
const fv = new DataView(file.buffer);
fv.setUint32(0, 0x00010000);
fv.setUint16(4, tags.length);
const entrySelector = Math.floor(Math.log2(tags.length));
fv.setUint16(6, 16 * 2 ** entrySelector);
fv.setUint16(8, entrySelector);
fv.setUint16(10, tags.length * 16 - 16 * 2 ** entrySelector);
let at = directorySize;
let headAt = 0;
tags.forEach((tag, i) => {
  const bytes = out.get(tag);
  const entry = 12 + i * 16;
  for (let k = 0; k < 4; k++) file[entry + k] = tag.charCodeAt(k);
  fv.setUint32(entry + 4, checksum(bytes));
  fv.setUint32(entry + 8, at);
  fv.setUint32(entry + 12, bytes.length);
  file.set(bytes, at);
  if (tag === 'head') headAt = at;
  at += padded(bytes.length);
});
fv.setUint32(headAt + 8, (0xb1b0afba - checksum(file)) >>> 0);

writeFileSync(outPath, file);
console.log(`${chars.length} characters, ${order.length} glyphs, ${file.length} bytes: ${outPath}`);
