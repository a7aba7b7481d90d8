// The real app, end to end: a photo's EXIF record, its SHA-256 in tarvio.db and the detail
// panel, its content credentials in the reference reader, and the four verdicts of
// "Periksa Keaslian" on files picked through the browser's file input.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { StampData } from '../src/models/stamp_data';
import { loadJpegCodec } from '../src/platform/raster/index';
import { parseBitmapFont } from '../src/platform/raster/bitmap_font';
import { readJpegHeader } from '../src/platform/raster/jpeg_markers';
import { DevicePhotoCredentials } from '../src/platform/credentials/device_credentials';
import { webCryptoSha256Hex } from '../src/platform/credentials/web_crypto';
import { stampJobHandler } from '../src/services/stamp/stamp_job';
import { failureCodes, referenceRead } from '../tests/fixtures/c2pa_reference';
import { MemorySigningKeys } from '../tests/fixtures/memory_signing_keys';
import { CAMERA_FILE, expect, setGeolocation, test } from './fixtures';
import { controlled, shareFile } from './share_helpers';
import { JAKARTA, albumFiles, exifOf, openLive, poolDatabase, storageBytes, waitSaved } from './camera_helpers';
import type { QuorvelTestHook } from './ui_hook';

// The clipboard permissions let the test read back the hash that the detail panel copies.
test.use({ permissions: ['camera', 'geolocation', 'clipboard-read', 'clipboard-write'], timezoneId: 'Asia/Jakarta', locale: 'id-ID' });

test.beforeEach(async ({ page, context }) => {
  // Headless pickers cannot be driven: without them the app falls back to <input type=file>.
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  // Requests to any other host are caught here. The address lookup gets one fixed answer, with the
  // header a cross-origin fetch needs, and the rest fail as if offline, so results do not depend
  // on the network.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) =>
      route.request().url().startsWith('https://nominatim.openstreetmap.org/reverse?')
        ? route.fulfill({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ address: { road: 'Jalan Medan Merdeka Barat', city: 'Jakarta' } }) })
        : route.abort('internetdisconnected'),
  );
});

