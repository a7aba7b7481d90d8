// Which rows of a windowed grid are built, and how many more each step may add, so that a
// screen of new cells never costs the page one long task.

/** Rows of a grid, first and last inclusive. */
export interface RowRange {
  first: number;
  last: number;
}

export function sameRows(a: RowRange | null, b: RowRange | null): boolean {
  return a === b || (a !== null && b !== null && a.first === b.first && a.last === b.last);
}

/**
 * The rows to build next: those of `built` that `wanted` still holds, grown by at most
 * `maxNew` rows, first down through the rows in `view`, then up through them, then into the
 * rows beyond it below and above. Always one unbroken run of rows inside `wanted`; `wanted`
 * itself once nothing is left to add.
 */
export function grownRows(wanted: RowRange, view: RowRange, built: RowRange | null, maxNew: number): RowRange {
  let first: number;
  let last: number;
  if (built !== null && built.last >= wanted.first && built.first <= wanted.last && built.first <= built.last) {
    first = Math.max(built.first, wanted.first);
    last = Math.min(built.last, wanted.last);
  } else {
    // Nothing built is still wanted: start at the top row in view.
    first = Math.min(Math.max(view.first, wanted.first), wanted.last);
    last = first - 1;
  }
  let budget = Math.max(1, maxNew);
  const down = (to: number) => {
    while (budget > 0 && last < to) {
      last++;
      budget--;
    }
  };
  const up = (to: number) => {
    while (budget > 0 && first > to) {
      first--;
      budget--;
    }
  };
  down(Math.min(view.last, wanted.last));
  up(Math.max(view.first, wanted.first));
  down(wanted.last);
  up(wanted.first);
  return { first, last };
}
