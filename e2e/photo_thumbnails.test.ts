// The small JPEG kept beside each photo, in the built app: made by the stamp worker at the
// shutter, made once in the thumbnail worker for a photo that has none (the page never
// decodes a whole photo for a tile), shown first by the detail screen, gone with its photo.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type SeedRecord } from './history_seed/fixture';
import { setGeolocation } from './fixtures';

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

const START_MS = Date.UTC(2024, 2, 5, 1, 0, 0);
const thumbPath = (name: string) => `/Pictures/Quorvel/thumbnails/${name}`;
const nameOf = (r: { capturedAt: number }) => `GPS_${r.capturedAt}.jpg`;

/** A file of the app's storage as bytes, or null when it is missing. */
async function stored(page: Page, path: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    try {
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      return [...new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
  return bytes === null ? null : Buffer.from(bytes);
}

/** exiftool's reading of a JPEG's pixel size and type: an independent reader. */
function jpegSize(bytes: Buffer): { type: string; width: number; height: number } {
  const path = join(mkdtempSync(join(tmpdir(), 'qv-thumb-')), 'thumb.jpg');
  writeFileSync(path, bytes);
  const [tags] = JSON.parse(execFileSync('exiftool', ['-j', '-n', '-FileType', '-ImageWidth', '-ImageHeight', path], { encoding: 'utf8' })) as { FileType: string; ImageWidth: number; ImageHeight: number }[];
  return { type: tags!.FileType, width: tags!.ImageWidth, height: tags!.ImageHeight };
}

/**
 * Records the encoded sizes of every picture the page itself decodes in script (through
 * `createImageBitmap` or `ImageDecoder`), so that a test can see no whole photo among them.
 */
async function watchPageDecodes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sizes: number[] = [];
    (window as unknown as { __decoded: number[] }).__decoded = sizes;
    const original = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((source: ImageBitmapSource, ...rest: unknown[]) => {
      if (source instanceof Blob) sizes.push(source.size);
      return (original as (...a: unknown[]) => Promise<ImageBitmap>)(source, ...rest);
    }) as typeof createImageBitmap;
    if (typeof ImageDecoder !== 'undefined') {
      const Original = ImageDecoder;
      window.ImageDecoder = class extends Original {
        constructor(init: ImageDecoderInit) {
          const data = init.data as BufferSource;
          sizes.push('byteLength' in data ? data.byteLength : -1);
          super(init);
        }
      } as typeof ImageDecoder;
    }
  });
}

async function openGallery(page: Page): Promise<void> {
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await page.getByRole('button', { name: 'Galeri' }).click();
  await expect(page.getByRole('heading', { name: 'Galeri Foto GPS' })).toBeVisible();
}

test('a photo taken with the shutter has its thumbnail beside it; deleting the photo removes both', async ({ page, seedPage }) => {
  await seedPage(page);
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 12.34, accuracy: 3.75 });
  await expect(page.getByText('LOKASI: 6.200000° S, 106.816667° E')).toBeVisible();
  await page.getByRole('button', { name: 'Ambil foto' }).click();
  await expect(page.getByText('Foto disimpan di aplikasi')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Galeri' }).click();
  const tile = page.locator('[data-file-uri]').first();
  await expect(tile.locator('.qv-thumbnail')).toHaveAttribute('data-state', 'photo');
  const name = (await tile.getAttribute('data-file-uri'))!.split('/').pop()!;
  // The fake camera's 4032×3024 still, stamped: its thumbnail at a shorter side of 320.
  const thumbnail = await stored(page, thumbPath(name));
  expect(thumbnail).not.toBeNull();
  expect(jpegSize(thumbnail!)).toEqual({ type: 'JPEG', width: 427, height: 320 });
  expect(thumbnail!.length).toBeLessThan(64 * 1024);
  // Made at the shutter: no thumbnail worker was needed for it.
  expect(page.workers().filter((w) => w.url().includes('thumbnail_worker'))).toEqual([]);

  await tile.click();
  await expect(page.locator('.qv-detail-photo')).toBeVisible();
  await page.getByRole('button', { name: 'Hapus dari Riwayat' }).click();
  await page.getByRole('button', { name: 'Hapus Juga Fotonya' }).click();
  await expect(page.getByRole('heading', { name: 'Belum Ada Foto' })).toBeVisible();
  expect(await stored(page, `/Pictures/Quorvel/${name}`)).toBeNull();
  expect(await stored(page, thumbPath(name))).toBeNull();
});

