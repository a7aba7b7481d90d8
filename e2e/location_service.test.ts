/*
 * Drives location and reverse geocoding in a real Chromium page: each test opens a harness page,
 * calls its methods by name through `harness`, and checks what comes back. Positions come from the
 * browser's geolocation override, and geocoding answers come from routes inside the test, so no
 * outside service is needed. Setup order matters: permissions and init scripts go in before the
 * page opens, and a specific route is added after the general refusal, because Playwright tries
 * the newest matching route first.
 */
import type { BrowserContext, Page, Request } from '@playwright/test';
import { expect, harness, test } from './store_harness/fixture';
import { denyGeolocation, setGeolocation } from './fixtures';

const NOMINATIM = 'https://nominatim.openstreetmap.org/**';
// Sets the browser's language, which the geocoding test later expects at the start of the
// Accept-Language header.
test.use({ locale: 'id-ID' });

/** Nothing leaves the machine: every request that is not to the local harness is refused. */
async function offline(context: BrowserContext): Promise<string[]> {
  // Returned while still empty and filled by the route handler as requests are refused, so a test
  // reads it at its end.
  const refused: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      refused.push(route.request().url());
      return route.abort('internetdisconnected');
    },
  );
  return refused;
}

/**
 * Grants before loading, so no permission prompt arises; headless Chromium would answer one as a
 * refusal, and the site would stay blocked.
 */
async function granted(page: Page, context: BrowserContext, openHarness: (p: Page) => Promise<void>) {
  await context.grantPermissions(['geolocation']);
  await openHarness(page);
}

