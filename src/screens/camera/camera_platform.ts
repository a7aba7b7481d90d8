import type { AppExit } from '../../platform/app_exit';
import type { Cameras } from '../../platform/camera';
import type { TemporaryFileLister } from '../../platform/camera_temp_files';
import type { Compass } from '../../platform/compass';
import type { FileSystem } from '../../platform/files';
import type { Gallery } from '../../platform/gallery';
import type { Lifecycle } from '../../platform/lifecycle';
import type { AppStorage } from '../../platform/storage';
import type { SaveJournal } from '../../services/save_journal';
import type { CameraPositionStream, CameraStampService } from './camera_ports';

/** A phone folder that also receives each photo, where the browser allows one. */
export interface PhoneGalleryFolder {
  shouldOffer(): Promise<boolean>;
  decline(): Promise<void>;
  /** Opens the folder picker; must run inside a tap. */
  choose(): Promise<boolean>;
  /** Asks again for write access in a later visit; must run inside a tap. */
  requestOnTap(): void;
  /** One more photo saved (after "Nanti" the offer comes back after a few). */
  noteSave(): Promise<void>;
  /** "Izinkan": asks for access again (inside a tap) and makes the missed copies. */
  requestAccess(): Promise<boolean>;
}

/** The platform facilities the camera screen uses beyond the shared services. */
export interface CameraPlatform {
  readonly cameras: Cameras;
  /** The live position stream and the distance rule of the location platform. */
  readonly positionStream: CameraPositionStream & {
    distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;
  };
  readonly compass: Compass | null;
  readonly lifecycle: Lifecycle;
  readonly files: FileSystem;
  readonly gallery: Gallery;
  readonly journal: SaveJournal;
  readonly temporaryFiles: TemporaryFileLister | null;
  readonly appExit: AppExit;
  readonly stamp: CameraStampService;
  readonly phoneFolder: PhoneGalleryFolder | null;
  /** Null where the browser tells nothing of its storage. */
  readonly storage: AppStorage | null;
}

let configured: CameraPlatform | null = null;

/** Set once at start-up by the app's wiring, before the camera screen is shown. */
export function configureCameraScreen(platform: CameraPlatform): void {
  configured = platform;
}

export function cameraPlatform(): CameraPlatform {
  if (!configured) throw new Error('Camera screen platform is not configured');
  return configured;
}
