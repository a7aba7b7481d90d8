import { isStorageFull } from '../storage';

/**
 * The error a failed write should carry. A large write that runs out of quota is reported
 * by Chromium either as a QuotaExceededError or, when its data pipe closes first, as an
 * AbortError "Failed to write data to data pipe" (the same full storage gives either, run
 * to run); and a storage with no room left for what was written is full whatever the error
 * said. Both are told as a full storage.
 */
export async function writeFailure(error: unknown, bytesNeeded: number, storage: StorageManager | undefined): Promise<unknown> {
  if (isStorageFull(error)) return error;
  const full = (detail: string) => new DOMException(`Storage full: ${detail} (${String(error)})`, 'QuotaExceededError');
  if (error instanceof DOMException && error.name === 'AbortError' && /data pipe/i.test(error.message)) return full('the write was cut off');
  if (!storage?.estimate) return error;
  try {
    const { usage, quota } = await storage.estimate();
    if (usage !== undefined && quota !== undefined && quota - usage < bytesNeeded) return full(`${bytesNeeded} bytes needed, ${Math.max(0, quota - usage)} left`);
  } catch {
    // No estimate: the write's own error is all there is.
  }
  return error;
}
