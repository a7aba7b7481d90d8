// One tab of the app at a time: a second tab stops before it opens the camera and says so,
// with the offer to use it instead; the tab in charge lets go when another takes over.
import type { AppTabs } from '../../platform/app_tabs';
import { debugLog } from '../../platform/log';
import type { SaveLoop } from '../../services/capture/save_loop';
import type { ScreenHost } from './camera_ports';

/** Why this tab is not the one in charge. */
export type TabLockout = 'otherTab' | 'handedOver';

export interface TabGuardHost extends ScreenHost {
  /** Stops the camera, the position stream, the compass and the clock after `showFace`. */
  stopAll(showFace: () => void): Promise<void>;
}

export class TabGuard {
  /** Set once another tab holds the history; nothing here opens again. */
  lockout: TabLockout | null = null;

  constructor(
    private readonly tabs: AppTabs | null,
    private readonly saveLoop: Pick<SaveLoop, 'lockOut'>,
    private readonly host: TabGuardHost,
  ) {}

  /**
   * Whether this tab may go on: false, with the locked face, when another tab is in charge.
   * In charge, it listens for a tab that takes over; the returned function stops that.
   */
  async claim(): Promise<{ inCharge: boolean; stop: () => void }> {
    const none = () => undefined;
    if (!this.tabs) return { inCharge: true, stop: none };
    let inCharge: boolean;
    try {
      inCharge = await this.tabs.claim();
    } catch (e) {
      // Without locks in this browser the database itself still lets only one tab in.
      debugLog('Tab lock error: ', e);
      return { inCharge: true, stop: none };
    }
    if (!inCharge) {
      await this.lockOut('otherTab');
      return { inCharge: false, stop: none };
    }
    return { inCharge: true, stop: this.tabs.onTakeOverAsked(() => this.lockOut('handedOver')) };
  }

  /** Another tab holds the history: leave its save journal alone and stop. */
  async lockOut(reason: TabLockout): Promise<void> {
    this.saveLoop.lockOut();
    if (!this.host.mounted || this.lockout === reason) return;
    if (this.lockout === null) await this.host.stopAll(() => (this.lockout = reason));
    else this.host.setState(() => (this.lockout = reason));
  }

  /** "Gunakan di Tab Ini": resolves once the other tab has let go; the page then starts again. */
  async useThisTab(): Promise<void> {
    await this.tabs?.takeOver();
  }
}
