// Files shared to the installed app that it cannot take: each is refused with a plain
// Indonesian message, and nothing of it is kept.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openLive } from './camera_helpers';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta', locale: 'id-ID' });

/** Waits until the service worker controls the page, as it does for an installed app. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

/** What the phone's share sheet does: a multipart POST of one file to the manifest's action. */
async function shareFile(page: Page, file: { name: string; type: string; megabytes?: number; text?: string }): Promise<void> {
  await page.evaluate(({ name, type, megabytes, text }) => {
    const bytes = megabytes === undefined ? new TextEncoder().encode(text ?? '') : new Uint8Array(megabytes * 1024 * 1024);
    if (megabytes !== undefined) bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = 'share-target';
    form.enctype = 'multipart/form-data';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'photo';
    const files = new DataTransfer();
    files.items.add(new File([bytes], name, { type }));
    input.files = files.files;
    form.appendChild(input);
    document.body.appendChild(form);
    form.submit();
  }, file);
}

const keptShares = (page: Page) => page.evaluate(async () => (await (await caches.open('quorvel-shared-photo')).keys()).length);

test('a shared file far larger than a photo is refused as too large, and nothing is kept', async ({ page }) => {
  test.setTimeout(120_000);
  await openLive(page);
  await controlled(page);
  await shareFile(page, { name: 'video.jpg', type: 'image/jpeg', megabytes: 300 });
  await expect(page.getByText('File terlalu besar')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await keptShares(page)).toBe(0);
});

test('a shared file that is no JPEG is named as shared, not as chosen', async ({ page }) => {
  await openLive(page);
  await controlled(page);
  await shareFile(page, { name: 'catatan.jpg', type: 'image/jpeg', text: '<html>bukan foto</html>' });
  await expect(page.getByText('File yang dibagikan bukan foto JPEG.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
