/*
 * Backs photos up to a ZIP, restores them, and checks the archive and the app's storage with
 * readers outside the app: Python's zipfile and sqlite3, unzip, openssl and zlib. A backup leaves
 * as a download and comes back through a file chooser. The first test carries one archive through
 * a cleared browser and back, the second feeds in ZIPs made by Python, one of them damaged, and
 * the third overwrites a saved photo so that its kept CRC no longer fits.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, setGeolocation, test } from './fixtures';
import { albumFiles, JAKARTA, openLive, poolDatabase, storageBytes, waitSaved } from './camera_helpers';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta' });

// Pickers cannot be driven headless: without them the app downloads and uses <input type=file>.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation, so the pickers are also
  // gone when the app is loaded again after the browser is cleared.
  await page.addInitScript(() => {
    for (const name of ['showSaveFilePicker', 'showOpenFilePicker', 'showDirectoryPicker']) delete (window as unknown as Record<string, unknown>)[name];
  });
});

/**
 * A new folder on each call, so tests running side by side do not share ZIPs or database copies.
 */
const work = () => mkdtempSync(join(tmpdir(), 'qv-backup-e2e-'));

async function openGallery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Galeri' }).click();
  await expect(page.getByRole('heading', { name: 'Galeri Foto GPS' })).toBeVisible();
}

/**
 * A string label matches any part of the item's name. The backup entry is given as a pattern
 * anchored at its start, because its text can go on with the date of the last backup.
 */
