/**
 * One photo of a report, and how its facts appear in every form of the report: the PDF's
 * labelled lines, the Excel sheet's columns and the map files' point properties. Each form
 * has its own list below; a new fact shown in a report is one row in each list it belongs to.
 */
import type { PhotoRecord } from '../../models/photo_record';
import type { WorkContext } from '../../models/work_context';
import { ADDRESS_LATER_LABEL, coordinatesText, compassTextOrDash, elevationTextOrDash } from '../../models/fact_texts';
import { ENTRY_TIME_FORMAT, formatLocal, isoLocalTime } from '../../models/fact_time_texts';
import { HASH_SIZE_PT, type EntryBlock, type Paragraph } from './report_layout';

export { ENTRY_TIME_FORMAT, formatLocal };

/**
 * One photo of a report: its record and the SHA-256 kept for its file, read up front, and
 * its encoded bytes, read only when the report gets to it (null when they can't be read).
 */
export interface ReportEntry extends PhotoNotes {
  readonly record: PhotoRecord;
  /** 64 lower-case hex digits, or null when none is kept for this photo. */
  readonly sha256: string | null;
  /** The address looked up after the photo was taken, when it was taken without one. */
  readonly addressLater?: string | null;
  readBytes(): Promise<Uint8Array | null>;
}

/**
 * What a report shows of a photo besides its record: the work context of its press and the
 * "Keterangan" added later. Absent or null for a photo that has neither.
 */
export interface PhotoNotes {
  readonly work?: WorkContext | null;
  readonly remark?: string | null;
  /** The address looked up after the photo was taken, if any. */
  readonly addressLater?: string | null;
}

/** Whether any photo of a report has a context or a "Keterangan": only then do the reports show them. */
export function anyNotes(items: readonly PhotoNotes[]): boolean {
  return items.some((n) => (n.work ?? null) !== null || (n.remark ?? null) !== null);
}

/** The project every photo belongs to (by its name at the press), with the worker they share; null for none or several. */
export function commonProject(items: readonly PhotoNotes[]): { readonly name: string; readonly worker: string | null } | null {
  const first = items[0]?.work ?? null;
  const name = first?.projectName ?? null;
  if (name === null) return null;
  if (!items.every((n) => n.work?.projectName === name)) return null;
  const worker = first?.worker ?? null;
  return { name, worker: items.every((n) => (n.work?.worker ?? null) === worker) ? worker : null };
}

