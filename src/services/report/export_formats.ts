/**
 * The formats the export picker makes, one row each: its name, file extension, media type
 * and builder. The PDF is built by the report worker and opened in the preview; every other
 * row is built to bytes here and handed to the share sheet. A new format is one row below
 * and its builder.
 */
import type { PhotoRecord } from '../../models/photo_record';
import { GEOJSON_MEDIA_TYPE, KML_MEDIA_TYPE, type NotesByFileName, buildGeoJson, buildKml } from './map_export';
import type { ExcelBuildOptions } from './report_excel';
import type { PdfPhotoSize } from './pdf/report_photo_size';
import type { ReportEntry } from './report_service';

/** A file extension, dot included: ".xlsx". */
export type FileExtension = `.${string}`;

export interface ExportFormat {
  /** The format as the user reads it: "Excel", "KML". */
  readonly name: string;
  readonly extension: FileExtension;
  readonly mediaType: string;
}

/** What a builder may use: the report code, loaded on first use. */
export interface ReportBuilders {
  loadEntries(records: readonly PhotoRecord[]): Promise<ReportEntry[]>;
  buildExcel(entries: readonly ReportEntry[], options?: ExcelBuildOptions): Promise<Uint8Array>;
}

/** One file to build: the ticked records, oldest first, and the name it is shared under. */
export interface ExportJob {
  readonly records: readonly PhotoRecord[];
  /** "Laporan_20240205_1430", without the extension. */
  readonly baseName: string;
  /** Aborted when the user cancels; only formats with `progress` offer that. */
  readonly signal: AbortSignal;
  /** Records done so far, for formats with `progress`. */
  onProgress(done: number): void;
  readonly reports: ReportBuilders;
}

/** A format built to bytes and shared as one file. */
export interface SharedExportFormat extends ExportFormat {
  /** The entry in the picker's "Lainnya" menu, or null for a format with a button of its own. */
  readonly menuLabel: string | null;
  /** Said with ": " and the error's text when building or sharing fails. */
  readonly failureText: string;
  /** A format that takes a while shows "<label> 3/10" with a cancel button, and says `cancelled` when cancelled. */
  readonly progress: { readonly label: string; readonly cancelled: string } | null;
  build(job: ExportJob): Promise<Uint8Array>;
}

export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_MEDIA_TYPE = 'application/pdf';

/** The work report as a PDF: built by the report worker, shown in the preview. */
export const PDF_FORMAT: ExportFormat = { name: 'PDF', extension: '.pdf', mediaType: PDF_MEDIA_TYPE };

/** The PDF's "Ukuran Foto" choices, in the order shown; the first is the default. */
export const PDF_PHOTO_SIZES: readonly { readonly size: PdfPhotoSize; readonly label: string }[] = [
  /** Each photo's own file, at its full resolution. */
  { size: 'original', label: 'Asli' },
  /** Each photo just large enough for its square (200 ppi): a report to send by chat or e-mail. */
  { size: 'small', label: 'Kecil untuk dibagikan' },
];
export const PDF_PHOTO_SIZE_HEADING = 'Ukuran Foto';

const text = (s: string) => new TextEncoder().encode(s);

/** The photos' work contexts, "Keterangan" and addresses looked up later, read with the report's entries. */
async function notesOf({ records, reports }: ExportJob): Promise<NotesByFileName> {
  const entries = await reports.loadEntries(records);
  return new Map(entries.map((e) => [e.record.fileName, { work: e.work ?? null, remark: e.remark ?? null, addressLater: e.addressLater ?? null }]));
}

export const SHARED_FORMATS = {
  excel: {
    name: 'Excel',
    extension: '.xlsx',
    mediaType: XLSX_MEDIA_TYPE,
    menuLabel: null,
    failureText: 'Gagal membuat Excel',
    progress: { label: 'Membuat Excel', cancelled: 'Pembuatan Excel dibatalkan' },
    build: async ({ records, reports, signal, onProgress }) =>
      reports.buildExcel(await reports.loadEntries(records), { signal, onProgress: (done) => onProgress(done) }),
  },
  kml: {
    name: 'KML',
    extension: '.kml',
    mediaType: KML_MEDIA_TYPE,
    menuLabel: 'Ekspor KML',
    failureText: 'Gagal mengekspor KML',
    progress: null,
    build: async (job) => {
      const notes = await notesOf(job);
      return text(buildKml(job.records, job.baseName, notes));
    },
  },
  geojson: {
    name: 'GeoJSON',
    extension: '.geojson',
    mediaType: GEOJSON_MEDIA_TYPE,
    menuLabel: 'Ekspor GeoJSON',
    failureText: 'Gagal mengekspor GeoJSON',
    progress: null,
    build: async (job) => text(buildGeoJson(job.records, await notesOf(job))),
  },
} as const satisfies Record<string, SharedExportFormat>;

export type SharedFormatKind = keyof typeof SHARED_FORMATS;

/** Every format, for lookups by extension. */
const ALL_FORMATS: readonly ExportFormat[] = [PDF_FORMAT, ...Object.values(SHARED_FORMATS)];

/** The media type a file goes out with, by its extension; unknown extensions are plain bytes. */
export function mediaTypeOf(fileName: string): string {
  const extension = /\.[^.]+$/.exec(fileName)?.[0];
  return ALL_FORMATS.find((f) => f.extension === extension)?.mediaType ?? 'application/octet-stream';
}
