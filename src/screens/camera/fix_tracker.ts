// The position the camera shows and stamps, and its address: seed fixes before the live
// stream delivers, the live stream, address lookups no more often than movement and time
// call for, a lookup that fails tried again later, a fix dropped once it is stale, and the
// fresh fix a shutter press waits for.
import { debugLog } from '../../platform/log';
import type { CameraLocationService, CameraPosition, CameraPositionStream, CameraTimers, CameraUi, ScreenHost } from './camera_ports';
import * as texts from './camera_texts';

/** A last known fix counts only while younger than this many whole minutes. */
const SEED_MAX_AGE_MIN = 2;
/** Address lookups wait for more movement than this (m)... */
const GEOCODE_MIN_DISTANCE_M = 10;
/** ...or for more whole seconds than this since the last lookup (s). */
const GEOCODE_MIN_INTERVAL_S = 10;
/** The position stream reports movements of at least this much (m). */
const POSITION_DISTANCE_FILTER_M = 5;
/** A fresh fix must come within this time when the shutter is pressed without one (ms). */
const SHUTTER_FIX_SNACK_MS = 10_000;
/** How long the "no GPS" failure stays up (ms). */
const NO_FIX_SNACK_MS = 4_000;
/** A lookup that has not answered by then counts as failed (ms). */
export const GEOCODE_TIMEOUT_MS = 10_000;
/** After a failed lookup the next try waits this long, doubled after each failure... (ms) */
export const GEOCODE_RETRY_FIRST_MS = 5_000;
/** ...up to this (ms). */
export const GEOCODE_RETRY_MAX_MS = 120_000;

/** What the address line says while there is no address: a lookup runs, or the last one failed. */
export type AddressWait = 'looking' | 'unavailable' | 'offline';

export interface FixTrackerPorts {
  location: Pick<CameraLocationService, 'getLastKnownPosition' | 'getQuickPosition' | 'getCurrentPosition' | 'lookUpAddress'>;
  positionStream: CameraPositionStream;
  timers: CameraTimers;
  ui: Pick<CameraUi, 'showSnackBar' | 'hideCurrentSnackBar'>;
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;
}

export class FixTracker {
  /** The fix that the overlay shows and that a capture uses. */
  currentPosition: CameraPosition | null = null;
  liveFixReceived = false;
  /** Result of the last completed address lookup. */
  address: string | null = null;
  /** The shutter is waiting for a fresh fix. */
  waitingForFix = false;
  /** Why there is no address: a lookup runs, it failed, or it failed for lack of network. */
  addressWait: AddressWait = 'looking';
  lastGeocodedPosition: CameraPosition | null = null;
  lastGeocodeTime: Date | null = null;
  private _positionListener: (() => void) | null = null;
  /** Bumped when the fix goes stale, so lookups started before then change nothing. */
  private _geocodeGeneration = 0;
  /** Lookups started and not yet answered or given up. */
  private _lookupsRunning = 0;
  /** Failed lookups in a row at this place: the next try waits longer after each. */
  private _failures = 0;
  private _retryTimer: unknown = null;

  constructor(
    private readonly ports: FixTrackerPorts,
    private readonly host: ScreenHost,
  ) {}

  /** Gives the overlay a position before the live stream delivers one. */
  async seedInitialPosition(): Promise<void> {
    const { location, timers } = this.ports;
    const last = await location.getLastKnownPosition();
    if (last) {
      const ageMin = Math.floor((timers.now().getTime() - last.timestamp.getTime()) / 60_000);
      if (ageMin < SEED_MAX_AGE_MIN) this.applySeedPosition(last);
    }
    const quick = await location.getQuickPosition();
    if (quick) this.applySeedPosition(quick);
  }

  /** Once the live stream has delivered a fix, seed fixes are ignored. */
  applySeedPosition(position: CameraPosition): void {
    if (!this.host.mounted || this.liveFixReceived) return;
    this.host.setState(() => (this.currentPosition = position));
    this.maybeGeocode(position);
  }

  startLiveTracking(): void {
    this.stopLiveTracking();
    this._positionListener = this.ports.positionStream.listen(
      { accuracy: 'high', distanceFilterM: POSITION_DISTANCE_FILTER_M },
      (fix) => {
        if (!this.host.mounted) return;
        this.liveFixReceived = true;
        this.host.setState(() => (this.currentPosition = fix));
        this.maybeGeocode(fix);
      },
      (error) => debugLog('Location stream error: ', error),
    );
  }

  stopLiveTracking(): void {
    this._positionListener?.();
    this._positionListener = null;
  }

  /** The screen goes: no stream, and no lookup tried again. */
  stop(): void {
    this.stopLiveTracking();
    this._cancelRetry();
  }

  /** The last lookup failed for lack of network. */
  get addressOffline(): boolean {
    return this.addressWait === 'offline';
  }

