import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import { clockText, dateText, dayDateText, dayDateTextIn } from '../../src/models/clock_text';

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

  // The phone's own Indonesian short forms (ICU's "id" data) as the independent reader; date-fns's
  // "id" locale writes August "Agt", which phones do not.
  const intl = (at: Date) => {
    const part = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('id-ID', options).format(at);
    return `${part({ weekday: 'short' })}, ${part({ day: '2-digit' })} ${part({ month: 'short' })} ${String(at.getFullYear()).padStart(4, '0')}`;
  };
  it.each(dates.slice(0, 12).concat(Array.from({ length: 7 }, (_, d) => new Date(2026, 11, 20 + d))))('writes %s in Indonesian as the phone does', (at) => {
    expect(dayDateTextIn(at, 'id')).toBe(intl(at));
    expect(dayDateTextIn(at, 'en')).toBe(dayDateText(at));
  });

  it('writes the example day in Indonesian', () => {
    expect(dayDateTextIn(new Date(2026, 11, 21), 'id')).toBe('Sen, 21 Des 2026');
    expect(dayDateTextIn(new Date(2026, 7, 16), 'id')).toBe('Min, 16 Agu 2026');
  });
});
