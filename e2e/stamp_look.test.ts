// "Tampilan Stempel" chosen with real taps in the built app: the preview, the camera's live
// panel and the saved photo follow it, and a team profile's lock shows the controls disabled.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { failureCodes, referenceRead } from '../tests/fixtures/c2pa_reference';
import { albumFiles, differenceFromCamera, openLive, storageBytes, waitSaved } from './camera_helpers';
import { CAMERA_FILE, expect, test } from './fixtures';
import { axeProblems, smallTargets } from './page_checks';

test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta' });

async function openSettingsFromCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pengaturan' }).click();
  await expect(page.getByRole('heading', { name: 'Pengaturan' })).toBeVisible();
}

const look = (page: Page) => page.getByTestId('stamp-look');

test('a look chosen in "Pengaturan" is the preview\'s, the live panel\'s and the saved photo\'s', async ({ page }) => {
  await openLive(page);
  await openSettingsFromCamera(page);
  const section = look(page);
  await expect(section.getByRole('heading', { name: 'Tampilan Stempel' })).toBeVisible();
  // Before the first photo the preview shows the sample picture, drawn by the stamp worker.
  await expect(section.getByTestId('stamp-preview-image')).toBeVisible();
  await expect(section.getByText('Contoh gambar: belum ada foto')).toBeVisible();
  expect(await axeProblems(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);

  const preview = async () => section.getByTestId('stamp-preview-image').getAttribute('src');
  const first = await preview();
  await section.getByRole('switch', { name: 'Elevasi & Akurasi' }).click();
  await section.getByRole('switch', { name: 'Alamat' }).click();
  await section.getByRole('radio', { name: 'Besar' }).click();
  await section.getByRole('radio', { name: /Indonesia/ }).click();
  await section.getByRole('radio', { name: 'Tanpa Logo' }).click();
  await section.getByRole('switch', { name: 'Label QUORVEL' }).click();
  await expect(section.getByRole('switch', { name: 'Alamat' })).toHaveAttribute('aria-checked', 'false');
  // The preview is drawn again for the new look.
  await expect.poll(preview).not.toBe(first);

  // The last line group on cannot be switched off, and the user is told why.
  for (const name of ['Koordinat', 'Waktu']) await section.getByRole('switch', { name }).click();
  await section.getByRole('switch', { name: 'Proyek & Catatan' }).click();
  await expect(page.getByText('Minimal satu baris stempel harus tetap tampil')).toBeVisible();
  await expect(section.getByRole('switch', { name: 'Proyek & Catatan' })).toHaveAttribute('aria-checked', 'true');
  for (const name of ['Koordinat', 'Waktu']) await section.getByRole('switch', { name }).click();

  await page.getByRole('button', { name: 'Kembali' }).click();
  const panel = page.getByTestId('live-panel');
  await expect(panel.locator('p').first()).toHaveText(/^LOKASI: 6\.200000° S/);
  await expect(panel).not.toContainText('ELEVASI');
  await expect(panel).not.toContainText('ALAMAT');
  await expect(panel).toContainText(/WAKTU: (Min|Sen|Sel|Rab|Kam|Jum|Sab), \d\d (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4}, /);

  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  const [name] = await albumFiles(page);
  const saved = await storageBytes(page, `/Pictures/Quorvel/${name!}`);

  // The signed manifest names the look; the reference reader finds it valid.
  const report = await referenceRead(saved);
  expect([report.validation_state, failureCodes(report)]).toEqual(['Valid', ['signingCredential.untrusted']]);
  const metadata = report.manifests[report.active_manifest!]!.assertions!.find((a) => a.label === 'c2pa.metadata')!.data;
  expect(metadata).toMatchObject({
    'quorvel:stampAppearance': {
      'quorvel:lines': { '@list': ['coordinates', 'time', 'work'] },
      'quorvel:textSize': 'large',
      'quorvel:dateLanguage': 'id',
      'quorvel:logo': 'none',
      'quorvel:brandLabel': 'off',
    },
  });

  // On the 4032 × 3024 photo ("Besar": s = 4.536, L 218, G 54, M 127) the coordinates stand at
  // the top; the elevation row below them (y 399–617), the watermark's corner and the brand
  // label's place at the right edge are the camera's picture, re-encoded.
  const camera = readFileSync(CAMERA_FILE);
  const { width, diffs } = await differenceFromCamera(page, saved, camera, [
    [0.02, 0.04, 0.5, 0.11],
    [0.02, 0.14, 0.5, 0.19],
    [0.8, 0.84, 0.96, 0.95],
    [0.93, 0.4, 0.985, 0.6],
    [0.4, 0.4, 0.6, 0.6],
  ]);
  expect(width).toBe(4032);
  const [coordinates, elevation, logo, label, middle] = diffs as [number, number, number, number, number];
  expect(coordinates).toBeGreaterThan(2 * Math.max(elevation, logo, label, middle));
  expect(Math.max(elevation, logo, label, middle)).toBeLessThan(20);

  // The preview now shows the newest photo.
  await openSettingsFromCamera(page);
  await expect(look(page).getByText('Pada foto terbaru')).toBeVisible();
});

test('a look locked by a team profile is shown, its controls disabled', async ({ page }) => {
  await openLive(page);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('settings', { create: true });
    const file = await (await dir.getFileHandle('settings.json', { create: true })).createWritable();
    await file.write(JSON.stringify({ version: 1, values: { appearanceLockedBy: 'Tim Jalan Desa' } }));
    await file.close();
  });
  await page.reload();
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  await openSettingsFromCamera(page);
  const section = look(page);
  await expect(section.getByTestId('stamp-look-locked')).toHaveText('Tampilan dikunci oleh profil tim "Tim Jalan Desa"');
  for (const name of ['Koordinat', 'Alamat', 'Label QUORVEL']) await expect(section.getByRole('switch', { name })).toBeDisabled();
  for (const name of ['Kecil', 'Logo Quorvel', /Logo Sendiri/]) await expect(section.getByRole('radio', { name })).toBeDisabled();
  await expect(section.getByRole('switch', { name: 'Koordinat' })).toHaveAttribute('aria-checked', 'true');
  expect(await axeProblems(page)).toEqual([]);
});

