import type { AppTabs } from '../app_tabs';
import { debugLog } from '../log';

/** The lock that the tab in charge holds for as long as it uses the history. */
const LOCK_NAME = 'quorvel-tab-in-charge';
/** How long a new page waits for the lock before it takes another tab to hold it. */
const RELOAD_GRACE_MS = 1500;
/** Where a tab asks the one in charge to let go. */
const CHANNEL_NAME = 'quorvel-tabs';

interface TakeOverMessage {
  readonly kind: 'take-over';
}

function isTakeOver(data: unknown): data is TakeOverMessage {
  return typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === 'take-over';
}

export interface WebTabsOptions {
  readonly locks?: LockManager;
  readonly channel?: () => BroadcastChannel;
  /** Closes this tab's database, so that the next tab can open its files. */
  readonly closeHistory: () => Promise<void>;
}

/**
 * Tabs through the Web Locks API: the tab in charge holds one lock for its lifetime. A tab
 * that takes over asks on a broadcast channel and then waits for the lock, so it starts only
 * after the tab in charge has stopped its camera, its save loop and its database.
 */
export class WebTabs implements AppTabs {
  private readonly _locks: LockManager;
  private readonly _channel: BroadcastChannel;
  private readonly _letGo = new Set<() => Promise<void>>();
  private _release: (() => void) | null = null;
  private _lettingGo = false;

  constructor(private readonly options: WebTabsOptions) {
    this._locks = options.locks ?? navigator.locks;
    this._channel = options.channel?.() ?? new BroadcastChannel(CHANNEL_NAME);
    this._channel.addEventListener('message', (event: MessageEvent) => {
      if (isTakeOver(event.data)) void this._handOver();
    });
  }

  claim(): Promise<boolean> {
    if (this._release) return Promise.resolve(true);
    return this._request({ ifAvailable: true }).then(
      // A page being reloaded still holds the lock for a moment while it unloads: a short
      // wait tells that page from another tab that keeps it.
      (held) => held || this._request({ signal: AbortSignal.timeout(RELOAD_GRACE_MS) }).catch(() => false),
    );
  }

  /** Asks for the lock; true once this tab holds it until it lets go, false when it is not given. */
  private _request(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this._locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // Held until this tab lets go.
          return new Promise<void>((done) => (this._release = done));
        })
        .catch(reject);
    });
  }

  onTakeOverAsked(letGo: () => Promise<void>): () => void {
    this._letGo.add(letGo);
    return () => void this._letGo.delete(letGo);
  }

  async takeOver(): Promise<void> {
    const message: TakeOverMessage = { kind: 'take-over' };
    this._channel.postMessage(message);
    // Granted once the tab in charge has let go (or is gone); released when this page reloads.
    await new Promise<void>((granted, reject) => {
      this._locks
        .request(LOCK_NAME, () => {
          granted();
          return new Promise<void>(() => {});
        })
        .catch(reject);
    });
  }

  private async _handOver(): Promise<void> {
    const release = this._release;
    if (!release || this._lettingGo) return;
    this._lettingGo = true;
    for (const letGo of [...this._letGo]) {
      await letGo().catch((e: unknown) => debugLog('Error letting go of the tab: ', e));
    }
    await this.options.closeHistory().catch((e: unknown) => debugLog('Error closing the history for another tab: ', e));
    this._release = null;
    this._lettingGo = false;
    release();
  }
}
