// The benchmark workload, shared by the Node and the Chromium benchmarks: 10 000 photos a
// minute apart (about a week), read back whole and for one day.
import type { PhotoRecord } from '../../../src/models/photo_record';
import type { PhotoDb } from '../../../src/services/history/photo_db';
import { record } from '../../fixtures/records';

export const BENCH_RECORDS = 10_000;
/** 1 March 2024 00:00 at UTC+7, the first capture. */
export const BENCH_START_MS = Date.UTC(2024, 1, 29, 17, 0, 0);
const MINUTE_MS = 60_000;
/** The third day of the week: a full day of 1 440 photos. */
export const BENCH_DAY_FROM_MS = BENCH_START_MS + 2 * 1440 * MINUTE_MS;
export const BENCH_DAY_TO_MS = BENCH_DAY_FROM_MS + 1440 * MINUTE_MS - 1;

export function benchRecord(i: number): PhotoRecord {
  const at = BENCH_START_MS + i * MINUTE_MS;
  return record({
    latitude: -6.9 + i * 1e-6,
    longitude: 107.6,
    altitude: 700 + (i % 100),
    accuracy: 4.5,
    heading: i % 3 === 0 ? null : i % 360,
    address: i % 5 === 0 ? null : `Jl. Merdeka No. ${i}, Bandung, Jawa Barat`,
    capturedAt: new Date(at),
    createdAt: new Date(at + 500),
  });
}

export async function insertAll(db: PhotoDb): Promise<void> {
  for (let i = 0; i < BENCH_RECORDS; i++) await db.insert(benchRecord(i));
}
