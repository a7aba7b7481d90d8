// The position the camera shows and stamps, and its address: seed fixes before the live
// stream delivers, the live stream, address lookups no more often than movement and time
// call for, and a fix dropped once it is stale.
import { debugLog } from '../../platform/log';
import type { CameraLocationService, CameraPosition, CameraPositionStream, CameraTimers, ScreenHost } from './camera_ports';

/** A last known fix counts only while younger than this many whole minutes. */
const SEED_MAX_AGE_MIN = 2;
/** Address lookups wait for more movement than this (m)... */
const GEOCODE_MIN_DISTANCE_M = 10;
/** ...or for more whole seconds than this since the last lookup (s). */
const GEOCODE_MIN_INTERVAL_S = 10;
/** The position stream reports movements of at least this much (m). */
const POSITION_DISTANCE_FILTER_M = 5;

export interface FixTrackerPorts {
  location: Pick<CameraLocationService, 'getLastKnownPosition' | 'getQuickPosition' | 'getCurrentPosition' | 'lookUpAddress'>;
  positionStream: CameraPositionStream;
  timers: CameraTimers;
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;
}

export class FixTracker {
  /** The fix that the overlay shows and that a capture uses. */
  currentPosition: CameraPosition | null = null;
  liveFixReceived = false;
  /** Result of the last completed address lookup. */
  address: string | null = null;
  /** The last lookup failed for lack of network; the address is looked up again when it is back. */
  addressOffline = false;
  lastGeocodedPosition: CameraPosition | null = null;
  lastGeocodeTime: Date | null = null;
  private _positionListener: (() => void) | null = null;
  /** Bumped when the fix goes stale, so lookups started before then change nothing. */
  private _geocodeGeneration = 0;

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

  /** Starts an address lookup unless the last one was near in both distance and time. */
  maybeGeocode(position: CameraPosition): void {
    const last = this.lastGeocodedPosition;
    const distance = last ? this.ports.distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude) : Infinity;
    const now = this.ports.timers.now();
    const elapsed = this.lastGeocodeTime ? Math.trunc((now.getTime() - this.lastGeocodeTime.getTime()) / 1000) : 999999;
    if (last && distance <= GEOCODE_MIN_DISTANCE_M && elapsed <= GEOCODE_MIN_INTERVAL_S) return;
    this.lastGeocodedPosition = position;
    this.lastGeocodeTime = now;
    const generation = this._geocodeGeneration;
    this.ports.location.lookUpAddress(position.latitude, position.longitude).then(
      ({ address, offline }) => {
        if (!this.host.mounted || generation !== this._geocodeGeneration) return;
        this.host.setState(() => {
          this.address = address;
          this.addressOffline = offline;
        });
      },
      (e: unknown) => debugLog('Address lookup error: ', e),
    );
  }

  /** The network is back: an address that failed for lack of it is looked up again at once. */
  onNetworkBack(): void {
    const position = this.currentPosition;
    if (!this.host.mounted || !this.addressOffline || !position) return;
    this.lastGeocodedPosition = null;
    this.lastGeocodeTime = null;
    this.maybeGeocode(position);
  }

  /** After a long absence the fix and its address may belong to another site: drop both. */
  forgetStaleFix(): void {
    this._geocodeGeneration++;
    this.lastGeocodedPosition = null;
    this.lastGeocodeTime = null;
    this.host.setState(() => {
      this.currentPosition = null;
      this.address = null;
      this.addressOffline = false;
    });
    // The stream reports only movements, so someone standing still would wait for ever.
    void this.ports.location.getCurrentPosition().then((fresh) => {
      if (!fresh || !this.host.mounted || this.currentPosition !== null) return;
      this.host.setState(() => (this.currentPosition = fresh));
      this.maybeGeocode(fresh);
    });
  }
}
