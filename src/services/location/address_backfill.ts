// Addresses filled in later: a photo taken without an address (offline, or before the lookup
// answered) gets one looked up in the background once the network is there, kept beside its
// record as "added later". The record, the stamp and the signed file are never changed.
//
// Each photo is asked once a run: an answer with no address, or a failure other than a
// missing network, is not asked again until the next start. A lookup that fails for lack of
// network is no try: the photo waits, and the whole pass pauses until the network is back.
import type { Geocoder } from '../../platform/geocoder';
import { debugLog } from '../../platform/log';
import type { PhotoDb } from '../history/photo_db';
import { lookUpAddressWith } from './location_service';

/** Never more than one request a second from here: the public service's allowance (ms). */
export const BACKFILL_REQUEST_INTERVAL_MS = 1_000;
/** The first pass waits this long after start, so the camera's own lookup goes first (ms). */
export const BACKFILL_START_DELAY_MS = 5_000;

export interface BackfillTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: BackfillTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AddressBackfillPorts {
  history: Pick<PhotoDb, 'getPhotosWithoutAddress' | 'addAddressLater'>;
  /** A geocoder of its own: its waiting call must never be merged with the camera's. */
  geocoder: Pick<Geocoder, 'placemarkFromCoordinates' | 'onNetworkBack'>;
  /** Whether this tab holds the history; another tab's history is left to that tab. */
  holdsHistory(): Promise<boolean>;
  timers?: BackfillTimers;
}

/** What the backfill is doing, for the tests and the debug log. */
export type BackfillPhase = 'stopped' | 'starting' | 'idle' | 'working' | 'offline';

export class AddressBackfill {
  private readonly _timers: BackfillTimers;
  private _phase: BackfillPhase = 'stopped';
  /** File names asked in this run, found or not. */
  private readonly _tried = new Set<string>();
  private _lastRequestAt = Number.NEGATIVE_INFINITY;
  private _pass: Promise<void> | null = null;
  /** Asked to look again while a pass runs: it reads the list once more at its end. */
  private _again = false;
  private _stopNetwork: (() => void) | null = null;
  private _sleeping: { handle: unknown; wake: () => void } | null = null;

  constructor(private readonly ports: AddressBackfillPorts) {
    this._timers = ports.timers ?? realTimers;
  }

  get phase(): BackfillPhase {
    return this._phase;
  }

  /** The running pass, or a settled promise: tests wait for it. */
  get settled(): Promise<void> {
    return this._pass ?? Promise.resolve();
  }

  /** Starts after a short delay, only in the tab that holds the history. */
  async start(delayMs = BACKFILL_START_DELAY_MS): Promise<void> {
    if (this._phase !== 'stopped') return;
    this._phase = 'starting';
    await this._sleep(delayMs);
    if (this._phase !== 'starting') return;
    let holds = false;
    try {
      holds = await this.ports.holdsHistory();
    } catch (e) {
      debugLog('Address backfill not started: ', e);
    }
    if (this._phase !== 'starting') return;
    if (!holds) {
      this._phase = 'stopped';
      return;
    }
    this._stopNetwork = this.ports.geocoder.onNetworkBack?.(() => this._networkBack()) ?? null;
    this._phase = 'idle';
    this.lookAgain();
  }

  /** For good (another tab took the history, the page goes): nothing more is asked or kept. */
  stop(): void {
    this._phase = 'stopped';
    this._stopNetwork?.();
    this._stopNetwork = null;
    const sleeping = this._sleeping;
    this._sleeping = null;
    if (sleeping) {
      this._timers.clearTimeout(sleeping.handle);
      sleeping.wake();
    }
  }

  /** Photos without an address may have come (a save, a restore): look for them, unless offline. */
  lookAgain(): void {
    if (this._phase === 'stopped' || this._phase === 'starting' || this._phase === 'offline') return;
    if (this._pass) {
      this._again = true;
      return;
    }
    this._pass = this._run().finally(() => {
      this._pass = null;
      if (this._phase === 'working') this._phase = 'idle';
    });
  }

  private _networkBack(): void {
    if (this._phase !== 'offline') return;
    this._phase = 'idle';
    this.lookAgain();
  }

  private async _run(): Promise<void> {
    do {
      this._again = false;
      this._phase = 'working';
      await this._onePass();
      // The network may have come back while the pass ended offline: it set `_again`.
    } while (this._again && (this._phase === 'working' || this._phase === 'idle'));
  }

  private async _onePass(): Promise<void> {
    const { history, geocoder } = this.ports;
    let photos;
    try {
      photos = await history.getPhotosWithoutAddress();
    } catch (e) {
      debugLog('Address backfill could not read the history: ', e);
      return;
    }
    for (const photo of photos) {
      if (this._phase !== 'working') return;
      if (this._tried.has(photo.fileName)) continue;
      await this._sleep(this._lastRequestAt + BACKFILL_REQUEST_INTERVAL_MS - this._timers.now());
      if (this._phase !== 'working') return;
      this._lastRequestAt = this._timers.now();
      const found = await lookUpAddressWith(geocoder, photo.latitude, photo.longitude);
      if (this._phase !== 'working') return;
      if (found.offline) {
        this._phase = 'offline';
        return;
      }
      this._tried.add(photo.fileName);
      if (found.address === null) continue;
      try {
        await history.addAddressLater(photo.fileName, found.address, new Date(this._timers.now()));
      } catch (e) {
        debugLog('Address added later not kept: ', e);
      }
    }
  }

  private _sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const handle = this._timers.setTimeout(() => {
        this._sleeping = null;
        resolve();
      }, ms);
      this._sleeping = { handle, wake: resolve };
    });
  }
}
