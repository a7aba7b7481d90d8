// The facts of one photo as its EXIF tags and its content credentials word them: the same
// position, accuracy, heading and times in both.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type StampData } from '../models/stamp_data';
import { shortestDecimal } from './decimal_text';

/** The local offset from UTC at that moment, "+07:00", "-03:30". */
export function utcOffsetText(at: Date): string {
  const minutes = -at.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/** A moment as XMP writes a date: local time with its offset, "2024-03-05T14:03:09.123+07:00". */
export function xmpDateTime(at: Date): string {
  return `${format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS", { locale: enUS })}${utcOffsetText(at)}`;
}

/** Signed degrees as an XMP GPS coordinate, "6,12.528000S": degrees, decimal minutes, hemisphere. */
export function xmpGpsCoordinate(degrees: number, positive: string, negative: string): string {
  const abs = Math.abs(degrees);
  const microMinutes = Math.round(abs * 60 * 1_000_000);
  const whole = Math.floor(microMinutes / 60_000_000);
  const minutes = (microMinutes - whole * 60_000_000) / 1_000_000;
  return `${whole},${minutes.toFixed(6)}${degrees < 0 ? negative : positive}`;
}

/** A heading in any range brought into [0, 360) for EXIF, in hundredths of a degree. */
function directionHundredths(heading: number): number {
  const h = Math.round((((heading % 360) + 360) % 360) * 100);
  return h >= 36000 ? 0 : h;
}

/**
 * The EXIF attributes of a saved photo, as text: the position, altitude and local capture
 * time, then the fix's accuracy, the compass heading (magnetic), the fix's time in UTC,
 * the local offset and the datum.
 */
export function exifAttributesFor(data: StampData): Record<string, string> {
  const attributes: Record<string, string> = {
    GPSLatitude: shortestDecimal(data.latitude),
    GPSLongitude: shortestDecimal(data.longitude),
    GPSAltitude: `${Math.round(Math.abs(data.altitude) * 100)}/100`,
    GPSAltitudeRef: data.altitude >= 0 ? '0' : '1',
    DateTimeOriginal: format(data.capturedAt, 'yyyy:MM:dd HH:mm:ss', { locale: enUS }),
    OffsetTimeOriginal: utcOffsetText(data.capturedAt),
    GPSHPositioningError: `${Math.round(Math.abs(data.accuracy) * 100)}/100`,
    GPSMapDatum: 'WGS-84',
  };
  if (data.heading !== null && Number.isFinite(data.heading)) {
    attributes['GPSImgDirectionRef'] = 'M';
    attributes['GPSImgDirection'] = `${directionHundredths(data.heading)}/100`;
  }
  const fix = data.fixTime;
  if (fix && Number.isFinite(fix.getTime())) {
    const iso = fix.toISOString(); // always UTC: "2024-03-05T07:03:09.123Z"
    attributes['GPSDateStamp'] = iso.slice(0, 10).replaceAll('-', ':');
    attributes['GPSTimeStamp'] = iso.slice(11, 23);
  }
  return attributes;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
