/*
 * Drives the built app in a browser through its gallery: the grid, the detail panel, deleting,
 * sharing, zooming, tile pictures and a second tab. Most tests first put records and photo files
 * into the app's storage through the `seedHistory` fixture, then open the app, reach the gallery
 * from the camera screen and compare what is on screen with the seeded values. The helpers at the
 * top link the two sides: a record's capture time gives its photo's URI, and the URI finds its
 * tile. Stubs of the share sheet have to be in place before the app loads, and stored files are
 * read back inside the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, onSeedPage, test, type SeedRecord } from './history_seed/fixture';
import { setGeolocation, sharedFiles, stubShare } from './fixtures';

// The fixed zone makes captions such as 21:47 the same on whatever machine runs the tests, and it
// has to agree with the seven hours that `at` subtracts. Granting the permissions here keeps
// browser prompts out of the way, and `clipboard-read` is what lets a test read back what was
// copied.
test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation', 'clipboard-read', 'clipboard-write'] });

/**
 * Turns a Jakarta wall-clock time into epoch milliseconds, with months counted from 1. Jakarta is
 * UTC+7 all year, so 21:47:12 becomes 14:47:12 UTC. Hours below 7 go negative and `Date.UTC` rolls
 * them into the day before: 1 February 06:00 becomes 31 January 23:00 UTC.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(Date.UTC(y, mo - 1, d, h - 7, mi, s)).getTime();

/** The seeded history: two photos, a record whose file is gone, and one whose bytes are no image. */
const EVENING = { capturedAt: at(2024, 3, 5, 21, 47, 12), photo: 'camera', heading: 359.6, altitude: 0, accuracy: 5, latitude: -6.2, longitude: 106.816667, address: '<script>window.__xss = 1</script> Jl. "Braga" & Asia Afrika <b>8</b>' } as const;
/**
 * Complements EVENING at the edges: heading and address are null here, while latitude is a real 0
 * that has to be shown as a number and not as a missing value. EVENING does the same with altitude
 * 0.
 */
const MORNING = { capturedAt: at(2024, 3, 5, 7, 3, 40), photo: 'small', heading: null, address: null, altitude: 12.34, accuracy: 4.75, latitude: 0, longitude: -0.5 } as const;
const GONE = { capturedAt: at(2024, 3, 4, 9, 5), photo: 'none' } as const;
const GARBAGE = { capturedAt: at(2024, 3, 3, 9, 5), photo: 'garbage' } as const;
/**
 * Seeded out of order on purpose of the grid test: neither this order nor its reverse is newest
 * first, so the expected order can come about only by sorting on the capture time.
 */
const HISTORY: SeedRecord[] = [GARBAGE, EVENING, GONE, MORNING];

/**
 * The capture time is the key that ties a record to its photo. The same file name appears under
 * `/Pictures/Quorvel/` in the app's storage, which is how the tests go from a record to its stored
 * file.
 */
const uri = (r: { capturedAt: number }) => `file:///Pictures/Quorvel/GPS_${r.capturedAt}.jpg`;
const tile = (page: Page, r: { capturedAt: number }) => page.locator(`[data-file-uri="${uri(r)}"]`);
const galleryTitle = (page: Page) => page.getByRole('heading', { name: 'Galeri Foto GPS' });

/** Opens the built app and taps the camera screen's gallery button. */
async function openGallery(page: Page): Promise<void> {
  // The records have to be seeded before this, because the app reads its history from storage
  // after loading. The position is set through a debugging session bound to this page, so a test
  // that opens another tab has to set it there again.
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await page.getByRole('button', { name: 'Galeri' }).click();
  await expect(galleryTitle(page)).toBeVisible();
}

/**
 * Waits for the panel, so callers can go on to use its buttons and fields straight away. The
 * record's tile has to be in the grid already, which means the gallery must be open.
 */
async function openDetail(page: Page, r: { capturedAt: number }): Promise<void> {
  await tile(page, r).click();
  await expect(page.locator('.qv-detail-panel')).toBeVisible();
}

/**
 * Scoped to the panel, so a `data-field` elsewhere on the screen cannot match. The names are the
 * app's own keys, some English and some Indonesian, such as `accuracy` and `Elevasi`.
 */
