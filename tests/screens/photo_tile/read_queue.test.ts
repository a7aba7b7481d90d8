/*
 * Checks the queue that tiles use to read photos: how many reads run at once, which waiting
 * request goes next, what an abort does, and how answers are spread over tasks. The fake reader
 * leaves each read pending until the test finishes it, so every change of slot can be observed
 * step by step.
 */
import { describe, expect, it } from 'vitest';
import { ReadQueue } from '../../../src/screens/photo_tile/read_queue';
import type { PhotoBytes } from '../../../src/screens/photo_tile/photo_tile_state';

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A queue over a reader whose reads the test completes by hand. */
function queue(max: number, answersPerTask?: number) {
  // Holds the reads in the order they were started, which is not the order of the requests.
  const started: { uri: string; finish: (b: PhotoBytes | Error) => void }[] = [];
  const q = new ReadQueue(
    (uri) =>
      new Promise<PhotoBytes>((resolve, reject) => {
        started.push({ uri, finish: (b) => (b instanceof Error ? reject(b) : resolve(b)) });
      }),
    max,
    answersPerTask,
  );
  return { q, started };
}

describe('tile read queue', () => {
  it('starts reads after the asking task, at most the allowed ones at once, the newest waiting request first', async () => {
    const { q, started } = queue(2);
    const answers = ['a', 'b', 'c', 'd', 'e'].map((u) => q.request(u));
    expect(started).toEqual([]);
    await flush();
    // Starting is put off to a later task, so all five requests are known by then and the two
    // newest take the slots.
    expect(started.map((s) => s.uri)).toEqual(['e', 'd']);
    started[0]!.finish(new Uint8Array([1]));
    await flush();
    expect(started.map((s) => s.uri)).toEqual(['e', 'd', 'c']);
    started[1]!.finish(null);
    await flush();
    expect(started.map((s) => s.uri)).toEqual(['e', 'd', 'c', 'b']);
    expect(await answers[4]).toEqual(new Uint8Array([1]));
    expect(await answers[3]).toBeNull();
  });

  it('drops a request whose tile left before its read started, and never reads it', async () => {
    const { q, started } = queue(1);
    void q.request('a');
    const gone = new AbortController();
    const dropped = q.request('b', gone.signal);
    gone.abort();
    expect(await dropped).toBeNull();
    // The aborted request has left the queue at once; only 'a' still waits.
    expect(q.waiting).toBe(1);
    await flush();
    expect(q.waiting).toBe(0);
    started[0]!.finish(null);
    await flush();
    expect(started.map((s) => s.uri)).toEqual(['a']);
  });

  it('lets a read that already runs finish for its tile, and frees its slot on failure', async () => {
    const { q, started } = queue(1);
    const tile = new AbortController();
    const running = q.request('a', tile.signal);
    await flush();
    const next = q.request('b');
    // The read for 'a' has already started, so this abort comes too late and the bytes are still
    // delivered.
    tile.abort();
    started[0]!.finish(new Uint8Array([7]));
    expect(await running).toEqual(new Uint8Array([7]));
    await flush();
    started[1]!.finish(new Error('disk'));
    // A failed read answers null instead of rejecting. Its slot must be freed as well, or 'c'
    // would never start.
    expect(await next).toBeNull();
    void q.request('c');
    await flush();
    expect(started.map((s) => s.uri)).toEqual(['a', 'b', 'c']);
  });

  it('answers null at once for a request aborted before it was made', async () => {
    const { q, started } = queue(1);
    const gone = new AbortController();
    gone.abort();
    expect(await q.request('a', gone.signal)).toBeNull();
    await flush();
    expect(started).toEqual([]);
  });

  it('hands out the answers of reads done together a few a task, in the order they were done', async () => {
    const { q, started } = queue(5, 2);
    const answered: string[] = [];
    for (const uri of ['a', 'b', 'c', 'd', 'e']) void q.request(uri).then(() => answered.push(uri));
    await flush();
    // All five reads finish within one task, in the order they were started: e, d, c, b, a.
    for (const s of started) s.finish(new Uint8Array([1]));
    const perTask: string[][] = [];
    // At two answers a task, five answers need three tasks. Six leave some slack, and empty tasks
    // are filtered out because the test does not fix when the first batch arrives.
    for (let task = 0; task < 6; task++) {
      const before = answered.length;
      await new Promise((r) => setTimeout(r, 0));
      perTask.push(answered.slice(before));
    }
    expect(perTask.filter((answers) => answers.length > 0)).toEqual([['e', 'd'], ['c', 'b'], ['a']]);
  });
});
