import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { clockText, dateText, dayDateText } from '../../src/models/clock_text';

describe('camera clock texts', () => {
  // Every weekday and month, single-digit fields, midnight and the last second of a year.
  const dates = [
    ...Array.from({ length: 12 }, (_, m) => new Date(2026, m, 1 + m * 2, m, m * 5, m * 4)),
    new Date(2024, 1, 29, 0, 0, 0),
    new Date(2026, 11, 31, 23, 59, 59),
    new Date(999, 0, 3, 7, 8, 9),
  ];
  it.each(dates)('writes %s as date-fns does in en-US', (at) => {
    expect(dayDateText(at)).toBe(format(at, 'EEE, dd MMM yyyy', { locale: enUS }));
    expect(dateText(at)).toBe(format(at, 'dd MMM yyyy', { locale: enUS }));
    expect(clockText(at)).toBe(format(at, 'HH:mm:ss', { locale: enUS }));
  });
});
