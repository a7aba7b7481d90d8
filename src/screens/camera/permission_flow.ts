// "Berikan Izin": what the permission face does when tapped. Location enabled starts the
// whole check again; otherwise a dialog offers the phone's settings, or says where to allow
// the permission where no settings page can be opened (a browser never can).
import type { AppExit } from '../../platform/app_exit';
import type { CameraPermissionState } from '../../platform/camera';
import type { DisplayMode } from '../../platform/display_mode';
import { debugLog } from '../../platform/log';
import type { Ui } from '../../ui/ui_port';
import type { CameraLocationService } from './camera_ports';
import { CANCEL, FAILURE_SNACK_BACKGROUND, GPS_OFF, LOCATION_DENIED_FOREVER, LOCATION_NEEDED, permissionCheckFailed, type SettingsOffer } from './camera_texts';
import { PERMISSION_HELP_BUTTON, permissionHelp, type PermissionHelpKind } from './permission_help_texts';

export interface PermissionFlowPorts {
  location: Pick<CameraLocationService, 'checkPermissionStatus' | 'openAppSettings' | 'openLocationSettings'>;
  ui: Ui;
  appExit: AppExit;
  /** Whether the app runs installed: the help dialogs name the place to allow a permission by it. */
  displayMode: DisplayMode;
}

export interface PermissionFlowHost {
  readonly mounted: boolean;
  /** The camera permission as the browser tells it. */
  cameraPermission(): Promise<CameraPermissionState>;
  /** Runs the whole permission check and start again. */
  checkAgain(): void;
  /** The browser kept the window open after "Keluar": stop everything and say so. */
  closeInPlace(): Promise<void>;
}

export class PermissionFlow {
  constructor(
    private readonly ports: PermissionFlowPorts,
    private readonly host: PermissionFlowHost,
  ) {}

  async handleRequest(): Promise<void> {
    const { location, ui } = this.ports;
    let status;
    try {
      status = await location.checkPermissionStatus();
    } catch (e) {
      debugLog('Location permission check error: ', e);
      if (this.host.mounted) ui.showSnackBar({ content: permissionCheckFailed(e), background: FAILURE_SNACK_BACKGROUND });
      return;
    }
    if (status === 'enabled') {
      // A camera refused for good is never asked again by the browser: say where to allow it.
      if ((await this.host.cameraPermission()) === 'denied') {
        await this._help('camera');
        return;
      }
      this.host.checkAgain();
      return;
    }
    if (!this.host.mounted) return;
    if (status === 'serviceDisabled') {
      await this._offerSettings(GPS_OFF, () => location.openLocationSettings());
    } else if (status === 'deniedForever') {
      await this._offerSettings(LOCATION_DENIED_FOREVER, () => location.openAppSettings());
    } else {
      const choice = await ui.showDialog({
        title: LOCATION_NEEDED.title,
        content: LOCATION_NEEDED.content,
        actions: [
          { label: LOCATION_NEEDED.retry, value: 'retry' as const, variant: 'text' },
          { label: LOCATION_NEEDED.exit, value: 'exit' as const, variant: 'danger' },
        ],
        dismissible: false,
      });
      if (choice === 'retry') this.host.checkAgain();
      else if (choice === 'exit') await this.exitApp();
    }
  }

  /** "Keluar": close the app; where the browser keeps the window, stop everything and say so. */
  async exitApp(): Promise<void> {
    let closed = false;
    try {
      closed = await this.ports.appExit.close();
    } catch (e) {
      debugLog('Error closing the app: ', e);
    }
    if (!closed) await this.host.closeInPlace();
  }

  private async _offerSettings(offer: SettingsOffer, open: () => Promise<boolean>): Promise<void> {
    const choice = await this.ports.ui.showDialog({
      title: offer.title,
      content: offer.content,
      actions: [
        { label: CANCEL, value: 'cancel' as const, variant: 'text' },
        { label: offer.openLabel, value: 'open' as const, variant: 'filled' },
      ],
      dismissible: false,
    });
    if (choice === 'open' && !(await this._openSettings(open))) await this._help(offer.help);
  }

  private async _openSettings(open: () => Promise<boolean>): Promise<boolean> {
    try {
      return await open();
    } catch (e) {
      debugLog('Error opening settings: ', e);
      return false;
    }
  }

  /** Where no settings page can be opened, say where to go instead, in the browser's or the installed app's words. */
  private async _help(kind: PermissionHelpKind): Promise<void> {
    if (!this.host.mounted) return;
    const { title, content } = permissionHelp(kind, this.ports.displayMode.isInstalled());
    await this.ports.ui.showDialog({ title, content, actions: [{ label: PERMISSION_HELP_BUTTON, value: 'ok' as const, variant: 'filled' }], dismissible: false });
  }
}
