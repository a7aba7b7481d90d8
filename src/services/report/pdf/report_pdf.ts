/**
 * The PDF writer of the work report, streamed: each photo goes into the file as its entry
 * is laid out, each page as soon as the next one starts, the cross-reference table last.
 * Entries are never split, so a page break is a simple "does the next block fit".
 */
import { type ByteSink, PdfStreamWriter, pdfHex, pdfNumber } from './pdf_stream_writer';
import { coverMatrix } from '../../../platform/raster/image_info';
import { BOLD, REGULAR, type StandardFont, isWinAnsi } from './report_fonts';
import {
  BASELINE_FROM_TOP_EM,
  BORDER_COLOUR,
  CONTENT_WIDTH_PT,
  DATE_SIZE_PT,
  ENTRY_SPACE_BELOW_PT,
  FOOTER_COLOUR,
  FOOTER_SIZE_PT,
  FOOTER_SPACE_ABOVE_PT,
  LINE_HEIGHT_EM,
  MARGIN_PT,
  MISSING_PHOTO_TEXT,
  PAGE_HEIGHT_PT,
  PAGE_WIDTH_PT,
  PARAGRAPH_SPACE_BELOW_PT,
  PHOTO_BORDER_PT,
  PHOTO_GAP_PT,
  PHOTO_SIZE_PT,
  PLACEHOLDER_COLOUR,
  PLACEHOLDER_SIZE_PT,
  PRODUCT_TITLE,
  REPORT_TITLE,
  RULE_COLOUR,
  RULE_HEIGHT_PT,
  RULE_SPACE_ABOVE_PT,
  RULE_SPACE_BELOW_PT,
  TEXT_COLOUR,
  TEXT_COLUMN_WIDTH_PT,
  TEXT_SIZE_PT,
  TITLE_SIZE_PT,
  type EntryBlock,
  type Paragraph,
  type Rgb,
} from '../report_layout';
import type { PdfImage } from './report_pdf_photos';
import { needsEmbeddedFace, toEmbedded, toWinAnsi } from './report_winansi';
import { EmbeddedFace, type EmbeddedFontIds, type TrueTypeFont } from './report_embedded_font';

/** An entry whose text column is taller than a whole page: entries are never split. */
export class BlockTooTallError extends Error {
  constructor(entryNumber: number, heightPt: number, availablePt: number) {
    super(
      `Entri ${entryNumber} tidak muat di satu halaman (tinggi ${heightPt.toFixed(1)} pt, ` +
        `tersedia ${availablePt.toFixed(1)} pt); perpendek alamatnya`,
    );
    this.name = 'BlockTooTallError';
  }
}

/** A piece of a line: its text, its weight, and whether it is drawn in the embedded face. */
export interface Piece {
  text: string;
  bold: boolean;
  embedded: boolean;
}

/** One laid-out line: pieces of text in their weight, left to right, at one size. */
export interface Line {
  readonly size: number;
  readonly pieces: Piece[];
}

/** What measures and encodes a piece: a standard font, or the embedded face. */
type Face = Pick<StandardFont, 'encode' | 'widthOfTextAtSize' | 'widthOfCharAtSize'>;

const lineHeight = (sizePt: number): number => sizePt * LINE_HEIGHT_EM;
const FOOTER_HEIGHT_PT = lineHeight(FOOTER_SIZE_PT);
const PAGE_TOP_PT = PAGE_HEIGHT_PT - MARGIN_PT;
/** Where the page's blocks must end: above the footer and its gap. */
const BODY_BOTTOM_PT = MARGIN_PT + FOOTER_HEIGHT_PT + FOOTER_SPACE_ABOVE_PT;
const BODY_HEIGHT_PT = PAGE_TOP_PT - BODY_BOTTOM_PT;
// Widths are compared with a little slack so that rounding never pushes a fitting word over.
const FIT_EPSILON_PT = 1e-6;

