/*
 * Tests how WorkerPictureMaker hands jobs to workers, reuses them and ends them when idle. The
 * factory passed in builds inline workers, so the jobs run in the test itself, and each worker
 * keeps a record of its jobs. Where the spread matters, a job stays open until the test releases
 * it, so the load on each worker is known when the next one is given out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerPictureMaker } from '../../../src/platform/browser/report_picture_pool';
import type { ReportPictureJob, ReportPictureResult } from '../../../src/services/report/report_picture_contract';
import { InlineBackgroundWorker } from '../../../src/platform/worker';

afterEach(() => vi.useRealTimers());

describe('the report picture pool', () => {
  it('shares one worker while pictures are made, ends it when idle, and starts a fresh one later', async () => {
    vi.useFakeTimers();
    const workers: { jobs: number; disposed: boolean }[] = [];
    const maker = new WorkerPictureMaker(() => {
      const record = { jobs: 0, disposed: false };
      workers.push(record);
      const inner = new InlineBackgroundWorker<ReportPictureJob, ReportPictureResult>(async ({ bytes }) => {
        record.jobs++;
        return { type: 'makePicture', picture: { jpeg: bytes, width: 160, height: 120 } };
      });
      // Replaces dispose on this one worker, so that the pool ending it shows up in the record.
      return Object.assign(inner, { dispose: () => void (record.disposed = true) });
    });
    const bytes = new Uint8Array([1, 2, 3]);
    const [a, b] = await Promise.all([maker.makePicture(bytes), maker.makePicture(bytes)]);
    expect(a?.jpeg).toEqual(bytes);
    expect(b?.width).toBe(160);
    expect([...bytes]).toEqual([1, 2, 3]); // the caller keeps its bytes
    // The idle limit is 30 s: one millisecond short of it the worker still lives, and the next
    // step ends it.
    vi.advanceTimersByTime(29_999);
    expect(workers).toEqual([{ jobs: 2, disposed: false }]);
    vi.advanceTimersByTime(1);
    expect(workers).toEqual([{ jobs: 2, disposed: true }]);
    // The ended worker is not used again; this job makes the factory run a second time and leaves
    // the first record at 2 jobs.
    await maker.makePicture(bytes);
    expect(workers).toEqual([
      { jobs: 2, disposed: true },
      { jobs: 1, disposed: false },
    ]);
  });

  it('spreads pictures made side by side over its workers, the least busy first, and ends them all when idle', async () => {
    vi.useFakeTimers();
    const workers: { jobs: number; disposed: boolean; finish: (() => void)[] }[] = [];
    const maker = new WorkerPictureMaker(() => {
      const record = { jobs: 0, disposed: false, finish: [] as (() => void)[] };
      workers.push(record);
      const inner = new InlineBackgroundWorker<ReportPictureJob, ReportPictureResult>(async ({ bytes }) => {
        record.jobs++;
        // Holds the job open until the test calls the stored function, which keeps its worker
        // busy.
        await new Promise<void>((resolve) => record.finish.push(resolve));
        return { type: 'makePicture', picture: { jpeg: bytes, width: 160, height: 120 } };
      });
      return Object.assign(inner, { dispose: () => void (record.disposed = true) });
    }, 2);
    const bytes = new Uint8Array([1]);
    const first = [maker.makePicture(bytes), maker.makePicture(bytes), maker.makePicture(bytes)];
    await vi.advanceTimersByTimeAsync(0);
    // The first two pictures take one worker each. The third finds both equally busy and goes to
    // the first, which gives 2 and 1.
    expect(workers.map((w) => w.jobs)).toEqual([2, 1]);
    // Without this release the jobs would never end and the await below would hang.
    for (const w of workers) w.finish.splice(0).forEach((f) => f());
    await Promise.all(first);
    vi.advanceTimersByTime(30_000);
    expect(workers.map((w) => w.disposed)).toEqual([true, true]);
  });

  it('moves a PDF photo to its worker and back, the size asked going with it', async () => {
    const seen: { size: string; length: number }[] = [];
    const maker = new WorkerPictureMaker(
      () =>
        new InlineBackgroundWorker<ReportPictureJob, ReportPictureResult>(async (job) => {
          if (job.type !== 'preparePdfPhoto') throw new Error('a picture job');
          seen.push({ size: job.size, length: job.bytes.length });
          const info = { kind: 'jpeg' as const, width: 4, height: 3, orientation: 1 };
          // A first byte of 0 asks for the failure answer, so one worker serves both outcomes.
          return { type: 'preparePdfPhoto', prepared: job.bytes[0] === 0 ? { problem: 'rusak' } : { image: { kind: 'jpeg', info, bytes: job.bytes, components: 3 } } };
        }),
      3,
    );
    const bytes = new Uint8Array([7, 8, 9]);
    // Unlike makePicture, prepare takes over the buffer, so a caller who needs the bytes
    // afterwards has to keep a copy.
    const prepared = await maker.prepare(bytes, 'small');
    expect(bytes.byteLength).toBe(0); // moved, not copied
    expect('image' in prepared && prepared.image.kind === 'jpeg' ? [...prepared.image.bytes] : null).toEqual([7, 8, 9]);
    expect(await maker.prepare(new Uint8Array([0]), 'original')).toEqual({ problem: 'rusak' });
    expect(seen).toEqual([
      { size: 'small', length: 3 },
      { size: 'original', length: 1 },
    ]);
  });

  it.each([
    // photos given at once -> the workers that take them, the least busy first
    ['original', [2, 1, 1], 3],
    ['small', [1, 1, 1, 1], 4],
  ] as const)('spreads PDF photos of size "%s" over %j workers: one more for the small copies, whose writer is all but idle', async (size, jobs, lanes) => {
    const workers: { jobs: number; finish: (() => void)[] }[] = [];
    const maker = new WorkerPictureMaker(() => {
      const record = { jobs: 0, finish: [] as (() => void)[] };
      workers.push(record);
      return new InlineBackgroundWorker<ReportPictureJob, ReportPictureResult>(async () => {
        record.jobs++;
        await new Promise<void>((resolve) => record.finish.push(resolve));
        return { type: 'preparePdfPhoto', prepared: { problem: 'rusak' } };
      });
    }, 3);
    // The pool is made for 3 workers: originals get those 3, small copies 3 + 1 = 4.
    expect(maker.lanes(size)).toBe(lanes);
    // Each call gets an array of its own, because prepare empties the one it is given.
    const all = Array.from({ length: 4 }, () => maker.prepare(new Uint8Array([1]), size));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Four originals over 3 workers go one to each, and the fourth returns to the first, giving 2,
    // 1, 1. Four small copies find 4 workers and take one each.
    expect(workers.map((w) => w.jobs)).toEqual(jobs);
    for (const w of workers) w.finish.splice(0).forEach((f) => f());
    await Promise.all(all);
  });
});
