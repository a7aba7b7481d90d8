import { describe, expect, it } from 'vitest';
import { monthWeeks, monthsBetween, selectDay, selectionRange, type RangeSelection } from '../../src/ui/date_range_picker';

const d = (m: number, day: number, h = 0) => new Date(2024, m - 1, day, h);
const none: RangeSelection = { start: null, end: null };

describe('picking a range of days', () => {
  it.each([
    ['a first tap picks the start', none, d(2, 5), { start: d(2, 5), end: null }],
    ['a second tap after the start picks the end', { start: d(2, 1), end: null }, d(2, 5), { start: d(2, 1), end: d(2, 5) }],
    ['the same day twice is a one-day range', { start: d(2, 1), end: null }, d(2, 1), { start: d(2, 1), end: d(2, 1) }],
    ['a tap before the start moves the start', { start: d(2, 5), end: null }, d(2, 1), { start: d(2, 1), end: null }],
    ['a tap after a whole range starts a new one', { start: d(2, 1), end: d(2, 5) }, d(3, 9), { start: d(3, 9), end: null }],
    ['a tap keeps only the day, not the time', none, d(2, 5, 15), { start: d(2, 5), end: null }],
  ])('%s', (_, before, tapped, after) => {
    expect(selectDay(before, tapped)).toEqual(after);
  });

  it.each([
    [none, null],
    [{ start: d(2, 1), end: null }, { start: d(2, 1), end: d(2, 1) }],
    [{ start: d(2, 1), end: d(2, 5) }, { start: d(2, 1), end: d(2, 5) }],
  ])('saves %j as %j', (selection, range) => {
    expect(selectionRange(selection)).toEqual(range);
  });
});

describe('the calendar', () => {
  it('lays out February 2024 from Thursday the 1st to Thursday the 29th in weeks starting on Sunday', () => {
    const weeks = monthWeeks(2024, 1);
    expect(weeks).toHaveLength(5);
    expect(weeks[0]!.map((c) => c?.getDate() ?? null)).toEqual([null, null, null, null, 1, 2, 3]);
    expect(weeks[4]!.map((c) => c?.getDate() ?? null)).toEqual([25, 26, 27, 28, 29, null, null]);
  });

  it('offers every month from January 2024 to the month of the last day', () => {
    const months = monthsBetween(new Date(2024, 0, 1), new Date(2025, 1, 10));
    expect(months).toHaveLength(14);
    expect(months[0]).toEqual({ year: 2024, month: 0 });
    expect(months[13]).toEqual({ year: 2025, month: 1 });
  });
});
