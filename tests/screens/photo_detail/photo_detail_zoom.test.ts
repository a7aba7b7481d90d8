/*
 * Checks the arithmetic of zooming and panning a photo: clampOffset limits how far it can be
 * dragged, and zoomAbout scales it around the fingers within a minimum and maximum scale.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, zoomAbout, type ViewTransform } from '../../../src/ui/zoom_pan';

const W = 400;
const H = 800;

describe('photo zoom', () => {
  // At scale 2 the photo is 800 by 1600, so x may run from 400 - 800 = -400 to 0 and y from -800
  // to 0. At 0.5 it is 200 wide and gets (400 - 200) / 2 = 100 on each side.
  it.each<[string, ViewTransform, ViewTransform]>([
    ['at 1× nothing can be dragged off', { scale: 1, x: 50, y: -30 }, { scale: 1, x: 0, y: 0 }],
    ['zoomed in, a drag stops at the left and top edges', { scale: 2, x: 120, y: 40 }, { scale: 2, x: 0, y: 0 }],
    ['zoomed in, a drag stops at the right and bottom edges', { scale: 2, x: -900, y: -2000 }, { scale: 2, x: -400, y: -800 }],
    ['zoomed in, a pan inside the bounds is kept', { scale: 3, x: -250, y: -700 }, { scale: 3, x: -250, y: -700 }],
    ['zoomed out, the photo sits in the middle', { scale: 0.5, x: 0, y: 0 }, { scale: 0.5, x: 100, y: 200 }],
  ])('%s', (_name, t, expected) => {
    expect(clampOffset(t, W, H)).toEqual(expected);
  });

  it.each<[number, number]>([
    [10, 4],
    [0.01, 0.5],
    [2, 2],
  ])('a pinch by %s× from 1× ends at %s×', (factor, scale) => {
    expect(zoomAbout({ scale: 1, x: 0, y: 0 }, factor, { x: 200, y: 400 }, { x: 200, y: 400 }, 0.5, 4).scale).toBe(scale);
  });

  it('keeps the point under the fingers under the fingers while zooming and moving', () => {
    const start: ViewTransform = { scale: 1.5, x: -60, y: -90 };
    const from = { x: 120, y: 300 };
    const to = { x: 150, y: 280 };
    // The scale becomes 3. The content point under the fingers is (120, 260), so the offset must
    // be 150 - 360 = -210 and 280 - 780 = -500.
    const t = zoomAbout(start, 2, from, to, 0.5, 4);
    const content = { x: (from.x - start.x) / start.scale, y: (from.y - start.y) / start.scale };
    expect(t.x + content.x * t.scale).toBeCloseTo(to.x, 9);
    expect(t.y + content.y * t.scale).toBeCloseTo(to.y, 9);
  });
});
