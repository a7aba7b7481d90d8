/*
 * Follows photos whose save failed or was cut short: a kept photo must survive as a raw file until
 * a retry saves it or the user discards it, even across a killed tab, a second tab or a damaged
 * journal. Several tests cause the failure by answering the stamp worker's request with a 404.
 * They then compare what the badge and the sheet show with the journal's JSON and with the files
 * in temporary storage and in the album. Low and full storage are produced separately, by changing
 * the quota or the page's estimate.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, setGeolocation, test } from './fixtures';
import { albumFiles, JAKARTA, openLive, storageBytes, temporaryFiles, waitSaved } from './camera_helpers';

// Requests go to the network, so a test can take the stamp worker away.
test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta', serviceWorkers: 'block' });

const STAMP_WORKER = /\/assets\/stamp_worker-[^/]+\.js$/;
const badge = (page: Page) => page.getByTestId('pending-badge-button');
const journal = async (page: Page) => JSON.parse((await storageBytes(page, '/journal/save_queue.json')).toString('utf8')) as { entries: { rawPath: string; failure: string | null }[] };

/** A shutter press whose save fails: the stamp worker cannot load. */
async function failedPhoto(page: Page): Promise<void> {
  // Must be in place before the app opens, so that no request for the worker gets through. The
  // route belongs to this page only; another page in the same context loads the worker normally.
  await page.route(STAMP_WORKER, (route) => route.fulfill({ status: 404, body: '' }));
  await openLive(page);
  await page.getByTestId('shutter').click();
  await expect(page.locator('.qv-snack-bar', { hasText: 'Terjadi kesalahan: ' })).toBeVisible({ timeout: 30_000 });
  await expect(badge(page)).toHaveAttribute('data-failed', 'true');
  await expect(page.getByTestId('pending-badge')).toHaveText('1');
  await expect(page.getByTestId('pending-badge')).toHaveCSS('background-color', 'rgb(255, 82, 82)');
  // From here the worker can load again, so a later retry on this page can succeed.
  await page.unroute(STAMP_WORKER);
}

test('a failed save is kept: the tab is killed, and the next start saves it', async ({ page, context }) => {
  await failedPhoto(page);
  expect(await albumFiles(page)).toEqual([]);
  // Read before the tab closes, because the raw path is needed at the end to check that the next
  // start removed that file.
  const [entry] = (await journal(page)).entries;
  expect(entry!.failure).toMatch(/^Terjadi kesalahan: /);
  // Closes without running beforeunload handlers, so the app gets no such chance to tidy up.
  // Storage belongs to the context and outlives the page.
  await page.close({ runBeforeUnload: false });

  const next = await context.newPage();
  await openLive(next);
  await waitSaved(next, 1);
  expect((await journal(next)).entries).toEqual([]);
  // The journal holds full paths and the listing bare names, hence endsWith. Only this photo's raw
  // file has to be gone; other temporary files do not matter.
  expect((await temporaryFiles(next)).filter((f) => entry!.rawPath.endsWith(f))).toEqual([]);
});

for (const action of ['Coba Lagi', 'Buang Foto'] as const) {
  test(`"Foto Belum Tersimpan" lists the failed photo with its reason, and "${action}" ${action === 'Coba Lagi' ? 'saves it' : 'asks, then throws it away'}`, async ({ page }) => {
    await failedPhoto(page);
    await badge(page).click();
    const sheet = page.getByRole('dialog', { name: 'Foto Belum Tersimpan' });
    await expect(sheet.locator('li[data-status="failed"]')).toContainText('Terjadi kesalahan: ');
    // The name is taken now because the journal entry is gone after either action.
    const [raw] = (await journal(page)).entries.map((e) => e.rawPath.split('/').pop()!);
    expect(await temporaryFiles(page)).toContain(raw);
    await sheet.getByRole('button', { name: action }).click();
    if (action === 'Buang Foto') {
      const confirm = page.getByRole('dialog').filter({ hasText: 'Buang foto ini? Foto belum tersimpan dan akan hilang.' });
      await expect(confirm.getByRole('button')).toHaveText(['Batal', 'Buang']);
      // Role names match by substring, so 'Buang' would also find 'Buang Foto' on the sheet
      // behind; searching inside the confirmation avoids that.
      await confirm.getByRole('button', { name: 'Buang' }).click();
    }
    await expect(sheet.getByText('Semua foto sudah tersimpan.')).toBeVisible({ timeout: 30_000 });
    await sheet.getByRole('button', { name: 'Tutup' }).click();
    await expect(page.getByTestId('pending-badge')).toHaveCount(0);
    expect((await journal(page)).entries).toEqual([]);
    expect(await temporaryFiles(page)).not.toContain(raw);
    // Both actions end with an empty list, an empty journal and no raw file. Only the album tells
    // them apart: one photo after the retry, none after discarding.
    expect(await albumFiles(page)).toHaveLength(action === 'Coba Lagi' ? 1 : 0);
  });
}

