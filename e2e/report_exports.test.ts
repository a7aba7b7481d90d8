// The picker's "Lainnya" menu (KML, GeoJSON, the photos themselves) and the Excel build's
// progress, through the built app in Chromium; files are read back by GDAL and Python.
import type { Download, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setGeolocation, sharedFiles, stubShare } from './fixtures';
import { expect, test, type SeedRecord } from './history_seed/fixture';

// Times of day in exports and file names depend on the browser's zone, so it is pinned to the
// UTC+7 that "at" assumes.
test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

/** Epoch milliseconds of a local time in Jakarta (UTC+7). */
const at = (d: number, h: number, mi: number) => Date.UTC(2024, 1, d, h - 7, mi);

/**
 * These locators are looked up again at each use, so they can be made before their element exists.
 */
const snack = (page: Page) => page.locator('.qv-snack-bar');
const excelButton = (page: Page) => page.locator('.qv-export-excel');
const pdfButton = (page: Page) => page.locator('.qv-export-pdf');

/**
 * Records must be seeded before this is called, since it loads the app and ticks what is there.
 * Waiting for the title to read "3 dipilih", for example, makes sure every tick is in before an
 * export starts.
 */
async function openPickerAllTicked(page: Page, count: number): Promise<void> {
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  await page.getByRole('button', { name: 'Pilih semua' }).click();
  await expect(page.locator('.qv-export-picker .qv-app-bar-title')).toHaveText(`${count} dipilih`);
}

async function menu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Lainnya' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * saveAs waits until the download has finished. Each call has a temporary folder of its own, so
 * two exports with the same minute in their names don't overwrite each other, and the suggested
 * name keeps its extension.
 */
async function saved(download: Download): Promise<string> {
  const path = join(mkdtempSync(join(tmpdir(), 'qv-e2e-map-')), download.suggestedFilename());
  await download.saveAs(path);
  return path;
}

/**
 * Deliberately not in time order: 3, 1 and 2 February, so oldest first is index 1, 2, 0. The set
 * also holds characters that XML must escape, a record with neither photo nor address, and a
 * negative altitude.
 */
const PLACES: SeedRecord[] = [
  { capturedAt: at(3, 17, 45), photo: 'small', address: 'Jl. Ketiga & <Raya>', latitude: -6.1753924, longitude: 106.8271528, altitude: 8.25 },
  { capturedAt: at(1, 8, 0), photo: 'small', address: 'Jl. Pertama', latitude: -6.2087634, longitude: 106.845599, altitude: 12.345678 },
  { capturedAt: at(2, 9, 30), photo: 'none', address: null, latitude: -7.7956, longitude: 110.3695, altitude: -3 },
];

