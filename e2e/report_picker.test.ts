/*
 * Drives the photo report picker in a real browser: seeded photo records are listed, filtered and
 * ticked, then turned into a PDF or an Excel workbook whose contents are checked. The tests seed
 * history, open the picker through the shared helper, and act on rows found by capture time. PDF
 * bytes come back through a fake share sheet installed before the app loads, while the workbook
 * arrives as a browser download. External command-line readers then open these files, so text,
 * picture sizes and row order are judged from the result and not from the app's own claims. The
 * remaining tests cover date filtering, unreadable photos, printing, long histories and which
 * scripts load when.
 */
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setGeolocation } from './fixtures';
import { expect, test, type SeedRecord } from './history_seed/fixture';

// The zone must agree with the -7 in `at`, because the app's texts show local time. For example,
// at(2, 3, 17, 45) is 10:45 UTC and is listed as 17:45. A local midnight works too: hour 0 - 7 is
// negative and Date.UTC rolls it back to 17:00 on the day before.
test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

/** Epoch milliseconds of a local time in Jakarta (UTC+7). */
const at = (mo: number, d: number, h: number, mi: number, s = 0, ms = 0) => Date.UTC(2024, mo - 1, d, h - 7, mi, s, ms);

/**
 * The capture time is part of the photo's file name, so it identifies a row. Records in one test
 * therefore need distinct capturedAt values, or the locator would match several rows and a click
 * would fail.
 */
const row = (page: Page, r: { capturedAt: number }) => page.locator(`.qv-export-row[data-file-uri="file:///Pictures/Quorvel/GPS_${r.capturedAt}.jpg"]`);
const pdfButton = (page: Page) => page.locator('.qv-export-pdf');
const excelButton = (page: Page) => page.locator('.qv-export-excel');
const title = (page: Page) => page.locator('.qv-export-picker .qv-app-bar-title');

/**
 * Call this after captureShares and any other init script, since those take effect only on a
 * navigation that follows them. It ends on the picker with nothing ticked, which is the state in
 * which the title reads "Galeri & Laporan" instead of a count.
 */
async function openPicker(page: Page): Promise<void> {
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  await expect(title(page)).toHaveText('Galeri & Laporan');
}

/** Captures what the page hands to the share sheet, bytes included (base64), before the app loads. */
async function captureShares(page: Page): Promise<void> {
  // The function is serialized and run inside the page, so it can't use anything from this module.
  // That is why the results are left on window, where sharedReports picks them up.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; base64: string; title?: string; text?: string }[] = [];
    (window as unknown as { __reports: typeof shared }).__reports = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files?: File[]; title?: string; text?: string }) => {
        // An entry is pushed only once its bytes have been read and encoded, so a test that sees
        // the list grow can use the new entry at once.
        for (const f of data.files ?? []) {
          const bytes = new Uint8Array(await f.arrayBuffer());
          let binary = '';
          // btoa wants a string with one character per byte. Spreading a whole report into
          // fromCharCode could exceed the engine's argument limit, so it goes in slices of 32768
          // bytes.
          for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          shared.push({ name: f.name, type: f.type, base64: btoa(binary), title: data.title, text: data.text });
        }
      },
    });
  });
}

/**
 * Returns a copy of the list as it is at the time of the call, so waiting for a share means
 * calling it again. It needs captureShares to have run first; otherwise the result is undefined
 * and reading its length throws.
 */
async function sharedReports(page: Page) {
  return page.evaluate(() => (window as unknown as { __reports: { name: string; type: string; base64: string; title?: string; text?: string }[] }).__reports);
}

/**
 * Needs the pdftotext program on the PATH. The "-" sends the text to standard output, and a new
 * directory per call keeps parallel workers from overwriting one another's r.pdf. A non-zero exit
 * throws and so fails the test.
 */
function pdftotext(pdf: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'qv-e2e-pdf-')), 'r.pdf');
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

const OLDEST: SeedRecord = { capturedAt: at(2, 1, 8, 0), photo: 'small', address: 'Alamat Pertama' };
const MIDDLE: SeedRecord = { capturedAt: at(2, 2, 9, 30), photo: 'camera', address: 'Alamat Kedua' };
/**
 * Covers the fallbacks: with no address the list shows coordinates and the workbook a "-", and
 * with no photo file the PDF prints "Foto tidak ditemukan".
 */