const field = (page: Page, name: string) => page.locator(`.qv-detail-panel [data-field="${name}"]`);

/** The size of a file in the app's storage, or -1 when it is missing. */
function fileSize(page: Page, path: string): Promise<number> {
  // The browser's private file system has no lookup by path, so the code walks down one folder at
  // a time. Dropping empty parts takes care of the leading slash: `/tmp/a.jpg` becomes `tmp` and
  // `a.jpg`.
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    try {
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      return (await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile()).size;
    } catch {
      // The handles are requested without `create`, so a missing folder rejects just as a missing
      // file does, and both end here. Looking for a file under `/tmp` therefore works even when
      // that folder was never made.
      return -1;
    }
  }, path);
}

/** What a tile's picture shows, as a PNG data URL of it drawn whole. */
function tilePixels(thumb: Locator): Promise<string> {
  // Draws at the picture's natural size, so the tile's cropping and layout have no influence on
  // the result and two calls can be compared as strings. Without waiting for `decode` the size
  // could still be 0 and the canvas blank.
  return thumb.locator('img').evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    c.getContext('2d')!.drawImage(img, 0, 0);
    return c.toDataURL();
  });
}

/** Rewrites a stored JPEG with an EXIF block that says the picture is turned a quarter (orientation 6). */
function markRotated(page: Page, path: string): Promise<void> {
  // Has to run on a page of the app's origin, since the storage belongs to the origin. The file
  // must exist already: nothing is caught here, so a missing one fails the test.
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const handle = await dir.getFileHandle(parts[parts.length - 1]!);
    const jpeg = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    // "Exif\0\0", a big-endian TIFF header, one IFD entry: Orientation (0x0112), SHORT, 1, value 6.
    const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0];
    const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment's length field counts its own two bytes but not the two marker bytes before it.
    // The payload is 6 + 28 = 34 bytes, so the field holds 36, written high byte first as 0 and
    // 36.
    const length = payload.length + 2;
    const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
    // A JPEG has to begin with its two-byte start marker, so the new segment goes directly after
    // it and the rest of the file follows unchanged. The file grows by 38 bytes.
    const out = new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
    const w = await handle.createWritable();
    await w.write(out);
    // What was written replaces the stored file only when the stream is closed. Without this the
    // photo would keep its old bytes.
    await w.close();
  }, path);
}

/**
 * An empty file counts as existing, since its size 0 differs from the -1 of a missing one.
 */
const fileExists = async (page: Page, path: string) => (await fileSize(page, path)) >= 0;

test('the grid lists the history newest first with 24-hour captions and broken tiles for unreadable photos', async ({ page, seedHistory }) => {
  await seedHistory(page, HISTORY);
  await openGallery(page);
  const tiles = page.locator('[data-file-uri]');
  // Waits until the tiles are there. `evaluateAll` on the next line reads the page once without
  // retrying, so it would otherwise see a grid that is still filling.
  await expect(tiles).toHaveCount(4);
  expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-file-uri')))).toEqual([EVENING, MORNING, GONE, GARBAGE].map(uri));
  await expect(page.locator('.qv-gallery-time')).toHaveText(['21:47', '07:03', '09:05', '09:05']);
  for (const [r, state] of [[EVENING, 'photo'], [MORNING, 'photo'], [GONE, 'broken'], [GARBAGE, 'broken']] as const) {
    await expect(tile(page, r).locator('.qv-thumbnail')).toHaveAttribute('data-state', state);
  }
  await expect(tile(page, GONE).getByRole('img', { name: 'Gambar rusak' })).toBeVisible();

  // Three square columns with 8 px between them and around the grid.
  const boxes = await Promise.all([EVENING, MORNING, GONE, GARBAGE].map(async (r) => (await tile(page, r).boundingBox())!));
  const grid = (await page.locator('.qv-virtual-grid').boundingBox())!;
  const [a, b, c, d] = boxes as [NonNullable<(typeof boxes)[0]>, NonNullable<(typeof boxes)[0]>, NonNullable<(typeof boxes)[0]>, NonNullable<(typeof boxes)[0]>];
  // The fourth tile starts the second row under the first, so `d` against `a` measures the
  // vertical gap while `a`, `b` and `c` give the horizontal ones. With 0 digits `toBeCloseTo`
  // accepts a difference below half a pixel, which leaves room for fractional column widths.
  expect(a.x - grid.x).toBeCloseTo(8, 0);
  expect(b.x - (a.x + a.width)).toBeCloseTo(8, 0);
  expect(grid.x + grid.width - (c.x + c.width)).toBeCloseTo(8, 0);
  expect(d.y - (a.y + a.height)).toBeCloseTo(8, 0);
  expect(a.width).toBeCloseTo(a.height, 0);
  expect(await tile(page, EVENING).locator('img').evaluate((c) => getComputedStyle(c).objectFit)).toBe('cover');
});

