/*
 * Checks that a stack of pages and layers stays in step with the browser's session history.
 * Pushing a page adds a history entry, and closing one, by code or by the back button, must end
 * with the history at the matching depth. A fake history with delayed traversal stands in for the
 * browser, so a test installs fake timers first, acts, and runs settle() before it checks the
 * outcome. The promise from a push or an opened layer resolves when that page or layer closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageNavigator, type HistoryLike, type PopStateSource } from '../../src/ui/navigator';

/**
 * A session history like the browser's: `go` traverses later (a task away) and then
 * fires popstate; a `go` past either end does nothing at all.
 */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[];
  index: number;
  private readonly listeners = new Set<() => void>();

  /**
   * Starts on the last entry by default, which is how a test begins in the middle of entries from
   * before a reload.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    // Pushing drops the entries ahead of the current one, as a browser does: from index 0 of
    // [null, A], pushing B leaves [null, B]. No listener is called for a push or a replace.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }

  go(delta: number): void {
    setTimeout(() => {
      // The target is worked out when the timer fires, not when go() is called, so a push made in
      // between shifts where the traversal lands.
      const target = this.index + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      // Loops over a copy, so a listener that adds or removes listeners does not change who is
      // called this time.
      for (const l of [...this.listeners]) l();
    }, 0);
  }

  /** The user presses the system back button. */
  back(): void {
    this.go(-1);
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Our entries above the root entry: what the back button will walk through. */
  get depth(): number {
    // The root entry holds null and so counts as depth 0.
    return ((this.state as { quorvelDepth?: number } | null)?.quorvelDepth ?? 0);
  }
}

function navigatorWithHistory(history = new FakeHistory()) {
  const navigator = new PageNavigator();
  // The fake plays both parts: the history to move through and the source of popstate.
  const detach = navigator.attach(history, history);
  return { navigator, history, detach };
}

/**
 * Also runs timers that are set while others run, so a chain of traversals finishes in one call.
 */
const settle = () => vi.runAllTimersAsync();

describe('PageNavigator', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('pops the top page on back and resolves it without a result', async () => {
    vi.useFakeTimers();
    const { navigator, history } = navigatorWithHistory();
    const a = navigator.push<string>(() => 'A');
    const b = navigator.push<string>(() => 'B');
    expect(history.depth).toBe(2);
    history.back();
    await settle();
    expect(await b).toBeUndefined();
    expect(navigator.layers.map((l) => l.node)).toEqual(['A']);
    history.back();
    await settle();
    expect(await a).toBeUndefined();
    expect(navigator.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it('keeps one history entry per page when a page is pushed while the last pop is still traversing', async () => {
    vi.useFakeTimers();
    const { navigator, history } = navigatorWithHistory();
    const a = navigator.push<string>(() => 'A');
    navigator.pop('done');
    // No timer has run since the pop, so its step back is still pending. The two entries expected
    // below are the root and B, with nothing left over from A.
    const b = navigator.push<string>(() => 'B');
    await settle();
    expect(await a).toBe('done');
    expect(history.depth).toBe(1);
    expect(history.entries).toHaveLength(2);
    // One back press closes B and lands on the root entry.
    history.back();
    await settle();
    expect(await b).toBeUndefined();
    expect(navigator.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it.each([
    { pages: 1, pops: 1 },
    { pages: 3, pops: 2 },
    { pages: 3, pops: 3 },
  ])('walks the history back as far as $pops programmatic pops of $pages pages', async ({ pages, pops }) => {
    vi.useFakeTimers();
    const { navigator, history } = navigatorWithHistory();
    const results = Array.from({ length: pages }, (_, i) => navigator.push<number>(() => i));
    for (let i = 0; i < pops; i++) navigator.pop(i);
    await settle();
    // Pops close pages from the top, so results come in reverse: with 3 pages and 2 pops, page 2
    // gets 0 and page 1 gets 1, and the slice [page 1, page 2] reads [1, 0].
    expect(await Promise.all(results.slice(pages - pops))).toEqual(Array.from({ length: pops }, (_, i) => pops - 1 - i));
    expect(navigator.depth).toBe(pages - pops);
    expect(history.depth).toBe(pages - pops);
  });

  it('never pops the root', async () => {
    vi.useFakeTimers();
    const { navigator, history } = navigatorWithHistory();
    navigator.pop('x');
    await settle();
    expect(navigator.depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it('keeps a layer that must be answered when back is pressed, with its history entry', async () => {
    vi.useFakeTimers();
    const { navigator, history } = navigatorWithHistory();
    // The last argument, false, makes the layer refuse the back button; only closeLayer with its
    // id answers it.
    const answer = navigator.openLayer<string>('dialog', () => 'modal', false);
    history.back();
    await settle();
    expect(navigator.layers).toHaveLength(1);
    // The back press left the layer's entry, so a depth of 1 means the history was brought forward
    // again.
    expect(history.depth).toBe(1);
    navigator.closeLayer(navigator.layers[0]!.id, 'yes');
    await settle();
    expect(await answer).toBe('yes');
    expect(history.depth).toBe(0);
  });

  it('goes back to the root entry when it starts on entries a reload left behind', async () => {
    vi.useFakeTimers();
    const history = new FakeHistory([null, { quorvelDepth: 1 }, { quorvelDepth: 2 }]);
    const { navigator } = navigatorWithHistory(history);
    await settle();
    // Attaching began at index 2, two of our entries above the root. The next push then cuts off
    // both stale entries.
    expect(history.index).toBe(0);
    const page = navigator.push(() => 'A');
    expect(history.depth).toBe(1);
    history.back();
    await settle();
    expect(await page).toBeUndefined();
  });

  it('recovers when a traversal never reports back', async () => {
    vi.useFakeTimers();
    // A history that claims two of our entries but has nothing before them to go back to.
    const history = new FakeHistory([{ quorvelDepth: 2 }]);
    const { navigator } = navigatorWithHistory(history);
    await settle();
    const page = navigator.push(() => 'A');
    expect(history.depth).toBe(1);
    history.back();
    await settle();
    expect(await page).toBeUndefined();
    expect(navigator.depth).toBe(0);
  });
});
