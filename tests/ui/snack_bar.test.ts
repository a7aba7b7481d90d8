/*
 * Checks how long a message bar stays, what takes it away early, and how its host hears about it.
 * The controller holds one current bar, and showing another replaces it. It also collects the
 * heights that bottom areas ask to keep clear and reports the largest. Subscribers are told of
 * changes to either, and fake timers make the durations exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController } from '../../src/ui/snack_bar';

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
      // Infinity cannot be waited out, so that row is checked at 59,999 ms and again at 60,000 ms.
      // The finite rows are checked one millisecond before their end and at it.
      vi.advanceTimersByTime(Math.min(shownUntil, 60_000) - 1);
      expect(bars.current?.options.content).toBe('x');
    }
    vi.advanceTimersByTime(1);
    expect(bars.current === null).toBe(Number.isFinite(shownUntil));
  });

  it('takes a bar away when its signal aborts, but never the bar that replaced it, and never shows one already aborted', () => {
    const bars = new SnackBarController();
    const first = new AbortController();
    bars.show({ content: 'pengingat', durationMs: 8_000, until: first.signal });
    first.abort();
    expect(bars.current).toBeNull();

    const second = new AbortController();
    bars.show({ content: 'pengingat', durationMs: 8_000, until: second.signal });
    bars.show({ content: 'lain' });
    // This signal belongs to a bar that is already replaced, so aborting it must leave the newer
    // bar alone.
    second.abort();
    expect(bars.current?.options.content).toBe('lain');

    // The signal was aborted before the call, so the bar is not shown and does not push out the
    // current one either.
    bars.show({ content: 'terlambat', until: first.signal });
    expect(bars.current?.options.content).toBe('lain');
  });

  it('keeps bars above the tallest bottom area that asks, and tells its host of each change', () => {
    const bars = new SnackBarController();
    let told = 0;
    bars.subscribe(() => told++);
    const controls = bars.keepClearAbove(188);
    const other = bars.keepClearAbove(100);
    expect(bars.bottomClearancePx).toBe(188);
    controls.update(200);
    expect(bars.bottomClearancePx).toBe(200);
    controls.release();
    // Releasing twice must be harmless: the other area's 100 px still counts afterwards.
    controls.release();
    expect(bars.bottomClearancePx).toBe(100);
    other.release();
    // The total fits one notice for each of the two claims, the update and the two first releases.
    expect([bars.bottomClearancePx, told]).toEqual([0, 5]);
  });

  it('tells its host of every change, and nothing once it unsubscribed', () => {
    const bars = new SnackBarController();
    const seen: (string | null)[] = [];
    const unsubscribe = bars.subscribe(() => seen.push((bars.current?.options.content as string | undefined) ?? null));
    bars.show({ content: 'a' });
    bars.show({ content: 'b' });
    bars.hideCurrent();
    bars.hideCurrent();
    unsubscribe();
    bars.show({ content: 'c' });
    // Replacing a bar gives one notice with no null in between, and hiding when nothing is shown
    // gives none.
    expect(seen).toEqual(['a', 'b', null]);
  });
});
