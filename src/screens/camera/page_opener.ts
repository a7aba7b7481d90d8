// Another page over the camera: the camera is released while it is shown, a page that fails
// to load says so, and everything is checked again when it closes.
import { debugLog } from '../../platform/log';
import type { CameraUi, ScreenHost } from './camera_ports';
import { FAILURE_SNACK_BACKGROUND, PAGE_NOT_LOADED } from './camera_texts';

export interface PageOpenerHost extends ScreenHost {
  releaseCamera(): Promise<void>;
  /** The page closed: permissions and camera are checked again. */
  checkAgain(): void;
}

export class PageOpener {
  /** Another page covers the camera: it must stay released until that page closes. */
  pageOpen = false;

  constructor(
    private readonly ui: Pick<CameraUi, 'showSnackBar'>,
    private readonly host: PageOpenerHost,
  ) {}

  /** Releases the camera, shows another page, and checks everything again when it closes. */
  async show(open: () => Promise<unknown>): Promise<void> {
    if (this.pageOpen) return;
    this.pageOpen = true;
    try {
      await this.host.releaseCamera();
      if (!this.host.mounted) return;
      await open();
    } catch (e) {
      // A screen that fails to load (offline, a missing chunk) must not leave the camera off.
      debugLog('Error opening page: ', e);
      if (this.host.mounted) this.ui.showSnackBar({ content: PAGE_NOT_LOADED, background: FAILURE_SNACK_BACKGROUND });
    } finally {
      this.pageOpen = false;
    }
    if (this.host.mounted) this.host.checkAgain();
  }
}
