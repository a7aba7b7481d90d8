/*
 * Covers the stamp's own number helpers and the labels built with them. `toFixedDecimals` and
 * `roundHalfAwayFromZero` are tested alone on awkward doubles, then `StampData` is built from the
 * shared `base` with single fields changed and its finished lines are read. The last cases check
 * that the object keeps its values after construction and can be rebuilt from its plain fields.
 */
import { describe, expect, it } from 'vitest';
import { StampData, compassLabelFor, roundHalfAwayFromZero, toFixedDecimals } from '../../src/models/stamp_data';

/**
 * The casts widen altitude and heading so that `stamp` accepts null for them; without them the
 * types would be inferred as plain numbers.
 */
const base = {
  latitude: -6.2,
  longitude: 106.816667,
  altitude: 12.34 as number | null,
  accuracy: 3.75,
  capturedAt: new Date(2024, 2, 5, 14, 3, 9),
  address: 'Jl. Merdeka No. 1',
  heading: 47.6 as number | null,
};
const stamp = (over: Partial<typeof base> = {}) => new StampData({ ...base, ...over });

describe('toFixedDecimals', () => {
  // Ties are judged on the stored double, not on the decimal as typed: 12.25 is exact and goes to
  // 12.3, while 2.675 is stored slightly lower and goes to 2.67. At 1e21 the built-in `toFixed`
  // switches to exponent notation, yet the digits must be written out here.
  it.each([
    [12.25, 1, '12.3'], // exact binary tie, away from zero
    [-12.25, 1, '-12.3'],
    [0.125, 2, '0.13'],
    [2.675, 2, '2.67'], // the double is just below 2.675
    [1.005, 2, '1.00'], // the double is just below 1.005
    [3.75, 1, '3.8'],
    [-3.26, 1, '-3.3'],
    [0, 6, '0.000000'],
    [-0.04, 1, '-0.0'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [1e21, 1, '1000000000000000000000.0'],
    [5e-324, 3, '0.000'],
    [106.816667, 6, '106.816667'],
    [123456789.5, 0, '123456790'],
  ])('%s with %s decimals is %s', (value, decimals, text) => {
    expect(toFixedDecimals(value, decimals)).toBe(text);
  });

  it('never groups digits or uses a comma, whatever the locale', () => {
    expect(toFixedDecimals(1234567.891, 2)).toBe('1234567.89');
  });
});

describe('roundHalfAwayFromZero', () => {
  // `Math.round` would give -2 for -2.5. Adding a half and taking the floor would fail for
  // 0.49999999999999994, because that sum rounds to exactly 1 in floating point.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-45.2, -45],
    [359.6, 360],
    [0.49999999999999994, 0],
    [-0.3, 0],
  ])('%s rounds to %s', (value, expected) => {
    // `Object.is` tells 0 from -0, so -0.3 must give a plain 0; otherwise a minus could reach text
    // that keeps the sign of zero.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });
});

describe('compass label', () => {
  // Negative headings wrap before the point is chosen: -22.5 counts as 337.5, the first heading of
  // N, and -22.6 as 337.4, the end of NW.
  it.each([
    [22.5, 'NE'],
    [22.4999, 'N'],
    [337.5, 'N'],
    [337.4999, 'NW'],
    [-90, 'W'],
    [720.2, 'N'],
    [359.6, 'N'],
    [180, 'S'],
    [-22.5, 'N'],
    [-22.6, 'NW'],
    [202.5, 'SW'],
  ])('heading %s is %s', (heading, label) => {
    expect(compassLabelFor(heading)).toBe(label);
    expect(stamp({ heading }).compassLabel).toBe(label);
  });

  it('is none without a heading', () => {
    expect(compassLabelFor(null)).toBeNull();
    expect(stamp({ heading: null }).compassLabel).toBeNull();
  });
});

describe('StampData labels', () => {
  it.each([
    [{}, 'LOKASI: 6.200000° S, 106.816667° E'],
    [{ latitude: -0.000001 }, 'LOKASI: 0.000001° S, 106.816667° E'],
    [{ latitude: 0, longitude: -0 }, 'LOKASI: 0.000000° N, 0.000000° E'],
    [{ latitude: -0, longitude: -107.5 }, 'LOKASI: 0.000000° N, 107.500000° W'],
  ])('coordinates of %o read %s', (over, text) => {
    expect(stamp(over).formattedCoordinates).toBe(text);
  });

  // The degrees are rounded but not wrapped, so 359.6 prints as 360 and 720.2 as 720. With -0.3
  // the text is 0° and not -0°, while the point still comes from the wrapped heading, 359.7, which
  // is N.
  it.each([
    [{}, 'ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m  |  KOMPAS: 48° NE'],
    [{ heading: null }, 'ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m'],
    [{ altitude: -3.26, heading: 359.6 }, 'ELEVASI: -3.3 m (mdpl)  |  AKURASI: ±3.8 m  |  KOMPAS: 360° N'],
    [{ heading: -90 }, 'ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m  |  KOMPAS: -90° W'],
    [{ heading: 720.2 }, 'ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m  |  KOMPAS: 720° N'],
    [{ heading: -0.3 }, 'ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m  |  KOMPAS: 0° N'],
    [{ altitude: null }, 'ELEVASI: -- m  |  AKURASI: ±3.8 m  |  KOMPAS: 48° NE'],
    [{ altitude: null, heading: null }, 'ELEVASI: -- m  |  AKURASI: ±3.8 m'],
    [{ altitude: 0, heading: null }, 'ELEVASI: 0.0 m (mdpl)  |  AKURASI: ±3.8 m'],
  ])('elevation line of %o reads %s', (over, text) => {
    expect(stamp(over).formattedAltitudeAccuracy).toBe(text);
  });

  it('cannot be changed after construction, not even through the date passed in', () => {
    const at = new Date(2024, 0, 1);
    const data = new StampData({ ...base, capturedAt: at });
    // Moving the caller's date must not reach the stamp, which therefore needs its own copy.
    at.setFullYear(1999);
    expect(data.capturedAt.getFullYear()).toBe(2024);
    expect(() => {
      (data as { latitude: number }).latitude = 1;
    }).toThrow();
  });

  it('survives a round trip through its plain fields', () => {
    // `structuredClone` keeps Dates but drops class prototypes and throws on functions, so
    // `toFields` has to return plain data from which the constructor can make a full object again.
    const copy = new StampData(structuredClone(stamp().toFields()));
    expect(copy.formattedAltitudeAccuracy).toBe(stamp().formattedAltitudeAccuracy);
    expect(copy.capturedAt.getTime()).toBe(base.capturedAt.getTime());
  });
});
