/*
 * Checks the camera screen under field conditions: glare, quick repeated shots, a lost network,
 * stray zoom gestures and a refused camera. The tests that show an address answer its lookup
 * locally, through a route set up before the app opens, so no lookup goes out to the real service.
 * Layout is judged by measured boxes and hit tests in the browser.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { albumFiles, JAKARTA, openLive, waitSaved } from './camera_helpers';
import { setGeolocation } from './fixtures';
import { expect, test, type SeedRecord } from './history_seed/fixture';
import { contrastOverWhite, zoomablePoints } from './page_checks';

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

const NOMINATIM = 'https://nominatim.openstreetmap.org/**';
const ADDRESS = { address: { road: 'Jalan Braga', house_number: '8', suburb: 'Braga', city: 'Bandung', state: 'Jawa Barat' } };

/** Answers address lookups locally; while `offline` is set, the lookup fails as a dead network does. */
async function geocoder(context: BrowserContext, state: { offline: boolean }): Promise<void> {
  // The flag is read at each request, so a test can change its state object midway and the next
  // lookup behaves differently without a new route.
  await context.route(NOMINATIM, (route) =>
    state.offline
      ? route.abort('internetdisconnected')
      : route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(ADDRESS) }),
  );
}

/**
 * The box is null for an element that is not visible, so callers wait for the element to show
 * first.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

test.describe('in sunlight', () => {
  // Its address names the same street as the geocoder's answer, so one check for "Braga" serves
  // both the live and the detail panel.
  const PHOTO: SeedRecord = { capturedAt: Date.UTC(2024, 1, 2, 2, 30), photo: 'camera', address: 'Jl. Braga No. 8, Bandung', heading: 93 };

  // Name for the test title, selector to measure, and the steps that bring the panel up.
  const PANELS: [string, string, (page: Page) => Promise<void>][] = [
    ['the live panel', '[data-testid="live-panel"]', (page) => openLive(page)],
    [
      'the photo detail panel',
      '.qv-detail-panel',
      async (page) => {
        await openLive(page);
        await page.getByRole('button', { name: 'Galeri' }).click();
        await page.locator('[data-file-uri]').first().click();
        await expect(page.locator('.qv-detail-photo')).toBeVisible();
      },
    ],
  ];

  for (const [name, panel, open] of PANELS) {
    test(`every text of ${name} keeps 4.5:1 over a white wall`, async ({ page, context, seedHistory }) => {
    await geocoder(context, { offline: false });
    await seedHistory(page, [PHOTO]);
    await open(page);
    // Wait for the address before measuring, or its text would be missing from the contrast check.
    await expect(page.locator(panel)).toContainText(/Braga/);
    const texts = await contrastOverWhite(page.locator(panel));
    // Guards the next check, which an empty list would pass without measuring anything.
    expect(texts.length).toBeGreaterThanOrEqual(4);
    expect(texts.filter((t) => t.ratio < 4.5)).toEqual([]);
    });
  }
});

test('the save confirmation sits above the control bar and lets the next shutter tap through', async ({ page, context }) => {
  await geocoder(context, { offline: false });
  await openLive(page);
  await expect(page.getByTestId('live-panel')).toContainText('Jalan Braga 8, Braga, Bandung, Jawa Barat');
  // Measured before the first photo, because the second tap further down goes to raw coordinates
  // and not through a locator.
  const shutter = await box(page, '[data-testid="shutter"]');
  const bar = await box(page, '[data-testid="control-bar"]');
  // The panel's last line ends above the shutter ring.
  expect((await box(page, '[data-testid="live-panel"]')).y + (await box(page, '[data-testid="live-panel"]')).height).toBeLessThanOrEqual(shutter.y);

  await page.getByTestId('shutter').click();
  const confirmation = page.locator('.qv-snack-bar', { hasText: 'Foto disimpan di aplikasi' });
  await expect(confirmation).toBeVisible({ timeout: 30_000 });
  const snack = (await confirmation.boundingBox())!;
  // The y axis runs downwards, so the confirmation's lower edge must not pass the bar's upper
  // edge.
  expect(snack.y + snack.height).toBeLessThanOrEqual(bar.y);
  // A tap on the bar itself reaches what lies under it.
  const under = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.qv-snack-bar') === null, [snack.x + snack.width / 2, snack.y + snack.height / 2]);
  // True only when some element was hit at the centre of the confirmation and it lies outside the
  // confirmation. A point that hits nothing gives undefined, which also fails.
  expect(under).toBe(true);
  // The top of the shutter, where the old confirmation lay, takes the next photo.
  await page.mouse.click(shutter.x + shutter.width / 2, shutter.y + 6);
  // Two files prove that the second tap reached the shutter while the first confirmation was in
  // the way.
  await waitSaved(page, 2);
  expect(await albumFiles(page)).toHaveLength(2);
});

test('without network the address line says so, and the address comes once the network is back', async ({ page, context }) => {
  // Shared with the route handler, which sees the change made below.
  const network = { offline: true };
  await geocoder(context, network);
  await setGeolocation(page, JAKARTA);
  await page.goto('./');
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  const panel = page.getByTestId('live-panel');
  await expect(panel).toContainText('ALAMAT: Offline — alamat tidak tersedia');
  // Must come before the browser reports the network back, or the lookup which that sets off would
  // fail again.
  network.offline = false;
  // The browser's own news that the network is back; the position has not moved.
  await context.setOffline(true);
  // Going offline and back makes the browser fire its online event, which is the only prompt for a
  // new lookup here.
  await context.setOffline(false);
  await expect(panel).toContainText('ALAMAT: Jalan Braga 8, Braga, Bandung, Jawa Barat');
});

test.describe('zoom', () => {
  test('no face of the camera screen zooms the page by accident, while the gallery may be zoomed', async ({ page, context }) => {
    await geocoder(context, { offline: false });
    await openLive(page);
    // No point of the live screen may allow zooming. The gallery check at the end shows that the
    // same helper does find such points, so the empty list here means something.
    expect(await zoomablePoints(page)).toEqual([]);
    await page.getByRole('button', { name: 'Galeri' }).click();
    await expect(page.getByRole('heading', { name: 'Galeri Foto GPS' })).toBeVisible();
    expect((await zoomablePoints(page)).length).toBeGreaterThan(0);
  });
});

test.describe('with the camera refused for good', () => {
  // Replaces the permissions set at the top for this group, leaving the camera out.
  test.use({ permissions: ['geolocation'] });

  test('"Berikan Izin" says how to allow the camera in the browser, and "Mengerti" closes it', async ({ page }) => {
    await setGeolocation(page, JAKARTA);
    const cdp = await page.context().newCDPSession(page);
    // Denied outright before the page loads, so the app meets a standing refusal and not a prompt
    // it could show again.
    await cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'denied' });
    await page.goto('./');
    await expect(page.locator('[data-face="blocked"]')).toBeVisible();
    expect(await zoomablePoints(page)).toEqual([]);
    await page.getByRole('button', { name: 'Berikan Izin' }).click();
    const dialog = page.getByRole('dialog', { name: 'Izinkan Kamera' });
    await expect(dialog).toContainText('Kamera diblokir untuk situs ini. Ketuk ikon di samping alamat situs › Izin › Kamera › Izinkan, lalu kembali ke sini.');
    await dialog.getByRole('button', { name: 'Mengerti' }).click();
    await expect(dialog).toHaveCount(0);
    // Closing the dialog grants nothing, so the blocked face has to remain.
    await expect(page.locator('[data-face="blocked"]')).toBeVisible();
  });
});
