/*
 * Checks when the bar offering a waiting version appears, gives way, comes back and acts. A test
 * builds an UpdateFlow over a fake update source, a page depth it can set, and the real snack bar
 * controller and save activity, then fires the waiting listener by hand. The outcome is read from
 * the bar in view and from the fake's counters, with fake timers standing for the bars' durations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdates } from '../../../src/platform/app_update';
import { SaveActivity } from '../../../src/services/capture/save_activity';
import { UPDATE_READY_TEXT, UPDATE_WAITING_TEXT, UpdateFlow } from '../../../src/services/app_update/update_flow';
import { SnackBarController } from '../../../src/ui/snack_bar';

class FakeUpdates implements AppUpdates {
  waiting: (() => void) | null = null;
  activated = 0;
  reloads = 0;
  onWaiting(listener: () => void): () => void {
    this.waiting = listener;
    // Unsubscribing empties the slot, so a later waiting!() would throw instead of reaching a
    // stopped flow.
    return () => (this.waiting = null);
  }
  async activateWaiting(): Promise<void> {
    this.activated++;
  }
  reload(): void {
    this.reloads++;
  }
}

function setup() {
  const updates = new FakeUpdates();
  const bars = new SnackBarController();
  const activity = new SaveActivity();
  const pages = { depth: 0, listeners: new Set<() => void>() };
  const surface = {
    get onHome() {
      return pages.depth === 0;
    },
    subscribe: (l: () => void) => (pages.listeners.add(l), () => void pages.listeners.delete(l)),
  };
  const go = (depth: number) => {
    // The depth changes before the listeners run, so one that reads onHome sees the new screen:
    // go(1) gives false, go(0) true.
    pages.depth = depth;
    for (const l of pages.listeners) l();
  };
  const flow = new UpdateFlow(updates, bars, activity, surface);
  flow.start();
  const shown = () => bars.current?.options.content ?? null;
  const press = () => bars.current?.options.action?.onPress();
  return { updates, bars, activity, flow, shown, press, go };
}

describe('offering a new version', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('stays until tapped, with its one action', () => {
    const { updates, bars, shown } = setup();
    expect(shown()).toBeNull();
    updates.waiting!();
    expect(shown()).toBe(UPDATE_READY_TEXT);
    expect(bars.current?.options.action?.label).toBe('Muat Ulang');
    vi.advanceTimersByTime(10 * 60_000);
    expect(shown()).toBe(UPDATE_READY_TEXT);
    expect(updates.activated).toBe(0);
  });

  it('comes back once another message has replaced it and gone', () => {
    const { updates, bars, shown } = setup();
    updates.waiting!();
    bars.show({ content: 'Foto disimpan di aplikasi', durationMs: 2_000 });
    expect(shown()).toBe('Foto disimpan di aplikasi');
    vi.advanceTimersByTime(2_000);
    expect(shown()).toBe(UPDATE_READY_TEXT);
  });

  it('stands on the camera screen only: it leaves when a page opens and comes back with the camera', () => {
    const { updates, shown, go } = setup();
    // The page opens before the version is waiting, so this covers an offer held back from the
    // start as well as one taken down later.
    go(1);
    updates.waiting!();
    expect(shown()).toBeNull();
    go(0);
    expect(shown()).toBe(UPDATE_READY_TEXT);
    go(1);
    expect(shown()).toBeNull();
    go(0);
    expect(shown()).toBe(UPDATE_READY_TEXT);
  });

  it('waits for a message already shown before it appears', () => {
    const { updates, bars, shown } = setup();
    // No duration is given, so the bar's default has to run out within the 4,000 ms advanced
    // below.
    bars.show({ content: 'Terjadi kesalahan: x' });
    updates.waiting!();
    expect(shown()).toBe('Terjadi kesalahan: x');
    vi.advanceTimersByTime(4_000);
    expect(shown()).toBe(UPDATE_READY_TEXT);
  });

  it.each([
    ['no photo is being saved', false],
    ['a photo is being saved', true],
  ])('"Muat Ulang" when %s switches, after that save', async (_n, saving) => {
    const { updates, activity, press, shown } = setup();
    updates.waiting!();
    if (saving) activity.begin();
    press();
    // A step of 0 ms still lets pending promises settle, so the async work begun by the press has
    // run before the counters are read.
    await vi.advanceTimersByTimeAsync(0);
    if (saving) {
      expect(shown()).toBe(UPDATE_WAITING_TEXT);
      expect(updates.activated).toBe(0);
      activity.end();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect([updates.activated, updates.reloads]).toEqual([1, 1]);
  });
});
