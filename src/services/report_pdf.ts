/**
 * The PDF writer of the work report: pdf-lib for the file, our own small flow layout on
 * top (entries are never split, so a page break is a simple "does the next block fit").
 */
import {
  PDFDocument,
  PDFName,
  StandardFonts,
  clip,
  concatTransformationMatrix,
  drawObject,
  endPath,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  type PDFFont,
  type PDFImage,
  type PDFPage,
} from 'pdf-lib';
import { ImageHeaderError, coverMatrix, readImageInfo } from '../platform/raster/image_info';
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
} from './report_layout';
import { toWinAnsi } from './report_winansi';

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

/** A photo's bytes that are not a JPEG or PNG, or whose header cannot be read. */
export class ReportImageError extends Error {
  constructor(entryNumber: number, problem: string) {
    super(`Foto entri ${entryNumber}: ${problem}`);
    this.name = 'ReportImageError';
  }
}

interface Fonts {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
}

/** One laid-out line: pieces of text in their weight, left to right. */
type Line = { text: string; bold: boolean }[];

const lineHeight = (sizePt: number): number => sizePt * LINE_HEIGHT_EM;
const FOOTER_HEIGHT_PT = lineHeight(FOOTER_SIZE_PT);
const PAGE_TOP_PT = PAGE_HEIGHT_PT - MARGIN_PT;
/** Where the page's blocks must end: above the footer and its gap. */
const BODY_BOTTOM_PT = MARGIN_PT + FOOTER_HEIGHT_PT + FOOTER_SPACE_ABOVE_PT;
const BODY_HEIGHT_PT = PAGE_TOP_PT - BODY_BOTTOM_PT;
// Widths are compared with a little slack so that rounding never pushes a fitting word over.
const FIT_EPSILON_PT = 1e-6;

/**
 * The complete report: heading on page 1, one block per entry in the given order, footer
 * with the product title and the page number on every page. `generatedOn` is the date
 * shown beside the title.
 */
export async function writeReportPdf(blocks: readonly EntryBlock[], generatedOn: string): Promise<Uint8Array> {
  // No producer, creator or dates: the report carries no metadata.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  const charset = new Set(fonts.regular.getCharacterSet());
  const clean = (text: string): string => toWinAnsi(text, (cp) => charset.has(cp));

  let page = doc.addPage([PAGE_WIDTH_PT, PAGE_HEIGHT_PT]);
  let cursor = PAGE_TOP_PT; // top of the free space, in PDF space (y up)
  cursor = drawHeading(page, fonts, clean(generatedOn), cursor);

  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i]!;
    const lines = block.lines.map((p) => wrapParagraph(p, fonts, clean, TEXT_COLUMN_WIDTH_PT));
    const textHeight = lines.reduce((sum, l) => sum + l.length * lineHeight(TEXT_SIZE_PT) + PARAGRAPH_SPACE_BELOW_PT, 0);
    const height = Math.max(PHOTO_SIZE_PT, textHeight);
    if (height > BODY_HEIGHT_PT + FIT_EPSILON_PT) throw new BlockTooTallError(i + 1, height, BODY_HEIGHT_PT);
    // The space below an entry may run into the footer gap; only the block itself must fit.
    if (cursor - height < BODY_BOTTOM_PT - FIT_EPSILON_PT) {
      page = doc.addPage([PAGE_WIDTH_PT, PAGE_HEIGHT_PT]);
      cursor = PAGE_TOP_PT;
    }
    await drawPhoto(doc, page, fonts, block.photo, i + 1, cursor);
    drawTextColumn(page, fonts, lines, cursor);
    cursor -= height + ENTRY_SPACE_BELOW_PT;
  }

  doc.getPages().forEach((p, index) => drawFooter(p, fonts, String(index + 1)));
  return doc.save();
}

const colour = (c: Rgb) => rgb(c[0], c[1], c[2]);

