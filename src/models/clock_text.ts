// The date forms the camera screen shows, in en-US words, written out here so
// that the camera does not load a date library before its first frame. They give exactly what
// date-fns `format` gives for 'EEE, dd MMM yyyy', 'dd MMM yyyy' and 'HH:mm:ss' in en-US.
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

// The same short forms in Indonesian, as phones write them (Unicode CLDR's "id" forms).
const DAYS_ID = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'] as const;
const MONTHS_ID = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "Sun, 20 Dec 2026" in local time. */
export function dayDateText(at: Date): string {
  return `${DAYS[at.getDay()]}, ${two(at.getDate())} ${MONTHS[at.getMonth()]} ${String(at.getFullYear()).padStart(4, '0')}`;
}

/** "Sun, 20 Dec 2026" for "en", "Min, 20 Des 2026" for "id", in local time. */
export function dayDateTextIn(at: Date, language: 'en' | 'id'): string {
  if (language === 'en') return dayDateText(at);
  return `${DAYS_ID[at.getDay()]}, ${two(at.getDate())} ${MONTHS_ID[at.getMonth()]} ${String(at.getFullYear()).padStart(4, '0')}`;
}

/** "20 Dec 2026" in local time. */
export function dateText(at: Date): string {
  return `${two(at.getDate())} ${MONTHS[at.getMonth()]} ${String(at.getFullYear()).padStart(4, '0')}`;
}

/** "09:05:07" in local time, 24-hour. */
export function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