test('older photos without thumbnails get them once, from the thumbnail worker, never decoded whole on the page', async ({ page, seedHistory }) => {
  const records: SeedRecord[] = Array.from({ length: 6 }, (_, i) => ({ capturedAt: START_MS + i * 60_000, photo: 'camera' }));
  await seedHistory(page, records);
  await watchPageDecodes(page);
  await openGallery(page);
  const tiles = page.locator('.qv-thumbnail');
  await expect(tiles).toHaveCount(records.length);
  for (let i = 0; i < records.length; i++) await expect(tiles.nth(i)).toHaveAttribute('data-state', 'photo');
  expect(page.workers().some((w) => w.url().includes('thumbnail_worker'))).toBe(true);
  const kept = new Map<string, Buffer>();
  for (const r of records) {
    const bytes = await stored(page, thumbPath(nameOf(r)));
    expect(bytes, nameOf(r)).not.toBeNull();
    kept.set(nameOf(r), bytes!);
  }
  expect(jpegSize(kept.values().next().value!)).toEqual({ type: 'JPEG', width: 427, height: 320 });
  // The page decoded no photo itself (at most small files); the 4.3 MB photos went to the
  // worker, and each tile shows its thumbnail.
  const decoded = await page.evaluate(() => (window as unknown as { __decoded: number[] }).__decoded);
  expect(Math.max(0, ...decoded)).toBeLessThan(64 * 1024);
  const shown = await page.locator('.qv-thumbnail img').evaluateAll((imgs: HTMLImageElement[]) => Promise.all(imgs.map(async (img) => (await img.decode(), `${img.naturalWidth}×${img.naturalHeight}`))));
  expect(shown).toEqual(records.map(() => '427×320'));

  // Kept: a new run reads them and makes none again (the files stay as they were).
  await page.reload();
  await page.getByRole('button', { name: 'Galeri' }).click();
  for (let i = 0; i < records.length; i++) await expect(tiles.nth(i)).toHaveAttribute('data-state', 'photo');
  expect(page.workers().some((w) => w.url().includes('thumbnail_worker'))).toBe(false);
  for (const r of records) expect(await stored(page, thumbPath(nameOf(r)))).toEqual(kept.get(nameOf(r)));
});

test('the detail screen paints the kept thumbnail first, then the photo', async ({ page, seedHistory }) => {
  const r: SeedRecord = { capturedAt: START_MS, photo: 'camera' };
  await seedHistory(page, [r]);
  await openGallery(page);
  await expect(page.locator('.qv-thumbnail')).toHaveAttribute('data-state', 'photo');
  await expect.poll(async () => (await stored(page, thumbPath(nameOf(r))))?.length ?? 0).toBeGreaterThan(0);
  // Hold the photo's own read back (any file over a megabyte) so the first paint can be seen.
  await page.evaluate(() => {
    const proto = FileSystemFileHandle.prototype;
    const getFile = proto.getFile;
    let held = true;
    (window as unknown as { __release: () => void }).__release = () => (held = false);
    proto.getFile = async function (this: FileSystemFileHandle) {
      const file = await getFile.call(this);
      while (held && file.size > 1_000_000) await new Promise((r) => setTimeout(r, 20));
      return file;
    };
  });
  await page.locator('[data-file-uri]').first().click();
  const preview = page.locator('img.qv-detail-preview');
  await expect(preview).toBeVisible();
  expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(427);
  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  await expect(page.locator('img.qv-detail-photo')).toBeVisible();
  await expect(preview).toHaveCount(0);
  expect(await page.locator('img.qv-detail-photo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4032);
});
