import { describe, expect, it } from 'vitest';
import { grownRows, type RowRange } from '../../src/ui/grid_rows';

const rows = (first: number, last: number): RowRange => ({ first, last });

/** Every step from `built` until nothing more is added. */
function steps(wanted: RowRange, view: RowRange, built: RowRange | null, maxNew: number): RowRange[] {
  const out: RowRange[] = [];
  let at = built;
  for (;;) {
    const next = grownRows(wanted, view, at, maxNew);
    out.push(next);
    if (next.first === wanted.first && next.last === wanted.last) return out;
    at = next;
  }
}

describe('rows built step by step', () => {
  it.each<[string, RowRange, RowRange, RowRange | null, number, RowRange[]]>([
    // A first screen: rows 0-6 in view, two more below; two rows a step, the view first.
    ['a first screen, from its top row down', rows(0, 8), rows(0, 6), null, 2, [rows(0, 1), rows(0, 3), rows(0, 5), rows(0, 7), rows(0, 8)]],
    ['everything at once when the step allows it', rows(0, 8), rows(0, 6), null, 20, [rows(0, 8)]],
    // In the middle of the grid: the view, then the rows below it, then those above.
    ['a jump to the middle', rows(8, 18), rows(10, 16), null, 4, [rows(10, 13), rows(10, 17), rows(8, 18)]],
    // A scroll down by two rows keeps what is built and adds the new rows below.
    ['a scroll keeps the rows still wanted', rows(2, 10), rows(4, 8), rows(0, 8), 2, [rows(2, 10)]],
    ['a scroll back up fills the view upwards first', rows(0, 8), rows(0, 6), rows(3, 10), 2, [rows(1, 8), rows(0, 8)]],
  ])('%s', (_name, wanted, view, built, maxNew, expected) => {
    expect(steps(wanted, view, built, maxNew)).toEqual(expected);
  });

  it('adds at least one row a step and never leaves the rows wanted', () => {
    const wanted = rows(5, 9);
    for (const built of [null, rows(0, 3), rows(20, 30), rows(6, 6)]) {
      for (const step of steps(wanted, rows(6, 8), built, 0)) {
        expect(step.first).toBeGreaterThanOrEqual(5);
        expect(step.last).toBeLessThanOrEqual(9);
      }
    }
  });
});
