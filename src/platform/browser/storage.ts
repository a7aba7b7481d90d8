/*
 * Asks the browser's StorageManager about space and persistence, answering null or false where a
 * method is missing, while a rejected call still reaches the caller.
 */
import type { AppStorage, StorageUse } from '../storage';
import { debugLog } from '../log';

/** The app's storage through `navigator.storage`. */
export class BrowserStorage implements AppStorage {
  constructor(private readonly storage: StorageManager | undefined = navigator.storage) {}

  async estimate(): Promise<StorageUse | null> {
    if (!this.storage?.estimate) return null;
    const e = await this.storage.estimate();
    // Both figures are optional in the browser's estimate; comparing with undefined keeps a real
    // usage of 0.
    if (e.usage === undefined || e.quota === undefined) return null;
    return { usageBytes: e.usage, quotaBytes: e.quota };
  }

  async persisted(): Promise<boolean> {
    return (await this.storage?.persisted?.()) ?? false;
  }

  async persist(): Promise<boolean> {
    if (!this.storage?.persist) {
      debugLog('Persistent storage unavailable');
      return false;
    }
    return this.storage.persist();
  }
}
