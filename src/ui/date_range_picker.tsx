import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import { IconButton } from './button';
import { appNavigator, type PageNavigator } from './navigator';
import { CSS_VAR } from './theme_tokens';

/** A range of whole local days, both included, each at 00:00 of its day. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export interface DateRangePickerOptions {
  /** The first and last day that can be picked. */
  firstDay: Date;
  lastDay: Date;
  /** Shown picked when the picker opens; nothing when null. */
  initial: DateRange | null;
}

/** What has been tapped so far: nothing, a first day, or a whole range. */
export interface RangeSelection {
  readonly start: Date | null;
  readonly end: Date | null;
}

const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const sameDay = (a: Date | null, b: Date | null) => a !== null && b !== null && a.getTime() === b.getTime();

/**
 * The selection after a tap on `day`: a tap starts a new range unless a start is waiting
 * for its end; an end before the start moves the start instead.
 */
export function selectDay(selection: RangeSelection, tapped: Date): RangeSelection {
  const day = dayOf(tapped);
  const { start, end } = selection;
  if (start === null || end !== null) return { start: day, end: null };
  if (day.getTime() < start.getTime()) return { start: day, end: null };
  return { start, end: day };
}

/** The range to save: a lone start is a range of one day; nothing without a start. */
export function selectionRange(selection: RangeSelection): DateRange | null {
  if (selection.start === null) return null;
  return { start: selection.start, end: selection.end ?? selection.start };
}

