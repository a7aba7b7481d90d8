// Two installs in one browser, each a context with its own storage: the second shares its
// certificate from "Perangkat Tim", the first trusts it, and a photo taken on the second
// reads as the team's own on the first.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { referenceRead } from '../tests/fixtures/c2pa_reference';
import { JAKARTA, albumFiles, storageBytes, waitSaved } from './camera_helpers';
import { expect, setGeolocation, test } from './fixtures';
import { axeProblems, smallTargets } from './page_checks';
import type { QuorvelTestHook } from './ui_hook';

const CONTEXT = { permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta', locale: 'id-ID' };
test.use(CONTEXT);

/** A second install: a context of its own, with nothing of the first one's storage. */
async function install(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...CONTEXT, baseURL, acceptDownloads: true });
  await offline(context);
  return { context, page: await context.newPage() };
}

/** No address service and no other host: the photo is taken without one. */
async function offline(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Headless pickers cannot be driven: without them the app falls back to <input type=file>.
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await context.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('internetdisconnected'));
}

async function openApp(page: Page): Promise<void> {
  await setGeolocation(page, JAKARTA);
  await page.goto('./?e2e');
  await page.waitForFunction(() => '__quorvelTest' in window);
  await expect(page.locator('[data-face="live"]')).toBeVisible();
}

async function openSettingsFromGallery(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Lainnya' }).click();
  await page.getByRole('menuitem', { name: 'Pengaturan' }).click();
  await expect(page.getByRole('heading', { name: 'Perangkat Tim' })).toBeVisible();
}

/** "Periksa Keaslian" of a file from the gallery's menu: the verdict's title and message. */
async function checkFile(page: Page, file: { name: string; buffer: Buffer }): Promise<string> {
  await page.getByRole('button', { name: 'Lainnya' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Periksa Keaslian' }).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: file.buffer });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: 'Tutup' }).click();
  await expect(dialog).toHaveCount(0);
  return text;
}

/** openssl's SHA-256 fingerprint of a DER certificate, as "AB12 CD34 …". */
function opensslFingerprint(der: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'team-cer-'));
  try {
    const file = join(dir, 'device.cer');
    writeFileSync(file, der);
    const out = execFileSync('openssl', ['x509', '-inform', 'DER', '-in', file, '-noout', '-fingerprint', '-sha256'], { encoding: 'utf8' });
    const hex = /Fingerprint=([0-9A-F:]+)/.exec(out)![1]!.replaceAll(':', '');
    return hex.match(/.{4}/g)!.join(' ');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test("a photo of the second install is another device's on the first until the first trusts the second's certificate", async ({ browser, page, context }, testInfo) => {
  test.setTimeout(180_000);
  const baseURL = String(testInfo.project.use.baseURL);
  await offline(context);
  const second = await install(browser, baseURL);
  try {
    // The second install: a project with its worker, one photo, then its certificate shared.
    await openApp(second.page);
    await second.page.evaluate(async () => {
      const work = (window as unknown as { __quorvelTest: QuorvelTestHook }).__quorvelTest.work!;
      await work.saveProject({ id: null, name: 'Jaringan Utara', worker: 'Siti Aminah', fields: [], archived: false });
    });
    await second.page.getByTestId('shutter').click();
    await waitSaved(second.page, 1);
    const [name] = await albumFiles(second.page);
    const photo = await storageBytes(second.page, `/Pictures/Quorvel/${name!}`);
    await second.page.getByRole('button', { name: 'Galeri' }).click();
    await openSettingsFromGallery(second.page);
    const ownLine = second.page.getByTestId('own-fingerprint');
    await expect(ownLine).toHaveText(/^Sidik jari perangkat ini: ([0-9A-F]{4} ){15}[0-9A-F]{4}$/);
    // Without a share sheet for files, the browser downloads the certificate.
    const download = second.page.waitForEvent('download');
    await second.page.getByRole('button', { name: 'Bagikan Sertifikat Perangkat' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Perangkat_Siti_Aminah.cer');
    const certificate = readFileSync(await saved.path());
    const groups = opensslFingerprint(certificate);
    await expect(ownLine).toHaveText(`Sidik jari perangkat ini: ${groups}`);

    // The first install, before trust.
    await openApp(page);
    await page.getByRole('button', { name: 'Galeri' }).click();
    const before = await checkFile(page, { name: 'kiriman.jpg', buffer: photo });
    expect(before).toContain('Kredensial Utuh (perangkat lain)');
    expect(before).not.toContain('perangkat tim');

    // A file that is no certificate is refused, and nothing is asked.
    await openSettingsFromGallery(page);
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Tambah Perangkat Tim' }).click();
    await (await chooser).setFiles({ name: 'Perangkat_Palsu.cer', mimeType: 'application/pkix-cert', buffer: photo.subarray(0, 4000) });
    await expect(page.getByText('File ini bukan sertifikat perangkat Quorvel')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // "Tambah Perangkat Tim": the name and the fingerprint asked about, then trusted.
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Tambah Perangkat Tim' }).click();
    await (await chooser).setFiles({ name: saved.suggestedFilename(), mimeType: 'application/pkix-cert', buffer: certificate });
    const ask = page.getByRole('dialog', { name: 'Percayai perangkat ini?' });
    await expect(ask).toContainText('Nama: Siti Aminah');
    await expect(ask).toContainText(`Sidik jari: ${groups}`);
    expect(await axeProblems(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await ask.getByRole('button', { name: 'Percayai' }).click();
    const row = page.getByRole('listitem').filter({ hasText: 'Siti Aminah' });
    await expect(row).toContainText(groups);
    expect(await axeProblems(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    // After trust, by the photo's own credentials; the reference reader agrees with that CA.
    await page.getByRole('button', { name: 'Kembali' }).click();
    const after = await checkFile(page, { name: 'kiriman.jpg', buffer: photo });
    expect(after).toContain('Foto Asli — perangkat tim: Siti Aminah');
    expect((await referenceRead(photo, new Uint8Array(certificate))).validation_state).toBe('Trusted');

    // Removed, after its confirmation: another device's again.
    await openSettingsFromGallery(page);
    await row.getByRole('button', { name: 'Hapus Siti Aminah' }).click();
    const confirm = page.getByRole('dialog', { name: 'Hapus perangkat tim?' });
    await confirm.getByRole('button', { name: 'Hapus' }).click();
    await expect(page.getByText('Belum ada perangkat tim yang dipercaya.')).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    expect(await checkFile(page, { name: 'kiriman.jpg', buffer: photo })).toContain('Kredensial Utuh (perangkat lain)');
  } finally {
    await second.context.close();
  }
});