const fontOf = (bold: boolean): StandardFont => (bold ? BOLD : REGULAR);
const FONT_NAME = (bold: boolean) => (bold ? '/F2' : '/F1');
const EMBEDDED_FONT_NAME = '/F3';
/** The embedded face has one weight: bold is drawn with its outline stroked this wide, in em. */
const BOLD_STROKE_EM = 0.035;
/** Text for the standard fonts: WinAnsi only. */
export const cleanText = (text: string): string => toWinAnsi(text, isWinAnsi);

/** Whether any of these paragraphs has text that only the embedded face can draw. */
export function needsEmbeddedFont(paragraphs: readonly Paragraph[]): boolean {
  return paragraphs.some((p) => p.runs.some((r) => needsEmbeddedFace(r.text, isWinAnsi)));
}

/**
 * A run's text as drawn: in the standard fonts when they can show all of it (so such a
 * report is the same file it always was), else in the embedded face, when there is one.
 */
function runText(text: string, face: EmbeddedFace | null): { text: string; embedded: boolean } {
  if (face === null || !needsEmbeddedFace(text, isWinAnsi)) return { text: cleanText(text), embedded: false };
  return { text: toEmbedded(text, (cp) => face.has(cp)), embedded: true };
}

const colour = (c: Rgb) => c.map(pdfNumber).join(' ');

interface OpenPage {
  readonly ops: string[];
  /** Image name -> object number, for the page's resources. */
  readonly images: Map<string, number>;
  /** Whether the page draws in the embedded face. */
  embedded: boolean;
  /** Every object written for this page (images and their masks), for the page index. */
  readonly objects: number[];
}

/** One object's place in the file: its number, first byte, and the byte after it. */
export type ObjectRange = readonly [id: number, start: number, end: number];

/**
 * Where each page's objects lie in the finished file, so that a page can be read (and
 * shown) alone: the shared font objects, and per page its own objects, the page last.
 */
export interface PdfPageIndex {
  readonly catalogId: number;
  readonly pagesId: number;
  readonly fonts: readonly ObjectRange[];
  readonly pages: readonly { readonly pageId: number; readonly objects: readonly ObjectRange[] }[];
}

/**
 * The report written into `sink` as it is given: heading on page 1, one block per entry in
 * the order added, footer with the product title and the page number on every page.
 * `generatedOn` is the date shown beside the title.
 */
export class ReportPdfDocument {
  private readonly writer: PdfStreamWriter;
  private readonly catalogId: number;
  private readonly pagesId: number;
  private readonly fontIds: { regular: number; bold: number };
  private readonly pageIds: number[] = [];
  private readonly pageObjects: number[][] = [];
  private page: OpenPage;
  private cursor: number; // top of the free space, in PDF space (y up)
  private entries = 0;
  private closed = false;
  /** The embedded face, once a text needs it; its objects are numbered when it is first drawn. */
  private face: EmbeddedFace | null = null;
  private faceIds: EmbeddedFontIds | null = null;

  /**
   * `project`, when the report is of one project, stands under the title with its worker;
   * `font` is the embedded face when that text needs it (see `needsEmbeddedFont`).
   */
  constructor(sink: ByteSink, generatedOn: string, project: ReportProject | null = null, font: TrueTypeFont | null = null) {
    this.writer = new PdfStreamWriter(sink);
    this.catalogId = this.writer.reserve();
    this.pagesId = this.writer.reserve();
    this.fontIds = { regular: this.writer.reserve(), bold: this.writer.reserve() };
    for (const [id, name] of [[this.fontIds.regular, 'Helvetica'], [this.fontIds.bold, 'Helvetica-Bold']] as const) {
      this.writer.writeObject(id, `<</Type/Font/Subtype/Type1/BaseFont/${name}/Encoding/WinAnsiEncoding>>`);
    }
    this.page = { ops: [], images: new Map(), objects: [], embedded: false };
    if (font !== null) this.useFont(font);
    this.cursor = this.drawHeading(cleanText(generatedOn), PAGE_TOP_PT, project);
  }

  /** Bytes written so far. */
  get size(): number {
    return this.writer.size;
  }

