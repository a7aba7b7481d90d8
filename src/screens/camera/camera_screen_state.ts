// The camera screen's state: permissions, camera, sensors, clock, and the capture-and-save
// pipeline. A plain class: it reaches the platform only through the ports it is given, so
// it runs the same in the browser and under Node tests with fakes.
import { CameraError, type CameraController, type CameraDescription, type CameraPermissionState, type Cameras } from '../../platform/camera';
import type { AppExit } from '../../platform/app_exit';
import type { DisplayMode } from '../../platform/display_mode';
import { PERMISSION_HELP_BUTTON, permissionHelp, type PermissionHelpKind } from './permission_help_texts';
import type { Compass } from '../../platform/compass';
import type { FileSystem } from '../../platform/files';
import { pathToGalleryUri, type Gallery, type PhoneCopy, type PhoneGalleryFolder } from '../../platform/gallery';
import type { AppLifecycleState, Lifecycle } from '../../platform/lifecycle';
import { debugLog, errorText } from '../../platform/log';
import type { TemporaryFileLister } from '../../platform/camera_temp_files';
import { PhotoRecord } from '../../models/photo_record';
import { StampData } from '../../models/stamp_data';
import type { SaveJournal } from '../../services/capture/save_journal';
import { CaptureJob, SaveQueue } from '../../services/capture/save_queue';
import { isStorageFull } from '../../platform/storage';
import { SaveActivity } from '../../services/capture/save_activity';
import type { StorageKeeper } from '../../services/capture/storage_keeper';
import type { Ui } from '../../ui/ui_port';
import { DatabaseLockedError } from '../../platform/sqlite';
import { PALETTE } from '../../ui/theme_tokens';
import {
  type CameraPosition,
  type CameraLocationService,
  type CameraPositionStream,
  type CameraStampService,
  type CameraPhotoDb,
  type CameraTimers,
  greatCircleDistanceM,
  realTimers,
} from './camera_ports';

export type { CameraPosition } from './camera_ports';
export { CaptureJob, TEMP_FILE_MAX_AGE_MS } from '../../services/capture/save_queue';

/** The background of every failure snack bar: red that white text reads on. */
export const FAILURE_SNACK_BACKGROUND = PALETTE.redFill;

/** A fresh fix must come within this time when the shutter is pressed without one (ms). */
const SHUTTER_FIX_SNACK_MS = 10_000;
/** How long the "no GPS" failure stays up (ms). */
const NO_FIX_SNACK_MS = 4_000;
/** The white flash shown at each capture (ms). */
const SHUTTER_FLASH_MS = 100;
/** A camera that has not delivered a picture by then is stuck (ms). */
const TAKE_PICTURE_TIMEOUT_MS = 8_000;
/** The overlay's clock refresh (ms). */
const CLOCK_TICK_MS = 1_000;
/** A last known fix counts only while younger than this many whole minutes. */
const SEED_MAX_AGE_MIN = 2;
/** Address lookups wait for more movement than this (m)... */
const GEOCODE_MIN_DISTANCE_M = 10;
/** ...or for more whole seconds than this since the last lookup (s). */
const GEOCODE_MIN_INTERVAL_S = 10;
/** The position stream reports movements of at least this much (m). */
const POSITION_DISTANCE_FILTER_M = 5;
/**
 * Browsers pause the position stream while the page is hidden; after a longer absence the
 * last fix may belong to another site, so it counts as none until a fresh one arrives (ms).
 */
export const STALE_FIX_AFTER_HIDDEN_MS = 2 * 60_000;

export const GALLERY_RELATIVE_PATH = 'Pictures';
export const GALLERY_ALBUM = 'Quorvel';

/** A photo whose save failed: it waits, with the reason, for "Coba Lagi" or the next start. */
export interface FailedSave {
  readonly job: CaptureJob;
  readonly reason: string;
}

/** One line of "Foto Belum Tersimpan". */
export interface UnsavedPhoto {
  readonly job: CaptureJob;
  readonly status: 'saving' | 'waiting' | 'failed';
  readonly reason: string | null;
}

/** Shown when not even the raw picture could be written. */
export const STORAGE_FULL_NOT_SAVED = 'Penyimpanan penuh: foto tidak tersimpan';
/** Shown when a save fails for lack of space; the photo waits in the queue. */
export const STORAGE_FULL_KEPT = 'Penyimpanan penuh: foto menunggu di antrean. Kosongkan ruang penyimpanan, lalu ketuk Coba Lagi.';
export const DISCARD_QUESTION = 'Buang foto ini? Foto belum tersimpan dan akan hilang.';

/** The screen's faces: checking, live, loading the camera, blocked, closed, and locked by another tab. */
export type CameraFace = 'checking' | 'live' | 'loading' | 'blocked' | 'closed' | 'locked';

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
}

