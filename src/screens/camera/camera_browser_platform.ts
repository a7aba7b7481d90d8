/*
 * Gathers the browser implementations of what the camera screen needs into one `CameraPlatform`
 * and hands it to the screen's configuration. Cameras, gallery and save journal are all built over
 * the same `files`, so they work on one storage. Facilities that the browser may lack are probed
 * here and passed as null.
 */
import { BrowserAppExit } from '../../platform/app_exit';
import { BrowserCameras } from '../../platform/browser/camera';
import { BrowserCompass } from '../../platform/browser/compass';
import { BrowserGallery, sharedDeviceFolder } from '../../platform/browser/gallery';
import { OpfsTemporaryFileLister } from '../../platform/camera_temp_files';
import type { FileSystem } from '../../platform/files';
import { BrowserLifecycle } from '../../platform/lifecycle';
import { sharedBrowserLocation } from '../../platform/browser/location';
import { SaveJournal } from '../../services/save_journal';
import { BrowserStorage } from '../../platform/browser/storage';
import { StampService } from '../../services/stamp_service';
import { configureCameraScreen, type CameraPlatform } from './camera_platform';
import type { CameraStampService } from './camera_ports';

/** The camera screen's facilities in the browser, over the app's storage `files`. */
export function browserCameraPlatform(files: FileSystem, stamp: CameraStampService): CameraPlatform {
  // Held in a variable because the gallery and the screen must be given the same folder object.
  const phoneFolder = sharedDeviceFolder();
  // `navigator.storage` can be absent, or present without `getDirectory`, so the temporary file
  // lister and the storage port are tested separately.
  return {
    cameras: new BrowserCameras(files),
    positionStream: sharedBrowserLocation(),
    compass: BrowserCompass.isAvailable() ? new BrowserCompass() : null,
    lifecycle: new BrowserLifecycle(),
    files,
    gallery: new BrowserGallery(files, phoneFolder),
    journal: new SaveJournal(files),
    temporaryFiles: typeof navigator.storage?.getDirectory === 'function' ? new OpfsTemporaryFileLister() : null,
    appExit: new BrowserAppExit(),
    stamp,
    phoneFolder,
    storage: navigator.storage ? new BrowserStorage() : null,
  };
}

/** Wires the camera screen to the browser, over the app's storage `files`. */
export function configureBrowserCameraScreen(files: FileSystem): void {
  configureCameraScreen(browserCameraPlatform(files, StampService));
}
