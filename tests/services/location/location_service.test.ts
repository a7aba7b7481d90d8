/*
 * Runs `LocationService` on the real `BrowserLocation` adapter over a scripted browser
 * geolocation, so permission, fixes and addresses are checked through both layers. Each test first
 * calls `service`, which configures the shared static `LocationService`, and then reads or changes
 * the returned `world`, where prompts and fix requests are recorded. Time is faked throughout, so
 * limits and the one-minute memory of a failed fix pass only when a test moves the clock. The
 * address tests replace just the geocoder, and the stream and distance tests address the platform
 * layer directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationService } from '../../../src/services/location/location_service';
import { BrowserLocation } from '../../../src/platform/browser/location';
import { greatCircleDistanceM, type Position } from '../../../src/platform/location';
import { GeocoderOfflineError, type Geocoder, type Placemark } from '../../../src/platform/geocoder';
import { type FakeCoords, type FixBehaviour, type QueryState, type UserAnswer, fakeBrowserGeolocation } from '../../fixtures/location_fakes';

/** LocationService over the real browser adapter, whose browser is scripted. */
function service(init: { state: QueryState; user?: UserAnswer; fix?: FixBehaviour; coords?: FakeCoords; cached?: FakeCoords | null }, geocoder?: Geocoder) {
  const browser = fakeBrowserGeolocation(init);
  const location = new BrowserLocation(browser.geolocation, browser.permissions);
  // The configuration is static and stays until the next call, so every test has to set up its
  // own. The default geocoder finds nothing, which is enough wherever no address is asked for.
  LocationService.configure({ location, geocoder: geocoder ?? { placemarkFromCoordinates: async () => [] } });
  return { ...browser, location };
}

beforeEach(() => {
  // The faked clock covers timers as well as `Date`, so both the time limits and the minute-long
  // memory follow `vi.advanceTimers…` calls.
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers come back after each test, so no faked clock is left installed behind it.
  vi.useRealTimers();
});

describe('LocationService.checkPermissionStatus in the browser', () => {
  it.each<[string, QueryState, UserAnswer, string, number, QueryState]>([
    // [what, permission query says, what the user does at the prompt, status, prompts shown, query afterwards]
    ['a granted site', 'granted', 'allow', 'enabled', 0, 'granted'],
    ['a first start, allowed at the prompt', 'prompt', 'allow', 'enabled', 1, 'granted'],
    ['a first start, prompt dismissed', 'prompt', 'dismiss', 'denied', 1, 'prompt'],
    ['a first start, blocked at the prompt', 'prompt', 'block', 'deniedForever', 1, 'denied'],
    ['a site the browser blocks', 'denied', 'allow', 'deniedForever', 0, 'denied'],
  ])('%s gives its status, prompting only when asking is possible', async (_what, state, user, status, prompts, after) => {
    const { world } = service({ state, user });
    expect(await LocationService.checkPermissionStatus()).toBe(status);
    // A prompt is counted only in the `prompt` state. A granted or blocked site gets its status
    // from the query alone.
    expect(world.prompts).toBe(prompts);
    // Dismissing leaves the query at `prompt`, so asking again stays possible and the status is
    // `denied`. Blocking turns it into `denied`, hence `deniedForever`.
    expect(world.state).toBe(after);
  });

  it('counts location as off after a fix found no position, without a prompt or a probe, for one minute', async () => {
    const { world } = service({ state: 'granted', fix: 'unavailable' });
    expect(await LocationService.getQuickPosition()).toBeNull();
    // The count is taken after the failed fix, so the comparison below shows that the status check
    // itself asks for no fix.
    const fixesSoFar = world.fixCalls.length;
    expect(await LocationService.checkPermissionStatus()).toBe('serviceDisabled');
    expect(world.fixCalls.length).toBe(fixesSoFar);
    expect(world.prompts).toBe(0);
    // One millisecond past the minute the memory no longer counts. The scripted browser still has
    // no position, yet the status is `enabled`, because it rests on the permission again.
    vi.advanceTimersByTime(60_001);
    expect(await LocationService.checkPermissionStatus()).toBe('enabled');
  });

  it('never lets that memory skip the fresh fix of a shutter press: one fix is always tried, with its limit', async () => {
    const { world } = service({ state: 'granted', fix: 'unavailable' });
    await LocationService.getQuickPosition();
    expect(await LocationService.checkPermissionStatus()).toBe('serviceDisabled');
    // Switched on again within the minute.
    world.fix = 'answer';
    // The status has just read `serviceDisabled`, but the current fix ignores that and asks the
    // browser, which can answer by now.
    const fix = await LocationService.getCurrentPosition();
    expect(fix).toMatchObject({ latitude: -6.914744, longitude: 107.60981 });
    // `maximumAge: 0` refuses cached positions, so the fix belongs to this request. `at(-1)` picks
    // it out after the earlier quick one.
    expect(world.fixCalls.at(-1)).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10000 });
    expect(world.prompts).toBe(0);
  });

  it('counts location as on again once a fix succeeds', async () => {
    const browser = service({ state: 'granted', fix: 'unavailable' });
    await LocationService.getQuickPosition();
    expect(await LocationService.checkPermissionStatus()).toBe('serviceDisabled');
    const stop = browser.location.listen({ accuracy: 'high', distanceFilterM: 5 }, () => undefined, () => undefined);
    // This success arrives through the stream, not through a single fix. No time passes in this
    // test, so it alone, and not the end of the minute, can bring back `enabled`.
    browser.move({ latitude: 1, longitude: 2 });
    expect(await LocationService.checkPermissionStatus()).toBe('enabled');
    stop();
  });
});