export interface CameraScreenPorts {
  cameras: Cameras;
  location: CameraLocationService;
  positionStream: CameraPositionStream;
  /** Null where the device has no compass. */
  compass: Compass | null;
  lifecycle: Lifecycle;
  timers?: CameraTimers;
  photoDb: CameraPhotoDb;
  stamp: CameraStampService;
  files: FileSystem;
  gallery: Gallery;
  journal: SaveJournal;
  /** Null where the temporary directory cannot be listed: nothing is swept then. */
  temporaryFiles: TemporaryFileLister | null;
  ui: CameraUi;
  appExit: AppExit;
  /** Whether the app runs installed: the help dialogs name the place to allow a permission by it. */
  displayMode: DisplayMode;
  navigation: CameraNavigation;
  /** Null where the browser tells nothing of its storage. */
  storage?: StorageKeeper | null;
  /** Null where the browser cannot write to a phone folder. */
  phoneFolder?: PhoneGalleryFolder | null;
  /** Told while a photo is being saved, so that an app update waits for it. */
  saveActivity?: SaveActivity;
  /** Great-circle distance in metres; haversine on the WGS 84 equatorial radius by default. */
  distanceBetween?: (lat1: number, lon1: number, lat2: number, lon2: number) => number;
}

/** A page that could not load (offline, a file of another version): the reason stays in the log. */
export const PAGE_NOT_LOADED = 'Gagal membuka halaman. Muat ulang aplikasi, lalu coba lagi.';

export class CameraScreenState {
  _cameras: CameraDescription[] = [];
  _controller: CameraController | null = null;
  _cameraReady = false;
  _cameraInitInProgress = false;
  _checkingPermissions = true;
  _locationGranted = false;
  _cameraAvailable = false;
  _capturing = false;
  _waitingForFix = false;
  _saveQueue: CaptureJob[] = [];
  /** The job the save loop has in hand. */
  _savingJob: CaptureJob | null = null;
  /** Jobs whose save failed; they stay on disk until saved or discarded. */
  _failedSaves: FailedSave[] = [];
  _draining = false;
  _pendingSaves = 0;
  _currentPosition: CameraPosition | null = null;
  _liveFixReceived = false;
  _positionListener: (() => void) | null = null;
  _now: Date;
  _clockTimer: unknown = null;
  _address: string | null = null;
  /** The last lookup failed for lack of network; the address is looked up again when it is back. */
  _addressOffline = false;
  _lastGeocodedPosition: CameraPosition | null = null;
  _lastGeocodeTime: Date | null = null;
  _shutterFlash = false;
  _heading: number | null = null;
  _compassListener: (() => void) | null = null;
  _lastPhoto: PhotoRecord | null = null;
  /** The browser kept the window open after "Keluar": everything is stopped. */
  _appClosed = false;
  /** Another tab of the app holds the photo history: this one stops and says so. */
  _databaseLocked = false;
  /** "Penyimpanan hampir penuh: …" while little space is left, else null. */
  _storageLow: string | null = null;

  /** Closed, or locked out by another tab: nothing opens again. */
  get _stopped(): boolean {
    return this._appClosed || this._databaseLocked;
  }

  /** The screen is shown; every continuation after a wait tests it. */
  mounted = false;
  /** Redraws the screen; the view sets it. */

  private readonly timers: CameraTimers;
  private readonly distanceBetween: (lat1: number, lon1: number, lat2: number, lon2: number) => number;
  private _lifecycleSubscription: (() => void) | null = null;
  private _networkSubscription: (() => void) | null = null;
  private _inactiveSince: number | null = null;
  /** Bumped when the fix goes stale, so lookups started before then change nothing. */
  private _geocodeGeneration = 0;
  /** Another page covers the camera: it must stay released until that page closes. */
  private _pageOpen = false;
  /** Whether the user has been told that photos are saved without content credentials. */
  private _toldUnsigned = false;
  private _queueRestored: Promise<void> = Promise.resolve();
  private readonly _queue: SaveQueue;
  private readonly _activity: SaveActivity;
  /** The least a photo of the running burst got of a phone copy: failed, none, copied. */
  private _burstCopy: PhoneCopy | null = null;
  /** The folder offer is on screen: a second save must not stack another. */
  private _offeringFolder = false;

  constructor(
    private readonly ports: CameraScreenPorts,
    private readonly rebuild: () => void,
  ) {
    this.timers = ports.timers ?? realTimers;
    this.distanceBetween = ports.distanceBetween ?? greatCircleDistanceM;
    this._now = this.timers.now();
    this._activity = ports.saveActivity ?? new SaveActivity();
    this._queue = new SaveQueue({
      journal: ports.journal,
      files: ports.files,
      temporaryFiles: ports.temporaryFiles,
      recordedFileNames: async (at) => (await ports.photoDb.getByDateRange(at, at)).map((r) => r.fileName),
      now: () => this.timers.now().getTime(),
    });
  }