const NEWEST: SeedRecord = { capturedAt: at(2, 3, 17, 45), photo: 'none', address: null, latitude: -6.2087634, longitude: 106.845599 };

test('three photos ticked newest to oldest give a previewed report that lists them oldest first', async ({ page, seedHistory }) => {
  await captureShares(page);
  // Seeded in neither ascending nor descending order, so the orders expected below can't come from
  // insertion order.
  await seedHistory(page, [MIDDLE, NEWEST, OLDEST]);
  await openPicker(page);
  // An array given to toHaveText checks the number of rows and their order as well as the texts.
  await expect(page.locator('.qv-export-row-title')).toHaveText(['03 Feb 2024 • 17:45', '02 Feb 2024 • 09:30', '01 Feb 2024 • 08:00']);
  // Coordinates are rounded to five decimals and keep trailing zeros: -6.2087634 becomes -6.20876
  // and 106.845599 becomes 106.84560.
  await expect(row(page, NEWEST).locator('.qv-export-row-subtitle')).toHaveText('-6.20876, 106.84560');
  for (const r of [NEWEST, MIDDLE, OLDEST]) await row(page, r).click();
  await expect(title(page)).toHaveText('3 dipilih');

  await pdfButton(page).click();
  await expect(page.getByRole('heading', { name: 'Pratinjau Laporan' })).toBeVisible();
  // pdf.js draws the one page; something other than white is on it.
  const canvas = page.locator('.qv-pdf-pages canvas[data-page="1"]');
  // This wait has to come before the pixels are counted. An untouched canvas is transparent black,
  // so its red values are 0 and would count as dark.
  await expect(canvas).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  await expect(page.locator('.qv-pdf-pages canvas')).toHaveCount(1);
  const inked = await canvas.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let dark = 0;
    // The data holds four bytes per pixel, so a step of 4 reads the red value alone; below 128
    // counts as dark.
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) dark++;
    return dark;
  });
  expect(inked).toBeGreaterThan(1000);
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  await page.getByRole('button', { name: 'Bagikan Dokumen' }).click();
  // The share finishes asynchronously after the click, so the list is polled until the entry is
  // there.
  await expect.poll(async () => (await sharedReports(page)).length).toBe(1);
  const [shared] = await sharedReports(page);
  expect(shared!.name).toMatch(/^Laporan_\d{8}_\d{4}\.pdf$/);
  expect([shared!.type, shared!.title, shared!.text]).toEqual(['application/pdf', undefined, undefined]);
  const text = pdftotext(Buffer.from(shared!.base64, 'base64'));
  // The dot doesn't match a line break, so each match ends with its line; trim removes the padding
  // that -layout can leave.
  const times = [...text.matchAll(/Waktu: (.+)/g)].map((m) => m[1]!.trim());
  expect(times).toEqual(['Thursday, 01 Feb 2024 08:00', 'Friday, 02 Feb 2024 09:30', 'Saturday, 03 Feb 2024 17:45']);
  expect(text).toContain('Foto tidak ditemukan');

  // Back to the picker: the same selection, ready for another export.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(title(page)).toHaveText('3 dipilih');
  await expect(pdfButton(page)).toBeEnabled();
});

/** pdfimages -list of a PDF: each image's width, height, encoding, x-ppi and y-ppi. */
function pdfImages(pdf: Buffer): string[][] {
  const file = join(mkdtempSync(join(tmpdir(), 'qv-e2e-pdf-')), 'r.pdf');
  writeFileSync(file, pdf);
  // The first two lines are the column heads and a rule, and the final line break leaves an empty
  // string that the filter drops. The values stay strings, hence '4032' in the expectations.
  // Columns 3, 4, 8, 12 and 13 are width, height, encoding, x-ppi and y-ppi.
  return execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter(Boolean)
    .map((l) => l.trim().split(/\s+/))
    .map((r) => [r[3]!, r[4]!, r[8]!, r[12]!, r[13]!]);
}

