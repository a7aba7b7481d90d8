/*
 * Runs axe and a 48×48 size check on the app's screens, each in a fresh page. The openers build on
 * one another, from the app to the gallery, detail and delete dialog, or to the export picker and
 * what lies behind it, so a broken step fails the screens after it too. Past openApp, each opener
 * waits for its screen to show, because both checks read the page as it stands.
 */
import type { Page } from '@playwright/test';
import { setGeolocation } from './fixtures';
import { expect, test, type SeedRecord } from './history_seed/fixture';
import { axeProblems, smallTargets } from './page_checks';

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

// Every row of the detail panel has a value: heading, address and a stored SHA-256.
const PHOTO: SeedRecord = {
  capturedAt: Date.UTC(2024, 1, 2, 2, 30),
  photo: 'camera',
  address: 'Jl. Braga No. 8, Bandung',
  heading: 93,
  sha256: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
};

/**
 * Waits for no screen itself: what comes up depends on the camera permission, so the caller
 * expects the live or the blocked face.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
}

async function openLive(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.locator('[data-face="live"]')).toBeVisible();
}

async function openGallery(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Galeri' }).click();
  await expect(page.getByRole('heading', { name: 'Galeri Foto GPS' })).toBeVisible();
  // A tile may draw an image or a canvas; first() keeps the locator to one element, as
  // Playwright's strict mode demands.
  await expect(page.locator('[data-file-uri] img, [data-file-uri] canvas').first()).toBeVisible();
}

async function openDetail(page: Page): Promise<void> {
  await openGallery(page);
  await page.locator('[data-file-uri]').first().click();
  await expect(page.locator('.qv-detail-photo')).toBeVisible();
  // The hash row is read after the photo: axe runs once it shows the stored hash.
  await expect(page.locator('[data-field="sha256"]')).toHaveText(`${PHOTO.sha256!.slice(0, 16)}…`);
}

async function openDeleteDialog(page: Page): Promise<void> {
  await openDetail(page);
  await page.getByRole('button', { name: 'Hapus dari Riwayat' }).click();
  await expect(page.getByRole('dialog', { name: 'Hapus Catatan?' })).toBeVisible();
}

async function openPicker(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  // The click below needs a single match, and the seeded history holds one photo.
  await expect(page.locator('.qv-export-row')).toHaveCount(1);
  await page.locator('.qv-export-row').click();
  await expect(page.locator('.qv-export-picker .qv-app-bar-title')).toHaveText('1 dipilih');
}

async function openRangePicker(page: Page): Promise<void> {
  await openPicker(page);
  await page.getByRole('button', { name: 'Filter tanggal' }).click();
  await expect(page.locator('.qv-date-range-picker')).toBeVisible();
  // PHOTO's 02:30 UTC is 09:30 on 2 February in Jakarta (UTC+7), so this is its day cell, left
  // chosen for "Simpan" in openFilteredPicker.
  await page.locator('.qv-date-cell[data-day="2024-02-02"]').click();
}

async function openFilteredPicker(page: Page): Promise<void> {
  await openRangePicker(page);
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.locator('.qv-filter-strip')).toBeVisible();
}

async function openPreview(page: Page): Promise<void> {
  await openPicker(page);
  await page.locator('.qv-export-pdf').click();
  // The canvas can exist before its page is drawn, so the wait is for the drawn mark.
  await expect(page.locator('.qv-pdf-pages canvas[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
}

/**
 * Each pair holds the words for the test title and the opener; a new row is a new test.
 */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['the live camera', openLive],
  ['the gallery', openGallery],
  ['the photo detail with every row shown', openDetail],
  ['the delete dialog', openDeleteDialog],
  ['the export picker with a photo ticked', openPicker],
  ['the date range picker', openRangePicker],
  ['the export picker filtered to a day', openFilteredPicker],
  ['the PDF preview', openPreview],
];

for (const [name, open] of SCREENS) {
  test(`${name}: axe finds nothing serious, and every control is at least 48×48`, async ({ page, seedHistory }) => {
    // The history goes in before the opener loads the app.
    await seedHistory(page, [PHOTO]);
    await open(page);
    expect(await axeProblems(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });
}

test.describe('without the camera permission', () => {
  // Replaces the permissions set at the top for this block alone; leaving the camera out brings up
  // the blocked face.
  test.use({ permissions: ['geolocation'] });

  test('the permission face: axe finds nothing serious, and "Berikan Izin" is at least 48×48', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('[data-face="blocked"]')).toBeVisible();
    expect(await axeProblems(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });
});
