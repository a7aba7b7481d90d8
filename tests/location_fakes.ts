// A scripted browser geolocation and Permissions API, for driving the real browser
// location adapter in Node.

export type QueryState = 'granted' | 'prompt' | 'denied';
/**
 * "block" turns the state to denied for good; "dismiss" fails the call with the same code 1 but
 * leaves the state at prompt, so the next call asks again.
 */
export type UserAnswer = 'allow' | 'block' | 'dismiss';
/**
 * "never" calls neither callback, leaving the caller to its own time limit.
 */
export type FixBehaviour = 'answer' | 'unavailable' | 'never' | 'timeout';

export interface FakeCoords {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
}

export function fakeBrowserGeolocation(init: { state: QueryState; user?: UserAnswer; fix?: FixBehaviour; coords?: FakeCoords; cached?: FakeCoords | null }) {
  // Read afresh on each call, so a test can change the state, answer or fix midway.
  const world = {
    state: init.state,
    user: init.user ?? 'allow',
    fix: init.fix ?? 'answer',
    coords: init.coords ?? { latitude: -6.914744, longitude: 107.60981, accuracy: 5, altitude: 768.4 },
    cached: init.cached ?? null,
    prompts: 0,
    fixCalls: [] as PositionOptions[],
    watchers: new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null | undefined }>(),
    cleared: [] as number[],
  };
  let nextWatch = 1;
  const position = (c: FakeCoords): GeolocationPosition =>
    ({
      timestamp: Date.now(),
      coords: {
        latitude: c.latitude,
        longitude: c.longitude,
        accuracy: c.accuracy ?? 5,
        altitude: c.altitude ?? null,
        altitudeAccuracy: null,
        heading: c.heading ?? null,
        speed: c.speed ?? null,
      },
    }) as GeolocationPosition;
  const error = (code: number): GeolocationPositionError => ({ code, message: `code ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;

  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      // Recorded as a copy, even for calls that are then refused.
      world.fixCalls.push({ ...options });
      // Answers after the call has returned, as a browser does, so callers cannot rely on a
      // synchronous callback.
      queueMicrotask(() => {
        if (world.state === 'prompt') {
          world.prompts += 1;
          if (world.user === 'allow') world.state = 'granted';
          else {
            if (world.user === 'block') world.state = 'denied';
            fail?.(error(1));
            return;
          }
        }
        if (world.state === 'denied') return fail?.(error(1));
        // Tested before the zero timeout: infinite age with timeout 0 returns the cached fix if
        // there is one, and otherwise fails with code 3.
        if (options?.maximumAge === Infinity && world.cached) return ok(position(world.cached));
        if (options?.timeout === 0) return fail?.(error(3));
        if (world.fix === 'answer') ok(position(world.coords));
        else if (world.fix === 'unavailable') fail?.(error(2));
        else if (world.fix === 'timeout') fail?.(error(3));
      });
    },
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      const id = nextWatch++;
      // Only registers: no permission check and no first fix. Callbacks come from `move` and
      // `streamError`.
      world.watchers.set(id, { ok, fail });
      return id;
    },
    clearWatch(id: number) {
      world.cleared.push(id);
      world.watchers.delete(id);
    },
  } as unknown as Geolocation;

  const permissions = {
    // A snapshot of the state when asked, whatever permission is named.
    query: async () => ({ state: world.state }) as PermissionStatus,
  } as unknown as Permissions;

  return {
    world,
    geolocation,
    permissions,
    /** Moves the device: every watcher gets the fix. */
    move(c: FakeCoords) {
      // Leaves `coords` alone, so a later `getCurrentPosition` still answers with the old place.
      for (const w of world.watchers.values()) w.ok(position(c));
    },
    streamError(code: number) {
      for (const w of world.watchers.values()) w.fail?.(error(code));
    },
  };
}
