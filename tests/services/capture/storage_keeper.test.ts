/*
 * Checks how the app asks for lasting storage, and how it recognises and words a lack of space.
 * The keeper works on a fake store whose answer to a request is fixed in advance and whose request
 * count is read back afterwards. Size formatting and the full-storage test are plain functions,
 * checked by table.
 */
import { describe, expect, it } from 'vitest';
import { formatStorageSize, isStorageFull, type AppStorage, type StorageUse } from '../../../src/platform/storage';
import { StorageKeeper } from '../../../src/services/capture/storage_keeper';

const MB = 1024 * 1024;

class FakeStorage implements AppStorage {
  asks = 0;
  constructor(
    public granted: boolean,
    private readonly grants: boolean,
    public use: StorageUse | null = null,
  ) {}
  async estimate(): Promise<StorageUse | null> {
    return this.use;
  }
  async persisted(): Promise<boolean> {
    return this.granted;
  }
  async persist(): Promise<boolean> {
    this.asks++;
    this.granted = this.grants;
    return this.grants;
  }
}

describe('keeping the photos from eviction', () => {
  // Refused gives 2, not 3: one request at start, one after the first save, none after the second.
  it.each([
    ['already granted', true, true, 0],
    ['granted on asking', false, true, 1],
    ['refused', false, false, 2],
  ])('%s: asks at start and after the first save until granted', async (_n, granted, grants, asks) => {
    const storage = new FakeStorage(granted, grants);
    const keeper = new StorageKeeper(storage);
    await keeper.atStart();
    await keeper.afterSave();
    await keeper.afterSave();
    expect(storage.asks).toBe(asks);
  });
});

describe('space left', () => {
  // The limit is 200 MB left: exactly 200 gives no text, 199 does. An unknown estimate (null)
  // gives none either.
  it.each([
    [{ usageBytes: 3_000 * MB, quotaBytes: 3_180 * MB }, 'Penyimpanan hampir penuh: 180 MB tersisa'],
    [{ usageBytes: 0, quotaBytes: 199 * MB }, 'Penyimpanan hampir penuh: 199 MB tersisa'],
    [{ usageBytes: 0, quotaBytes: 200 * MB }, null],
    [null, null],
  ])('%o says %s', async (use, text) => {
    expect(await new StorageKeeper(new FakeStorage(true, true, use)).lowSpaceText()).toBe(text);
  });

  it.each([
    [180 * MB, '180 MB'],
    [1.2 * 1024 * MB, '1,2 GB'],
    [3.44 * 1024 * MB, '3,4 GB'],
    [0, '0 MB'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text);
  });

  // An error counts by its name or by its message; a bare string does not, even one that says
  // quota.
  it.each([
    [Object.assign(new Error('x'), { name: 'QuotaExceededError' }), true],
    [new Error('The operation failed because it would cause the application to exceed its storage quota.'), true],
    [new Error('NotFoundError'), false],
    ['quota', false],
  ])('%s is a full storage: %s', (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
