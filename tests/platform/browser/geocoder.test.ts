/*
 * Tests the reverse geocoder at two levels. The first group sends real HTTP requests to a local
 * server, through LocationService and the adapter, and checks the address text and the request
 * itself. The later groups pass a fake fetch straight to NominatimGeocoder and mostly run on a
 * fake clock, so that spacing, timeouts and hold-back times can be checked to the millisecond. At
 * the geocoder a failed lookup rejects with a reason; at LocationService the same failure becomes
 * a null address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NominatimGeocoder, acceptLanguage } from '../../../src/platform/browser/geocoder';
import { GeocoderOfflineError } from '../../../src/platform/geocoder';
import { LocationService } from '../../../src/services/location/location_service';
import { BrowserLocation } from '../../../src/platform/browser/location';

/** A local stand-in for the geocoding service: answers by the "lat" asked for. */
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
let server: Server;
let base: string;
/**
 * Keyed by the "lat" parameter as text, so the latitude a test passes picks its answer; one that
 * is not listed gets a 404. Row 1 holds village and county beside suburb and city to show which
 * fields win. Row 8 mixes wrong types with one usable field, and row 7 puts a usable city behind a
 * 429.
 */
const ANSWERS: Record<string, { status: number; body: string } | 'hang'> = {
  '1': { status: 200, body: JSON.stringify({ place_id: 1, display_name: 'x', address: { road: 'Jalan Merdeka', house_number: '5', suburb: 'Babakan Ciamis', village: 'ignored', city: 'Bandung', county: 'ignored', state: 'Jawa Barat', country: 'Indonesia' } }) },
  '2': { status: 200, body: JSON.stringify({ address: { village: 'Cibodas', county: 'Bandung Barat', state: 'Jawa Barat' } }) },
  '3': { status: 200, body: JSON.stringify({ address: { neighbourhood: 'RW 05', town: 'Lembang' } }) },
  '4': { status: 200, body: JSON.stringify({ error: 'Unable to geocode' }) },
  '5': { status: 500, body: 'Internal Server Error' },
  '6': { status: 200, body: '<html>not json</html>' },
  '7': { status: 429, body: JSON.stringify({ address: { city: 'Bandung' } }) },
  '8': { status: 200, body: JSON.stringify({ address: { road: 42, city: ['Bandung'], municipality: 'Kota', state: null } }) },
  '9': 'hang',
  '10': { status: 200, body: JSON.stringify({ address: { house_number: '7', state: '   ' } }) },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    // The request URL is a bare path, which URL cannot parse without a base; the host given here
    // plays no part.
    const lat = new URL(req.url ?? '/', 'http://x').searchParams.get('lat') ?? '';
    const answer = ANSWERS[lat];
    if (answer === 'hang') return; // never answers
    res.writeHead(answer?.status ?? 404, { 'Content-Type': 'application/json' }).end(answer?.body ?? '');
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/nominatim/`;
});
afterAll(() => {
  // close() waits for open connections, and the "hang" answer never ends its response, so the
  // connections are cut first.
  server.closeAllConnections();
  server.close();
});
afterEach(() => {
  // Emptied in place because the server's handler pushes into this same array.
  seen.length = 0;
  // Restored here rather than in each test, so that a failing test does not leave a fake clock to
  // the next one.
  vi.useRealTimers();
});

/** Addresses through the real service over the real adapter, with fresh throttle state. */
function wire(options: { timeoutMs?: number } = {}) {
  const geocoder = new NominatimGeocoder({ baseUrl: base, languages: () => ['id-ID', 'id', 'en-US'], ...options });
  // The configuration is set on the class itself and outlasts the test, so a test that goes
  // through the service has to wire it first.
  LocationService.configure({ location: new BrowserLocation(undefined, undefined), geocoder });
  return geocoder;
}

describe('the Nominatim geocoder against a local service', () => {
  it.each<[string, string, string | null]>([
    ['road, house number, suburb, city and state', '1', 'Jalan Merdeka 5, Babakan Ciamis, Bandung, Jawa Barat'],
    ['a village and a county', '2', 'Cibodas, Bandung Barat, Jawa Barat'],
    ['a neighbourhood and a town', '3', 'RW 05, Lembang'],
    ['a house number without a road, and a blank state', '10', '7'],
    ['an answer that names no place', '4', null],
    ['an HTTP error', '5', null],
    ['a body that is not JSON', '6', null],
    ['a refusal for too many requests', '7', null],
    ['fields of the wrong kind', '8', 'Kota'],
  ])('turns %s into its address', async (_what, lat, expected) => {
    wire();
    // The number turns back into the same text in the query, so "10" still finds row "10". That
    // row gives just "7", since a state of blanks is dropped.
    expect(await LocationService.getAddress(Number(lat), 107.6)).toBe(expected);
  });

  it('asks in the device language for the jsonv2 reverse lookup with address details', async () => {
    wire();
    await LocationService.getAddress(1, 107.60981);
    expect(seen).toHaveLength(1);
    const url = new URL(seen[0]!.url, 'http://x');
    expect(url.pathname).toBe('/nominatim/reverse');
    // Comparing the whole object also shows that no further parameter is sent.
    expect(Object.fromEntries(url.searchParams)).toEqual({ format: 'jsonv2', lat: '1', lon: '107.60981', addressdetails: '1' });
    // The first language carries no weight, and each later one drops by 0.1: 0.9 for id, 0.8 for
    // en-US.
    expect(seen[0]!.headers['accept-language']).toBe('id-ID,id;q=0.9,en-US;q=0.8');
  });

  it('gives up a lookup that does not answer, with none', async () => {
    // Latitude 9 is the row that hangs. This test waits in real time, so the limit is cut to 200
    // ms.
    wire({ timeoutMs: 200 });
    await expect(LocationService.getAddress(9, 107.6)).resolves.toBeNull();
  });

  // An empty list falls back to "id". An entry with a line break cannot stand in a header value
  // and is dropped whole, after which "en" moves to first place and loses its weight.
  it.each([
    [['id-ID', 'en'], 'id-ID,en;q=0.9'],
    [[], 'id'],
    [['x\r\nInjected: 1', 'en'], 'en'],
  ])('writes the languages %j as Accept-Language %s', (languages, header) => {
    expect(acceptLanguage(languages)).toBe(header);
  });
});

describe('the geocoder throttle', () => {
  /** A service whose answers come back at once, recording when each request was sent. */
  function throttled() {
    const sent: { at: number; lat: string }[] = [];
    const fetch = (async (input: string | URL | Request) => {
      const lat = new URL(String(input)).searchParams.get('lat') ?? '';
      // Date.now() follows the fake clock, so the send times can be compared exactly.
      sent.push({ at: Date.now(), lat });
      if (lat === '666') return new Response('busy', { status: 503 });
      return new Response(JSON.stringify({ address: { city: `City ${lat}` } }), { status: 200 });
    }) as typeof globalThis.fetch;
    return { sent, geocoder: new NominatimGeocoder({ baseUrl: 'https://geo.example', fetch, languages: () => ['id'] }) };
  }

  it('sends at most one request a second; a waiting call gets the answer of the newer one', async () => {
    // Starting at 0 makes the recorded times read as milliseconds since the test began.
    vi.useFakeTimers({ now: 0 });
    const { sent, geocoder } = throttled();
    const city = (p: Promise<{ locality: string | null }[]>) => p.then((list) => list[0]?.locality ?? null);
    const a = city(geocoder.placemarkFromCoordinates(1, 0));
    // Advancing by 0 runs the pending promise callbacks, so the first request is out before the
    // second call arrives.
    await vi.advanceTimersByTimeAsync(0);
    const b = city(geocoder.placemarkFromCoordinates(2, 0));
    await vi.advanceTimersByTimeAsync(300);
    const c = city(geocoder.placemarkFromCoordinates(3, 0));
    // The call for 2 has to wait until 1000, and the call for 3, made at 300, takes its place. One
    // request for 3 goes out at 1000 and answers both. The clock then stands at 2300, more than a
    // second after that request, so the call for 4 is sent at once.
    await vi.advanceTimersByTimeAsync(2000);
    const d = city(geocoder.placemarkFromCoordinates(4, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(await Promise.all([a, b, c, d])).toEqual(['City 1', 'City 3', 'City 3', 'City 4']);
    expect(sent).toEqual([
      { at: 0, lat: '1' },
      { at: 1000, lat: '3' },
      { at: 2300, lat: '4' },
    ]);
  });

  it('keeps the spacing after a failed request, and the failure reaches every call that waited for it', async () => {
    vi.useFakeTimers({ now: 0 });
    const { sent, geocoder } = throttled();
    // Turns a rejection into text at once, so Promise.all can collect the four outcomes and no
    // rejection goes unhandled while the clock is moved.
    const outcome = (p: Promise<{ locality: string | null }[]>) => p.then((l) => l[0]?.locality ?? null, (e: unknown) => `failed: ${String(e)}`);
    const a = outcome(geocoder.placemarkFromCoordinates(1, 0));
    await vi.advanceTimersByTimeAsync(0);
    const b = outcome(geocoder.placemarkFromCoordinates(2, 0));
    // This call replaces the waiting one for 2, so both share the request sent at 1000 and its
    // 503. The call for 5 is made at 1000 as well and goes out at 2000: a failed request takes up
    // its second like any other.
    const c = outcome(geocoder.placemarkFromCoordinates(666, 0));
    await vi.advanceTimersByTimeAsync(1000);
    const d = outcome(geocoder.placemarkFromCoordinates(5, 0));
    await vi.advanceTimersByTimeAsync(1000);
    const results = await Promise.all([a, b, c, d]);
    expect(results[0]).toBe('City 1');
    expect(results[1]).toContain('503');
    expect(results[2]).toContain('503');
    expect(results[3]).toBe('City 5');
    expect(sent.map((s) => s.at)).toEqual([0, 1000, 2000]);
  });
});

describe('the geocoder without network', () => {
  // The second row's fetch would reject with a plain Error, unlike the TypeError of the first, so
  // its offline verdict rests on online() being false. A 503 in the third row is still an answer,
  // which means the network is there.
  it.each<[string, () => Promise<Response>, boolean, boolean]>([
    ['fetch finds no network', () => Promise.reject(new TypeError('Failed to fetch')), true, true],
    ['the browser says it is offline', () => Promise.reject(new Error('not reached')), false, true],
    ['the service answers an error', async () => new Response('', { status: 503 }), true, false],
  ])('%s: fails as offline %s', async (_what, answer, online, offline) => {
    const geocoder = new NominatimGeocoder({ baseUrl: 'https://geo.example', fetch: answer, online: () => online, languages: () => ['id'] });
    // The rejection is taken as a value. Should the lookup succeed, the value would be a list and
    // fail the Error check below.
    const failure: unknown = await geocoder.placemarkFromCoordinates(-6.9, 107.6).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure instanceof GeocoderOfflineError).toBe(offline);
  });

  it("tells of the network's return on the browser's online event until stopped", () => {
    const events = new EventTarget();
    const geocoder = new NominatimGeocoder({ baseUrl: 'https://geo.example', networkEvents: events });
    let calls = 0;
    const stop = geocoder.onNetworkBack(() => calls++);
    events.dispatchEvent(new Event('online'));
    stop();
    // The count stays at 1 because the function returned by onNetworkBack has taken the listener
    // off.
    events.dispatchEvent(new Event('online'));
    expect(calls).toBe(1);
  });
});

describe('answers that hold no address', () => {
  // Returns a function that builds a new Response for each request, since a body can be read just
  // once and the test below looks up twice.
  const json = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const GOOD = { address: { road: 'Jalan Braga', city: 'Bandung' } };

  // The 429 row carries a perfectly good address, so the status has to be judged before the body.
  // The cut-off body ends after 25 characters, in the middle of the road name, which leaves JSON
  // that cannot be parsed.
  it.each<[string, () => Promise<Response>, RegExp]>([
    ['an HTML page', async () => new Response('<!doctype html><title>Bad Gateway</title>', { status: 200, headers: { 'Content-Type': 'text/html' } }), /SyntaxError|JSON/],
    ['"too many requests"', json(GOOD, 429), /HTTP 429/],
    ['a JSON array', json([GOOD]), /not an object/],
    ['an address of the wrong type', json({ address: 'Jalan Braga, Bandung' }), /no address/],
    ['an error object', json({ error: 'Unable to geocode' }), /Unable to geocode/],
    ['a body cut off', async () => new Response(JSON.stringify(GOOD).slice(0, 25), { status: 200 }), /JSON/],
  ])('%s is a failed lookup, never an empty success', async (_what, answer, reason) => {
    vi.useFakeTimers({ now: 0 });
    const geocoder = new NominatimGeocoder({ baseUrl: 'https://geo.example', fetch: answer, online: () => true, languages: () => ['id'] });
    const failure: unknown = await geocoder.placemarkFromCoordinates(-6.9, 107.6).then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toMatch(reason);
    LocationService.configure({ location: new BrowserLocation(undefined, undefined), geocoder });
    const lookup = LocationService.lookUpAddress(-6.9, 107.6);
    // This is the second lookup on the same geocoder and may be held back by the first. Six
    // seconds cover the one-second spacing as well as a hold of 5 s after a 429.
    await vi.advanceTimersByTimeAsync(6_000);
    await expect(lookup).resolves.toEqual({ address: null, offline: false });
  });

  // The three rows stall at different points: an answer that comes too late, one that never comes,
  // and one whose headers arrive but whose body stays open. The last shows that the limit covers
  // reading the body too.
  it.each<[string, () => Promise<Response>]>([
    ['a service that answers 35 s late', () => new Promise((resolve) => setTimeout(() => resolve(new Response(JSON.stringify(GOOD))), 35_000))],
    ['a fetch that ignores the abort and never answers', () => new Promise<Response>(() => {})],
    ['a body that never ends', async () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"address":')) }))],
  ])('%s is given up after 10 s', async (_what, answer) => {
    vi.useFakeTimers({ now: 0 });
    const fetch = answer as typeof globalThis.fetch;
    const geocoder = new NominatimGeocoder({ baseUrl: 'https://geo.example', fetch, online: () => true, languages: () => ['id'] });
    let settled: unknown = 'pending';
    // The outcome is stored instead of awaited, because an await here would block before the clock
    // is moved. Still pending at 9,999 ms and settled one millisecond later pins the limit
    // exactly.
    geocoder.placemarkFromCoordinates(-6.9, 107.6).then((v) => (settled = v), (e: unknown) => (settled = e));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(String(settled)).toMatch(/no answer within 10000 ms/);
  });

  // With the clock at 0, a date of 45,000 ms is a wait of 45 s. The value 3600 would mean
  // 3,600,000 ms and is capped at 120,000, and a text that is neither number nor date gives 5,000.
  it.each<[string, string | null, number]>([
    ['in seconds', '30', 30_000],
    ['as a date', new Date(45_000).toUTCString(), 45_000],
    ['beyond two minutes', '3600', 120_000],
    ['unreadable', 'soon', 5_000],
  ])('"too many requests" with a Retry-After %s holds the next request back', async (_what, retryAfter, heldMs) => {
    vi.useFakeTimers({ now: 0 });
    const sent: number[] = [];
    const fetch = (async () => {
      sent.push(Date.now());
      // The time is pushed before this line, so a length of 1 means the first request.
      return sent.length === 1 ? new Response('', { status: 429, headers: retryAfter ? { 'Retry-After': retryAfter } : {} }) : new Response(JSON.stringify(GOOD));
    }) as typeof globalThis.fetch;
    const geocoder = new NominatimGeocoder({ baseUrl: 'https://geo.example', fetch, online: () => true, languages: () => ['id'] });
    await geocoder.placemarkFromCoordinates(1, 1).catch(() => null);
    const next = geocoder.placemarkFromCoordinates(1, 1);
    // Goes past the longest hold of 120,000 ms, so one advance serves each row; the exact wait is
    // read from the send times.
    await vi.advanceTimersByTimeAsync(130_000);
    await expect(next).resolves.toHaveLength(1);
    expect(sent).toEqual([0, heldMs]);
  });
});
