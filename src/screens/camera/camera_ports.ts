// The services the camera screen's state calls, typed by what it uses of them, so that the
// real static services and test fakes both fit.
import type { LocationPlatform, Position, PositionStreamSettings } from '../../platform/location';
import type { LocationPermissionStatus, LocationService } from '../../services/location/location_service';
import type { PhotoDb } from '../../services/history/photo_db';
import type { StampService } from '../../services/stamp/stamp_service';

/** A location fix: degrees, metres (altitude 0 where the device knows none), and its time. */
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

export type CameraStampService = Pick<typeof StampService, 'drawOverlay' | 'writeExifMetadata'>;

export type CameraPhotoDb = Pick<PhotoDb, 'getLastPhoto' | 'getByDateRange' | 'insert'>;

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
