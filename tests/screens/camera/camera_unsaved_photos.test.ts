/*
 * Follows photos that were taken but have not reached the history, from a failed save to a retry,
 * a discard or the next start. The tests take a picture with `_captureAndStamp()`, break one step
 * through a fake, and compare three places that must agree: the state's list and badge, the raw
 * pictures under /tmp, and the journal on disk. A restart is played by disposing the first state
 * and building a second world from the first with `cameraWorld(first)`. The last groups cover a
 * tab that may not touch the history and the warning for low storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseLockedError } from '../../../src/platform/sqlite';
import { SAVE_JOURNAL_PATH } from '../../../src/services/capture/save_journal';
import { StorageKeeper } from '../../../src/services/capture/storage_keeper';
import type { AppStorage, StorageUse } from '../../../src/platform/storage';
import { DISCARD_QUESTION, STORAGE_FULL_NOT_SAVED } from '../../../src/screens/camera/camera_texts';
import { STORAGE_FULL_KEPT } from '../../../src/services/capture/save_failure_text';
import { TEMP_FILE_MAX_AGE_MS } from '../../../src/services/capture/save_queue';
import { cameraState, cameraWorld, cameraWorlds, deferred, flush, liveScreen, type CameraWorld } from '../../fixtures/camera_fakes';

const world = cameraWorlds('2024-03-05T07:03:09.123Z');
/**
 * The capture time of a picture taken right after the start. The odd milliseconds show up in the
 * file name, here GPS_1709622189123.jpg, so a name cut to full seconds would fail.
 */
const T0 = new Date('2024-03-05T07:03:09.123Z').getTime();
const DAY_MS = 24 * 60 * 60_000;

/**
 * Reads the journal from the fake files instead of asking the state, so the checks see what a
 * later start would find.
 */
async function journalOnDisk(w: CameraWorld): Promise<{ version: number; entries: { rawPath: string; failure: string | null }[] }> {
  return JSON.parse(new TextDecoder().decode(await w.files.readBytes(SAVE_JOURNAL_PATH)));
}

/**
 * Browsers report a full storage through the error's name, so the name is set here. The message
 * alone would leave this an ordinary `Error`.
 */
function quotaError(): Error {
  const e = new Error('The operation failed because it would cause the application to exceed its storage quota.');
  e.name = 'QuotaExceededError';
  return e;
}

/** Makes one step of the next save fail. */
const failures: [string, (w: CameraWorld) => void, string][] = [
  ['the stamp', (w) => (w.stamp.failNext = new Error('Gambar rusak')), 'Terjadi kesalahan: Gambar rusak'],
  ['a worker that dies', (w) => (w.stamp.failNext = new Error('Worker gagal')), 'Terjadi kesalahan: Worker gagal'],
  ['the gallery write', (w) => (w.gallery.failWith = 'Disk error'), 'Terjadi kesalahan: Gagal simpan ke galeri'],
  ['a full storage', (w) => (w.stamp.failNext = quotaError()), STORAGE_FULL_KEPT],
];

