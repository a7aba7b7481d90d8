/*
 * Runs the camera screen's state object against fakes and checks which face it shows, what it
 * holds open and what it tells the user. Tests either call `initState()` on a prepared world, to
 * watch the start itself, or take a screen from `liveScreen` that already shows the preview and
 * has one address lookup pending. They then push events through the fakes (fixes, lifecycle
 * notices, dialog answers), call `flush()` so the awaiting code can run, and read the state. A
 * `deferred` keeps one answer open so that a test decides its order against other events. Time
 * moves only through vitest's timers, so ages and elapsed seconds are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../../src/platform/camera';
import { DatabaseLockedError } from '../../../src/platform/sqlite';
import type { PhotoDb } from '../../../src/services/history/photo_db';
import { greatCircleDistanceM } from '../../../src/screens/camera/camera_ports';
import { OFFLINE, cameraState, cameraWorlds, deferred, fix, flush, liveScreen, seedRecord } from '../../fixtures/camera_fakes';
import { liveOverlayLines } from '../../../src/screens/camera/camera_live_overlay';

/**
 * A factory rather than a shared object: the tests change statuses, listings and failures on the
 * fakes, and must do so before `initState()` for the start to see them.
 */
const world = cameraWorlds('2024-03-05T07:03:09.000Z');

describe('start and faces', () => {
  it('checks, then opens the first listed camera, starts the stream and shows the preview', async () => {
    const w = world();
    w.cameras.list = [
      { id: 'a', label: 'camera2 0, facing back', facing: 'back' },
      { id: 'b', label: 'front', facing: 'front' },
    ];
    // Holds the camera's initialisation open. Without it the face would go from checking to live
    // within one flush, and the loading step could not be observed.
    w.cameras.holdInit = true;
    const state = cameraState(w);
    state.initState();
    // Read before any flush: the checks are asynchronous, so this is the face shown until they
    // settle.
    expect(state.face).toBe('checking');
    await flush();
    expect(state.face).toBe('loading');
    // The position stream is already running while the camera is still initialising, so a slow
    // camera does not delay the first fix.
    expect(w.stream.settings).toEqual([{ accuracy: 'high', distanceFilterM: 5 }]);
    w.cameras.last!.initializing!.resolve();
    await flush();
    expect(state.face).toBe('live');
    // Two cameras are listed but one controller exists: the choice goes by list order, and 'b' is
    // not opened even briefly.
    expect(w.cameras.controllers.map((c) => c.description.id)).toEqual(['a']);
  });

  // The first two rows list a usable camera and the last two have location enabled, so either half
  // failing is enough to block. A listing that throws is treated like an empty one.
  it.each([
    ['location switched off', 'serviceDisabled', [{ id: 'a', label: '', facing: 'back' }]],
    ['location refused', 'denied', [{ id: 'a', label: '', facing: 'back' }]],
    ['no camera listed', 'enabled', []],
    ['the listing fails', 'enabled', new Error('NotSupportedError')],
  ] as const)('shows the permission face when %s, without camera or position stream', async (_n, status, list) => {
    const w = world();
    w.location.status = status;
    // An `Error` in place of the list makes the listing fail. The spread turns the readonly tuple
    // from `as const` into an ordinary array.
    w.cameras.list = list instanceof Error ? list : [...list];
    const state = cameraState(w);
    state.initState();
    await flush();
    expect(state.face).toBe('blocked');
    expect(w.cameras.controllers).toHaveLength(0);
    expect(w.stream.settings).toHaveLength(0);
  });

  it('a refused camera permission leads to the permission face; "Berikan Izin" lists and opens again', async () => {
    const w = world();
    w.cameras.initFailure = new CameraError('cameraPermissionDenied', 'Izin kamera ditolak');
    const state = cameraState(w);
    state.initState();
    await flush();
    expect(state.face).toBe('blocked');
    // The controller whose initialisation failed must be released too, or it could keep the camera
    // from the next attempt.
    expect(w.cameras.open).toHaveLength(0);
    // The permission face already explains a refusal, so no message is added. Other camera errors
    // stay on the loading face and do raise one.
    expect(w.ui.snackBars).toHaveLength(0);

    // Still "prompt": the next opening asks through the browser again.
    w.cameras.permission = 'prompt';
    w.cameras.initFailure = null;
    void state._handlePermissionRequest();
    await flush();
    // One listing from the start and one from the button: the request goes through the whole check
    // again instead of reusing the earlier list.
    expect(w.cameras.listings).toBe(2);
    expect(state.face).toBe('live');
  });

  it('a camera held by another app says so in red and opens on a tap of the Loading face', async () => {
    const w = world();
    w.cameras.initFailure = new CameraError('cameraNotReadable', 'Kamera sedang dipakai aplikasi lain');
    const state = cameraState(w);
    state.initState();
    await flush();
    expect(state.face).toBe('loading');
    expect(w.ui.snackBars).toEqual([{ content: 'Kamera tidak dapat dibuka: Kamera sedang dipakai aplikasi lain', background: '#d32f2f' }]);
    expect(w.cameras.open).toHaveLength(0);

    w.cameras.initFailure = null;
    // This stands for the tap on the Loading face. The failure is cleared first, so the same
    // screen recovers without a new `initState()`.
    state.retryCamera();
    await flush();
    expect(state.face).toBe('live');
  });

  it('loads the newest photo for the thumbnail, also when blocked', async () => {
    const w = world();
    // The number in the name is the capture time in epoch milliseconds: 1709622000000 is
    // 2024-03-05T07:00:00Z.
    await w.db.insert(seedRecord('GPS_1709622000000.jpg', new Date('2024-03-05T07:00:00Z')));
    w.location.status = 'denied';
    const state = cameraState(w);
    state.initState();
    await flush();
    expect(state.face).toBe('blocked');
    expect(state._lastPhoto?.fileName).toBe('GPS_1709622000000.jpg');
  });

  it('a history held by another tab shows the locked face and stops camera and position stream', async () => {
    const w = world();
    // Only the newest-photo query rejects, with location and camera left usable. The lock
    // therefore has to override a start that would otherwise reach the preview.
    const state = cameraState(w, {
      photoDb: { ...w.db, getLastPhoto: async () => Promise.reject(new DatabaseLockedError()) } as unknown as PhotoDb,
    });
    state.initState();
    await flush();
    expect(state.face).toBe('locked');
    expect(w.cameras.open).toHaveLength(0);
    expect(w.stream.listeners.size).toBe(0);
  });
});

