import { debugLog } from '../log';
import type { Orientation } from '../orientation';

interface LockableOrientation {
  lock?: (orientation: OrientationLockType) => Promise<void>;
}

export class BrowserOrientation implements Orientation {
  constructor(private readonly orientation: LockableOrientation | undefined = globalThis.screen?.orientation) {}

  lockPortraitUp(): void {
    // N.B. browsers allow the lock only when installed or full screen; elsewhere it rejects.
    try {
      const pending = this.orientation?.lock?.('portrait-primary');
      pending?.catch((e: unknown) => debugLog('Orientation lock unavailable: ', e));
    } catch (e) {
      debugLog('Orientation lock unavailable: ', e);
    }
  }
}
