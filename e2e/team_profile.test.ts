// A team profile arriving by its app link in the built app: "Terapkan Profil Tim?" with
// what changes, "Terapkan" makes its project active and locks the appearance, "Lepas Profil
// Tim" releases the lock; "Bagikan Profil" then hands out the file and a QR code that
// zbarimg reads back as the link.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { DEFAULT_STAMP_APPEARANCE } from '../src/models/stamp_appearance';
import { type TeamProfile, profileFileBytes } from '../src/services/team/team_profile';
import { profileLinkData } from '../src/services/team/team_profile_link';
import { JAKARTA, openLive } from './camera_helpers';
import { controlled, shareFile } from './share_helpers';
import { expect, setGeolocation, sharedFiles, stubShare, test } from './fixtures';
import { axeProblems, smallTargets } from './page_checks';

test.use({ permissions: ['camera', 'geolocation'] });

/**
 * Spreading the default appearance and then its lines changes the address line without dropping
 * the other ones. The two fields cover both ways the dialog prints a column: the first with its
 * value, the second, which has none and is asked for each photo, with "(Tanya setiap foto)".
 */
const PROFILE: TeamProfile = {
  name: 'Gardu Induk Bantul',
  project: {
    name: 'Gardu Induk Bantul',
    worker: 'Sari Wulandari',
    fields: [
      { label: 'No. Kontrak', value: 'KTR-2026/014', askEachPhoto: false },
      { label: 'Tiang', value: '', askEachPhoto: true },
    ],
  },
  appearance: { ...DEFAULT_STAMP_APPEARANCE, lines: { ...DEFAULT_STAMP_APPEARANCE.lines, address: false }, textSize: 'large', dateLanguage: 'id' },
  lockAppearance: true,
  logo: null,
  devices: [],
};

/** The settings document as the app keeps it in its storage. */
function storedSettings(page: Page): Promise<Record<string, unknown>> {
  // Reads OPFS directly instead of asking the app, so it shows what was really saved. The handles
  // are requested without `create`, so the call rejects if the settings have not been written yet.
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('settings');
    const text = await (await (await dir.getFileHandle('settings.json')).getFile()).text();
    return (JSON.parse(text) as { values: Record<string, unknown> }).values;
  });
}