describe('seed fixes', () => {
  // The two-minute limit is exclusive: 119,000 ms is still used, while exactly 120,000 ms is
  // already too old and leaves the position null.
  it.each([
    [119_000, true],
    [120_000, false],
  ])('a last known fix %i ms old is used: %s', async (ageMs, used) => {
    const w = world();
    const old = fix(-6.3, 106.9, { timestamp: new Date(Date.now() - ageMs) });
    w.location.lastKnown = old;
    const state = cameraState(w);
    state.initState();
    await flush();
    expect(state._currentPosition).toBe(used ? old : null);
  });

  it('ignores a quick fix that arrives after the live stream delivered', async () => {
    const w = world();
    // The quick fix stays pending until the test resolves it, which lets the live fix arrive
    // first.
    const quick = deferred<ReturnType<typeof fix> | null>();
    w.location.quick = quick;
    const state = cameraState(w);
    state.initState();
    await flush();
    const live = fix(-6.2, 106.8);
    w.stream.emit(live);
    quick.resolve(fix(-7, 107));
    await flush();
    // Compared by identity. A late quick fix of (-7, 107) would otherwise move the position away
    // from the newer live one.
    expect(state._currentPosition).toBe(live);
  });
});

describe('address lookups', () => {
  // One degree comes to about 111,319.49 m. The second check wants exactly 0 for identical points,
  // so rounding inside the formula must not leave a remainder.
  it('measures with the haversine on the 6378137 m sphere', () => {
    // One degree of longitude on the equator is 2πR/360.
    expect(greatCircleDistanceM(0, 0, 0, 1)).toBeCloseTo((2 * Math.PI * 6378137) / 360, 6);
    expect(greatCircleDistanceM(-6.2, 106.8, -6.2, 106.8)).toBe(0);
  });

  // A lookup starts when the fix is more than 10 m from the last one looked up, or when more than
  // 10 whole seconds have passed. Elapsed time is cut to full seconds: 10,900 ms counts as 10 and
  // does not qualify, 11,000 ms counts as 11 and does.
  it.each([
    ['exactly 10 m away, within 10 s', 10, 5_000, false],
    ['10.5 m away, within 10 s', 10.5, 5_000, true],
    ['nearby after 10.9 s (counts as 10)', 3, 10_900, false],
    ['nearby after 11 s', 3, 11_000, true],
  ])('a fix %s starts a lookup: %s', async (_n, metres, afterMs, looksUp) => {
    // The fix's latitude carries the distance to the first fix, so the boundary is exact.
    const distanceBetween = (_a: number, _b: number, lat2: number) => (lat2 === -6.2 ? 0 : lat2);
    const { state, world: w } = await liveScreen(world(), { distanceBetween });
    // The fix that `liveScreen` delivered has already started one lookup, so the expected counts
    // below begin at 1.
    expect(w.location.lookups).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(afterMs);
    w.stream.emit(fix(metres, 106.816667));
    await flush();
    expect(w.location.lookups).toHaveLength(looksUp ? 2 : 1);
    // The position follows the new fix in all four rows; the thresholds hold back the address
    // lookup, not the position.
    expect(state._currentPosition?.latitude).toBe(metres);
  });

  it('the lookup that completes last wins, and one finding nothing clears the address', async () => {
    const { state, world: w } = await liveScreen(world());
    w.location.addresses[0]!.resolve('Jl. Merdeka No. 5, Bandung, Jawa Barat');
    await flush();
    expect(state._address).toBe('Jl. Merdeka No. 5, Bandung, Jawa Barat');
    // A tenth of a degree of latitude is roughly 11 km, far over the 10 m threshold, so the second
    // lookup starts without advancing the clock.
    w.stream.emit(fix(-6.3, 106.816667));
    await flush();
    // `null` means that nothing was found there. The old street must go, because it belongs to a
    // place the phone has left.
    w.location.addresses[1]!.resolve(null);
    await flush();
    expect(state._address).toBeNull();
  });

  it('a lookup without network says offline, and the address is looked up again once the network is back', async () => {
    const { state, world: w } = await liveScreen(world());
    w.location.addresses[0]!.resolve(OFFLINE);
    await flush();
    // Index 3 is the address line of the overlay. Offline has its own wording, passed in through
    // `_addressWait`.
    expect(liveOverlayLines(state._currentPosition, state._address, state._now, state._addressWait)[3]).toBe('ALAMAT: Offline — alamat tidak tersedia');
    // Standing still, the next try would wait for its back-off; the network's return does not.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.location.lookups).toHaveLength(1);
    // Calls the callbacks registered for the network's return, as the platform would when the
    // connection comes back.
    for (const back of w.location.networkBack) back();
    await flush();
    // The repeated lookup uses the same coordinates, so it started from the position already held
    // and did not wait for a new fix.
    expect(w.location.lookups).toEqual([[-6.2, 106.816667], [-6.2, 106.816667]]);
    w.location.addresses[1]!.resolve('Jl. Merdeka No. 5, Bandung');
    await flush();
    expect(liveOverlayLines(state._currentPosition, state._address, state._now, state._addressWait)[3]).toBe('ALAMAT: Jl. Merdeka No. 5, Bandung');
    // Back with an address in hand: nothing more to look up.
    for (const back of w.location.networkBack) back();
    await flush();
    expect(w.location.lookups).toHaveLength(2);
  });
});

