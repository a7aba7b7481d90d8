/**
 * The address as the stamp's bitmap font draws it: invisible format characters dropped (see
 * `visibleText`), combining sequences composed (NFC), and every character the font has no
 * glyph for (a letter of another script, an emoji) drawn as one white square "□", which
 * also takes the accents that follow it. White space stays for the line wrap to split at.
 */
import { visibleText } from '../../models/visible_text';
import { type BitmapFont } from '../../platform/raster/bitmap_font';

/** What the stamp draws for a character its font has no glyph for. */
export const MISSING_GLYPH = '\u25a1';

export function stampGlyphText(text: string, font: BitmapFont): string {
  const has = (ch: string) => ch.length === 1 && font.glyphs.has(ch.charCodeAt(0));
  // A font without the square keeps the characters, which then advance blank.
  const square = has(MISSING_GLYPH) ? MISSING_GLYPH : null;
  let out = '';
  let replaced = false; // the last character drawn was a square
  for (const ch of visibleText(text).normalize('NFC')) {
    if (/^\s$/u.test(ch)) {
      out += ch;
      replaced = false;
    } else if (/^[\p{Cc}\p{Cf}]$/u.test(ch)) {
      // nothing to draw
    } else if (/^\p{M}$/u.test(ch)) {
      if (!replaced && has(ch)) out += ch;
    } else if (has(ch) || square === null) {
      out += ch;
      replaced = false;
    } else {
      out += square;
      replaced = true;
    }
  }
  return out;
}
