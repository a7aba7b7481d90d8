// The app's save loop on its own, and as it outlives a camera screen: the stores are the
// camera fakes' memory storage and a real SQLite history.
import { describe, expect, it, vi } from 'vitest';
import { SAVE_JOURNAL_PATH } from '../../../src/services/capture/save_journal';
import { SaveActivity } from '../../../src/services/capture/save_activity';
import { SaveLoop, type SaveLoopEvent } from '../../../src/services/capture/save_loop';
import { CaptureJob } from '../../../src/services/capture/save_queue';
import { cameraState, cameraWorld, cameraWorlds, fix, flush, liveScreen, saveLoopOf, type CameraWorld } from '../../fixtures/camera_fakes';

const world = cameraWorlds('2024-03-05T07:03:09.123Z');
/**
 * The same instant that cameraWorlds is given above, in milliseconds. Photos are named GPS_ plus
 * the press time, so a press 300 ms later must appear as T0 + 300.
 */
const T0 = new Date('2024-03-05T07:03:09.123Z').getTime();

/** A press `ms` after T0: its raw picture on disk, the job written down by the loop. */
async function press(w: CameraWorld, loop: SaveLoop, ms: number): Promise<CaptureJob> {
  // The raw path and the press time both come from `ms`, so presses in one test need different
  // values. The job is held but not queued; the caller enqueues it when the case needs it.
  const raw = `/tmp/raw_${ms}.jpg`;
  await w.files.writeBytes(raw, new TextEncoder().encode(`raw ${ms}`));
  const job = new CaptureJob(null, new Date(T0 + ms), null, fix(-6.2, 106.816667), raw);
  await loop.hold(job);
  return job;
}

async function journalOnDisk(w: CameraWorld): Promise<{ rawPath: string; failure: string | null }[]> {
  // Reads the stored bytes, not the journal object, so the checks see what a reload would find.
  return JSON.parse(new TextDecoder().decode(await w.files.readBytes(SAVE_JOURNAL_PATH))).entries;
}

async function names(w: CameraWorld): Promise<string[]> {
  // getAll gives the newest record first; reversed, the names stand in the order of the presses.
  return (await w.db.getAll()).map((r) => r.fileName).reverse();
}

