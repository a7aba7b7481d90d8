// The real app, end to end: a shutter press with a fix that has no altitude leaves a record
// with altitude 0 in tarvio.db and a mark that it is unknown, read back by better-sqlite3
// from the pool's file in OPFS; the panel, the photo's EXIF and its detail never call it sea level.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { albumFiles, exifOf, openLive, poolDatabase, storageBytes, waitSaved } from './camera_helpers';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta', locale: 'id-ID' });

test('a fix without altitude goes from the shutter to a record with altitude 0 in tarvio.db, marked as unknown', async ({ page, context }) => {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) =>
      route.request().url().startsWith('https://nominatim.openstreetmap.org/reverse?')
        ? route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ address: { road: 'Jalan Tun Abdul Razak', city: 'Johor Bahru' } }) })
        : route.abort('internetdisconnected'),
  );
  await openLive(page, { latitude: 1.5, longitude: 103.75, accuracy: 8 });
  // The panel words the fix as the stamp will.
  await expect(page.getByTestId('live-panel').locator('p').nth(1)).toHaveText('ELEVASI: -- m  |  AKURASI: ±8.0 m', { useInnerText: false });
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  const [saved] = await albumFiles(page);
  const tags = exifOf(await storageBytes(page, `/Pictures/Quorvel/${saved}`));
  expect(tags.GPSLatitude).toBeCloseTo(1.5, 6);
  expect(tags.GPSHPositioningError).toBe(8);
  expect([tags.GPSAltitude, tags.GPSAltitudeRef]).toEqual([undefined, undefined]);

  const bytes = await poolDatabase(page, '/tarvio.db');
  expect(bytes).not.toBeNull();
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-'));
  try {
    const file = join(dir, 'tarvio.db');
    writeFileSync(file, bytes!);
    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      const rows = db.prepare('SELECT *, typeof(altitude) AS altitude_type, typeof(captured_at) AS captured_type FROM photo_records').all() as Record<string, unknown>[];
      expect(rows).toHaveLength(1);
      const row = rows[0]!;
      expect(row).toMatchObject({ latitude: 1.5, longitude: 103.75, altitude: 0, accuracy: 8, altitude_type: 'real', captured_type: 'integer', heading: null });
      expect(row['file_name']).toBe(saved);
      expect(row['file_uri']).toBe(`file:///Pictures/Quorvel/${saved}`);
      expect(saved).toBe(`GPS_${String(row['captured_at'])}.jpg`);
      expect(db.prepare('SELECT file_name FROM photo_altitude_unknown').all()).toEqual([{ file_name: saved }]);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // The history reads the mark back: the detail shows no elevation.
  await page.getByRole('button', { name: 'Galeri' }).click();
  await page.locator('[data-file-uri]').first().click();
  await expect(page.locator('.qv-detail-panel [data-field="Elevasi"]')).toHaveText('-');
});