test('"Ukuran Foto" offers "Asli", chosen, and "Kecil untuk dibagikan", whose report holds the photo at 200 ppi', async ({ page, seedHistory }) => {
  await captureShares(page);
  await seedHistory(page, [MIDDLE]);
  await openPicker(page);
  const group = page.getByRole('radiogroup', { name: 'Ukuran Foto' });
  const original = group.getByRole('radio', { name: 'Asli' });
  const small = group.getByRole('radio', { name: 'Kecil untuk dibagikan' });
  await expect(original).toHaveAttribute('aria-checked', 'true');
  await expect(small).toHaveAttribute('aria-checked', 'false');
  await row(page, MIDDLE).click();

  // Makes one report with the given size choice and returns its PDF bytes. It expects the picker
  // to be open with one photo ticked and leaves it that way, so it can be called repeatedly.
  const reportWith = async (choice: typeof original) => {
    await choice.click();
    await expect(choice).toHaveAttribute('aria-checked', 'true');
    await pdfButton(page).click();
    await expect(page.locator('.qv-pdf-pages canvas[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
    // Shares pile up in one list for the life of the page, so the second report is recognised by
    // the count rising from 1 to 2, and the last entry is the new one.
    const before = (await sharedReports(page)).length;
    await page.getByRole('button', { name: 'Bagikan Dokumen' }).click();
    await expect.poll(async () => (await sharedReports(page)).length).toBe(before + 1);
    const reports = await sharedReports(page);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(title(page)).toHaveText('1 dipilih');
    return Buffer.from(reports[reports.length - 1]!.base64, 'base64');
  };
  const full = await reportWith(original);
  expect(pdfImages(full).map((r) => r.slice(0, 3))).toEqual([['4032', '3024', 'jpeg']]);
  const reduced = await reportWith(small);
  const [image] = pdfImages(reduced);
  // The 4:3 shape of the 4032 × 3024 original is kept: 629 × 3 / 4 is 471.75, which gives 472.
  expect(image!.slice(0, 3)).toEqual(['629', '472', 'jpeg']);
  // Whole pixels rarely hit 200 ppi exactly, so a value just under it is accepted, but nothing
  // above.
  expect(image!.slice(3).map(Number).every((ppi) => ppi <= 200 && ppi >= 199)).toBe(true);
  expect(reduced.length).toBeLessThan(full.length / 10);
  // Back in the picker the choice stays until the screen is left.
  await expect(small).toHaveAttribute('aria-checked', 'true');
});

test('the Excel report arrives as a download named Laporan_….xlsx, rows oldest first with pictures', async ({ page, seedHistory }) => {
  await seedHistory(page, [MIDDLE, NEWEST, OLDEST]);
  await openPicker(page);
  await page.getByRole('button', { name: 'Pilih semua' }).click();
  await expect(title(page)).toHaveText('3 dipilih');
  // The wait starts before the click and is awaited later. Started after it, a quick download
  // could be missed; awaited here, it would block before the click that causes it.
  const download = page.waitForEvent('download');
  await excelButton(page).click();
  // While it is made both buttons are disabled and the Excel button says so.
  await expect(excelButton(page)).toHaveText('Membuat...');
  await expect(pdfButton(page)).toBeDisabled();
  await expect(pdfButton(page)).toHaveText('PDF');
  const file = await download;
  // No share sheet here: the file was downloaded, and the picker says where it went.
  await expect(page.locator('.qv-snack-bar')).toHaveText('Laporan disimpan ke Unduhan');
  expect(file.suggestedFilename()).toMatch(/^Laporan_\d{8}_\d{4}\.xlsx$/);
  const path = join(mkdtempSync(join(tmpdir(), 'qv-e2e-xlsx-')), file.suggestedFilename());
  await file.saveAs(path);
  // openpyxl reads the workbook independently of the app. Row 1 is skipped as the heading row, and
  // picture anchors count rows from zero. json.dumps can't encode a date object, so the time cells
  // have to hold text for this to succeed.
  const read = execFileSync(
    '/usr/bin/python3',
    ['-c', `import json,sys\nfrom openpyxl import load_workbook\nws=load_workbook(sys.argv[1])['Laporan']\nprint(json.dumps({'rows':[[c.value for c in r] for r in ws.iter_rows(min_row=2)],'pictures':sorted(i.anchor._from.row for i in ws._images)}))`, path],
    { encoding: 'utf8' },
  );
  const sheet = JSON.parse(read) as { rows: unknown[][]; pictures: number[] };
  expect(sheet.rows.map((r) => [r[0], r[2], r[3]])).toEqual([
    [1, 'Thursday, 01 Feb 2024 08:00', 'Alamat Pertama'],
    [2, 'Friday, 02 Feb 2024 09:30', 'Alamat Kedua'],
    [3, 'Saturday, 03 Feb 2024 17:45', '-'],
  ]);
  // Pictures for the two readable photos (rows 2 and 3, zero-based 1 and 2), none for the missing one.
  expect(sheet.pictures).toEqual([1, 2]);
  await expect(pdfButton(page)).toHaveText('PDF');
  await expect(excelButton(page)).toBeEnabled();
});

test('with nothing ticked both buttons only ask for a photo to be ticked', async ({ page, seedHistory }) => {
  await seedHistory(page, [OLDEST, MIDDLE]);
  await openPicker(page);
  let downloads = 0;
  // Registered before the clicks so that a download started by either button would be counted.
  page.on('download', () => downloads++);
  for (const button of [pdfButton(page), excelButton(page)]) {
    await button.click();
    // The first button's message may still be showing when the second one appears, so the latest
    // is checked.
    await expect(page.locator('.qv-snack-bar').last()).toHaveText('Pilih minimal satu foto');
  }
  await expect(pdfButton(page)).toHaveText('PDF');
  await expect(pdfButton(page)).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Pratinjau Laporan' })).toHaveCount(0);
  expect(downloads).toBe(0);
  await expect(title(page)).toHaveText('Galeri & Laporan');
});

test('a range of 1 to 5 February lists the photos of those days, 23:59:59.500 on the 5th included', async ({ page, seedHistory }) => {
  const records: SeedRecord[] = [
    { capturedAt: at(1, 31, 23, 59, 59, 999), photo: 'small', address: 'Sebelum' },
    { capturedAt: at(2, 1, 0, 0, 0, 0), photo: 'small', address: 'Hari pertama' },
    { capturedAt: at(2, 5, 23, 59, 59, 500), photo: 'small', address: 'Detik terakhir' },
    { capturedAt: at(2, 6, 0, 0, 0, 0), photo: 'small', address: 'Sesudah' },
  ];
  await seedHistory(page, records);
  await openPicker(page);
  // Ticks the photo of 6 February, which the range will exclude. The title check after saving then
  // shows that applying the filter drops the selection.
  await row(page, records[3]!).click();
  await page.getByRole('button', { name: 'Filter tanggal' }).click();
  await page.locator('[data-day="2024-02-01"]').click();
  await page.locator('[data-day="2024-02-05"]').click();
  await expect(page.locator('.qv-date-range-headline')).toHaveText('1 Feb – 5 Feb');
  await page.getByRole('button', { name: 'Simpan' }).click();

  await expect(page.locator('.qv-filter-range')).toHaveText('01/02/24 – 05/02/24');
  // Only the two middle records remain, newest first. The excluded ones lie 1 ms before the first
  // day and exactly at the midnight after the last.
  await expect(page.locator('.qv-export-row-subtitle')).toHaveText(['Detik terakhir', 'Hari pertama']);
  await expect(title(page)).toHaveText('Galeri & Laporan');

  // The picker offers the current range again; closing it changes nothing.
  await page.getByRole('button', { name: 'Filter tanggal' }).click();
  await expect(page.locator('.qv-date-range-headline')).toHaveText('1 Feb – 5 Feb');
  await page.getByRole('button', { name: 'Tutup' }).click();
  await expect(page.locator('.qv-filter-range')).toHaveText('01/02/24 – 05/02/24');

  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(page.locator('.qv-export-row')).toHaveCount(4);
  await expect(page.locator('.qv-filter-strip')).toHaveCount(0);
});

test('a range without photos shows the empty text and keeps only the date-range action', async ({ page, seedHistory }) => {
  await seedHistory(page, [OLDEST]);
  await openPicker(page);
  await page.getByRole('button', { name: 'Filter tanggal' }).click();
  // Only one day is tapped before saving, so a range doesn't need a second tap. The single record
  // is from 1 February, well outside it.
  await page.locator('[data-day="2024-03-10"]').click();
  await page.getByRole('button', { name: 'Simpan' }).click();
  // With a plain string, toHaveText treats runs of white space as equal, so the line break here
  // also matches a space.
  await expect(page.locator('.qv-export-empty')).toHaveText('Belum ada foto.\nAmbil foto dulu di kamera.');
  await expect(page.getByRole('button', { name: 'Pilih semua' })).toHaveCount(0);
  await expect(page.locator('.qv-export-bar')).toHaveCount(0);
  await expect(page.locator('.qv-filter-strip')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Filter tanggal' })).toBeVisible();
});

for (const [what, photo, size, problem] of [
  ['whose bytes are no image', 'garbage', 'Asli', 'bukan JPEG atau PNG'],
  ['cut in half', 'cut', 'Asli', 'rusak'],
  ['cut in half, with small photos,', 'cut', 'Kecil untuk dibagikan', 'rusak'],
] as const) {
  test(`a photo ${what} makes the PDF fail with a red message naming it and keeps the selection`, async ({ page, seedHistory }) => {
    // Dated after OLDEST, so it is entry 2 in the report's oldest-first order, the number the
    // message must give, although the picker lists it first.
    const bad: SeedRecord = { capturedAt: at(2, 4, 10, 0), photo };
    await seedHistory(page, [OLDEST, bad]);
    await openPicker(page);
    await page.getByRole('button', { name: 'Pilih semua' }).click();
    await page.getByRole('radiogroup', { name: 'Ukuran Foto' }).getByRole('radio', { name: size }).click();
    await pdfButton(page).click();
    const snack = page.locator('.qv-snack-bar');
    await expect(snack).toContainText(`Gagal membuat PDF: foto entri 2 (GPS_${bad.capturedAt}.jpg) ${problem}`);
    await expect(snack).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    await expect(title(page)).toHaveText('2 dipilih');
    await expect(pdfButton(page)).toHaveText('PDF');
  });
}

for (const viewer of [true, false]) {
  test(`printing ${viewer ? 'hands the very PDF bytes to the browser viewer' : 'prints the pages as 300 dpi A4 pictures where the browser has no PDF viewer'}`, async ({ page, seedHistory }) => {
    await seedHistory(page, [OLDEST]);
    await captureShares(page);
    // The flag is passed as an argument because the script runs in the page and can't see the loop
    // variable.
    await page.addInitScript((v) => {
      Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, get: () => v });
      // The page's policy lets no request fetch a blob: URL back, so the blobs are kept here.
      const blobs = new Map<string, Blob>();
      (window as unknown as { __blobs: typeof blobs }).__blobs = blobs;
      // Bound to URL because the original is called as a plain function below. The replacement
      // still returns the real URL, so the app works as usual while the blob can be looked up by
      // that URL.
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (b: Blob | MediaSource) => {
        const url = create(b);
        if (b instanceof Blob) blobs.set(url, b);
        return url;
      };
      const w = window as unknown as { __prints: number; __titles: string[] };
      w.__prints = 0;
      w.__titles = [];
      // beforeprint fires as the print dialog is about to open, so document.title is read at the
      // moment the job takes its name.
      window.addEventListener('beforeprint', () => {
        w.__prints++;
        w.__titles.push(document.title);
      });
    }, viewer);
    await openPicker(page);
    await row(page, OLDEST).click();
    await pdfButton(page).click();
    await expect(page.locator('.qv-pdf-pages canvas[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
    // The report is shared first to get reference bytes and a file name, against which the printed
    // output is compared.
    await page.getByRole('button', { name: 'Bagikan Dokumen' }).click();
    await expect.poll(async () => (await sharedReports(page)).length).toBe(1);
    const [shared] = await sharedReports(page);
    await page.getByRole('button', { name: 'Cetak Dokumen' }).click();
    if (viewer) {
      const frame = page.locator('iframe[title^="Laporan_"]');
      await expect(frame).toHaveCount(1);
      const src = await frame.getAttribute('src');
      // The frame's src is the key to the kept blob. Comparing the base64 of both proves that the
      // viewer gets the same bytes as the share, not a second rendering.
      const printed = await page.evaluate(async (u) => {
        const blob = (window as unknown as { __blobs: Map<string, Blob> }).__blobs.get(u!)!;
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(binary);
      }, src);
      expect(printed).toBe(shared!.base64);
    } else {
      // A4 is 210 × 297 mm, which at 300 dpi is 2480.3 × 3507.9 pixels. The expected 2480 × 3507
      // is that size rounded down.
      const pages = page.locator('#qv-print-pages img');
      await expect(pages).toHaveCount(1);
      // A4 at 300 dpi, and the job named after the file while the dialog is open.
      expect(await pages.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([2480, 3507]);
      await expect.poll(() => page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
      // The job is named after the file while the dialog opens; the page has its own title back afterwards.
      expect(await page.evaluate(() => (window as unknown as { __titles: string[] }).__titles)).toEqual([shared!.name]);
      await expect(page).toHaveTitle('Quorvel');
    }
  });
}

// captureShares isn't called here, so the page sees the browser's own sharing support.
test('without a share sheet the preview offers printing only', async ({ page, seedHistory }) => {
  await seedHistory(page, [OLDEST]);
  await openPicker(page);
  await row(page, OLDEST).click();
  await pdfButton(page).click();
  await expect(page.getByRole('button', { name: 'Cetak Dokumen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Bagikan Dokumen' })).toHaveCount(0);
});

test('a history of many pages is listed whole: "Pilih semua" ticks every photo, down to the oldest', async ({ page, seedHistory }) => {
  // More records than the picker lists before it first shows and in the page after that.
  const count = 620;
  // Index 0 is the newest, 619 minutes after midnight (10:19), and index 619 is midnight itself.
  // The one-minute steps keep the capture times, and so the row locators, distinct.
  const records: SeedRecord[] = Array.from({ length: count }, (_, i) => ({ capturedAt: at(1, 1, 0, 0) + (count - 1 - i) * 60_000, photo: 'none' }));
  await seedHistory(page, records);
  await openPicker(page);
  await page.getByRole('button', { name: 'Pilih semua' }).click();
  await expect(title(page)).toHaveText(`${count} dipilih`);
  const oldest = records[count - 1]!;
  const list = page.getByRole('list', { name: 'Foto' });
  // The oldest photo is at the bottom, so the list is scrolled to its end before that row is
  // checked.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(row(page, oldest)).toHaveAttribute('aria-checked', 'true');
  await expect(row(page, oldest).locator('.qv-export-row-title')).toHaveText('01 Jan 2024 • 00:00');
});

test('the report code loads only when it is needed, never with the camera', async ({ page, seedHistory }) => {
  await seedHistory(page, [OLDEST]);
  const fetched: string[] = [];
  // Listening starts before the first navigation so that start-up requests are included. Only the
  // path is kept, which leaves query strings out of the pattern matching.
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  const loaded = (pattern: RegExp) => fetched.some((p) => pattern.test(p));
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await expect(page.getByRole('button', { name: 'Laporan Kerja' })).toBeVisible();
  // Filtering by `loaded` leaves the patterns that did match, so a failure names the code that was
  // fetched too early.
  expect([/export_picker_screen/, /report_pdf/, /report_excel/, /pdf\.worker/, /\/pdf-[^/]*\.js$/].filter(loaded)).toEqual([]);
  // The picker shares a small chunk of entry texts with the report code (named after the
  // PDF driver, report_pdf_build); the writer itself is the report worker's.
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  // The click waits until the row exists, so the picker's own code must have arrived before the
  // requests are checked.
  await row(page, OLDEST).click();
  expect(loaded(/export_picker_screen/)).toBe(true);
  expect([/report_pdf_worker/, /report_service/, /report_excel/, /pdf\.worker/].filter(loaded)).toEqual([]);
  await pdfButton(page).click();
  await expect(page.locator('.qv-pdf-pages canvas[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  expect([/report_pdf_worker/, /pdf\.worker/].every(loaded)).toBe(true);
  expect(loaded(/report_excel/)).toBe(false);
});

test('the preview draws every page of a longer report, one under another', async ({ page, seedHistory }) => {
  const records: SeedRecord[] = Array.from({ length: 8 }, (_, i) => ({ capturedAt: at(2, 10, 8, i), photo: 'small' }));
  await seedHistory(page, records);
  await openPicker(page);
  await page.getByRole('button', { name: 'Pilih semua' }).click();
  await pdfButton(page).click();
  const canvases = page.locator('.qv-pdf-pages canvas');
  // Waits until all three canvases exist, since eight entries fill three pages, before the loop
  // checks them one by one.
  await expect(canvases).toHaveCount(3);
  for (let n = 1; n <= 3; n++) await expect(canvases.nth(n - 1)).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Heights are rounded so that fractions of a pixel don't matter; a set of size 1 then means that
  // the pages are equally tall.
  const heights = await canvases.evaluateAll((els) => els.map((c) => Math.round(c.getBoundingClientRect().height)));
  expect(new Set(heights).size).toBe(1);
});
