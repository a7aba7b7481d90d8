// The camera screen's state: the faces, the shutter, the snack bars and the offers. The
// camera device, the fix tracker, the clock and compass and the permission dialogs are
// helpers in this folder; photos are saved by the app's save loop, which outlives the
// screen. A plain class: it reaches the platform only through the ports it is given, so
// it runs the same in the browser and under Node tests with fakes.
import type { CameraController, CameraDescription, CameraError } from '../../platform/camera';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { debugLog } from '../../platform/log';
import type { PhotoRecord } from '../../models/photo_record';
import { pressAppearance } from '../../models/capture_facts';
import { CaptureJob } from '../../services/capture/save_queue';
import type { SaveLoop, SaveLoopEvent, UnsavedPhoto } from '../../services/capture/save_loop';
import type { UnclaimedPicture } from '../../services/capture/save_queue';
import { DatabaseLockedError } from '../../platform/sqlite';
import { CameraDevice } from './camera_device';
import { ClockAndCompass } from './clock_and_compass';
import { type AddressWait, FixTracker } from './fix_tracker';
import { PageOpener } from './page_opener';
import { PermissionFlow } from './permission_flow';
import { SaveNotices } from './save_notices';
import { type ShutterPress, ShutterPresses } from './shutter_presses';
import { type TabLockout, TabGuard } from './tab_guard';
import * as texts from './camera_texts';
import { FAILURE_SNACK_BACKGROUND } from './camera_texts';
import { type CameraPosition, type CameraScreenPorts, type CameraTimers, type ScreenHost, greatCircleDistanceM, realTimers } from './camera_ports';

export type { CameraPosition, CameraNavigation, CameraScreenPorts, CameraUi } from './camera_ports';
export type { UnsavedPhoto } from '../../services/capture/save_loop';
export type { UnclaimedPicture } from '../../services/capture/save_queue';
export { CaptureJob };

export { FAILURE_SNACK_BACKGROUND } from './camera_texts';

/** The white flash shown at each capture (ms). */
const SHUTTER_FLASH_MS = 100;
/** How long a refused tap's notice stays (ms). */
const SHUTTER_FULL_NOTICE_MS = 2_000;
/** A camera that has not delivered a picture by then is stuck (ms). */
const TAKE_PICTURE_TIMEOUT_MS = 8_000;
/**
 * Browsers pause the position stream while the page is hidden; after a longer absence the
 * last fix may belong to another site, so it counts as none until a fresh one arrives (ms).
 */
export const STALE_FIX_AFTER_HIDDEN_MS = 2 * 60_000;

/** The screen's faces: checking, live, loading the camera, blocked, closed, and locked by another tab. */
export type CameraFace = 'checking' | 'live' | 'loading' | 'blocked' | 'closed' | 'locked';

export class CameraScreenState {
  _checkingPermissions = true;
  _locationGranted = false;
  _cameraAvailable = false;
  _capturing = false;
  _shutterFlash = false;
  _lastPhoto: PhotoRecord | null = null;
  /** The browser kept the window open after "Keluar": everything is stopped. */
  _appClosed = false;
  /** The screen is shown; every continuation after a wait tests it. */
  mounted = false;

  private readonly timers: CameraTimers;
  private readonly saveLoop: SaveLoop;
  private readonly device: CameraDevice;
  private readonly fixes: FixTracker;
  private readonly sensors: ClockAndCompass;
  private readonly permissions: PermissionFlow;
  private readonly notices: SaveNotices;
  private readonly tabs: TabGuard;
  private _subscriptions: (() => void)[] = [];
  private _inactiveSince: number | null = null;
  private readonly pages: PageOpener;
  private readonly _presses = new ShutterPresses();
  /** Counts the flashes, so that only the newest one's timer ends the flash. */
  private _flashes = 0;