test('a second tab locked out of the history leaves the first tab’s journal and files alone', async ({ page, context }) => {
  await failedPhoto(page);
  const journalBefore = await storageBytes(page, '/journal/save_queue.json');
  const tempBefore = await temporaryFiles(page);

  const second = await context.newPage();
  await setGeolocation(second, JAKARTA);
  await second.goto('./');
  await expect(second.locator('[data-face="locked"]')).toBeVisible();
  // Nothing on screen marks the moment when the second tab has left the files alone. The fixed
  // wait gives it time to touch them; comparing at once could pass merely by being early.
  await second.waitForTimeout(500);
  expect(await storageBytes(page, '/journal/save_queue.json')).toEqual(journalBefore);
  expect(await temporaryFiles(page)).toEqual(tempBefore);
  await second.close();

  // The first tab still has its photo, and saves it.
  await badge(page).click();
  await page.getByRole('dialog', { name: 'Foto Belum Tersimpan' }).getByRole('button', { name: 'Coba Lagi' }).click();
  await page.getByRole('button', { name: 'Tutup' }).click();
  await waitSaved(page, 1);
});

/**
 * Limits the storage of the page's origin through the DevTools protocol. Leaving out `bytes` sends
 * no quotaSize, which puts the default quota back. The page must already be on the app's address,
 * since the origin is read from its URL.
 */
async function quota(context: BrowserContext, page: Page, bytes?: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', bytes === undefined ? { origin } : { origin, quotaSize: bytes });
}

test('a full storage is said plainly, nothing is reported saved, and the next press after space is freed saves', async ({ page, context }) => {
  await openLive(page);
  // Measured after the app has opened, so that what start-up stored is counted. The limit then
  // leaves about 1 MiB (1,048,576 bytes) of room.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await quota(context, page, (usage ?? 0) + 1024 * 1024);
  await page.getByTestId('shutter').click();
  await expect(page.locator('.qv-snack-bar', { hasText: /^Penyimpanan penuh: / })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/Foto disimpan/)).toHaveCount(0);
  expect(await albumFiles(page)).toEqual([]);
  // The raw picture that did not fit leaves no empty file behind.
  expect(await temporaryFiles(page)).toEqual([]);

  // Lifts the limit without a reload: the same running app has to recover on the next press.
  await quota(context, page);
  await page.getByTestId('shutter').click();
  // The confirmation stays 2 s: look for it while the save is under way.
  await expect(page.getByText('Foto disimpan di aplikasi')).toBeVisible({ timeout: 45_000 });
  await waitSaved(page, 1);
});

// The browser's estimate does not follow CDP's quota override: the page's own estimate is
// set instead, from a value the test changes.
test('the camera says when less than 200 MB is left, and the warning goes once a save finds room again', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { qvFreeBytes: number };
    w.qvFreeBytes = 180 * 1024 * 1024;
    const quota = 3.4 * 1024 ** 3;
    // Usage is derived so that quota minus usage gives qvFreeBytes. 180 * 1024 * 1024 is
    // 188,743,680 bytes, which the app must show as 180 MB. The variable is read on each call, so
    // a later change takes effect at the next estimate.
    navigator.storage.estimate = async () => ({ quota, usage: quota - w.qvFreeBytes });
  });
  await openLive(page);
  await expect(page.getByText('Penyimpanan hampir penuh: 180 MB tersisa')).toBeVisible();
  await page.evaluate(() => ((window as unknown as { qvFreeBytes: number }).qvFreeBytes = 2 * 1024 ** 3));
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  await expect(page.getByText(/^Penyimpanan hampir penuh/)).toHaveCount(0);
});

/** Writes files into the app's storage (paths from its root). */
async function putFiles(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (all) => {
    for (const [path, text] of Object.entries(all)) {
      let dir = await navigator.storage.getDirectory();
      // The leading slash yields an empty piece, which the filter drops: '/tmp/a.jpg' becomes
      // ['tmp', 'a.jpg']. All pieces but the last are folders, created when absent.
      const parts = path.split('/').filter(Boolean);
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const writable = await (await dir.getFileHandle(parts[parts.length - 1]!, { create: true })).createWritable();
      await writable.write(text);
      // The text reaches the file only on close; until then it sits in a temporary copy.
      await writable.close();
    }
  }, files);
}

