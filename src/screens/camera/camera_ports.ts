// The services the camera screen's state calls, typed by what it uses of them, so that the
// real static services and test fakes both fit.
import type { AppExit } from '../../platform/app_exit';
import type { AppTabs } from '../../platform/app_tabs';
import type { Cameras } from '../../platform/camera';
import type { Compass } from '../../platform/compass';
import type { DisplayMode } from '../../platform/display_mode';
import type { FileSystem } from '../../platform/files';
import type { PhoneCopy, PhoneGalleryFolder } from '../../platform/gallery';
import type { Lifecycle } from '../../platform/lifecycle';
import type { LocationPlatform, Position, PositionStreamSettings } from '../../platform/location';
import type { SaveLoop } from '../../services/capture/save_loop';
import type { StorageKeeper } from '../../services/capture/storage_keeper';
import type { Ui } from '../../ui/ui_port';
import type { LocationPermissionStatus, LocationService } from '../../services/location/location_service';
import type { PhotoDb } from '../../services/history/photo_db';
import type { SaverStampService } from '../../services/capture/photo_saver';
import type { WorkSession } from '../../services/work/work_session';
import type { StampAppearance } from '../../models/stamp_appearance';

/** A location fix: degrees, metres (altitude null where the device knows none), and its time. */
export type CameraPosition = Position;

export type CameraPermissionStatus = LocationPermissionStatus;

/** What the screen uses of `LocationService`. */
export type CameraLocationService = Pick<
  typeof LocationService,
  | 'checkPermissionStatus'
  | 'getLastKnownPosition'
  | 'getQuickPosition'
  | 'getCurrentPosition'
  | 'lookUpAddress'
  | 'onNetworkBack'
  | 'openAppSettings'
  | 'openLocationSettings'
>;

export type CameraPositionStreamSettings = PositionStreamSettings;

/** The live position stream; `listen` gives back the function that cancels it. */
export type CameraPositionStream = Pick<LocationPlatform, 'listen'>;

export type CameraStampService = SaverStampService;

export type CameraPhotoDb = Pick<PhotoDb, 'getLastPhoto' | 'getByDateRange' | 'insert'>;

/** The screen a helper of the camera state works for: whether it is shown, and its redraw. */
export interface ScreenHost {
  readonly mounted: boolean;
  /** Makes the change, then redraws the screen if it is shown. */
  setState(change: () => void): void;
}

/** The clock and timers; fake timers replace the globals these use. */
export interface CameraTimers {
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realTimers: CameraTimers = {
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

export { greatCircleDistanceM } from '../../platform/location';

/** The state's window onto the user: the toolkit's snack bars and dialogs, plus the save confirmation. */
export interface CameraUi extends Ui {
  /**
   * The floating confirmation after a burst: "Foto disimpan ke Galeri" only when the phone's
   * gallery got a copy of each photo.
   */
  showSaveConfirmation(copy: PhoneCopy): void;
}

export interface CameraNavigation {
  openGallery(): Promise<unknown>;
  openExportPicker(): Promise<unknown>;
  openSettings(): Promise<unknown>;
}

/** Everything the camera screen's state is given. */
export interface CameraScreenPorts {
  cameras: Cameras;
  location: CameraLocationService;
  positionStream: CameraPositionStream;
  /** Null where the device has no compass. */
  compass: Compass | null;
  lifecycle: Lifecycle;
  timers?: CameraTimers;
  photoDb: CameraPhotoDb;
  /** Where a picture that came too late is deleted. */
  files: FileSystem;
  /** The app's save loop: it saves every photo taken, also after the screen is gone. */
  saveLoop: SaveLoop;
  /** The work at hand: each press takes its context (project, worker, fields, note). */
  work: Pick<WorkSession, 'current'>;
  /** The stamp's look chosen in "Tampilan Stempel", read at each press; absent, the default look. */
  appearance?: () => Promise<StampAppearance>;
  ui: CameraUi;
  appExit: AppExit;
  /** Whether the app runs installed: the help dialogs name the place to allow a permission by it. */
  displayMode: DisplayMode;
  navigation: CameraNavigation;
  /** Null where the browser tells nothing of its storage. */
  storage?: StorageKeeper | null;
  /** Null where the browser cannot write to a phone folder. */
  phoneFolder?: PhoneGalleryFolder | null;
  /** Which tab of the app is in charge; absent, the database alone keeps a second tab out. */
  tabs?: AppTabs | null;
  /** Great-circle distance in metres; haversine on the WGS 84 equatorial radius by default. */
  distanceBetween?: (lat1: number, lon1: number, lat2: number, lon2: number) => number;
}
