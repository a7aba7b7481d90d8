/*
 * Feeds the live panel a bad first answer from the geocoder and a good one afterwards. Each row of
 * the table becomes its own test: the panel has to report the address as unavailable, then fill it
 * in from the second request without a reload. The recorded request times also show that the app
 * waits between the two requests.
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLive } from './camera_helpers';

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

const NOMINATIM = 'https://nominatim.openstreetmap.org/**';
/**
 * The geocoder is another origin to the page. Without this header the browser would withhold the
 * body, and the cases would all fail alike instead of testing their own content.
 */
const CORS = { 'Access-Control-Allow-Origin': '*' };
/**
 * Also the raw material of bad rows: the 429 carries it whole, so only the status marks that
 * answer as bad, and the cut to 30 characters leaves {"address":{"road":"Jalan Brag.
 */
const GOOD = JSON.stringify({ address: { road: 'Jalan Braga', house_number: '8', suburb: 'Braga', city: 'Bandung', state: 'Jawa Barat' } });

/** Each way a geocoder's first answer can hold no address. */
const HOSTILE: [string, (route: Route) => Promise<void>][] = [
  ['an HTML page', (r) => r.fulfill({ status: 200, contentType: 'text/html', headers: CORS, body: '<!doctype html><h1>502 Bad Gateway</h1>' })],
  ['HTTP 429', (r) => r.fulfill({ status: 429, contentType: 'application/json', headers: { ...CORS, 'Retry-After': '1' }, body: GOOD })],
  ['a JSON array', (r) => r.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: `[${GOOD}]` })],
  ['fields of the wrong types', (r) => r.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: JSON.stringify({ address: { road: 8, city: ['Bandung'], state: null } }) })],
  ['an error object', (r) => r.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: JSON.stringify({ error: 'Unable to geocode' }) })],
  ['a truncated body', (r) => r.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: GOOD.slice(0, 30) })],
  [
    'an answer 35 s late',
    async (r) => {
      // Far longer than the 12 s the test allows for the message, so the page has to give up by
      // itself.
      await new Promise((resolve) => setTimeout(resolve, 35_000));
      // The page gave up long before: the answer has no one to go to.
      await r.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: GOOD }).catch(() => undefined);
    },
  ],
];

for (const [what, answer] of HOSTILE) {
  test(`${what} says the address is unavailable, and a later good answer fills it in`, async ({ page, context }) => {
    test.setTimeout(60_000);
    const asked: number[] = [];
    await context.route(NOMINATIM, (route) => {
      // Recorded before the choice below, so a length of 1 means this is the first request.
      asked.push(Date.now());
      return asked.length === 1 ? answer(route) : route.fulfill({ status: 200, contentType: 'application/json', headers: CORS, body: GOOD });
    });
    await openLive(page);
    const panel = page.getByTestId('live-panel');
    await expect(panel).toContainText('ALAMAT: Alamat tidak tersedia', { timeout: 12_000 });
    // The failure must not have set off an immediate retry.
    expect(asked).toHaveLength(1);
    await expect(panel).toContainText('ALAMAT: Jalan Braga 8, Braga, Bandung, Jawa Barat', { timeout: 25_000 });
    expect(asked).toHaveLength(2);
    // Never sooner than the throttle lets the same place be asked again (11 s in the page).
    expect(asked[1]! - asked[0]!).toBeGreaterThan(10_000);
  });
}