  /**
   * Gives the document the font for text beyond WinAnsi (see `needsEmbeddedFont`). Without
   * it such text is transliterated into WinAnsi. Only the glyphs drawn go into the file.
   */
  useFont(font: TrueTypeFont): void {
    if (this.face === null) this.face = new EmbeddedFace(font);
  }

  /** Lays out one entry: its photo (null for the placeholder) and its text column. */
  addEntry(block: EntryBlock, photo: PdfImage | null): void {
    if (this.closed) throw new Error('PDF sudah ditutup');
    const number = ++this.entries;
    const lines = block.lines.map((p) => wrapParagraph(p, TEXT_COLUMN_WIDTH_PT, this.face));
    const textHeight = lines.reduce((sum, l) => sum + l.reduce((h, line) => h + lineHeight(line.size), 0) + PARAGRAPH_SPACE_BELOW_PT, 0);
    const height = Math.max(PHOTO_SIZE_PT, textHeight);
    if (height > BODY_HEIGHT_PT + FIT_EPSILON_PT) throw new BlockTooTallError(number, height, BODY_HEIGHT_PT);
    // The space below an entry may run into the footer gap; only the block itself must fit.
    if (this.cursor - height < BODY_BOTTOM_PT - FIT_EPSILON_PT) {
      this.closePage();
      this.page = { ops: [], images: new Map(), objects: [], embedded: false };
      this.cursor = PAGE_TOP_PT;
    }
    this.drawPhoto(photo, number, this.cursor);
    this.drawTextColumn(lines, this.cursor);
    this.cursor -= height + ENTRY_SPACE_BELOW_PT;
  }

  /** Closes the last page and writes the page tree and the cross-reference table; where each page's objects are. */
  finish(): PdfPageIndex {
    if (this.closed) throw new Error('PDF sudah ditutup');
    this.closePage();
    this.closed = true;
    if (this.face !== null && this.faceIds !== null) this.face.write(this.writer, this.faceIds);
    const kids = this.pageIds.map((id) => `${id} 0 R`).join(' ');
    this.writer.writeObject(this.pagesId, `<</Type/Pages/Kids[${kids}]/Count ${this.pageIds.length}>>`);
    // No /Info: the report carries no title, author, producer or dates.
    this.writer.writeObject(this.catalogId, `<</Type/Catalog/Pages ${this.pagesId} 0 R>>`);
    this.writer.finish(this.catalogId);
    const range = (id: number): ObjectRange => [id, ...this.writer.range(id)];
    return {
      catalogId: this.catalogId,
      pagesId: this.pagesId,
      fonts: [this.fontIds.regular, this.fontIds.bold, ...(this.faceIds === null ? [] : Object.values(this.faceIds))].map(range),
      pages: this.pageIds.map((pageId, i) => ({ pageId, objects: [...this.pageObjects[i]!, pageId].map(range) })),
    };
  }

  private closePage(): void {
    this.drawFooter(String(this.pageIds.length + 1));
    const content = new TextEncoder().encode(this.page.ops.join('\n'));
    const contentId = this.writer.reserve();
    this.writer.writeStream(contentId, '', content);
    const images = [...this.page.images].map(([name, id]) => `/${name} ${id} 0 R`).join('');
    const embedded = this.page.embedded && this.faceIds !== null ? `${EMBEDDED_FONT_NAME} ${this.faceIds.font} 0 R` : '';
    const pageId = this.writer.reserve();
    this.writer.writeObject(
      pageId,
      `<</Type/Page/Parent ${this.pagesId} 0 R/MediaBox[0 0 ${pdfNumber(PAGE_WIDTH_PT)} ${pdfNumber(PAGE_HEIGHT_PT)}]` +
        `/Resources<</Font<</F1 ${this.fontIds.regular} 0 R/F2 ${this.fontIds.bold} 0 R${embedded}>>/XObject<<${images}>>>>/Contents ${contentId} 0 R>>`,
    );
    this.pageIds.push(pageId);
    this.pageObjects.push([...this.page.objects, contentId]);
  }

