import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { PhotoRecord } from '../../models/photo_record';
import { roundHalfAwayFromZero, toFixedDecimals } from '../../models/stamp_data';

export const NO_ADDRESS_TEXT = 'Tidak ada alamat geocode (offline)';

/** The texts of the detail panel, all made from the record. */
export interface PhotoDetailTexts {
  /** "14:03:09" */
  time: string;
  /** "Tuesday, 05 March 2024": English names whatever the device's language. */
  dateLine: string;
  /** "Akurasi: ±4.8m" */
  accuracy: string;
  /** "12.3 m (mdpl)" */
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
    time: format(at, 'HH:mm:ss', { locale: enUS }),
    dateLine: format(at, 'EEEE, dd MMMM yyyy', { locale: enUS }),
    accuracy: `Akurasi: ±${toFixedDecimals(record.accuracy, 1)}m`,
    elevation: `${toFixedDecimals(record.altitude, 1)} m (mdpl)`,
    // The heading as stored, not brought into 0–359 first: 359.6 shows "360° N".
    compass: record.heading === null ? '-' : `${toFixedDecimals(roundHalfAwayFromZero(record.heading), 0)}° ${record.compassLabel ?? ''}`,
    coordinates: `${toFixedDecimals(record.latitude, 6)}, ${toFixedDecimals(record.longitude, 6)}`,
    address: record.address ?? NO_ADDRESS_TEXT,
  };
}