async function menuItem(page: Page, label: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Lainnya' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

async function backup(page: Page, dir: string): Promise<string> {
  // The wait starts before the menu is touched; started after the click, it could miss the event.
  const download = page.waitForEvent('download');
  await menuItem(page, /^Cadangkan Semua Foto/);
  const file = await download;
  // Eight digits, then four, as in Quorvel_Cadangan_20240131_0905.zip.
  expect(file.suggestedFilename()).toMatch(/^Quorvel_Cadangan_\d{8}_\d{4}\.zip$/);
  // Named by the clock, so a second backup in the same folder does not replace the first.
  const path = join(dir, `${Date.now()}.zip`);
  await file.saveAs(path);
  await expect(page.getByText(`Cadangan disimpan ke Unduhan: ${file.suggestedFilename()}`)).toBeVisible();
  return path;
}

/**
 * Works as restore does, but hands over bytes from memory, so a photo just read from storage needs
 * no file on disk.
 */
async function menuItemChooser(page: Page, label: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await menuItem(page, label);
  await (await chooser).setFiles(file);
}

/**
 * Returns once the chooser has the file, while the restore may still be running; callers wait for
 * its message.
 */
async function restore(page: Page, zip: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await menuItem(page, 'Pulihkan dari Cadangan');
  await (await chooser).setFiles(zip);
}

/** What another reader finds in a backup: entries with their method, rows without id, photo hashes. */
function readBackup(zip: string): { entries: [string, number][]; rows: unknown[][]; photos: Record<string, string> } {
  // testzip reads each entry against its CRC and gives None when all match; otherwise the assert
  // ends Python with an error and execFileSync throws. The rows come sorted by capture time and
  // without their id, so two backups compare equal whatever ids a restore hands out.
  const out = execFileSync(
    'python3',
    [
      '-c',
      `import zipfile,sys,json,sqlite3,tempfile,os,hashlib
z=zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None
d=tempfile.mkdtemp(); z.extract('tarvio.db', d)
c=sqlite3.connect(os.path.join(d,'tarvio.db'))
rows=c.execute('select file_uri,file_name,latitude,longitude,altitude,accuracy,heading,address,captured_at,created_at from photo_records order by captured_at').fetchall()
print(json.dumps({'entries':[[i.filename,i.compress_type] for i in z.infolist()],'rows':rows,
 'photos':{i.filename:hashlib.sha256(z.read(i)).hexdigest() for i in z.infolist() if i.filename.startswith('Pictures/')}}))`,
      zip,
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(out);
}

/** Opens the camera and takes two photos with the shutter; their album file names. */
async function twoPhotosTaken(page: Page): Promise<string[]> {
  await openLive(page);
  await page.getByTestId('shutter').click();
  // The first photo must be stored before the shutter is pressed again, so that each press adds
  // one to the count.
  await waitSaved(page, 1);
  await page.getByTestId('shutter').click();
  await waitSaved(page, 2);
  return albumFiles(page);
}

test('a backup, a cleared browser, a restore: the same rows and byte-identical photos; restoring twice adds nothing', async ({ page, context }) => {
  test.setTimeout(120_000);
  const dir = work();
  const names = await twoPhotosTaken(page);
  // Hashed from storage before the backup is made, so the later comparisons go back to what the
  // camera saved, not to what the ZIP holds.
  const photoHashes = Object.fromEntries(
    await Promise.all(names.map(async (n) => [`Pictures/Quorvel/${n}`, (await import('node:crypto')).createHash('sha256').update(await storageBytes(page, `/Pictures/Quorvel/${n}`)).digest('hex')])),
  );
  await openGallery(page);
  const first = await backup(page, dir);
  const before = readBackup(first);
  // The install's own CA certificate comes along (named after the install: no worker is set).
  const device = before.entries.map(([n]) => n).find((n) => n.startsWith('Perangkat/'));
  expect(device).toMatch(/^Perangkat\/Perangkat_Quorvel_[0-9a-f]{16}\.cer$/);
  // Method 0 is ZIP's "stored", so no entry is compressed. The comparison also fixes the order:
  // database, certificate, then the photos as albumFiles lists them.
  expect(before.entries).toEqual([['tarvio.db', 0], [device, 0], ...names.map((n) => [`Pictures/Quorvel/${n}`, 0])]);
  // With no encoding given, the output stays a Buffer; decoding it as text would spoil the DER
  // bytes.
  const certificate = execFileSync('unzip', ['-p', first, device!]);
  const fingerprint = execFileSync('openssl', ['x509', '-inform', 'DER', '-noout', '-fingerprint', '-sha256'], { input: certificate, encoding: 'utf8' });
  // openssl prints pairs such as AB:CD:EF:01. Without the colons, the 64 hex digits of a SHA-256
  // split into 16 groups of four, "ABCD EF01 …", the form the trust dialog is expected to show.
  const groups = /Fingerprint=([0-9A-F:]+)/.exec(fingerprint)![1]!.replaceAll(':', '').match(/.{4}/g)!.join(' ');
  expect(before.rows).toHaveLength(2);
  expect(before.photos).toEqual(photoHashes);
  await page.getByRole('button', { name: 'Lainnya' }).click();
  await expect(page.getByRole('menuitem', { name: /^Cadangkan Semua Foto/ })).toContainText(/Cadangan terakhir: \d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4}/);
  // The menu was opened only to read its text, and menuItem has to open it afresh later.
  await page.keyboard.press('Escape');

  // The browser forgets everything of the app.
  const origin = new URL(page.url()).origin;
  // Leaves the app before its storage is cleared, so that no running page can write to it again.
  // The origin is read first because about:blank has none to give.
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await setGeolocation(page, JAKARTA);
  await page.goto(`${origin}/`);
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  // This and the empty gallery below show that whatever is found after the restore came out of the
  // ZIP.
  expect(await albumFiles(page)).toEqual([]);
  await openGallery(page);
  await expect(page.getByText('Belum Ada Foto')).toBeVisible();

  await restore(page, first);
  await expect(page.getByText('Dipulihkan: 2 foto, 2 catatan; 0 dilewati')).toBeVisible({ timeout: 30_000 });
  // The browser is a new install now: it offers to trust the one that made the backup.
  const ask = page.getByRole('dialog', { name: 'Percayai perangkat lama?' });
  // The fingerprint openssl worked out from the certificate in the ZIP must be the one the user is
  // asked to compare.
  await expect(ask).toContainText(`Sidik jari: ${groups}`);
  await ask.getByRole('button', { name: 'Percayai' }).click();
  await expect(ask).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Foto' }).getByRole('button')).toHaveCount(2);
  // Each photo is in under its own name with the backup's bytes, no staged copy is left beside
  // them, and the CRC kept for each is its bytes' own, as zlib reads them.
  expect(await albumFiles(page)).toEqual(names);
  const back = await Promise.all(names.map((n) => storageBytes(page, `/Pictures/Quorvel/${n}`)));
  expect(Object.fromEntries(names.map((n, i) => [`Pictures/Quorvel/${n}`, createHash('sha256').update(back[i]!).digest('hex')]))).toEqual(photoHashes);
  // Each name maps to its size and CRC, both worked out here from the restored bytes.
  expect(await keptCrcs(page, dir)).toEqual(Object.fromEntries(names.map((n, i) => [n, [back[i]!.length, zlibCrc32(back[i]!)]])));
  // The g flag lets both ends go: Perangkat/Perangkat_Quorvel_0123456789abcdef.cer leaves
  // 0123456789abcdef.
  const installName = device!.replace(/^Perangkat\/Perangkat_Quorvel_|\.cer$/g, '');
  const restored = await storageBytes(page, `/Pictures/Quorvel/${names[0]!}`);
  await menuItemChooser(page, 'Periksa Keaslian', { name: names[0]!, mimeType: 'image/jpeg', buffer: restored });
  const verdict = page.getByRole('dialog');
  await expect(verdict).toContainText(`Foto Asli — perangkat tim: Quorvel ${installName}`);
  await expect(verdict).toContainText('Foto dari cadangan');
  await verdict.getByRole('button', { name: 'Tutup' }).click();
  // The same archive again: both photos are there already, so they count as skipped and nothing is
  // added.
  await restore(page, first);
  await expect(page.getByText('Dipulihkan: 0 foto, 0 catatan; 2 dilewati')).toBeVisible({ timeout: 30_000 });

  // Only rows and photos are compared. The list of entries is left out because the certificate is
  // named after the install, and this browser is now a new one.
  const after = readBackup(await backup(page, dir));
  expect(after.rows).toEqual(before.rows);
  expect(after.photos).toEqual(before.photos);
});

test('a damaged ZIP changes nothing, and a backup made by hand with other tools restores', async ({ page }) => {
  const dir = work();
  // hand.zip mixes a deflated database with a stored photo and carries no certificate. For
  // damaged.zip, the search stays in the first half of the file, so it finds the name in the
  // photo's local header and not in the central directory at the end. Twenty bytes from 400 past
  // that point are replaced by twenty others: every length and offset still fits, and only the
  // photo's CRC gives the damage away.
  execFileSync('python3', [
    '-c',
    `import sqlite3,zipfile,sys,os
d=sys.argv[1]; db=os.path.join(d,'tarvio.db'); c=sqlite3.connect(db)
c.execute('create table photo_records (id integer primary key, file_uri text, file_name text, latitude real, longitude real, altitude real, accuracy real, heading real, address text, captured_at integer, created_at integer)')
c.execute("insert into photo_records values (5,'content://media/external/images/9','GPS_1700000000001.jpg',-6.9,107.6,700,5,90,'Bandung',1700000000001,1700000000101)")
c.commit(); c.close()
photo=open(sys.argv[2],'rb').read()
z=zipfile.ZipFile(os.path.join(d,'hand.zip'),'w'); z.write(db,'tarvio.db',compress_type=zipfile.ZIP_DEFLATED); z.writestr('Pictures/Quorvel/GPS_1700000000001.jpg', photo); z.close()
data=bytearray(open(os.path.join(d,'hand.zip'),'rb').read()); i=data.rfind(b'GPS_1700000000001.jpg', 0, len(data)//2)
data[i+400:i+420]=b'x'*20; open(os.path.join(d,'damaged.zip'),'wb').write(bytes(data))`,
    dir,
    join(import.meta.dirname, 'fixtures', 'camera.mjpeg'),
  ]);
  await openLive(page);
  await openGallery(page);
  // The damaged ZIP goes first, into an empty history, so any row or file found afterwards would
  // have come from it.
  await restore(page, join(dir, 'damaged.zip'));
  await expect(page.getByText('File ini bukan cadangan Quorvel atau rusak')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Belum Ada Foto')).toBeVisible();
  expect(await albumFiles(page)).toEqual([]);

  // The same archive without the damage, on the same page: the refusal must not stand in the way
  // of a later restore.
  await restore(page, join(dir, 'hand.zip'));
  await expect(page.getByText('Dipulihkan: 1 foto, 1 catatan; 0 dilewati')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('list', { name: 'Foto' }).getByRole('button').first().click();
  await expect(page.getByText('Bandung')).toBeVisible();
  await expect(page.getByText('Gambar tidak ditemukan')).toHaveCount(0);
  // The camera fixture served as the photo's bytes, so it is also what the album file must equal.
  expect(await storageBytes(page, '/Pictures/Quorvel/GPS_1700000000001.jpg')).toEqual(readFileSync(join(import.meta.dirname, 'fixtures', 'camera.mjpeg')));
});

/** The CRCs the history keeps for the album files, read from tarvio.db by another SQLite. */
async function keptCrcs(page: Page, dir: string): Promise<Record<string, [number, number]>> {
  // sqlite3 opens a path, so the database is written out first. The time in the name keeps the
  // copies of one test apart.
  const file = join(dir, `kept-${Date.now()}.db`);
  writeFileSync(file, (await poolDatabase(page, '/tarvio.db'))!);
  const out = execFileSync('python3', ['-c', `import sqlite3,sys,json
print(json.dumps({n:[s,c] for n,s,c in sqlite3.connect(sys.argv[1]).execute('select file_name,size,crc from photo_crc')}))`, file], { encoding: 'utf8' });
  return JSON.parse(out);
}

test('a photo\'s CRC is kept when it is saved; a backup trusts it only while the file is unchanged', async ({ page }) => {
  test.setTimeout(120_000);
  const dir = work();
  const names = await twoPhotosTaken(page);
  const photos = await Promise.all(names.map((n) => storageBytes(page, `/Pictures/Quorvel/${n}`)));
  // Kept as the photo went in, and right: zlib's CRC of the album file as it is.
  expect(await keptCrcs(page, dir)).toEqual(Object.fromEntries(names.map((n, i) => [n, [photos[i]!.length, zlibCrc32(photos[i]!)]])));

  // The second photo is written over with other bytes of the same length: its kept CRC is stale.
  const changed = Buffer.from(photos[1]!);
  // Changes the 62 bytes from length − 64 up to, but not including, length − 2; in a file of 1,000
  // bytes these are 936 to 997. The last two stay, where a JPEG has its end marker.
  changed.fill(0x5a, changed.length - 64, changed.length - 2);
  // Writes to the browser's file storage directly, past the app's own code, so the app has no part
  // in the change. The bytes cross into the page as base64 text.
  await page.evaluate(
    async ([name, b64]) => {
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Pictures')).getDirectoryHandle('Quorvel');
      const writable = await (await dir.getFileHandle(name!)).createWritable();
      await writable.write(Uint8Array.from(atob(b64!), (c) => c.charCodeAt(0)));
      // The new content replaces the file only on close(); without it the album would keep the old
      // photo.
      await writable.close();
    },
    [names[1]!, changed.toString('base64')],
  );
  await openGallery(page);
  const zip = await backup(page, dir);
  // Every CRC of the archive is its bytes' own, as two other readers check.
  expect(execFileSync('unzip', ['-t', zip], { encoding: 'utf8' })).toMatch(/No errors detected/);
  // The archive must hold the photo as it is now, not as it was first saved.
  expect(readBackup(zip).photos[`Pictures/Quorvel/${names[1]!}`]).toBe(createHash('sha256').update(changed).digest('hex'));
  // The backup has also renewed the kept entry. The size is the same before and after, so the CRC
  // is what shows it.
  expect((await keptCrcs(page, dir))[names[1]!]).toEqual([changed.length, zlibCrc32(changed)]);
});
