// The streamed PDF report in Chromium: progress and cancel, its file in the app's storage
// while previewed and gone afterwards, the zoomable preview that draws only the pages near
// the view, and printing many pages as pictures.
import type { CDPSession, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setGeolocation } from './fixtures';
import { expect, test, type SeedRecord } from './history_seed/fixture';

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

/**
 * 01:00 UTC is 08:00 in Jakarta on 5 February 2024.
 */
const START_MS = Date.UTC(2024, 1, 5, 1, 0, 0);
/**
 * Records are one minute apart, so their order is certain. Small photos keep builds quick; the
 * tests that must catch a build halfway ask for "camera" photos.
 */
const records = (n: number, photo: SeedRecord['photo'] = 'small'): SeedRecord[] =>
  Array.from({ length: n }, (_, i) => ({ capturedAt: START_MS + i * 60_000, photo, address: `Jl. Contoh No. ${i + 1}` }));

/**
 * Expects the history to be seeded already. The title's count confirms that all records are ticked
 * before the caller starts a build.
 */
async function openPickerWithAll(page: Page, count: number): Promise<void> {
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  await page.getByRole('button', { name: 'Pilih semua' }).click();
  await expect(page.locator('.qv-export-picker .qv-app-bar-title')).toHaveText(`${count} dipilih`);
}

/** The files in the app's storage folder for report files. */
function reportFiles(page: Page): Promise<string[]> {
  // Runs inside the page, because the app's private storage can be reached only from its own
  // origin. The folders are opened without "create", so a missing one throws and gives an empty
  // list: callers can't tell a missing folder from an empty one, and looking doesn't create it.
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      const dir = await tmp.getDirectoryHandle('reports');
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no folder: no files
    }
    return names;
  });
}

const pages = (page: Page) => page.locator('.qv-pdf-pages');
/**
 * Page numbers start at 1. A canvas counts only when it is marked as drawn, so a blank one still
 * being rendered doesn't match.
 */
const drawn = (page: Page, n: number) => page.locator(`.qv-pdf-pages canvas[data-page="${n}"][data-drawn="true"]`);

/** Canvases and canvas pixels the preview holds now. */
async function held(page: Page): Promise<{ canvases: number; pixels: number }> {
  // These are the preview's own figures, kept in its data-canvases and data-canvas-pixels
  // attributes. If one were missing, Number would give NaN, which fails the upper-limit checks
  // instead of passing as 0.
  const [canvases, pixels] = await pages(page).evaluate((el) => [Number(el.dataset.canvases), Number(el.dataset.canvasPixels)]);
  return { canvases: canvases!, pixels: pixels! };
}

test('a PDF build counts its entries and "Batal" stops it, leaving no file', async ({ page, seedHistory }) => {
  await seedHistory(page, records(40, 'camera'));
  await openPickerWithAll(page, 40);
  await page.locator('.qv-export-pdf').click();
  const progress = page.locator('.qv-export-progress');
  // Matches 1/40 to 39/40 but neither 0/40 nor 40/40, so the cancel comes after some entries are
  // written and before the last is counted.
  await expect(progress).toContainText(/Membuat PDF ([1-9]|[1-3]\d)\/40/, { timeout: 30_000 });
  await progress.getByRole('button', { name: 'Batal' }).click();
  // The button's label must return first: the checks for no preview and no message would pass at
  // once while the build was still stopping.
  await expect(page.locator('.qv-export-pdf')).toHaveText('PDF');
  await expect(page.getByRole('heading', { name: 'Pratinjau Laporan' })).toHaveCount(0);
  // Cancelling a PDF shows no message, unlike cancelling an Excel build.
  await expect(page.locator('.qv-snack-bar')).toHaveCount(0);
  // Polled because the partly written file may be removed a little after the button is back.
  await expect.poll(() => reportFiles(page)).toEqual([]);
});

test('leaving the picker mid-build cancels the PDF and leaves no file', async ({ page, seedHistory }) => {
  await seedHistory(page, records(40, 'camera'));
  await openPickerWithAll(page, 40);
  await page.locator('.qv-export-pdf').click();
  // Waiting for a count above zero makes sure that a build is under way when the picker is left.
  await expect(page.locator('.qv-export-progress')).toContainText(/Membuat PDF [1-9]/, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByRole('button', { name: 'Laporan Kerja' })).toBeVisible();
  // The user is already back on the main screen while the build is being stopped, so the file gets
  // up to 15 seconds to go.
  await expect.poll(() => reportFiles(page), { timeout: 15_000 }).toEqual([]);
  await expect(page.getByRole('heading', { name: 'Pratinjau Laporan' })).toHaveCount(0);
});

