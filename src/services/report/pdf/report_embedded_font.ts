/**
 * The report's own font for text beyond WinAnsi: "Quorvel Sans" (assets/report_sans.ttf,
 * the Latin, Greek and Cyrillic glyphs of Liberation Sans, which has Helvetica's widths).
 * `TrueTypeFont` reads its tables once; an `EmbeddedFace` is its use in one report: it
 * numbers each character the report draws (CID 1, 2, ...), and at the end writes the font
 * as a CIDFontType2 with Identity-H encoding holding only the glyphs drawn, its widths, the
 * map from character numbers to glyphs, and a ToUnicode map, so that the text reads back
 * exactly as it was given.
 */
import { zlibSync } from 'fflate';
import type { PdfStreamWriter } from './pdf_stream_writer';

const encoder = new TextEncoder();

interface Table {
  readonly bytes: Uint8Array;
  readonly view: DataView;
}

/** A TrueType font's tables as the report needs them: characters, widths, outlines. */
export class TrueTypeFont {
  private readonly glyphOf = new Map<number, number>();
  /** Advance widths in 1/1000 em, rounded as the PDF gets them. */
  private readonly widths: Uint16Array;
  readonly numGlyphs: number;
  readonly unitsPerEm: number;

  private constructor(private readonly tables: ReadonlyMap<string, Table>) {
    const head = this.table('head').view;
    const hhea = this.table('hhea').view;
    const hmtx = this.table('hmtx').view;
    this.unitsPerEm = head.getUint16(18);
    this.numGlyphs = this.table('maxp').view.getUint16(4);
    if (this.unitsPerEm === 0 || this.numGlyphs === 0) throw new Error('Font laporan rusak');
    const metrics = Math.min(hhea.getUint16(34), this.numGlyphs);
    this.widths = new Uint16Array(this.numGlyphs);
    for (let g = 0; g < this.numGlyphs; g++) this.widths[g] = Math.round((hmtx.getUint16(Math.min(g, metrics - 1) * 4) * 1000) / this.unitsPerEm);
    this.readCharacterMap();
  }

  static parse(file: Uint8Array): TrueTypeFont {
    const bytes = new Uint8Array(file); // an own copy: the tables are sliced from it
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tables = new Map<string, Table>();
    for (let i = 0, n = view.getUint16(4); i < n; i++) {
      const at = 12 + i * 16;
      const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
      const offset = view.getUint32(at + 8);
      const length = view.getUint32(at + 12);
      if (offset + length > bytes.length) throw new Error(`Font laporan rusak: tabel ${tag}`);
      const table = bytes.subarray(offset, offset + length);
      tables.set(tag, { bytes: table, view: new DataView(table.buffer, table.byteOffset, table.byteLength) });
    }
    return new TrueTypeFont(tables);
  }

  /** The glyph of a code point, or undefined when the font has none. */
  glyph(codePoint: number): number | undefined {
    return this.glyphOf.get(codePoint);
  }

  /** A glyph's advance in 1/1000 em. */
  width(glyph: number): number {
    return this.widths[glyph] ?? 0;
  }

  table(tag: string): Table {
    const table = this.tables.get(tag);
    if (table === undefined) throw new Error(`Font laporan tidak punya tabel ${tag}`);
    return table;
  }

  /** The outline bytes of a glyph (empty for a blank one). */
  glyphBytes(glyph: number): Uint8Array {
    const loca = this.table('loca').view;
    const long = this.table('head').view.getInt16(50) === 1;
    const at = (g: number) => (long ? loca.getUint32(g * 4) : loca.getUint16(g * 2) * 2);
    return this.table('glyf').bytes.subarray(at(glyph), at(glyph + 1));
  }

  /** The Windows Unicode subtable (format 4) of the cmap table. */
  private readCharacterMap(): void {
    const { view } = this.table('cmap');
    for (let i = 0, n = view.getUint16(2); i < n; i++) {
      const platform = view.getUint16(4 + i * 8);
      const encoding = view.getUint16(6 + i * 8);
      const at = view.getUint32(8 + i * 8);
      if (platform !== 3 || encoding !== 1 || view.getUint16(at) !== 4) continue;
      const segments = view.getUint16(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        const delta = view.getUint16(deltas + s * 2);
        const rangeOffset = view.getUint16(rangeOffsets + s * 2);
        for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
          const raw = rangeOffset === 0 ? cp : view.getUint16(rangeOffsets + s * 2 + rangeOffset + (cp - start) * 2);
          const g = rangeOffset !== 0 && raw === 0 ? 0 : (raw + delta) & 0xffff;
          if (g !== 0 && g < this.numGlyphs) this.glyphOf.set(cp, g);
        }
      }
      return;
    }
    throw new Error('Font laporan tidak punya peta karakter Unicode');
  }
}

// Composite glyph flags.
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;