describe('lifecycle', () => {
  it('an inactive notice during the opening leaves it alone, then releases the camera once open', async () => {
    const w = world();
    w.cameras.holdInit = true;
    const state = cameraState(w);
    state.initState();
    await flush();
    // Arrives while initialisation is still held. Disposing at this point would pull the
    // controller away from the opening that awaits it.
    w.lifecycle.emit('inactive');
    await flush();
    expect(w.cameras.last!.disposed).toBe(false);
    // Going back and forth during the opening must not start a second controller. The last notice
    // is what counts once initialisation ends, here inactive, so the camera is released straight
    // after it opens.
    w.lifecycle.emit('resumed');
    w.lifecycle.emit('inactive');
    await flush();
    expect(w.cameras.controllers).toHaveLength(1);
    w.cameras.last!.initializing!.resolve();
    await flush();
    expect(w.cameras.open).toHaveLength(0);
    expect(state.face).toBe('loading');
  });

  it('releases the camera when hidden and opens it again on resume; clock and stream keep going', async () => {
    const { state, world: w } = await liveScreen(world());
    w.lifecycle.emit('inactive');
    await flush();
    expect(w.cameras.open).toHaveLength(0);
    expect(state.face).toBe('loading');
    const before = state._now.getTime();
    await vi.advanceTimersByTimeAsync(3_000);
    // Only the camera is given up while hidden. The clock keeps its one-second ticks, so three
    // seconds away move `_now` by exactly 3,000 ms.
    expect(state._now.getTime() - before).toBe(3_000);
    w.lifecycle.emit('resumed');
    await flush();
    expect(w.cameras.open).toHaveLength(1);
    expect(state.face).toBe('live');
  });

  // The rows sit one second on either side of two minutes. A short absence keeps both the fix and
  // its address; a longer one drops them together, so that no photo pairs an old place with a new
  // time.
  it.each([
    [119_000, false],
    [121_000, true],
  ])('after %i ms hidden the old fix is dropped: %s', async (hiddenMs, dropped) => {
    const { state, world: w } = await liveScreen(world());
    // The address must be in place first, or the check for null below would hold for the short
    // absence as well.
    w.location.addresses[0]!.resolve('Jl. Lama');
    await flush();
    w.lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(hiddenMs);
    w.lifecycle.emit('resumed');
    await flush();
    expect(state._currentPosition === null).toBe(dropped);
    expect(state._address === null).toBe(dropped);
  });

  it('after a long absence a fresh fix is asked for, and a lookup from before changes nothing', async () => {
    const { state, world: w } = await liveScreen(world());
    // Keeps the fresh fix pending, which leaves a window with no position in which the old lookup
    // can answer.
    const fresh = deferred<ReturnType<typeof fix> | null>();
    w.location.current = fresh;
    w.lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(180_000);
    w.lifecycle.emit('resumed');
    await flush();
    // This lookup was started for the dropped fix. Its late answer must be discarded, or the old
    // street would appear before the new position is known.
    w.location.addresses[0]!.resolve('Jl. Lama');
    await flush();
    expect(state._address).toBeNull();
    const here = fix(-7.1, 110.4);
    fresh.resolve(here);
    await flush();
    expect(state._currentPosition).toBe(here);
    // The fresh fix is adopted as the position and also starts a lookup of its own, with its own
    // coordinates.
    expect(w.location.lookups.at(-1)).toEqual([-7.1, 110.4]);
  });

  it('ticks the clock once a second and stops everything on dispose', async () => {
    const { state, world: w } = await liveScreen(world());
    // A baseline, since the start has already caused some redraws. One second then adds exactly
    // one, and five seconds after `dispose()` add none.
    const rebuilds = w.rebuilds.count;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.rebuilds.count).toBe(rebuilds + 1);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.rebuilds.count).toBe(rebuilds + 1);
    expect(w.cameras.open).toHaveLength(0);
    expect(w.stream.listeners.size).toBe(0);
    expect(w.compass.listener).toBeNull();
    expect(w.lifecycle.listener).toBeNull();
  });

  it('takes the compass heading as delivered, without a redraw', async () => {
    const { state, world: w } = await liveScreen(world());
    const rebuilds = w.rebuilds.count;
    w.compass.emit(359.6);
    w.compass.emit(null);
    // The `null` reading is skipped, so the last real heading stays. It is also kept unrounded:
    // 359.6 does not become 360 or 0.
    expect(state._heading).toBe(359.6);
    expect(w.rebuilds.count).toBe(rebuilds);
  });

  it('a camera lost while open is released and the check runs again', async () => {
    const { state, world: w } = await liveScreen(world());
    // Emptying the list first makes the outcome tell: the face can only turn to blocked if the
    // check really lists the cameras again, not if the lost one is simply reopened.
    w.cameras.list = [];
    w.cameras.last!.lost!();
    await flush();
    expect(w.cameras.open).toHaveLength(0);
    expect(state.face).toBe('blocked');
  });
});

