/*
 * Checks which failed writes writeFailure turns into a "storage full" error, judging by the error
 * itself and by the room the storage estimate reports.
 */
import { describe, expect, it } from 'vitest';
import { writeFailure } from '../../../src/platform/browser/quota_error';
import { isStorageFull } from '../../../src/platform/storage';

const storage = (usage: number, quota: number) => ({ estimate: async () => ({ usage, quota }) }) as unknown as StorageManager;
const pipe = new DOMException('Failed to write data to data pipe', 'AbortError');
const io = new DOMException('An I/O error occurred', 'UnknownError');

describe('a failed write', () => {
  // The first and fourth rows share the name AbortError, so the message has to tell them apart. In
  // the second, 990 of 1000 used leaves 10 bytes for a write of 100.
  it.each([
    ['a write cut off at its data pipe is a full storage', pipe, storage(0, 10_000_000), true],
    ['another error with no room left is a full storage', io, storage(990, 1000), true],
    ['another error with room left stays what it was', io, storage(0, 10_000_000), false],
    ['an abort asked for stays an abort', new DOMException('The user aborted a request.', 'AbortError'), storage(0, 10_000_000), false],
    ['a quota error stays a quota error', new DOMException('x', 'QuotaExceededError'), storage(0, 10_000_000), true],
    ['without an estimate the error stays what it was', io, { estimate: async () => { throw new Error('no'); } } as unknown as StorageManager, false],
  ])('%s', async (_, error, store, full) => {
    const out = await writeFailure(error, 100, store);
    expect(isStorageFull(out)).toBe(full);
    // toBe compares identity: an error that does not mean full storage comes back as the same
    // object, not wrapped.
    if (!full) expect(out).toBe(error);
  });
});
