// A page that wires the photo store to the real browser adapters, for the browser tests
// and benchmarks to drive through `window.storeHarness`.
import type { PhotoRecordMap } from '../../src/models/photo_record';
import { PhotoDb } from '../../src/services/history/photo_db';
import { ImageReader } from '../../src/services/history/image_reader';
import { GalleryImageCache } from '../../src/services/history/gallery_image_cache';
import { BrowserSqlite } from '../../src/platform/browser/sqlite';
import { DatabaseLockedError } from '../../src/platform/sqlite';
import { OpfsFileSystem } from '../../src/platform/browser/files';
import { WebMediaChannel } from '../../src/platform/browser/media_channel';
import { photoDbCases, sampleRecord } from '../../tests/services/history/photo_db_cases';
import { insertAll } from '../../tests/services/history/photo_db_bench_workload';
import { record } from '../../tests/fixtures/records';
import { LocationService } from '../../src/services/location/location_service';
import { sharedBrowserLocation } from '../../src/platform/browser/location';
import { NominatimGeocoder } from '../../src/platform/browser/geocoder';
import type { Position } from '../../src/platform/location';

const sqlite = new BrowserSqlite();
const files = new OpfsFileSystem();
// The services are given their adapters while the script loads, before the page is marked ready,
// so no operation can reach one that is not configured.
PhotoDb.configure({ sqlite });
ImageReader.configure({ mediaChannel: new WebMediaChannel(), files });
LocationService.configure({ location: sharedBrowserLocation(), geocoder: new NominatimGeocoder() });

const db = PhotoDb.instance;
/**
 * `getAll` goes first so that `PhotoDb` has opened the database and its table exists. The call
 * after it passes no create statements and would not make the table itself.
 */
const raw = async () => {
  await db.getAll();
  return sqlite.openDatabase('/tarvio.db', { version: 1, createStatements: [] });
};

/** An error as the test sees it. */
export interface SeenError {
  name: string;
  message: string;
  /**
   * Worked out in the page, because the error's class is lost when the result is sent to the test
   * as plain data.
   */
  locked: boolean;
}

/**
 * Turns a failure into a value, so a test can compare the error's fields instead of catching a
 * rejection. Work that returns nothing gives `value: undefined`, which `toEqual({ ok: true })`
 * accepts.
 */
async function outcome<T>(work: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: SeenError }> {
  try {
    return { ok: true, value: await work() };
  } catch (e) {
    // A thrown value that is not an `Error` is wrapped to give it a name and a message. The lock
    // check still looks at the original value.
    const error = e instanceof Error ? e : new Error(String(e));
    return { ok: false, error: { name: error.name, message: error.message, locked: e instanceof DatabaseLockedError } };
  }
}

type SeenPosition = Omit<Position, 'timestamp'> & { timestamp: number };
/**
 * The `Date` becomes epoch milliseconds, a plain number for the test to compare. Null stays null,
 * meaning there was no position.
 */
const seenPosition = (p: Position | null): SeenPosition | null => (p ? { ...p, timestamp: p.timestamp.getTime() } : null);

/** Runs a location operation, timing it. */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; elapsedMs: number }> {
  // The time is reported only when the work succeeds; a rejection passes straight through to the
  // caller.
  const t0 = performance.now();
  const value = await work();
  return { value, elapsedMs: performance.now() - t0 };
}

/**
 * State shared by `startStream`, whose callbacks fill it, and `streamState`, which reads it. The
 * fixes and the error count build up until the page is reloaded, also across several starts.
 */
const streamed: { fixes: SeenPosition[]; errors: number; stop: (() => void) | null } = { fixes: [], errors: 0, stop: null };

