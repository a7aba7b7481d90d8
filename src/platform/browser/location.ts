import {
  type FixSettings,
  type LocationPermission,
  type LocationPlatform,
  type Position,
  type PositionStreamSettings,
  greatCircleDistanceM,
} from '../location';

/** How long a failed fix for lack of a position counts as "location is switched off" (ms). */
const SERVICE_OFF_MEMORY_MS = 60_000;
/** Time the browser may take for the one fix that brings up its permission prompt (ms). */
const PERMISSION_FIX_TIMEOUT_MS = 5_000;

/** The GeolocationPositionError codes (the class itself is not there outside browsers). */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** A failed fix, with the browser's code (1 refused, 2 unavailable, 3 timed out). */
export class LocationFixError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'LocationFixError';
  }
}

type PermissionQueryState = 'granted' | 'denied' | 'prompt';

/**
 * Location through `navigator.geolocation` and the Permissions API. A page cannot see
 * whether the device's location is switched off; it counts as off while the latest fix
 * attempt of the last minute found no position although the permission was granted.
 */
export class BrowserLocation implements LocationPlatform {
  /** The latest single-fix outcome: whether it found no position, and when. */
  private _lastAttempt: { at: number; unavailable: boolean } | null = null;

  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.geolocation) return false;
    const attempt = this._lastAttempt;
    if (!attempt || !attempt.unavailable || Date.now() - attempt.at > SERVICE_OFF_MEMORY_MS) return true;
    return (await this._queryState()) !== 'granted';
  }

  async checkPermission(): Promise<LocationPermission> {
    return fromQueryState(await this._queryState());
  }

  async requestPermission(): Promise<LocationPermission> {
    const state = await this._queryState();
    if (state !== 'prompt') return fromQueryState(state);
    // The web has no separate request: asking for a fix is what shows the prompt.
    try {
      await this._fix({ enableHighAccuracy: false, maximumAge: Infinity, timeout: PERMISSION_FIX_TIMEOUT_MS }, null);
      return 'whileInUse';
    } catch (e) {
      if (e instanceof LocationFixError && e.code !== PERMISSION_DENIED) this._record(e);
      const after = await this._queryState();
      // Still "prompt" means the prompt was dismissed: asking again is possible.
      return after === 'granted' ? 'whileInUse' : after === 'denied' ? 'deniedForever' : 'denied';
    }
  }

  async getCurrentPosition(settings: FixSettings): Promise<Position> {
    try {
      const fix = await this._fix(
        { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0, timeout: settings.timeLimitMs },
        settings.timeLimitMs,
      );
      this._lastAttempt = { at: Date.now(), unavailable: false };
      return fix;
    } catch (e) {
      this._record(e);
      throw e;
    }
  }

  async getLastKnownPosition(): Promise<Position | null> {
    // Without the permission this would bring up a prompt on a phone: not for a cached fix.
    if ((await this._queryState()) !== 'granted') return null;
    try {
      return await this._fix({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }, null);
    } catch {
      return null;
    }
  }

  listen(settings: PositionStreamSettings, onFix: (fix: Position) => void, onError: (error: unknown) => void): () => void {
    const geolocation = this.geolocation;
    if (!geolocation) {
      onError(new LocationFixError(POSITION_UNAVAILABLE, 'Geolocation is not available'));
      return () => undefined;
    }
    let lastReported: Position | null = null;
    const id = geolocation.watchPosition(
      (raw) => {
        const fix = toPosition(raw);
        this._lastAttempt = { at: Date.now(), unavailable: false };
        if (lastReported && greatCircleDistanceM(lastReported.latitude, lastReported.longitude, fix.latitude, fix.longitude) < settings.distanceFilterM) return;
        lastReported = fix;
        onFix(fix);
      },
      // Chromium reports a passing POSITION_UNAVAILABLE on each change: an error, not the end.
      (error) => onError(new LocationFixError(error.code, error.message || 'Position stream error')),
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    let cancelled = false;
    return () => {
      if (cancelled) return;
      cancelled = true;
      geolocation.clearWatch(id);
    };
  }

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return greatCircleDistanceM(lat1, lon1, lat2, lon2);
  }

  /** A web page cannot open the system's settings pages. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  private async _queryState(): Promise<PermissionQueryState> {
    if (!this.geolocation) return 'denied';
    if (!this.permissions) return 'prompt';
    const status = await this.permissions.query({ name: 'geolocation' });
    return status.state;
  }

  private _record(e: unknown): void {
    this._lastAttempt = { at: Date.now(), unavailable: e instanceof LocationFixError && e.code === POSITION_UNAVAILABLE };
  }

  /**
   * One fix. `limitMs` adds a timer of our own: the browser's timeout does not run while
   * it waits for a position source that never answers.
   */
  private _fix(options: PositionOptions, limitMs: number | null): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationFixError(POSITION_UNAVAILABLE, 'Geolocation is not available'));
    return new Promise<Position>((resolve, reject) => {
      let settled = false;
      const timer = limitMs === null ? null : setTimeout(() => finish(() => reject(new LocationFixError(TIMEOUT, `No position within ${limitMs} ms`))), limitMs);
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        settle();
      };
      geolocation.getCurrentPosition(
        (raw) => finish(() => resolve(toPosition(raw))),
        (error) => finish(() => reject(new LocationFixError(error.code, error.message || `Position error ${error.code}`))),
        options,
      );
    });
  }
}

function fromQueryState(state: PermissionQueryState): LocationPermission {
  // A site the browser has blocked is never asked again: only the site settings change that.
  if (state === 'granted') return 'whileInUse';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

function toPosition(raw: GeolocationPosition): Position {
  const c = raw.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    // Null for an unknown altitude (typical of a network fix), never a measured 0.
    altitude: numberOrNull(c.altitude),
    accuracy: c.accuracy,
    heading: numberOrNull(c.heading),
    speed: numberOrNull(c.speed),
    timestamp: new Date(raw.timestamp),
  };
}

function numberOrNull(value: number | null): number | null {
  return value === null || Number.isNaN(value) ? null : value;
}

let shared: BrowserLocation | null = null;

/**
 * The page's one location adapter: the service and the camera's position stream share it,
 * so a fix from the stream also tells the service that location is on.
 */
export function sharedBrowserLocation(): BrowserLocation {
  shared ??= new BrowserLocation();
  return shared;
}