/** Title at the left, date at the right, bottoms aligned; then the blue rule. Returns the new cursor. */
function drawHeading(page: PDFPage, fonts: Fonts, date: string, top: number): number {
  const height = Math.max(lineHeight(TITLE_SIZE_PT), lineHeight(DATE_SIZE_PT));
  const bottom = top - height;
  const baseline = (size: number) => bottom + lineHeight(size) - BASELINE_FROM_TOP_EM * size;
  page.drawText(REPORT_TITLE, { x: MARGIN_PT, y: baseline(TITLE_SIZE_PT), size: TITLE_SIZE_PT, font: fonts.bold, color: colour(TEXT_COLOUR) });
  const dateWidth = fonts.bold.widthOfTextAtSize(date, DATE_SIZE_PT);
  page.drawText(date, { x: MARGIN_PT + CONTENT_WIDTH_PT - dateWidth, y: baseline(DATE_SIZE_PT), size: DATE_SIZE_PT, font: fonts.bold, color: colour(TEXT_COLOUR) });
  const ruleTop = bottom - RULE_SPACE_ABOVE_PT;
  page.drawRectangle({ x: MARGIN_PT, y: ruleTop - RULE_HEIGHT_PT, width: CONTENT_WIDTH_PT, height: RULE_HEIGHT_PT, color: colour(RULE_COLOUR) });
  return ruleTop - RULE_HEIGHT_PT - RULE_SPACE_BELOW_PT;
}

function drawFooter(page: PDFPage, fonts: Fonts, pageNumber: string): void {
  const baseline = MARGIN_PT + FOOTER_HEIGHT_PT - BASELINE_FROM_TOP_EM * FOOTER_SIZE_PT;
  const style = { size: FOOTER_SIZE_PT, font: fonts.regular, color: colour(FOOTER_COLOUR) };
  page.drawText(PRODUCT_TITLE, { x: MARGIN_PT, y: baseline, ...style });
  const width = fonts.regular.widthOfTextAtSize(pageNumber, FOOTER_SIZE_PT);
  page.drawText(pageNumber, { x: MARGIN_PT + CONTENT_WIDTH_PT - width, y: baseline, ...style });
}

/** The border first, then the photo covering the square (upright, centred, cropped), or the placeholder. */
async function drawPhoto(doc: PDFDocument, page: PDFPage, fonts: Fonts, photo: Uint8Array | null, entryNumber: number, top: number): Promise<void> {
  const x = MARGIN_PT;
  const y = top - PHOTO_SIZE_PT;
  page.drawRectangle({ x, y, width: PHOTO_SIZE_PT, height: PHOTO_SIZE_PT, borderColor: colour(BORDER_COLOUR), borderWidth: PHOTO_BORDER_PT });
  if (photo === null) {
    const width = fonts.regular.widthOfTextAtSize(MISSING_PHOTO_TEXT, PLACEHOLDER_SIZE_PT);
    const lineTop = y + PHOTO_SIZE_PT / 2 + lineHeight(PLACEHOLDER_SIZE_PT) / 2;
    page.drawText(MISSING_PHOTO_TEXT, {
      x: x + (PHOTO_SIZE_PT - width) / 2,
      y: lineTop - BASELINE_FROM_TOP_EM * PLACEHOLDER_SIZE_PT,
      size: PLACEHOLDER_SIZE_PT,
      font: fonts.regular,
      color: colour(PLACEHOLDER_COLOUR),
    });
    return;
  }
  let info;
  try {
    info = readImageInfo(photo);
  } catch (e) {
    if (e instanceof ImageHeaderError || e instanceof RangeError) throw new ReportImageError(entryNumber, `gambar tidak dapat dibaca (${e.message})`);
    throw e;
  }
  if (info === null) throw new ReportImageError(entryNumber, 'jenis gambar tidak dikenali (bukan JPEG atau PNG)');
  // N.B. pdf-lib reads the JPEG header through `bytes.buffer` from offset 0, so a view
  // into a larger buffer must be copied first.
  const own = photo.byteOffset === 0 && photo.byteLength === photo.buffer.byteLength ? photo : photo.slice();
  let image: PDFImage;
  try {
    image = info.kind === 'jpeg' ? await doc.embedJpg(own) : await doc.embedPng(own);
  } catch (e) {
    throw new ReportImageError(entryNumber, `gambar tidak dapat dibaca (${e instanceof Error ? e.message : String(e)})`);
  }
  const name = `Photo${entryNumber}`;
  page.node.setXObject(PDFName.of(name), image.ref);
  page.pushOperators(
    pushGraphicsState(),
    rectangle(x, y, PHOTO_SIZE_PT, PHOTO_SIZE_PT),
    clip(),
    endPath(),
    concatTransformationMatrix(...coverMatrix(info, x, y, PHOTO_SIZE_PT)),
    drawObject(name),
    popGraphicsState(),
  );
}

