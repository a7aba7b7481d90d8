// "Ada foto yang belum dicadangkan.": at most once a day, on the phone's clock (the page's
// clock is set), and never left standing over a photo's details.
import type { Page } from '@playwright/test';
import { expect, test } from './history_seed/fixture';
import { setGeolocation } from './fixtures';

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

const REMINDER = 'Ada foto yang belum dicadangkan.';
const PHOTO = { capturedAt: Date.UTC(2026, 2, 4, 2, 0), photo: 'small', address: null } as const;
const reminder = (page: Page) => page.locator('.qv-snack-bar', { hasText: REMINDER });
const galleryTitle = (page: Page) => page.getByRole('heading', { name: 'Galeri Foto GPS' });

/** From the camera screen into the gallery, its grid loaded. */
async function enterGallery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Galeri' }).click();
  await expect(galleryTitle(page)).toBeVisible();
  await expect(page.locator(`[data-file-uri$="GPS_${PHOTO.capturedAt}.jpg"]`)).toBeVisible();
}

async function leaveGallery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(galleryTitle(page)).toHaveCount(0);
}

/** No reminder comes, given the time a wrong one would need to show. */
async function expectNoReminder(page: Page): Promise<void> {
  await page.waitForTimeout(1_500);
  await expect(reminder(page)).toHaveCount(0);
}

test('shows once a day: not again on a second visit or after a reload that day, again the next day', async ({ page, seedHistory }) => {
  // 08:00 in Jakarta on 5 March 2026.
  await page.clock.setFixedTime(new Date(Date.UTC(2026, 2, 5, 1, 0)));
  await seedHistory(page, [PHOTO]);
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await enterGallery(page);
  await expect(reminder(page)).toBeVisible();
  await leaveGallery(page);

  await enterGallery(page);
  await expectNoReminder(page);
  await leaveGallery(page);

  // Late the same evening, after a reload.
  await page.clock.setFixedTime(new Date(Date.UTC(2026, 2, 5, 16, 58)));
  await page.reload();
  await enterGallery(page);
  await expectNoReminder(page);
  await leaveGallery(page);

  // Just after midnight in Jakarta: a new day.
  await page.clock.setFixedTime(new Date(Date.UTC(2026, 2, 5, 17, 1)));
  await enterGallery(page);
  await expect(reminder(page)).toBeVisible();
});

test('is taken away when a photo opens, so it never stands over the detail rows', async ({ page, seedHistory }) => {
  await seedHistory(page, [PHOTO]);
  await page.goto('./');
  await enterGallery(page);
  await expect(reminder(page)).toBeVisible();
  await page.locator(`[data-file-uri$="GPS_${PHOTO.capturedAt}.jpg"]`).click();
  const panel = page.locator('.qv-detail-panel');
  await expect(panel).toBeVisible();
  // At once, not after the bar's own time has run out: no bar stands over the panel.
  expect(await page.locator('.qv-snack-bar').count()).toBe(0);
  // Nor does it come back over the rows while the photo is shown.
  await expectNoReminder(page);
  await expect(panel.locator('[data-field="address"]')).toHaveText('Tidak ada alamat geocode (offline)');
});
