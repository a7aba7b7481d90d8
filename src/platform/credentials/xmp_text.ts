// Times and coordinates as XMP (and the EXIF offset tag) word them.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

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

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}