function drawTextColumn(page: PDFPage, fonts: Fonts, paragraphs: readonly Line[][], top: number): void {
  const left = MARGIN_PT + PHOTO_SIZE_PT + PHOTO_GAP_PT;
  let lineTop = top;
  for (const lines of paragraphs) {
    for (const line of lines) {
      let x = left;
      const y = lineTop - BASELINE_FROM_TOP_EM * TEXT_SIZE_PT;
      for (const piece of line) {
        const font = piece.bold ? fonts.bold : fonts.regular;
        page.drawText(piece.text, { x, y, size: TEXT_SIZE_PT, font, color: colour(TEXT_COLOUR) });
        x += font.widthOfTextAtSize(piece.text, TEXT_SIZE_PT);
      }
      lineTop -= lineHeight(TEXT_SIZE_PT);
    }
    lineTop -= PARAGRAPH_SPACE_BELOW_PT;
  }
}

/**
 * Breaks a paragraph into lines no wider than `width`: greedily at blanks, and inside a
 * word only when the word alone is wider than the column. An empty paragraph still takes
 * one line.
 */
export function wrapParagraph(paragraph: Paragraph, fonts: Fonts, clean: (t: string) => string, width: number): Line[] {
  const lines: Line[] = [];
  let line: Line = [];
  let lineWidth = 0;
  let pendingSpace: { text: string; bold: boolean } | null = null;
  const measure = (text: string, bold: boolean) => (bold ? fonts.bold : fonts.regular).widthOfTextAtSize(text, TEXT_SIZE_PT);
  const append = (text: string, bold: boolean) => {
    const last = line[line.length - 1];
    if (last && last.bold === bold) last.text += text;
    else line.push({ text, bold });
    lineWidth += measure(text, bold);
  };
  const breakLine = () => {
    lines.push(line);
    line = [];
    lineWidth = 0;
    pendingSpace = null;
  };

  for (const run of paragraph.runs) {
    for (const token of clean(run.text).match(/\s+|\S+/g) ?? []) {
      if (/^\s/.test(token)) {
        if (line.length > 0) pendingSpace = { text: token, bold: run.bold };
        continue;
      }
      const spaceWidth: number = pendingSpace ? measure(pendingSpace.text, pendingSpace.bold) : 0;
      const wordWidth = measure(token, run.bold);
      if (line.length > 0 && lineWidth + spaceWidth + wordWidth > width + FIT_EPSILON_PT) breakLine();
      if (pendingSpace) append(pendingSpace.text, pendingSpace.bold);
      pendingSpace = null;
      if (lineWidth + wordWidth <= width + FIT_EPSILON_PT) {
        append(token, run.bold);
        continue;
      }
      // A word wider than the whole column: split it where it runs out of room.
      let rest = token;
      while (rest.length > 0) {
        let take = 0;
        const chars = [...rest];
        let used = lineWidth;
        while (take < chars.length && used + measure(chars[take]!, run.bold) <= width + FIT_EPSILON_PT) {
          used += measure(chars[take]!, run.bold);
          take++;
        }
        if (take === 0 && line.length === 0) take = 1; // a single glyph wider than the column
        if (take === 0) {
          breakLine();
          continue;
        }
        append(chars.slice(0, take).join(''), run.bold);
        rest = chars.slice(take).join('');
        if (rest.length > 0) breakLine();
      }
    }
  }
  // The label's trailing blank is kept even when no value follows ("Alamat: " with an empty address).
  if (pendingSpace !== null && line.length > 0) {
    const space: { text: string; bold: boolean } = pendingSpace;
    append(space.text, space.bold);
  }
  lines.push(line);
  return lines;
}
