/**
 * The report's two standard fonts, measured from their metrics: Helvetica and
 * Helvetica-Bold, never embedded, text encoded in WinAnsi.
 */
import { type FontMetrics, HELVETICA, HELVETICA_BOLD, WIN_ANSI_CODES } from './report_font_metrics';

const codeOf = new Map<number, number>();
for (let i = 0; i < WIN_ANSI_CODES.length; i += 2) codeOf.set(WIN_ANSI_CODES[i]!, WIN_ANSI_CODES[i + 1]!);

/** Whether the standard fonts can show this code point. */
export function isWinAnsi(codePoint: number): boolean {
  return codeOf.has(codePoint);
}

/** One standard font: its PDF name and its widths. */
export class StandardFont {
  private readonly kerning = new Map<number, number>();

  constructor(
    readonly baseFont: 'Helvetica' | 'Helvetica-Bold',
    private readonly metrics: FontMetrics,
  ) {
    const k = metrics.kerning;
    for (let i = 0; i < k.length; i += 3) this.kerning.set((k[i]! << 8) | k[i + 1]!, k[i + 2]!);
  }

  /**
   * The WinAnsi codes of `text`. Text reaches here already reduced to WinAnsi; anything
   * else would be a fault of the caller and is shown as "?".
   */
  encode(text: string): Uint8Array {
    const out = new Uint8Array(text.length);
    let n = 0;
    for (const ch of text) out[n++] = codeOf.get(ch.codePointAt(0)!) ?? 0x3f;
    return out.subarray(0, n);
  }

  /** Width of one character at `size`, without kerning (0 for one the font cannot show). */
  widthOfCharAtSize(ch: string, size: number): number {
    const code = codeOf.get(ch.codePointAt(0)!);
    return code === undefined ? 0 : (this.metrics.widths[code]! * size) / 1000;
  }

  /** Width of `text` at `size`, kerning pairs included. */
  widthOfTextAtSize(text: string, size: number): number {
    let total = 0;
    let previous = -1;
    for (const ch of text) {
      const code = codeOf.get(ch.codePointAt(0)!);
      if (code === undefined) {
        previous = -1;
        continue;
      }
      total += this.metrics.widths[code]!;
      if (previous >= 0) total += this.kerning.get((previous << 8) | code) ?? 0;
      previous = code;
    }
    return (total * size) / 1000;
  }
}

export const REGULAR = new StandardFont('Helvetica', HELVETICA);
export const BOLD = new StandardFont('Helvetica-Bold', HELVETICA_BOLD);