describe('"Berikan Izin" dialogs', () => {
  // Names for the two values of `displayMode.installed`. Only the help text depends on it, because
  // an installed app and a browser tab keep their permissions in different places.
  const BROWSER = false;
  const INSTALLED = true;
  // Columns: location status, first dialog's title, its buttons, the settings page asked for,
  // installed or not, then title and text of the help dialog that follows.
  it.each([
    ['serviceDisabled', 'GPS Dinonaktifkan', ['Batal', 'Buka Pengaturan GPS'], 'location', BROWSER, 'Aktifkan Lokasi',
      'Lokasi (GPS) ponsel mati. Buka Setelan ponsel › Lokasi › Aktifkan, lalu kembali ke browser ini dan ketuk ‘Berikan Izin’.'],
    ['serviceDisabled', 'GPS Dinonaktifkan', ['Batal', 'Buka Pengaturan GPS'], 'location', INSTALLED, 'Aktifkan Lokasi',
      'Lokasi (GPS) ponsel mati. Buka Setelan ponsel › Lokasi › Aktifkan, lalu kembali ke Quorvel dan ketuk ‘Berikan Izin’.'],
    ['deniedForever', 'Izin Ditolak Permanen', ['Batal', 'Buka Pengaturan Aplikasi'], 'app', BROWSER, 'Izinkan Lokasi',
      'Lokasi diblokir untuk situs ini. Ketuk ikon di samping alamat situs › Izin › Lokasi › Izinkan, lalu kembali ke sini.'],
    ['deniedForever', 'Izin Ditolak Permanen', ['Batal', 'Buka Pengaturan Aplikasi'], 'app', INSTALLED, 'Izinkan Lokasi',
      'Lokasi diblokir untuk aplikasi ini. Buka Setelan ponsel › Aplikasi › Quorvel › Izin › Lokasi › Izinkan, lalu kembali ke sini.'],
  ] as const)('%s: "%s", and where no settings page opens (installed: %4$s), a dialog that says where to go', async (status, title, labels, page, installed, helpTitle, helpText) => {
    const w = world();
    w.location.status = status;
    w.displayMode.installed = installed;
    const state = cameraState(w);
    state.initState();
    await flush();
    void state._handlePermissionRequest();
    await flush();
    const shown = w.ui.dialogs[0]!;
    expect(shown.options.title).toBe(title);
    // The dialog cannot be dismissed by a tap outside, so the request ends through one of its
    // buttons.
    expect(shown.options.dismissible).toBe(false);
    expect(shown.options.actions.map((a) => a.label)).toEqual(labels);
    shown.answer('open');
    await flush();
    expect(w.location.opened).toEqual([page]);
    // The second dialog appears after the attempt to open the settings page was recorded; the user
    // is told the way by hand.
    const help = w.ui.dialogs[1]!;
    expect([help.options.title, help.options.content]).toEqual([helpTitle, helpText]);
    expect(help.options.actions.map((a) => a.label)).toEqual(['Mengerti']);
  });

  it.each([
    [BROWSER, 'Kamera diblokir untuk situs ini. Ketuk ikon di samping alamat situs › Izin › Kamera › Izinkan, lalu kembali ke sini.'],
    [INSTALLED, 'Kamera diblokir untuk aplikasi ini. Buka Setelan ponsel › Aplikasi › Quorvel › Izin › Kamera › Izinkan, lalu kembali ke sini.'],
  ])('a camera refused for good (installed: %s) gets "Izinkan Kamera" instead of a check that cannot ask', async (installed, text) => {
    const w = world();
    w.cameras.initFailure = new CameraError('cameraPermissionDenied', 'Izin kamera ditolak');
    // With 'prompt' the button lists and opens again; with 'denied' the browser would refuse
    // without asking, so the listing count below stays at 1 and the help dialog comes instead.
    w.cameras.permission = 'denied';
    w.displayMode.installed = installed;
    const state = cameraState(w);
    state.initState();
    await flush();
    void state._handlePermissionRequest();
    await flush();
    const help = w.ui.dialogs[0]!;
    expect([help.options.title, help.options.content, help.options.dismissible]).toEqual(['Izinkan Kamera', text, false]);
    expect(help.options.actions.map((a) => a.label)).toEqual(['Mengerti']);
    expect(w.cameras.listings).toBe(1);
    help.answer('ok');
    await flush();
    expect(state.face).toBe('blocked');
  });

  it('denied: "Coba Lagi" checks again and "Keluar" closes, or shows the closing face and stops all', async () => {
    const w = world();
    w.location.status = 'denied';
    const state = cameraState(w);
    state.initState();
    await flush();
    void state._handlePermissionRequest();
    await flush();
    const first = w.ui.dialogs[0]!;
    expect(first.options.title).toBe('Izin Diperlukan');
    expect(first.options.actions.map((a) => [a.label, a.variant])).toEqual([
      ['Coba Lagi', 'text'],
      ['Keluar', 'danger'],
    ]);
    // Counted from here because the start and the first request have already checked. "Coba Lagi"
    // must add exactly one check.
    const checks = w.location.checkPermissionStatus.mock.calls.length;
    first.answer('retry');
    await flush();
    expect(w.location.checkPermissionStatus.mock.calls.length).toBe(checks + 1);

    void state._handlePermissionRequest();
    await flush();
    w.ui.dialogs[1]!.answer('exit');
    await flush();
    expect(w.appExit.close).toHaveBeenCalledOnce();
    // `close()` was called but the page is still there, so the closing face takes over. The clock
    // has to stop with it, which the unchanged redraw count shows.
    expect(state.face).toBe('closed');
    const rebuilds = w.rebuilds.count;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.rebuilds.count).toBe(rebuilds);
  });
});

