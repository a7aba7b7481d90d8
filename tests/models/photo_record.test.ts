/*
 * Checks the photo record as it goes to its database row and back. Records come from
 * `sampleRecord` with a few fields overridden, `toMap` makes the row, and `fromMap` reads it.
 * Reading is lenient about integer types and nullable columns but refuses other bad values with an
 * error that names the column. The remaining cases cover immutability, the compass point and the
 * limits of a date.
 */
import { describe, expect, it } from 'vitest';
import { PhotoRecord, PhotoRecordFormatError } from '../../src/models/photo_record';
import { sampleRecord } from '../services/history/photo_db_cases';

/**
 * Each call builds a fresh plain copy, so a case may overwrite or delete columns without touching
 * the next one. The loose type lets the cases put in values of the wrong kind.
 */
const row = () => ({ ...sampleRecord({ id: 7 }).toMap() }) as Record<string, unknown>;

describe('PhotoRecord', () => {
  it('writes the map keys in column order, times as epoch milliseconds', () => {
    const map = sampleRecord({ id: 3 }).toMap();
    expect(Object.keys(map)).toEqual(['id', 'file_uri', 'file_name', 'latitude', 'longitude', 'altitude', 'accuracy', 'heading', 'address', 'captured_at', 'created_at']);
    expect(map.captured_at).toBe(1709622189123);
    expect(map.created_at).toBe(1709622190456);
  });

  it('round-trips through its map', () => {
    const record = sampleRecord({ id: 9, heading: null, address: null });
    // The maps are compared because they hold plain values, with times as numbers.
    expect(PhotoRecord.fromMap(record.toMap()).toMap()).toEqual(record.toMap());
  });

  it('writes an unknown altitude as 0 in its column, which the row alone reads back as a measured 0', () => {
    const map = sampleRecord({ altitude: null }).toMap();
    expect(map.altitude).toBe(0);
    expect(PhotoRecord.fromMap(map).altitude).toBe(0);
    // Only null turns into 0; a real altitude below sea level is stored as it is.
    expect(sampleRecord({ altitude: -0.5 }).toMap().altitude).toBe(-0.5);
  });

  it('cannot be changed after construction, not even through the date it was given', () => {
    const when = new Date(1000);
    const record = sampleRecord({ capturedAt: when });
    // The constructor has to copy the Date, since freezing the record would not stop the caller
    // from moving the date it still holds.
    when.setTime(5);
    expect(record.capturedAt.getTime()).toBe(1000);
    expect(() => {
      // The cast gets past the compiler's readonly check, so the assignment reaches the frozen
      // object and throws at run time, as modules run in strict mode.
      (record as { latitude: number }).latitude = 1;
    }).toThrow(TypeError);
  });

  // The bigint cases expect ordinary numbers: `toBe(3)` would fail on 3n, so the reader has to
  // convert.
  it.each([
    ['a bigint integer', { latitude: 3n }, 'latitude', 3],
    ['an integer id as bigint', { id: 12n }, 'id', 12],
    ['a null id', { id: null }, 'id', null],
    ['a missing id', { id: undefined }, 'id', null],
    ['a null heading', { heading: null }, 'heading', null],
    ['a null address', { address: null }, 'address', null],
  ])('reads %s leniently', (_what, change, field, expected) => {
    const map = { ...row(), ...change } as Parameters<typeof PhotoRecord.fromMap>[0];
    expect((PhotoRecord.fromMap(map) as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  // A date holds at most 8.64e15 ms either side of the epoch, so 9e15 and -8.64e15 - 1 are out of
  // range though both are whole numbers. Altitude may not be null in a row, unlike heading and
  // address.
  it.each([
    ['file_uri', undefined],
    ['file_uri', null],
    ['file_name', 42],
    ['latitude', 'north'],
    ['longitude', undefined],
    ['altitude', null],
    ['accuracy', new Uint8Array(1)],
    ['heading', '90'],
    ['address', 5],
    ['captured_at', undefined],
    ['captured_at', 1709622189123.5],
    ['captured_at', 9e15],
    ['created_at', -8.64e15 - 1],
    ['created_at', '1709622189123'],
    ['id', 1.5],
    ['latitude', Number.POSITIVE_INFINITY],
    ['longitude', Number.NEGATIVE_INFINITY],
    ['accuracy', Number.NaN],
    ['heading', Number.POSITIVE_INFINITY],
  ])('refuses a row whose %s is %o, naming the column', (column, value) => {
    const map = { ...row(), [column]: value } as Parameters<typeof PhotoRecord.fromMap>[0];
    // Here undefined stands for a column that is absent, so the key itself is removed.
    if (value === undefined) delete (map as Record<string, unknown>)[column];
    const attempt = () => PhotoRecord.fromMap(map);
    expect(attempt).toThrow(PhotoRecordFormatError);
    // A string given to `toThrow` matches part of the message; the quotes keep one column's name
    // from matching inside a longer word.
    expect(attempt).toThrow(`"${column}"`);
  });

  it.each([
    [null, null],
    [0, 'N'],
    [22.4999, 'N'],
    [22.5, 'NE'],
    [337.4999, 'NW'],
    [337.5, 'N'],
    [-90, 'W'],
    [720.2, 'N'],
    [180, 'S'],
  ])('names heading %s as compass point %s', (heading, label) => {
    expect(sampleRecord({ heading }).compassLabel).toBe(label);
  });

  // The limits themselves are still valid, so the range check must include both ends.
  it.each([8.64e15, -8.64e15])('reads the last millisecond a date can hold, %d', (ms) => {
    expect(PhotoRecord.fromMap({ ...row(), captured_at: ms } as Parameters<typeof PhotoRecord.fromMap>[0]).capturedAt.getTime()).toBe(ms);
  });

  it('refuses to map an invalid date instead of storing NaN', () => {
    expect(() => sampleRecord({ capturedAt: new Date(Number.NaN) }).toMap()).toThrow('"captured_at"');
  });
});
