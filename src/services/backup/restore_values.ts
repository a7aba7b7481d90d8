import type { PhotoRecord } from '../../models/photo_record';

/** The earliest and latest capture a restored record may have: digital photos, this century and the last. */
const EARLIEST = Date.UTC(1990, 0, 1);
const LATEST = Date.UTC(2100, 0, 1);
/** Below the deepest mine and above the highest flight a phone takes photos on (metres). */
const MIN_ALTITUDE = -11_000;
const MAX_ALTITUDE = 20_000;
/** Larger than any GPS or network fix means anything (metres). */
const MAX_ACCURACY = 1_000_000;

/**
 * Why a record of a backup cannot be taken as it is, or null when every value is one a
 * photo of this app can have: the exports print them as numbers and places on a map.
 */
export function recordValueProblem(r: PhotoRecord): string | null {
  const finite = (v: number) => Number.isFinite(v);
  if (!finite(r.latitude) || r.latitude < -90 || r.latitude > 90) return 'lintang di luar batas';
  if (!finite(r.longitude) || r.longitude < -180 || r.longitude > 180) return 'bujur di luar batas';
  if (!finite(r.accuracy) || r.accuracy < 0 || r.accuracy > MAX_ACCURACY) return 'akurasi di luar batas';
  if (r.altitude !== null && (!finite(r.altitude) || r.altitude < MIN_ALTITUDE || r.altitude > MAX_ALTITUDE)) return 'ketinggian di luar batas';
  if (r.heading !== null && (!finite(r.heading) || r.heading < 0 || r.heading >= 360)) return 'arah di luar batas';
  for (const t of [r.capturedAt.getTime(), r.createdAt.getTime()]) {
    if (!(t >= EARLIEST && t < LATEST)) return 'waktu di luar batas';
  }
  return null;
}