describe('LocationService fixes in the browser', () => {
  it.each([
    ['without altitude gives it as unknown, never as sea level', null, null],
    ['with a NaN altitude gives it as unknown', Number.NaN, null],
    ['at exactly sea level keeps the measured 0', 0, 0],
    ['below sea level keeps its sign', -3.25, -3.25],
  ])('a fix %s, with no heading or speed', async (_case, altitude, expected) => {
    service({ state: 'granted', coords: { latitude: -6.2, longitude: 106.816667, accuracy: 1200, altitude, heading: null, speed: null } });
    const fix = await LocationService.getQuickPosition();
    expect(fix).toMatchObject({ latitude: -6.2, longitude: 106.816667, accuracy: 1200, heading: null, speed: null });
    // Altitude has its own strict check because the difference between 0 and null matters: 0 is a
    // measured sea level, null means unknown. NaN must also end up as null.
    expect(fix?.altitude).toBe(expected);
    expect(fix?.timestamp).toBeInstanceOf(Date);
  });

  it.each<[string, () => Promise<Position | null>, PositionOptions, number]>([
    ['the quick fix', () => LocationService.getQuickPosition(), { enableHighAccuracy: false, maximumAge: 0, timeout: 5000 }, 5000],
    ['the current fix', () => LocationService.getCurrentPosition(), { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 }, 10000],
  ])('%s asks the browser with its accuracy and gives none once its time limit passes without a fix', async (_what, fix, options, limitMs) => {
    // The scripted browser never answers, not even with a timeout error, so the wait has to be
    // ended on the app's side.
    const { world } = service({ state: 'granted', fix: 'never' });
    // The extra value `pending` tells a promise that is still open from one that has already given
    // null.
    let result: Position | null | 'pending' = 'pending';
    void fix().then((r) => (result = r));
    // The async form also lets promise callbacks run, which `result` depends on. At 4999 ms the
    // quick fix is still open; one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
    expect(world.fixCalls).toEqual([options]);
  });

  it.each<[string, QueryState, UserAnswer, boolean]>([
    ['refused', 'denied', 'allow', false],
    ['dismissed at the prompt', 'prompt', 'dismiss', false],
    ['allowed at the prompt', 'prompt', 'allow', true],
  ])('the current fix with the permission %s gives %s', async (_what, state, user, gotFix) => {
    service({ state, user });
    const fix = await LocationService.getCurrentPosition();
    // Only whether a fix came is compared. A refusal and a dismissed prompt both end in null
    // rather than in an error.
    expect(fix !== null).toBe(gotFix);
  });

  it('gives none, not an error, for a fix that fails or times out in the browser', async () => {
    for (const fix of ['unavailable', 'timeout'] as const) {
      // Setting up again in each round gives both failures a new browser, so the first cannot
      // influence the second.
      service({ state: 'granted', fix });
      await expect(LocationService.getCurrentPosition()).resolves.toBeNull();
      await expect(LocationService.getQuickPosition()).resolves.toBeNull();
    }
  });

  it.each<[string, QueryState, FakeCoords | null, boolean]>([
    ['a cached fix', 'granted', { latitude: 1, longitude: 2, altitude: 3 }, true],
    ['no cached fix', 'granted', null, false],
    ['no permission yet, without a prompt', 'prompt', { latitude: 1, longitude: 2 }, false],
  ])('the last known fix with %s', async (_what, state, cached, found) => {
    const { world } = service({ state, cached });
    const fix = await LocationService.getLastKnownPosition();
    expect(fix !== null).toBe(found);
    // In the third case a cached position exists, but reading it would need a prompt, so the
    // answer is null and no prompt is shown.
    expect(world.prompts).toBe(0);
    // An unlimited age with a timeout of 0 accepts any cached position and leaves no time to
    // acquire a new one.
    if (found) expect(world.fixCalls).toEqual([{ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }]);
  });

  it('answers false for both settings pages', async () => {
    service({ state: 'granted' });
    // False tells the caller that no settings page was opened.
    expect([await LocationService.openAppSettings(), await LocationService.openLocationSettings()]).toEqual([false, false]);
  });
});

