// The services the camera screen's state calls, typed by what it uses of them, so that the
// real static services and test fakes both fit.
import type { PhotoRecord } from '../models/photo_record';
import type { StampData } from '../models/stamp_data';

/** A location fix: degrees, metres, and the time of the fix. */
export interface CameraPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; null where the device gave none (stamped and stored as 0). */
  readonly altitude: number | null;
  readonly accuracy: number;
  /** When the fix was taken: a date or epoch milliseconds. */
  readonly timestamp: Date | number;
}

export type CameraPermissionStatus = 'enabled' | 'serviceDisabled' | 'denied' | 'deniedForever';

export interface CameraLocationService {
  checkPermissionStatus(): Promise<CameraPermissionStatus>;
  getLastKnownPosition(): Promise<CameraPosition | null>;
  getQuickPosition(): Promise<CameraPosition | null>;
  getCurrentPosition(): Promise<CameraPosition | null>;
  getAddress(latitude: number, longitude: number): Promise<string | null>;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

export interface CameraPositionStreamSettings {
  readonly accuracy: 'high';
  readonly distanceFilterM: number;
}

/** The live position stream; `listen` gives back the function that cancels it. */
export interface CameraPositionStream {
  listen(settings: CameraPositionStreamSettings, onFix: (fix: CameraPosition) => void, onError: (error: unknown) => void): () => void;
}

export interface CameraStampService {
  drawOverlay(bytes: Uint8Array, data: StampData): Promise<Uint8Array>;
  writeExifMetadata(bytes: Uint8Array, data: StampData): Promise<string>;
}

export interface CameraPhotoDb {
  getLastPhoto(): Promise<PhotoRecord | null>;
  getByDateRange(from: Date, to: Date): Promise<PhotoRecord[]>;
  insert(record: PhotoRecord): Promise<number>;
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

/** Sphere radius for distances: the WGS 84 equatorial radius (m). */
const EARTH_RADIUS_M = 6378137;

/** Haversine distance in metres between two coordinates in degrees. */
export function greatCircleDistanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