test.describe('location in Chromium', () => {
  test('a fix without altitude reaches the saved record as unknown, its column 0; one with altitude keeps it', async ({ page, context, openHarness }) => {
    await offline(context);
    await granted(page, context, openHarness);
    // A network fix: the browser gives no altitude, heading or speed.
    await setGeolocation(page, { latitude: -6.914744, longitude: 107.60981, accuracy: 1500 });
    const quick = await harness(page, 'getQuickPosition');
    expect(quick.value).toMatchObject({ latitude: -6.914744, longitude: 107.60981, accuracy: 1500, altitude: null, heading: null, speed: null });
    // The number passed in is the capture time and comes back as `captured_at`. The stored column
    // holds 0 while `read_altitude` is null, which keeps an unknown altitude apart from a real 0.
    const record = await harness(page, 'pressToRecord', 1709622189123);
    expect(record).toMatchObject({ latitude: -6.914744, longitude: 107.60981, altitude: 0, read_altitude: null, accuracy: 1500, captured_at: 1709622189123 });
    await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, accuracy: 4, altitude: 812.5, heading: 90, speed: 1.5 });
    const current = await harness(page, 'getCurrentPosition');
    expect(current.value).toMatchObject({ latitude: -6.2, altitude: 812.5, accuracy: 4 });
  });

  test('the last known fix is the cached one, and none before any fix', async ({ page, context, openHarness }) => {
    await offline(context);
    await granted(page, context, openHarness);
    // Has to run before any other position call, since a single successful fix would leave
    // something to return.
    expect((await harness(page, 'getLastKnownPosition')).value).toBeNull();
    await setGeolocation(page, { latitude: 1.5, longitude: 2.5, altitude: 10 });
    // Called for its effect: it takes the fix that the next line expects to find remembered.
    await harness(page, 'getQuickPosition');
    expect((await harness(page, 'getLastKnownPosition')).value).toMatchObject({ latitude: 1.5, longitude: 2.5, altitude: 10 });
  });

  test.describe('permission statuses', () => {
    test('a granted site is enabled and the settings pages cannot be opened', async ({ page, context, openHarness }) => {
      await granted(page, context, openHarness);
      await setGeolocation(page, { latitude: 1, longitude: 2 });
      expect((await harness(page, 'checkPermissionStatus')).value).toBe('enabled');
      expect(await harness(page, 'openSettings')).toEqual([false, false]);
    });

    test('a site not yet allowed asks once; refused there, it stays denied for good and gets no fix', async ({ page, openHarness }) => {
      await openHarness(page);
      // Reads the browser's own permission state, independent of what the service reports, so the
      // change from prompt to denied shows that the check itself raised the prompt.
      const state = () => page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);
      expect(await state()).toBe('prompt');
      // Headless Chromium answers the prompt as a refusal, which the site then keeps as blocked.
      expect((await harness(page, 'checkPermissionStatus')).value).toBe('deniedForever');
      expect(await state()).toBe('denied');
      expect((await harness(page, 'getCurrentPosition')).value).toBeNull();
    });

    test('a site the browser blocks is denied for good', async ({ page, openHarness }) => {
      await openHarness(page);
      await denyGeolocation(page);
      expect((await harness(page, 'checkPermissionStatus')).value).toBe('deniedForever');
    });

    test('a fix that finds no position makes location count as off, with no fix asked by the check', async ({ page, context, openHarness }) => {
      await granted(page, context, openHarness);
      // An override without coordinates makes every fix fail with POSITION_UNAVAILABLE.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setGeolocationOverride', {});
      // This failed fix is what the following check reports. The permission is still granted, so
      // `serviceDisabled` comes from the failure and not from a refusal.
      expect((await harness(page, 'getQuickPosition')).value).toBeNull();
      expect((await harness(page, 'checkPermissionStatus')).value).toBe('serviceDisabled');
      await setGeolocation(page, { latitude: 1, longitude: 2 });
      // The check alone does not probe: location still counts as off until a fix succeeds.
      expect((await harness(page, 'checkPermissionStatus')).value).toBe('serviceDisabled');
    });
  });

  test('a geolocation that never answers gives no current fix after about 10 s', async ({ page, context, openHarness }) => {
    // Added before the page opens so that the replacement is in place when the page's scripts run.
    // It ignores its arguments, including any timeout option, so the null result can only come
    // from a time limit kept outside the browser call.
    await context.addInitScript(() => {
      Geolocation.prototype.getCurrentPosition = function () {
        // never calls back
      };
    });
    await granted(page, context, openHarness);
    const current = await harness(page, 'getCurrentPosition');
    expect(current.value).toBeNull();
    // The lower bound leaves 100 ms for timer rounding, and the upper one leaves two seconds for a
    // slow machine.
    expect(current.elapsedMs).toBeGreaterThanOrEqual(9_900);
    expect(current.elapsedMs).toBeLessThan(12_000);
  });

  test('the position stream applies its 5 m filter and outlives the errors between fixes', async ({ page, context, openHarness }) => {
    await granted(page, context, openHarness);
    await setGeolocation(page, { latitude: 0, longitude: 0, altitude: 5 });
    await harness(page, 'startStream', 5);
    // Waits for the first fix before moving, so that the 5 m filter measures from 0, 0.
    await expect.poll(async () => (await harness(page, 'streamState')).fixes.length).toBe(1);
    // Degrees in one metre along a great circle, about 0.000009. The 3 m move is under the filter
    // and must be dropped; the 8 m move passes it, so the full list has two entries, not three.
    const metre = 1 / 111_319.49;
    await setGeolocation(page, { latitude: 3 * metre, longitude: 0, altitude: 5 });
    await setGeolocation(page, { latitude: 8 * metre, longitude: 0, altitude: 6 });
    await expect.poll(async () => (await harness(page, 'streamState')).fixes).toEqual([
      [0, 0, 5],
      [8 * metre, 0, 6],
    ]);
  });
});

