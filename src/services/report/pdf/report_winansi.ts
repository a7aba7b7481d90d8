/**
 * The text of the PDF report as it is drawn. Text that the standard fonts can show (the
 * WinAnsi characters) is drawn in them. Text with more in it is drawn in the embedded face,
 * which has Latin with its extensions, Greek and Cyrillic; a character of any other script
 * is drawn as one white square "□". Without the embedded face, characters beyond WinAnsi are
 * transliterated where a close form exists ("ş" → "s", "≈" → "~") and otherwise shown as
 * "?", so an unusual text never stops a report. Invisible format characters are dropped and
 * combining sequences composed (NFC) first.
 */
import { visibleText } from '../../../models/visible_text';

const REPLACEMENTS: Readonly<Record<string, string>> = {
  '≈': '~',
  '∼': '~',
  '≠': '!=',
  '≤': '<=',
  '≥': '>=',
  '−': '-',
  '‐': '-',
  '‑': '-',
  '‒': '-',
  '―': '-',
  '′': "'",
  '″': '"',
  '→': '->',
  '←': '<-',
  '⁄': '/',
  '∙': '·',
  '\u00a0': ' ',
  '\u2007': ' ',
  '\u202f': ' ',
};

export const UNKNOWN_CHARACTER = '?';
/** What the embedded face draws for a character of a script it does not have. */
export const REPLACEMENT_CHARACTER = '\u25a1';

type Supported = (codePoint: number) => boolean;

const isMark = (ch: string) => /^\p{M}$/u.test(ch);
/** Format characters left by `visibleText` (joiners between letters of other scripts) draw nothing here. */
const isFormat = (ch: string) => /^\p{Cf}$/u.test(ch);

/** What a control character becomes: a blank for a line break or tab, nothing for the rest; undefined for any other character. */
function control(cp: number): string | undefined {
  if (cp === 0x09 || cp === 0x0a || cp === 0x0d) return ' '; // a line break or tab in a value reads as a blank within the paragraph
  if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) return ''; // control characters show nothing
  return undefined;
}

/** The text as prepared for any font: visible characters only, composed. */
export function preparedText(text: string): string {
  return visibleText(text).normalize('NFC');
}

/** Whether `text` has a character that the standard fonts cannot show. */
export function needsEmbeddedFace(text: string, isWinAnsi: Supported): boolean {
  for (const ch of preparedText(text)) {
    const cp = ch.codePointAt(0)!;
    if (control(cp) === undefined && !isFormat(ch) && !isWinAnsi(cp)) return true;
  }
  return false;
}

/** `text` reduced to the characters for which `supported` holds (the standard fonts' path). */
export function toWinAnsi(text: string, supported: Supported): string {
  let out = '';
  for (const ch of preparedText(text)) {
    const cp = ch.codePointAt(0)!;
    const c = control(cp);
    if (c !== undefined) out += c;
    else if (supported(cp)) out += ch;
    else if (!isFormat(ch)) out += transliterate(ch, supported) ?? UNKNOWN_CHARACTER;
  }
  return out;
}

/**
 * `text` for the embedded face: every character it has as it is, a close form where one
 * exists in it, otherwise one "□" for the character and the accents that follow it.
 */
export function toEmbedded(text: string, has: Supported): string {
  let out = '';
  let replaced = false; // the last character drawn was a square
  for (const ch of preparedText(text)) {
    const cp = ch.codePointAt(0)!;
    const c = control(cp);
    if (c !== undefined) {
      out += c;
      replaced = false;
    } else if (isFormat(ch)) {
      // nothing to draw
    } else if (isMark(ch)) {
      // An accent over a square, or one the face lacks, adds nothing.
      if (!replaced && has(cp)) out += ch;
    } else if (has(cp)) {
      out += ch;
      replaced = false;
    } else {
      const close = transliterate(ch, has);
      out += close ?? REPLACEMENT_CHARACTER;
      replaced = close === undefined;
    }
  }
  return out;
}

function transliterate(ch: string, supported: Supported): string | undefined {
  const replacement = REPLACEMENTS[ch];
  if (replacement !== undefined && [...replacement].every((c) => supported(c.codePointAt(0)!))) return replacement;
  // Decompose ("ş" → "s" + combining cedilla) and keep the base letters the font has.
  const base = [...ch.normalize('NFKD')].filter((c) => !isMark(c));
  if (base.length > 0 && base.every((c) => supported(c.codePointAt(0)!))) return base.join('');
  return undefined;
}