/** The weeks of a month, Monday first (the Indonesian calendar), null for the padding cells. */
export function monthWeeks(year: number, month: number): (Date | null)[][] {
  const first = new Date(year, month, 1);
  const days = new Date(year, month + 1, 0).getDate();
  // getDay() counts from Sunday (0); Monday is the first column.
  const cells: (Date | null)[] = Array.from({ length: (first.getDay() + 6) % 7 }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** Every month from the first day's to the last day's, oldest first. */
export function monthsBetween(firstDay: Date, lastDay: Date): { year: number; month: number }[] {
  const months: { year: number; month: number }[] = [];
  let year = firstDay.getFullYear();
  let month = firstDay.getMonth();
  while (year < lastDay.getFullYear() || (year === lastDay.getFullYear() && month <= lastDay.getMonth())) {
    months.push({ year, month });
    month++;
    if (month === 12) {
      month = 0;
      year++;
    }
  }
  return months;
}

/**
 * Opens the full-screen calendar range picker as a page; resolves with the picked range, or
 * undefined when it is closed without saving (close button or back action).
 */
export function showDateRangePicker(options: DateRangePickerOptions, navigator: PageNavigator = appNavigator): Promise<DateRange | undefined> {
  return navigator.push<DateRange>(() => <DateRangePickerPage options={options} onDone={(r) => navigator.pop(r)} />);
}

/** The column heads, Monday first: Senin, Selasa, Rabu, Kamis, Jumat, Sabtu, Minggu. */
export const WEEKDAY_INITIALS = ['S', 'S', 'R', 'K', 'J', 'S', 'M'];

export const PICKER_TEXTS = {
  title: 'Pilih Rentang',
  start: 'Tanggal Mulai',
  end: 'Tanggal Selesai',
  save: 'Simpan',
  close: 'Tutup',
} as const;

/** "Desember 2026": a month's heading. */
export const monthTitle = (year: number, month: number) => format(new Date(year, month, 1), 'MMMM yyyy', { locale: indonesian });
/** "Jumat, 2 Februari 2024": what a screen reader says of a day. */
export const dayLabel = (day: Date) => format(day, 'EEEE, d MMMM yyyy', { locale: indonesian });
/** "1 Feb": a picked end of the range in the headline. */
export const shortDay = (day: Date) => format(day, 'd MMM', { locale: indonesian });

const ACCENT = CSS_VAR.cyanAccent;
const BAND = 'rgba(24, 255, 255, 0.18)';
const GREY = CSS_VAR.grey;

export function DateRangePickerPage({ options, onDone }: { options: DateRangePickerOptions; onDone: (range: DateRange | undefined) => void }) {
  const firstDay = dayOf(options.firstDay);
  const lastDay = dayOf(options.lastDay);
  const [selection, setSelection] = useState<RangeSelection>(() =>
    options.initial ? { start: dayOf(options.initial.start), end: dayOf(options.initial.end) } : { start: null, end: null },
  );
  const scroller = useRef<HTMLDivElement>(null);
  const months = monthsBetween(firstDay, lastDay);
  const focusMonth = options.initial ? dayOf(options.initial.start) : lastDay;

  useLayoutEffect(() => {
    // Opens at the month of the current range, or at this month.
    const key = `${focusMonth.getFullYear()}-${focusMonth.getMonth()}`;
    const target = scroller.current?.querySelector<HTMLElement>(`[data-month="${key}"]`);
    if (target && scroller.current) scroller.current.scrollTop = target.offsetTop - scroller.current.offsetTop;
  }, []);

  const range = selectionRange(selection);
  const headline = (d: Date | null, placeholder: string) => (d ? shortDay(d) : placeholder);

  return (
    <div class="qv-date-range-picker" role="dialog" aria-label={PICKER_TEXTS.title} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--surface-dark)', color: '#ffffff' }}>
      <header style={{ flex: 'none', padding: 'env(safe-area-inset-top, 0px) 4px 0 4px', background: 'var(--surface-dark)' }}>
        <div style={{ display: 'flex', alignItems: 'center', minHeight: '56px' }}>
          <IconButton svg={closeSvg} label={PICKER_TEXTS.close} color="#ffffff" onClick={() => onDone(undefined)} />
          <div style={{ flex: 1 }} />
          <button type="button" class="qv-button qv-button-text" disabled={range === null} onClick={() => range && onDone(range)}>
            <span>{PICKER_TEXTS.save}</span>
          </button>
        </div>
        <div style={{ padding: '0 24px 12px 64px' }}>
          <div style={{ fontSize: '14px', color: GREY }}>{PICKER_TEXTS.title}</div>
          <div class="qv-date-range-headline" style={{ fontSize: '24px', marginTop: '8px' }}>
            {headline(selection.start, PICKER_TEXTS.start)} – {headline(selection.end, PICKER_TEXTS.end)}
          </div>
        </div>
        <div aria-hidden="true" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', padding: '0 12px 8px', color: GREY, fontSize: '13px', textAlign: 'center' }}>
          {WEEKDAY_INITIALS.map((w, i) => (
            <span key={i}>{w}</span>
          ))}
        </div>
        <div style={{ height: '1px', background: 'rgba(255, 255, 255, 0.12)' }} />
      </header>
      <div ref={scroller} style={{ flex: 1, overflowY: 'auto', padding: '0 12px 24px' }}>
        {months.map(({ year, month }) => (
          <section key={`${year}-${month}`} data-month={`${year}-${month}`}>
            <h3 style={{ margin: 0, padding: '20px 12px 8px', fontSize: '14px', fontWeight: 600, color: GREY }}>
              {monthTitle(year, month)}
            </h3>
            {monthWeeks(year, month).map((week, w) => (
              <div key={w} style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
                {week.map((day, i) =>
                  day === null ? (
                    <span key={i} />
                  ) : (
                    <DayCell
                      key={i}
                      day={day}
                      selection={selection}
                      disabled={day < firstDay || day > lastDay}
                      onTap={() => setSelection(selectDay(selection, day))}
                    />
                  ),
                )}
              </div>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}

function DayCell({ day, selection, disabled, onTap }: { day: Date; selection: RangeSelection; disabled: boolean; onTap: () => void }) {
  const { start, end } = selection;
  const isEnd = sameDay(day, start) || sameDay(day, end);
  const inside = start !== null && end !== null && day > start && day < end;
  // The band joins the two ends: it runs from the middle of the start cell to the middle of the end cell.
  const hasRange = start !== null && end !== null && !sameDay(start, end);
  let band: string | undefined;
  if (inside) band = BAND;
  else if (hasRange && sameDay(day, start)) band = `linear-gradient(to right, transparent 50%, ${BAND} 50%)`;
  else if (hasRange && sameDay(day, end)) band = `linear-gradient(to left, transparent 50%, ${BAND} 50%)`;
  const label = dayLabel(day);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', background: band, margin: '2px 0' }}>
      <button
        type="button"
        class="qv-date-cell"
        data-day={format(day, 'yyyy-MM-dd')}
        aria-label={label}
        aria-pressed={isEnd || inside ? 'true' : 'false'}
        disabled={disabled}
        onClick={onTap}
        style={{
          // A thumb's touch target.
          width: '48px',
          height: '48px',
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          font: 'inherit',
          fontSize: '14px',
          cursor: disabled ? 'default' : 'pointer',
          background: isEnd ? ACCENT : 'transparent',
          color: isEnd ? '#000000' : disabled ? 'rgba(255, 255, 255, 0.38)' : '#ffffff',
          touchAction: 'manipulation',
        }}
      >
        {day.getDate()}
      </button>
    </div>
  );
}