/**
 * Waiting for the heading means the settings screen is there before a caller asserts that
 * something is absent from it.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pengaturan' }).click();
  await expect(page.getByRole('heading', { name: 'Pengaturan' })).toBeVisible();
}

test('a profile by link is applied on "Terapkan", locks the appearance until "Lepas Profil Tim", and shares back as the same link', async ({ page }) => {
  await stubShare(page);
  await setGeolocation(page, JAKARTA);
  // The profile travels in the URL fragment, which a browser keeps to itself and does not send to
  // the server.
  await page.goto(`./#profil=${profileLinkData(PROFILE)}`);

  const dialog = page.getByRole('dialog', { name: 'Terapkan Profil Tim?' });
  await expect(dialog).toBeVisible();
  for (const line of ['Proyek baru: Gardu Induk Bantul', 'Kolom: No. Kontrak: KTR-2026/014; Tiang (Tanya setiap foto)', 'Tampilan dikunci oleh profil tim: Gardu Induk Bantul']) {
    await expect(dialog).toContainText(line);
  }
  // The link is read once: the address no longer carries it.
  expect(new URL(page.url()).hash).toBe('');
  expect(await axeProblems(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Terapkan' }).click();
  await expect(page.getByText('Profil tim diterapkan: Gardu Induk Bantul')).toBeVisible();

  // Read only after the confirmation message is visible, so the stored values are those left by
  // applying the profile.
  const applied = await storedSettings(page);
  expect([applied.appearanceLockedBy, applied.stampAppearance]).toEqual(['Gardu Induk Bantul', PROFILE.appearance]);
  await openSettings(page);
  // A checked radio on the project's own row shows that the project was made active and not merely
  // added to the list.
  await expect(page.locator('[data-project="Gardu Induk Bantul"]').getByRole('radio')).toHaveAttribute('aria-checked', 'true');
  const section = page.getByRole('region', { name: 'Profil Tim' });
  await expect(section.getByText('Tampilan dikunci oleh profil tim: Gardu Induk Bantul')).toBeVisible();
  expect(await axeProblems(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);

  await section.getByRole('button', { name: 'Lepas Profil Tim' }).click();
  await expect(page.getByText('Profil tim dilepas; tampilan stempel dapat diubah lagi')).toBeVisible();
  // A string given to getByText matches part of the text, so this rules out the lock line whatever
  // profile name would follow it.
  await expect(section.getByText('Tampilan dikunci oleh profil tim')).toHaveCount(0);
  const released = await storedSettings(page);
  // Releasing removes the lock but not the look: stampAppearance must still equal what the profile
  // brought.
  expect([released.appearanceLockedBy, released.stampAppearance]).toEqual(['', PROFILE.appearance]);

  // Shared from this phone, the profile goes as its file with the link, and as the code of that link.
  await section.getByRole('button', { name: 'Bagikan Profil' }).click();
  const code = section.getByRole('img', { name: 'Kode QR tautan profil tim' });
  await expect(code).toBeVisible();
  const shared = await sharedFiles(page);
  // The nested arrays pin the counts as well as the contents: exactly one share, carrying exactly
  // one file, with the spaces of the profile's name turned into underscores.
  expect(shared.map((s) => s.files.map((f) => [f.name, f.type]))).toEqual([[['Profil_Gardu_Induk_Bantul.json', 'application/json']]]);
  const link = shared[0]!.text!;
  // The link must start with the address this page is served from, so that opening it leads back
  // to the same app with the profile in the fragment.
  expect(link.startsWith(new URL('./#profil=', page.url()).href)).toBe(true);
  const box = (await code.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(300);
  expect(await axeProblems(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  const src = (await code.getAttribute('src'))!;
  // The image source is a data URL: what follows its first comma is the percent-encoded SVG, and
  // cutting at the first comma keeps any later ones that belong to the drawing.
  const svg = decodeURIComponent(src.slice(src.indexOf(',') + 1));
  const dir = mkdtempSync(join(tmpdir(), 'profile-e2e-'));
  try {
    const png = join(dir, 'code.png');
    // The SVG is rendered to a bitmap first, so the reader works from pixels as a phone camera
    // would.
    writeFileSync(png, await sharp(Buffer.from(svg)).png().toBuffer());
    // With --raw zbarimg prints the decoded text without its symbol type in front, and trim
    // removes the line end. If it finds no code it exits with an error, and execFileSync then
    // throws, failing the test before any comparison.
    expect(execFileSync('zbarimg', ['--raw', '-q', '-Sbinary', png], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()).toBe(link);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // The address no longer has the profile: a reload offers nothing.
  await page.reload();
  // The live camera is awaited first because a count of zero would also pass on a page that has
  // not started yet.
  await expect(page.locator('[data-face="live"]')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Terapkan Profil Tim?' })).toHaveCount(0);
});

// The first row's data cannot be read as a profile, so the app itself refuses it. The second row's
// is valid, so there it is the user who declines.
for (const [name, data] of [
  ['data that is no profile', 'bukan-profil'],
  ['"Batal"', profileLinkData(PROFILE)],
] as const) {
  test(`a link with ${name} changes nothing`, async ({ page }) => {
    await setGeolocation(page, JAKARTA);
    await page.goto(`./#profil=${data}`);
    if (name === '"Batal"') {
      const dialog = page.getByRole('dialog', { name: 'Terapkan Profil Tim?' });
      await dialog.getByRole('button', { name: 'Batal' }).click();
      await expect(dialog).toHaveCount(0);
    } else {
      // Unreadable data leads straight to this message, with no dialog to answer.
      await expect(page.getByText('File ini bukan profil Quorvel')).toBeVisible();
    }
    // Both rows end with the same checks: neither the project nor the appearance lock may have
    // been left behind.
    await openSettings(page);
    await expect(page.locator('[data-project="Gardu Induk Bantul"]')).toHaveCount(0);
    await expect(page.getByText('Tampilan dikunci oleh profil tim')).toHaveCount(0);
  });
}

test('a profile file shared to the app is offered the same way, and taken out of the share cache', async ({ page }) => {
  await openLive(page);
  await controlled(page);
  // The share helper takes text, so the bytes of the profile file are decoded before they are
  // handed over.
  await shareFile(page, { name: 'Profil_Gardu_Induk_Bantul.json', type: 'application/json', text: new TextDecoder().decode(profileFileBytes(PROFILE)) });
  const dialog = page.getByRole('dialog', { name: 'Terapkan Profil Tim?' });
  await expect(dialog).toContainText('Proyek baru: Gardu Induk Bantul');
  // The address must end in a slash, so no query or fragment of the share remains for a reload to
  // act on.
  await expect(page).toHaveURL(/\/$/);
  // Counted while the dialog is still open, so the file has to leave the cache before the user
  // answers. caches.open creates an empty cache when none exists, so deleting the whole cache
  // would satisfy this too.
  expect(await page.evaluate(async () => (await (await caches.open('quorvel-shared-photo')).keys()).length)).toBe(0);
  await dialog.getByRole('button', { name: 'Terapkan' }).click();
  await expect(page.getByText('Profil tim diterapkan: Gardu Induk Bantul')).toBeVisible();
  expect((await storedSettings(page)).appearanceLockedBy).toBe('Gardu Induk Bantul');
});
