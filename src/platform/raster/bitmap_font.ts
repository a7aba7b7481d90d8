import { type RgbaImage } from './image';
import { blendPixelRgba } from './ops';
import { decodePng } from './png';

/** One character of a bitmap font: its coverage bitmap and where it sits from the pen. */
export interface Glyph {
  readonly width: number;
  readonly height: number;
  readonly xoffset: number;
  readonly yoffset: number;
  readonly xadvance: number;
  /** Coverage, one byte a pixel, rows top to bottom (the glyph itself is white). */
  readonly alpha: Uint8Array;
}

export interface BitmapFont {
  readonly lineHeight: number;
  readonly base: number;
  /** By UTF-16 code unit. */
  readonly glyphs: ReadonlyMap<number, Glyph>;
}

/** Builds a font from a BMFont text descriptor and its single PNG page. */
export function parseBitmapFont(descriptor: string, page: Uint8Array): BitmapFont {
  const image = decodePng(page);
  if (image === null) throw new Error('Halaman font tidak dapat dibaca');
  let lineHeight = 0;
  let base = 0;
  const glyphs = new Map<number, Glyph>();
  for (const line of descriptor.split('\n')) {
    const [kind, ...rest] = line.trim().split(/\s+/);
    const f = fields(rest);
    if (kind === 'common') {
      lineHeight = f.lineHeight ?? 0;
      base = f.base ?? 0;
    } else if (kind === 'char') {
      const { id = -1, x = 0, y = 0, width = 0, height = 0, xoffset = 0, yoffset = 0, xadvance = 0 } = f;
      if (id < 0 || id > 0xffff || x + width > image.width || y + height > image.height) continue;
      const alpha = new Uint8Array(width * height);
      for (let r = 0; r < height; r++) {
        for (let c = 0; c < width; c++) alpha[r * width + c] = image.data[((y + r) * image.width + x + c) * 4 + 3]!;
      }
      glyphs.set(id, { width, height, xoffset, yoffset, xadvance, alpha });
    }
  }
  if (lineHeight <= 0 || base <= 0) throw new Error('Deskriptor font tidak valid');
  return { lineHeight, base, glyphs };
}

function fields(parts: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of parts) {
    const eq = p.indexOf('=');
    if (eq <= 0) continue;
    const v = Number(p.slice(eq + 1));
    if (Number.isFinite(v)) out[p.slice(0, eq)] = v;
  }
  return out;
}

/** Advance of a character the font lacks: half the base, remainder dropped. */
export function missingAdvance(font: BitmapFont): number {
  return Math.floor(font.base / 2);
}

/** Sum of the advances of the text's UTF-16 code units, in font pixels. */
export function measureText(text: string, font: BitmapFont): number {
  const missing = missingAdvance(font);
  let width = 0;
  for (let k = 0; k < text.length; k++) width += font.glyphs.get(text.charCodeAt(k))?.xadvance ?? missing;
  return width;
}

/**
 * Draws the text in one colour with the pen's top-left at (x, y), blending each glyph's
 * coverage onto the image; characters without a glyph advance and draw nothing.
 */
export function drawText(
  image: RgbaImage,
  text: string,
  x: number,
  y: number,
  colour: readonly [number, number, number],
  font: BitmapFont,
): void {
  const [red, green, blue] = colour;
  const missing = missingAdvance(font);
  const data = image.data;
  let pen = x;
  for (let k = 0; k < text.length; k++) {
    const glyph = font.glyphs.get(text.charCodeAt(k));
    if (glyph === undefined) {
      pen += missing;
      continue;
    }
    const gx = pen + glyph.xoffset;
    const gy = y + glyph.yoffset;
    for (let r = 0; r < glyph.height; r++) {
      const py = gy + r;
      if (py < 0 || py >= image.height) continue;
      for (let c = 0; c < glyph.width; c++) {
        const px = gx + c;
        if (px < 0 || px >= image.width) continue;
        const a = glyph.alpha[r * glyph.width + c]!;
        if (a !== 0) blendPixelRgba(data, (py * image.width + px) * 4, red, green, blue, a);
      }
    }
    pen += glyph.xadvance;
  }
}
