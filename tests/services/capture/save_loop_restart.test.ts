// The save loop across page reloads, as the camera meets it: jobs left by a run that ended
// in the middle of a burst, the journal's formats, and the sweep of old temporary files.
import { describe, expect, it, vi } from 'vitest';
import { SAVE_JOURNAL_PATH } from '../../../src/services/capture/save_journal';
import { TEMP_FILE_MAX_AGE_MS } from '../../../src/services/capture/save_queue';
import { cameraState, cameraWorld, cameraWorlds, deferred, flush, liveScreen, type CameraWorld } from '../../fixtures/camera_fakes';

const world = cameraWorlds('2024-03-05T07:03:09.123Z');
const T0 = new Date('2024-03-05T07:03:09.123Z').getTime();

async function journalOnDisk(w: CameraWorld): Promise<{ version: number; entries: { rawPath: string; failure: string | null }[] }> {
  return JSON.parse(new TextDecoder().decode(await w.files.readBytes(SAVE_JOURNAL_PATH)));
}

describe('a page closed in the middle of a burst', () => {
  it('finishes the left jobs in press order before new ones, inserting none twice', async () => {
    const first = world();
    const { state } = await liveScreen(first);
    // Photo 1 saves; photo 2 hangs in the stamp; photo 3 waits. Then the page is gone.
    await state._captureAndStamp();
    await flush();
    // Set only after photo 1 is flushed through, so the hang falls on photo 2. It is never
    // released, so the first run cannot finish photos 2 and 3 later and blur what the second run
    // did.
    first.stamp.holdNext = true;
    await vi.advanceTimersByTimeAsync(400);
    await state._captureAndStamp();
    await vi.advanceTimersByTimeAsync(400);
    await state._captureAndStamp();
    await flush();
    expect(await first.db.getAll()).toHaveLength(1);
    state.dispose();

    // The second run starts on the same storage and history, with a press of its own at once.
    await vi.advanceTimersByTimeAsync(60_000);
    const again = cameraWorld(first);
    const holdLoad = deferred<void>();
    // The real load is bound before it is replaced; looking it up inside the replacement would
    // make the function call itself without end.
    const load = again.journal.load.bind(again.journal);
    again.journal.load = async () => {
      await holdLoad.promise;
      return load();
    };
    const { state: next } = await liveScreen(again);
    // Not awaited yet, because the journal is still unread and the press may depend on it.
    // Releasing the load afterwards makes the new press arrive ahead of the left jobs, which must
    // still be saved first.
    const press = next._captureAndStamp();
    await flush();
    holdLoad.resolve();
    await press;
    await flush();
    const names = (await again.db.getAll()).reverse().map((r) => r.fileName);
    const t0 = new Date('2024-03-05T07:03:09.123Z').getTime();
    // Two steps of 400 ms and one of 60,000 ms put the new press at t0 + 60,800. Four names mean
    // that photo 1, already recorded, was not taken up again.
    expect(names).toEqual([`GPS_${t0}.jpg`, `GPS_${t0 + 400}.jpg`, `GPS_${t0 + 800}.jpg`, `GPS_${t0 + 60_800}.jpg`]);
    expect(again.ui.confirmations).toBe(1);
    expect(again.files.paths('/tmp/raw_')).toEqual([]);
    expect(JSON.parse(new TextDecoder().decode(await again.files.readBytes(SAVE_JOURNAL_PATH))).entries).toEqual([]);
  });

  it('a job whose record went in just before the page closed is not inserted again', async () => {
    const first = world();
    const { state } = await liveScreen(first);
    // The journal write that forgets the job never lands: the page is gone by then.
    first.journal.remove = () => new Promise(() => {});
    await state._captureAndStamp();
    await flush();
    expect(await first.db.getAll()).toHaveLength(1);
    state.dispose();

    const again = cameraWorld(first);
    await liveScreen(again);
    await flush();
    expect(await again.db.getAll()).toHaveLength(1);
    // The leftover job is recognised as recorded before any stamping, so only its raw picture is
    // left to clear.
    expect(again.stamp.stamped).toHaveLength(0);
    expect(again.files.paths('/tmp/raw_')).toEqual([]);
  });

  it('frees the shutter only once the job is written down', async () => {
    const { state, world: w } = await liveScreen(world());
    const written = deferred<void>();
    const add = w.journal.add.bind(w.journal);
    // Holds the journal write open, so the checks below see the moment when the job is not yet on
    // disk: the shutter is still busy and nothing counts as pending.
    w.journal.add = async (e) => {
      await written.promise;
      return add(e);
    };
    const press = state._captureAndStamp();
    await flush();
    expect(state._capturing).toBe(true);
    expect(state._pendingSaves).toBe(0);
    written.resolve();
    await press;
    expect(state._capturing).toBe(false);
    // Read with no flush after the press, while the journal still holds the job.
    expect(w.journal.heldPaths().size).toBe(1);
  });

  it('clears day-old temporary files that no job holds, and keeps the rest', async () => {
    const w = world();
    // One millisecond past the limit, so age alone would have a file swept.
    const old = Date.now() - TEMP_FILE_MAX_AGE_MS - 1;
    w.files.files.set('/tmp/share_1.jpg', { bytes: new Uint8Array([1]), lastModified: old });
    w.files.files.set('/tmp/raw_held.jpg', { bytes: new Uint8Array([1]), lastModified: old });
    w.files.files.set('/tmp/Laporan_new.pdf', { bytes: new Uint8Array([1]), lastModified: Date.now() });
    const entry = { rawPath: '/tmp/raw_held.jpg', captureTime: 1, latitude: 1, longitude: 2, altitude: 3, accuracy: 4, positionTime: 1, heading: null, address: null };
    await w.files.writeBytes(SAVE_JOURNAL_PATH, new TextEncoder().encode(JSON.stringify({ version: 1, entries: [entry] })));
    // Without the hang the held photo would be saved and its raw picture removed, and the check
    // could not tell that from a sweep.
    w.stamp.holdNext = true;
    const state = cameraState(w);
    state.initState();
    await flush();
    // raw_held is as old as share_1; being named in the journal is what keeps it.
    expect(w.files.paths('/tmp/')).toEqual(['/tmp/Laporan_new.pdf', '/tmp/raw_held.jpg']);
    expect(state._pendingSaves).toBe(1);
  });
});

