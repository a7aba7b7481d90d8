/*
 * Drives the camera screen in a real browser against a fake camera and a set position, and checks
 * both what the page shows and what it stores. A typical test opens the live preview, presses the
 * shutter, waits for the save, then reads the album's bytes back and compares their EXIF with the
 * position that was set. Later tests withhold the camera or a permission and follow the screen
 * through its loading, blocked and closed faces. Stubs of browser functions go in as init scripts,
 * which act on the next page load, so they have to be registered before the page is opened.
 */
import { readFileSync } from 'node:fs';
import { CAMERA_FILE, denyGeolocation, expect, setGeolocation, setVisibility, test } from './fixtures';
import { albumFiles, differenceFromCamera, exifOf, JAKARTA, openLive, storageBytes, temporaryFiles, waitSaved } from './camera_helpers';

// The describe blocks further down set their own permissions list. It replaces this one rather
// than adding to it, so a permission left out there is not granted.
test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta' });

/** Makes the location permission read "prompt", as on a phone whose user dismissed the prompt. */
async function promptGeolocation(page: import('@playwright/test').Page): Promise<void> {
  // N.B. headless Chromium turns a refused prompt into "denied" at once.
  await page.addInitScript(() => {
    // The real query is bound to its object because browsers reject a detached call, and it is
    // taken before the replacement so that questions about other permissions still reach the
    // browser.
    const query = navigator.permissions.query.bind(navigator.permissions);
    // The answer is an EventTarget so that code listening for a change can attach to it. No change
    // event is ever sent from it, and each later query reads "prompt" again.
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === 'geolocation' ? Promise.resolve(Object.assign(new EventTarget(), { name: 'geolocation', state: 'prompt', onchange: null }) as PermissionStatus) : query(d);
  });
}

/**
 * The paragraphs are addressed by position: 0 is the location, 1 elevation and accuracy, 2 the
 * time, 3 the address. Reordering the panel breaks the tests that index into it.
 */
const panelLines = (page: import('@playwright/test').Page) => page.getByTestId('live-panel').locator('p');

