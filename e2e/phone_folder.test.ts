import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { albumFiles, openLive, waitSaved } from './camera_helpers';

// Headless Chromium has no phone folder to pick. The picker here hands out a folder of the
// app's own storage instead: a real directory handle that is written, kept in IndexedDB and
// read back as a picked folder is. Its access is what the test takes away, as Chrome does in
// a later visit, and the user's answer when asked again is the test's too.
test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta' });

const FOLDER = 'Phone Pictures';

test.beforeEach(async ({ page }) => {
  await page.addInitScript((folder) => {
    Object.defineProperty(Object.getPrototypeOf(navigator.userAgentData), 'mobile', { get: () => true });
    (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
    const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
    proto.queryPermission = async () => localStorage.getItem('qvFolderAccess') ?? 'granted';
    // The answer the user gives when the browser asks again.
    proto.requestPermission = async () => {
      const answer = localStorage.getItem('qvFolderAnswer') ?? 'granted';
      localStorage.setItem('qvFolderAccess', answer);
      return answer;
    };
  }, FOLDER);
});

function folderFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (folder) => {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names.sort();
    } catch {
      return [];
    }
  }, FOLDER);
}

test('a chosen phone folder gets each photo; a lapsed access says so, and "Izinkan" makes the missed copy', async ({ page }) => {
  await openLive(page);
  await page.getByTestId('shutter').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Pilih Folder' }).click();
  await waitSaved(page, 1);
  // The first photo was saved before the folder was chosen: it stays in the app only.
  expect(await folderFiles(page)).toEqual([]);

  await page.getByTestId('shutter').click();
  await expect(page.getByText('Foto disimpan ke Galeri', { exact: true })).toBeVisible({ timeout: 45_000 });
  await waitSaved(page, 2);
  const [, second] = await albumFiles(page);
  expect(await folderFiles(page)).toEqual([second]);

  // The shutter's tap asks again; the user says no.
  await page.evaluate(() => {
    localStorage.setItem('qvFolderAccess', 'prompt');
    localStorage.setItem('qvFolderAnswer', 'denied');
  });
  await page.getByTestId('shutter').click();
  const failed = page.locator('.qv-snack-bar', { hasText: 'Foto disimpan di aplikasi; salinan ke folder ponsel gagal' });
  await expect(failed).toBeVisible({ timeout: 45_000 });
  await waitSaved(page, 3);
  expect(await folderFiles(page)).toEqual([second]);

  await page.evaluate(() => localStorage.setItem('qvFolderAnswer', 'granted'));
  await failed.getByRole('button', { name: 'Izinkan' }).click();
  const [, , third] = await albumFiles(page);
  await expect.poll(() => folderFiles(page)).toEqual([second, third].sort());
});