describe('the browser position stream', () => {
  it('reports fixes 5 m or more from the last reported one, passes errors on without ending, and stops', async () => {
    const browser = service({ state: 'granted' });
    const fixes: number[] = [];
    const errors: unknown[] = [];
    const stop = browser.location.listen({ accuracy: 'high', distanceFilterM: 5 }, (f) => fixes.push(f.latitude), (e) => errors.push(e));
    // The scale makes the steps below readable in metres: `5.1 * metre` is a latitude about 5.1 m
    // north of the start.
    const metre = 1 / 111_319.49; // degrees of latitude per metre on this sphere, near enough
    browser.move({ latitude: 0, longitude: 0 });
    // Distances are measured from the last reported fix, not the last received one. 3 m and 4.9 m
    // from 0 are held back and 5.1 m is reported. 7 m is then just 1.9 m further and is held back
    // too.
    browser.move({ latitude: 3 * metre, longitude: 0 });
    // The error comes between two fixes and neither ends the stream nor resets the point from
    // which distance is measured.
    browser.streamError(2);
    browser.move({ latitude: 4.9 * metre, longitude: 0 });
    browser.move({ latitude: 5.1 * metre, longitude: 0 });
    browser.move({ latitude: 7 * metre, longitude: 0 });
    expect(fixes).toEqual([0, 5.1 * metre]);
    expect(errors).toHaveLength(1);
    stop();
    // Stopping twice must be harmless: `cleared` below holds the watch id once, not twice.
    stop();
    browser.move({ latitude: 1, longitude: 0 });
    expect(fixes).toHaveLength(2);
    expect(browser.world.cleared).toEqual([1]);
  });

  it.each([
    [0, 0, 0, 0, 0],
    [0, 0, 0, 1, 111319.49],
    [0, 0, 90, 0, (Math.PI / 2) * 6378137],
    [0, 0, 0, 180, Math.PI * 6378137],
  ])('measures (%s, %s) to (%s, %s) as about %s m on the 6378137 m sphere', (a, b, c, d, metres) => {
    // With a precision of -1 the result may differ by less than 5 m. One degree along the equator
    // is 6378137 × π / 180, about 111319.49 m; the pole is a quarter circle away and the opposite
    // point half a circle.
    expect(greatCircleDistanceM(a, b, c, d)).toBeCloseTo(metres, -1);
  });
});

describe('LocationService.getAddress', () => {
  const place = (street: string | null, subLocality: string | null, locality: string | null, administrativeArea: string | null): Placemark => ({ street, subLocality, locality, administrativeArea });
  // The address joins street, sublocality, locality and administrative area of the first candidate
  // with a comma and a space, leaving out null and blank parts. Blankness is tested on the trimmed
  // text, but kept parts stay as delivered, which is why ` Jl. Braga ` keeps its spaces. The limit
  // counts code points: 500 emoji are 1000 UTF-16 units and still pass whole.
  it.each<[string, Placemark[] | Error, string | null]>([
    ['the Bandung example', [place('Jl. Merdeka No. 5', '', 'Bandung', 'Jawa Barat')], 'Jl. Merdeka No. 5, Bandung, Jawa Barat'],
    ['all fields empty or blank', [place('', '   ', null, '\t')], null],
    ['no candidate', [], null],
    ['parts as delivered, untrimmed, repeated names twice', [place(' Jl. Braga ', 'Bandung', 'Bandung', null)], ' Jl. Braga , Bandung, Bandung'],
    ['only the first candidate', [place(null, null, 'Cimahi', null), place('Jl. Lain', null, 'Bandung', null)], 'Cimahi'],
    ['a failing geocoder', new Error('network down'), null],
    ['an endless street cut at 500 code points', [place('J'.repeat(100_000), null, 'Bandung', null)], 'J'.repeat(500)],
    ['a cut that keeps a character outside the BMP whole', [place(`${'J'.repeat(499)}😀😀`, null, null, null)], `${'J'.repeat(499)}😀`],
    ['exactly 500 code points, kept', [place('😀'.repeat(500), null, null, null)], '😀'.repeat(500)],
  ])('%s', async (_what, answer, expected) => {
    service(
      { state: 'granted' },
      { placemarkFromCoordinates: async () => (answer instanceof Error ? Promise.reject(answer) : answer) },
    );
    // A rejected lookup becomes null here, so a caller cannot tell it from a place without an
    // address.
    expect(await LocationService.getAddress(-6.9, 107.6)).toBe(expected);
  });
});

describe('LocationService.lookUpAddress', () => {
  it.each<[string, Error, boolean]>([
    ['no network', new GeocoderOfflineError(), true],
    ['any other failure', new Error('Geocoder answered HTTP 500'), false],
  ])('tells a lookup that failed for %s: offline %s', async (_what, failure, offline) => {
    service({ state: 'granted' }, { placemarkFromCoordinates: () => Promise.reject(failure) });
    // Unlike `getAddress`, this result separates the two failures: both have a null address, but
    // only the missing network sets `offline`.
    expect(await LocationService.lookUpAddress(-6.9, 107.6)).toEqual({ address: null, offline });
  });
});