test('a history of many pages is whole: the end of the grid is its oldest photo, and the menu counts no photo of a later page as without a record', async ({ page, seedHistory }) => {
  // More than the gallery reads before it first shows and in the first page after that; a photo
  // every 7 minutes, so the captions run through the day. Photos on disk near the end only.
  const count = 640;
  const oldest = at(2024, 2, 1, 6, 0);
  // Index 0 is the newest record and index 639 the oldest, at exactly `oldest`. The span is 639 ×
  // 7 minutes, so the newest falls on 4 February at 08:33. Photo files exist for index 600 and for
  // 636 to 639, the cells this test looks at.
  const records: SeedRecord[] = Array.from({ length: count }, (_, i) => ({ capturedAt: oldest + (count - 1 - i) * 7 * 60_000, photo: i >= count - 4 || i === 600 ? 'small' : 'none' }));
  await seedHistory(page, records);
  await openGallery(page);
  const grid = page.locator('.qv-virtual-grid');
  // The reverse of `at`: adds the seven hours back and cuts hours and minutes out of the ISO text.
  // Record 600 lies 39 × 7 = 273 minutes after the oldest at 06:00, so its caption is 10:33.
  const caption = (ms: number) => new Date(ms + 7 * 3_600_000).toISOString().slice(11, 16);
  // Scrolled to the end, again while the grid still grows, the last tile is the oldest photo.
  await expect(async () => {
    // The height is read anew on each try, because it increases as further pages are added and an
    // earlier end is then no longer the end.
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = page.locator('[data-file-uri]').last();
    expect(await last.getAttribute('data-file-uri')).toBe(uri(records[count - 1]!));
  }).toPass();
  await expect(tile(page, records[count - 1]!).locator('.qv-gallery-time')).toHaveText(caption(oldest));
  await expect(tile(page, records[count - 1]!).locator('.qv-thumbnail')).toHaveAttribute('data-state', 'photo');
  // Every record in its own cell, newest first: the cell of the 601st is the 601st record.
  const cell601 = page.locator('[data-index="600"] [data-file-uri]');
  await grid.evaluate((el) => {
    const cell = el.querySelector('[data-index]') as HTMLElement;
    // Index 600 sits in row 600 / 3 = 200, and a row takes the cell's height plus the 8 px gap.
    // With cells 130 px high, for example, the target is 200 × 138 = 27600 px. Any rendered cell
    // will do for measuring, since they share one size.
    el.scrollTo({ top: Math.floor(600 / 3) * (cell.offsetHeight + 8) });
  });
  await expect(cell601).toHaveAttribute('data-file-uri', uri(records[600]!));
  await expect(cell601.locator('.qv-gallery-time')).toHaveText(caption(records[600]!.capturedAt));
  // A lower bound for the full list: 640 photos fill 214 rows, so at 100 px a row the content has
  // to be taller than 21400 px. A grid that covered just the first pages would fall short.
  expect(await grid.evaluate((el) => el.scrollHeight)).toBeGreaterThan(Math.ceil(count / 3) * 100);
  await page.getByRole('button', { name: 'Lainnya' }).click();
  // The five photo files all belong to records far down the list. A count that compared the files
  // with the first pages alone would take them for photos without a record and show more than
  // zero.
  await expect(page.getByRole('menuitem', { name: /^Hapus Foto Tanpa Riwayat/ })).toContainText('0 foto');
});

