/**
 * The chosen photos as map files: KML (one Placemark each) and GeoJSON (RFC 7946, one
 * Feature each), in the order given. Every photo is one point, longitude, latitude and
 * altitude, with its time, address, accuracy, heading and file name, and, when any photo of
 * the selection has them, the work context and "Keterangan" of each (`notes`, by file name);
 * a photo whose altitude the device did not know is a point on the ground, of longitude and
 * latitude.
 */
import type { PhotoRecord } from '../../models/photo_record';
import { isoLocalTime } from '../../models/fact_time_texts';
import { POINT_PROPERTIES, type PhotoNotes, entryTextLines, notesProperties } from './report_entry';
import { xmlEscape, xmlSafeText } from './xml_text';

export const KML_MEDIA_TYPE = 'application/vnd.google-earth.kml+xml';
export const GEOJSON_MEDIA_TYPE = 'application/geo+json';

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

/** The notes of the photos by file name; a photo missing from it has none. */
export type NotesByFileName = ReadonlyMap<string, PhotoNotes>;

const NO_NOTES: PhotoNotes = {};

export function buildKml(records: readonly PhotoRecord[], documentName: string, notes: NotesByFileName = new Map()): string {
  const extra = notesProperties(records.map((r) => notes.get(r.fileName) ?? NO_NOTES));
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<kml xmlns="http://www.opengis.net/kml/2.2">',
    '<Document>',
    `<name>${xmlEscape(documentName)}</name>`,
  ];
  for (const record of records) {
    const time = isoLocalTime(record.capturedAt);
    const own = notes.get(record.fileName) ?? NO_NOTES;
    out.push(
      '<Placemark>',
      `<name>${xmlEscape(record.fileName)}</name>`,
      `<description>${xmlEscape(entryTextLines(record, own).join('\n'))}</description>`,
      `<TimeStamp><when>${time}</when></TimeStamp>`,
      '<ExtendedData>',
      ...POINT_PROPERTIES.flatMap(({ name, value }) => {
        const v = value(record);
        // A value the photo lacks (no address, no heading) is left out rather than written empty.
        if (v === null) return [];
        return [`<Data name="${name}"><value>${xmlEscape(typeof v === 'number' ? exactDecimal(v) : v)}</value></Data>`];
      }),
      ...extra.flatMap(({ name, value }) => {
        const v = value(own);
        return v === null ? [] : [`<Data name="${xmlEscape(name)}"><value>${xmlEscape(v)}</value></Data>`];
      }),
      '</ExtendedData>',
      '<Point>',
      ...kmlPointOf(record),
      '</Point>',
      '</Placemark>',
    );
  }
  out.push('</Document>', '</kml>', '');
  return out.join('\n');
}

/** A Placemark's point: at its altitude, or clamped to the ground where the altitude is not known. */
function kmlPointOf(record: PhotoRecord): string[] {
  const at = `${exactDecimal(record.longitude)},${exactDecimal(record.latitude)}`;
  if (record.altitude === null) return ['<altitudeMode>clampToGround</altitudeMode>', `<coordinates>${at}</coordinates>`];
  return ['<altitudeMode>absolute</altitudeMode>', `<coordinates>${at},${exactDecimal(record.altitude)}</coordinates>`];
}

/** RFC 7946: a FeatureCollection of Points, [longitude, latitude, altitude] (no altitude where it is not known), WGS 84. */
export function buildGeoJson(records: readonly PhotoRecord[], notes: NotesByFileName = new Map()): string {
  const extra = notesProperties(records.map((r) => notes.get(r.fileName) ?? NO_NOTES));
  const features = records.map((record) => {
    const own = notes.get(record.fileName) ?? NO_NOTES;
    const properties: Record<string, string | number | null> = {};
    for (const { name, value } of POINT_PROPERTIES) {
      const v = value(record);
      // The same texts as in the KML: a lone surrogate, for one, cannot be written as UTF-8.
      properties[name] = typeof v === 'string' ? xmlSafeText(v) : v;
    }
    properties['description'] = xmlSafeText(entryTextLines(record, own).join('\n'));
    for (const { name, value } of extra) {
      const v = value(own);
      properties[xmlSafeText(name)] = v === null ? null : xmlSafeText(v);
    }
    return {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: record.altitude === null ? [record.longitude, record.latitude] : [record.longitude, record.latitude, record.altitude] },
      properties,
    };
  });
  // JSON numbers in JavaScript's shortest form read back as the very same doubles.
  return `${JSON.stringify({ type: 'FeatureCollection', features }, null, 1)}\n`;
}
