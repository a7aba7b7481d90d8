#!/usr/bin/env node
// Takes the install screenshots of the manifest from the built app in Chromium, with the
// fake camera and a set position:  npx vite build && node tools/make_screenshots.mjs
//   [--dir dist] [--port 4199]
// Writes public/screenshots/*.webp; build again afterwards so that they ship.
import { spawn, execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
const dir = opt('dir', process.env.QV_OUT_DIR ?? 'dist');
const port = Number(opt('port', 4199));
const root = fileURLToPath(new URL('..', import.meta.url));
const cameraFile = fileURLToPath(new URL('../e2e/fixtures/camera.mjpeg', import.meta.url));
const out = (name) => fileURLToPath(new URL(`../public/screenshots/${name}`, import.meta.url));
/** A screenshot as WebP: a tenth of the PNG's size for a photo-filled screen. */
const save = async (page, name) => sharp(await page.screenshot()).webp({ quality: 82 }).toFile(out(name));

// The phone the screenshots show: 412×915 CSS px at 2 device pixels per CSS px.
const VIEWPORT = { width: 412, height: 915 };
const SCALE = 2;

const server = spawn(process.execPath, ['tools/serve.mjs', '--dir', dir, '--port', String(port)], { cwd: root, stdio: 'ignore' });
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`, '--no-first-run'],
});
try {
  await new Promise((r) => setTimeout(r, 500));
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: SCALE, isMobile: true, hasTouch: true, permissions: ['camera', 'geolocation'] });
  // The address the service would give, so that the panel shows a real one.
  await context.route('https://nominatim.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ address: { road: 'Jalan Medan Merdeka Barat', house_number: '12', suburb: 'Gambir', city: 'Jakarta Pusat', state: 'DKI Jakarta' } }) }),
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setGeolocationOverride', { latitude: -6.175392, longitude: 106.827153, accuracy: 4, altitude: 12.4 });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('[data-face="live"]').waitFor();
  await page.getByText('Gambir', { exact: false }).waitFor();
  // Evaluated in the page: the preview has been playing for a second.
  await page.waitForFunction("(() => { const v = document.querySelector('video'); return v !== null && v.readyState >= 2 && v.currentTime > 1; })()");
  await save(page, 'camera.webp');

  // A photo in the history for the second screenshot.
  await page.getByTestId('shutter').click();
  await page.getByText('Foto disimpan ke Galeri').waitFor({ timeout: 60_000 });
  await page.getByText('Foto disimpan ke Galeri').waitFor({ state: 'detached' });
  await page.getByTestId('gallery-button').click();
  await page.locator('.qv-gallery-time').first().waitFor();
  await page.locator('.qv-gallery-time').first().click();
  await page.locator('.qv-detail-photo').waitFor();
  await page.waitForTimeout(500);
  await save(page, 'detail.webp');
  console.log('screenshots written to public/screenshots');
} finally {
  await browser.close();
  server.kill();
}