async function journalFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('journal');
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    // Sorted because the directory's own order is not guaranteed.
    return names.sort();
  });
}

test('a torn journal: after two starts with a photo taken between, its raw pictures are still there and listed', async ({ context }) => {
  const at = Date.now();
  const raws = [`raw_${at}_1.jpg`, `raw_${at + 1_000}_2.jpg`];
  const entry = (raw: string, t: number) => ({ rawPath: `/tmp/${raw}`, captureTime: t, latitude: -6.2, longitude: 106.816667, altitude: 12, accuracy: 4, positionTime: t, heading: null, address: null, failure: null });
  const whole = JSON.stringify({ version: 2, entries: [entry(raws[0]!, at), entry(raws[1]!, at + 1_000)] });
  const setup = await context.newPage();
  await openLive(setup);
  // The first 100 characters end inside the first entry, partway through its "latitude" key, so
  // the journal cannot be parsed and neither picture can be recovered from it.
  await putFiles(setup, { [`/tmp/${raws[0]}`]: 'raw one', [`/tmp/${raws[1]}`]: 'raw two', '/journal/save_queue.json': whole.slice(0, 100) });
  await setup.close();

  // From here on the pages live two days later: the raw pictures are older than the sweep's day.
  await context.addInitScript(() => {
    const RealDate = Date;
    const shift = 48 * 60 * 60_000;
    // Only the current time moves: `new Date()` and `Date.now()` are 48 hours ahead, while dates
    // built from given values stay as they are. The real class is captured first, because calling
    // the replaced one from now() would recurse.
    class LaterDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...(args as [number]));
      }
      static override now(): number {
        return RealDate.now() + shift;
      }
    }
    globalThis.Date = LaterDate as DateConstructor;
  });
  const first = await context.newPage();
  await openLive(first);
  await expect(first.getByTestId('pending-badge')).toHaveText('2');
  await first.getByTestId('shutter').click();
  await expect.poll(() => albumFiles(first).then((f) => f.length), { timeout: 45_000 }).toBe(1);
  // The photo was taken two days after the raw pictures were written.
  const [taken] = await albumFiles(first);
  // The album name carries the capture time in milliseconds. A bound of 47 hours sits just under
  // the 48-hour shift, so passing it proves that the app really ran on the later clock.
  expect(Number(/^GPS_(\d+)\.jpg$/.exec(taken!)?.[1])).toBeGreaterThan(at + 47 * 60 * 60_000);
  await first.close();

  const second = await context.newPage();
  await openLive(second);
  await expect(second.getByTestId('pending-badge')).toHaveText('2');
  await expect(badge(second)).toHaveAttribute('data-failed', 'true');
  expect(await temporaryFiles(second)).toEqual(expect.arrayContaining(raws));
  expect(await storageBytes(second, `/tmp/${raws[0]}`)).toEqual(Buffer.from('raw one'));
  const aside = (await journalFolder(second)).filter((n) => n !== 'save_queue.json');
  // Exactly one copy was set aside, although the app has started twice since the journal was
  // damaged.
  expect(aside).toEqual([expect.stringMatching(/^save_queue\.unreadable-\d+\.json$/)]);
  expect((await storageBytes(second, `/journal/${aside[0]}`)).toString('utf8')).toBe(whole.slice(0, 100));
  // The journal in use is empty, so the badge's count of 2 comes from the raw files themselves.
  expect((await journal(second)).entries).toEqual([]);

  await badge(second).click();
  const sheet = second.getByRole('dialog', { name: 'Foto Belum Tersimpan' });
  const rows = sheet.locator('li[data-status="unclaimed"]');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('tidak terbaca');
  // A single expected text also means a single button: these rows offer no 'Coba Lagi'.
  await expect(rows.first().getByRole('button')).toHaveText(['Buang Foto']);
  await rows.first().getByRole('button', { name: 'Buang Foto' }).click();
  await second.getByRole('dialog').filter({ hasText: 'Buang foto ini?' }).getByRole('button', { name: 'Buang' }).click();
  await expect(rows).toHaveCount(1);
  // The first row was the earlier picture; discarding it must not touch the other.
  expect(await temporaryFiles(second)).not.toContain(raws[0]);
  expect(await temporaryFiles(second)).toContain(raws[1]);
});
