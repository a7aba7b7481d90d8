import type { PhotoRecord } from '../../models/photo_record';
import type { WorkContext } from '../../models/work_context';
import { accuracyText, compassTextOrDash, coordinatesText, elevationTextOrDash } from '../../models/fact_texts';
import { DETAIL_DATE_FORMAT, DETAIL_TIME_FORMAT, formatLocal } from '../../models/fact_time_texts';

export const NO_ADDRESS_TEXT = 'Tidak ada alamat geocode (offline)';

/** The texts of the detail panel, all made from the record. */
export interface PhotoDetailTexts {
  /** "14:03:09" */
  time: string;
  /** "Tuesday, 05 March 2024": English names whatever the device's language. */
  dateLine: string;
  /** "Akurasi: ±4.8m" */
  accuracy: string;
  /** "12.3 m (mdpl)", or "-" where the altitude was not known. */
  elevation: string;
  /** "93° E", or "-" without a heading. */
  compass: string;
  /** "-6.200000, 106.816667": also exactly what the copy puts on the clipboard. */
  coordinates: string;
  address: string;
}

export function photoDetailTexts(record: PhotoRecord): PhotoDetailTexts {
  const at = record.capturedAt;
  return {
    time: formatLocal(at, DETAIL_TIME_FORMAT),
    dateLine: formatLocal(at, DETAIL_DATE_FORMAT),
    accuracy: `Akurasi: ${accuracyText(record.accuracy, 'joined')}`,
    elevation: elevationTextOrDash(record.altitude, 'mdpl'),
    // The heading as stored, not brought into 0–359 first: 359.6 shows "360° N".
    compass: compassTextOrDash(record.heading),
    coordinates: coordinatesText(record, 'signed'),
    address: record.address ?? NO_ADDRESS_TEXT,
  };
}

/** One row of the work context: what it is and its value. */
export interface WorkRow {
  readonly kind: 'project' | 'worker' | 'field' | 'note';
  readonly label: string;
  readonly value: string;
}

/** The context as stamped, top to bottom: "Proyek", "Petugas", each field by its label, "Catatan"; none for no context. */
export function workRows(work: WorkContext | null): WorkRow[] {
  if (work === null) return [];
  const rows: WorkRow[] = [];
  if (work.projectName !== null) rows.push({ kind: 'project', label: 'Proyek', value: work.projectName });
  if (work.worker !== null) rows.push({ kind: 'worker', label: 'Petugas', value: work.worker });
  for (const f of work.fields) rows.push({ kind: 'field', label: f.label, value: f.value });
  if (work.note !== null) rows.push({ kind: 'note', label: 'Catatan', value: work.note });
  return rows;
}