/** Takes one photo and gives its album name and bytes, with the history's rows read by better-sqlite3. */
async function takePhoto(page: Page) {
  await openLive(page, JAKARTA);
  // The address has to arrive before the shutter is pressed, because the check of authenticity
  // later quotes it for this photo.
  await expect(page.getByText(/Jalan Medan Merdeka Barat/).first()).toBeVisible();
  // The compass: an absolute orientation as Android Chrome delivers it.
  await page.evaluate(() => {
    // Alpha grows counter-clockwise while a compass heading grows clockwise, so a device lying
    // flat at alpha 267 faces 360 − 267 = 93 degrees, the value expected in the EXIF.
    for (let k = 0; k < 3; k++) window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 267, beta: 0, gamma: 0, absolute: true }));
  });
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  const [name] = await albumFiles(page);
  const bytes = await storageBytes(page, `/Pictures/Quorvel/${name!}`);
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-'));
  try {
    const file = join(dir, 'tarvio.db');
    // The database lives in the browser's storage, so its bytes are copied to a temporary file
    // that a native SQLite library can open.
    writeFileSync(file, (await poolDatabase(page, '/tarvio.db'))!);
    const db = new Database(file, { readonly: true });
    // The rows are read into plain values before the finally blocks run. The inner one closes the
    // database first, and then the outer one removes the directory it was opened from, also when a
    // query throws.
    try {
      return {
        name: name!,
        bytes,
        version: db.pragma('user_version', { simple: true }),
        evidence: db.prepare('SELECT file_name, sha256 FROM photo_evidence').all() as { file_name: string; sha256: string }[],
        certificates: db.prepare('SELECT certificate FROM signing_certificates').all() as { certificate: Buffer }[],
      };
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function checkFile(page: Page, file: { name: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Lainnya' }).click();
  // The wait for the file chooser starts before the click that opens it. Started afterwards, it
  // could miss the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Periksa Keaslian' }).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  // The dialog must be gone before the function returns, since the next call looks for a dialog
  // again and could otherwise read the old verdict.
  await expect(dialog).toHaveCount(0);
  return text;
}

/** exiftool's warnings when it checks a file against the EXIF standard. */
function exifWarnings(bytes: Buffer): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'evidence-'));
  try {
    const file = join(dir, 'photo.jpg');
    writeFileSync(file, bytes);
    // The -a option keeps repeated tags, so several warnings are all printed and not just one. An
    // exiftool run that ends with an error code throws here instead of passing as a file without
    // warnings.
    const out = execFileSync('exiftool', ['-validate', '-warning', '-a', file], { encoding: 'utf8' });
    return out.split('\n').filter((line) => /^Warning\s*:/.test(line));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A photo signed in Node by an install of its own: the "other device". */
async function signedElsewhere(): Promise<Buffer> {
  const root = join(import.meta.dirname, '..');
  const font = parseBitmapFont(readFileSync(join(root, 'assets/stamp_font.fnt'), 'utf8'), new Uint8Array(readFileSync(join(root, 'assets/stamp_font_0.png'))));
  const codec = await loadJpegCodec();
  // The app's own stamp job runs here with a key store made for this call. The signature is
  // therefore sound, but its key is not the one held by the browser's install.
  const run = stampJobHandler(async () => codec, async () => font, { credentials: new DevicePhotoCredentials(new MemorySigningKeys(), crypto.subtle), sha256Hex: webCryptoSha256Hex(crypto.subtle) });
  const data = new StampData({ latitude: 1.5, longitude: 103.75, altitude: 3, accuracy: 6, capturedAt: new Date(1_700_000_000_000), address: null, heading: null });
  // A flat grey picture of 64 × 48 pixels with three bytes each, 9,216 bytes in all, is enough to
  // be stamped and signed.
  const small = codec.encode({ width: 64, height: 48, data: new Uint8Array(64 * 48 * 3).fill(140) }, { quality: 90 });
  return Buffer.from((await run({ bytes: small, data: data.toFields(), showWatermark: true, watermark: null })).bytes);
}

test('a photo taken with a project and a note carries them in its EXIF, its signed manifest and tarvio.db', async ({ page }) => {
  test.setTimeout(120_000);
  await setGeolocation(page, JAKARTA);
  // The test hook is reached through this query, and the next line waits for it, because the
  // project and the note are set through it and not through the screens.
  await page.goto('./?e2e');
  await page.waitForFunction(() => '__quorvelTest' in window);
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  const projectId = await page.evaluate(async () => {
    const work = (window as unknown as { __quorvelTest: QuorvelTestHook }).__quorvelTest.work!;
    // A null id asks for a new project. The id that comes back is compared with the photo's row in
    // the database at the end.
    const id = await work.saveProject({ id: null, name: 'Jalan Desa Sukamaju', worker: 'Budi', fields: [{ label: 'No. Tiang', value: '12', askEachPhoto: false }], archived: false });
    // The note holds a percent sign and Vietnamese letters, so it survives the EXIF, the manifest
    // and the database only if each of them keeps text beyond ASCII intact.
    await work.setNote('Foto progres 50 %, Đà Nẵng');
    return id;
  });
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  const [name] = await albumFiles(page);
  const bytes = await storageBytes(page, `/Pictures/Quorvel/${name!}`);

  expect(exifOf(bytes)['UserComment']).toBe('Foto progres 50 %, Đà Nẵng');
  expect(exifWarnings(bytes)).toEqual([]);
  const report = await referenceRead(bytes);
  // The signature and hashes hold, and the single failure is that the signer is on no trust list,
  // as expected of a certificate issued by the install itself.
  expect([report.validation_state, failureCodes(report)]).toEqual(['Valid', ['signingCredential.untrusted']]);
  const metadata = report.manifests[report.active_manifest!]!.assertions!.find((a) => a.label === 'c2pa.metadata')!.data;
  expect(metadata).toMatchObject({
    'quorvel:projectName': 'Jalan Desa Sukamaju',
    'quorvel:worker': 'Budi',
    'quorvel:fields': { '@list': [{ 'quorvel:label': 'No. Tiang', 'quorvel:value': '12' }] },
    'quorvel:note': 'Foto progres 50 %, Đà Nẵng',
  });

  const dir = mkdtempSync(join(tmpdir(), 'tarvio-'));
  try {
    const file = join(dir, 'tarvio.db');
    writeFileSync(file, (await poolDatabase(page, '/tarvio.db'))!);
    const db = new Database(file, { readonly: true });
    try {
      // Exact equality also proves that the single photo produced a single row.
      expect(db.prepare('SELECT file_name, project_id, project_name, worker, note FROM photo_work').all()).toEqual([
        { file_name: name, project_id: projectId, project_name: 'Jalan Desa Sukamaju', worker: 'Budi', note: 'Foto progres 50 %, Đà Nẵng' },
      ]);
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a saved photo carries its record, hash and content credentials, and the check tells the four cases apart', async ({ page }) => {
  test.setTimeout(120_000);
  const saved = await takePhoto(page);

  // EXIF: local time in Jakarta, the fix in UTC, accuracy, heading and datum.
  const exif = exifOf(saved.bytes);
  expect(exif['OffsetTimeOriginal']).toBe('+07:00');
  // EXIF writes dates with colons, so 2024:03:05 10:00:00 is turned into 2024-03-05T10:00:00 and
  // given the +07:00 offset before parsing. The GPS stamp below is already UTC and gets a Z.
  const local = Date.parse(`${String(exif['DateTimeOriginal']).replace(/^(\d+):(\d+):(\d+) /, '$1-$2-$3T')}+07:00`);
  const fixUtc = Date.parse(`${String(exif['GPSDateStamp']).replaceAll(':', '-')}T${String(exif['GPSTimeStamp'])}Z`);
  // Both stamps must name nearly the same moment. The next check then requires different hours,
  // such as 10 in Jakarta against 03 in UTC. The padding turns 3:15:20 into 03:15:20, so that its
  // first two characters are the hour.
  expect(Math.abs(local - fixUtc)).toBeLessThan(60_000);
  expect(String(exif['DateTimeOriginal']).slice(11, 13)).not.toBe(String(exif['GPSTimeStamp']).padStart(8, '0').slice(0, 2));
  // The accuracy is stored unrounded, and M marks the heading as measured from magnetic north.
  expect([exif['GPSHPositioningError'], exif['GPSImgDirectionRef'], exif['GPSMapDatum']]).toEqual([3.75, 'M', 'WGS-84']);
  expect(exif['GPSImgDirection']).toBe(93);
  // Process 0 is a baseline JPEG, and the sampling of 1 1 below means that colour is stored at
  // full resolution.
  expect(exif['EncodingProcess']).toBe(0);
  expect(exif['YCbCrSubSampling']).toBe('1 1');
  // Every tag the EXIF standard requires, the stamped size among them; the manifest right after the EXIF.
  expect([exif['ExifImageWidth'], exif['ExifImageHeight']]).toEqual([exif['ImageWidth'], exif['ImageHeight']]);
  expect(exifWarnings(saved.bytes)).toEqual([]);
  // These markers are APP0 with the JFIF header, APP1 with the EXIF and APP11, the segment type
  // that carries a C2PA manifest.
  expect(readJpegHeader(saved.bytes).segments.map((s) => s.marker).slice(0, 3)).toEqual([0xe0, 0xe1, 0xeb]);

  // The hash in tarvio.db is that of the exact album file; the history keeps version 1.
  const sha = createHash('sha256').update(saved.bytes).digest('hex');
  expect(saved.version).toBe(1);
  expect(saved.evidence).toEqual([{ file_name: saved.name, sha256: sha }]);

  // The reference reader: valid, untrusted signer only; trusted with the install's CA.
  expect(saved.certificates).toHaveLength(1);
  const report = await referenceRead(saved.bytes);
  expect([report.validation_state, failureCodes(report)]).toEqual(['Valid', ['signingCredential.untrusted']]);
  // The same bytes become trusted once the install's certificate is supplied as an anchor, which
  // shows that the missing trust was the only objection.
  expect((await referenceRead(saved.bytes, saved.certificates[0]!.certificate)).validation_state).toBe('Trusted');

  // The detail panel shows the hash shortened and copies it whole.
  await page.getByRole('button', { name: 'Galeri' }).click();
  await page.locator('.qv-gallery-tile, [data-file-name]').first().click();
  // Only the first 16 of the 64 hexadecimal digits are shown, so the copy button is the way to the
  // whole value.
  await expect(page.locator('[data-field="sha256"]')).toHaveText(`${sha.slice(0, 16)}…`);
  await page.getByRole('button', { name: /^SHA-256 / }).click();
  await expect(page.getByText('SHA-256 disalin')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sha);
  await page.getByRole('button', { name: 'Kembali' }).click();

  // The four verdicts.
  expect(await checkFile(page, { name: 'diterima.jpg', buffer: saved.bytes })).toMatch(/Foto Asli[\s\S]*Sama persis dengan foto \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} di .*Jalan Medan Merdeka Barat.*\./);
  const changed = Buffer.from(saved.bytes);
  // The offset is counted from the end of the last header segment, so the change falls in the
  // compressed picture and leaves the manifest readable. The replacement, 1 for a zero and 0 for
  // anything else, differs from the old byte in either case.
  const at = readJpegHeader(changed).segments.at(-1)!.end + 5000;
  changed[at] = changed[at] === 0 ? 1 : 0;
  expect(await checkFile(page, { name: 'diterima.jpg', buffer: changed })).toMatch(/Foto Telah Diubah[\s\S]*Isi foto tidak sama dengan saat diambil\./);
  // Damage that hides the manifest from its reader: a bit of the start marker, a copied manifest segment.
  const badStart = Buffer.from(saved.bytes);
  // The second byte of a JPEG is 0xD8. Flipping its lowest bit gives 0xD9, the end marker, so the
  // file no longer begins like a JPEG.
  badStart[1]! ^= 0x01;
  expect(await checkFile(page, { name: 'diterima.jpg', buffer: badStart })).toMatch(/Foto Telah Diubah/);
  const app11 = readJpegHeader(saved.bytes).segments.find((s) => s.marker === 0xeb)!;
  // The first part runs to the end of the manifest segment and the second starts again at its
  // beginning, so that segment appears twice in a row while the rest stays unchanged.
  const twice = Buffer.concat([saved.bytes.subarray(0, app11.end), saved.bytes.subarray(app11.start)]);
  expect(await checkFile(page, { name: 'diterima.jpg', buffer: twice })).toMatch(/Foto Telah Diubah/);
  // An intact signature by another key gets a verdict of its own, which names the signer by 16
  // hexadecimal digits.
  expect(await checkFile(page, { name: 'kiriman.jpg', buffer: await signedElsewhere() })).toMatch(/Kredensial Utuh \(perangkat lain\)[\s\S]*Foto ini belum diubah sejak ditandatangani oleh Quorvel [0-9a-f]{16}\./);
  // A file without any manifest gives no evidence either way, so it has to be reported as
  // unverifiable and not as changed.
  expect(await checkFile(page, { name: 'IMG-20240305-WA0001.jpg', buffer: readFileSync(CAMERA_FILE) })).toMatch(/Tidak Dapat Diverifikasi[\s\S]*mungkin sudah dikirim ulang lewat aplikasi pesan\./);
});

test('a photo the service worker kept from a share opens the check once, over the camera screen', async ({ page }) => {
  await openLive(page);
  // Arguments to evaluate are serialised, so the picture travels as base64 text and is turned back
  // into bytes in the page.
  const camera = readFileSync(CAMERA_FILE).toString('base64');
  await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const cache = await caches.open('quorvel-shared-photo');
    // The entry is laid down by hand, with the file's name in a header and its address resolved
    // against the page's base. No service worker takes part in this step.
    await cache.put(new URL('shared-photo.jpg', document.baseURI).href, new Response(bytes, { headers: { 'Content-Type': 'image/jpeg', 'X-Quorvel-File-Name': 'IMG-WA0001.jpg' } }));
  }, camera);
  await page.goto('./?periksa=bagikan');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Tidak Dapat Diverifikasi');
  // The query must be gone from the address once the check has opened. Otherwise the reload below
  // would ask for the check again.
  await expect(page).toHaveURL(/\/$/);
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await page.reload();
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The kept photo is removed from the cache as well, so nothing remains that could open a second
  // check.
  expect(await page.evaluate(async () => (await (await caches.open('quorvel-shared-photo')).keys()).length)).toBe(0);
});

test('a JPEG posted to the share target is taken by the service worker and opens the check', async ({ page }) => {
  await openLive(page);
  await controlled(page);
  // What the phone's share sheet does: a multipart POST of the file to the manifest's action.
  await shareFile(page, { name: 'IMG-WA0001.jpg', type: 'image/jpeg', base64: readFileSync(CAMERA_FILE).toString('base64') });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Tidak Dapat Diverifikasi');
  await expect(page).toHaveURL(/\/$/);
});

test('a newer version of the key store opened after a signed photo is not held up, and the next photo is saved', async ({ page }) => {
  await openLive(page);
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  const [first] = await albumFiles(page);
  // The stamp worker has the store open now; an upgrade by another tab must not wait on it.
  const upgraded = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // IndexedDB holds back an upgrade until the open connections to the older version are
        // closed, so this succeeds only if the app lets go of its own when a newer version is
        // asked for.
        const open = indexedDB.open('quorvel-keys', 99);
        open.onsuccess = () => {
          open.result.close();
          resolve('opened');
        };
        open.onerror = () => resolve(`failed: ${String(open.error)}`);
        // The timer turns an endless wait into a readable result. If the database opened first,
        // this later resolve has no effect.
        setTimeout(() => resolve('held up'), 10_000);
      }),
  );
  expect(upgraded).toBe('opened');
  // The manifest segment in the first photo proves that the key store had really been used,
  // without which the upgrade would have had nothing to wait for.
  expect(readJpegHeader(await storageBytes(page, `/Pictures/Quorvel/${first!}`)).segments.some((s) => s.marker === 0xeb)).toBe(true);
  await page.getByTestId('shutter').click();
  await waitSaved(page, 2);
});