/** The glyphs a composite glyph is made of (none for a simple one). */
function componentsOf(bytes: Uint8Array): number[] {
  if (bytes.length < 10) return [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getInt16(0) >= 0) return [];
  const out: number[] = [];
  let at = 10;
  let flags: number;
  do {
    if (at + 4 > bytes.length) break;
    flags = view.getUint16(at);
    out.push(view.getUint16(at + 2));
    at += 4 + (flags & ARG_1_AND_2_ARE_WORDS ? 4 : 2);
    if (flags & WE_HAVE_A_SCALE) at += 2;
    else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) at += 4;
    else if (flags & WE_HAVE_A_TWO_BY_TWO) at += 8;
  } while (flags & MORE_COMPONENTS);
  return out;
}

/** The ids of the five objects an embedded font is written as. */
export interface EmbeddedFontIds {
  readonly font: number;
  readonly descendant: number;
  readonly descriptor: number;
  readonly file: number;
  readonly toUnicode: number;
  readonly cidToGid: number;
}

/** The font's use in one report: the characters drawn so far, each with its CID. */
export class EmbeddedFace {
  /** Code point -> CID; CID k is the k-th character drawn (CID 0 is the font's .notdef). */
  private readonly cidOf = new Map<number, number>();
  private readonly codePoints: number[] = [0];

  constructor(readonly font: TrueTypeFont) {}

  /** Whether anything was drawn in this face. */
  get used(): boolean {
    return this.codePoints.length > 1;
  }

  has(codePoint: number): boolean {
    return this.font.glyph(codePoint) !== undefined;
  }

  /** The CIDs of `text`, two bytes each (Identity-H); a character the font lacks draws .notdef. */
  encode(text: string): Uint8Array {
    const chars = Array.from(text);
    const out = new Uint8Array(chars.length * 2);
    chars.forEach((ch, i) => {
      const cp = ch.codePointAt(0)!;
      let cid = this.cidOf.get(cp);
      if (cid === undefined) {
        cid = 0;
        if (this.has(cp) && this.codePoints.length <= 0xffff) {
          cid = this.codePoints.length;
          this.cidOf.set(cp, cid);
          this.codePoints.push(cp);
        }
      }
      out[i * 2] = cid >> 8;
      out[i * 2 + 1] = cid & 0xff;
    });
    return out;
  }

  widthOfCharAtSize(ch: string, size: number): number {
    const g = this.font.glyph(ch.codePointAt(0)!);
    return g === undefined ? 0 : (this.font.width(g) * size) / 1000;
  }

  /** Width of `text` at `size`: the sum of its advances (no kerning is drawn in this face). */
  widthOfTextAtSize(text: string, size: number): number {
    let total = 0;
    for (const ch of text) {
      const g = this.font.glyph(ch.codePointAt(0)!);
      if (g !== undefined) total += this.font.width(g);
    }
    return (total * size) / 1000;
  }

  /** Writes the font's objects under `ids`: call once, after the last page. */
  write(writer: PdfStreamWriter, ids: EmbeddedFontIds): void {
    const font = this.font;
    const glyphs = this.codePoints.map((cp, cid) => (cid === 0 ? 0 : font.glyph(cp)!));
    const name = `${subsetTag(glyphs)}+QuorvelSans`;
    const scale = (v: number) => Math.round((v * 1000) / font.unitsPerEm);
    const head = font.table('head').view;
    const hhea = font.table('hhea').view;
    const bbox = [head.getInt16(36), head.getInt16(38), head.getInt16(40), head.getInt16(42)].map(scale).join(' ');
    const ascent = scale(hhea.getInt16(4));
    const os2 = font.table('OS/2').view;
    const capHeight = os2.getUint16(0) >= 2 && os2.byteLength >= 90 ? scale(os2.getInt16(88)) : ascent;

    writer.writeObject(ids.font, `<</Type/Font/Subtype/Type0/BaseFont/${name}/Encoding/Identity-H/DescendantFonts[${ids.descendant} 0 R]/ToUnicode ${ids.toUnicode} 0 R>>`);
    const widths = glyphs.slice(1).map((g) => font.width(g)).join(' ');
    writer.writeObject(
      ids.descendant,
      `<</Type/Font/Subtype/CIDFontType2/BaseFont/${name}/CIDSystemInfo<</Registry(Adobe)/Ordering(Identity)/Supplement 0>>` +
        `/FontDescriptor ${ids.descriptor} 0 R/DW ${font.width(0)}/W[1[${widths}]]/CIDToGIDMap ${ids.cidToGid} 0 R>>`,
    );
    writer.writeObject(
      ids.descriptor,
      `<</Type/FontDescriptor/FontName/${name}/Flags 4/FontBBox[${bbox}]/ItalicAngle 0/Ascent ${ascent}/Descent ${scale(hhea.getInt16(6))}` +
        `/CapHeight ${capHeight}/StemV 80/FontFile2 ${ids.file} 0 R>>`,
    );
    const program = subsetProgram(font, glyphs);
    writer.writeStream(ids.file, `/Length1 ${program.length}/Filter/FlateDecode`, zlibSync(program, { level: 9 }));
    const map = new Uint8Array(glyphs.length * 2);
    glyphs.forEach((g, cid) => {
      map[cid * 2] = g >> 8;
      map[cid * 2 + 1] = g & 0xff;
    });
    writer.writeStream(ids.cidToGid, '/Filter/FlateDecode', zlibSync(map, { level: 9 }));
    writer.writeStream(ids.toUnicode, '/Filter/FlateDecode', zlibSync(encoder.encode(toUnicodeCMap(this.codePoints)), { level: 9 }));
  }
}