for (const [item, extension] of [['Ekspor KML', 'kml'], ['Ekspor GeoJSON', 'geojson']] as const) {
  test(`"${item}" downloads the ticked photos as points, oldest first, that GDAL reads back`, async ({ page, seedHistory }) => {
    await seedHistory(page, PLACES);
    await openPickerAllTicked(page, 3);
    // The wait is started but not awaited before the click; started afterwards, it could miss a
    // fast download.
    const download = page.waitForEvent('download');
    await menu(page, item);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^Laporan_\\d{8}_\\d{4}\\.${extension}$`));
    await expect(snack(page)).toHaveText('Laporan disimpan ke Unduhan');
    const path = await saved(file);
    // Seventeen significant digits are enough to bring any double back unchanged, so the
    // coordinates can be compared exactly instead of within a tolerance.
    const info = execFileSync('ogrinfo', ['--config', 'OGR_WKT_PRECISION', '17', '-ro', '-al', path], { encoding: 'utf8' });
    // Only points with three coordinates match, so a point that lost its altitude would shorten
    // the list and fail the comparison.
    const points = [...info.matchAll(/POINT Z \((\S+) (\S+) (\S+)\)/g)].map((m) => [Number(m[1]), Number(m[2]), Number(m[3])]);
    const oldestFirst = [PLACES[1]!, PLACES[2]!, PLACES[0]!];
    // Longitude comes before latitude in the file, the reverse of the order in the seeded records.
    expect(points).toEqual(oldestFirst.map((r) => [r.longitude, r.latitude, r.altitude]));
    // Times carry Jakarta's offset.
    expect(readFileSync(path, 'utf8')).toContain('2024-02-01T08:00:00.000+07:00');
  });
}

// The second record has altitude 0, which must stay a real height: a check for falsy values would
// treat it like null and flatten it too.
test('a photo whose altitude was not known is a point on the ground in the KML and a 2D point in the GeoJSON', async ({ page, seedHistory }) => {
  await seedHistory(page, [
    { capturedAt: at(1, 8, 0), photo: 'small', latitude: -6.2087634, longitude: 106.845599, altitude: null },
    { capturedAt: at(2, 9, 30), photo: 'small', latitude: -7.7956, longitude: 110.3695, altitude: 0 },
  ]);
  await openPickerAllTicked(page, 2);
  for (const item of ['Ekspor KML', 'Ekspor GeoJSON']) {
    const download = page.waitForEvent('download');
    await menu(page, item);
    const path = await saved(await download);
    const info = execFileSync('ogrinfo', ['--config', 'OGR_WKT_PRECISION', '17', '-ro', '-al', path], { encoding: 'utf8' });
    // The geometry lines of ogrinfo are indented by two spaces, which keeps the layer's header
    // out. The type is kept with its numbers: "POINT (106.8 -6.2)" becomes ["POINT", 106.8, -6.2],
    // and a 3D point has a fourth item.
    const points = [...info.matchAll(/^ {2}(POINT(?: Z)?) \(([^)]*)\)$/gm)].map((m) => [m[1], ...m[2]!.split(' ').map(Number)]);
    expect(points).toEqual([
      ['POINT', 106.845599, -6.2087634],
      ['POINT Z', 110.3695, -7.7956, 0],
    ]);
    // GDAL's reading doesn't show the altitude mode, so the KML text itself is searched. The
    // coordinates there end after the latitude, with no made-up height.
    if (item === 'Ekspor KML') expect(readFileSync(path, 'utf8')).toContain('<altitudeMode>clampToGround</altitudeMode>\n<coordinates>106.845599,-6.2087634</coordinates>');
  }
});

test('"Bagikan Foto" hands the ticked JPEGs, oldest first, to one share sheet', async ({ page, seedHistory }) => {
  await stubShare(page);
  // The first two places are those with a photo; the third has no JPEG to share. They are seeded
  // newest first, so the expected names below are in the reverse order.
  await seedHistory(page, PLACES.slice(0, 2));
  await openPickerAllTicked(page, 2);
  await menu(page, 'Bagikan Foto');
  // Exactly one share call must hold both files; one call for each photo would make the length 2.
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [share] = await sharedFiles(page);
  expect(share!.files.map((f) => [f.name, f.type])).toEqual([
    [`GPS_${PLACES[1]!.capturedAt}.jpg`, 'image/jpeg'],
    [`GPS_${PLACES[0]!.capturedAt}.jpg`, 'image/jpeg'],
  ]);
  expect(share!.files.every((f) => f.size > 1000)).toBe(true);
});

test('"Bagikan Foto" without a share sheet for files downloads one stored ZIP of the photos, saying so', async ({ page, seedHistory }) => {
  const records: SeedRecord[] = Array.from({ length: 3 }, (_, i) => ({ capturedAt: at(1, 8, i), photo: 'small', address: `Foto ${i + 1}` }));
  await seedHistory(page, records);
  await openPickerAllTicked(page, 3);
  // No share stub is installed in this test, so the photos have to arrive as a download.
  const download = page.waitForEvent('download');
  await menu(page, 'Bagikan Foto');
  await expect(snack(page)).toHaveText('Terlalu banyak foto untuk dibagikan langsung; dikirim sebagai satu file ZIP');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^Foto_\d{8}_\d{4}\.zip$/);
  // testzip reads each entry and checks its CRC, and a failed assert ends Python with an error
  // that makes execFileSync throw. Compression type 0 means stored.
  const listing = execFileSync(
    '/usr/bin/python3',
    ['-c', 'import sys, zipfile, json; z = zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print(json.dumps([[i.filename, i.compress_type] for i in z.infolist()]))', await saved(file)],
    { encoding: 'utf8' },
  );
  expect(JSON.parse(listing)).toEqual(records.map((r) => [`GPS_${r.capturedAt}.jpg`, 0]));
});

test.describe('an Excel build of many photos', () => {
  // Sixteen full camera photos make the build long enough to be cancelled or left while it is
  // still running.
  const MANY: SeedRecord[] = Array.from({ length: 16 }, (_, i) => ({ capturedAt: at(1, 8, i), photo: 'camera', address: `Foto ${i + 1}` }));

  test('shows its count on the Excel button\'s bar with "Batal", which stops it', async ({ page, seedHistory }) => {
    test.setTimeout(120_000);
    await seedHistory(page, MANY);
    await openPickerAllTicked(page, MANY.length);
    // An event that must not happen can't be awaited, so downloads are counted from before the
    // click and the count is read once the button is back to "Excel".
    let downloads = 0;
    page.on('download', () => downloads++);
    await excelButton(page).click();
    await expect(excelButton(page)).toHaveText('Membuat...');
    // While one report is being built, the other kind can't be started.
    await expect(pdfButton(page)).toBeDisabled();
    await expect(page.locator('.qv-export-progress')).toContainText(/Membuat Excel \d+\/16/);
    await page.locator('.qv-export-progress').getByRole('button', { name: 'Batal' }).click();
    await expect(snack(page)).toHaveText('Pembuatan Excel dibatalkan');
    await expect(excelButton(page)).toHaveText('Excel');
    await expect(page.locator('.qv-export-progress')).toHaveCount(0);
    expect(downloads).toBe(0);
  });

  test('still arrives when the picker is left while it is made', async ({ page, seedHistory }) => {
    test.setTimeout(120_000);
    await seedHistory(page, MANY);
    await openPickerAllTicked(page, MANY.length);
    const download = page.waitForEvent('download', { timeout: 90_000 });
    await excelButton(page).click();
    // The build must be running before the picker is left, or going back could come before it has
    // begun.
    await expect(excelButton(page)).toHaveText('Membuat...');
    // Leaving the picker doesn't cancel an Excel build, while it does cancel a PDF build (see
    // report_pdf_stream.test.ts).
    await page.goBack();
    await expect(page.locator('.qv-export-picker')).toHaveCount(0);
    expect((await download).suggestedFilename()).toMatch(/^Laporan_\d{8}_\d{4}\.xlsx$/);
  });
});
