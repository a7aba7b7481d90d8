/*
 * Checks the wording of the detail panel: photoDetailTexts turns a record's numbers, dates and
 * address into the strings on screen. One test compares a complete record; the tables then change
 * single fields to reach rounding limits, missing values and unusual input.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoRecord, PhotoRecordFields } from '../../../src/models/photo_record';
import { photoDetailTexts } from '../../../src/screens/photo_detail/photo_detail_texts';
import { record } from '../../fixtures/records';

/** The photo the panel words: every fact known, taken on 5 March 2024 at 14:03:09.123. */
function photo(changes: Partial<PhotoRecordFields> = {}): PhotoRecord {
  return record({
    id: 1,
    latitude: -6.2,
    longitude: 106.816667,
    altitude: 12.34,
    accuracy: 4.75,
    heading: 93.2,
    address: 'Jl. Merdeka No. 1, Jakarta',
    capturedAt: new Date(2024, 2, 5, 14, 3, 9, 123),
    createdAt: new Date(2024, 2, 5, 14, 3, 10, 0),
    ...changes,
  });
}

describe('photo detail texts', () => {
  it('words a full record the way the panel shows it', () => {
    expect(photoDetailTexts(photo())).toEqual({
      time: '14:03:09',
      dateLine: 'Tuesday, 05 March 2024',
      accuracy: 'Akurasi: ±4.8m',
      elevation: '12.3 m (mdpl)',
      compass: '93° E',
      coordinates: '-6.200000, 106.816667',
      address: 'Jl. Merdeka No. 1, Jakarta',
    });
  });

  // Degrees are rounded without wrapping, so 359.6 gives 360 and not 0. The direction has eight
  // sectors of 45 degrees: 22.5 already belongs to NE, while 337.4999 falls just short of N. A
  // negative heading keeps its sign but still finds its sector, as -90 gives W.
  it.each<[number | null, string]>([
    [null, '-'],
    [359.6, '360° N'],
    [22.5, '23° NE'],
    [0.4, '0° N'],
    [337.4999, '337° NW'],
    [-90, '-90° W'],
    [180.5, '181° S'],
  ])('heading %s shows as %s', (heading, text) => {
    expect(photoDetailTexts(photo({ heading })).compass).toBe(text);
  });

  // An altitude of 0 is a real value, and only null gives the dash. Rounding may carry over, as
  // 89.9999995 gives 90.000000, and a tiny negative keeps its minus sign. The address passes
  // through unescaped.
  it.each<[Partial<PhotoRecordFields>, keyof ReturnType<typeof photoDetailTexts>, string]>([
    [{ altitude: 0 }, 'elevation', '0.0 m (mdpl)'],
    [{ altitude: null }, 'elevation', '-'],
    [{ altitude: -3.26 }, 'elevation', '-3.3 m (mdpl)'],
    [{ altitude: 12.25 }, 'elevation', '12.3 m (mdpl)'],
    [{ accuracy: 5 }, 'accuracy', 'Akurasi: ±5.0m'],
    [{ accuracy: 1234.56 }, 'accuracy', 'Akurasi: ±1234.6m'],
    [{ latitude: 0, longitude: -0.0000004 }, 'coordinates', '0.000000, -0.000000'],
    [{ latitude: 89.9999995, longitude: -179.1234565 }, 'coordinates', '90.000000, -179.123457'],
    [{ address: null }, 'address', 'Tidak ada alamat geocode (offline)'],
    [{ address: '<script>alert("x")</script> & \'y\'' }, 'address', '<script>alert("x")</script> & \'y\''],
    [{ capturedAt: new Date(2025, 11, 16, 7, 3, 0) }, 'dateLine', 'Tuesday, 16 December 2025'],
    [{ capturedAt: new Date(2025, 0, 1, 0, 0, 0) }, 'time', '00:00:00'],
    [{ capturedAt: new Date(2025, 0, 1, 21, 47, 5) }, 'time', '21:47:05'],
  ])('%o gives %s %s', (changes, key, text) => {
    expect(photoDetailTexts(photo(changes))[key]).toBe(text);
  });
});