test('the preview of 200 entries shows page 1 and the last page, and holds at most 3 pages', async ({ page, seedHistory }) => {
  test.setTimeout(180_000);
  await seedHistory(page, records(200));
  await openPickerWithAll(page, 200);
  await page.locator('.qv-export-pdf').click();
  await expect(drawn(page, 1)).toHaveCount(1, { timeout: 120_000 });
  expect(await reportFiles(page)).toHaveLength(1);
  // Jumps straight to the end, so the last page has to be drawn without scrolling through those
  // between.
  await pages(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The expected page counts are a quarter of the entries plus one: 8 entries give 3 pages, 80
  // give 21 and 200 give 51. A change to the report's layout would change these numbers throughout
  // the file.
  await expect(drawn(page, 51)).toHaveCount(1, { timeout: 30_000 });
  const now = await held(page);
  expect(now.canvases).toBeLessThanOrEqual(3);
  // At four bytes a pixel, 48 million pixels are about 192 MB of canvas memory, however long the
  // report is.
  expect(now.pixels).toBeLessThanOrEqual(48_000_000);
});

test('the report last shown stays after its preview closes, for a share still reading it, until the next build or the next start', async ({ page, seedHistory }) => {
  await seedHistory(page, records(3));
  await openPickerWithAll(page, 3);
  const preview = page.getByRole('heading', { name: 'Pratinjau Laporan' });
  await page.locator('.qv-export-pdf').click();
  await expect(preview).toBeVisible({ timeout: 30_000 });
  // The name is kept to tell the two builds apart: after closing the preview it must still be
  // there, and after the next build a different one must have taken its place.
  const [first] = await reportFiles(page);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(preview).toHaveCount(0);
  expect(await reportFiles(page)).toEqual([first]);
  await page.locator('.qv-export-pdf').click();
  await expect(preview).toBeVisible({ timeout: 30_000 });
  const second = await reportFiles(page);
  // One file, not two: the second build removes the first report, so closed previews don't pile up
  // in storage.
  expect(second).toHaveLength(1);
  expect(second).not.toEqual([first]);
  // A reload counts as a new start of the app. The clean-up runs some time after loading, hence
  // the poll.
  await page.reload();
  await expect.poll(() => reportFiles(page)).toEqual([]);
});

test('a report with Vietnamese, Greek and Cyrillic addresses embeds its font in the worker, and the preview draws it', async ({ page, seedHistory }) => {
  // The last address mixes two characters that the report's font can't draw with Latin text that
  // it can, to show that only the former are replaced.
  const addresses = ['Đà Nẵng, Việt Nam', 'Αθήνα, Ελλάδα', 'Москва, Россия', '東京 Jakarta'];
  const fontWarnings: string[] = [];
  // Listening starts before the build, so that warnings about the font are caught both while the
  // report is made and while the preview draws it.
  page.on('console', (m) => {
    if (/font|TT:|glyph/i.test(m.text())) fontWarnings.push(m.text());
  });
  await seedHistory(page, addresses.map((address, i) => ({ capturedAt: START_MS + i * 60_000, photo: 'small', address })));
  await openPickerWithAll(page, addresses.length);
  await page.locator('.qv-export-pdf').click();
  await expect(drawn(page, 1)).toHaveCount(1, { timeout: 60_000 });
  const [name] = await reportFiles(page);
  // The bytes leave the page as a plain array of numbers and are turned back into a Uint8Array
  // before they are written for the command-line tools.
  const bytes = await page.evaluate(async (file) => {
    const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
    const handle = await (await tmp.getDirectoryHandle('reports')).getFileHandle(file!);
    return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
  }, name);
  const path = join(mkdtempSync(join(tmpdir(), 'qv-pdf-')), 'r.pdf');
  writeFileSync(path, new Uint8Array(bytes));
  const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
  const lines = text.split('\n').map((l) => l.trim()).filter((l) => l.startsWith('Alamat:'));
  // Each character without a glyph becomes one box, so 東京 reads back as □□ and the rest of the
  // address is kept.
  expect(lines).toEqual(['Alamat: Đà Nẵng, Việt Nam', 'Alamat: Αθήνα, Ελλάδα', 'Alamat: Москва, Россия', 'Alamat: □□ Jakarta']);
  // The three "yes" columns say that the font is embedded, that it is a subset, and that it has a
  // Unicode map, which lets text be copied and searched. The plus sign follows the subset's tag.
  expect(execFileSync('pdffonts', [path], { encoding: 'utf8' })).toMatch(/\+QuorvelSans\s+CID TrueType\s+Identity-H\s+yes yes yes/);
  expect(fontWarnings).toEqual([]);
});

test.describe('zooming the preview', () => {
  // Touch must be on for touchscreen.tap to work. The scale factor of 2 is repeated as a plain
  // number in sharpWidth, so the two must change together: a slot 400 CSS pixels wide needs a
  // canvas 800 pixels wide.
  test.use({ hasTouch: true, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });

  /** Page 1's canvas width for the zoom, as the slot is laid out: sharp means one device pixel per CSS pixel. */
  const sharpWidth = (page: Page) => page.locator('.qv-pdf-page').first().evaluate((el) => Math.floor(el.getBoundingClientRect().width * 2));

  // Playwright's touchscreen can only tap, so two fingers are sent through the DevTools protocol.
  // They stay level and equally far from the centre, so only their distance changes. From 60 to
  // 300 the eight moves go 90, 120 and so on up to 300.
  async function pinch(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
    const points = (d: number) => [{ x: centre.x - d / 2, y: centre.y, id: 1 }, { x: centre.x + d / 2, y: centre.y, id: 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 8) });
    // A touchEnd event must list no points: both fingers are lifted at once.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  test('a double tap toggles 2.5x and 1x, a pinch zooms up to 4x, and the page is drawn sharp at each zoom', async ({ page, seedHistory }) => {
    await seedHistory(page, records(8));
    await openPickerWithAll(page, 8);
    await page.locator('.qv-export-pdf').click();
    await expect(drawn(page, 1)).toHaveCount(1, { timeout: 30_000 });
    const box = (await pages(page).boundingBox())!;
    // Halfway across and 200 CSS pixels below the top of the view, which is used for both the taps
    // and the pinches.
    const at = { x: box.x + box.width / 2, y: box.y + 200 };

    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect(pages(page)).toHaveAttribute('data-zoom', '2.50');
    // The zoom attribute can change before the page is redrawn, so canvas and slot are both
    // measured again on each try until their widths agree.
    await expect.poll(async () => (await page.locator('.qv-pdf-pages canvas[data-page="1"][data-drawn="true"]').evaluate((c: HTMLCanvasElement) => c.width)) === (await sharpWidth(page))).toBe(true);

    await page.waitForTimeout(400); // not a third tap of the same double tap
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await expect(pages(page)).toHaveAttribute('data-zoom', '1.00');
    await expect.poll(async () => (await page.locator('.qv-pdf-pages canvas[data-page="1"][data-drawn="true"]').evaluate((c: HTMLCanvasElement) => c.width)) === (await sharpWidth(page))).toBe(true);

    const cdp = await page.context().newCDPSession(page);
    // The fingers end five times as far apart as they began, starting from 1x. The test asks only
    // for more than 3x, and for no more than the limit of 4x.
    await pinch(cdp, at, 60, 300);
    const zoom = Number(await pages(page).getAttribute('data-zoom'));
    expect(zoom).toBeGreaterThan(3);
    expect(zoom).toBeLessThanOrEqual(4);
    await pinch(cdp, at, 60, 400); // past the top: stays at 4x
    await expect(pages(page)).toHaveAttribute('data-zoom', '4.00');
    await expect.poll(async () => (await page.locator('.qv-pdf-pages canvas[data-page="1"][data-drawn="true"]').evaluate((c: HTMLCanvasElement) => c.width)) === (await sharpWidth(page))).toBe(true);
    const now = await held(page);
    // The limits hold at full zoom too. An A4 page as wide as the 412-pixel viewport would be 412
    // × 4 × 2 = 3296 pixels wide and about 4660 high, some 15.4 million pixels, so three of them
    // stay just under 48 million.
    expect(now.canvases).toBeLessThanOrEqual(3);
    expect(now.pixels).toBeLessThanOrEqual(48_000_000);
  });
});