describe('the journal on disk', () => {
  it('reads a journal of the first format and saves its jobs', async () => {
    const w = world();
    await w.files.writeBytes('/tmp/raw_old.jpg', new TextEncoder().encode('raw old'));
    // The first format has no `failure` key. Press and position times differ here, so the name
    // below shows which one counts: T0 - 5,000 is the press, T0 - 6,000 the position.
    const entry = { rawPath: '/tmp/raw_old.jpg', captureTime: T0 - 5_000, latitude: 1, longitude: 2, altitude: 3, accuracy: 4, positionTime: T0 - 6_000, heading: null, address: null };
    await w.files.writeBytes(SAVE_JOURNAL_PATH, new TextEncoder().encode(JSON.stringify({ version: 1, entries: [entry] })));
    const state = cameraState(w);
    state.initState();
    await flush();
    expect((await w.db.getAll()).map((r) => r.fileName)).toEqual([`GPS_${T0 - 5_000}.jpg`]);
    // Once the job is done the file has been written again, now as version 2.
    expect(await journalOnDisk(w)).toEqual({ version: 2, entries: [] });
  });

  it('after a journal it cannot read, no raw picture is swept', async () => {
    const w = world();
    const old = Date.now() - TEMP_FILE_MAX_AGE_MS - 1;
    w.files.files.set('/tmp/raw_lost.jpg', { bytes: new Uint8Array([1]), lastModified: old });
    // Cut off inside a key, so it does not parse and no entry can say which raw pictures are still
    // needed. raw_lost is past the age limit and would otherwise go.
    await w.files.writeBytes(SAVE_JOURNAL_PATH, new TextEncoder().encode('{"version":2,"entries":[{"rawPa'));
    cameraState(w).initState();
    await flush();
    expect(w.files.paths('/tmp/')).toEqual(['/tmp/raw_lost.jpg']);
  });
});
