// The built app fills in the address of a photo saved without one once the network is back,
// and shows it on the detail screen as added later; the record's own address stays empty.
import type { Page } from '@playwright/test';
import { expect, test } from './history_seed/fixture';
import { setGeolocation } from './fixtures';

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

const PHOTO = { capturedAt: Date.UTC(2026, 2, 4, 2, 0), photo: 'small', address: null, latitude: -6.9175, longitude: 107.6191 } as const;

test('an offline photo gets its address once the network is back, shown as added later', async ({ page, context, seedHistory }) => {
  const asked: string[] = [];
  await context.route('https://nominatim.openstreetmap.org/**', (route) => {
    const url = new URL(route.request().url());
    const lat = url.searchParams.get('lat') ?? '';
    asked.push(lat);
    const address = lat === String(PHOTO.latitude) ? { road: 'Jalan Braga', house_number: '8', city: 'Bandung', state: 'Jawa Barat' } : { road: 'Jalan Merdeka', city: 'Jakarta' };
    return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ address }) });
  });
  await seedHistory(page, [PHOTO]);
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  await context.setOffline(true);

  // Offline past the start of the lookups: the photo is not asked for.
  await page.waitForTimeout(8_000);
  expect(asked.filter((lat) => lat === String(PHOTO.latitude))).toEqual([]);

  await context.setOffline(false);
  await expect.poll(() => asked.filter((lat) => lat === String(PHOTO.latitude)).length, { timeout: 15_000 }).toBe(1);

  await openDetail(page);
  const panel = page.locator('.qv-detail-panel');
  await expect(panel.locator('[data-field="Alamat (ditambahkan kemudian)"]')).toHaveText('Jalan Braga 8, Bandung, Jawa Barat');
  await expect(panel.getByText('Alamat (ditambahkan kemudian)', { exact: true })).toBeVisible();
  // What the photo was stamped with stays as it was.
  await expect(panel.locator('[data-field="address"]')).toHaveText('Tidak ada alamat geocode (offline)');

  // Once: a reload asks nothing more for it.
  await page.reload();
  await page.waitForTimeout(8_000);
  expect(asked.filter((lat) => lat === String(PHOTO.latitude))).toHaveLength(1);
});

async function openDetail(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Galeri' }).click();
  await page.locator(`[data-file-uri$="GPS_${PHOTO.capturedAt}.jpg"]`).click();
  await expect(page.locator('.qv-detail-panel')).toBeVisible();
}