test('with a key store that cannot be opened photos are saved without credentials, and the user is told once', async ({ page }) => {
  test.setTimeout(120_000);
  await openLive(page);
  // A newer version of the key database than the app knows makes its open fail.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opening a database at a version lower than the stored one fails, and a database that
        // does not exist yet is created at the requested version. The app's later request for its
        // own version is therefore refused.
        const open = indexedDB.open('quorvel-keys', 99);
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
  );
  const notice = page.getByText(/^Foto disimpan tanpa kredensial konten: /);
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  await expect(notice).toBeVisible();
  // The notice has to disappear before the second press, so that its absence afterwards shows it
  // was not raised again.
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  await page.getByTestId('shutter').click();
  await waitSaved(page, 2);
  await expect(page.getByText('Foto disimpan di aplikasi')).toBeVisible();
  // This comes after the ordinary success message is visible. Checked earlier, an absent notice
  // could merely mean that the second photo had not been finished.
  await expect(notice).toHaveCount(0);
  for (const name of await albumFiles(page)) {
    const bytes = await storageBytes(page, `/Pictures/Quorvel/${name}`);
    // Neither photo may carry a manifest segment, yet the time offset below must still be there:
    // losing the credentials must not cost the EXIF record.
    expect(readJpegHeader(bytes).segments.some((s) => s.marker === 0xeb)).toBe(false);
    expect(exifOf(bytes)['OffsetTimeOriginal']).toBe('+07:00');
  }
});
