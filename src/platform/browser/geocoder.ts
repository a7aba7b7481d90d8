import { GeocoderOfflineError, type Geocoder, type Placemark } from '../geocoder';

/** The reverse-geocoding service (OpenStreetMap Nominatim's JSON format), fixed at build time. */
export const GEOCODER_BASE_URL = 'https://nominatim.openstreetmap.org';
/** The public service allows one request a second from an application (ms). */
const MIN_REQUEST_INTERVAL_MS = 1_000;
/** A lookup that has not answered, body and all, by then is given up (ms). */
const REQUEST_TIMEOUT_MS = 10_000;
/** A "too many requests" answer holds every request back by its Retry-After, at most this long (ms). */
const MAX_RETRY_AFTER_MS = 120_000;
/** Without a readable Retry-After, a "too many requests" answer holds requests back this long (ms). */
const DEFAULT_RETRY_AFTER_MS = 5_000;

export interface NominatimGeocoderOptions {
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  /** The device's languages, best first, sent as Accept-Language. */
  readonly languages?: () => readonly string[];
  /** Gives a lookup up after this many milliseconds. */
  readonly timeoutMs?: number;
  /** Whether the browser believes it has a network. */
  readonly online?: () => boolean;
  /** Where the browser announces that the network is back (its `online` event). */
  readonly networkEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

interface Waiting {
  latitude: number;
  longitude: number;
  readonly settle: { resolve: (p: Placemark[]) => void; reject: (e: unknown) => void }[];
}

/**
 * Reverse geocoding over HTTPS. Never more than one request a second from here: a call
 * waits for its turn, and a call still waiting when a newer one comes gets the newer
 * call's answer (the newest position is the one whose address matters).
 * The browser identifies the app to the service by its Referer; a page cannot set User-Agent.
 */
export class NominatimGeocoder implements Geocoder {
  private readonly _baseUrl: string;
  private readonly _fetch: typeof fetch;
  private readonly _languages: () => readonly string[];
  private readonly _timeoutMs: number;
  private readonly _online: () => boolean;
  private readonly _networkEvents: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined;
  private _lastRequestAt = Number.NEGATIVE_INFINITY;
  /** No request goes before this time: the service asked us to wait. */
  private _notBefore = Number.NEGATIVE_INFINITY;
  private _waiting: Waiting | null = null;

  constructor(options: NominatimGeocoderOptions = {}) {
    this._baseUrl = (options.baseUrl ?? GEOCODER_BASE_URL).replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._online = options.online ?? (() => globalThis.navigator?.onLine !== false);
    this._networkEvents = options.networkEvents ?? (typeof window === 'undefined' ? undefined : window);
    this._languages = options.languages ?? (() => globalThis.navigator?.languages ?? [globalThis.navigator?.language ?? 'id']);
  }

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    return new Promise<Placemark[]>((resolve, reject) => {
      const waiting = this._waiting;
      if (waiting) {
        waiting.latitude = latitude;
        waiting.longitude = longitude;
        waiting.settle.push({ resolve, reject });
        return;
      }
      const turn: Waiting = { latitude, longitude, settle: [{ resolve, reject }] };
      const delay = Math.max(this._lastRequestAt + MIN_REQUEST_INTERVAL_MS, this._notBefore) - Date.now();
      if (delay <= 0) {
        this._send(turn);
        return;
      }
      this._waiting = turn;
      setTimeout(() => {
        this._waiting = null;
        this._send(turn);
      }, delay);
    });
  }

  onNetworkBack(listener: () => void): () => void {
    const target = this._networkEvents;
    if (!target) return () => undefined;
    const handler = () => listener();
    target.addEventListener('online', handler);
    return () => target.removeEventListener('online', handler);
  }

  private _send(turn: Waiting): void {
    this._lastRequestAt = Date.now();
    this._lookUp(turn.latitude, turn.longitude).then(
      (placemarks) => turn.settle.forEach((s) => s.resolve(placemarks)),
      (error: unknown) => turn.settle.forEach((s) => s.reject(error)),
    );
  }

