/*
 * Checks what the built app is before any feature is used: its first screen, its web app manifest
 * and its offline cache. The manifest tests fetch the manifest, then load the icons and
 * screenshots it names and compare their real sizes with the stated ones. The cache tests wait
 * until the service worker controls the page, then cut the network or compare the cached addresses
 * with the files on disk. They need a finished build, in the folder QV_OUT_DIR names or else in
 * dist.
 */
import { readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Walks the folder depth first and returns file paths that still begin with dir; folders
 * themselves are not listed, so an empty one adds nothing. A missing dir throws.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? listFiles(join(dir, e.name)) : [join(dir, e.name)]));
}

test('the first screen is the camera permission check on the dark grey, before any other face', async ({ page }) => {
  // Record every face in the order it appears: the check passes quickly once permissions answer.
  await page.addInitScript(() => {
    const faces: { face: string; background: string; spinner: boolean }[] = [];
    (window as unknown as { __faces: typeof faces }).__faces = faces;
    // Set up before the page's own scripts run, and on document because the body may not exist
    // yet. A face is recorded only when it differs from the last one, so checking, checking, live
    // gives two entries.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-face]')) {
        const face = el.dataset.face!;
        if (faces.at(-1)?.face !== face) faces.push({ face, background: getComputedStyle(el).backgroundColor, spinner: el.querySelector('[role="progressbar"]') !== null });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('./');
  await expect(page).toHaveTitle('Quorvel');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __faces: unknown[] }).__faces.length)).toBeGreaterThan(0);
  const faces = await page.evaluate(() => (window as unknown as { __faces: unknown[] }).__faces);
  // Computed colours come back as rgb: #121212 is 18, 18, 18, since hex 12 is 18.
  expect(faces[0]).toEqual({ face: 'checking', background: 'rgb(18, 18, 18)', spinner: true });
  expect(await page.locator('html').getAttribute('lang')).toBe('id');
});

test('the web app manifest is served and asks for a standalone portrait app', async ({ request }) => {
  const response = await request.get('./manifest.webmanifest');
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({ name: 'Quorvel', short_name: 'Quorvel', display: 'standalone', orientation: 'portrait-primary', background_color: '#121212', theme_color: '#121212' });
});

test('every icon the manifest names is a PNG of its stated size, a maskable one among them', async ({ request }) => {
  const manifest = (await (await request.get('./manifest.webmanifest')).json()) as { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
  // An icon without a purpose counts as "any", the manifest's default. Further purposes and sizes
  // are allowed.
  expect(manifest.icons.map((i) => i.purpose ?? 'any')).toEqual(expect.arrayContaining(['any', 'maskable']));
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const response = await request.get(`./${icon.src}`);
    expect(response.ok(), icon.src).toBe(true);
    const png = await response.body();
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // After the signature, a PNG's first chunk holds the width at byte 16 and the height at byte
    // 20, both big-endian. An icon stated as 192x192 must have 192 in each.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

test('the manifest describes the app and shows narrow screenshots of their stated size, as Chromium reads it', async ({ page, request }) => {
  await page.goto('./');
  const cdp = await page.context().newCDPSession(page);
  // This goes through the DevTools protocol, so it works in Chromium only; it returns the
  // manifest's text with the browser's own parse errors.
  const { errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}') as { description?: string; screenshots?: { src: string; sizes: string; type: string; form_factor: string; label: string }[] };
  expect(manifest.description).toMatch(/^Kamera lapangan: .*Laporan Kerja/);
  const shots = manifest.screenshots ?? [];
  expect(shots.length).toBeGreaterThanOrEqual(2);
  for (const shot of shots) {
    expect([shot.form_factor, shot.label.length > 0]).toEqual(['narrow', true]);
    const response = await request.get(`./${shot.src}`);
    expect(response.headers()['content-type'], shot.src).toBe(shot.type);
    // The browser's own decoder gives the picture's size.
    const size = await page.evaluate(async ({ bytes, type }) => {
      // The image bytes cross into the page as a plain number array and become a typed array again
      // here.
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type }));
      return `${bitmap.width}x${bitmap.height}`;
    }, { bytes: [...(await response.body())], type: shot.type });
    expect(size, shot.src).toBe(shot.sizes);
  }
});

/** Waits until the service worker has installed its precache and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // On a first visit the worker can be ready before it controls the page. The event is awaited
    // only without a controller, because with one already in place it might never come.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

test('after the service worker is installed, the app reloads with no network at all', async ({ page, context }) => {
  await page.goto('./');
  const face = page.locator('.qv-root [data-face]');
  await expect(face).toBeVisible();
  await waitForServiceWorker(page);
  // Going offline any earlier could cut off the precache while it is still being filled.
  await context.setOffline(true);
  const response = await page.reload();
  // Shows that the page came from the worker and not from the browser's HTTP cache.
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(page).toHaveTitle('Quorvel');
  await expect(face).toBeVisible();
  await expect(page.locator('html')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
  // An address never visited before opens the app shell too.
  await page.goto('./galeri');
  await expect(face).toBeVisible();
});

test('the service worker precaches every file of the build, WASM included', async ({ page }) => {
  const outDir = resolve(process.env.QV_OUT_DIR ?? 'dist');
  // Paths are made relative with forward slashes, so they can be compared with URL paths on any
  // system.
  const built = listFiles(outDir)
    .map((f) => relative(outDir, f).split(sep).join('/'))
    // The worker itself and its runtime are fetched by the browser, not from the cache.
    .filter((f) => f !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(f))
    // Licence texts ride along with copied library folders; the app never loads them.
    .filter((f) => !/(^|\/)(LICENSE[^/]*|[^/]+\.txt)$/i.test(f))
    // The install screenshots are for the browser's install sheet only.
    .filter((f) => !f.startsWith('screenshots/'));
  await page.goto('./');
  await waitForServiceWorker(page);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    // Looks through every cache, whatever its name. Taking only the pathname drops any query added
    // to a cached address.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  const base = new URL(page.url()).pathname;
  // The base ends in a slash, so with a base of "/" the path "/index.html" becomes "index.html",
  // the form used in built.
  const cachedFiles = new Set(cached.map((p) => p.slice(base.length)));
  // Filtering leaves the names of the files that are not cached, which a failure then prints.
  expect(built.filter((f) => !cachedFiles.has(f))).toEqual([]);
  expect([...cachedFiles].filter((f) => f.startsWith('screenshots/'))).toEqual([]);
  // Without these two checks, an empty build folder would pass the comparison above.
  expect(built).toContain('index.html');
  expect(built.filter((f) => f.endsWith('.wasm')).length).toBeGreaterThan(0);
});
