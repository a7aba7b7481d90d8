/**
 * One photo of a report, and how its facts appear in every form of the report: the PDF's
 * labelled lines, the Excel sheet's columns and the map files' point properties. Each form
 * has its own list below; a new fact shown in a report is one row in each list it belongs to.
 */
import type { PhotoRecord } from '../../models/photo_record';
import { coordinatesText, compassTextOrDash, elevationTextOrDash } from '../../models/fact_texts';
import { ENTRY_TIME_FORMAT, formatLocal, isoLocalTime } from '../../models/fact_time_texts';
import { HASH_SIZE_PT, type EntryBlock, type Paragraph } from './report_layout';

export { ENTRY_TIME_FORMAT, formatLocal };

/**
 * One photo of a report: its record and the SHA-256 kept for its file, read up front, and
 * its encoded bytes, read only when the report gets to it (null when they can't be read).
 */
export interface ReportEntry {
  readonly record: PhotoRecord;
  /** 64 lower-case hex digits, or null when none is kept for this photo. */
  readonly sha256: string | null;
  readBytes(): Promise<Uint8Array | null>;
}

/** "6.208763°S, 106.845599°E"; zero (also -0) counts as north and east. */
export function entryCoordinates(record: Pick<PhotoRecord, 'latitude' | 'longitude'>): string {
  return coordinatesText(record, 'report');
}

/** "-" without a heading, else "275° W"; the degrees are not brought into 0–359 (359.6 reads 360° N). */
export function entryCompass(record: Pick<PhotoRecord, 'heading'>): string {
  return compassTextOrDash(record.heading);
}

/** One labelled line: the label in bold, the value in regular weight. */
export function entryMeta(label: string, value: string): Paragraph {
  return { runs: [{ text: label, bold: true }, { text: value, bold: false }] };
}

/** The PDF's lines of an entry's facts, in order: label and value. */
const FACT_LINES: readonly { readonly label: string; text(record: PhotoRecord, timeFormat: string): string }[] = [
  { label: 'Waktu: ', text: (r, timeFormat) => formatLocal(r.capturedAt, timeFormat) },
  { label: 'Alamat: ', text: (r) => r.address ?? '-' },
  { label: 'Koordinat: ', text: (r) => entryCoordinates(r) },
  { label: 'Kompas: ', text: (r) => entryCompass(r) },
  { label: 'Ketinggian: ', text: (r) => elevationTextOrDash(r.altitude, 'metres') },
];

function factLines(record: PhotoRecord, timeFormat: string): Paragraph[] {
  return FACT_LINES.map((line) => entryMeta(line.label, line.text(record, timeFormat)));
}

/** The text column of one entry in the PDF: the facts' lines, then the photo's SHA-256 in small type. */
export function entryRow(entry: ReportEntry, timeFormat: string): EntryBlock {
  return { lines: [...factLines(entry.record, timeFormat), { ...entryMeta('SHA-256: ', entry.sha256 ?? '-'), size: HASH_SIZE_PT }] };
}

/** The facts' lines of the photo's PDF entry as plain text ("Waktu: …" to "Ketinggian: …"), as the map files describe a point. */
export function entryTextLines(record: PhotoRecord): string[] {
  return factLines(record, ENTRY_TIME_FORMAT).map((line) => line.runs.map((r) => r.text).join(''));
}

/** A column of the Excel sheet after "No" and "Foto": its bold heading, width in screen pixels, and cell. */
export interface EntryColumn {
  readonly heading: string;
  readonly widthPx: number;
  /** Text becomes a text cell, a number a number cell. */
  cell(entry: ReportEntry): string | number;
}

/** The sheet's columns C onwards, in order. */
export const ENTRY_COLUMNS: readonly EntryColumn[] = [
  { heading: 'Waktu', widthPx: 150, cell: (e) => formatLocal(e.record.capturedAt, ENTRY_TIME_FORMAT) },
  { heading: 'Alamat', widthPx: 260, cell: (e) => e.record.address ?? '-' },
  { heading: 'Koordinat', widthPx: 170, cell: (e) => entryCoordinates(e.record) },
  // The altitude as stored, not rounded; "-" where the device did not know it.
  { heading: 'Ketinggian (m)', widthPx: 100, cell: (e) => e.record.altitude ?? '-' },
  { heading: 'Kompas', widthPx: 90, cell: (e) => entryCompass(e.record) },
  // 64 hex digits in the default font, with a little room.
  { heading: 'SHA-256', widthPx: 470, cell: (e) => e.sha256 ?? '-' },
];

/** What a point of the map files carries besides its position, under the same name in KML and GeoJSON. */
export interface PointProperty {
  readonly name: string;
  /** Null: the photo lacks it (KML leaves it out, GeoJSON writes null). */
  value(record: PhotoRecord): string | number | null;
}

export const POINT_PROPERTIES: readonly PointProperty[] = [
  { name: 'file_name', value: (r) => r.fileName },
  { name: 'time', value: (r) => isoLocalTime(r.capturedAt) },
  { name: 'address', value: (r) => r.address },
  { name: 'accuracy', value: (r) => r.accuracy },
  { name: 'heading', value: (r) => r.heading },
  { name: 'altitude', value: (r) => r.altitude },
];
