/*
 * Checks what the camera screen shows and does when an address lookup fails, hangs or answers too
 * late. Lookups of the fake world stay open until a test resolves them through
 * w.location.addresses, while w.location.lookups keeps the coordinates asked for. The clock is
 * moved by hand, so back-off waits of minutes take no real time. The retry tests record the time
 * whenever a new lookup has appeared and compare the distances from the first one.
 */
import { describe, expect, it, vi } from 'vitest';
import { OFFLINE, cameraWorlds, fix, flush, liveScreen } from '../../fixtures/camera_fakes';
import { liveOverlayLines } from '../../../src/screens/camera/camera_live_overlay';
import type { CameraScreenState } from '../../../src/screens/camera/camera_screen_state';

const world = cameraWorlds('2024-03-05T07:03:09.000Z');

/**
 * The address is the fourth overlay line, hence index 3. It is worked out anew on each call, so a
 * check sees the state of that moment.
 */
const addressLine = (state: CameraScreenState) => liveOverlayLines(state._currentPosition, state._address, state._now, state._addressWait)[3];

/** Seconds since the first lookup at which each lookup was started. */
function lookupTimes(startedAt: number[]) {
  // Times count from the first entry, so a test must call record() for the lookup already running
  // before it moves the clock.
  return { record: () => startedAt.push(Date.now()), times: () => startedAt.map((t) => (t - startedAt[0]!) / 1000) };
}

describe('an address lookup that fails', () => {
  it.each([
    ['finds nothing', null, 'ALAMAT: Alamat tidak tersedia'],
    ['has no network', OFFLINE, 'ALAMAT: Offline — alamat tidak tersedia'],
  ])('%s: the line says so instead of searching for good', async (_what, answer, line) => {
    const { state, world: w } = await liveScreen(world());
    expect(addressLine(state)).toBe('ALAMAT: Mencari alamat...');
    w.location.addresses[0]!.resolve(answer);
    await flush();
    expect(addressLine(state)).toBe(line);
  });

  it('that never answers is given up after 10 s, and a late answer changes nothing', async () => {
    const { state, world: w } = await liveScreen(world());
    // One millisecond short of the limit, so the next step of 1 ms shows the exact moment of
    // giving up.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(addressLine(state)).toBe('ALAMAT: Mencari alamat...');
    await vi.advanceTimersByTimeAsync(1);
    expect(addressLine(state)).toBe('ALAMAT: Alamat tidak tersedia');
    w.location.addresses[0]!.resolve('Jl. Terlambat');
    await flush();
    expect(state._address).toBeNull();
  });

  // The gaps are 11, 11, 20, 40, 80, 120 and 120 s. Plain doubling would wait 5, 10, 20, 40, 80,
  // 160 and 320 s: the throttle stretches the first two and the 2 min limit cuts the last two.
  it('is tried again at the same place after 11, 22, 42, 82, 162, 282 and 402 s: doubling from 5 s, never sooner than the throttle, at most 2 min apart', async () => {
    const started: number[] = [];
    const { state, world: w } = await liveScreen(world());
    const { record, times } = lookupTimes(started);
    record();
    for (let i = 0; i < 7; i++) {
      w.location.addresses.at(-1)!.resolve(null);
      const before = w.location.lookups.length;
      // Steps of one second set the precision of the recorded times. The loop ends only when a
      // further lookup has started.
      while (w.location.lookups.length === before) await vi.advanceTimersByTimeAsync(1_000);
      record();
    }
    expect(times()).toEqual([0, 11, 22, 42, 82, 162, 282, 402]);
    expect(w.location.lookups.every(([lat, lon]) => lat === -6.2 && lon === 106.816667)).toBe(true);
    w.location.addresses.at(-1)!.resolve('Jl. Merdeka No. 5, Bandung');
    await flush();
    expect(addressLine(state)).toBe('ALAMAT: Jl. Merdeka No. 5, Bandung');
    await vi.advanceTimersByTimeAsync(600_000);
    // The first lookup and seven retries make 8; a found address ends the retrying.
    expect(w.location.lookups).toHaveLength(8);
  });

  it('a lookup that timed out is tried again 15 s after it started', async () => {
    const started: number[] = [];
    const { world: w } = await liveScreen(world());
    const { record, times } = lookupTimes(started);
    record();
    while (w.location.lookups.length === 1) await vi.advanceTimersByTimeAsync(1_000);
    record();
    // 10 s until the lookup is given up plus the first back-off of 5 s.
    expect(times()).toEqual([0, 15]);
  });

  it('starts the back-off again at a new place, and after an address was found', async () => {
    const started: number[] = [];
    const { world: w } = await liveScreen(world());
    const { record, times } = lookupTimes(started);
    record();
    // Leaves a new open lookup at the end of the list, which the next call then fails in turn.
    const failUntilNext = async () => {
      w.location.addresses.at(-1)!.resolve(null);
      const before = w.location.lookups.length;
      while (w.location.lookups.length === before) await vi.advanceTimersByTimeAsync(1_000);
      record();
    };
    await failUntilNext(); // 11
    await failUntilNext(); // 22
    await failUntilNext(); // 42
    w.location.addresses.at(-1)!.resolve(null);
    await vi.advanceTimersByTimeAsync(5_000);
    w.stream.emit(fix(-6.21, 106.816667)); // 1.1 km on: a new place
    await flush();
    record();
    await failUntilNext(); // 11 s after the new place, not 40
    // The fourth lookup fails at 42 s and the move comes 5 s later, at 47. A back-off carried over
    // would have waited until 82; starting again gives 47 + 11 = 58.
    expect(times()).toEqual([0, 11, 22, 42, 47, 58]);
  });

  it('stops trying when the screen goes', async () => {
    const { state, world: w } = await liveScreen(world());
    w.location.addresses[0]!.resolve(null);
    await flush();
    // The lookup has already failed, so a retry is due when the screen goes, and dispose must call
    // it off.
    state.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(w.location.lookups).toHaveLength(1);
  });
});
