import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type RowRange, grownRows, sameRows } from './grid_rows';

export type { RowRange };

export interface VirtualGridProps {
  count: number;
  columns: number;
  /** Space between columns and between rows, CSS pixels. */
  gap: number;
  /** Space around the whole grid, CSS pixels. */
  padding: number;
  /** Builds the cell at `index`; only cells in or near the viewport are built. */
  renderCell: (index: number) => ComponentChild;
  /** Rows built above and below the viewport, so that a fling does not reveal empty cells. */
  overscanRows?: number;
  /** Milliseconds one task may spend building new rows; the rest follow in the next tasks. */
  taskBudgetMs?: number;
  label?: string;
}

export interface GridGeometry {
  cellSize: number;
  /** Distance from one row's top to the next one's. */
  rowPitch: number;
  rows: number;
  totalHeight: number;
}

/** Square cells that share the width left after the padding and the gaps. */
export function gridGeometry(width: number, count: number, columns: number, gap: number, padding: number): GridGeometry {
  const cellSize = Math.max(0, (width - 2 * padding - (columns - 1) * gap) / columns);
  const rows = Math.ceil(count / columns);
  const rowPitch = cellSize + gap;
  const totalHeight = rows === 0 ? 0 : 2 * padding + rows * cellSize + (rows - 1) * gap;
  return { cellSize, rowPitch, rows, totalHeight };
}

/** How many rows two runs of rows share. */
function overlap(a: RowRange | null, b: RowRange): number {
  return a === null ? 0 : Math.max(0, Math.min(a.last, b.last) - Math.max(a.first, b.first) + 1);
}

/** The rows that meet the viewport `[scrollTop, scrollTop + height)`, widened by `overscan`. */
export function visibleRows(geometry: GridGeometry, scrollTop: number, height: number, padding: number, overscan: number): RowRange | null {
  const { rows, rowPitch, cellSize } = geometry;
  if (rows === 0 || cellSize <= 0 || height <= 0) return null;
  const top = scrollTop - padding;
  const first = Math.floor(top / rowPitch);
  const last = Math.floor((top + height) / rowPitch);
  return { first: Math.max(0, first - overscan), last: Math.min(rows - 1, Math.max(0, last + overscan)) };
}

// Two rows of cells are about one phone screen's fling in a frame or two.
const DEFAULT_OVERSCAN_ROWS = 2;
// A first screen of photo tiles built in one go is a task of a quarter second on a slow
// phone's page. New rows are built a few at a time instead: the first step two rows, each
// next one as many as the rows before took to fit in the budget.
const FIRST_STEP_ROWS = 2;
const DEFAULT_TASK_BUDGET_MS = 40;

/** The rows a scroll position wants built (with the overscan), and those in view. */
interface Wanted {
  rows: RowRange;
  view: RowRange;
}

/**
 * A vertically scrolling grid that builds only the cells near the viewport, so that a list
 * of thousands scrolls smoothly and holds memory flat. Cells are keyed by position: after
 * the list changes, the cell at a position shows whatever item is now there.
 */
export function VirtualGrid({ count, columns, gap, padding, renderCell, overscanRows = DEFAULT_OVERSCAN_ROWS, taskBudgetMs = DEFAULT_TASK_BUDGET_MS, label }: VirtualGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [wanted, setWanted] = useState<Wanted | null>(null);
  // The rows the last build drew, and what building a row has cost so far (ms).
  const built = useRef<RowRange | null>(null);
  const rowCost = useRef<number | null>(null);
  const [, setStep] = useState(0);
  const geometry = gridGeometry(size.width, count, columns, gap, padding);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setSize((old) => (old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () => {
      const rows = visibleRows(geometry, el.scrollTop, size.height, padding, overscanRows);
      const view = visibleRows(geometry, el.scrollTop, size.height, padding, 0);
      const next = rows === null || view === null ? null : { rows, view };
      // Only a change of rows builds anything; most scroll events change nothing.
      setWanted((old) => (sameRows(old?.rows ?? null, next?.rows ?? null) && sameRows(old?.view ?? null, next?.view ?? null) ? old : next));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, [geometry.rowPitch, geometry.rows, size.height, padding, overscanRows]);

  const cost = rowCost.current;
  const step = cost === null ? FIRST_STEP_ROWS : Math.max(1, Math.floor(taskBudgetMs / Math.max(cost, 0.1)));
  const before = built.current;
  const range = wanted === null ? null : grownRows(wanted.rows, wanted.view, before, step);
  built.current = range;
  const added = range === null ? 0 : range.last - range.first + 1 - overlap(before, range);
  const unfinished = wanted !== null && !sameRows(range, wanted.rows);
  const startedAt = performance.now();
  // After the cells are built: what a row cost, and the rows still missing in the next task.
  useLayoutEffect(() => {
    if (added > 0) {
      const perRow = (performance.now() - startedAt) / added;
      rowCost.current = rowCost.current === null ? perRow : Math.max(perRow, (rowCost.current + perRow) / 2);
    }
    if (!unfinished) return;
    const next = setTimeout(() => setStep((n) => n + 1), 0);
    return () => clearTimeout(next);
  });

  const cells: ComponentChild[] = [];
  if (range) {
    for (let row = range.first; row <= range.last; row++) {
      for (let col = 0; col < columns; col++) {
        const index = row * columns + col;
        if (index >= count) break;
        cells.push(
          <div
            key={index}
            role="listitem"
            data-index={index}
            style={{
              position: 'absolute',
              top: `${padding + row * geometry.rowPitch}px`,
              left: `${padding + col * (geometry.cellSize + gap)}px`,
              width: `${geometry.cellSize}px`,
              height: `${geometry.cellSize}px`,
              contain: 'strict',
            }}
          >
            {renderCell(index)}
          </div>,
        );
      }
    }
  }

  return (
    <div ref={scroller} class="qv-virtual-grid" role="list" aria-label={label} style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', WebkitOverflowScrolling: 'touch' }}>
      <div style={{ position: 'relative', height: `${geometry.totalHeight}px`, width: '100%' }}>{cells}</div>
    </div>
  );
}
