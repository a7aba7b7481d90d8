import type { PhotoRecord } from '../../models/photo_record';
import type { WorkContext } from '../../models/work_context';
import { ImageReader } from '../history/image_reader';
import { PhotoDb } from '../history/photo_db';
import { ENTRY_TIME_FORMAT, type ReportEntry, commonProject, entryCompass, entryCoordinates, entryMeta, entryRow, formatLocal } from './report_entry';
import type { EntryBlock, Paragraph } from './report_layout';
import { type PdfBuildOptions, type PdfBuildPorts, type ReportPdf, buildPdfFile } from './pdf/report_pdf_build';
import type { ReportPictureMaker } from './report_picture';
import type { ExcelBuildOptions } from './report_excel';

export type { ReportEntry };
export { ENTRY_TIME_FORMAT, formatLocal };

export interface ReportServicePorts {
  /** Makes the small JPEG of a photo for the workbook (off the main thread in the browser). */
  readonly pictures: ReportPictureMaker;
  /** The worker that writes the PDF file, and where that file is kept. */
  readonly pdf: PdfBuildPorts;
}

const GENERATION_DATE_FORMAT = 'yyyy-MM-dd';

/** Builds the work report, as a PDF or as an XLSX workbook, from chosen photo records. */
export class ReportService {
  private static _ports: ReportServicePorts | null = null;

  static configure(ports: ReportServicePorts): void {
    ReportService._ports = ports;
  }

  /**
   * The records with what the report needs of them, same order. Each photo's bytes are read
   * only when a report asks for them (one full-size file at a time), straight from the
   * reader, never from the gallery's cache; an unreadable photo gives null bytes, never a
   * failure.
   */
  static async loadEntries(records: readonly PhotoRecord[]): Promise<ReportEntry[]> {
    // A copy: the report holds the records as they were when it was asked for.
    const chosen = [...records];
    const hashes = await ReportService._storedSha256(chosen);
    const names = chosen.map((r) => r.fileName);
    const works = chosen.length === 0 ? new Map<string, WorkContext>() : await PhotoDb.instance.getWorkByFileName(names);
    const remarks = chosen.length === 0 ? new Map<string, string>() : await PhotoDb.instance.getRemarksByFileName(names);
    const later = chosen.length === 0 ? null : await PhotoDb.instance.getAddressesAddedLater(names);
    return chosen.map((record) => ({
      record,
      sha256: hashes.get(record.fileName) ?? null,
      work: works.get(record.fileName) ?? null,
      remark: remarks.get(record.fileName) ?? null,
      addressLater: later?.get(record.fileName)?.address ?? null,
      readBytes: () => ImageReader.readBytes(record.fileUri),
    }));
  }

  /**
   * The SHA-256 of each photo's file as kept beside its record in the photo database, by
   * file name, in one read; a photo saved before hashes were kept has none.
   */
  static async _storedSha256(records: readonly PhotoRecord[]): Promise<Map<string, string>> {
    if (records.length === 0) return new Map();
    return PhotoDb.instance.getSha256ByFileName(records.map((r) => r.fileName));
  }

  /**
   * The complete A4 PDF file, written entry by entry in the report worker into a file of
   * the app's storage: heading, one block per entry in the given order, numbered pages.
   * When every entry belongs to one project, its name (and the worker they share) stand
   * under the title. A failed or cancelled build leaves no file.
   */
  static async buildPdf(entries: readonly ReportEntry[], options: PdfBuildOptions = {}): Promise<ReportPdf> {
    const ports = ReportService._ports;
    if (!ports) throw new Error('ReportService is not configured');
    const generatedOn = formatLocal(new Date(), GENERATION_DATE_FORMAT);
    const sources = entries.map((e) => ({
      fileName: e.record.fileName,
      lines: ReportService._entryRow(e, ENTRY_TIME_FORMAT).lines,
      readBytes: () => e.readBytes(),
    }));
    return buildPdfFile(sources, { generatedOn, project: commonProject(entries) }, ports.pdf, options);
  }

  /**
   * The complete XLSX file: sheet "Laporan", a heading row and one row per entry. `options`
   * reports each row done and can stop the build.
   */
  static async buildExcel(entries: readonly ReportEntry[], options: ExcelBuildOptions = {}): Promise<Uint8Array> {
    const ports = ReportService._ports;
    if (!ports) throw new Error('ReportService is not configured');
    const { writeReportWorkbook } = await import('./report_excel');
    return writeReportWorkbook(entries, ports.pictures, options);
  }

  /** The text column of one entry: the labelled lines of its facts and the photo's SHA-256. */
  static _entryRow(entry: ReportEntry, timeFormat: string): EntryBlock {
    return entryRow(entry, timeFormat);
  }

  /** One labelled line: the label in bold, the value in regular weight. */
  static _meta(label: string, value: string): Paragraph {
    return entryMeta(label, value);
  }

  /** "6.208763°S, 106.845599°E"; zero (also -0) counts as north and east. */
  static _coords(record: Pick<PhotoRecord, 'latitude' | 'longitude'>): string {
    return entryCoordinates(record);
  }

  /** "-" without a heading, else "275° W"; the degrees are not brought into 0–359 (359.6 reads 360° N). */
  static _compass(record: Pick<PhotoRecord, 'heading'>): string {
    return entryCompass(record);
  }
}
