/*
 * Checks the date logic of a range picker without rendering anything. A selection goes into
 * selectDay with the tapped day and comes out as the next selection, and selectionRange turns a
 * selection into the range to save. The calendar half checks the grid of weeks, its column heads,
 * the Indonesian labels and the list of months. Dates are in local time, and months passed to the
 * tested functions count from zero.
 */
import { describe, expect, it } from 'vitest';
import {
  WEEKDAY_INITIALS,
  dayLabel,
  monthTitle,
  monthWeeks,
  monthsBetween,
  selectDay,
  selectionRange,
  shortDay,
  type RangeSelection,
} from '../../src/ui/date_range_picker';

/**
 * Takes the month counted from one, unlike Date: d(2, 5) is midnight on 5 February 2024.
 */
const d = (m: number, day: number, h = 0) => new Date(2024, m - 1, day, h);
/**
 * Several rows share this object, so selectDay has to return a new selection and leave its
 * argument as it was.
 */
const none: RangeSelection = { start: null, end: null };

describe('picking a range of days', () => {
  // The next state depends on what is already picked. With only a start, an equal or later day
  // becomes the end, while an earlier one replaces the start: 5 February followed by 1 February
  // gives a start of 1 February and still no end.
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

  // A start without an end already counts as a range of one day; only an empty selection gives
  // null.
  it.each([
    [none, null],
    [{ start: d(2, 1), end: null }, { start: d(2, 1), end: d(2, 1) }],
    [{ start: d(2, 1), end: d(2, 5) }, { start: d(2, 1), end: d(2, 5) }],
  ])('saves %j as %j', (selection, range) => {
    expect(selectionRange(selection)).toEqual(range);
  });
});

describe('the calendar', () => {
  it('lays out February 2024 from Thursday the 1st to Thursday the 29th in weeks starting on Monday', () => {
    // Three blanks before Thursday plus 29 days make 32 cells, which three more blanks fill up to
    // 35, or five full weeks.
    const weeks = monthWeeks(2024, 1);
    expect(weeks).toHaveLength(5);
    expect(weeks[0]!.map((c) => c?.getDate() ?? null)).toEqual([null, null, null, 1, 2, 3, 4]);
    expect(weeks[4]!.map((c) => c?.getDate() ?? null)).toEqual([26, 27, 28, 29, null, null, null]);
  });

  // July needs 0 + 31 cells, so five weeks; September needs 6 + 30 = 36, one more than five weeks
  // hold, so six.
  it.each([
    ['July 2024, which starts on a Monday, with no padding', 2024, 6, [1, 2, 3, 4, 5, 6, 7], 5],
    ['September 2024, which starts on a Sunday, in the last column', 2024, 8, [null, null, null, null, null, null, 1], 6],
  ])('lays out %s', (_what, year, month, firstWeek, weekCount) => {
    const weeks = monthWeeks(year, month);
    expect(weeks[0]!.map((c) => c?.getDate() ?? null)).toEqual(firstWeek);
    expect(weeks).toHaveLength(weekCount);
  });

  it('heads each column with the initial of the Indonesian name of the days under it', () => {
    const days = monthWeeks(2024, 1).flat().filter((c): c is Date => c !== null);
    for (const day of days) {
      // getDay() counts from Sunday as 0, the grid from Monday: Monday gives (1 + 6) % 7 = 0 and
      // Sunday (0 + 6) % 7 = 6.
      const column = (day.getDay() + 6) % 7;
      expect(WEEKDAY_INITIALS[column]).toBe(dayLabel(day)[0]);
    }
    expect(WEEKDAY_INITIALS.join(' ')).toBe('S S R K J S M');
  });

  it.each([
    ['a month heading', () => monthTitle(2026, 11), 'Desember 2026'],
    ['another month heading', () => monthTitle(2026, 10), 'November 2026'],
    ['a day as a screen reader says it', () => dayLabel(new Date(2024, 1, 2)), 'Jumat, 2 Februari 2024'],
    ['a Monday as a screen reader says it', () => dayLabel(new Date(2024, 6, 1)), 'Senin, 1 Juli 2024'],
    ['a picked day in the headline', () => shortDay(new Date(2024, 1, 5)), '5 Feb'],
    ['a picked day in May in the headline', () => shortDay(new Date(2024, 4, 20)), '20 Mei'],
  ])('writes %s in Indonesian', (_what, text, expected) => {
    expect(text()).toBe(expected);
  });

  it('offers every month from January 2024 to the month of the last day', () => {
    // Both end months are included, whatever the day within them: twelve months of 2024 plus
    // January and February 2025 make 14.
    const months = monthsBetween(new Date(2024, 0, 1), new Date(2025, 1, 10));
    expect(months).toHaveLength(14);
    expect(months[0]).toEqual({ year: 2024, month: 0 });
    expect(months[13]).toEqual({ year: 2025, month: 1 });
  });
});