/** Six capital letters named after the glyph set, as a subset font's name starts. */
function subsetTag(glyphs: readonly number[]): string {
  let h = 0x811c9dc5;
  for (const g of glyphs) h = Math.imul(h ^ g, 0x01000193) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (h % 26));
    h = Math.floor(h / 26);
  }
  return tag;
}

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

/** The ToUnicode map: CID k reads as code point `codePoints[k]`. */
function toUnicodeCMap(codePoints: readonly number[]): string {
  const rows: string[] = [];
  for (let start = 1; start < codePoints.length; start += 100) {
    const chunk = codePoints.slice(start, start + 100);
    rows.push(`${chunk.length} beginbfchar`);
    chunk.forEach((cp, i) => {
      const units = [...String.fromCodePoint(cp)].join('');
      let utf16 = '';
      for (let k = 0; k < units.length; k++) utf16 += hex4(units.charCodeAt(k));
      rows.push(`<${hex4(start + i)}> <${utf16}>`);
    });
    rows.push('endbfchar');
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo <</Registry (Adobe) /Ordering (UCS) /Supplement 0>> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...rows,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
    '',
  ].join('\n');
}

/**
 * The font program with only `glyphs` (and the glyphs they are made of) kept; every other
 * glyph is blank, so glyph numbers, widths and the CID map stay as they are.
 */
function subsetProgram(font: TrueTypeFont, glyphs: readonly number[]): Uint8Array {
  const keep = new Set<number>([0]);
  const pending = [...glyphs];
  while (pending.length > 0) {
    const g = pending.pop()!;
    if (keep.has(g) && g !== 0) continue;
    keep.add(g);
    for (const c of componentsOf(font.glyphBytes(g))) if (c < font.numGlyphs && !keep.has(c)) pending.push(c);
  }
  const padded = (n: number) => (n + 3) & ~3;
  let glyfSize = 0;
  for (const g of keep) glyfSize += padded(font.glyphBytes(g).length);
  const glyf = new Uint8Array(glyfSize);
  const loca = new DataView(new ArrayBuffer((font.numGlyphs + 1) * 4));
  let at = 0;
  for (let g = 0; g < font.numGlyphs; g++) {
    loca.setUint32(g * 4, at);
    if (!keep.has(g)) continue;
    const bytes = font.glyphBytes(g);
    glyf.set(bytes, at);
    at += padded(bytes.length);
  }
  loca.setUint32(font.numGlyphs * 4, at);
  const head = font.table('head').bytes.slice();
  const headView = new DataView(head.buffer);
  headView.setUint32(8, 0);
  headView.setInt16(50, 1); // long offsets
  const tables = new Map<string, Uint8Array>([
    ['OS/2', font.table('OS/2').bytes],
    ['glyf', glyf],
    ['head', head],
    ['hhea', font.table('hhea').bytes],
    ['hmtx', font.table('hmtx').bytes],
    ['loca', new Uint8Array(loca.buffer)],
    ['maxp', font.table('maxp').bytes],
    ['post', font.table('post').bytes],
  ]);
  return sfnt(tables, 'head');
}

function checksum(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    sum = (sum + (((bytes[i] ?? 0) << 24) | ((bytes[i + 1] ?? 0) << 16) | ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0))) >>> 0;
  }
  return sum;
}

/** The tables as one TrueType file, in tag order, each with its checksum, and the head's adjustment set. */
function sfnt(tables: ReadonlyMap<string, Uint8Array>, headTag: string): Uint8Array {
  const tags = [...tables.keys()].sort();
  const padded = (n: number) => (n + 3) & ~3;
  const directory = 12 + tags.length * 16;
  let total = directory;
  for (const t of tags) total += padded(tables.get(t)!.length);
  const file = new Uint8Array(total);
  const view = new DataView(file.buffer);
  const selector = Math.floor(Math.log2(tags.length));
  view.setUint32(0, 0x00010000);
  view.setUint16(4, tags.length);
  view.setUint16(6, 16 * 2 ** selector);
  view.setUint16(8, selector);
  view.setUint16(10, tags.length * 16 - 16 * 2 ** selector);
  let at = directory;
  let headAt = -1;
  tags.forEach((tag, i) => {
    const bytes = tables.get(tag)!;
    const entry = 12 + i * 16;
    for (let k = 0; k < 4; k++) file[entry + k] = tag.charCodeAt(k);
    view.setUint32(entry + 4, checksum(bytes));
    view.setUint32(entry + 8, at);
    view.setUint32(entry + 12, bytes.length);
    file.set(bytes, at);
    if (tag === headTag) headAt = at;
    at += padded(bytes.length);
  });
  if (headAt >= 0) view.setUint32(headAt + 8, (0xb1b0afba - checksum(file)) >>> 0);
  return file;
}