describe('the save loop', () => {
  it('saves in press order, one photo at a time, with no screen listening', async () => {
    const w = world();
    const activity = new SaveActivity();
    const loop = new SaveLoop({ files: w.files, stamp: w.stamp, gallery: w.gallery, journal: w.journal, temporaryFiles: w.files, photoDb: w.db, saveActivity: activity });
    expect(await loop.open()).toBe(true);
    // Set before the first enqueue, so that photo's stamp hangs and the two behind it have to
    // wait. It catches a single stamp, so one release further down lets all three through.
    w.stamp.holdNext = true;
    for (const ms of [0, 300, 600]) loop.enqueue(await press(w, loop, ms));
    await flush();
    expect(loop.unsavedPhotos.map((u) => [u.job.captureTime.getTime() - T0, u.status])).toEqual([
      [0, 'saving'],
      [300, 'waiting'],
      [600, 'waiting'],
    ]);
    expect([loop.pendingCount, loop.draining, activity.busy]).toEqual([3, true, true]);
    w.stamp.holds[0]!.resolve();
    await flush();
    expect(await names(w)).toEqual([`GPS_${T0}.jpg`, `GPS_${T0 + 300}.jpg`, `GPS_${T0 + 600}.jpg`]);
    expect([loop.pendingCount, loop.draining, activity.busy]).toEqual([0, false, false]);
    expect(await journalOnDisk(w)).toEqual([]);
    expect(w.files.paths('/tmp/')).toEqual([]);
  });

  it('tells its listener each step, and a listener that fails does not fail the save', async () => {
    const w = world();
    const loop = saveLoopOf(w);
    await loop.open();
    const heard: string[] = [];
    loop.subscribe((e: SaveLoopEvent) => {
      heard.push(e.kind === 'failed' ? `failed: ${e.reason}` : e.kind);
    });
    // Throws on each event, beside the listener that records; the list below and the saved first
    // photo show that neither is disturbed.
    loop.subscribe(() => {
      throw new Error('listener broke');
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    loop.enqueue(await press(w, loop, 0));
    await flush();
    // Set after the first photo is saved, so only the second fails. That one gives four events
    // against the first one's five: `failed` stands where `recorded` and `saved` were, and the
    // closing `changed` still comes.
    w.gallery.failWith = 'Disk error';
    loop.enqueue(await press(w, loop, 300));
    await flush();
    expect(heard).toEqual([
      'changed', // queued
      'changed', // in hand
      'recorded',
      'saved',
      'changed', // done
      'changed',
      'changed',
      'failed: Terjadi kesalahan: Gagal simpan ke galeri',
      'changed',
    ]);
    expect(await names(w)).toEqual([`GPS_${T0}.jpg`]);
  });

  it('a photo that fails again after a restart is kept, and "Coba Lagi" then saves it', async () => {
    const first = world();
    const loop = saveLoopOf(first);
    await loop.open();
    first.stamp.failNext = new Error('Gambar rusak');
    loop.enqueue(await press(first, loop, 0));
    await flush();
    expect((await journalOnDisk(first)).map((e) => e.failure)).toEqual(['Terjadi kesalahan: Gambar rusak']);

    // The page is reloaded: a new loop on the same storage and history.
    const again = cameraWorld(first);
    const next = saveLoopOf(again);
    // Opening takes up the failed job again by itself, so the error must be in place before it.
    // The reason then changes from the stamp's to the gallery's, which proves a second attempt.
    again.gallery.failWith = 'Disk error';
    await next.open();
    await flush();
    expect(next.unsavedPhotos.map((u) => [u.status, u.reason])).toEqual([['failed', 'Terjadi kesalahan: Gagal simpan ke galeri']]);
    expect(await names(again)).toEqual([]);

    // failWith is not reset, as it spoils a single save. The retry still has its raw picture to
    // work from, because neither failure removed it.
    await next.retrySave(next.failed[0]!.job);
    await flush();
    expect(await names(again)).toEqual([`GPS_${T0}.jpg`]);
    expect(next.pendingCount).toBe(0);
    expect(await journalOnDisk(again)).toEqual([]);
    expect(again.files.paths('/tmp/raw_')).toEqual([]);
  });

  it('throws away a failed or waiting photo, but not one it does not hold or has in hand', async () => {
    const w = world();
    const loop = saveLoopOf(w);
    await loop.open();
    w.stamp.failNext = new Error('Gambar rusak');
    const failed = await press(w, loop, 0);
    loop.enqueue(failed);
    await flush();
    // Turned on only after the first photo has failed, so the hang falls on the photo at 300 ms
    // and leaves the one at 600 ms waiting.
    w.stamp.holdNext = true;
    const inHand = await press(w, loop, 300);
    const waiting = await press(w, loop, 600);
    loop.enqueue(inHand);
    loop.enqueue(waiting);
    await flush();
    const stranger = new CaptureJob(null, new Date(T0 + 900), null, fix(0, 0), '/tmp/raw_900.jpg');
    // Promise.all keeps the order of its input, so the answers read failed, waiting, in hand,
    // stranger.
    expect(await Promise.all([failed, waiting, inHand, stranger].map((j) => loop.discardSave(j)))).toEqual([true, true, false, false]);
    expect(loop.unsavedPhotos.map((u) => u.status)).toEqual(['saving']);
    w.stamp.holds[0]!.resolve();
    await flush();
    expect(await names(w)).toEqual([`GPS_${T0 + 300}.jpg`]);
    expect(await journalOnDisk(w)).toEqual([]);
    expect(w.files.paths('/tmp/raw_')).toEqual([]);
  });

  it('keeps saving after the camera screen is gone, and the next screen shows where it stands', async () => {
    const w = world();
    const loop = saveLoopOf(w);
    // The loop is made outside the screen and passed in, so disposing of the screen leaves it
    // running.
    const { state } = await liveScreen(w, { saveLoop: loop });
    w.stamp.holdNext = true;
    await state._captureAndStamp();
    // Moves the clock between the presses; without it both photos would carry the same press time
    // and file name.
    await vi.advanceTimersByTimeAsync(300);
    await state._captureAndStamp();
    state.dispose();

    const later = cameraState(w, { saveLoop: loop });
    later.initState();
    await flush();
    expect(later._pendingSaves).toBe(2);
    // The queue leaves out the photo whose stamp hangs: two pending, one of them in hand.
    expect(later._saveQueue).toHaveLength(1);
    w.stamp.holds[0]!.resolve();
    await flush();
    expect(await names(w)).toEqual([`GPS_${T0}.jpg`, `GPS_${T0 + 300}.jpg`]);
    expect(later._pendingSaves).toBe(0);
    // The screen shown now confirms the burst; the one that is gone says nothing.
    expect(w.ui.confirmations).toBe(1);
    expect(later._lastPhoto?.fileName).toBe(`GPS_${T0 + 300}.jpg`);
  });
});