test.describe('the detail panel', () => {
  // Each case holds a name, the record and the expected text by `data-field`. The numbers are
  // rounded for display: accuracy 4.75 reads ±4.8m, altitude 12.34 reads 12.3 m and heading 359.6
  // reads 360° N. Altitude 0 still reads 0.0 m, while a null heading becomes a dash and a null
  // address a sentence.
  const cases: [string, SeedRecord, Record<string, string>][] = [
    [
      'a record with heading and address',
      EVENING,
      { time: '21:47:12', date: 'Tuesday, 05 March 2024', accuracy: 'Akurasi: ±5.0m', Elevasi: '0.0 m (mdpl)', 'Arah Kompas': '360° N', coordinates: '-6.200000, 106.816667', address: EVENING.address },
    ],
    [
      'a record without heading and address',
      MORNING,
      { time: '07:03:40', date: 'Tuesday, 05 March 2024', accuracy: 'Akurasi: ±4.8m', Elevasi: '12.3 m (mdpl)', 'Arah Kompas': '-', coordinates: '0.000000, -0.500000', address: 'Tidak ada alamat geocode (offline)' },
    ],
  ];
  for (const [name, record, texts] of cases) {
    test(`words ${name}`, async ({ page, seedHistory }) => {
      await seedHistory(page, [record]);
      await openGallery(page);
      await openDetail(page, record);
      for (const [key, text] of Object.entries(texts)) await expect(field(page, key)).toHaveText(text);
      await expect(page.locator('.qv-detail-photo')).toBeVisible();
      // Markup in the address is text: nothing ran and no element was made from it.
      expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      // Needed beside the check on `__xss`, because a script element inserted through `innerHTML`
      // does not run. The `<b>` in the address would still turn into an element and be counted
      // here.
      await expect(page.locator('.qv-detail-panel b, .qv-detail-panel script')).toHaveCount(0);
    });
  }
});