test('starts on the live preview with the panel reading position, elevation, time and address', async ({ page }) => {
  await openLive(page);
  const lines = panelLines(page);
  // The sign of a coordinate becomes a letter: latitude -6.2 reads as 6.200000° S, with six
  // decimals.
  await expect(lines.nth(0)).toHaveText('LOKASI: 6.200000° S, 106.816667° E');
  // The panel rounds to one decimal: an altitude of 12.34 reads 12.3 and an accuracy of 3.75 reads
  // 3.8. A string expectation has its whitespace collapsed, so the double spaces around the bar
  // are not themselves checked.
  await expect(lines.nth(1)).toHaveText('ELEVASI: 12.3 m (mdpl)  |  AKURASI: ±3.8 m', { useInnerText: false });
  await expect(lines.nth(2)).toHaveText(/^WAKTU: (Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d:\d\d$/);
  await expect(lines.nth(3)).toHaveText(/^ALAMAT: /);
  // The clock moves on by itself.
  const first = await lines.nth(2).textContent();
  // The assertion retries until the text differs from the first reading. Three seconds leave room
  // for more than one tick of a clock that shows whole seconds.
  await expect(lines.nth(2)).not.toHaveText(first!, { timeout: 3_000 });
  // The preview is the whole picture at its own aspect ratio: 4032×3024 fills the width.
  const box = await page.getByTestId('camera-preview').boundingBox();
  expect(box!.width).toBe(412);
  // 412 × 3024 / 4032 is 309, and zero digits of precision accept a height less than half a pixel
  // away from it.
  expect(box!.height).toBeCloseTo((412 * 3024) / 4032, 0);
  await expect(page.getByTestId('pending-badge')).toHaveCount(0);
});

test('a shutter press saves a full-size stamped photo with its position in EXIF and in the history', async ({ page }) => {
  await openLive(page);
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  await expect(page.getByText('Foto disimpan di aplikasi')).toBeVisible();
  const [name] = await albumFiles(page);
  expect(name).toMatch(/^GPS_\d{13}\.jpg$/);
  const saved = await storageBytes(page, `/Pictures/Quorvel/${name}`);

  const tags = exifOf(saved);
  expect(tags.ImageWidth).toBe(4032);
  expect(tags.ImageHeight).toBe(3024);
  // exiftool -n signs the composite latitude by its reference.
  expect(tags.GPSLatitude).toBeCloseTo(-6.2, 6);
  expect(tags.GPSLatitudeRef).toBe('S');
  expect(tags.GPSLongitude).toBeCloseTo(106.816667, 6);
  expect(tags.GPSLongitudeRef).toBe('E');
  // The file keeps the measured 12.34, not the 12.3 of the panel, so the EXIF cannot have been
  // filled from the displayed text.
  expect(tags.GPSAltitude).toBeCloseTo(12.34, 2);

  // The stamp's text stands at the top left. Elsewhere the saved photo differs from the
  // camera's file only by the fake camera's own conversion and the re-encoding.
  const camera = readFileSync(CAMERA_FILE);
  // Each rectangle is given as left, top, right and bottom in fractions of the picture. The first
  // lies over the stamp's text, the second in the middle, and the third is as large as the first
  // but lower down the left side, where no text is expected.
  const { width, height, diffs } = await differenceFromCamera(page, saved, camera, [
    [0.01, 0.01, 0.4, 0.06],
    [0.4, 0.4, 0.6, 0.6],
    [0.01, 0.3, 0.4, 0.35],
  ]);
  expect([width, height]).toEqual([4032, 3024]);
  const [text, middle, left] = diffs as [number, number, number];
  // The text area is measured against the noisier of the two plain areas: with differences of 5
  // and 6 there, it has to exceed 12. The fixed limit after it keeps the plain areas close to the
  // camera's picture, which the ratio alone would not show.
  expect(text).toBeGreaterThan(2 * Math.max(middle, left));
  expect(Math.max(middle, left)).toBeLessThan(20);

  // The newest record is what the gallery button shows; raw and tagged files are gone.
  await expect(page.getByTestId('gallery-button')).toHaveAttribute('data-last-photo', `file:///Pictures/Quorvel/${name}`);
  // This list is read once, without retries, so it comes after the gallery button has shown the
  // new record.
  expect(await temporaryFiles(page)).toEqual([]);
});

test('a burst of three gives three records in press order', async ({ page }) => {
  await openLive(page);
  const shutter = page.getByTestId('shutter');
  for (let i = 0; i < 3; i++) {
    // The loop waits for the shutter to be free, not for the photo to be saved, so unfinished
    // saves can pile up behind the presses.
    await expect(shutter).toHaveAttribute('aria-busy', 'false');
    await shutter.click();
  }
  await expect(page.getByTestId('pending-badge')).toBeVisible();
  await waitSaved(page, 3);
  const names = await albumFiles(page);
  await page.getByRole('button', { name: 'Galeri' }).click();
  const tiles = page.locator('[data-file-uri]');
  // The count is awaited first because evaluateAll takes whatever tiles exist at that moment and
  // does not wait for more.
  await expect(tiles).toHaveCount(3);
  const uris = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-file-uri')));
  // Newest first in the grid: reversed, the press order, which is the order of the names.
  expect(uris.reverse()).toEqual(names.map((n) => `file:///Pictures/Quorvel/${n}`));
});

test('a reload in the middle of a burst loses no photo and doubles none', async ({ page }) => {
  await openLive(page);
  const shutter = page.getByTestId('shutter');
  for (let i = 0; i < 3; i++) {
    await expect(shutter).toHaveAttribute('aria-busy', 'false');
    await shutter.click();
  }
  // The third picture is taken once the shutter is free again; the saving goes on.
  await expect(shutter).toHaveAttribute('aria-busy', 'false');
  // At least one photo must still be pending and fewer than three may be in the album. Otherwise
  // the reload would interrupt nothing and the test would pass without testing recovery.
  await expect(page.getByTestId('pending-badge')).toHaveText(/[1-3]/);
  const before = (await albumFiles(page)).length;
  expect(before).toBeLessThan(3);
  await page.reload();
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  // No shutter press follows the reload, so the count can reach three only if the new page
  // finishes the work left by the old one.
  await waitSaved(page, 3);
  await page.getByRole('button', { name: 'Galeri' }).click();
  await expect(page.locator('[data-file-uri]')).toHaveCount(3);
  // Give a doubled insert the time to show before counting again.
  await page.waitForTimeout(500);
  await expect(page.locator('[data-file-uri]')).toHaveCount(3);
  // No raw picture is left behind; a tagged file cut off by the reload waits for the day-old sweep.
  expect((await temporaryFiles(page)).filter((n) => n.startsWith('raw_'))).toEqual([]);
});

test('a fix without altitude still saves, with no altitude in its EXIF', async ({ page }) => {
  await openLive(page, { latitude: 1.5, longitude: 103.75, accuracy: 8 });
  // A missing altitude is shown as dashes without the "(mdpl)" suffix, which keeps it apart from a
  // measured 0.0 m.
  await expect(panelLines(page).nth(1)).toHaveText('ELEVASI: -- m  |  AKURASI: ±8.0 m', { useInnerText: false });
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  const [name] = await albumFiles(page);
  const tags = exifOf(await storageBytes(page, `/Pictures/Quorvel/${name}`));
  expect(tags.GPSLatitude).toBeCloseTo(1.5, 6);
  expect(tags.GPSAltitude).toBeUndefined();
});

test('a fix at exactly sea level keeps its measured 0 m on the panel and in the EXIF', async ({ page }) => {
  // Zero is falsy in JavaScript, so a plain truthiness check anywhere on the way would treat this
  // altitude as missing. The altitude reference of 0 expected below means above sea level in EXIF.
  await openLive(page, { latitude: 1.5, longitude: 103.75, altitude: 0, accuracy: 8 });
  await expect(panelLines(page).nth(1)).toHaveText('ELEVASI: 0.0 m (mdpl)  |  AKURASI: ±8.0 m', { useInnerText: false });
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  const [name] = await albumFiles(page);
  const tags = exifOf(await storageBytes(page, `/Pictures/Quorvel/${name}`));
  expect([tags.GPSAltitude, tags.GPSAltitudeRef]).toEqual([0, 0]);
});

test('hiding the page releases the camera and showing it opens it again', async ({ page }) => {
  await openLive(page);
  // A stopped track stays on its stream with the state "ended", so only live ones are counted.
  // Without a video element or a stream the result is 0.
  const tracks = () => page.evaluate(() => (document.querySelector('video')?.srcObject as MediaStream | null)?.getTracks().filter((t) => t.readyState === 'live').length ?? 0);
  expect(await tracks()).toBe(1);
  await setVisibility(page, 'hidden');
  await expect(page.locator('[data-face="loading"]')).toBeVisible();
  await setVisibility(page, 'visible');
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  // The count is polled, since the track may go live slightly apart from the change of face.
  // Exactly one is expected, as before the page was hidden.
  await expect.poll(tracks).toBe(1);
});

test('the report button opens the export picker without the camera, and back opens it again', async ({ page }) => {
  await openLive(page);
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  await expect(page.locator('.qv-page')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-face="live"]')).toBeVisible();
});

test('a camera held by another app says so, and a tap on the loading face tries again', async ({ page }) => {
  await page.addInitScript(() => {
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    let calls = 0;
    // Only the first request of each page load fails, with the error a browser gives for a camera
    // in use. The tap on the loading face makes a further request, which reaches the fake camera.
    navigator.mediaDevices.getUserMedia = (c) => (++calls === 1 ? Promise.reject(new DOMException('Could not start video source', 'NotReadableError')) : real(c));
  });
  await setGeolocation(page, JAKARTA);
  await page.goto('./');
  await expect(page.getByText('Kamera tidak dapat dibuka: Kamera sedang dipakai aplikasi lain')).toBeVisible();
  const loading = page.locator('[data-face="loading"]');
  await expect(loading).toContainText('Memuat Kamera...');
  await loading.click();
  await expect(page.locator('[data-face="live"]')).toBeVisible();
});

test('the gallery button releases the camera and the way back opens it again', async ({ page }) => {
  await openLive(page);
  await page.getByRole('button', { name: 'Galeri' }).click();
  await expect(page.getByRole('heading', { name: 'Galeri Foto GPS' })).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('[data-face="live"]')).toBeVisible();
});

