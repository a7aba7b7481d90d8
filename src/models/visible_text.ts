/**
 * Text as a reader sees it. The invisible format characters change nothing on screen but
 * can hide inside a value (a zero-width space in "Jakarta", a right-to-left override that
 * turns an address around, a byte order mark pasted with it), so they are dropped from every
 * text we write: zero-width spaces, direction marks, embeddings, overrides and isolates, the
 * word joiner and invisible operators, the byte order mark, and the soft hyphen (a break
 * hint that the one-line values we write never use).
 *
 * The zero-width joiner and non-joiner are letters of their own in the scripts that join
 * (Persian "می‌خواهم", Indic conjuncts, emoji sequences): they are kept between two such
 * characters and dropped anywhere else (inside a Latin, Greek or Cyrillic word, say).
 */

const INVISIBLE = /[\u00AD\u061C\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]/g;
const JOINERS = /[\u200C\u200D]/;
/** A character beside which a joiner may mean something: a letter, mark, digit or symbol of a joining script. */
const JOINING_NEIGHBOUR = /^[\p{L}\p{M}\p{N}\p{So}]$/u;
const NON_JOINING_SCRIPT = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Script=Common}]$/u;

function joins(ch: string | undefined): boolean {
  if (ch === undefined) return false;
  // Emoji are of the Common script, yet their sequences are made with the joiner.
  if (/^\p{Extended_Pictographic}$/u.test(ch)) return true;
  return JOINING_NEIGHBOUR.test(ch) && !NON_JOINING_SCRIPT.test(ch);
}

/** `text` without its invisible format characters; everything else as it was. */
export function visibleText(text: string): string {
  const stripped = text.replace(INVISIBLE, '');
  if (!JOINERS.test(stripped)) return stripped;
  const chars = Array.from(stripped);
  let out = '';
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    if (!JOINERS.test(ch)) {
      out += ch;
      continue;
    }
    // The neighbours are the nearest characters that are not joiners themselves.
    let before = i - 1;
    while (before >= 0 && JOINERS.test(chars[before]!)) before--;
    let after = i + 1;
    while (after < chars.length && JOINERS.test(chars[after]!)) after++;
    if (joins(chars[before]) && joins(chars[after])) out += ch;
  }
  return out;
}
