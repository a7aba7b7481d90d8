import { debugLog } from '../../platform/log';
import { formatStorageSize, STORAGE_LOW_BYTES, type AppStorage } from '../../platform/storage';

/**
 * Keeps the photo storage safe from eviction and says when it runs low. The browser grants
 * persistence without a prompt, by its own rules (an installed app, engagement), so the
 * request is made again at each start and after the first saved photo until it is granted.
 */
export class StorageKeeper {
  private _granted = false;
  private _askedAfterSave = false;

  constructor(private readonly storage: AppStorage) {}

  /** At start: asks for persistence unless it is already granted. */
  async atStart(): Promise<void> {
    await this._ensurePersistent();
  }

  /** After a photo is saved: asks once per run, until granted. */
  async afterSave(): Promise<void> {
    if (this._granted || this._askedAfterSave) return;
    this._askedAfterSave = true;
    await this._ensurePersistent();
  }

  /** "Penyimpanan hampir penuh: 180 MB tersisa" below the limit, else null. */
  async lowSpaceText(): Promise<string | null> {
    try {
      const use = await this.storage.estimate();
      if (!use) return null;
      const left = use.quotaBytes - use.usageBytes;
      return left < STORAGE_LOW_BYTES ? `Penyimpanan hampir penuh: ${formatStorageSize(left)} tersisa` : null;
    } catch (e) {
      debugLog('Storage estimate failed: ', e);
      return null;
    }
  }

  private async _ensurePersistent(): Promise<void> {
    try {
      if (this._granted || (await this.storage.persisted())) {
        this._granted = true;
        return;
      }
      this._granted = await this.storage.persist();
      debugLog(`Persistent storage ${this._granted ? 'granted' : 'not granted'}`);
    } catch (e) {
      debugLog('Persistent storage request failed: ', e);
    }
  }
}
