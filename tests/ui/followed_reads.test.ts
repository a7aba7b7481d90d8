/*
 * Checks that a follower of a store shows the outcome of its newest read only, and nothing after
 * it is stopped. A hand-driven store queues each read as an open promise in call order, so index 0
 * belongs to start() and the later ones to changes. A test answers them by index in whatever order
 * it needs, then waits for settle() before looking at what was shown.
 */
import { describe, expect, it } from 'vitest';
import { FollowedReads, type ReadOutcome } from '../../src/ui/followed_reads';

/** A store whose reads answer only when told to, in any order. */
function slowStore() {
  const listeners = new Set<() => void>();
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  return {
    listeners,
    pending,
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    read: () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
    change: () => listeners.forEach((l) => l()),
  };
}

/**
 * A timer task runs after the promise callbacks already queued, so the answer has passed through
 * its handlers by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('reads of a followed store', () => {
  it('show only the newest read, however the answers arrive, and read again on each change', async () => {
    const store = slowStore();
    const shown: ReadOutcome<string>[] = [];
    const reads = new FollowedReads(store.subscribe, store.read, (o) => shown.push(o));
    reads.start();
    store.change();
    // The change starts a second read at once, without waiting for the first to answer.
    expect(store.pending).toHaveLength(2);
    // The later read answers first; the earlier one's late answer is not shown over it.
    store.pending[1]!.resolve('new');
    await settle();
    store.pending[0]!.resolve('old');
    await settle();
    expect(shown).toEqual([{ ok: true, value: 'new' }]);

    store.change();
    // A failed read is shown as an outcome too, and does not throw.
    store.pending[2]!.reject(new Error('disk'));
    await settle();
    expect(shown[1]).toMatchObject({ ok: false, error: new Error('disk') });
  });

  it('show nothing once stopped, and stop following', async () => {
    const store = slowStore();
    const shown: unknown[] = [];
    const reads = new FollowedReads(store.subscribe, store.read, (o) => shown.push(o));
    reads.start();
    expect(reads.mounted).toBe(true);
    reads.stop();
    store.pending[0]!.resolve('late');
    await settle();
    expect(shown).toEqual([]);
    expect(store.listeners.size).toBe(0);
    expect(reads.mounted).toBe(false);
  });
});
