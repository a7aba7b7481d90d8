/*
 * Checks on a fake clock how long a bar stays, and which changes a subscriber hears of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController } from '../src/ui/snack_bar';

describe('SnackBarController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { durationMs: undefined, shownUntil: 4_000 },
    { durationMs: 1_000, shownUntil: 1_000 },
    { durationMs: 0, shownUntil: 0 },
    { durationMs: Infinity, shownUntil: Infinity },
  ])('a bar with duration $durationMs is gone after $shownUntil ms', ({ durationMs, shownUntil }) => {
    const bars = new SnackBarController();
    bars.show({ content: 'x', durationMs });
    if (shownUntil > 0) {
      // The default bar is still there at 3,999 ms and gone one later. Infinity is capped at
      // 60,000 so that the clock moves by a finite step.
      vi.advanceTimersByTime(Math.min(shownUntil, 60_000) - 1);
      expect(bars.current?.options.content).toBe('x');
    }
    vi.advanceTimersByTime(1);
    expect(bars.current === null).toBe(Number.isFinite(shownUntil));
  });

  it('tells its host of every change, and nothing once it unsubscribed', () => {
    const bars = new SnackBarController();
    const seen: (string | null)[] = [];
    // Reads the bar at the moment of the call, so replacing 'a' with 'b' must not report a null in
    // between.
    const unsubscribe = bars.subscribe(() => seen.push((bars.current?.options.content as string | undefined) ?? null));
    bars.show({ content: 'a' });
    bars.show({ content: 'b' });
    bars.hideCurrent();
    // With no bar left this changes nothing, hence the single null in `seen`.
    bars.hideCurrent();
    unsubscribe();
    bars.show({ content: 'c' });
    expect(seen).toEqual(['a', 'b', null]);
  });
});