  /** Any photo whose save failed: the badge turns to the error colour. */
  get _saveFailed(): boolean {
    return this._failedSaves.length > 0;
  }

  /** Every photo not in the history yet, in press order, for "Foto Belum Tersimpan". */
  get unsavedPhotos(): UnsavedPhoto[] {
    const list: UnsavedPhoto[] = [
      ...this._failedSaves.map((f) => ({ job: f.job, status: 'failed' as const, reason: f.reason })),
      ...(this._savingJob ? [{ job: this._savingJob, status: 'saving' as const, reason: null }] : []),
      ...this._saveQueue.map((job) => ({ job, status: 'waiting' as const, reason: null })),
    ];
    return list.sort((a, b) => a.job.captureTime.getTime() - b.job.captureTime.getTime());
  }

  /** Which face the view draws. */
  get face(): CameraFace {
    if (this._appClosed) return 'closed';
    if (this._databaseLocked) return 'locked';
    if (this._checkingPermissions) return 'checking';
    if (this._cameraAvailable && this._locationGranted) return this._cameraReady ? 'live' : 'loading';
    return 'blocked';
  }

  private _setState(change: () => void): void {
    change();
    if (this.mounted) this.rebuild();
  }

  // ---------------------------------------------------------------- lifecycle

  initState(): void {
    this.mounted = true;
    this._lifecycleSubscription = this.ports.lifecycle.observe((s) => this.didChangeAppLifecycleState(s));
    this._networkSubscription = this.ports.location.onNetworkBack(() => this._onNetworkBack());
    this._startClockTimer();
    this._startCompass();
    this._queueRestored = this._openSaveQueue();
    void this._checkPermissionsAndInit();
  }

