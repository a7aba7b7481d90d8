// The real app, end to end: a shutter press with a fix that has no altitude leaves a record
// with altitude 0 in tarvio.db, read back by better-sqlite3 from the pool's file in OPFS.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { albumFiles, openLive, poolDatabase, waitSaved } from './camera_helpers';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta', locale: 'id-ID' });

test('a fix without altitude goes from the shutter to a record with altitude 0 in tarvio.db', async ({ page, context }) => {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) =>
      route.request().url().startsWith('https://nominatim.openstreetmap.org/reverse?')
        ? route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ address: { road: 'Jalan Tun Abdul Razak', city: 'Johor Bahru' } }) })
        : route.abort('internetdisconnected'),
  );
  await openLive(page, { latitude: 1.5, longitude: 103.75, accuracy: 8 });
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  const [saved] = await albumFiles(page);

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
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
