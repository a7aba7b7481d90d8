/*
 * Checks which PDF pages get a canvas for a given scroll position and zoom, and where the scroll
 * must land after zooming about a point. The views start at a page's top edge, so the expected
 * lists follow from the page and screen heights.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_PIXELS, type PageColumn, planPages, pageTop, scrollForZoom } from '../../../src/screens/pdf_preview/page_window';

// A 412 px phone: pages 388 px wide, A4 high, 12 px apart; 2.625 device pixels a CSS pixel.
const column: PageColumn = { count: 200, width: 388, height: Math.round((388 * 841.89) / 595.28), gap: 12 };
const DPR = 2.625;
const screen = 780;
/**
 * Scroll offsets are in zoomed pixels, so the page's unzoomed top is multiplied by the zoom.
 */
const at = (page: number, zoom: number) => ({ top: pageTop(column, page) * zoom, height: screen, zoom });

describe('the pages the preview draws', () => {
  // At 4x page 100 is 549 * 4 = 2196 px high, so page 101 begins below the 780 px view plus one
  // more screen (1560 px) and is left out.
  it.each([
    ['the first page at 1x', at(0, 1), [0, 1, 2]],
    ['page 100 at 1x', at(100, 1), [99, 100, 101]],
    ['the last page at 1x', at(199, 1), [197, 198, 199]],
    ['page 100 at 4x', at(100, 4), [99, 100]],
    ['page 100 at 2.5x', at(100, 2.5), [99, 100, 101]],
  ])('%s: only pages within a screen of the view', (_, view, pages) => {
    expect(planPages(column, view, DPR).map((p) => p.index)).toEqual(pages);
  });

  it.each([1, 1.7, 2.5, 4])('at %dx holds at most 3 pages and 48 million canvas pixels, the page in view drawn sharp', (zoom) => {
    const plans = planPages(column, at(100, zoom), DPR);
    expect(plans.length).toBeLessThanOrEqual(3);
    expect(plans.reduce((n, p) => n + p.width * p.height, 0)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    const inView = plans.find((p) => p.index === 100)!;
    // A canvas width is a whole number: at 1x, 388 * 2.625 = 1018.5 is floored to 1018.
    expect(inView.width).toBe(Math.floor(column.width * zoom * DPR));
  });

  it('draws nothing for a document without pages', () => {
    expect(planPages({ ...column, count: 0 }, at(0, 1), DPR)).toEqual([]);
  });
});

describe('zooming about a point', () => {
  it('keeps the content under the fingers where it was', () => {
    const from = { left: 40, top: 1000, zoom: 1 };
    const focus = { x: 100, y: 300 };
    // The focus lies over content point (140, 1300), so the new scroll is 140 * 2.5 - 100 = 250
    // and 1300 * 2.5 - 300 = 2950.
    const to = scrollForZoom(from, 2.5, focus);
    // The content point under the focus: (scroll + focus) / zoom, the same before and after.
    expect((to.left + focus.x) / 2.5).toBeCloseTo((from.left + focus.x) / 1);
    expect((to.top + focus.y) / 2.5).toBeCloseTo((from.top + focus.y) / 1);
  });
});