test.describe('without the location permission', () => {
  test.use({ permissions: ['camera'] });

  test('a refused prompt shows the permission face; "Berikan Izin" asks "Izin Diperlukan"', async ({ page }) => {
    await promptGeolocation(page);
    await page.goto('./');
    const face = page.locator('[data-face="blocked"]');
    await expect(face).toBeVisible();
    await expect(face.getByRole('heading', { name: 'Akses Diperlukan' })).toBeVisible();
    await face.getByRole('button', { name: 'Berikan Izin' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Izin Diperlukan');
    // An array expectation checks the number of buttons and their order as well as their labels.
    await expect(dialog.getByRole('button')).toHaveText(['Coba Lagi', 'Keluar']);
    await dialog.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The stub still answers "prompt" after the retry, so the dialog closes but the permission
    // face behind it has to stay.
    await expect(face).toBeVisible();
  });

  test('"Keluar" in a tab the browser keeps open stops everything and says so', async ({ page }) => {
    await promptGeolocation(page);
    await page.addInitScript(() => {
      // With close doing nothing, the page survives the button as it does in a tab that a script
      // may not close, and the closing message can be read.
      window.close = () => undefined;
    });
    await page.goto('./');
    await page.getByRole('button', { name: 'Berikan Izin' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Keluar' }).click();
    await expect(page.locator('[data-face="closed"]')).toHaveText('Quorvel telah ditutup. Anda dapat menutup tab ini.');
  });

  test('a permission refused for good sends the user to the site settings', async ({ page }) => {
    await page.goto('./');
    await denyGeolocation(page);
    // The refusal is set while the page is open. The reload makes the app start with it already in
    // force.
    await page.reload();
    await page.getByRole('button', { name: 'Berikan Izin' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Izin Ditolak Permanen');
    await dialog.getByRole('button', { name: 'Buka Pengaturan Aplikasi' }).click();
    await expect(page.getByRole('dialog')).toContainText('Izinkan Lokasi');
    await expect(page.getByRole('dialog')).toContainText('Lokasi diblokir untuk situs ini. Ketuk ikon di samping alamat situs › Izin › Lokasi › Izinkan, lalu kembali ke sini.');
    await page.getByRole('button', { name: 'Mengerti' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('without the camera permission', () => {
  test.use({ permissions: ['geolocation'] });

  test('shows the permission face although location is granted', async ({ page }) => {
    await setGeolocation(page, JAKARTA);
    await page.goto('./');
    await expect(page.locator('[data-face="blocked"]')).toBeVisible();
  });

  test('keeps its margins inside the safe area of a phone with a notch', async ({ page }) => {
    await setGeolocation(page, JAKARTA);
    // N.B. after the geolocation session: a newer session's emulation would drop the insets.
    const cdp = await page.context().newCDPSession(page);
    // The expected padding adds these insets to the margins: 16 + 24 = 40 at the top, 16 + 20 = 36
    // at the bottom, and 24 + 0 at each side. Equal sides make the computed value three numbers
    // instead of four.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 20, left: 0, right: 0 } });
    await page.goto('./');
    const face = page.locator('[data-face="blocked"]');
    await expect(face).toBeVisible();
    // 16 above and below, 24 at the sides, each counted from the edge of the safe area.
    expect(await face.evaluate((e) => getComputedStyle(e).padding)).toBe('40px 24px 36px');
  });
});