  private text(text: string, x: number, y: number, size: number, bold: boolean, c: Rgb, embedded = false): void {
    if (!embedded || this.face === null) {
      this.page.ops.push(`BT ${colour(c)} rg ${FONT_NAME(bold)} ${pdfNumber(size)} Tf ${pdfNumber(x)} ${pdfNumber(y)} Td ${pdfHex(fontOf(bold).encode(text))} Tj ET`);
      return;
    }
    this.faceIds ??= {
      font: this.writer.reserve(),
      descendant: this.writer.reserve(),
      descriptor: this.writer.reserve(),
      file: this.writer.reserve(),
      toUnicode: this.writer.reserve(),
      cidToGid: this.writer.reserve(),
    };
    this.page.embedded = true;
    const hex = pdfHex(this.face.encode(text));
    const place = `${EMBEDDED_FONT_NAME} ${pdfNumber(size)} Tf ${pdfNumber(x)} ${pdfNumber(y)} Td`;
    // Bold: fill and stroke; the text state is restored after, so that later text is filled only.
    if (bold) this.page.ops.push(`q BT ${colour(c)} rg ${colour(c)} RG ${pdfNumber(size * BOLD_STROKE_EM)} w 2 Tr ${place} ${hex} Tj ET Q`);
    else this.page.ops.push(`BT ${colour(c)} rg ${place} ${hex} Tj ET`);
  }

  /**
   * Title at the left, date at the right, bottoms aligned; under them the project's name and
   * worker when the report has one project; then the blue rule. Returns the new cursor.
   */
  private drawHeading(date: string, top: number, project: ReportProject | null): number {
    const height = Math.max(lineHeight(TITLE_SIZE_PT), lineHeight(DATE_SIZE_PT));
    let bottom = top - height;
    const baseline = (size: number) => bottom + lineHeight(size) - BASELINE_FROM_TOP_EM * size;
    this.text(REPORT_TITLE, MARGIN_PT, baseline(TITLE_SIZE_PT), TITLE_SIZE_PT, true, TEXT_COLOUR);
    const dateWidth = BOLD.widthOfTextAtSize(date, DATE_SIZE_PT);
    this.text(date, MARGIN_PT + CONTENT_WIDTH_PT - dateWidth, baseline(DATE_SIZE_PT), DATE_SIZE_PT, true, TEXT_COLOUR);
    if (project !== null) {
      const lines = projectHeading(project).map((p) => wrapParagraph(p, CONTENT_WIDTH_PT, this.face));
      bottom = this.drawParagraphs(lines, bottom - PROJECT_SPACE_ABOVE_PT, MARGIN_PT, PROJECT_LINE_SPACE_PT) + PROJECT_LINE_SPACE_PT;
    }
    const ruleTop = bottom - RULE_SPACE_ABOVE_PT;
    this.page.ops.push(`${colour(RULE_COLOUR)} rg ${rect(MARGIN_PT, ruleTop - RULE_HEIGHT_PT, CONTENT_WIDTH_PT, RULE_HEIGHT_PT)} re f`);
    return ruleTop - RULE_HEIGHT_PT - RULE_SPACE_BELOW_PT;
  }

  private drawFooter(pageNumber: string): void {
    const baseline = MARGIN_PT + FOOTER_HEIGHT_PT - BASELINE_FROM_TOP_EM * FOOTER_SIZE_PT;
    this.text(PRODUCT_TITLE, MARGIN_PT, baseline, FOOTER_SIZE_PT, false, FOOTER_COLOUR);
    const width = REGULAR.widthOfTextAtSize(pageNumber, FOOTER_SIZE_PT);
    this.text(pageNumber, MARGIN_PT + CONTENT_WIDTH_PT - width, baseline, FOOTER_SIZE_PT, false, FOOTER_COLOUR);
  }

