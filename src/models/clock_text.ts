// The date forms the camera screen shows, in en-US words, written out here so
// that the camera does not load a date library before its first frame. They give exactly what
// date-fns `format` gives for 'EEE, dd MMM yyyy', 'dd MMM yyyy' and 'HH:mm:ss' in en-US.
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const two = (n: number) => String(n).padStart(2, '0');

/** "Sun, 20 Dec 2026" in local time. */
export function dayDateText(at: Date): string {
  return `${DAYS[at.getDay()]}, ${two(at.getDate())} ${MONTHS[at.getMonth()]} ${String(at.getFullYear()).padStart(4, '0')}`;
}

/** "20 Dec 2026" in local time. */
export function dateText(at: Date): string {
  return `${two(at.getDate())} ${MONTHS[at.getMonth()]} ${String(at.getFullYear()).padStart(4, '0')}`;
}

/** "09:05:07" in local time, 24-hour. */
export function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
