/*
 * Drives the camera screen's shutter and save queue with fake camera, stamp, gallery, files and
 * clock. A tap first waits for the camera, then its picture joins a queue that stamps, stores and
 * records one photo after another. The tests steer this with deferred pictures and held stamps,
 * then advance the fake clock and call `flush` to let pending work finish. What they compare is
 * the badge count, the messages and the stored records, both on the normal path and when a step
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../../src/platform/camera';
import { cameraState, cameraWorlds, deferred, fix, flush, liveScreen } from '../../fixtures/camera_fakes';
import { sha256, toHex } from '../../../src/platform/credentials/sha256';

const world = cameraWorlds('2024-03-05T07:03:09.123Z');

describe('shutter', () => {
  it('taps while a picture is taken wait for the camera, three at most; a fourth is refused and told', async () => {
    const { state, world: w } = await liveScreen(world());
    w.location.addresses[0]!.resolve('Jl. Merdeka No. 5');
    await flush();
    const first = deferred<string>();
    // The camera's next picture stays open until `first` is resolved, which keeps the camera busy
    // during the later taps.
    w.cameras.last!.pictures.push(first);
    const flashes: boolean[] = [];
    w.rebuilds.onRebuild = () => {
      // Rebuilds happen for other reasons as well, so only changes of the flash are noted.
      if (flashes.at(-1) !== state._shutterFlash) flashes.push(state._shutterFlash);
    };
    const badge: number[] = [];
    const taps: Promise<void>[] = [];
    for (let i = 0; i < 5; i++) {
      // Not awaited: the first tap ends only when its picture arrives, so waiting here would block
      // the loop.
      taps.push(state._captureAndStamp());
      // Read in the same turn as the tap, which shows that the badge rises at once and not when
      // the camera gets to it.
      badge.push(state._pendingSaves);
      // Longer than the 100 ms flash, so each flash is off again before the next tap.
      await vi.advanceTimersByTimeAsync(150);
    }
    // The first tap is being taken; three wait and count on the badge; the fifth is refused.
    expect(badge).toEqual([0, 1, 2, 3, 3]);
    expect(state._waitingPresses).toBe(3);
    expect(w.ui.snackBars.map((b) => b.content)).toEqual(['Foto tidak diambil: 3 foto masih menunggu kamera. Tunggu sebentar, lalu tekan lagi.']);
    // Every accepted tap flashed on and off; the refused one did not.
    expect(flashes).toEqual([true, false, true, false, true, false, true, false]);
    expect(w.cameras.last!.taken).toBe(1);
    // The file is written before the path is handed over, because the save reads the picture as
    // soon as it has the path.
    await w.files.writeBytes('/tmp/raw_first.jpg', new Uint8Array([1]));
    first.resolve('/tmp/raw_first.jpg');
    await Promise.all(taps);
    await flush();
    expect(state._capturing).toBe(false);
    // One picture under way plus three waiting; the refused fifth tap is not made up for later.
    expect(w.cameras.last!.taken).toBe(4);
    // Each photo keeps the time of its own tap, in tap order.
    const t0 = new Date('2024-03-05T07:03:09.123Z').getTime();
    // getAll gives the newest first, so the list is turned round to compare it in tap order.
    const records = (await w.db.getAll()).reverse();
    // The names carry the tap times 0, 150, 300 and 450 ms after the start, although three of
    // these pictures were taken only after the first one arrived.
    expect(records.map((r) => r.fileName)).toEqual([0, 150, 300, 450].map((ms) => `GPS_${t0 + ms}.jpg`));
    expect(records.every((r) => r.address === 'Jl. Merdeka No. 5')).toBe(true);
    expect(state._pendingSaves).toBe(0);
    // Four photos give one confirmation, since it comes when the queue has run empty.
    expect(w.ui.confirmations).toBe(1);
  });

  it('a tap once the camera is free again takes its picture at once', async () => {
    const { state, world: w } = await liveScreen(world());
    await state._captureAndStamp();
    await state._captureAndStamp();
    await flush();
    expect(w.cameras.last!.taken).toBe(2);
    expect(w.ui.snackBars).toEqual([]);
    expect(await w.db.getAll()).toHaveLength(2);
  });

  it('flashes white for 100 ms without waiting for the picture', async () => {
    const { state, world: w } = await liveScreen(world());
    const picture = deferred<string>();
    w.cameras.last!.pictures.push(picture);
    void state._captureAndStamp();
    // Checked without any await after the press, so the flash has to start in the same turn.
    expect(state._shutterFlash).toBe(true);
    expect(state._capturing).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(state._shutterFlash).toBe(false);
    expect(state._capturing).toBe(true);
  });

  it.each([
    ['a fresh fix comes', fix(-6.25, 106.9), null],
    ['no fix comes', null, 'Gagal mendapatkan sinyal GPS. Silakan coba lagi di tempat terbuka.'],
  ])('a press without a position waits for a fix: %s', async (_n, fresh, failure) => {
    const w = world();
    // Built by hand instead of with liveScreen, so that no position has arrived before the press.
    const state = cameraState(w);
    state.initState();
    await flush();
    expect(state._currentPosition).toBeNull();
    const current = deferred<typeof fresh>();
    w.location.current = current;
    void state._captureAndStamp();
    expect(state._waitingForFix).toBe(true);
    // This message stays up for 10 s, as waiting for a signal can take a while.
    expect(w.ui.snackBars[0]).toEqual({ content: 'Menunggu sinyal GPS...', durationMs: 10_000 });
    current.resolve(fresh);
    await flush();
    expect(state._waitingForFix).toBe(false);
    if (failure) {
      expect(w.ui.snackBars[1]).toEqual({ content: failure, background: '#d32f2f', durationMs: 4_000 });
      // Without a position no picture is taken at all, so nothing is left behind to delete.
      expect(w.cameras.last!.taken).toBe(0);
    } else {
      // The very object that arrived becomes the current position, and the record takes its
      // coordinates.
      expect(state._currentPosition).toBe(fresh);
      const [record] = await w.db.getAll();
      expect([record!.latitude, record!.longitude]).toEqual([-6.25, 106.9]);
    }
  });

  it('gives up on a camera that has not delivered within 8 s, in Indonesian, and deletes the late picture', async () => {
    const { state, world: w } = await liveScreen(world());
    const picture = deferred<string>();
    w.cameras.last!.pictures.push(picture);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    void state._captureAndStamp();
    // One millisecond short of the limit the press is still open; the next step lands on 8,000 ms
    // exactly and ends it.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(state._capturing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._capturing).toBe(false);
    expect(w.ui.snackBars).toEqual([{ content: 'Kamera macet (timeout). Silakan coba lagi.', background: '#d32f2f' }]);
    // The timeout's own English words go to the debug log only.
    expect(log.mock.calls.map(([line]) => String(line))).toContain('Error takePicture: TimeoutException after 8000 ms: takePicture');
    // The camera may still deliver after the press was given up. Nobody would use that file, so it
    // must be removed, and it must not become a record either.
    await w.files.writeBytes('/tmp/late.jpg', new Uint8Array([1]));
    picture.resolve('/tmp/late.jpg');
    await flush();
    expect(w.files.paths('/tmp/late')).toEqual([]);
    expect(await w.db.getAll()).toHaveLength(0);
  });

  it('a picture that fails says why and queues nothing', async () => {
    const { state, world: w } = await liveScreen(world());
    const picture = deferred<string>();
    w.cameras.last!.pictures.push(picture);
    void state._captureAndStamp();
    // Rejected after the press, when the screen is already waiting for this picture and can handle
    // the error.
    picture.reject(new CameraError('cameraNotReady', 'Kamera belum siap'));
    await flush();
    expect(w.ui.snackBars.at(-1)).toEqual({ content: 'Gagal mengambil foto: Kamera belum siap', background: '#d32f2f' });
    // The queue is filled after a picture has arrived, so a failed one leaves both the queue and
    // the badge untouched.
    expect(state._saveQueue).toHaveLength(0);
    expect(state._pendingSaves).toBe(0);
  });
});

describe('save queue', () => {
  it('a burst of three counts the badge up and down, confirms once, and saves in press order', async () => {
    const { state, world: w } = await liveScreen(world());
    w.location.addresses[0]!.resolve('Jl. Merdeka No. 5');
    w.compass.emit(47.6);
    await flush();
    // With the first stamp held, later pictures can only queue behind it, and the badge climbs to
    // 3.
    w.stamp.holdNext = true;
    const badge: number[] = [];
    w.rebuilds.count = 0;
    w.rebuilds.onRebuild = () => {
      // Only changes are noted. The leading 0 comes from a rebuild before the first photo was
      // counted.
      if (badge.at(-1) !== state._pendingSaves) badge.push(state._pendingSaves);
    };
    for (let i = 0; i < 3; i++) {
      await state._captureAndStamp();
      await vi.advanceTimersByTimeAsync(250);
    }
    // Here the badge counts pictures that are taken but not yet saved, including the one being
    // stamped.
    expect(state._pendingSaves).toBe(3);
    // Only the first stamp was held; once it is released the other two follow by themselves.
    w.stamp.holds[0]!.resolve();
    await flush();
    expect(badge).toEqual([0, 1, 2, 3, 2, 1, 0]);
    // The confirmation waits until the badge is back at 0, so a burst does not show one message
    // per photo.
    expect(w.ui.confirmations).toBe(1);
    const records = (await w.db.getAll()).reverse();
    const t0 = new Date('2024-03-05T07:03:09.123Z').getTime();
    expect(records.map((r) => r.fileName)).toEqual([`GPS_${t0}.jpg`, `GPS_${t0 + 250}.jpg`, `GPS_${t0 + 500}.jpg`]);
    expect(records.map((r) => r.fileUri)).toEqual(records.map((r) => `file:///Pictures/Quorvel/${r.fileName}`));
    expect(records[0]).toMatchObject({ latitude: -6.2, longitude: 106.816667, altitude: 12.5, accuracy: 4, heading: 47.6, address: 'Jl. Merdeka No. 5' });
    expect(w.files.paths('/Pictures/Quorvel/')).toHaveLength(3);
    // Raw pictures and tagged temporary files are gone; the journal holds nothing.
    expect(w.files.paths('/tmp/')).toEqual([]);
    // The last photo shown is the newest press, which is also the last one saved.
    expect(state._lastPhoto?.fileName).toBe(`GPS_${t0 + 500}.jpg`);
  });

  it('takes capture time, address and heading from the press; the record time from the insert', async () => {
    const { state, world: w } = await liveScreen(world());
    w.stamp.holdNext = true;
    await state._captureAndStamp();
    // Address and heading arrive after the press but before the stamp is released. They must not
    // slip into the photo, which describes the moment it was taken.
    w.location.addresses[0]!.resolve('Found later');
    w.compass.emit(90);
    await vi.advanceTimersByTimeAsync(5_000);
    w.stamp.holds[0]!.resolve();
    await flush();
    const [r] = await w.db.getAll();
    expect(r!.address).toBeNull();
    expect(r!.heading).toBeNull();
    // The clock moved 5,000 ms between press and insert, so exactly that gap separates the two
    // times.
    expect(r!.createdAt.getTime() - r!.capturedAt.getTime()).toBe(5_000);
    expect(w.stamp.stamped[0]!.capturedAt).toEqual(r!.capturedAt);
  });

  it('keeps the SHA-256 of the album file and the fix time with the record', async () => {
    const { state, world: w } = await liveScreen(world());
    // Almost ten seconds before the press, so a mix-up of the fix time and the capture time would
    // show.
    const fixedAt = new Date('2024-03-05T07:02:59.500Z');
    w.stream.emit(fix(-6.21, 106.82, { timestamp: fixedAt }));
    await state._captureAndStamp();
    await flush();
    const [r] = await w.db.getAll();
    const album = await w.files.readBytes(`/Pictures/Quorvel/${r!.fileName}`);
    // The hash is worked out again from the file as it lies in the album, so it has to be taken
    // from the final bytes and not from the raw picture or an earlier stage.
    expect(await w.db.getSha256ByFileName([r!.fileName])).toEqual(new Map([[r!.fileName, toHex(sha256(album))]]));
    expect(w.stamp.stamped[0]!.fixTime).toEqual(fixedAt);
  });

  it('saves photos that could not be signed, logs why each time and tells the user once', async () => {
    const { state, world: w } = await liveScreen(world());
    w.stamp.credentials = { signed: false, reason: 'WebCrypto tidak tersedia' };
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    for (let k = 0; k < 2; k++) {
      await state._captureAndStamp();
      await flush();
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(await w.db.getAll()).toHaveLength(2);
    // The same reason is shown once, so a device that cannot sign does not repeat the message for
    // each photo, while the log below has it twice.
    expect(w.ui.texts().filter((t) => t === 'Foto disimpan tanpa kredensial konten: WebCrypto tidak tersedia')).toHaveLength(1);
    expect(log.mock.calls.filter(([line]) => line === 'Foto disimpan tanpa kredensial konten: WebCrypto tidak tersedia')).toHaveLength(2);
  });

  it('a gallery failure leaves no record and its temporary file, says so in Indonesian, and the next photo still saves', async () => {
    const { state, world: w } = await liveScreen(world());
    // What the browser's album says, in its own words.
    const browserWords = 'A requested file or directory could not be found at the time an operation was processed.';
    // The browser's own English text may reach the debug log but not the user, which the checks
    // below compare separately.
    w.gallery.failWith = browserWords;
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await state._captureAndStamp();
    await flush();
    expect(w.ui.snackBars.at(-1)).toEqual({ content: 'Terjadi kesalahan: Gagal simpan ke galeri', background: '#d32f2f' });
    expect(state.unsavedPhotos.map((u) => u.reason)).toEqual(['Terjadi kesalahan: Gagal simpan ke galeri']);
    expect(w.ui.texts().join('\n')).not.toMatch(/Exception|could not be found/);
    expect(log.mock.calls.map(([line]) => String(line))).toContain(`Gallery save failed: ${browserWords}`);
    expect(await w.db.getAll()).toHaveLength(0);
    // The stamped temporary file is kept because it is the remaining copy of a photo that the
    // album did not take.
    expect(w.files.paths('/tmp/gps_photo_')).toHaveLength(1);
    expect(w.ui.confirmations).toBe(0);

    await vi.advanceTimersByTimeAsync(1_000);
    await state._captureAndStamp();
    await flush();
    // The one record belongs to the second photo; the failed one is not tried again by this press.
    expect(await w.db.getAll()).toHaveLength(1);
    expect(w.ui.confirmations).toBe(1);
  });

  it.each([
    ['stamping', new Error('Gambar rusak'), null],
    ['the history insert', null, new Error('Basis data sedang dipakai tab lain')],
  ])('%s failing ends only that job and the queue goes on', async (_n, stampError, insertError) => {
    const w = world();
    // Counts insert attempts so that just the first one fails. It stays at 0 in the stamping case,
    // where insertError is null and every insert goes through.
    let inserts = 0;
    const photoDb = {
      getLastPhoto: () => w.db.getLastPhoto(),
      getByDateRange: (a: Date, b: Date) => w.db.getByDateRange(a, b),
      insert: (r: Parameters<typeof w.db.insert>[0]) => (insertError && inserts++ === 0 ? Promise.reject(insertError) : w.db.insert(r)),
    };
    const { state } = await liveScreen(w, { photoDb });
    // Null in the insert case, which leaves stamping as normal.
    w.stamp.failNext = stampError;
    await state._captureAndStamp();
    await vi.advanceTimersByTimeAsync(500);
    await state._captureAndStamp();
    await flush();
    expect(w.ui.snackBars[0]).toEqual({ content: `Terjadi kesalahan: ${(stampError ?? insertError)!.message}`, background: '#d32f2f' });
    // Two presses and one record: the second job ran although the first one failed.
    expect(await w.db.getAll()).toHaveLength(1);
    // The failed one is kept, and still counted.
    expect(state._pendingSaves).toBe(1);
    expect(state._saveFailed).toBe(true);
  });

  it('a temporary file that cannot be deleted still counts as saved', async () => {
    const { state, world: w } = await liveScreen(world());
    // Matches just the stamped temporary files, so other deletions go on as usual.
    w.files.failDeleteOf = (p) => p.startsWith('/tmp/gps_photo_');
    await state._captureAndStamp();
    await flush();
    expect(await w.db.getAll()).toHaveLength(1);
    // The photo is already in the album and the history by then, so a leftover file is no reason
    // to alarm the user.
    expect(w.ui.confirmations).toBe(1);
    expect(w.ui.snackBars).toHaveLength(0);
  });

  it('keeps saving after the screen is closed, without touching it', async () => {
    const { state, world: w } = await liveScreen(world());
    w.stamp.holdNext = true;
    await state._captureAndStamp();
    await vi.advanceTimersByTimeAsync(300);
    await state._captureAndStamp();
    // Closed with one photo being stamped and one behind it in the queue.
    state.dispose();
    // Taken after dispose, so a rebuild that closing itself may cause is not counted against the
    // queue.
    const rebuilds = w.rebuilds.count;
    w.stamp.holds[0]!.resolve();
    await flush();
    expect(await w.db.getAll()).toHaveLength(2);
    // The saves finish, but the closed screen is neither redrawn nor asked to show a confirmation.
    expect(w.rebuilds.count).toBe(rebuilds);
    expect(w.ui.confirmations).toBe(0);
  });
});
