import { GeocoderOfflineError, type Geocoder } from '../../platform/geocoder';
import type { LocationPlatform, Position } from '../../platform/location';

export type { Position } from '../../platform/location';

export type LocationPermissionStatus = 'enabled' | 'serviceDisabled' | 'denied' | 'deniedForever';

/** An address lookup's outcome: the address or none, and whether none was for lack of network. */
export interface AddressLookup {
  readonly address: string | null;
  readonly offline: boolean;
}

export interface LocationServicePorts {
  readonly location: LocationPlatform;
  readonly geocoder: Geocoder;
}

/** Seed fix at start: fast rather than precise (ms). */
const QUICK_FIX_TIME_LIMIT_MS = 5_000;
/** A fresh fix for a shutter press, or give up (ms). */
const CURRENT_FIX_TIME_LIMIT_MS = 10_000;
/**
 * An address longer than this is cut: a real one is far shorter, and every screen, stamp
 * and report that shows it stays quick and readable whatever the geocoder answers.
 */
export const MAX_ADDRESS_CODE_POINTS = 500;

/**
 * What callers use of `LocationService`: its operations, without `configure`. The wiring hands
 * the configured class over as this, so that screens and tests see one typed value.
 */
export interface LocationOperations {
  checkPermissionStatus(): Promise<LocationPermissionStatus>;
  getQuickPosition(): Promise<Position | null>;
  getCurrentPosition(): Promise<Position | null>;
  getLastKnownPosition(): Promise<Position | null>;
  getAddress(latitude: number, longitude: number): Promise<string | null>;
  lookUpAddress(latitude: number, longitude: number): Promise<AddressLookup>;
  onNetworkBack(listener: () => void): () => void;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

/**
 * Permission, single fixes and addresses, with every failure of a fix or a lookup turned
 * into null so that the camera never handles a location error.
 */
export class LocationService {
  private static _ports: LocationServicePorts | null = null;

  static configure(ports: LocationServicePorts): void {
    LocationService._ports = ports;
  }

  private static get _p(): LocationServicePorts {
    const ports = LocationService._ports;
    if (!ports) throw new Error('LocationService is not configured');
    return ports;
  }

  /** Location off wins; a refusal that may still be asked again brings up the prompt once. */
  static async checkPermissionStatus(): Promise<LocationPermissionStatus> {
    if (!(await LocationService._p.location.isLocationServiceEnabled())) return 'serviceDisabled';
    return LocationService._permissionStatus();
  }

  /** The permission part of the check, prompting once where asking is possible. */
  private static async _permissionStatus(): Promise<LocationPermissionStatus> {
    const { location } = LocationService._p;
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return 'denied';
    }
    return permission === 'deniedForever' ? 'deniedForever' : 'enabled';
  }

  /** Medium accuracy within 5 s, without asking for permission; null on any failure. */
  static async getQuickPosition(): Promise<Position | null> {
    try {
      return await LocationService._p.location.getCurrentPosition({ accuracy: 'medium', distanceFilterM: 0, timeLimitMs: QUICK_FIX_TIME_LIMIT_MS });
    } catch {
      return null;
    }
  }

  /**
   * High accuracy within 10 s once the permission is there; null otherwise. Whether location
   * is switched off is not asked first: on the web that is only a guess from earlier fixes,
   * and a press must always try one fresh fix (a fix with location off fails in its limit).
   */
  static async getCurrentPosition(): Promise<Position | null> {
    try {
      if ((await LocationService._permissionStatus()) !== 'enabled') return null;
      return await LocationService._p.location.getCurrentPosition({ accuracy: 'high', distanceFilterM: 0, timeLimitMs: CURRENT_FIX_TIME_LIMIT_MS });
    } catch {
      return null;
    }
  }

  /** The platform's last known fix, however old; null when there is none or on failure. */
  static async getLastKnownPosition(): Promise<Position | null> {
    try {
      return await LocationService._p.location.getLastKnownPosition();
    } catch {
      return null;
    }
  }

  /**
   * The first candidate's street, sub-locality, locality and administrative area, those
   * that hold more than blanks, joined with ", " as delivered; null when none or on failure.
   */
  static async getAddress(latitude: number, longitude: number): Promise<string | null> {
    return (await LocationService.lookUpAddress(latitude, longitude)).address;
  }

  /** `getAddress`, telling a lookup that failed for lack of network from one that found nothing. */
  static lookUpAddress(latitude: number, longitude: number): Promise<AddressLookup> {
    return lookUpAddressWith(LocationService._p.geocoder, latitude, longitude);
  }

  /** Calls `listener` whenever the network comes back; answers the function that stops it. */
  static onNetworkBack(listener: () => void): () => void {
    return LocationService._p.geocoder.onNetworkBack?.(listener) ?? (() => undefined);
  }

  static openAppSettings(): Promise<boolean> {
    return LocationService._p.location.openAppSettings();
  }

  static openLocationSettings(): Promise<boolean> {
    return LocationService._p.location.openLocationSettings();
  }
}

/** `LocationService.lookUpAddress` over the given geocoder. */
export async function lookUpAddressWith(geocoder: Pick<Geocoder, 'placemarkFromCoordinates'>, latitude: number, longitude: number): Promise<AddressLookup> {
  try {
    const candidates = await geocoder.placemarkFromCoordinates(latitude, longitude);
    const first = candidates[0];
    if (!first) return { address: null, offline: false };
    const parts = [first.street, first.subLocality, first.locality, first.administrativeArea].filter(
      (part): part is string => typeof part === 'string' && part.trim().length > 0,
    );
    return { address: parts.length === 0 ? null : capCodePoints(parts.join(', '), MAX_ADDRESS_CODE_POINTS), offline: false };
  } catch (e) {
    return { address: null, offline: e instanceof GeocoderOfflineError };
  }
}

/** The first `limit` code points of the text (a surrogate pair is one code point, never cut). */
export function capCodePoints(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let units = 0;
  let points = 0;
  while (units < text.length && points < limit) {
    const unit = text.charCodeAt(units);
    const pair = unit >= 0xd800 && unit <= 0xdbff && units + 1 < text.length;
    const next = text.charCodeAt(units + 1);
    units += pair && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
    points += 1;
  }
  return text.slice(0, units);
}
