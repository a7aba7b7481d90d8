// The facts of one photo as its EXIF tags word them (its content credentials carry the same
// position, accuracy and times, worded by the platform's credentials code).
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type StampData } from '../../models/stamp_data';
import { utcOffsetText } from '../../platform/credentials/xmp_text';
import { shortestDecimal } from './decimal_text';

/** A heading in any range brought into [0, 360) for EXIF, in hundredths of a degree. */
function directionHundredths(heading: number): number {
  const h = Math.round((((heading % 360) + 360) % 360) * 100);
  return h >= 36000 ? 0 : h;
}

/** GPSAltitude and its reference; none for an altitude the device did not know (a 0 would read as sea level). */
function altitudeAttributes(altitude: number | null): Record<string, string> {
  if (altitude === null) return {};
  return { GPSAltitude: `${Math.round(Math.abs(altitude) * 100)}/100`, GPSAltitudeRef: altitude >= 0 ? '0' : '1' };
}

/**
 * The EXIF attributes of a saved photo, as text: the position, altitude (when known) and
 * local capture time, then the fix's accuracy, the compass heading (magnetic), the fix's
 * time in UTC, the local offset and the datum, and the work context's note as the user comment.
 */
export function exifAttributesFor(data: StampData): Record<string, string> {
  const attributes: Record<string, string> = {
    GPSLatitude: shortestDecimal(data.latitude),
    GPSLongitude: shortestDecimal(data.longitude),
    ...altitudeAttributes(data.altitude),
    DateTimeOriginal: format(data.capturedAt, 'yyyy:MM:dd HH:mm:ss', { locale: enUS }),
    OffsetTimeOriginal: utcOffsetText(data.capturedAt),
    GPSHPositioningError: `${Math.round(Math.abs(data.accuracy) * 100)}/100`,
    GPSMapDatum: 'WGS-84',
  };
  if (data.heading !== null && Number.isFinite(data.heading)) {
    attributes['GPSImgDirectionRef'] = 'M';
    attributes['GPSImgDirection'] = `${directionHundredths(data.heading)}/100`;
  }
  // The note of the work context, in the photo's own words; no note, no comment.
  const note = data.work?.note ?? null;
  if (note !== null && note !== '') attributes['UserComment'] = note;
  const fix = data.fixTime;
  if (fix && Number.isFinite(fix.getTime())) {
    const iso = fix.toISOString(); // always UTC: "2024-03-05T07:03:09.123Z"
    attributes['GPSDateStamp'] = iso.slice(0, 10).replaceAll('-', ':');
    attributes['GPSTimeStamp'] = iso.slice(11, 23);
  }
  return attributes;
}
