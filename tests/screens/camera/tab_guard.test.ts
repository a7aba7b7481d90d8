/*
 * Checks that one tab at a time runs the camera and that a second tab can take it over. The tabs
 * are faked in memory and share one holder, while each screen state gets its own fake world, so
 * permission checks, camera listings and stream listeners can be told apart by tab. A state claims
 * the browser after initState; a refused claim leads to the locked face, and useThisTab makes the
 * holder let go first.
 */
import { describe, expect, it } from 'vitest';
import type { AppTabs } from '../../../src/platform/app_tabs';
import { cameraState, cameraWorlds, flush } from '../../fixtures/camera_fakes';
import { deferred } from '../../fixtures/deferred';

const world = cameraWorlds('2024-03-05T07:03:09.000Z');

/** Tabs of one browser in memory: the first to claim is in charge until it lets go. */
function browserTabs() {
  // Shared by the tabs of one browserTabs() call through the closure, so every test has a browser
  // of its own.
  const browser: { holder: FakeTab | null } = { holder: null };
  class FakeTab implements AppTabs {
    letGo = new Set<() => Promise<void>>();
    historyClosed = false;
    async claim() {
      // Assigns only while nobody holds the browser. The holder may claim again and still gets
      // true; another tab gets false.
      browser.holder ??= this;
      return browser.holder === this;
    }
    onTakeOverAsked(letGo: () => Promise<void>) {
      this.letGo.add(letGo);
      return () => void this.letGo.delete(letGo);
    }
    async takeOver() {
      const from = browser.holder;
      if (from && from !== this) {
        // Each handler is awaited before the holder changes, so the old tab has released its
        // camera by the time the new one is in charge.
        for (const l of from.letGo) await l();
        from.historyClosed = true;
      }
      browser.holder = this;
    }
  }
  return () => new FakeTab();
}

describe('one tab in charge', () => {
  it('a second tab shows the locked face at once, without asking for permissions, a camera or the history', async () => {
    const newTab = browserTabs();
    const w = world();
    const first = cameraState(w, { tabs: newTab() });
    first.initState();
    await flush();
    expect(first.face).toBe('live');

    // A second world, so the zero counts below belong to the second tab alone and not to the
    // first, which is live.
    const w2 = world();
    const second = cameraState(w2, { tabs: newTab() });
    second.initState();
    await flush();
    expect(second.face).toBe('locked');
    expect(second.tabLockout).toBe('otherTab');
    expect(w2.location.checkPermissionStatus).not.toHaveBeenCalled();
    expect(w2.cameras.listings).toBe(0);
    expect(w2.stream.listeners.size).toBe(0);
  });

  it('"Gunakan di Tab Ini" makes the tab in charge release its camera and stream, and say where the app went', async () => {
    const newTab = browserTabs();
    const w = world();
    const firstTab = newTab();
    const first = cameraState(w, { tabs: firstTab });
    first.initState();
    await flush();
    const second = cameraState(world(), { tabs: newTab() });
    second.initState();
    await flush();

    await second.useThisTab();
    await flush();
    expect(first.face).toBe('locked');
    expect(first.tabLockout).toBe('handedOver');
    expect(w.cameras.open).toHaveLength(0);
    expect(w.stream.listeners.size).toBe(0);
    expect(firstTab.historyClosed).toBe(true);
    // Stopped for good: a resume opens nothing.
    w.lifecycle.emit('resumed');
    await flush();
    expect(w.cameras.open).toHaveLength(0);
  });

  it('a screen gone while the claim was pending starts nothing', async () => {
    const w = world();
    // Held open by the test, so the screen can be disposed between asking and being answered.
    const claim = deferred<boolean>();
    const tabs: AppTabs = { claim: () => claim.promise, onTakeOverAsked: () => () => undefined, takeOver: async () => undefined };
    const state = cameraState(w, { tabs });
    state.initState();
    state.dispose();
    // The claim succeeds, which would normally start the camera; the earlier dispose must win.
    claim.resolve(true);
    await flush();
    expect(w.cameras.listings).toBe(0);
  });
});