describe('a save that fails', () => {
  it.each(failures)('in %s is kept with its raw picture and reason, and the next start saves it', async (_n, breakIt, reason) => {
    const first = world();
    const { state } = await liveScreen(first);
    breakIt(first);
    await state._captureAndStamp();
    await flush();
    expect(first.ui.snackBars.at(-1)).toEqual({ content: reason, background: '#d32f2f' });
    // A failed save must not also show the confirmation of a successful one.
    expect(first.ui.confirmations).toBe(0);
    expect(await first.db.getAll()).toHaveLength(0);
    expect(state._pendingSaves).toBe(1);
    expect(state._saveFailed).toBe(true);
    expect(state.unsavedPhotos.map((u) => [u.status, u.reason])).toEqual([['failed', reason]]);
    const [raw] = first.files.paths('/tmp/raw_');
    // The journal holds the path and the reason, which is what lets a later start find the picture
    // after this state is gone.
    expect((await journalOnDisk(first)).entries).toEqual([expect.objectContaining({ rawPath: raw, failure: reason })]);
    state.dispose();

    // Two days later: the day-old sweep of the next start must leave the held picture alone.
    await vi.advanceTimersByTimeAsync(2 * DAY_MS);
    // The second world takes over the stored files of the first, as a reopened app would, but none
    // of its running state.
    const again = cameraWorld(first);
    await liveScreen(again);
    await flush();
    const [record] = await again.db.getAll();
    // The name still carries the time of the press, although the save happens two days later.
    expect(record?.fileName).toBe(`GPS_${T0}.jpg`);
    expect(again.files.paths('/tmp/raw_')).toEqual([]);
    expect((await journalOnDisk(again)).entries).toEqual([]);
  });

  it('"Coba Lagi" saves it now and the badge goes back to normal', async () => {
    const { state, world: w } = await liveScreen(world());
    w.gallery.failWith = 'Disk error';
    await state._captureAndStamp();
    await flush();
    const [unsaved] = state.unsavedPhotos;
    // `failWith` is not reset here, yet the retry is expected to succeed: the gallery fake fails
    // one write and then works again.
    await state.retrySave(unsaved!.job);
    await flush();
    expect((await w.db.getAll()).map((r) => r.fileName)).toEqual([`GPS_${T0}.jpg`]);
    expect(state._pendingSaves).toBe(0);
    expect(state._saveFailed).toBe(false);
    expect(w.ui.confirmations).toBe(1);
    expect(w.files.paths('/tmp/raw_')).toEqual([]);
    expect((await journalOnDisk(w)).entries).toEqual([]);
  });

  // A tap outside gives `undefined` and must count as a cancel. Only an explicit 'discard' may
  // delete a picture that exists nowhere else.
  it.each([
    ['Batal', 'cancel', false],
    ['a tap outside', undefined, false],
    ['Buang', 'discard', true],
  ])('"Buang Foto" answered with %s', async (_n, answer, gone) => {
    const { state, world: w } = await liveScreen(world());
    w.stamp.failNext = new Error('Gambar rusak');
    await state._captureAndStamp();
    await flush();
    const [unsaved] = state.unsavedPhotos;
    // Left unawaited because the promise settles only after the dialog is answered; it then tells
    // whether the photo is gone.
    const discarded = state.discardSave(unsaved!.job);
    await flush();
    const dialog = w.ui.dialogs.at(-1)!;
    expect(dialog.options.content).toBe(DISCARD_QUESTION);
    expect(dialog.options.actions.map((a) => a.label)).toEqual(['Batal', 'Buang']);
    dialog.answer(answer);
    expect(await discarded).toBe(gone);
    await flush();
    expect(state.unsavedPhotos).toHaveLength(gone ? 0 : 1);
    expect(state._pendingSaves).toBe(gone ? 0 : 1);
    expect(w.files.paths('/tmp/raw_')).toHaveLength(gone ? 0 : 1);
    // Raw picture and journal entry go or stay together. An entry without its file, or a file
    // without its entry, would confuse the next start.
    expect((await journalOnDisk(w)).entries).toHaveLength(gone ? 0 : 1);
    expect(await w.db.getAll()).toHaveLength(0);
  });

  // The last two columns are the expected result and whether the delete is refused. In the third
  // row the user confirms, but the file remains, so the call reports false and the picture stays
  // listed and counted.
  it.each([
    ['Batal', 'cancel', false, false],
    ['Buang', 'discard', true, false],
    ['Buang, on a storage that refuses the delete', 'discard', false, true],
  ])('a raw picture left by a torn journal is listed, counted as failed, kept, and "Buang Foto" answered with %s', async (_n, answer, gone, refused) => {
    const w = world();
    if (refused) w.files.failDeleteOf = (p) => p === '/tmp/raw_lost.jpg';
    // Three days old, so its age alone would make it due for the sweep of old temporary files. It
    // must be kept because no save has claimed it.
    const old = T0 - 3 * DAY_MS;
    w.files.files.set('/tmp/raw_lost.jpg', { bytes: new Uint8Array([1]), lastModified: old });
    // The JSON breaks off in the middle of the path and cannot be parsed. The picture can
    // therefore only be found by looking at the files, and its time comes from the file's own
    // date.
    await w.files.writeBytes(SAVE_JOURNAL_PATH, new TextEncoder().encode('{"version":2,"entries":[{"rawPath":"/tmp/raw_lo'));
    const { state } = await liveScreen(w);
    await flush();
    expect(state.unclaimedPictures).toEqual([{ rawPath: '/tmp/raw_lost.jpg', writtenAt: new Date(old) }]);
    expect([state._pendingSaves, state._saveFailed]).toEqual([1, true]);
    const discarded = state.discardUnclaimed(state.unclaimedPictures[0]!);
    await flush();
    const dialog = w.ui.dialogs.at(-1)!;
    expect(dialog.options.content).toBe(DISCARD_QUESTION);
    dialog.answer(answer);
    expect(await discarded).toBe(gone);
    expect(state.unclaimedPictures).toHaveLength(gone ? 0 : 1);
    expect(state._pendingSaves).toBe(gone ? 0 : 1);
    expect(w.files.paths('/tmp/raw_')).toEqual(gone ? [] : ['/tmp/raw_lost.jpg']);
  });

  it('a shutter press whose raw picture cannot be written says that nothing was saved', async () => {
    const { state, world: w } = await liveScreen(world());
    const picture = deferred<string>();
    // The next picture taken will wait on this promise, so the failure comes after the press but
    // before a raw file exists.
    w.cameras.last!.pictures.push(picture);
    void state._captureAndStamp();
    picture.reject(quotaError());
    await flush();
    expect(w.ui.snackBars.at(-1)).toEqual({ content: STORAGE_FULL_NOT_SAVED, background: '#d32f2f' });
    expect(w.ui.confirmations).toBe(0);
    // With no raw picture there is nothing to retry, so no job is counted. That is why the text
    // differs from the one for a full storage during stamping, where the picture is kept.
    expect(state._pendingSaves).toBe(0);
  });

  it('lists waiting, saving and failed photos in press order', async () => {
    const { state, world: w } = await liveScreen(world());
    w.stamp.failNext = new Error('Gambar rusak');
    await state._captureAndStamp();
    await flush();
    // Holds the second photo in its stamp step. The third then has to wait, which shows that saves
    // run one at a time.
    w.stamp.holdNext = true;
    await vi.advanceTimersByTimeAsync(300);
    await state._captureAndStamp();
    await vi.advanceTimersByTimeAsync(300);
    await state._captureAndStamp();
    await flush();
    // The offsets follow from the two advances of 300 ms. The failed photo keeps its first place
    // instead of moving behind the newer ones.
    expect(state.unsavedPhotos.map((u) => [u.job.captureTime.getTime() - T0, u.status])).toEqual([
      [0, 'failed'],
      [300, 'saving'],
      [600, 'waiting'],
    ]);
    expect(state._pendingSaves).toBe(3);
  });
});