  /** Starts an address lookup unless the last one was near in both distance and time. */
  maybeGeocode(position: CameraPosition): void {
    const last = this.lastGeocodedPosition;
    const distance = last ? this.ports.distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude) : Infinity;
    const now = this.ports.timers.now();
    const elapsed = this.lastGeocodeTime ? Math.trunc((now.getTime() - this.lastGeocodeTime.getTime()) / 1000) : 999999;
    if (last && distance <= GEOCODE_MIN_DISTANCE_M && elapsed <= GEOCODE_MIN_INTERVAL_S) return;
    // A new place starts the back-off from the beginning.
    if (!last || distance > GEOCODE_MIN_DISTANCE_M) this._failures = 0;
    this._cancelRetry();
    this.lastGeocodedPosition = position;
    this.lastGeocodeTime = now;
    const generation = this._geocodeGeneration;
    let settled = false;
    const settle = (address: string | null, offline: boolean) => {
      if (settled) return;
      settled = true;
      this._lookupsRunning--;
      this.ports.timers.clearTimeout(timeout);
      if (!this.host.mounted || generation !== this._geocodeGeneration) return;
      this.host.setState(() => {
        this.address = address;
        this.addressWait = address !== null ? 'looking' : offline ? 'offline' : 'unavailable';
      });
      if (address !== null) this._failures = 0;
      else this._retryLater();
    };
    this._lookupsRunning++;
    const timeout = this.ports.timers.setTimeout(() => {
      debugLog('Address lookup gave no answer in time');
      settle(null, false);
    }, GEOCODE_TIMEOUT_MS);
    this.ports.location.lookUpAddress(position.latitude, position.longitude).then(
      ({ address, offline }) => settle(address, offline),
      (e: unknown) => {
        debugLog('Address lookup error: ', e);
        settle(null, false);
      },
    );
  }

  /**
   * Tries the current position again after the back-off, and never sooner than the throttle
   * lets a lookup of the same place go; a lookup still running will decide for itself.
   */
  private _retryLater(): void {
    if (this._lookupsRunning > 0 || this._retryTimer !== null) return;
    const backOff = Math.min(GEOCODE_RETRY_FIRST_MS * 2 ** this._failures, GEOCODE_RETRY_MAX_MS);
    this._failures++;
    const since = this.lastGeocodeTime ? this.ports.timers.now().getTime() - this.lastGeocodeTime.getTime() : Infinity;
    const throttle = (GEOCODE_MIN_INTERVAL_S + 1) * 1000 - since;
    this._retryTimer = this.ports.timers.setTimeout(() => {
      this._retryTimer = null;
      const position = this.currentPosition;
      if (this.host.mounted && position && this.address === null) this.maybeGeocode(position);
    }, Math.max(backOff, throttle));
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) this.ports.timers.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /** The network is back: an address that failed for lack of it is looked up again at once. */
  onNetworkBack(): void {
    const position = this.currentPosition;
    if (!this.host.mounted || !this.addressOffline || !position) return;
    this.lastGeocodedPosition = null;
    this.lastGeocodeTime = null;
    this.maybeGeocode(position);
  }

  /**
   * The fix a press stamps: the current one, or a fresh one asked for while the user is told
   * to wait. Null, after saying so, when none comes; null too when the screen went meanwhile.
   */
  async fixForPress(): Promise<CameraPosition | null> {
    if (this.currentPosition) return this.currentPosition;
    const { ui } = this.ports;
    this.host.setState(() => (this.waitingForFix = true));
    ui.showSnackBar({ content: texts.WAITING_FOR_FIX, durationMs: SHUTTER_FIX_SNACK_MS });
    const fix = await this.ports.location.getCurrentPosition();
    if (!this.host.mounted) {
      this.waitingForFix = false;
      return null;
    }
    this.host.setState(() => (this.waitingForFix = false));
    ui.hideCurrentSnackBar();
    if (!fix) {
      ui.showSnackBar({ content: texts.NO_FIX, background: texts.FAILURE_SNACK_BACKGROUND, durationMs: NO_FIX_SNACK_MS });
      return null;
    }
    this.currentPosition = fix;
    return fix;
  }

  /** After a long absence the fix and its address may belong to another site: drop both. */
  forgetStaleFix(): void {
    this._geocodeGeneration++;
    this._cancelRetry();
    this._failures = 0;
    this.lastGeocodedPosition = null;
    this.lastGeocodeTime = null;
    this.host.setState(() => {
      this.currentPosition = null;
      this.address = null;
      this.addressWait = 'looking';
    });
    // The stream reports only movements, so someone standing still would wait for ever.
    void this.ports.location.getCurrentPosition().then((fresh) => {
      if (!fresh || !this.host.mounted || this.currentPosition !== null) return;
      this.host.setState(() => (this.currentPosition = fresh));
      this.maybeGeocode(fresh);
    });
  }
}