describe('navigation', () => {
  it.each(['openGallery', 'openExportPicker', 'openSettings'] as const)('%s releases the camera before the other page and checks everything again when it closes', async (open) => {
    const { state, world: w } = await liveScreen(world());
    const page = deferred<undefined>();
    // The promise stands for the open page: it stays pending until the test resolves it, which is
    // when the user comes back.
    w.navigation[open].mockReturnValue(page.promise);
    // Not awaited yet, because this call finishes only after the page has closed, and the state in
    // between is what matters here.
    const opening = state[open]();
    await flush();
    expect(w.cameras.open).toHaveLength(0);
    expect(state.face).toBe('loading');
    // Coming back to the tab while the page is open must not open the camera under it.
    w.lifecycle.emit('inactive');
    w.lifecycle.emit('resumed');
    await flush();
    expect(w.cameras.open).toHaveLength(0);
    const listings = w.cameras.listings;
    page.resolve(undefined);
    await opening;
    await flush();
    // Exactly one new listing: the resumed notice from before must not have queued a second check.
    expect(w.cameras.listings).toBe(listings + 1);
    expect(state.face).toBe('live');
  });

  it('a permission revoked while the page was open shows the permission face on return', async () => {
    const { state, world: w } = await liveScreen(world());
    // The status changes while the page is open, after the start had found it enabled. Only a new
    // check on return can notice that.
    w.navigation.openExportPicker.mockImplementation(async () => {
      w.location.status = 'denied';
    });
    await state.openExportPicker();
    await flush();
    expect(state.face).toBe('blocked');
    expect(w.cameras.open).toHaveLength(0);
  });

  it('a page that fails to load says so and brings the camera back', async () => {
    const { state, world: w } = await liveScreen(world());
    // Stands for a page module that cannot be loaded. The camera was released for a page that did
    // not appear, so the failure path must open it again too.
    w.navigation.openExportPicker.mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
    await state.openExportPicker();
    await flush();
    expect(w.ui.snackBars.at(-1)).toEqual({ content: 'Gagal membuka halaman. Muat ulang aplikasi, lalu coba lagi.', background: '#d32f2f' });
    expect(state.face).toBe('live');
  });
});
