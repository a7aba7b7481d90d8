/** The XLSX writer of the work report (exceljs): one sheet, a heading row, one row per entry. */
import ExcelJS from 'exceljs';
import { type Zippable, strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { ReportPicture, ReportPictureMaker } from './report_picture';
import { ENTRY_COLUMNS, type ReportEntry, addressLaterColumns, notesColumns } from './report_entry';
import { xmlSafeText } from './xml_text';

export const SHEET_NAME = 'Laporan';

/** Headings and widths in screen pixels of the row's number and its photo; the entry's facts follow. */
const LEAD_COLUMNS: readonly { heading: string; widthPx: number }[] = [{ heading: 'No', widthPx: 40 }, { heading: 'Foto', widthPx: 130 }];
/** The first entry column's number (C). */
const FIRST_ENTRY_COLUMN = 3;

/**
 * The workbook's default font (Calibri 11) in bold. A font that names only the weight leaves
 * face and size to the reader, and some readers then show the headings in another font.
 */
const HEADING_FONT: Partial<ExcelJS.Font> = { name: 'Calibri', family: 2, scheme: 'minor', size: 11, color: { theme: 1 }, bold: true };

/** Displayed size of a row's picture, whatever the photo's proportions. */
const PICTURE_BOX_PX = { width: 120, height: 90 };
/** A row that carries a picture: 95 px, a little taller than the picture. */
const PICTURE_ROW_HEIGHT_PX = 95;
/** Points per screen pixel at 96 dpi, the unit of row heights. */
const PT_PER_PX = 0.75;
/**
 * Maximum digit width of the workbook's default font (Calibri 11) in pixels: column
 * widths are stored in these character units.
 */
const MAX_DIGIT_WIDTH_PX = 7;

/**
 * A pixel width in the file's character units: pixels ÷ the maximum digit width, cut to
 * 1/256 of a character. Spreadsheet programs turn it back into the same pixel count
 * (trunc((256·w + trunc(128/7)) / 256 · 7)), padding included.
 */
export function columnWidthChars(px: number): number {
  return Math.trunc((px / MAX_DIGIT_WIDTH_PX) * 256) / 256;
}

export interface ExcelBuildOptions {
  /** Stops the build before the next row; the build then fails with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Called after each row with the rows done and the rows in all. */
  readonly onProgress?: (done: number, total: number) => void;
}

export async function writeReportWorkbook(
  entries: readonly ReportEntry[],
  pictures: ReportPictureMaker,
  options: ExcelBuildOptions = {},
): Promise<Uint8Array> {
  const { signal, onProgress } = options;
  signal?.throwIfAborted();
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(SHEET_NAME);

  // The facts, then the photos' notes where any photo has some.
  const entryColumns = [...ENTRY_COLUMNS, ...notesColumns(entries), ...addressLaterColumns(entries)];
  const headings = sheet.getRow(1);
  [...LEAD_COLUMNS, ...entryColumns].forEach((c, i) => {
    const cell = headings.getCell(i + 1);
    cell.value = xmlSafeText(c.heading);
    cell.font = HEADING_FONT;
    sheet.getColumn(i + 1).width = columnWidthChars(c.widthPx);
  });

  const ahead = new PictureLookahead(entries, pictures);
  for (let i = 0; i < entries.length; i++) {
    signal?.throwIfAborted();
    const entry = entries[i]!;
    const rowNumber = i + 2;
    const row = sheet.getRow(rowNumber);
    row.getCell(1).value = i + 1;
    let picture: ReportPicture | null;
    try {
      picture = await ahead.take(i);
    } catch (e) {
      // The same words as the PDF's: which entry's photo could not be decoded.
      throw new Error(`Foto entri ${i + 1}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    if (picture !== null) {
      // N.B. exceljs's typings ask for a Node Buffer; it takes any byte array in both builds.
      const id = workbook.addImage({ buffer: picture.jpeg as unknown as ExcelJS.Buffer, extension: 'jpeg' });
      sheet.addImage(id, { tl: { col: 1, row: rowNumber - 1 }, ext: PICTURE_BOX_PX });
      row.height = PICTURE_ROW_HEIGHT_PX * PT_PER_PX;
    }
    entryColumns.forEach((column, c) => {
      const value = column.cell(entry);
      if (value === null) return;
      // Strings are written as text cells, so an address such as "=1+1" never becomes a formula.
      row.getCell(FIRST_ENTRY_COLUMN + c).value = typeof value === 'string' ? xmlSafeText(value) : value;
    });
    onProgress?.(i + 1, entries.length);
  }
  signal?.throwIfAborted();

  // Stored, not compressed: the parts are compressed once, below, the pictures not at all.
  const written = new Uint8Array((await workbook.xlsx.writeBuffer({ zip: { compression: 'STORE' } } as Partial<ExcelJS.XlsxWriteOptions>)) as ArrayBuffer);
  return recompressed(written);
}

/** Photos read and pictures made ahead of the row being written, at most this many at once. */
const PICTURES_IN_FLIGHT = 3;

/**
 * The pictures of the entries in order, each photo read and its picture made while the
 * rows before it are written: the reads, the decodes in the worker and the workbook's own
 * work overlap, and no more than a few photos are held at once.
 */
class PictureLookahead {
  private readonly started = new Map<number, Promise<ReportPicture | null>>();
  private next = 0;

  constructor(
    private readonly entries: readonly ReportEntry[],
    private readonly pictures: ReportPictureMaker,
  ) {}

  /** The picture of entry `i`, taken in order from 0; starts the ones after it. */
  async take(i: number): Promise<ReportPicture | null> {
    while (this.next < this.entries.length && this.next < i + PICTURES_IN_FLIGHT) this.start(this.next++);
    const picture = this.started.get(i)!;
    this.started.delete(i);
    return picture;
  }

  private start(i: number): void {
    const entry = this.entries[i]!;
    const picture = (async () => {
      const bytes = await entry.readBytes();
      return bytes === null ? null : this.pictures.makePicture(bytes);
    })();
    // A failure is reported when its row is reached; until then it is not unhandled.
    picture.catch(() => undefined);
    this.started.set(i, picture);
  }
}

/**
 * The stored workbook compressed: its XML parts deflated, its JPEG pictures kept as they
 * are (deflating them saves nothing). N.B. exceljs writes `editAs` on every oneCellAnchor,
 * an attribute the schema allows only on twoCellAnchor; strict readers (openpyxl among
 * them) then drop every picture. The drawing parts are rewritten without it.
 */
function recompressed(xlsx: Uint8Array): Uint8Array {
  const parts = unzipSync(xlsx);
  const out: Zippable = {};
  for (const [name, data] of Object.entries(parts)) {
    if (/^xl\/drawings\/drawing\d+\.xml$/.test(name)) {
      out[name] = strToU8(strFromU8(data).replace(/<xdr:oneCellAnchor editAs="[^"]*">/g, '<xdr:oneCellAnchor>'));
    } else {
      out[name] = /\.jpe?g$/i.test(name) ? [data, { level: 0 }] : data;
    }
  }
  return zipSync(out, { level: 6 });
}
