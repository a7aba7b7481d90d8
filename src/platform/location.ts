import type { FixFacts } from '../models/capture_facts';

/**
 * A location fix as the platform delivers it: the photo's fix facts (altitude null when the
 * device does not know it, never a 0 that would read as sea level), and what else the
 * platform says.
 */
export interface Position extends FixFacts {
  /** Degrees clockwise from north, or null when unknown (not used by the app). */
  readonly heading: number | null;
  /** Metres per second, or null when unknown (not used by the app). */
  readonly speed: number | null;
  /** When the fix was taken. */
  readonly timestamp: Date;
}

export type LocationAccuracy = 'medium' | 'high';

/** The platform's permission states. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface FixSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres; single fixes use 0. */
  readonly distanceFilterM: number;
  /** The fix fails once this many milliseconds pass without one. */
  readonly timeLimitMs: number;
}

export interface PositionStreamSettings {
  readonly accuracy: LocationAccuracy;
  /** A new fix is reported only once it lies at least this many metres from the last reported one. */
  readonly distanceFilterM: number;
}

/** The platform's location facilities. */
export interface LocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's prompt where one can be shown; answers the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix; fails on a refusal, with location off, or when the time limit passes. */
  getCurrentPosition(settings: FixSettings): Promise<Position>;
  /** The last fix the platform knows, or null. */
  getLastKnownPosition(): Promise<Position | null>;
  /**
   * The live position stream. Errors are reported and the stream goes on; the answer is
   * the function that ends it.
   */
  listen(settings: PositionStreamSettings, onFix: (fix: Position) => void, onError: (error: unknown) => void): () => void;
  /** Great-circle distance in metres between two coordinates in degrees. */
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

/** Sphere radius for distances: the WGS 84 equatorial radius, metres. */
export const EARTH_RADIUS_M = 6378137;

/** Haversine distance in metres between two coordinates in degrees. */
export function greatCircleDistanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // min() keeps rounding from pushing asin past its domain for antipodal points.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
