/** The report's layout blocks: plain values built by `ReportService`, drawn by the PDF writer. */

/** A piece of one paragraph in one weight of Helvetica. */
export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

/** One labelled line of an entry: runs that wrap together within the text column. */
export interface Paragraph {
  readonly runs: readonly TextRun[];
  /** Type size in points; the entry text size when absent. */
  readonly size?: number;
}

/** The text column of one entry; its photo travels beside it, read as the entry is written. */
export interface EntryBlock {
  readonly lines: readonly Paragraph[];
}

/** Lengths in PDF points (1/72 inch). */
export const PAGE_WIDTH_PT = 595.28; // A4 portrait
export const PAGE_HEIGHT_PT = 841.89;
export const MARGIN_PT = 28;
export const CONTENT_WIDTH_PT = PAGE_WIDTH_PT - 2 * MARGIN_PT;
export const PHOTO_SIZE_PT = 170;
export const PHOTO_GAP_PT = 14; // between the photo square and the text column
export const TEXT_COLUMN_WIDTH_PT = CONTENT_WIDTH_PT - PHOTO_SIZE_PT - PHOTO_GAP_PT;
export const ENTRY_SPACE_BELOW_PT = 16;
export const PARAGRAPH_SPACE_BELOW_PT = 4;
export const RULE_HEIGHT_PT = 2;
export const RULE_SPACE_ABOVE_PT = 4;
export const RULE_SPACE_BELOW_PT = 14;
export const FOOTER_SPACE_ABOVE_PT = 8;
export const PHOTO_BORDER_PT = 0.5;

export const TITLE_SIZE_PT = 22;
export const DATE_SIZE_PT = 12;
export const TEXT_SIZE_PT = 10;
export const PLACEHOLDER_SIZE_PT = 9;
export const FOOTER_SIZE_PT = 9;
export const HASH_SIZE_PT = 8; // the photo's SHA-256 line, small enough for 64 digits on one line

/**
 * A line of Helvetica is as tall as the font's bounding box (−225 to 931 per 1000 em), so
 * accents and descenders of neighbouring lines never touch; the baseline sits 0.931 em
 * below the line's top.
 */
export const LINE_HEIGHT_EM = 1.156;
export const BASELINE_FROM_TOP_EM = 0.931;

/** Colours as 0–1 RGB. */
export type Rgb = readonly [number, number, number];
const hex = (v: number): Rgb => [((v >> 16) & 0xff) / 255, ((v >> 8) & 0xff) / 255, (v & 0xff) / 255];
export const RULE_COLOUR = hex(0x1565c0);
export const PLACEHOLDER_COLOUR = hex(0x9e9e9e);
export const BORDER_COLOUR = hex(0xbdbdbd);
export const FOOTER_COLOUR = hex(0x757575);
export const TEXT_COLOUR = hex(0x000000);

export const REPORT_TITLE = 'Laporan Kerja';
export const PRODUCT_TITLE = 'Quorvel';
export const MISSING_PHOTO_TEXT = 'Foto tidak ditemukan';