  private async _lookUp(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new RangeError('Coordinate is not a number');
    const params = new URLSearchParams({ format: 'jsonv2', lat: String(latitude), lon: String(longitude), addressdetails: '1' });
    if (!this._online()) throw new GeocoderOfflineError();
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The timer gives up even where the answer's body trickles in or fetch ignores the abort.
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const error = new GeocoderTimeoutError(this._timeoutMs);
        abort.abort(error);
        reject(error);
      }, this._timeoutMs);
    });
    try {
      return await Promise.race([this._ask(`${this._baseUrl}/reverse?${params.toString()}`, abort.signal), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _ask(url: string, signal: AbortSignal): Promise<Placemark[]> {
    let response: Response;
    try {
      response = await this._fetch(url, {
        headers: { Accept: 'application/json', 'Accept-Language': acceptLanguage(this._languages()) },
        signal,
        referrerPolicy: 'strict-origin-when-cross-origin',
        credentials: 'omit',
      });
    } catch (e) {
      // fetch rejects with a TypeError when no answer came at all; a timeout is an AbortError.
      if (e instanceof TypeError || !this._online()) throw new GeocoderOfflineError(e instanceof Error ? e.message : String(e));
      throw e;
    }
    if (response.status === 429) this._holdBack(response.headers.get('Retry-After'));
    if (!response.ok) throw new GeocoderAnswerError(`HTTP ${response.status}`);
    const body: unknown = JSON.parse(await response.text());
    if (!isObject(body)) throw new GeocoderAnswerError('the answer is not an object');
    if ('error' in body) throw new GeocoderAnswerError(`the service says: ${String(body['error']).slice(0, 200)}`);
    const placemark = toPlacemark(body);
    if (!placemark) throw new GeocoderAnswerError('the answer holds no address');
    return [placemark];
  }

  /** Retry-After in seconds or as a date; anything else waits the default. */
  private _holdBack(retryAfter: string | null): void {
    const now = Date.now();
    const seconds = retryAfter !== null && /^\d{1,9}$/.test(retryAfter.trim()) ? Number(retryAfter.trim()) * 1000 : null;
    const date = retryAfter !== null && seconds === null ? Date.parse(retryAfter) - now : NaN;
    const wait = seconds ?? (Number.isFinite(date) ? date : DEFAULT_RETRY_AFTER_MS);
    this._notBefore = Math.max(this._notBefore, now + Math.min(Math.max(wait, 0), MAX_RETRY_AFTER_MS));
  }
}

/** The service answered, but not with an address: an HTTP error, a body of another shape. */
export class GeocoderAnswerError extends Error {
  constructor(what: string) {
    super(`Geocoder answer refused: ${what}`);
    this.name = 'GeocoderAnswerError';
  }
}

/** The service did not answer in time. */
export class GeocoderTimeoutError extends Error {
  constructor(ms: number) {
    super(`Geocoder gave no answer within ${ms} ms`);
    this.name = 'GeocoderTimeoutError';
  }
}

/** "id-ID,id;q=0.9,en;q=0.8" from the device's languages. */
export function acceptLanguage(languages: readonly string[]): string {
  const clean = languages.filter((l) => /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(l)).slice(0, 5);
  if (clean.length === 0) return 'id';
  return clean.map((l, i) => (i === 0 ? l : `${l};q=${(1 - i / 10).toFixed(1)}`)).join(',');
}

type Json = Record<string, unknown>;

/** A Nominatim answer as one candidate, or null when it names no place. */
export function toPlacemark(body: unknown): Placemark | null {
  if (!isObject(body) || !isObject(body['address'])) return null;
  const a = body['address'];
  const road = text(a, 'road');
  const house = text(a, 'house_number');
  return {
    street: road && house ? `${road} ${house}` : (road ?? house),
    subLocality: first(a, ['suburb', 'village', 'neighbourhood']),
    locality: first(a, ['city', 'town', 'municipality', 'county']),
    administrativeArea: text(a, 'state'),
  };
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(o: Json, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' && v.length > 0 ? v : null;
}

function first(o: Json, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = text(o, k);
    if (v !== null) return v;
  }
  return null;
}