  constructor(
    private readonly ports: CameraScreenPorts,
    private readonly rebuild: () => void,
  ) {
    this.timers = ports.timers ?? realTimers;
    this.saveLoop = ports.saveLoop;
    const helperPorts = { ...ports, timers: this.timers, distanceBetween: ports.distanceBetween ?? greatCircleDistanceM };
    this.device = new CameraDevice(
      helperPorts,
      this._host({
        mustStayReleased: () => this._inactiveSince !== null || this._pageOpen || this._stopped,
        permissionRefused: () => this._setState(() => (this._cameraAvailable = false)),
        openFailed: (e: CameraError) => ports.ui.showSnackBar({ content: texts.cameraNotOpened(e), background: FAILURE_SNACK_BACKGROUND }),
        lost: () => {
          if (this.mounted && this._inactiveSince === null && !this._pageOpen) void this._checkPermissionsAndInit();
        },
      }),
    );
    this.fixes = new FixTracker(helperPorts, this._host({}));
    this.sensors = new ClockAndCompass(this.timers, ports.compass, this._host({}));
    this.permissions = new PermissionFlow(
      helperPorts,
      this._host({
        cameraPermission: () => this.device.permissionState(),
        checkAgain: () => void this._checkPermissionsAndInit(),
        closeInPlace: () => this._stopAll(() => (this._appClosed = true)),
      }),
    );
    this.notices = new SaveNotices(helperPorts, this._host({ photosWaiting: () => this._saveQueue.length > 0 || this._capturing }));
    this.pages = new PageOpener(ports.ui, this._host({ releaseCamera: () => this._deinitCamera(), checkAgain: () => void this._checkPermissionsAndInit() }));
    this.tabs = new TabGuard(ports.tabs ?? null, this.saveLoop, this._host({ stopAll: (showFace: () => void) => this._stopAll(showFace) }));
  }

  // ---------------------------------------------------------------- fields kept by the helpers

  get _cameras(): CameraDescription[] {
    return this.device.cameras;
  }
  get _controller(): CameraController | null {
    return this.device.controller;
  }
  get _cameraReady(): boolean {
    return this.device.ready;
  }
  get _cameraInitInProgress(): boolean {
    return this.device.initInProgress;
  }
  get _currentPosition(): CameraPosition | null {
    return this.fixes.currentPosition;
  }
  set _currentPosition(position: CameraPosition | null) {
    this.fixes.currentPosition = position;
  }
  get _waitingForFix(): boolean {
    return this.fixes.waitingForFix;
  }
  get _address(): string | null {
    return this.fixes.address;
  }
  get _addressOffline(): boolean {
    return this.fixes.addressOffline;
  }
  /** Why the address line has no address yet. */
  get _addressWait(): AddressWait {
    return this.fixes.addressWait;
  }
  get _now(): Date {
    return this.sensors.now;
  }
  get _heading(): number | null {
    return this.sensors.heading;
  }
  /** The photos waiting in the save loop, in press order. */
  get _saveQueue(): readonly CaptureJob[] {
    return this.saveLoop.queue;
  }
  get _draining(): boolean {
    return this.saveLoop.draining;
  }
  /** The badge: every photo not in the history yet, failed ones and taps waiting for the camera included. */
  get _pendingSaves(): number {
    return this.saveLoop.pendingCount + this._presses.waiting;
  }

  /** Taps waiting for the camera while it takes an earlier picture. */
  get _waitingPresses(): number {
    return this._presses.waiting;
  }
  /** Any photo whose save failed, or that cannot be saved: the badge turns to the error colour. */
  get _saveFailed(): boolean {
    return this.saveLoop.failed.length > 0 || this.saveLoop.unclaimed.length > 0;
  }
  /** Every photo not in the history yet, in press order, for "Foto Belum Tersimpan". */
  get unsavedPhotos(): UnsavedPhoto[] {
    return this.saveLoop.unsavedPhotos;
  }
  /** Raw pictures of earlier runs whose facts could not be read, for "Foto Belum Tersimpan". */
  get unclaimedPictures(): readonly UnclaimedPicture[] {
    return this.saveLoop.unclaimed;
  }

  get _storageLow(): string | null {
    return this.notices.storageLow;
  }

  /** Another tab of the app holds the photo history: this one stops and says so. */
  get _databaseLocked(): boolean {
    return this.tabs.lockout !== null;
  }
  /** Why this tab is locked out: another tab was in charge first, or took over. */
  get tabLockout(): TabLockout | null {
    return this.tabs.lockout;
  }

  /** Another page covers the camera: it stays released until that page closes. */
  private get _pageOpen(): boolean {
    return this.pages.pageOpen;
  }

