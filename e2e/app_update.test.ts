/*
 * Serves one build, publishes a second in its place, and checks that the page stays on the first
 * until "Muat Ulang" is tapped. The service worker must control the page before the publish, since
 * afterwards the first version's files can come only from its cache. The entry script's name tells
 * which version is running, and the count of saved photos, rising from 1 to 3, shows that the
 * history carries across the switch.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, setGeolocation, test } from './fixtures';
import { JAKARTA, waitSaved } from './camera_helpers';
import { releaseServer } from './release_server';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta' });

/**
 * Read once as the file loads. buildSecondVersion sets QV_OUT_DIR for its child process only, so
 * this keeps pointing to the first build.
 */
const FIRST = resolve(process.env.QV_OUT_DIR ?? 'dist');

/** The same source built again with another build id: every script gets a new name. */
function buildSecondVersion(): string {
  const out = mkdtempSync(join(tmpdir(), 'qv-second-'));
  // Blocks until the build ends and throws if it fails. Spreading process.env keeps PATH, which
  // npx needs.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { env: { ...process.env, QV_OUT_DIR: out, QV_BUILD_ID: 'second' }, stdio: 'pipe' });
  return out;
}

/**
 * The part after "index-" differs between the builds, which is what both version checks in the
 * test rely on.
 */
const entryScript = (dir: string) => readdirSync(join(dir, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;

/**
 * A worker can be active, and so ready, before it controls this page. The controller is checked
 * and the listener added without a pause between them, so the change cannot slip past.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((r) => navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true }));
    }
  });
}

/**
 * Starts and ends on the live camera, so it can run both before and after the switch.
 */
async function openDetailAndReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Galeri' }).click();
  await page.getByRole('list', { name: 'Foto' }).getByRole('button').first().click();
  await expect(page.getByText('Koordinat (Ketuk untuk salin)')).toBeVisible();
  await expect(page.getByText('Gambar tidak ditemukan')).toHaveCount(0);
  // Two steps back: detail to gallery, then gallery to camera.
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  // Takes in the whole history: 2 photos on the first call, 3 on the second.
  await page.getByRole('button', { name: 'Pilih semua' }).click();
  await page.locator('.qv-export-pdf').click();
  await expect(page.locator('.qv-pdf-pages canvas[data-page="1"]')).toHaveAttribute('data-drawn', 'true', { timeout: 30_000 });
  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-face="live"]')).toBeVisible();
}

test('a new version waits for "Muat Ulang": the running one keeps shutter, detail and report working, and every photo is there after the switch', async ({ page }) => {
  // A whole build runs inside the test, before the first page opens.
  test.setTimeout(180_000);
  const second = buildSecondVersion();
  const server = await releaseServer(FIRST);
  try {
    await setGeolocation(page, JAKARTA);
    await page.goto(server.url);
    await expect(page.locator('[data-face="live"]')).toBeVisible();
    await controlled(page);
    await page.getByTestId('shutter').click();
    await waitSaved(page, 1);

    // The deploy: the first version's files are gone from the host.
    server.publish(second);
    await page.reload();
    await expect(page.locator('[data-face="live"]')).toBeVisible();
    // Looks for a new worker now instead of leaving the moment to the browser.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    const offer = page.locator('.qv-snack-bar', { hasText: 'Versi baru tersedia' });
    await expect(offer).toBeVisible({ timeout: 30_000 });
    await expect(offer.getByRole('button', { name: 'Muat Ulang' })).toBeVisible();

    // Still the first version, whole: its lazy pages and workers load from its own cache.
    await page.getByTestId('shutter').click();
    await waitSaved(page, 2);
    await openDetailAndReport(page);
    expect(await page.evaluate(() => [...document.scripts].map((s) => s.src).join(' '))).toContain(entryScript(FIRST));
    // The offer came back after the other messages.
    await expect(offer).toBeVisible({ timeout: 10_000 });
    const button = await offer.getByRole('button', { name: 'Muat Ulang' }).boundingBox();
    // The smaller side decides: 120×48 passes, 120×40 fails.
    expect(Math.min(button!.width, button!.height)).toBeGreaterThanOrEqual(48);

    // The wait for load is set up before the click, or a quick reload could fire it unseen.
    await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: 'Muat Ulang' }).click()]);
    await expect(page.locator('[data-face="live"]')).toBeVisible();
    expect(await page.evaluate(() => [...document.scripts].map((s) => s.src).join(' '))).toContain(entryScript(second));
    await expect(page.locator('.qv-snack-bar', { hasText: 'Versi baru tersedia' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Galeri' }).click();
    await expect(page.getByRole('list', { name: 'Foto' }).getByRole('button')).toHaveCount(2);
    await page.goBack();
    await page.getByTestId('shutter').click();
    await waitSaved(page, 3);
    await openDetailAndReport(page);
  } finally {
    // Runs after a failed step too, so the server does not outlive the test.
    await server.close();
  }
});
