// Addresses filled in later, over a real tarvio.db (better-sqlite3), a scripted geocoder and a
// hand-driven clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { GeocoderOfflineError, type Placemark } from '../../../src/platform/geocoder';
import { DATABASE_FILE_NAME, PhotoDb, SCHEMA_VERSION } from '../../../src/services/history/photo_db';
import { AddressBackfill, BACKFILL_START_DELAY_MS, type BackfillTimers } from '../../../src/services/location/address_backfill';
import { record } from '../../fixtures/records';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

async function freshDb(): Promise<{ db: PhotoDb; rows: (sql: string) => Promise<unknown[]> }> {
  const dir = mkdtempSync(join(tmpdir(), 'address-later-'));
  const sqlite = new NodeSqlite(dir);
  cleanups.push(() => {
    sqlite.closeAll();
    rmSync(dir, { recursive: true, force: true });
  });
  PhotoDb.configure({ sqlite });
  // This first read makes `PhotoDb` open the file and set up its tables. The second connection
  // below passes no create statements, so without it the raw queries might find no tables.
  await PhotoDb.instance.getAll();
  // A separate connection lets the tests compare whole rows with plain SQL, past the methods of
  // `PhotoDb`. It opens with the same schema version.
  const connection = await sqlite.openDatabase(join(dir, DATABASE_FILE_NAME), { version: SCHEMA_VERSION, createStatements: [] });
  return { db: PhotoDb.instance, rows: (sql) => connection.query(sql) };
}

