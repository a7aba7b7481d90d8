// The camera itself: the cameras the platform lists, one open controller at a time, its
// opening, release and loss.
import { CameraError, type CameraController, type CameraDescription, type CameraPermissionState, type Cameras } from '../../platform/camera';
import type { FileSystem } from '../../platform/files';
import { debugLog } from '../../platform/log';
import type { CameraTimers, ScreenHost } from './camera_ports';
import { PictureTimeout } from './camera_texts';

export interface CameraDeviceHost extends ScreenHost {
  /** The camera must stay released now: the app is hidden, another page is open, or all stopped. */
  mustStayReleased(): boolean;
  /** The camera permission was refused while opening. */
  permissionRefused(): void;
  /** The camera could not be opened for another reason. */
  openFailed(error: CameraError): void;
  /** The open camera went away; it is released already. */
  lost(): void;
}

export class CameraDevice {
  /** The cameras that the platform listed at the last check. */
  cameras: CameraDescription[] = [];
  /** The open camera. */
  controller: CameraController | null = null;
  /** `controller` has finished initialising; the preview may be shown. */
  ready = false;
  initInProgress = false;

  constructor(
    private readonly ports: { readonly cameras: Cameras; readonly files: FileSystem; readonly timers: CameraTimers },
    private readonly host: CameraDeviceHost,
  ) {}

  private get platform(): Cameras {
    return this.ports.cameras;
  }

  /** Lists the cameras; whether any is there. A failed listing keeps the previous list. */
  async list(): Promise<boolean> {
    try {
      const list = await this.platform.availableCameras();
      this.cameras = list;
      return list.length > 0;
    } catch (e) {
      debugLog('Camera listing error: ', e);
      return false;
    }
  }

  async permissionState(): Promise<CameraPermissionState> {
    try {
      return await this.platform.permissionState();
    } catch (e) {
      debugLog('Camera permission check error: ', e);
      return 'prompt';
    }
  }

  /** Opens `description` at the highest resolution, without audio; one opening at a time. */
  async initialize(description: CameraDescription): Promise<void> {
    if (this.initInProgress) return;
    this.initInProgress = true;
    try {
      await this.release();
      let controller: CameraController;
      try {
        controller = this.platform.createController(description, { resolution: 'max', enableAudio: false });
      } catch (e) {
        if (!(e instanceof CameraError)) throw e;
        this._failed(e);
        return;
      }
      this.controller = controller;
      controller.onLost(() => this._onLost(controller));
      try {
        await controller.initialize();
        if (this.host.mounted && this.controller === controller) this.host.setState(() => (this.ready = true));
      } catch (e) {
        if (!(e instanceof CameraError)) throw e;
        this._failed(e);
        if (this.controller === controller) this.controller = null;
        try {
          await controller.dispose();
        } catch (d) {
          debugLog('Error disposing failed camera controller: ', d);
        }
      }
    } finally {
      this.initInProgress = false;
    }
    // An inactive notice during the opening left the camera alone; release it now.
    if (this.host.mustStayReleased()) void this.release();
  }

  /** Releases the open camera, if any; the loading face replaces the preview. */
  async release(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.controller = null;
    if (this.host.mounted) this.host.setState(() => (this.ready = false));
    try {
      await controller.dispose();
    } catch (e) {
      debugLog('Error disposing camera controller: ', e);
    }
  }

  /**
   * A picture from the open camera, or a `PictureTimeout` once `ms` have passed; a picture
   * that comes too late is deleted, not kept.
   */
  takePicture(ms: number): Promise<string> {
    const { timers, files } = this.ports;
    const controller = this.controller;
    if (!controller) return Promise.reject(new CameraError('cameraNotReady', 'Kamera belum siap'));
    const picture = controller.takePicture();
    return new Promise<string>((resolve, reject) => {
      let timedOut = false;
      const timer = timers.setTimeout(() => {
        timedOut = true;
        reject(new PictureTimeout(ms));
      }, ms);
      picture.then(
        (path) => {
          if (!timedOut) {
            timers.clearTimeout(timer);
            resolve(path);
            return;
          }
          files.delete(path).catch((e: unknown) => debugLog('Gagal menghapus file temp: ', e));
        },
        (e: unknown) => {
          if (timedOut) return;
          timers.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /** The screen is going: the camera is let go without waiting. */
  disposeNow(): void {
    const controller = this.controller;
    this.controller = null;
    if (controller) controller.dispose().catch((e: unknown) => debugLog('Error disposing camera controller: ', e));
  }

  private _failed(e: CameraError): void {
    debugLog('Camera initialization error: ', e);
    if (!this.host.mounted) return;
    if (e.code === 'cameraPermissionDenied') this.host.permissionRefused();
    else this.host.openFailed(e);
  }

  /** The camera went away while open: release it and tell the screen. */
  private _onLost(controller: CameraController): void {
    if (controller !== this.controller) return;
    debugLog('Camera lost');
    void this.release().then(() => this.host.lost());
  }
}
