/*
 * Runs the photo history in a real browser page, where its database lives in OPFS, and checks what
 * a reload and a second tab do to it. The cases shared with other tests run inside the page, and
 * the remaining tests drive single operations and compare the plain values that come back. Record
 * ids and full lists are compared exactly, so each test counts on starting with an empty history.
 */
import { expect, harness, test } from './store_harness/fixture';
import { photoDbCases } from '../tests/services/history/photo_db_cases';

test.use({ timezoneId: 'Asia/Jakarta' });

test.describe('the photo history over sqlite-wasm in OPFS', () => {
  // One test is registered for each case. Only the name is sent to the page, which looks the
  // function up in its own import of the same cases.
  for (const name of Object.keys(photoDbCases)) {
    test(name, async ({ page, openHarness }) => {
      await openHarness(page);
      expect(await harness(page, 'runPhotoDbCase', name)).toEqual({ ok: true });
    });
  }

  test('keeps its records in tarvio.db across a reload', async ({ page, openHarness }) => {
    await openHarness(page);
    const first = await harness(page, 'insert', { capturedAt: 1709622189123, address: null, heading: null });
    const second = await harness(page, 'insert', { capturedAt: 1709622100000, address: 'Jl. Asia Afrika No. 8, Bandung' });
    expect(first.ok && second.ok).toBe(true);
    await page.reload();
    // The attribute is set as the harness script's last step, so operations can be called from
    // here on. Waiting for `attached` does not require the body to be visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const all = await harness(page, 'getAll');
    if (!all.ok) throw new Error(all.error.message);
    // The newest capture comes first, whatever the order of insertion. The second insert left
    // `heading` out and so has the sample record's 47.6, while the explicit null of the first is
    // kept.
    expect(all.value.map((r) => [r.id, r.captured_at, r.address, r.heading])).toEqual([
      [1, 1709622189123, null, null],
      [2, 1709622100000, 'Jl. Asia Afrika No. 8, Bandung', 47.6],
    ]);
    // A real database file named tarvio.db, in OPFS under the pool's folder.
    expect(await harness(page, 'opfsEntries')).toContain('.opfs-sahpool');
    expect(await harness(page, 'poolFiles')).toContainEqual({ name: '/tarvio.db', sqlite: true });
  });

  test('a second tab is told the app is open elsewhere, and works once the first is closed', async ({ page, context, openHarness }) => {
    await openHarness(page);
    expect((await harness(page, 'insert', { capturedAt: 5 })).ok).toBe(true);
    // A page of the same context shares the origin's storage, so it competes with the first tab
    // for the same database.
    const second = await context.newPage();
    await openHarness(second);
    const refused = await harness(second, 'getAll');
    expect(refused).toEqual({
      ok: false,
      error: { name: 'DatabaseLockedError', locked: true, message: 'Quorvel sedang terbuka di tab lain. Tutup tab itu, lalu muat ulang halaman ini.' },
    });
    await page.close();
    // Nothing of the first tab's history was lost by the refused attempt.
    await second.reload();
    await second.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const all = await harness(second, 'getAll');
    expect(all.ok && all.value.map((r) => r.captured_at)).toEqual([5]);
  });
});