  /** The border first, then the photo covering the square (upright, centred, cropped), or the placeholder. */
  private drawPhoto(photo: PdfImage | null, entryNumber: number, top: number): void {
    const x = MARGIN_PT;
    const y = top - PHOTO_SIZE_PT;
    this.page.ops.push(`q ${colour(BORDER_COLOUR)} RG ${pdfNumber(PHOTO_BORDER_PT)} w ${rect(x, y, PHOTO_SIZE_PT, PHOTO_SIZE_PT)} re S Q`);
    if (photo === null) {
      const width = REGULAR.widthOfTextAtSize(MISSING_PHOTO_TEXT, PLACEHOLDER_SIZE_PT);
      const lineTop = y + PHOTO_SIZE_PT / 2 + lineHeight(PLACEHOLDER_SIZE_PT) / 2;
      this.text(MISSING_PHOTO_TEXT, x + (PHOTO_SIZE_PT - width) / 2, lineTop - BASELINE_FROM_TOP_EM * PLACEHOLDER_SIZE_PT, PLACEHOLDER_SIZE_PT, false, PLACEHOLDER_COLOUR);
      return;
    }
    const name = `Photo${entryNumber}`;
    this.page.images.set(name, this.writeImage(photo));
    const m = coverMatrix(photo.info, x, y, PHOTO_SIZE_PT).map(pdfNumber).join(' ');
    this.page.ops.push(`q ${rect(x, y, PHOTO_SIZE_PT, PHOTO_SIZE_PT)} re W n ${m} cm /${name} Do Q`);
  }

  /** The image object, written now; its number. */
  private writeImage(photo: PdfImage): number {
    const { width, height } = photo.info;
    const size = `/Type/XObject/Subtype/Image/Width ${width}/Height ${height}/BitsPerComponent 8`;
    const id = this.writer.reserve();
    if (photo.kind === 'jpeg') {
      this.writer.writeStream(id, `${size}/ColorSpace/${photo.components === 1 ? 'DeviceGray' : 'DeviceRGB'}/Filter/DCTDecode`, photo.bytes);
      this.page.objects.push(id);
      return id;
    }
    let mask = '';
    if (photo.alpha !== null) {
      const maskId = this.writer.reserve();
      this.writer.writeStream(maskId, `${size}/ColorSpace/DeviceGray/Filter/FlateDecode`, photo.alpha);
      this.page.objects.push(maskId);
      mask = `/SMask ${maskId} 0 R`;
    }
    this.writer.writeStream(id, `${size}/ColorSpace/DeviceRGB/Filter/FlateDecode${mask}`, photo.rgb);
    this.page.objects.push(id);
    return id;
  }

  private drawTextColumn(paragraphs: readonly Line[][], top: number): void {
    this.drawParagraphs(paragraphs, top, MARGIN_PT + PHOTO_SIZE_PT + PHOTO_GAP_PT, PARAGRAPH_SPACE_BELOW_PT);
  }

  /** Draws the laid-out paragraphs from `top` down, `spaceBelow` after each; the top of what is left below. */
  private drawParagraphs(paragraphs: readonly Line[][], top: number, left: number, spaceBelow: number): number {
    let lineTop = top;
    for (const lines of paragraphs) {
      for (const line of lines) {
        let x = left;
        const y = lineTop - BASELINE_FROM_TOP_EM * line.size;
        for (const piece of line.pieces) {
          this.text(piece.text, x, y, line.size, piece.bold, TEXT_COLOUR, piece.embedded);
          x += faceOf(piece, this.face).widthOfTextAtSize(piece.text, line.size);
        }
        lineTop -= lineHeight(line.size);
      }
      lineTop -= spaceBelow;
    }
    return lineTop;
  }
}

/** The project of a report: every photo was taken for it. */
export interface ReportProject {
  readonly name: string;
  readonly worker: string | null;
}

const PROJECT_SIZE_PT = 14;
const WORKER_SIZE_PT = 11;
const PROJECT_SPACE_ABOVE_PT = 4;
const PROJECT_LINE_SPACE_PT = 2;

/** The lines under the title of a one-project report: its name in bold, then "Petugas: " and the worker. */
export function projectHeading(project: ReportProject): Paragraph[] {
  const lines: Paragraph[] = [{ runs: [{ text: project.name, bold: true }], size: PROJECT_SIZE_PT }];
  if (project.worker !== null) lines.push({ runs: [{ text: 'Petugas: ', bold: true }, { text: project.worker, bold: false }], size: WORKER_SIZE_PT });
  return lines;
}