const harness = {
  checkPermissionStatus: () => timed(() => LocationService.checkPermissionStatus()),
  getQuickPosition: () => timed(async () => seenPosition(await LocationService.getQuickPosition())),
  getCurrentPosition: () => timed(async () => seenPosition(await LocationService.getCurrentPosition())),
  getLastKnownPosition: () => timed(async () => seenPosition(await LocationService.getLastKnownPosition())),
  getAddress: (latitude: number, longitude: number) => LocationService.getAddress(latitude, longitude),
  // The two calls run one after the other, and the app settings' answer comes first in the array.
  openSettings: async () => [await LocationService.openAppSettings(), await LocationService.openLocationSettings()],
  /** A shutter press without a live fix, to the stored record: fix, then the record of it. */
  async pressToRecord(capturedAt: number) {
    const fix = await LocationService.getCurrentPosition();
    // Without a fix nothing is inserted, and the null tells the test so.
    if (!fix) return null;
    await db.insert(
      record({
        latitude: fix.latitude,
        longitude: fix.longitude,
        altitude: fix.altitude,
        accuracy: fix.accuracy,
        heading: null,
        address: null,
        capturedAt: new Date(capturedAt),
        createdAt: new Date(),
      }),
    );
    // Read back from the store instead of reusing the record built above, so the answer shows what
    // the insert really kept.
    const last = await db.getLastPhoto();
    // The row as stored, and the altitude as the history reads it back (null: not known).
    return last ? { ...last.toMap(), read_altitude: last.altitude } : null;
  },
  startStream(distanceFilterM: number) {
    // Listens on the shared browser location directly, not through `LocationService`. The call
    // returns at once, and a test reads what has arrived with `streamState`.
    streamed.stop = sharedBrowserLocation().listen(
      { accuracy: 'high', distanceFilterM },
      (fix) => streamed.fixes.push(seenPosition(fix)!),
      () => (streamed.errors += 1),
    );
  },
  streamState: () => ({ fixes: streamed.fixes.map((f) => [f.latitude, f.longitude, f.altitude]), errors: streamed.errors }),

  // An unknown name fails inside `outcome`, so it comes back as an error value and not as a
  // rejection.
  runPhotoDbCase: (name: string) => outcome(() => photoDbCases[name]!({ db, raw })),
  // A field left out keeps the sample record's value, while an explicit null is stored as null.
  // That is why each one is tested against `undefined` and not for being falsy.
  insert: (overrides: { capturedAt: number; address?: string | null; heading?: number | null; altitude?: number }) =>
    outcome(() =>
      db.insert(
        sampleRecord({
          capturedAt: new Date(overrides.capturedAt),
          ...(overrides.address !== undefined ? { address: overrides.address } : {}),
          ...(overrides.heading !== undefined ? { heading: overrides.heading } : {}),
          ...(overrides.altitude !== undefined ? { altitude: overrides.altitude } : {}),
        }),
      ),
    ),
  /** A statement on the history's own connection, for checks `PhotoDb` has no operation for. */
  rawSql: async (sql: string, params: (number | string | null)[] = []) => (await raw()).query(sql, params),
  /** Times `n` single inserts as the save loop makes them, and the raw query behind getAll. */
  async probe(n: number) {
    // Opening the database happens here, before the clock starts, so the first insert does not pay
    // for it. `n` must be at least 1, because the mean divides by it.
    const c = await raw();
    let t0 = performance.now();
    for (let i = 0; i < n; i++) await db.insert(sampleRecord({ capturedAt: new Date(i) }));
    const insertMs = (performance.now() - t0) / n;
    t0 = performance.now();
    // The bare query is timed apart from `getAll`, so the gap between `rawMs` and `allMs` shows
    // what `PhotoDb` adds on top. Both counts cover the whole table, including rows from before
    // this call.
    const rows = await c.query('SELECT * FROM photo_records ORDER BY captured_at DESC');
    const rawMs = performance.now() - t0;
    t0 = performance.now();
    const all = await db.getAll();
    return { insertMs, rawMs, allMs: performance.now() - t0, rows: rows.length, all: all.length };
  },
  async fill(n: number) {
    const c = await raw();
    // One transaction around all the rows spares a commit for each insert, which keeps filling a
    // large history quick.
    await c.run('BEGIN');
    for (let i = 0; i < n; i++) {
      // Captures are one minute apart, starting at 1e12 ms (2001-09-09 01:46:40 UTC). Row 1440 is
      // therefore exactly one day after row 0, which helps in choosing a date range.
      const m = sampleRecord({ capturedAt: new Date(1e12 + i * 60_000) }).toMap();
      // The values must stay in the order of the column list, since they are bound by position.
      // `id` is left out for the database to assign.
      await c.run('INSERT INTO photo_records (file_uri, file_name, latitude, longitude, altitude, accuracy, heading, address, captured_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [m.file_uri, m.file_name, m.latitude, m.longitude, m.altitude, m.accuracy, m.heading, m.address, m.captured_at, m.created_at]);
    }
    await c.run('COMMIT');
  },
  getAll: () => outcome(async () => (await db.getAll()).map((r): PhotoRecordMap => r.toMap())),
  // An empty history gives `value: null` instead of `undefined`.
  getLastPhoto: () => outcome(async () => (await db.getLastPhoto())?.toMap() ?? null),
  /** Inserts the benchmark's records one after another; answers the milliseconds it took. */
  async benchInsert(): Promise<number> {
    const t0 = performance.now();
    await insertAll(db);
    return performance.now() - t0;
  },
  async benchRead(fromMs: number, toMs: number): Promise<{ allMs: number; all: number; rangeMs: number; range: number }> {
    let t0 = performance.now();
    const all = await db.getAll();
    const allMs = performance.now() - t0;
    // The clock is restarted so that the range query's time does not include the full read. The
    // two counts let the caller check that the range picked the rows it expected.
    t0 = performance.now();
    const range = await db.getByDateRange(new Date(fromMs), new Date(toMs));
    return { allMs, all: all.length, rangeMs: performance.now() - t0, range: range.length };
  },
  /** The names at the top of the origin's private file system. */
  async opfsEntries(): Promise<string[]> {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Directory iteration promises no order, so the names are sorted to give a stable answer.
    return names.sort();
  },
  /**
   * What the pool's files hold, read straight from OPFS: the name each stands for (kept in
   * its header) and whether its data starts as an SQLite database file does.
   */
  async poolFiles(): Promise<{ name: string; sqlite: boolean }[]> {
    const root = await navigator.storage.getDirectory();
    // Neither folder is created here: the call rejects if the pool does not exist yet, so the
    // database must have been opened before.
    const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const out: { name: string; sqlite: boolean }[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      // The name ends at the first zero byte. For `/tarvio.db` that is index 10, so bytes 0 to 9
      // are decoded. With no zero byte the name is taken as empty, and a longer one is cut at 512
      // bytes.
      const nameEnd = bytes.indexOf(0);
      const name = new TextDecoder().decode(bytes.subarray(0, nameEnd < 0 ? 0 : Math.min(nameEnd, 512)));
      // The pool keeps a 4 KiB header of its own before the file's data.
      const magic = new TextDecoder().decode(bytes.subarray(4096, 4096 + 15));
      // A pool file whose header starts with a zero byte has an empty name and is left out. The
      // text compared is 15 characters long, which is why 15 bytes are decoded above.
      if (name) out.push({ name, sqlite: magic === 'SQLite format 3' });
    }
    return out;
  },
  writeFile: (path: string, bytes: number[]) => files.writeBytes(path, new Uint8Array(bytes)),
  readBytes: async (location: string) => {
    const bytes = await ImageReader.readBytes(location);
    // Plain number arrays match the form `writeFile` accepts, so a test can compare both directly.
    // Null is passed on unchanged and stays distinct from an empty file's empty array.
    return bytes === null ? null : Array.from(bytes);
  },
  // The same answer as `readBytes`, but fetched through the gallery's cache, so a test can compare
  // the two paths.
  cachedBytes: async (location: string) => {
    const bytes = await GalleryImageCache.getBytes(location);
    return bytes === null ? null : Array.from(bytes);
  },
};

export type StoreHarness = typeof harness;
(window as unknown as { storeHarness: StoreHarness }).storeHarness = harness;
// Must stay the last step: tests wait for this attribute and then call `window.storeHarness`. If
// anything above throws, it is not set and the wait times out.
document.body.dataset['ready'] = 'true';
