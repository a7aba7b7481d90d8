/**
 * Which pages of the preview are drawn, and how sharp: the ones nearest the viewport, at
 * most three, within a budget of canvas pixels. Plain numbers, so the rule is tested alone.
 */

/** Pages held at once, whatever the zoom. */
export const MAX_PAGES_HELD = 3;
/** Canvas pixels held at once by all pages together (4 bytes each: about 190 MB at most). */
export const MAX_CANVAS_PIXELS = 48_000_000;
/** The zoom range, and the zoom a double tap toggles to. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2.5;

/** The pages' places at zoom 1, in CSS pixels: one column, `gap` around and between. */
export interface PageColumn {
  readonly count: number;
  readonly width: number;
  readonly height: number;
  readonly gap: number;
}

/** What is on screen: the scroll offset and height in CSS pixels at zoom `zoom`. */
export interface View {
  readonly top: number;
  readonly height: number;
  readonly zoom: number;
}

export interface PagePlan {
  /** 0-based page index. */
  readonly index: number;
  /** Canvas size in device pixels. */
  readonly width: number;
  readonly height: number;
}

/** Top of page `index` at zoom 1. */
export const pageTop = (c: PageColumn, index: number): number => c.gap + index * (c.height + c.gap);
/** The column's whole height at zoom 1. */
export const columnHeight = (c: PageColumn): number => c.gap + c.count * (c.height + c.gap);

/**
 * The pages to hold, nearest the middle of the view first: those within one screen above
 * or below it, at most `MAX_PAGES_HELD`. Each is as sharp as the zoom and `dpr` ask while
 * the pixel budget lasts, then only as sharp as the rest of the budget allows.
 */
export function planPages(c: PageColumn, view: View, dpr: number): PagePlan[] {
  if (c.count === 0 || view.zoom <= 0) return [];
  const margin = view.height; // one screen ahead either way
  const from = (view.top - margin) / view.zoom;
  const to = (view.top + view.height + margin) / view.zoom;
  const middle = (view.top + view.height / 2) / view.zoom;
  const near: { index: number; distance: number }[] = [];
  const first = Math.max(0, Math.floor((from - c.gap) / (c.height + c.gap)));
  for (let i = first; i < c.count; i++) {
    const top = pageTop(c, i);
    if (top > to) break;
    if (top + c.height < from) continue;
    const distance = middle < top ? top - middle : middle > top + c.height ? middle - top - c.height : 0;
    near.push({ index: i, distance });
  }
  near.sort((a, b) => a.distance - b.distance || a.index - b.index);
  let budget = MAX_CANVAS_PIXELS;
  const plans: PagePlan[] = [];
  for (const { index } of near.slice(0, MAX_PAGES_HELD)) {
    let scale = view.zoom * dpr;
    if (c.width * scale * (c.height * scale) > budget) scale = Math.sqrt(budget / (c.width * c.height));
    const width = Math.floor(c.width * scale);
    const height = Math.floor(c.height * scale);
    if (width < 1 || height < 1) break;
    budget -= width * height;
    plans.push({ index, width, height });
  }
  return plans.sort((a, b) => a.index - b.index);
}

/** The zoom within its range. */
export const clampZoom = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/**
 * The scroll offsets that keep the content point under `focus` (a point of the viewport,
 * CSS pixels) in place when the zoom goes from `from.zoom` to `zoom`.
 */
export function scrollForZoom(from: { left: number; top: number; zoom: number }, zoom: number, focus: { x: number; y: number }): { left: number; top: number } {
  const k = zoom / from.zoom;
  return { left: (from.left + focus.x) * k - focus.x, top: (from.top + focus.y) * k - focus.y };
}
