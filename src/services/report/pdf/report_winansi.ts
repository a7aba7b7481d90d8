/**
 * Text for the PDF's standard fonts, which can only show the WinAnsi characters: anything
 * else is transliterated where a close form exists ("ş" → "s", "≈" → "~") and otherwise
 * shown as "?", so an unusual address never stops a report.
 */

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

/** `text` reduced to the characters for which `supported` holds. */
export function toWinAnsi(text: string, supported: (codePoint: number) => boolean): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === 0x09 || cp === 0x0a || cp === 0x0d) {
      out += ' '; // a line break or tab in a value reads as a blank within the paragraph
    } else if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) {
      // control characters show nothing
    } else if (supported(cp)) {
      out += ch;
    } else {
      out += transliterate(ch, supported);
    }
  }
  return out;
}

function transliterate(ch: string, supported: (codePoint: number) => boolean): string {
  const replacement = REPLACEMENTS[ch];
  if (replacement !== undefined) return replacement;
  // Decompose ("ş" → "s" + combining cedilla) and keep the base letters the font has.
  const base = [...ch.normalize('NFKD')].filter((c) => !/\p{M}/u.test(c));
  if (base.length > 0 && base.every((c) => supported(c.codePointAt(0)!))) return base.join('');
  return UNKNOWN_CHARACTER;
}
