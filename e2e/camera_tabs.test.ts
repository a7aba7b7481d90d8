import { albumFiles, JAKARTA, openLive, waitSaved } from './camera_helpers';
import { expect, setGeolocation, test } from './fixtures';

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

test('a second tab says the app is open elsewhere, takes over on request, and the first tab can take it back', async ({ page: first, context }) => {
  test.setTimeout(90_000);
  await openLive(first);

  const second = await context.newPage();
  await setGeolocation(second, JAKARTA);
  await second.goto('./');
  const locked = second.locator('[data-face="locked"]');
  await expect(locked).toHaveText(/Quorvel sudah terbuka di tab lain/);
  // Nothing of the camera starts in the second tab.
  await expect(second.locator('video')).toHaveCount(0);
  await expect(first.locator('[data-face="live"]')).toBeVisible();

  await second.getByRole('button', { name: 'Gunakan di Tab Ini' }).click();
  await expect(first.locator('[data-face="locked"]')).toHaveText(/Quorvel dibuka di tab lain/);
  await expect(first.locator('video')).toHaveCount(0);
  await expect(second.locator('[data-face="live"]')).toBeVisible({ timeout: 30_000 });
  // The second tab now holds the history: a photo is saved there.
  await second.getByTestId('shutter').click();
  await waitSaved(second, 1);
  expect(await albumFiles(second)).toHaveLength(1);

  // And back: the first tab takes over and sees the photo the second one took.
  await first.getByRole('button', { name: 'Gunakan di Tab Ini' }).click();
  await expect(second.locator('[data-face="locked"]')).toHaveText(/Quorvel dibuka di tab lain/);
  await expect(first.locator('[data-face="live"]')).toBeVisible({ timeout: 30_000 });
  await first.getByRole('button', { name: 'Galeri' }).click();
  await expect(first.locator('[data-file-uri]')).toHaveCount(1);
});

test('a page opened while the lock is still let go by a page unloading starts, and is not told of another tab', async ({ page, context }) => {
  // Another page of the app's origin holds the tab lock for a moment, as a page being
  // reloaded does while it unloads.
  const unloading = await context.newPage();
  await unloading.goto('./manifest.webmanifest');
  await unloading.evaluate(() => {
    void navigator.locks.request('quorvel-tab-in-charge', () => new Promise<void>((done) => setTimeout(done, 700)));
  });
  await setGeolocation(page, JAKARTA);
  await page.goto('./');
  await expect(page.locator('[data-face="live"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-face="locked"]')).toHaveCount(0);
});