test('copying puts exactly the displayed coordinates on the clipboard', async ({ page, seedHistory }) => {
  await seedHistory(page, [EVENING]);
  await openGallery(page);
  await openDetail(page, EVENING);
  const shown = await field(page, 'coordinates').innerText();
  await page.getByRole('button', { name: /Koordinat \(Ketuk untuk salin\)/ }).click();
  // The message has to be awaited before the clipboard is read: writing to it is asynchronous, and
  // the read below is done once without retrying.
  await expect(page.getByText('Koordinat berhasil disalin ke clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  // Pins the literal text as well, since the comparison above would also hold if the panel and the
  // clipboard shared the same wrong value.
  expect(shown).toBe('-6.200000, 106.816667');
  // The tappable row's icon stands in line with the icons of the rows above and below it.
  const iconLeft = (selector: string) => page.locator(selector).locator('.qv-icon').first().evaluate((el) => Math.round(el.getBoundingClientRect().left));
  const elevation = await iconLeft('.qv-detail-panel > div:has([data-field="Elevasi"])');
  expect(await iconLeft('.qv-detail-coordinates')).toBe(elevation);
  expect(await iconLeft('.qv-detail-panel > div:has([data-field="address"])')).toBe(elevation);
});

test.describe('the delete dialog', () => {
  // Three ways out of the dialog that must end alike. A click normally aims at an element's
  // centre, so the scrim is given a point near its corner, outside the dialog. `goBack` resolves
  // to a response, which `void` discards to fit the declared type.
  const ways: [string, (page: Page) => Promise<void>][] = [
    ['cancelled with "Batal"', (page) => page.getByRole('button', { name: 'Batal' }).click()],
    ['dismissed by a tap outside', (page) => page.locator('.qv-scrim').click({ position: { x: 5, y: 5 } })],
    ['dismissed by the back action', async (page) => void (await page.goBack())],
  ];
  for (const [name, close] of ways) {
    test(`${name} changes nothing, and back without deleting keeps the grid as it was`, async ({ page, seedHistory }) => {
      await seedHistory(page, [EVENING, MORNING]);
      await openGallery(page);
      // A reload would rebuild the grid: mark the tile node to see that it survives.
      await tile(page, EVENING).evaluate((el) => el.setAttribute('data-mark', 'before'));
      await openDetail(page, EVENING);
      await page.getByRole('button', { name: 'Hapus dari Riwayat' }).click();
      const dialog = page.getByRole('dialog', { name: 'Hapus Catatan?' });
      // No phone folder here: the photo stays only in the app's album, and the dialog says so.
      await expect(dialog).toContainText('Foto ini akan dihapus dari riwayat aplikasi. Fotonya tetap tersimpan di album aplikasi.');
      // On the dark surface, "Batal" in grey and "Hapus" red with a white label.
      await expect(dialog).toHaveCSS('background-color', 'rgb(30, 30, 30)');
      await expect(dialog.getByRole('button', { name: 'Batal' })).toHaveCSS('color', 'rgb(158, 158, 158)');
      // `exact` is needed because names match by substring otherwise, and "Hapus" is also part of
      // "Hapus dari Riwayat".
      await expect(dialog.getByRole('button', { name: 'Hapus', exact: true })).toHaveCSS('background-color', 'rgb(211, 47, 47)');
      await expect(dialog.getByRole('button', { name: 'Hapus', exact: true })).toHaveCSS('color', 'rgb(255, 255, 255)');
      await close(page);
      await expect(dialog).toHaveCount(0);
      // Closing must take away one layer only. For the back action this means that going back
      // undoes the dialog and leaves the detail panel open.
      await expect(page.locator('.qv-detail-panel')).toBeVisible();
      await page.getByRole('button', { name: 'Kembali' }).click();
      await expect(page.locator('.qv-detail-panel')).toHaveCount(0);
      await expect(page.locator('[data-file-uri]')).toHaveCount(2);
      await expect(tile(page, EVENING)).toHaveAttribute('data-mark', 'before');
    });
  }

  test('confirming returns to a reloaded grid without the record, then the empty state; the photo files stay', async ({ page, seedHistory }) => {
    await seedHistory(page, [EVENING, MORNING]);
    await openGallery(page);
    await openDetail(page, EVENING);
    await page.getByRole('button', { name: 'Hapus dari Riwayat' }).click();
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect(page.locator('.qv-detail-panel')).toHaveCount(0);
    const tiles = page.locator('[data-file-uri]');
    await expect(tiles).toHaveCount(1);
    // The first cell now shows the record that moved up, not the deleted photo.
    await expect(tiles.first()).toHaveAttribute('data-file-uri', uri(MORNING));
    await expect(page.locator('.qv-gallery-time')).toHaveText(['07:03']);

    await openDetail(page, MORNING);
    await page.getByRole('button', { name: 'Hapus dari Riwayat' }).click();
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Belum Ada Foto' })).toBeVisible();
    await expect(page.getByText('Foto yang Anda ambil dengan kamera GPS akan muncul di sini secara lokal.')).toBeVisible();
    // Deleting removes the record, not the picture: both files are still in the app's storage
    // although the history is now empty.
    for (const r of [EVENING, MORNING]) expect(await fileExists(page, `/Pictures/Quorvel/GPS_${r.capturedAt}.jpg`)).toBe(true);

    // The history stays deleted after a restart of the app.
    await page.reload();
    await page.getByRole('button', { name: 'Galeri' }).click();
    await expect(page.getByRole('heading', { name: 'Belum Ada Foto' })).toBeVisible();
  });
});

test('"Buka Kamera" on an empty history closes the gallery back to the camera', async ({ page, seedPage }) => {
  await seedPage(page);
  // Confirms the starting point in the database itself, so the empty state seen later stands for a
  // history without records.
  expect(await onSeedPage(page, 'count')).toBe(0);
  await openGallery(page);
  await expect(page.getByRole('heading', { name: 'Belum Ada Foto' })).toBeVisible();
  await expect(page.locator('[data-file-uri]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Buka Kamera' }).click();
  await expect(galleryTitle(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Galeri' })).toBeVisible();
});

test('a record whose photo is gone says so; copying still works and sharing does nothing', async ({ page, seedHistory }) => {
  // The stub is an init script, which takes effect only on pages loaded afterwards, so it has to
  // be installed before the app is opened.
  await stubShare(page);
  await seedHistory(page, [GONE]);
  await openGallery(page);
  await openDetail(page, GONE);
  await expect(page.getByText('Gambar tidak ditemukan')).toBeVisible();
  const share = page.getByRole('button', { name: 'Bagikan Foto' });
  await expect(share).toBeEnabled();
  await share.click();
  await page.getByRole('button', { name: /Koordinat/ }).click();
  await expect(page.getByText('Koordinat berhasil disalin ke clipboard')).toBeVisible();
  // Read after the copy message has appeared, which gives the earlier tap on share time to act.
  // The list is read once, so checking right after the tap could pass too soon. The missing file
  // under `/tmp` shows that no copy for sharing was made either.
  expect(await sharedFiles(page)).toEqual([]);
  expect(await fileExists(page, `/tmp/GPS_${GONE.capturedAt}.jpg`)).toBe(false);
  await expect(page.getByText(/Gagal membagikan foto/)).toHaveCount(0);
});

test.describe('sharing', () => {
  const fileName = `GPS_${EVENING.capturedAt}.jpg`;

  test('hands the photo to the share sheet as a JPEG named after the record, and keeps the copy', async ({ page, seedHistory }) => {
    await stubShare(page, 'shared');
    await seedHistory(page, [EVENING]);
    await openGallery(page);
    await openDetail(page, EVENING);
    await page.getByRole('button', { name: 'Bagikan Foto' }).click();
    // The click returns before the app has prepared the file and called `share`, so the record of
    // calls is polled until one arrives.
    await expect.poll(() => sharedFiles(page)).toHaveLength(1);
    const [shared] = await sharedFiles(page);
    expect(shared!.title).toBe(fileName);
    expect(shared!.text).toBeUndefined();
    expect(shared!.files).toHaveLength(1);
    expect(shared!.files[0]).toMatchObject({ name: fileName, type: 'image/jpeg' });
    const original = await fileSize(page, `/Pictures/Quorvel/${fileName}`);
    // The shared file and the copy under `/tmp` are both held against the stored photo by size, so
    // a picture encoded again or cut short on the way would most likely differ.
    expect(shared!.files[0]!.size).toBe(original);
    expect(await fileSize(page, `/tmp/${fileName}`)).toBe(original);
  });

  test('a dismissed share sheet shows nothing', async ({ page, seedHistory }) => {
    await stubShare(page, 'AbortError');
    await seedHistory(page, [EVENING]);
    await openGallery(page);
    await openDetail(page, EVENING);
    await page.getByRole('button', { name: 'Bagikan Foto' }).click();
    await expect.poll(() => sharedFiles(page)).toHaveLength(1);
    // The stub records the call before it rejects, so the app may still be handling the rejection
    // at this point. A check for absence passes at once, and without the pause a message that came
    // slightly later would go unnoticed.
    await page.waitForTimeout(300);
    await expect(page.locator('.qv-snack-bar')).toHaveCount(0);
  });

  // Null means that no stub is installed, so that case relies on the test browser offering no
  // usable share sheet of its own.
  const downloads: [string, ((page: Page) => Promise<void>) | null][] = [
    ['a share refused for lack of a recent tap', (page) => stubShare(page, 'NotAllowedError')],
    ['a browser without the share sheet', null],
  ];
  for (const [name, stub] of downloads) {
    test(`${name} downloads the photo under its file name`, async ({ page, seedHistory }) => {
      if (stub) await stub(page);
      await seedHistory(page, [EVENING]);
      await openGallery(page);
      await openDetail(page, EVENING);
      // Starts listening before the tap and is awaited after it. Awaiting it here would hang, and
      // listening after the tap could miss the event.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Bagikan Foto' }).click();
      expect((await download).suggestedFilename()).toBe(fileName);
      await expect(page.locator('.qv-snack-bar')).toHaveCount(0);
    });
  }

  test('a share sheet that fails says why in red', async ({ page, seedHistory }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      // Written out here because `stubShare` offers no such outcome. `DataError` stands for a real
      // failure, in contrast to a dismissal, which stays silent, and a refusal, which leads to a
      // download.
      Object.defineProperty(navigator, 'share', { configurable: true, value: async () => Promise.reject(new DOMException('Share failed', 'DataError')) });
    });
    await seedHistory(page, [EVENING]);
    await openGallery(page);
    await openDetail(page, EVENING);
    await page.getByRole('button', { name: 'Bagikan Foto' }).click();
    const bar = page.locator('.qv-snack-bar');
    await expect(bar).toHaveText('Gagal membagikan foto: data tidak valid');
    await expect(bar).toHaveCSS('background-color', 'rgb(211, 47, 47)');
  });
});

test.describe('zoom', () => {
  test.use({ hasTouch: true });

  test('pinching zooms between 0.5× and 4×, and a zoomed photo pans', async ({ page, seedHistory }) => {
    await seedHistory(page, [EVENING]);
    await openGallery(page);
    await openDetail(page, EVENING);
    const view = page.locator('.qv-zoom-pan');
    await expect(view).toHaveAttribute('data-scale', '1.000');
    const cdp = await page.context().newCDPSession(page);
    // The position in the list becomes the touch id, so a finger keeps its identity from one event
    // to the next as long as the order stays the same. An empty list lifts the fingers.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    // Moves two fingers evenly about the fixed point (206, 400), so the gesture scales without
    // also panning. The zoom factor is `to / from`: 20 to 190 asks for 9.5× and is held at 4, then
    // 190 to 10 asks for 4 / 19, about 0.21, and is held at 0.5.
    const pinch = async (from: number, to: number) => {
      const steps = 8;
      await touch('touchStart', [[206 - from, 400], [206 + from, 400]]);
      for (let i = 1; i <= steps; i++) {
        const d = from + ((to - from) * i) / steps;
        await touch('touchMove', [[206 - d, 400], [206 + d, 400]]);
      }
      await touch('touchEnd', []);
    };
    await pinch(20, 190); // far beyond 4×
    await expect(view).toHaveAttribute('data-scale', '4.000');
    await pinch(190, 10); // far below 0.5×
    await expect(view).toHaveAttribute('data-scale', '0.500');
    await pinch(50, 100); // 0.5 × 2 = 1
    await expect(view).toHaveAttribute('data-scale', '1.000');
    await pinch(50, 100);
    await expect(view).toHaveAttribute('data-scale', '2.000');

    const photo = page.locator('.qv-detail-photo');
    const before = (await photo.boundingBox())!;
    await touch('touchStart', [[200, 400]]);
    // Five moves of 10 px make 50 px each way. The photo is at 2× here and must still follow the
    // finger one to one, so its box shifts by 50 px and not by 100.
    for (let i = 1; i <= 5; i++) await touch('touchMove', [[200 + i * 10, 400 + i * 10]]);
    await touch('touchEnd', []);
    const after = (await photo.boundingBox())!;
    expect(after.x - before.x).toBeCloseTo(50, 0);
    expect(after.y - before.y).toBeCloseTo(50, 0);
  });
});

test("the camera's gallery button shows the newest photo as a tile, and the next newest after a deletion", async ({ page, seedHistory }) => {
  await seedHistory(page, [MORNING, EVENING]);
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  const button = page.getByRole('button', { name: 'Galeri' });
  const thumb = button.locator('.qv-thumbnail');
  await expect(thumb).toHaveAttribute('data-state', 'photo');
  const box = (await thumb.boundingBox())!;
  expect([Math.round(box.width), Math.round(box.height)]).toEqual([54, 54]);
  // Kept for comparison after the deletion. The two records are seeded with different pictures, so
  // a button that went on showing the deleted photo would give the same string again.
  const firstPixels = await tilePixels(thumb);

  await button.click();
  await openDetail(page, EVENING);
  await page.getByRole('button', { name: 'Hapus dari Riwayat' }).click();
  await page.getByRole('button', { name: 'Hapus', exact: true }).click();
  await expect(page.locator('[data-file-uri]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(galleryTitle(page)).toHaveCount(0);
  // Checked before the state and the pixels: the old tile was in state `photo` too, so that state
  // alone would not show that the button has moved on to the other record.
  await expect(button).toHaveAttribute('data-last-photo', uri(MORNING));
  await expect(thumb).toHaveAttribute('data-state', 'photo');
  expect(await tilePixels(thumb)).not.toBe(firstPixels);
  // One picture in the button: the deleted photo's went with its tile.
  await expect(thumb.locator('img')).toHaveCount(1);
});

test('tiles show small pictures rather than the photos, turned upright by their EXIF orientation', async ({ page, seedHistory }) => {
  await seedHistory(page, [MORNING, EVENING]);
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  // Done after the app has loaded, because the storage is reached through its page, and before the
  // gallery opens, so that the tile is made from the rewritten file.
  await markRotated(page, `/Pictures/Quorvel/GPS_${MORNING.capturedAt}.jpg`);
  await page.getByRole('button', { name: 'Galeri' }).click();
  const size = (r: { capturedAt: number }) =>
    tile(page, r)
      .locator('.qv-thumbnail img')
      .evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        return { width: img.naturalWidth, height: img.naturalHeight, cssWidth: Math.round(img.getBoundingClientRect().width) };
      });
  for (const r of [EVENING, MORNING]) await expect(tile(page, r).locator('.qv-thumbnail')).toHaveAttribute('data-state', 'photo');
  const camera = await size(EVENING);
  // Without the turn this photo would come out as 427 × 320. Its shorter side 480 is scaled to 320
  // and 640 to about 426.7, rounded to 427, and the quarter turn then swaps width and height.
  const rotated = await size(MORNING);
  // The 4032×3024 camera photo: a picture of shorter side 320, far below the photo's 3024.
  expect([camera.width, camera.height]).toEqual([427, 320]);
  // With a shorter side of 320 px, a tile at most 160 px wide has at least two picture pixels for
  // each CSS pixel across.
  expect(camera.cssWidth).toBeLessThanOrEqual(160);
  // The 640×480 photo marked as turned a quarter: upright it stands taller than wide.
  expect([rotated.width, rotated.height]).toEqual([320, 427]);
});

test('a second tab says the app is open elsewhere, and works once the first tab is closed and it is chosen', async ({ page, context, seedHistory }) => {
  await seedHistory(page, [EVENING]);
  // The first tab holds the database; the browser lets a second one in only after it closes.
  await page.goto('./');
  await expect(page.getByRole('button', { name: 'Galeri' })).toBeVisible();
  // A page from the same context shares its storage with the first, which is what makes the two
  // compete for one database and lets the second show the seeded record later.
  const second = await context.newPage();
  await second.goto('./');
  await setGeolocation(second, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  const locked = second.locator('[data-face="locked"]');
  await expect(locked).toContainText('Quorvel sudah terbuka di tab lain');
  await expect(second.getByRole('button', { name: 'Galeri' })).toHaveCount(0);

  await page.close();
  await second.getByRole('button', { name: 'Gunakan di Tab Ini' }).click();
  await second.getByRole('button', { name: 'Galeri' }).click();
  await expect(second.locator('[data-file-uri]')).toHaveCount(1);
});

test('a photo taken with the shutter heads the gallery and its detail reads its position', async ({ page, seedHistory }) => {
  await seedHistory(page, [MORNING]);
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 12.34, accuracy: 3.75 });
  // Waits until the camera screen shows the position. A shutter tap before that could save a photo
  // without the coordinates checked below.
  await expect(page.getByText('LOKASI: 6.200000° S, 106.816667° E')).toBeVisible();
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await expect(page.getByText('Foto disimpan di aplikasi')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Galeri' }).click();
  const tiles = page.locator('[data-file-uri]');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(1)).toHaveAttribute('data-file-uri', uri(MORNING));
  const taken = (await tiles.first().getAttribute('data-file-uri'))!;
  // The name comes from the clock at the moment of capture, so only its shape can be checked: 13
  // digits of epoch milliseconds. Being newer than the 2024 record, the photo takes the first
  // place.
  expect(taken).toMatch(/^file:\/\/\/Pictures\/Quorvel\/GPS_\d{13}\.jpg$/);
  await expect(tiles.first().locator('.qv-thumbnail')).toHaveAttribute('data-state', 'photo');
  await tiles.first().click();
  await expect(field(page, 'coordinates')).toHaveText('-6.200000, 106.816667');
  await expect(field(page, 'Elevasi')).toHaveText('12.3 m (mdpl)');
  // The accuracy set above, 3.75, is rounded to one decimal and reads 3.8, just as the altitude
  // 12.34 reads 12.3.
  await expect(field(page, 'accuracy')).toHaveText('Akurasi: ±3.8m');
  await expect(page.locator('.qv-detail-photo')).toBeVisible();
});