  /** Closed, or locked out by another tab: nothing opens again. */
  get _stopped(): boolean {
    return this._appClosed || this._databaseLocked;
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

  /** What a helper sees of this screen: whether it is shown, its redraw, and `extra`. */
  private _host<T extends object>(extra: T): ScreenHost & T {
    const isMounted = () => this.mounted;
    const host: ScreenHost = {
      get mounted() {
        return isMounted();
      },
      setState: (change) => this._setState(change),
    };
    return Object.assign(host, extra);
  }

  // ---------------------------------------------------------------- lifecycle

  initState(): void {
    this.mounted = true;
    this._subscriptions = [
      this.ports.lifecycle.observe((s) => this.didChangeAppLifecycleState(s)),
      this.ports.location.onNetworkBack(() => this.fixes.onNetworkBack()),
      this.saveLoop.subscribe((e) => this._onSaveEvent(e)),
    ];
    this._startClockTimer();
    this._startCompass();
    // A second tab stops before it opens the camera or the history.
    void this.tabs.claim().then(({ inCharge, stop }) => {
      if (!this.mounted) return stop();
      this._subscriptions.push(stop);
      if (!inCharge) return;
      void this.saveLoop.open().then((holdsHistory) => {
        if (holdsHistory) void this.notices.checkStorage('start');
      });
      void this._checkPermissionsAndInit();
    });
  }

  dispose(): void {
    for (const stop of this._subscriptions.splice(0)) stop();
    this.device.disposeNow();
    this.fixes.stop();
    this.sensors.stop();
    // The save loop is left running: photos already taken are still saved.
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
      if (since !== null && this.timers.now().getTime() - since > STALE_FIX_AFTER_HIDDEN_MS) this.fixes.forgetStaleFix();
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
    const cameraOk = await this.device.list();
    // Stopped meanwhile (closed, or the history is another tab's): nothing starts again.
    if (!this.mounted || this._stopped) return;
    this._setState(() => {
      this._locationGranted = locationOk;
      this._cameraAvailable = cameraOk;
      this._checkingPermissions = false;
    });
    try {
      if (locationOk && cameraOk) {
        this._startLiveLocationTracking();
        void this._seedInitialPosition();
        // The stamp gets ready while the preview starts: the first press waits no longer than the next.
        this.saveLoop.warmUp();
        const first = this._cameras[0];
        if (first && !this._pageOpen) await this._initializeCamera(first);
      }
    } finally {
      void this._loadLastPhoto();
    }
  }

  _handlePermissionRequest(): Promise<void> {
    return this.permissions.handleRequest();
  }

  /** "Keluar": close the app; where the browser keeps the window, stop everything and say so. */
  _exitApp(): Promise<void> {
    return this.permissions.exitApp();
  }

  /** Stops the position stream, compass, clock and camera, after switching to a final face. */
  private async _stopAll(showFace: () => void): Promise<void> {
    this.fixes.stop();
    this.sensors.stop();
    this._setState(showFace);
    await this._deinitCamera();
  }

  _initializeCamera(description: CameraDescription): Promise<void> {
    return this.device.initialize(description);
  }

  _deinitCamera(): Promise<void> {
    return this.device.release();
  }

  /** A tap on the Loading face: try to open the camera again. */
  retryCamera(): void {
    if (this._cameraInitInProgress || this._checkingPermissions || this._cameraReady) return;
    const first = this._cameras[0];
    if (first) void this._initializeCamera(first);
    else void this._checkPermissionsAndInit();
  }

  // ---------------------------------------------------------------- position, address, heading, time

  _seedInitialPosition(): Promise<void> {
    return this.fixes.seedInitialPosition();
  }

  _applySeedPosition(position: CameraPosition): void {
    this.fixes.applySeedPosition(position);
  }

  _startLiveLocationTracking(): void {
    this.fixes.startLiveTracking();
  }

  _maybeGeocode(position: CameraPosition): void {
    this.fixes.maybeGeocode(position);
  }

  _startCompass(): void {
    this.sensors.startCompass();
  }

  _startClockTimer(): void {
    this.sensors.startClock();
  }

  async _loadLastPhoto(): Promise<void> {
    let photo: PhotoRecord | null;
    try {
      photo = await this.ports.photoDb.getLastPhoto();
    } catch (e) {
      debugLog('Error loading last photo: ', e);
      // Photos taken here could not be recorded: stop before the user takes any.
      if (e instanceof DatabaseLockedError) await this.tabs.lockOut('otherTab');
      return;
    }
    if (this.mounted) this._setState(() => (this._lastPhoto = photo));
  }

  /** "Gunakan di Tab Ini": the other tab lets go, then this page starts again. */
  useThisTab(): Promise<void> {
    return this.tabs.useThisTab();
  }

  // ---------------------------------------------------------------- navigation

  /** Releases the camera, shows another page, and checks everything again when it closes. */
  _openPage(open: () => Promise<unknown>): Promise<void> {
    return this.pages.show(open);
  }

  openGallery(): Promise<void> {
    return this._openPage(() => this.ports.navigation.openGallery());
  }

  openExportPicker(): Promise<void> {
    return this._openPage(() => this.ports.navigation.openExportPicker());
  }

  openSettings(): Promise<void> {
    return this._openPage(() => this.ports.navigation.openSettings());
  }

  // ---------------------------------------------------------------- capture

  /**
   * A tap on the shutter. The first tap takes its picture at once; a tap while a picture is
   * still being taken waits for the camera with what was known at the tap (a few at most:
   * a tap beyond them is refused, and told). Every accepted tap flashes.
   */
  async _captureAndStamp(): Promise<void> {
    if (!this._controller?.isInitialized || this._waitingForFix) return;
    if (this._capturing) {
      const position = this._currentPosition;
      if (position && !this._presses.full) {
        this._presses.wait(this._press(position));
        this._setState(() => {});
      } else this.ports.ui.showSnackBar({ content: texts.SHUTTER_FULL, durationMs: SHUTTER_FULL_NOTICE_MS });
      return;
    }
    // With a fix at hand nothing is awaited: a second tap finds the shutter busy.
    const position = this._currentPosition ?? (await this.fixes.fixForPress());
    if (!position) return;
    this._capturing = true;
    let press: ShutterPress | null = this._press(position);
    try {
      while (press) {
        await this._takePicture(press);
        press = this.mounted ? this._presses.next() : null;
        if (press) this._setState(() => {});
      }
    } finally {
      // A screen that went away takes no more pictures: its waiting taps are forgotten.
      this._presses.clear();
      this._setState(() => (this._capturing = false));
    }
  }

  /** Flashes and reads what is known at this tap: the time, the address, the heading, the work. */
  private _press(position: CameraPosition): ShutterPress {
    const flash = ++this._flashes;
    this._setState(() => (this._shutterFlash = true));
    this.timers.setTimeout(() => {
      if (flash === this._flashes) this._setState(() => (this._shutterFlash = false));
    }, SHUTTER_FLASH_MS);
    // The work context of this press, read while the camera takes the picture; one that cannot be read is none.
    const work = this.ports.work.current().catch((e: unknown) => {
      debugLog('Work context could not be read: ', e);
      return null;
    });
    // Its stamp's look likewise; one that cannot be read is the default look.
    const appearance = (this.ports.appearance?.() ?? Promise.resolve(null)).catch((e: unknown) => {
      debugLog('Stamp appearance could not be read: ', e);
      return null;
    });
    return { captureTime: this.timers.now(), position, address: this._address, heading: this._heading, work, appearance };
  }

  /** Takes one press's picture and hands it to the save loop once it is written down. */
  private async _takePicture(press: ShutterPress): Promise<void> {
    let rawFile: string;
    try {
      rawFile = await this.device.takePicture(TAKE_PICTURE_TIMEOUT_MS);
    } catch (e) {
      this.notices.pictureFailed(e);
      return;
    }
    const job = new CaptureJob(press.address, press.captureTime, press.heading, press.position, rawFile, await press.work, pressAppearance(await press.appearance));
    // On disk before the shutter is free again: a page closed from then on loses no photo.
    await this.saveLoop.hold(job);
    this._enqueueSave(job);
  }

  // ---------------------------------------------------------------- the save loop, as this screen shows it

  _enqueueSave(job: CaptureJob): void {
    this.saveLoop.enqueue(job);
  }

  _drainSaveQueue(): Promise<void> {
    return this.saveLoop.drain();
  }

  _processAndSave(job: CaptureJob): Promise<void> {
    return this.saveLoop.process(job);
  }

  /** "Coba Lagi" on a failed photo: it goes back into the queue. */
  retrySave(job: CaptureJob): Promise<void> {
    return this.saveLoop.retrySave(job);
  }

  /** "Buang Foto": after the confirmation, the photo is gone for good. */
  async discardSave(job: CaptureJob): Promise<boolean> {
    return (await this.notices.confirmDiscard()) && this.saveLoop.discardSave(job);
  }

  /** "Buang Foto" on a raw picture that cannot be saved: after the confirmation, it is gone. */
  async discardUnclaimed(picture: UnclaimedPicture): Promise<boolean> {
    return (await this.notices.confirmDiscard()) && this.saveLoop.discardUnclaimed(picture);
  }

  private _onSaveEvent(event: SaveLoopEvent): void {
    switch (event.kind) {
      case 'changed':
        this._setState(() => {});
        return;
      case 'recorded':
        void this._loadLastPhoto();
        return;
      case 'saved':
        this.notices.saved(event.saved);
        return;
      case 'failed':
        this.notices.failed(event.reason);
        return;
      case 'lockedOut':
        void this.tabs.lockOut('otherTab');
        return;
    }
  }
}

