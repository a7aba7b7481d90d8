/**
 * The date and time texts of a photo's facts outside the camera screen: the detail screen
 * and both reports. Always in English (United States) day and month names, whatever the
 * device's language. Kept apart from `fact_texts.ts` so that the camera, which words its
 * times by hand (`clock_text.ts`), never loads the date library.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** The time of a report entry, PDF and Excel: "Monday, 05 Feb 2024 14:30". */
export const ENTRY_TIME_FORMAT = 'EEEE, dd MMM yyyy HH:mm';
/** The detail screen's time: "14:03:09". */
export const DETAIL_TIME_FORMAT = 'HH:mm:ss';
/** The detail screen's date line: "Tuesday, 05 March 2024". */
export const DETAIL_DATE_FORMAT = 'EEEE, dd MMMM yyyy';

/** Formats a local date-time by pattern, always with English day and month names. */
export function formatLocal(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

/** ISO 8601 local time with its offset and milliseconds, as the map files give it: "2024-02-05T14:30:00.000+07:00". */
export function isoLocalTime(date: Date): string {
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx");
}