  dispose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._networkSubscription?.();
    this._networkSubscription = null;
    const controller = this._controller;
    this._controller = null;
    if (controller) controller.dispose().catch((e: unknown) => debugLog('Error disposing camera controller: ', e));
    this._positionListener?.();
    this._positionListener = null;
    if (this._clockTimer !== null) this.timers.clearInterval(this._clockTimer);
    this._clockTimer = null;
    this._compassListener?.();
    this._compassListener = null;
    // The save queue is left running: photos already taken are still saved.
    this.mounted = false;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive') {
      this._inactiveSince ??= this.timers.now().getTime();
      if (!this._cameraInitInProgress) void this._deinitCamera();
      return;
    }
    if (state === 'resumed') {
      const since = this._inactiveSince;
      this._inactiveSince = null;
      if (since !== null && this.timers.now().getTime() - since > STALE_FIX_AFTER_HIDDEN_MS) this._forgetStaleFix();
      if (this._stopped || this._pageOpen) return;
      if (!this._cameraInitInProgress && this._cameraAvailable && this._locationGranted) {
        const first = this._cameras[0];
        if (first) void this._initializeCamera(first);
        else void this._checkPermissionsAndInit();
      }
    }
  }

  // ---------------------------------------------------------------- permissions and camera

  async _checkPermissionsAndInit(): Promise<void> {
    if (this._stopped) return;
    this._setState(() => (this._checkingPermissions = true));
    let locationOk = false;
    try {
      locationOk = (await this.ports.location.checkPermissionStatus()) === 'enabled';
    } catch (e) {
      debugLog('Location permission check error: ', e);
    }
    let cameraOk = false;
    try {
      const list = await this.ports.cameras.availableCameras();
      this._cameras = list;
      cameraOk = list.length > 0;
    } catch (e) {
      debugLog('Camera listing error: ', e);
    }
    if (!this.mounted) return;
    this._setState(() => {
      this._locationGranted = locationOk;
      this._cameraAvailable = cameraOk;
      this._checkingPermissions = false;
    });
    try {
      if (locationOk && cameraOk) {
        this._startLiveLocationTracking();
        void this._seedInitialPosition();
        const first = this._cameras[0];
        if (first && !this._pageOpen) await this._initializeCamera(first);
      }
    } finally {
      void this._loadLastPhoto();
    }
  }

  async _handlePermissionRequest(): Promise<void> {
    let status;
    try {
      status = await this.ports.location.checkPermissionStatus();
    } catch (e) {
      debugLog('Location permission check error: ', e);
      if (this.mounted) this.ports.ui.showSnackBar({ content: `Gagal memeriksa izin lokasi: ${errorText(e)}`, background: FAILURE_SNACK_BACKGROUND });
      return;
    }
    if (status === 'enabled') {
      // A camera refused for good is never asked again by the browser: say where to allow it.
      if ((await this._cameraPermission()) === 'denied') {
        await this._permissionHelp('camera');
        return;
      }
      void this._checkPermissionsAndInit();
      return;
    }
    if (!this.mounted) return;
    if (status === 'serviceDisabled') {
      await this._offerSettings({
        title: 'GPS Dinonaktifkan',
        content: 'Layanan lokasi (GPS) pada perangkat Anda saat ini mati. Silakan aktifkan GPS terlebih dahulu.',
        openLabel: 'Buka Pengaturan GPS',
        open: () => this.ports.location.openLocationSettings(),
        help: 'locationService',
      });
    } else if (status === 'deniedForever') {
      await this._offerSettings({
        title: 'Izin Ditolak Permanen',
        content:
          'Izin akses lokasi ditolak secara permanen. Silakan berikan izin lokasi secara manual di pengaturan aplikasi agar foto dapat distempel.',
        openLabel: 'Buka Pengaturan Aplikasi',
        open: () => this.ports.location.openAppSettings(),
        help: 'location',
      });
    } else {
      const choice = await this.ports.ui.showDialog({
        title: 'Izin Diperlukan',
        content: 'Aplikasi ini membutuhkan akses lokasi untuk dapat membubuhkan koordinat stempel. Apakah Anda ingin keluar dari aplikasi?',
        actions: [
          { label: 'Coba Lagi', value: 'retry' as const, variant: 'text' },
          { label: 'Keluar', value: 'exit' as const, variant: 'danger' },
        ],
        dismissible: false,
      });
      if (choice === 'retry') void this._checkPermissionsAndInit();
      else if (choice === 'exit') await this._exitApp();
    }
  }

  /**
   * A dialog that offers the phone's settings; where they cannot be opened (a browser never
   * can), it says where to allow the permission instead.
   */
  private async _offerSettings(offer: { title: string; content: string; openLabel: string; open: () => Promise<boolean>; help: PermissionHelpKind }): Promise<void> {
    const choice = await this.ports.ui.showDialog({
      title: offer.title,
      content: offer.content,
      actions: [
        { label: 'Batal', value: 'cancel' as const, variant: 'text' },
        { label: offer.openLabel, value: 'open' as const, variant: 'filled' },
      ],
      dismissible: false,
    });
    if (choice === 'open' && !(await this._openSettings(offer.open))) await this._permissionHelp(offer.help);
  }

  private async _openSettings(open: () => Promise<boolean>): Promise<boolean> {
    try {
      return await open();
    } catch (e) {
      debugLog('Error opening settings: ', e);
      return false;
    }
  }

  private async _cameraPermission(): Promise<CameraPermissionState> {
    try {
      return await this.ports.cameras.permissionState();
    } catch (e) {
      debugLog('Camera permission check error: ', e);
      return 'prompt';
    }
  }

  /** Where no settings page can be opened, say where to go instead, in the browser's or the installed app's words. */
  private async _permissionHelp(kind: PermissionHelpKind): Promise<void> {
    if (!this.mounted) return;
    const { title, content } = permissionHelp(kind, this.ports.displayMode.isInstalled());
    await this.ports.ui.showDialog({ title, content, actions: [{ label: PERMISSION_HELP_BUTTON, value: 'ok' as const, variant: 'filled' }], dismissible: false });
  }

  /** "Keluar": close the app; where the browser keeps the window, stop everything and say so. */
  async _exitApp(): Promise<void> {
    let closed = false;
    try {
      closed = await this.ports.appExit.close();
    } catch (e) {
      debugLog('Error closing the app: ', e);
    }
    if (closed) return;
    await this._stopAll(() => (this._appClosed = true));
  }

  /** Stops the position stream, compass, clock and camera, after switching to a final face. */
  private async _stopAll(showFace: () => void): Promise<void> {
    this._positionListener?.();
    this._positionListener = null;
    this._compassListener?.();
    this._compassListener = null;
    if (this._clockTimer !== null) this.timers.clearInterval(this._clockTimer);
    this._clockTimer = null;
    this._setState(showFace);
    await this._deinitCamera();
  }

  async _initializeCamera(description: CameraDescription): Promise<void> {
    if (this._cameraInitInProgress) return;
    this._cameraInitInProgress = true;
    try {
      await this._deinitCamera();
      let controller: CameraController;
      try {
        controller = this.ports.cameras.createController(description, { resolution: 'max', enableAudio: false });
      } catch (e) {
        if (!(e instanceof CameraError)) throw e;
        this._cameraFailed(e);
        return;
      }
      this._controller = controller;
      controller.onLost(() => this._onCameraLost(controller));
      try {
        await controller.initialize();
        if (this.mounted && this._controller === controller) this._setState(() => (this._cameraReady = true));
      } catch (e) {
        if (!(e instanceof CameraError)) throw e;
        this._cameraFailed(e);
        if (this._controller === controller) this._controller = null;
        try {
          await controller.dispose();
        } catch (d) {
          debugLog('Error disposing failed camera controller: ', d);
        }
      }
    } finally {
      this._cameraInitInProgress = false;
    }
    // An inactive notice during the opening left the camera alone; release it now.
    if (this._inactiveSince !== null || this._pageOpen || this._stopped) void this._deinitCamera();
  }

  private _cameraFailed(e: CameraError): void {
    debugLog('Camera initialization error: ', e);
    if (!this.mounted) return;
    if (e.code === 'cameraPermissionDenied') {
      this._setState(() => (this._cameraAvailable = false));
    } else {
      this.ports.ui.showSnackBar({ content: `Kamera tidak dapat dibuka: ${errorText(e)}`, background: FAILURE_SNACK_BACKGROUND });
    }
  }

  /** The camera went away while open: release it and look again at what is there. */
  private _onCameraLost(controller: CameraController): void {
    if (controller !== this._controller) return;
    debugLog('Camera lost');
    void this._deinitCamera().then(() => {
      if (this.mounted && this._inactiveSince === null && !this._pageOpen) void this._checkPermissionsAndInit();
    });
  }

  /** A tap on the Loading face: try to open the camera again. */
  retryCamera(): void {
    if (this._cameraInitInProgress || this._checkingPermissions || this._cameraReady) return;
    const first = this._cameras[0];
    if (first) void this._initializeCamera(first);
    else void this._checkPermissionsAndInit();
  }

  async _deinitCamera(): Promise<void> {
    const controller = this._controller;
    if (!controller) return;
    this._controller = null;
    if (this.mounted) this._setState(() => (this._cameraReady = false));
    try {
      await controller.dispose();
    } catch (e) {
      debugLog('Error disposing camera controller: ', e);
    }
  }

  // ---------------------------------------------------------------- position, address, heading, time

  async _seedInitialPosition(): Promise<void> {
    const last = await this.ports.location.getLastKnownPosition();
    if (last) {
      const ageMin = Math.floor((this.timers.now().getTime() - fixTime(last)) / 60_000);
      if (ageMin < SEED_MAX_AGE_MIN) this._applySeedPosition(last);
    }
    const quick = await this.ports.location.getQuickPosition();
    if (quick) this._applySeedPosition(quick);
  }

  _applySeedPosition(position: CameraPosition): void {
    if (!this.mounted || this._liveFixReceived) return;
    this._setState(() => (this._currentPosition = position));
    this._maybeGeocode(position);
  }

  _startLiveLocationTracking(): void {
    this._positionListener?.();
    this._positionListener = this.ports.positionStream.listen(
      { accuracy: 'high', distanceFilterM: POSITION_DISTANCE_FILTER_M },
      (fix) => {
        if (!this.mounted) return;
        this._liveFixReceived = true;
        this._setState(() => (this._currentPosition = fix));
        this._maybeGeocode(fix);
      },
      (error) => debugLog('Location stream error: ', error),
    );
  }

  _maybeGeocode(position: CameraPosition): void {
    const last = this._lastGeocodedPosition;
    const distance = last ? this.distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude) : Infinity;
    const now = this.timers.now();
    const elapsed = this._lastGeocodeTime ? Math.trunc((now.getTime() - this._lastGeocodeTime.getTime()) / 1000) : 999999;
    if (last && distance <= GEOCODE_MIN_DISTANCE_M && elapsed <= GEOCODE_MIN_INTERVAL_S) return;
    this._lastGeocodedPosition = position;
    this._lastGeocodeTime = now;
    const generation = this._geocodeGeneration;
    this.ports.location.lookUpAddress(position.latitude, position.longitude).then(
      ({ address, offline }) => {
        if (!this.mounted || generation !== this._geocodeGeneration) return;
        this._setState(() => {
          this._address = address;
          this._addressOffline = offline;
        });
      },
      (e: unknown) => debugLog('Address lookup error: ', e),
    );
  }

  /** The network is back: an address that failed for lack of it is looked up again at once. */
  private _onNetworkBack(): void {
    const position = this._currentPosition;
    if (!this.mounted || !this._addressOffline || !position) return;
    this._lastGeocodedPosition = null;
    this._lastGeocodeTime = null;
    this._maybeGeocode(position);
  }

  /** After a long absence the fix and its address may belong to another site: drop both. */
  private _forgetStaleFix(): void {
    this._geocodeGeneration++;
    this._lastGeocodedPosition = null;
    this._lastGeocodeTime = null;
    this._setState(() => {
      this._currentPosition = null;
      this._address = null;
      this._addressOffline = false;
    });
    // The stream reports only movements, so someone standing still would wait for ever.
    void this.ports.location.getCurrentPosition().then((fresh) => {
      if (!fresh || !this.mounted || this._currentPosition !== null) return;
      this._setState(() => (this._currentPosition = fresh));
      this._maybeGeocode(fresh);
    });
  }

  _startCompass(): void {
    this._compassListener?.();
    this._compassListener = null;
    const compass = this.ports.compass;
    if (!compass) return;
    this._compassListener = compass.listen((event) => {
      // Read only by a capture, so no redraw.
      if (this.mounted && event.heading !== null) this._heading = event.heading;
    });
  }

  _startClockTimer(): void {
    if (this._clockTimer !== null) this.timers.clearInterval(this._clockTimer);
    this._clockTimer = this.timers.setInterval(() => {
      if (this.mounted) this._setState(() => (this._now = this.timers.now()));
    }, CLOCK_TICK_MS);
  }

  async _loadLastPhoto(): Promise<void> {
    let photo: PhotoRecord | null;
    try {
      photo = await this.ports.photoDb.getLastPhoto();
    } catch (e) {
      debugLog('Error loading last photo: ', e);
      // Photos taken here could not be recorded: stop before the user takes any.
      if (e instanceof DatabaseLockedError) await this._lockedOut();
      return;
    }
    if (this.mounted) this._setState(() => (this._lastPhoto = photo));
  }

  /** Another tab holds the history: leave its save journal alone and stop. */
  private async _lockedOut(): Promise<void> {
    this._queue.lockOut();
    if (this.mounted && !this._databaseLocked) await this._stopAll(() => (this._databaseLocked = true));
  }

  // ---------------------------------------------------------------- navigation

  /** Releases the camera, shows another page, and checks everything again when it closes. */
  async _openPage(open: () => Promise<unknown>): Promise<void> {
    if (this._pageOpen) return;
    this._pageOpen = true;
    try {
      await this._deinitCamera();
      if (!this.mounted) return;
      await open();
    } catch (e) {
      // A screen that fails to load (offline, a missing chunk) must not leave the camera off.
      debugLog('Error opening page: ', e);
      if (this.mounted) this.ports.ui.showSnackBar({ content: PAGE_NOT_LOADED, background: FAILURE_SNACK_BACKGROUND });
    } finally {
      this._pageOpen = false;
    }
    if (this.mounted) void this._checkPermissionsAndInit();
  }

  openGallery(): Promise<void> {
    return this._openPage(() => this.ports.navigation.openGallery());
  }

  openExportPicker(): Promise<void> {
    return this._openPage(() => this.ports.navigation.openExportPicker());
  }

  // ---------------------------------------------------------------- capture and save queue

  async _captureAndStamp(): Promise<void> {
    const ui = this.ports.ui;
    if (!this._controller?.isInitialized || this._capturing || this._waitingForFix) return;
    let position = this._currentPosition;
    if (!position) {
      this._setState(() => (this._waitingForFix = true));
      ui.showSnackBar({ content: 'Menunggu sinyal GPS...', durationMs: SHUTTER_FIX_SNACK_MS });
      const fix = await this.ports.location.getCurrentPosition();
      if (!this.mounted) {
        this._waitingForFix = false;
        return;
      }
      this._setState(() => (this._waitingForFix = false));
      ui.hideCurrentSnackBar();
      if (!fix) {
        ui.showSnackBar({
          content: 'Gagal mendapatkan sinyal GPS. Silakan coba lagi di tempat terbuka.',
          background: FAILURE_SNACK_BACKGROUND,
          durationMs: NO_FIX_SNACK_MS,
        });
        return;
      }
      this._currentPosition = fix;
      position = fix;
    }
    this._setState(() => {
      this._capturing = true;
      this._shutterFlash = true;
    });
    this.timers.setTimeout(() => this._setState(() => (this._shutterFlash = false)), SHUTTER_FLASH_MS);
    const captureTime = this.timers.now();
    const address = this._address;
    const heading = this._heading;
    let rawFile: string;
    try {
      const controller = this._controller;
      if (!controller) throw new CameraError('cameraNotReady', 'Kamera belum siap');
      rawFile = await this._withTimeout(controller.takePicture(), TAKE_PICTURE_TIMEOUT_MS);
    } catch (e) {
      this._setState(() => (this._capturing = false));
      debugLog('Error takePicture: ', e);
      if (isStorageFull(e)) void this._checkStorage('failure');
      if (this.mounted) {
        ui.showSnackBar({
          content:
            e instanceof PictureTimeout
              ? 'Kamera macet (timeout). Silakan coba lagi.'
              : isStorageFull(e)
                ? STORAGE_FULL_NOT_SAVED
                : `Gagal mengambil foto: ${errorText(e)}`,
          background: FAILURE_SNACK_BACKGROUND,
        });
      }
      return;
    }
    const job = new CaptureJob(address, captureTime, heading, position, rawFile);
    // On disk before the shutter is free again: a page closed from then on loses no photo.
    await this._queue.hold(job).catch((e: unknown) => debugLog('Save journal write error: ', e));
    this._setState(() => (this._capturing = false));
    this._enqueueSave(job);
  }

  /** The picture or a timeout; a picture that comes too late is deleted, not kept. */
  private _withTimeout(picture: Promise<string>, ms: number): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let timedOut = false;
      const timer = this.timers.setTimeout(() => {
        timedOut = true;
        reject(new PictureTimeout(ms));
      }, ms);
      picture.then(
        (path) => {
          if (!timedOut) {
            this.timers.clearTimeout(timer);
            resolve(path);
            return;
          }
          this.ports.files.delete(path).catch((e: unknown) => debugLog('Gagal menghapus file temp: ', e));
        },
        (e: unknown) => {
          if (timedOut) return;
          this.timers.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  _enqueueSave(job: CaptureJob): void {
    this._saveQueue.push(job);
    if (this.mounted) this._setState(() => this._countPending());
    void this._drainSaveQueue();
  }

  /** The badge: every photo not in the history yet, failed ones included. */
  private _countPending(): void {
    this._pendingSaves = this._saveQueue.length + (this._savingJob ? 1 : 0) + this._failedSaves.length;
  }

  async _drainSaveQueue(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    try {
      // Jobs left from an earlier run go first: they were pressed before any of this run.
      await this._queueRestored;
      while (!this._queue.lockedOut) {
        const job = this._saveQueue.shift();
        if (!job) break;
        this._savingJob = job;
        if (this.mounted) this._setState(() => this._countPending());
        this._activity.begin();
        try {
          await this._processAndSave(job);
        } finally {
          this._savingJob = null;
          this._activity.end();
        }
      }
    } finally {
      this._draining = false;
      if (this.mounted) this._setState(() => this._countPending());
    }
  }

  async _processAndSave(job: CaptureJob): Promise<void> {
    const { rawFile, position, address, captureTime, heading, fileName } = job;
    const { files, stamp, gallery, photoDb, ui } = this.ports;
    try {
      if (await this._queue.alreadySaved(job)) {
        // Saved before the page went away, only not yet tidied up: never insert it twice.
        await this._queue.finish(job);
        return;
      }
      const bytes = await files.readBytes(rawFile);
      const data = new StampData({
        latitude: position.latitude,
        longitude: position.longitude,
        altitude: position.altitude,
        accuracy: position.accuracy,
        capturedAt: captureTime,
        address,
        heading,
        fixTime: position.timestamp,
      });
      const photo = await stamp.drawOverlay(bytes, data);
      const tempPath = await stamp.writeExifMetadata(photo);
      const saved = await gallery.saveImage(tempPath, { relativePath: GALLERY_RELATIVE_PATH, album: GALLERY_ALBUM, fileName });
      if (!saved.isSuccess) throw new Error(`Exception: Gagal simpan ke galeri: ${saved.errorMessage ?? ''}`);
      const record = new PhotoRecord({
        id: null,
        // A gallery that saved but named no place: the album path under the same name.
        fileUri: saved.uri ?? pathToGalleryUri(`/${GALLERY_RELATIVE_PATH}/${GALLERY_ALBUM}/${fileName}`),
        fileName,
        latitude: position.latitude,
        longitude: position.longitude,
        altitude: data.altitude,
        accuracy: position.accuracy,
        heading,
        address,
        capturedAt: captureTime,
        createdAt: this.timers.now(),
      });
      const { credentials } = photo;
      await photoDb.insert(record, {
        sha256: photo.sha256,
        signingCertificate: credentials.signed ? { fingerprint: credentials.caFingerprint, der: credentials.caCertificate } : null,
      });
      void this._loadLastPhoto();
      try {
        if (await files.exists(tempPath)) await files.delete(tempPath);
      } catch (e) {
        debugLog('Gagal menghapus file temp: ', e);
      }
      await this._queue.finish(job);
      void this._checkStorage('save');
      this._burstCopy = worseCopy(this._burstCopy, saved.phoneCopy);
      if (this.mounted && this._saveQueue.length === 0) {
        ui.clearSnackBars();
        ui.showSaveConfirmation(this._burstCopy);
        this._burstCopy = null;
      }
      // After the confirmation, which it replaces: it says the photo was saved as well.
      if (!credentials.signed) this._reportUnsigned(credentials.reason);
      void this._offerPhoneFolder();
    } catch (e) {
      if (e instanceof DatabaseLockedError) {
        // The history went to another tab: the job stays written down for that tab.
        this._saveQueue.unshift(job);
        await this._lockedOut();
        return;
      }
      debugLog('Error during stamp & save: ', e);
      const reason = isStorageFull(e) ? STORAGE_FULL_KEPT : `Terjadi kesalahan: ${errorText(e)}`;
      this._failedSaves.push({ job, reason });
      void this._checkStorage('failure');
      if (this.mounted) ui.showSnackBar({ content: reason, background: FAILURE_SNACK_BACKGROUND });
      // Kept with its raw picture and reason: "Coba Lagi" or the next start tries again.
      await this._queue.fail(job, reason).catch((d: unknown) => debugLog('Save journal write error: ', d));
    }
  }

  /**
   * A photo saved without content credentials: logged every time, told to the user once a
   * run (the cause, a missing WebCrypto or a broken key store, stays until a reload).
   */
  private _reportUnsigned(reason: string): void {
    debugLog('Foto disimpan tanpa kredensial konten: ', reason);
    if (this._toldUnsigned || !this.mounted) return;
    this._toldUnsigned = true;
    this.ports.ui.showSnackBar({ content: `Foto disimpan tanpa kredensial konten: ${reason}` });
  }

  /** Where the browser can write to a phone folder and none is chosen: offer one. */
  private async _offerPhoneFolder(): Promise<void> {
    const folder = this.ports.phoneFolder;
    if (!folder || this._offeringFolder) return;
    this._offeringFolder = true;
    try {
      await folder.noteSave();
      if (!this.mounted || !(await folder.shouldOffer())) return;
      const choice = await this.ports.ui.showDialog({
        title: 'Simpan ke Galeri Ponsel',
        content: 'Pilih folder di penyimpanan ponsel (misalnya Pictures) agar setiap foto Quorvel juga muncul di galeri ponsel.',
        actions: [
          { label: 'Nanti', value: 'later' as const, variant: 'text' },
          { label: 'Pilih Folder', value: 'choose' as const, variant: 'filled' },
        ],
      });
      if (choice !== 'choose' || !(await folder.choose())) await folder.decline();
    } catch (e) {
      debugLog('Phone folder offer failed: ', e);
    } finally {
      this._offeringFolder = false;
    }
  }

  /** Keeps the storage from eviction and tells how much space is left. */
  private async _checkStorage(moment: 'start' | 'save' | 'failure'): Promise<void> {
    const storage = this.ports.storage;
    if (!storage) return;
    if (moment === 'start') await storage.atStart();
    else if (moment === 'save') await storage.afterSave();
    const low = await storage.lowSpaceText();
    if (this.mounted && low !== this._storageLow) this._setState(() => (this._storageLow = low));
  }

  /** "Coba Lagi" on a failed photo: it goes back into the queue. */
  async _retrySave(job: CaptureJob): Promise<void> {
    const before = this._failedSaves.length;
    this._failedSaves = this._failedSaves.filter((f) => f.job !== job);
    if (this._failedSaves.length === before) return;
    await this._queue.retry(job).catch((e: unknown) => debugLog('Save journal write error: ', e));
    this._enqueueSave(job);
  }

  /** "Buang Foto": after the confirmation, the photo is gone for good. */
  async _discardSave(job: CaptureJob): Promise<boolean> {
    const choice = await this.ports.ui.showDialog({
      content: DISCARD_QUESTION,
      actions: [
        { label: 'Batal', value: 'cancel' as const, variant: 'text' },
        { label: 'Buang', value: 'discard' as const, variant: 'danger' },
      ],
    });
    if (choice !== 'discard') return false;
    const failed = this._failedSaves.some((f) => f.job === job);
    const waiting = this._saveQueue.includes(job);
    // The job being saved right now cannot be taken back.
    if (!failed && !waiting) return false;
    this._failedSaves = this._failedSaves.filter((f) => f.job !== job);
    this._saveQueue = this._saveQueue.filter((j) => j !== job);
    this._setState(() => this._countPending());
    await this._queue.finish(job);
    return true;
  }

  /**
   * Once the history answers in this tab: puts the jobs an earlier run left unsaved, failed
   * ones included, at the front of the queue. A tab locked out of the history leaves the
   * journal and the temporary files alone.
   */
  private async _openSaveQueue(): Promise<void> {
    try {
      await this.ports.photoDb.getLastPhoto();
    } catch (e) {
      if (e instanceof DatabaseLockedError) {
        await this._lockedOut();
        return;
      }
      // Any other failure: the jobs are still brought back, and fail (and stay) on their own.
      debugLog('Error loading last photo: ', e);
    }
    void this._checkStorage('start');
    const left = await this._queue.open();
    const queued = new Set(this._saveQueue.map((j) => j.rawFile));
    const jobs = left.map((l) => l.job).filter((j) => !queued.has(j.rawFile));
    this._saveQueue.unshift(...jobs);
    if (jobs.length > 0) {
      if (this.mounted) this._setState(() => this._countPending());
      void this._drainSaveQueue();
    }
  }
}

const COPY_RANK: Record<PhoneCopy, number> = { copied: 0, none: 1, failed: 2 };

function worseCopy(a: PhoneCopy | null, b: PhoneCopy): PhoneCopy {
  return a === null || COPY_RANK[b] > COPY_RANK[a] ? b : a;
}

class PictureTimeout extends Error {
  constructor(ms: number) {
    super(`TimeoutException after ${ms} ms: takePicture`);
    this.name = 'PictureTimeout';
  }
}

function fixTime(p: CameraPosition): number {
  return p.timestamp.getTime();
}
