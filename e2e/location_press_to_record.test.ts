// The real app, end to end: a shutter press with a fix that has no altitude leaves a record
// with altitude 0 in tarvio.db, read back by better-sqlite3 from the pool's file in OPFS.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { albumFiles, openLive, waitSaved } from './camera_helpers';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta', locale: 'id-ID' });

/** The data of the pool file that stands for `name`, without the pool's 4 KiB header. */
async function poolDatabase(page: Page, name: string): Promise<Buffer | null> {
  const b64 = await page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      const end = bytes.indexOf(0);
      if (end <= 0 || new TextDecoder().decode(bytes.subarray(0, end)) !== wanted) continue;
      const data = bytes.subarray(4096);
      let s = '';
      for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(s);
    }
    return null;
  }, name);
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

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