const rect = (x: number, y: number, w: number, h: number) => [x, y, w, h].map(pdfNumber).join(' ');

const faceOf = (piece: { bold: boolean; embedded: boolean }, face: EmbeddedFace | null): Face => (piece.embedded && face !== null ? face : fontOf(piece.bold));

/**
 * Breaks a paragraph into lines no wider than `width`: greedily at blanks, and inside a
 * word only when the word alone is wider than the column. An empty paragraph still takes
 * one line. A long word is cut by binary search over the widths of its prefixes, at
 * character (code point) boundaries, so its cost grows as n log n with its length.
 */
export function wrapParagraph(paragraph: Paragraph, width: number, face: EmbeddedFace | null = null): Line[] {
  const size = paragraph.size ?? TEXT_SIZE_PT;
  const lines: Line[] = [];
  let line: Piece[] = [];
  let lineWidth = 0;
  let pendingSpace: Piece | null = null;
  const measure = (text: string, bold: boolean, embedded: boolean) => faceOf({ bold, embedded }, face).widthOfTextAtSize(text, size);
  const append = (text: string, bold: boolean, embedded: boolean) => {
    const last = line[line.length - 1];
    if (last && last.bold === bold && last.embedded === embedded) last.text += text;
    else line.push({ text, bold, embedded });
    lineWidth += measure(text, bold, embedded);
  };
  const breakLine = () => {
    lines.push({ size, pieces: line });
    line = [];
    lineWidth = 0;
    pendingSpace = null;
  };

  for (const run of paragraph.runs) {
    const { text, embedded } = runText(run.text, face);
    const bold = run.bold;
    for (const token of text.match(/\s+|\S+/g) ?? []) {
      if (/^\s/.test(token)) {
        if (line.length > 0) pendingSpace = { text: token, bold, embedded };
        continue;
      }
      const spaceWidth: number = pendingSpace ? measure(pendingSpace.text, pendingSpace.bold, pendingSpace.embedded) : 0;
      const wordWidth = measure(token, bold, embedded);
      if (line.length > 0 && lineWidth + spaceWidth + wordWidth > width + FIT_EPSILON_PT) breakLine();
      if (pendingSpace) append(pendingSpace.text, pendingSpace.bold, pendingSpace.embedded);
      pendingSpace = null;
      if (lineWidth + wordWidth <= width + FIT_EPSILON_PT) {
        append(token, bold, embedded);
        continue;
      }
      // A word wider than the whole column: split it where it runs out of room.
      const chars = Array.from(token);
      const font = faceOf({ bold, embedded }, face);
      // prefix[k]: the width of the first k characters, each measured on its own.
      const prefix = new Float64Array(chars.length + 1);
      for (let k = 0; k < chars.length; k++) prefix[k + 1] = prefix[k]! + font.widthOfCharAtSize(chars[k]!, size);
      let start = 0;
      while (start < chars.length) {
        // The most characters from `start` that still fit after what the line holds.
        const room = width + FIT_EPSILON_PT - lineWidth;
        let lo = 0;
        let hi = chars.length - start;
        while (lo < hi) {
          const mid = (lo + hi + 1) >> 1;
          if (prefix[start + mid]! - prefix[start]! <= room) lo = mid;
          else hi = mid - 1;
        }
        let take = lo;
        if (take === 0 && line.length === 0) take = 1; // a single glyph wider than the column
        if (take === 0) {
          breakLine();
          continue;
        }
        append(chars.slice(start, start + take).join(''), bold, embedded);
        start += take;
        if (start < chars.length) breakLine();
      }
    }
  }
  // The label's trailing blank is kept even when no value follows ("Alamat: " with an empty address).
  if (pendingSpace !== null && line.length > 0) {
    const space: Piece = pendingSpace;
    append(space.text, space.bold, space.embedded);
  }
  lines.push({ size, pieces: line });
  return lines;
}