describe('a tab locked out of the history', () => {
  // Prepares what another tab may have left: a journal with one failed photo and its raw picture,
  // plus an old share file.
  async function leftJournal(): Promise<{ first: CameraWorld; bytes: Uint8Array }> {
    const first = world();
    const { state } = await liveScreen(first);
    first.stamp.failNext = new Error('Gambar rusak');
    await state._captureAndStamp();
    await flush();
    state.dispose();
    // One millisecond past the age limit, so a start that did sweep would remove the share file
    // and the comparison below would notice.
    const old = Date.now() - TEMP_FILE_MAX_AGE_MS - 1;
    first.files.files.set('/tmp/share_1.jpg', { bytes: new Uint8Array([1]), lastModified: old });
    return { first, bytes: await first.files.readBytes(SAVE_JOURNAL_PATH) };
  }

  it.each([
    ['when opening the history', 'open'],
    ['only at its first insert', 'insert'],
  ])('leaves the journal and the temporary files untouched, locked %s', async (_n, where) => {
    const { first, bytes } = await leftJournal();
    const second = cameraWorld(first);
    // A function, so that a rejected promise is created only when the query is made. One made up
    // front could be reported as an unhandled rejection.
    const locked = () => Promise.reject(new DatabaseLockedError());
    const photoDb = {
      getLastPhoto: where === 'open' ? locked : () => second.db.getLastPhoto(),
      getByDateRange: (a: Date, b: Date) => second.db.getByDateRange(a, b),
      insert: locked,
    };
    const read = vi.spyOn(second.files, 'readBytes');
    const tempBefore = second.files.paths('/tmp/');
    const state = cameraState(second, { photoDb });
    state.initState();
    await flush();
    expect(state.face).toBe('locked');
    // Counted before the next line, which reads the journal itself through the same spied method.
    const journalReads = read.mock.calls.filter(([p]) => p === SAVE_JOURNAL_PATH).length;
    expect(await second.files.readBytes(SAVE_JOURNAL_PATH)).toEqual(bytes);
    expect(second.files.paths('/tmp/raw_')).toHaveLength(1);
    // Locked at the opening, the tab must not even read the journal. Locked at the first insert,
    // it has to have read it to know what to save, so there only the unchanged content is checked.
    if (where === 'open') {
      expect(journalReads).toBe(0);
      expect(second.files.paths('/tmp/')).toEqual(tempBefore);
    }
    expect(await second.db.getAll()).toHaveLength(0);
  });
});

describe('storage', () => {
  const MB = 1024 * 1024;
  // `estimate` reads `use` at the time of the call, so a test can fill the storage later by
  // replacing that object. `persist` counts the request and refuses it, which leaves a reason to
  // ask again.
  function storage(use: StorageUse) {
    const s = { use, persists: 0 } as { use: StorageUse; persists: number } & AppStorage;
    s.estimate = async () => s.use;
    s.persisted = async () => false;
    s.persist = async () => (s.persists++, false);
    return s;
  }

  it('asks to keep the photos at start and after the first save, and says when space runs low', async () => {
    const fake = storage({ usageBytes: 100 * MB, quotaBytes: 2_000 * MB });
    const { state } = await liveScreen(world(), { storage: new StorageKeeper(fake) });
    expect(fake.persists).toBe(1);
    expect(state._storageLow).toBeNull();
    // 2,000 MB minus 1,820 MB leaves the 180 MB named in the warning; at the start 1,900 MB were
    // free and nothing was said. The new figures are noticed after a save, without a restart.
    fake.use = { usageBytes: 1_820 * MB, quotaBytes: 2_000 * MB };
    await state._captureAndStamp();
    await flush();
    expect(fake.persists).toBe(2);
    expect(state._storageLow).toBe('Penyimpanan hampir penuh: 180 MB tersisa');
  });
});