/** PNG files made by Pillow, as base64. */
function pillowPng(script: string): string {
  const out = execFileSync('/usr/bin/python3', ['-c', `from PIL import Image\nimport io, base64, sys\n${script}\nb = io.BytesIO()\nim.save(b, format='PNG')\nsys.stdout.write(base64.b64encode(b.getvalue()).decode())`], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return out;
}

test('"Logo Sendiri": a picture too large is refused, a PNG with alpha is kept and drawn where the watermark goes', async ({ page }) => {
  // The picker answers with these files in turn: 2100 × 2000 (4.2 MP), then a 2 × 1 logo whose
  // right half is transparent.
  const files = [
    pillowPng(`im = Image.new('RGB', (2100, 2000), (9, 9, 9))`),
    pillowPng(`im = Image.new('RGBA', (2, 1), (0, 0, 0, 0))\nim.putpixel((0, 0), (255, 0, 0, 255))`),
  ];
  await page.addInitScript((pictures: string[]) => {
    let next = 0;
    (window as unknown as { showOpenFilePicker: () => Promise<unknown[]> }).showOpenFilePicker = async () => {
      const b64 = pictures[next++]!;
      const bin = atob(b64);
      const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
      return [{ getFile: async () => new File([bytes], 'logo.png', { type: 'image/png' }) }];
    };
  }, files);
  await openLive(page);
  await openSettingsFromCamera(page);
  const own = look(page).getByRole('radio', { name: /Logo Sendiri/ });
  await own.click();
  await expect(page.getByText('Logo terlalu besar: maksimal 4 MP')).toBeVisible();
  await expect(own).toHaveAttribute('aria-checked', 'false');
  await own.click();
  await expect(own).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('shutter').click();
  await waitSaved(page, 1);
  const [name] = await albumFiles(page);
  const saved = await storageBytes(page, `/Pictures/Quorvel/${name!}`);
  // 4032 × 3024: the logo is 2L = 322 high and 644 wide at (3294, 2608): red over x 3294–3615,
  // the camera's picture through the transparent half, x 3616–3937.
  const { diffs } = await differenceFromCamera(page, saved, readFileSync(CAMERA_FILE), [
    [0.82, 0.87, 0.89, 0.96],
    [0.9, 0.87, 0.97, 0.96],
  ]);
  const [opaque, clear] = diffs as [number, number];
  expect(opaque).toBeGreaterThan(60);
  expect(clear).toBeLessThan(20);
  const report = await referenceRead(saved);
  const metadata = report.manifests[report.active_manifest!]!.assertions!.find((a) => a.label === 'c2pa.metadata')!.data as Record<string, Record<string, unknown>>;
  expect(metadata['quorvel:stampAppearance']!['quorvel:logo']).toBe('own');
  expect(metadata['quorvel:stampAppearance']!['quorvel:ownLogo']).toMatch(/^[0-9a-f]{64}$/);
});
