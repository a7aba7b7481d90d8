// Files shared to the installed app that it cannot take: each is refused with a plain
// Indonesian message, and nothing of it is kept.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLive } from './camera_helpers';
import { controlled, shareFile } from './share_helpers';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta', locale: 'id-ID' });

/**
 * Opening a cache that doesn't exist creates it empty, so the count is 0 when no share was ever
 * stored.
 */
const keptShares = (page: Page) => page.evaluate(async () => (await (await caches.open('quorvel-shared-photo')).keys()).length);

test('a shared file far larger than a photo is refused as too large, and nothing is kept', async ({ page }) => {
  // Building 300 MB in the page and posting it as a form takes time.
  test.setTimeout(120_000);
  await openLive(page);
  await controlled(page);
  // The bytes start like a JPEG, so it is the size that gets this file refused.
  await shareFile(page, { name: 'video.jpg', type: 'image/jpeg', megabytes: 300 });
  await expect(page.getByText('File terlalu besar')).toBeVisible();
  // The address must end in a slash, with no share-target path or query left over.
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await keptShares(page)).toBe(0);
});

test('a shared file that is no JPEG is named as shared, not as chosen', async ({ page }) => {
  await openLive(page);
  await controlled(page);
  // Name and type both claim a JPEG; only the content gives it away.
  await shareFile(page, { name: 'catatan.jpg', type: 'image/jpeg', text: '<html>bukan foto</html>' });
  await expect(page.getByText('File yang dibagikan bukan foto JPEG.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