test.describe('reverse geocoding in Chromium, answered locally', () => {
  test('asks the service in the device language and builds the address', async ({ page, context, openHarness }) => {
    const refused = await offline(context);
    const asked: Request[] = [];
    // Registered after `offline`, so it answers before the general refusal does. The allow-origin
    // header lets the page read an answer from another origin.
    await context.route(NOMINATIM, (route) => {
      asked.push(route.request());
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ address: { road: 'Jalan Braga', house_number: '12', suburb: 'Braga', city: 'Bandung', state: 'Jawa Barat' } }),
      });
    });
    await openHarness(page);
    // House number follows the road after a space; the other parts are joined by commas.
    expect(await harness(page, 'getAddress', -6.917, 107.609)).toBe('Jalan Braga 12, Braga, Bandung, Jawa Barat');
    expect(asked).toHaveLength(1);
    const url = new URL(asked[0]!.url());
    expect(url.pathname).toBe('/reverse');
    // Compares the whole query, so an added or missing parameter fails too.
    expect(Object.fromEntries(url.searchParams)).toEqual({ format: 'jsonv2', lat: '-6.917', lon: '107.609', addressdetails: '1' });
    const headers = await asked[0]!.allHeaders();
    expect(headers['accept-language']).toMatch(/^id-ID/);
    // The page's origin identifies the app to the service.
    expect(headers['referer']).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(refused).toEqual([]);
  });

  // The two bad bodies arrive with status 200, so a check of the status alone would not catch
  // them.
  for (const [what, answer] of [
    ['an HTTP error', { status: 502, body: 'Bad Gateway' }],
    ['a body that is not JSON', { status: 200, body: 'not json' }],
    ['an answer without address fields', { status: 200, body: JSON.stringify({ error: 'Unable to geocode' }) }],
    ['a dropped connection', 'abort'],
  ] as const) {
    test(`gives no address, and no error, for ${what}`, async ({ page, context, openHarness }) => {
      await offline(context);
      await context.route(NOMINATIM, (route) =>
        answer === 'abort' ? route.abort('connectionreset') : route.fulfill({ ...answer, headers: { 'Access-Control-Allow-Origin': '*' } }),
      );
      const errors: string[] = [];
      // Listens before the page opens, to catch uncaught errors from loading as well as from the
      // call.
      page.on('pageerror', (e) => errors.push(e.message));
      await openHarness(page);
      expect(await harness(page, 'getAddress', -6.9, 107.6)).toBeNull();
      expect(errors).toEqual([]);
    });
  }

  test('sends one request a second however often it is called, the newest waiting call winning', async ({ page, context, openHarness }) => {
    await offline(context);
    const sentAt: { at: number; lat: string }[] = [];
    await context.route(NOMINATIM, (route) => {
      const lat = new URL(route.request().url()).searchParams.get('lat') ?? '';
      sentAt.push({ at: Date.now(), lat });
      return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ address: { city: `Kota ${lat}` } }) });
    });
    await openHarness(page);
    // All five calls start inside one evaluate, so calls 2 to 5 arrive while the first still holds
    // the one-second slot.
    const answers = await page.evaluate(async () => {
      const h = (window as unknown as { storeHarness: { getAddress(a: number, b: number): Promise<string | null> } }).storeHarness;
      return Promise.all([1, 2, 3, 4, 5].map((lat) => h.getAddress(lat, 0)));
    });
    // Call 1 is sent at once. Calls 2, 3 and 4 are replaced by 5 while waiting, yet they still
    // resolve, with the answer for 5.
    expect(answers).toEqual(['Kota 1', 'Kota 5', 'Kota 5', 'Kota 5', 'Kota 5']);
    expect(sentAt.map((s) => s.lat)).toEqual(['1', '5']);
    // When the page sent each request, by its own clock: the route's clock also counts the
    // interception's delay, which a loaded machine stretches for one request and not the other.
    const started = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('reverse'))
        .map((e) => e.startTime),
    );
    expect(started).toHaveLength(2);
    // Allows 10 ms below the full second for timer rounding.
    expect(started[1]! - started[0]!).toBeGreaterThanOrEqual(990);
  });
});
