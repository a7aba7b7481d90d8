/**
 * The chosen photos as map files: KML (one Placemark each) and GeoJSON (RFC 7946, one
 * Feature each), in the order given. Every photo is one point, longitude, latitude and
 * altitude, with its time, address, accuracy, heading and file name.
 */
import { format } from 'date-fns';
import type { PhotoRecord } from '../../models/photo_record';
import { ENTRY_TIME_FORMAT, ReportService } from './report_service';
import { xmlEscape, xmlSafeText } from './xml_text';

export const KML_MEDIA_TYPE = 'application/vnd.google-earth.kml+xml';
export const GEOJSON_MEDIA_TYPE = 'application/geo+json';

/** ISO 8601 local time with its offset and milliseconds: "2024-02-05T14:30:00.000+07:00". */
export function isoLocalTime(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
}

/**
 * A number in plain decimal digits that reads back as exactly the same double: the
 * shortest form that round-trips, with any exponent written out ("1e-7" → "0.0000001").
 */
export function exactDecimal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Bukan angka: ${value}`);
  if (Object.is(value, -0)) return '0';
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // Position of the decimal point within `digits` once the exponent is applied.
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The five text lines of the photo's entry in the PDF report ("Waktu: …" to "Ketinggian: …"). */
export function entryTextLines(record: PhotoRecord): string[] {
  const block = ReportService._entryRow({ record, sha256: null, readBytes: async () => null }, ENTRY_TIME_FORMAT);
  return block.lines.slice(0, 5).map((line) => line.runs.map((r) => r.text).join(''));
}

/** What each point carries besides its position, in the same names in both files. */
function pointFields(record: PhotoRecord) {
  return {
    file_name: record.fileName,
    time: isoLocalTime(record.capturedAt),
    address: record.address,
    accuracy: record.accuracy,
    heading: record.heading,
    altitude: record.altitude,
  };
}

export function buildKml(records: readonly PhotoRecord[], documentName: string): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    `<name>${xmlEscape(documentName)}</name>`,
  ];
  for (const record of records) {
    const f = pointFields(record);
    const data: [string, string | null][] = [
      ['file_name', f.file_name],
      ['time', f.time],
      ['address', f.address],
      ['accuracy', exactDecimal(f.accuracy)],
      ['heading', f.heading === null ? null : exactDecimal(f.heading)],
      ['altitude', exactDecimal(f.altitude)],
    ];
    out.push(
      '<Placemark>',
      `<name>${xmlEscape(record.fileName)}</name>`,
      `<description>${xmlEscape(entryTextLines(record).join('\n'))}</description>`,
      `<TimeStamp><when>${f.time}</when></TimeStamp>`,
      '<ExtendedData>',
      // A value the photo lacks (no address, no heading) is left out rather than written empty.
      ...data.filter(([, v]) => v !== null).map(([k, v]) => `<Data name="${k}"><value>${xmlEscape(v!)}</value></Data>`),
      '</ExtendedData>',
      '<Point>',
      '<altitudeMode>absolute</altitudeMode>',
      `<coordinates>${exactDecimal(record.longitude)},${exactDecimal(record.latitude)},${exactDecimal(record.altitude)}</coordinates>`,
      '</Point>',
      '</Placemark>',
    );
  }
  out.push('</Document>', '</kml>', '');
  return out.join('\n');
}

/** RFC 7946: a FeatureCollection of Points, [longitude, latitude, altitude], WGS 84. */
export function buildGeoJson(records: readonly PhotoRecord[]): string {
  const features = records.map((record) => {
    const f = pointFields(record);
    return {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [record.longitude, record.latitude, record.altitude] },
      properties: {
        ...f,
        // The same texts as in the KML: a lone surrogate, for one, cannot be written as UTF-8.
        file_name: xmlSafeText(f.file_name),
        address: f.address === null ? null : xmlSafeText(f.address),
        description: xmlSafeText(entryTextLines(record).join('\n')),
      },
    };
  });
  // JSON numbers in JavaScript's shortest form read back as the very same doubles.
  return `${JSON.stringify({ type: 'FeatureCollection', features }, null, 1)}\n`;
}