/** The custom field labels of these photos, each once, in the order first met. */
export function fieldLabels(items: readonly PhotoNotes[]): string[] {
  const labels = new Set<string>();
  for (const n of items) for (const f of n.work?.fields ?? []) labels.add(f.label);
  return [...labels];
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

/** The lines of a photo's context and "Keterangan", where present: "Proyek: ", each field "<Label>: ", "Catatan: ", "Keterangan: ". */
function notesLines({ work = null, remark = null }: PhotoNotes): Paragraph[] {
  const lines: Paragraph[] = [];
  if (work !== null && work.projectName !== null) lines.push(entryMeta('Proyek: ', work.projectName));
  for (const f of work?.fields ?? []) lines.push(entryMeta(`${f.label}: `, f.value));
  if (work !== null && work.note !== null) lines.push(entryMeta('Catatan: ', work.note));
  if (remark !== null) lines.push(entryMeta('Keterangan: ', remark));
  return lines;
}

function factLines(record: PhotoRecord, timeFormat: string, notes: PhotoNotes): Paragraph[] {
  return [...FACT_LINES.map((line) => entryMeta(line.label, line.text(record, timeFormat))), ...notesLines(notes)];
}

/** The text column of one entry in the PDF: the facts' lines, then the photo's SHA-256 in small type. */
export function entryRow(entry: ReportEntry, timeFormat: string): EntryBlock {
  const later = entry.addressLater ? [entryMeta(`${ADDRESS_LATER_LABEL}: `, entry.addressLater)] : [];
  return { lines: [...factLines(entry.record, timeFormat, entry), ...later, { ...entryMeta('SHA-256: ', entry.sha256 ?? '-'), size: HASH_SIZE_PT }] };
}

/** The lines of the photo's PDF entry as plain text ("Waktu: …" to "Ketinggian: …", then its notes), as the map files describe a point. */
export function entryTextLines(record: PhotoRecord, notes: PhotoNotes = {}): string[] {
  return factLines(record, ENTRY_TIME_FORMAT, notes).map((line) => line.runs.map((r) => r.text).join(''));
}

/** A column of the Excel sheet after "No" and "Foto": its bold heading, width in screen pixels, and cell. */
export interface EntryColumn {
  readonly heading: string;
  readonly widthPx: number;
  /** Text becomes a text cell, a number a number cell; null leaves the cell empty. */
  cell(entry: ReportEntry): string | number | null;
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

/**
 * The columns after `ENTRY_COLUMNS` when any entry has a context or a "Keterangan":
 * "Proyek", "Petugas", "Catatan", "Keterangan", then one per custom field label of the
 * entries. None otherwise, so that such a workbook is the one it always was. A photo that
 * lacks a value leaves its cell empty.
 */
export function notesColumns(entries: readonly ReportEntry[]): EntryColumn[] {
  if (!anyNotes(entries)) return [];
  return [
    { heading: 'Proyek', widthPx: 160, cell: (e) => e.work?.projectName ?? null },
    { heading: 'Petugas', widthPx: 130, cell: (e) => e.work?.worker ?? null },
    { heading: 'Catatan', widthPx: 200, cell: (e) => e.work?.note ?? null },
    { heading: 'Keterangan', widthPx: 260, cell: (e) => e.remark ?? null },
    ...fieldLabels(entries).map((label): EntryColumn => ({ heading: label, widthPx: 130, cell: (e) => e.work?.fields.find((f) => f.label === label)?.value ?? null })),
  ];
}

/**
 * The column after the others when any entry has an address looked up after the photo was
 * taken ("Alamat (ditambahkan kemudian)"); none otherwise, so such a workbook is unchanged.
 */
export function addressLaterColumns(entries: readonly ReportEntry[]): EntryColumn[] {
  if (!entries.some((e) => (e.addressLater ?? null) !== null)) return [];
  return [{ heading: ADDRESS_LATER_LABEL, widthPx: 260, cell: (e) => e.addressLater ?? null }];
}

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

/** A property of a point made from the photo's notes rather than its record. */
export interface NotesProperty {
  readonly name: string;
  value(notes: PhotoNotes): string | null;
}

/**
 * The properties after `POINT_PROPERTIES` when any photo has a context or a "Keterangan":
 * project, worker, note, remark, then one per custom field label (named by the label; one
 * that is already a property's name gets "_2"). None otherwise.
 */
export function notesProperties(items: readonly PhotoNotes[]): NotesProperty[] {
  // The address looked up later goes last, and only where a photo has one.
  const later: NotesProperty[] = items.some((n) => (n.addressLater ?? null) !== null) ? [{ name: 'address_later', value: (n) => n.addressLater ?? null }] : [];
  if (!anyNotes(items)) return later;
  const fixed: NotesProperty[] = [
    { name: 'project', value: (n) => n.work?.projectName ?? null },
    { name: 'worker', value: (n) => n.work?.worker ?? null },
    { name: 'note', value: (n) => n.work?.note ?? null },
    { name: 'remark', value: (n) => n.remark ?? null },
  ];
  const taken = new Set([...POINT_PROPERTIES.map((p) => p.name), ...fixed.map((p) => p.name), ...later.map((p) => p.name), 'description']);
  const fields = fieldLabels(items).map((label): NotesProperty => {
    let name = label;
    for (let k = 2; taken.has(name); k++) name = `${label}_${k}`;
    taken.add(name);
    return { name, value: (n) => n.work?.fields.find((f) => f.label === label)?.value ?? null };
  });
  return [...fixed, ...fields, ...later];
}