test.describe('printing the pages as pictures (no PDF viewer)', () => {
  // Must be called before the page is loaded, since init scripts run only on later navigations. A
  // null deviceMemory leaves the browser's own value in place.
  async function printSetup(page: Page, deviceMemory: number | null): Promise<void> {
    // The function is run in the page and can't see the test's variables, so the memory figure is
    // handed over as an argument.
    await page.addInitScript((memory) => {
      Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, get: () => false });
      if (memory !== null) Object.defineProperty(navigator, 'deviceMemory', { configurable: true, get: () => memory });
      const w = window as unknown as { __prints: number };
      w.__prints = 0;
      // Counts print jobs through the browser's own event. The counter starts again at 0 with each
      // page load.
      window.addEventListener('beforeprint', () => w.__prints++);
    }, deviceMemory);
  }
  const prints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: number }).__prints);

  test('shows its progress instead of the button while preparing, and a second job replaces the first', async ({ page, seedHistory }) => {
    await printSetup(page, null);
    await seedHistory(page, records(8));
    await openPickerWithAll(page, 8);
    await page.locator('.qv-export-pdf').click();
    await expect(drawn(page, 1)).toHaveCount(1, { timeout: 30_000 });
    await page.getByRole('button', { name: 'Cetak Dokumen' }).click();
    // Eight entries make three pages, and any count from 0 to 3 is accepted because preparation
    // may be at any point when it is seen.
    await expect(page.locator('.qv-pdf-print-progress')).toContainText(/Menyiapkan halaman [0-3]\/3/);
    // With the button gone, a second job can't be started while the first is being prepared.
    await expect(page.getByRole('button', { name: 'Cetak Dokumen' })).toHaveCount(0);
    await expect.poll(() => prints(page)).toBe(1);
    await expect(page.locator('#qv-print-pages img')).toHaveCount(3);
    // Marks the first job's container. If the second job reused it, the mark would remain; its
    // disappearance below proves that a new container took its place.
    await page.locator('#qv-print-pages').evaluate((el) => (el.dataset.first = 'true'));
    // N.B. Chromium ignores a second print() that follows the first within seconds, so the
    // second job is seen in the page, not in the dialog.
    await page.getByRole('button', { name: 'Cetak Dokumen' }).click();
    await expect(page.locator('#qv-print-pages[data-first]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Cetak Dokumen' })).toBeVisible();
    // The old pictures must be gone as well: one container with three images, not two sets that
    // would print six pages.
    await expect(page.locator('#qv-print-pages')).toHaveCount(1);
    await expect(page.locator('#qv-print-pages img')).toHaveCount(3);
    await expect(page).toHaveTitle('Quorvel');
  });

  test('past 20 pages draws them at 150 dpi', async ({ page, seedHistory }) => {
    test.setTimeout(180_000);
    await printSetup(page, null);
    // One page past the limit of 20, so this is the shortest report that gets the lower
    // resolution.
    await seedHistory(page, records(80)); // 21 pages
    await openPickerWithAll(page, 80);
    await page.locator('.qv-export-pdf').click();
    await expect(drawn(page, 1)).toHaveCount(1, { timeout: 60_000 });
    await page.getByRole('button', { name: 'Cetak Dokumen' }).click();
    await expect.poll(() => prints(page), { timeout: 120_000 }).toBe(1);
    // The natural size is that of the encoded picture, whatever size the page shows it at. A4 is
    // 210 × 297 mm, which at 150 dpi comes to 1240.2 × 1753.9 pixels, and both are rounded down.
    const sizes = await page.locator('#qv-print-pages img').evaluateAll((imgs) => imgs.map((i) => `${(i as HTMLImageElement).naturalWidth}x${(i as HTMLImageElement).naturalHeight}`));
    expect(sizes).toEqual(Array(21).fill('1240x1753')); // A4 at 150 dpi
  });

  test('says the report is too large before drawing anything when the browser could not hold its pages', async ({ page, seedHistory }) => {
    test.setTimeout(120_000);
    // The same 80 entries print in the test before this one, so the reported memory of 0.25 GB is
    // what makes the app refuse here.
    await printSetup(page, 0.25);
    await seedHistory(page, records(80));
    await openPickerWithAll(page, 80);
    await page.locator('.qv-export-pdf').click();
    await expect(drawn(page, 1)).toHaveCount(1, { timeout: 60_000 });
    await page.getByRole('button', { name: 'Cetak Dokumen' }).click();
    await expect(page.locator('.qv-snack-bar')).toContainText('Laporan terlalu besar untuk dicetak langsung; bagikan PDF-nya.');
    // Checked after the message has appeared, when the decision is made: no container was built
    // and no print was started.
    await expect(page.locator('#qv-print-pages')).toHaveCount(0);
    expect(await prints(page)).toBe(0);
    // The refusal leaves the preview usable, with its print button back in place.
    await expect(page.getByRole('button', { name: 'Cetak Dokumen' })).toBeVisible();
  });
});