/** Runs every step that is ready: the database and the fakes answer through promises. */
async function settle(): Promise<void> {
  // Each `setImmediate` turn lets pending promise callbacks run first. Ten turns are a fixed
  // allowance, not a check that all is quiet, so a much longer chain of awaits would need more.
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Time stands still here except inside `advance`, so the moments recorded in the tests are exact
 * and no test really waits.
 */
class ManualClock implements BackfillTimers {
  private _now = 0;
  private _next = 1;
  private readonly _due = new Map<number, { at: number; callback: () => void }>();
  now(): number {
    return this._now;
  }
  /**
   * Even a delay of 0 only queues the callback; nothing runs until the next `advance`.
   */
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._next++;
    this._due.set(id, { at: this._now + ms, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this._due.delete(handle as number);
  }
  /** Moves time on by `ms`, running each timer at its moment. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      // Settling in every round is needed because a callback may set its next timer only after
      // some awaits. That timer can still be due within this same `advance`.
      await settle();
      // The earliest timer comes first. The sort is stable and the map keeps insertion order, so
      // timers due at the same moment run in the order they were set. With none left, `?? []`
      // makes `id` undefined and the loop ends.
      const [id, first] = [...this._due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || !first || first.at > end) break;
      this._due.delete(id);
      // The clock is set to the timer's own moment before the callback runs. With timers chained
      // 1000 ms apart from 0, `advance(2500)` runs them at 0, 1000 and 2000 instead of all at
      // 2500.
      this._now = first.at;
      first.callback();
    }
    // The last timer may have been earlier than the end, so the remaining time is added here.
    this._now = end;
    await settle();
  }
}

type Answer = 'found' | 'nothing' | 'error';

/** Answers by latitude; offline while `offline` is set; tells the network's return on demand. */
class ScriptedGeocoder {
  offline = false;
  readonly calls: { latitude: number; at: number }[] = [];
  private _listeners = new Set<() => void>();
  constructor(
    private readonly clock: ManualClock,
    private readonly answers: Record<number, Answer>,
  ) {}
  placemarkFromCoordinates(latitude: number): Promise<Placemark[]> {
    // The call is noted before any answer is chosen, so attempts that fail or meet no network
    // count as well.
    this.calls.push({ latitude, at: this.clock.now() });
    if (this.offline) return Promise.reject(new GeocoderOfflineError());
    // A latitude without a scripted answer finds nothing. That is an empty list, which differs
    // from a failure.
    const answer = this.answers[latitude] ?? 'nothing';
    // A plain error stands for a failure with the network present, unlike the
    // `GeocoderOfflineError` above, which makes the backfill pause.
    if (answer === 'error') return Promise.reject(new Error('Geocoder answered HTTP 503'));
    return Promise.resolve(answer === 'found' ? [{ street: `Jl. Nomor ${-latitude}`, subLocality: null, locality: 'Bandung', administrativeArea: 'Jawa Barat' }] : []);
  }
  onNetworkBack(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
  networkBack(): void {
    // The flag is cleared before the listeners run, because a listener may lead to a new lookup.
    // They are called from a copy, so one may unsubscribe while being told.
    this.offline = false;
    for (const l of [...this._listeners]) l();
  }
  get listening(): number {
    return this._listeners.size;
  }
}

/** Photos by latitude: each its own file name and capture time (a larger latitude is newer). */
function photo(latitude: number, address: string | null) {
  // `photo(3, null)` becomes `GPS_3.jpg` at latitude -3, captured 3 seconds after the common base
  // time.
  return record({ fileName: `GPS_${latitude}.jpg`, latitude: -latitude, capturedAt: new Date(1_700_000_000_000 + latitude * 1000), address });
}

async function setUp(answers: Record<number, Answer>, photos: ReturnType<typeof photo>[], holds = true) {
  const { db, rows } = await freshDb();
  // Storing a hash with each photo gives `photo_evidence` rows, which the first test compares
  // before and after the run.
  for (const p of photos) await db.insert(p, { sha256: 'a'.repeat(64) });
  const clock = new ManualClock();
  // Tests name answers by photo number, but the geocoder sees the negative latitude. An entry `6:
  // 'error'` therefore becomes -6, with `Number` needed because object keys are strings.
  const geocoder = new ScriptedGeocoder(clock, Object.fromEntries(Object.entries(answers).map(([k, v]) => [-Number(k), v])));
  const backfill = new AddressBackfill({ history: db, geocoder, holdsHistory: async () => holds, timers: clock });
  // The result maps each file name to its added address and the moment in milliseconds, and photos
  // without one are left out.
  const later = async () => Object.fromEntries([...(await db.getAddressesAddedLater(photos.map((p) => p.fileName)))].map(([name, l]) => [name, [l.address, l.addedAt.getTime()]]));
  return { db, rows, clock, geocoder, backfill, later };
}

describe('an address filled in later', () => {
  it('asks once for each photo without an address, newest first, at most once a second, and keeps it beside the record', async () => {
    // Null, a blank text and the stored note about a missing address all count as having no
    // address. Just photo 2 has a real one.
    const photos = [photo(1, null), photo(2, 'Jl. Merdeka No. 5, Bandung'), photo(3, '  '), photo(4, 'Tidak ada alamat geocode (offline)'), photo(5, null), photo(6, null)];
    const { rows, clock, geocoder, backfill, later } = await setUp({ 1: 'found', 3: 'found', 4: 'found', 5: 'nothing', 6: 'error' }, photos);
    const recordsBefore = await rows('SELECT * FROM photo_records ORDER BY id');
    const evidenceBefore = await rows('SELECT * FROM photo_evidence ORDER BY file_name');

    // The promise is not awaited, because the run can proceed only while the test moves the clock.
    void backfill.start();
    await clock.advance(BACKFILL_START_DELAY_MS - 1);
    // One millisecond before the start delay ends, no request may have gone out.
    expect(geocoder.calls).toEqual([]);
    await clock.advance(60_000);

    // Newest first, one a second from the first; the photo with a stamped address is never asked.
    const start = BACKFILL_START_DELAY_MS;
    // Photo 6 is asked at `start`, 5 at +1000, 4 at +2000, 3 at +3000 and 1 at +4000. Photo 2 is
    // skipped without costing a second.
    expect(geocoder.calls).toEqual([6, 5, 4, 3, 1].map((n, i) => ({ latitude: -n, at: start + i * 1000 })));
    expect(await later()).toEqual({
      'GPS_4.jpg': ['Jl. Nomor 4, Bandung, Jawa Barat', start + 2000],
      'GPS_3.jpg': ['Jl. Nomor 3, Bandung, Jawa Barat', start + 3000],
      'GPS_1.jpg': ['Jl. Nomor 1, Bandung, Jawa Barat', start + 4000],
    });
    // The records (their stamped addresses included) and the photos' hashes are as they were.
    expect(await rows('SELECT * FROM photo_records ORDER BY id')).toEqual(recordsBefore);
    expect(await rows('SELECT * FROM photo_evidence ORDER BY file_name')).toEqual(evidenceBefore);

    // Once a run: nothing found and a failed answer are not asked again, found ones are done.
    backfill.lookAgain();
    geocoder.networkBack();
    await clock.advance(60_000);
    // Both wake-up calls above are followed by a full minute, and the count is still the five
    // requests of the run.
    expect(geocoder.calls).toHaveLength(5);
    expect(backfill.phase).toBe('idle');

    // The next run asks again what found nothing, and only that.
    const nextRun = new AddressBackfill({ history: PhotoDb.instance, geocoder, holdsHistory: async () => true, timers: clock });
    void nextRun.start(0);
    await clock.advance(10_000);
    // `slice(5)` cuts off the first run. Photos 4, 3 and 1 now have an added address, which leaves
    // 6, which failed, and 5, which found nothing.
    expect(geocoder.calls.slice(5).map((c) => c.latitude)).toEqual([-6, -5]);
  });

  it('pauses while offline without spending a try, and goes on when the network is back', async () => {
    const { clock, geocoder, backfill, later } = await setUp({ 1: 'found', 2: 'found', 3: 'found' }, [photo(1, null), photo(2, null), photo(3, null)]);
    void backfill.start(0);
    // The requests go out at 0 and 1000, so at 1500 the third is still waiting for its turn at
    // 2000.
    await clock.advance(1_500);
    expect(geocoder.calls.map((c) => c.latitude)).toEqual([-3, -2]);
    geocoder.offline = true;
    // This reaches 2500, so the request due at 2000 runs into the missing network and the run goes
    // into its pause.
    await clock.advance(1_000);
    expect(geocoder.calls.map((c) => c.latitude)).toEqual([-3, -2, -1]);
    expect(backfill.phase).toBe('offline');

    // No request at all while offline, however long, and a new photo does not wake it.
    backfill.lookAgain();
    await clock.advance(10 * 60_000);
    expect(geocoder.calls).toHaveLength(3);

    geocoder.networkBack();
    await clock.advance(5_000);
    // The photo whose lookup met no network is asked again; those done are not.
    expect(geocoder.calls.map((c) => c.latitude)).toEqual([-3, -2, -1, -1]);
    // All three addresses are kept in the end, including that of photo 1, whose first request
    // failed offline.
    expect(Object.keys(await later()).sort()).toEqual(['GPS_1.jpg', 'GPS_2.jpg', 'GPS_3.jpg']);
    expect(backfill.phase).toBe('idle');
  });

  it('keeps the pace of one a second across a pause and a new photo', async () => {
    const { db, clock, geocoder, backfill } = await setUp({ 1: 'found', 2: 'found' }, [photo(1, null)]);
    void backfill.start(0);
    await clock.advance(100);
    // The second photo arrives at 100 ms, when the first request, made at 0, is already through.
    await db.insert(photo(2, null));
    backfill.lookAgain();
    await clock.advance(100);
    // The second photo waits for the second to pass since the first request.
    expect(geocoder.calls).toEqual([{ latitude: -1, at: 0 }]);
    // The clock goes from 200 to 1200, past the moment 1000 at which the next request is allowed.
    await clock.advance(1_000);
    expect(geocoder.calls).toEqual([
      { latitude: -1, at: 0 },
      { latitude: -2, at: 1000 },
    ]);
  });

  it.each([
    ['in a tab that does not hold the history', false, 'none'],
    ['once stopped (another tab took the history)', true, 'stop'],
  ] as const)('asks nothing and keeps nothing %s', async (_what, holds, action) => {
    const { clock, geocoder, backfill, later } = await setUp({ 1: 'found', 2: 'found' }, [photo(1, null), photo(2, null)], holds);
    void backfill.start(0);
    // Within 500 ms there is time for one request, for photo 2 as the newer one. Photo 1 would
    // follow at 1000.
    await clock.advance(500);
    if (action === 'stop') {
      expect(geocoder.calls).toHaveLength(1);
      // Stopping also takes back the network listener, so the network's return cannot wake a
      // stopped run.
      backfill.stop();
      expect(geocoder.listening).toBe(0);
    } else {
      expect(geocoder.calls).toHaveLength(0);
    }
    await clock.advance(60_000);
    expect(geocoder.calls).toHaveLength(action === 'stop' ? 1 : 0);
    // An address kept before the stop stays; stopping only prevents further ones.
    expect(Object.keys(await later())).toEqual(action === 'stop' ? ['GPS_2.jpg'] : []);
  });

  it('keeps nothing for a photo deleted before its address came, and an added address goes with its record', async () => {
    const { db, clock, later } = await setUp({}, [photo(1, null), photo(2, null)]);
    await db.addAddressLater('GPS_1.jpg', 'Jl. Asia Afrika 8', new Date(clock.now()));
    // Sorting by file name makes `one` photo 1 and `two` photo 2, whatever order `getAll` gives.
    const [one, two] = (await db.getAll()).sort((a, b) => a.fileName.localeCompare(b.fileName));
    await db.deleteById(two!.id!);
    // The record is already gone, so this late address is dropped quietly: the call neither throws
    // nor leaves an entry.
    await db.addAddressLater('GPS_2.jpg', 'Jl. Braga', new Date(clock.now()));
    expect(Object.keys(await later())).toEqual(['GPS_1.jpg']);
    // Never looked up again once added; gone with its record.
    expect((await db.getPhotosWithoutAddress()).map((p) => p.fileName)).toEqual([]);
    await db.deleteById(one!.id!);
    expect(await later()).toEqual({});
  });
});
