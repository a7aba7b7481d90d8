// A photo's work context read back in the built app: the detail screen's rows and its
// "Keterangan", the project filter of the gallery and of the picker, and a one-project PDF.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Project, WorkContext } from '../src/models/work_context';
import { setGeolocation } from './fixtures';
import { expect, test, type SeedRecord } from './history_seed/fixture';
import { axeProblems } from './page_checks';

test.use({ timezoneId: 'Asia/Jakarta', permissions: ['camera', 'geolocation'] });

/**
 * Turns a Jakarta wall-clock time in February 2024 into epoch milliseconds: month 1 is February,
 * and Jakarta is seven hours ahead of UTC. at(1, 8, 0) is 01:00 UTC on 1 February, which the page
 * shows as 08:00 under the time zone set above.
 */
const at = (d: number, h: number, mi: number) => Date.UTC(2024, 1, d, h - 7, mi);

/**
 * The contexts below refer to these projects as ids 1 and 2, in this order, although the ids here
 * are null. Reordering the list would break that pairing.
 */
const PROJECTS: Project[] = [
  { id: null, name: 'Jalan Desa Sukamaju', worker: 'Budi', fields: [{ label: 'No. Kontrak', value: 'KTR-001', askEachPhoto: false }], archived: false },
  { id: null, name: 'Jembatan', worker: null, fields: [], archived: false },
];
/**
 * 'Tiang' is not among the project's own fields, so seeing it on the detail screen proves that the
 * rows come from the context stored with the photo, not from the project.
 */
const ROAD: WorkContext = { projectId: 1, projectName: 'Jalan Desa Sukamaju', worker: 'Budi', fields: [{ label: 'No. Kontrak', value: 'KTR-001' }, { label: 'Tiang', value: '12' }], note: 'Progres 50 %' };
const BRIDGE: WorkContext = { projectId: 2, projectName: 'Jembatan', worker: null, fields: [], note: null };

const FIRST: SeedRecord = { capturedAt: at(1, 8, 0), photo: 'small', work: ROAD, remark: 'Retak di sisi utara' };
const SECOND: SeedRecord = { capturedAt: at(2, 9, 30), photo: 'small', work: { ...ROAD, fields: [], note: null } };
const THIRD: SeedRecord = { capturedAt: at(3, 10, 15), photo: 'small', work: BRIDGE };
const PLAIN: SeedRecord = { capturedAt: at(4, 11, 45), photo: 'small' };
/**
 * Two photos of the road, one of the bridge and one without a context: the counts of 4, 2 and 1 in
 * the filter tests follow from this mix.
 */
const HISTORY = [FIRST, SECOND, THIRD, PLAIN];

/**
 * Finds a tile by the capture time in its file name, so the seeded records need distinct times.
 */
const tile = (page: Page, r: { capturedAt: number }) => page.locator(`.qv-gallery-tile[data-file-uri="file:///Pictures/Quorvel/GPS_${r.capturedAt}.jpg"]`);
const tiles = (page: Page) => page.locator('.qv-gallery-tile');
const remarkBox = (page: Page) => page.getByRole('textbox', { name: 'Keterangan' });

async function openGallery(page: Page): Promise<void> {
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await page.getByRole('button', { name: 'Galeri' }).click();
  await expect(page.getByRole('heading', { name: 'Galeri Foto GPS' })).toBeVisible();
}

async function openDetail(page: Page, r: SeedRecord): Promise<void> {
  await tile(page, r).click();
  await expect(page.locator('.qv-detail-panel')).toBeVisible();
}

/** The work rows of the detail panel as [label, value]. */
function workRows(page: Page): Promise<string[][]> {
  // evaluateAll does not wait for elements: on a panel still being drawn it returns an empty list.
  // Callers therefore wait for the "Keterangan" box to hold its value first.
  return page.locator('.qv-detail-work [data-work-field]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-work-field') ?? '', e.textContent ?? '']));
}

test('the detail screen shows the stamped context and keeps a "Keterangan" typed and saved with real taps', async ({ page, seedHistory }) => {
  await seedHistory(page, HISTORY, PROJECTS);
  await openGallery(page);
  await openDetail(page, FIRST);
  await expect(remarkBox(page)).toHaveValue('Retak di sisi utara');
  expect(await workRows(page)).toEqual([
    ['Proyek', 'Jalan Desa Sukamaju'],
    ['Petugas', 'Budi'],
    ['No. Kontrak', 'KTR-001'],
    ['Tiang', '12'],
    ['Catatan', 'Progres 50 %'],
  ]);
  await expect(page.locator('.qv-detail-remark')).toContainText('Ditambahkan setelah foto diambil; tidak ada di foto');
  expect(await axeProblems(page)).toEqual([]);
  for (const control of [remarkBox(page), page.locator('.qv-detail-remark').getByRole('button', { name: 'Simpan' })]) {
    const box = await control.boundingBox();
    // The smaller side is compared, so both width and height must reach 48 CSS pixels.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
  }

  // Too long: said at once, and nothing is kept.
  await remarkBox(page).click();
  await page.keyboard.press('ControlOrMeta+a');
  // One character over the limit. The Backspace below leaves exactly 500, and the message
  // disappears, so the limit itself is allowed.
  await page.keyboard.insertText('a'.repeat(501));
  await expect(page.locator('.qv-detail-remark-problem')).toHaveText('Keterangan maksimal 500 karakter');
  await page.keyboard.press('Backspace');
  await expect(page.locator('.qv-detail-remark-problem')).toHaveText('');
  await page.keyboard.press('ControlOrMeta+a');
  // The trailing space is part of the check: after the reload the box must hold the text without
  // it.
  await page.keyboard.type('Sudah diperbaiki ');
  await page.locator('.qv-detail-remark').getByRole('button', { name: 'Simpan' }).click();
  await expect(page.locator('.qv-snack-bar')).toHaveText('Keterangan disimpan');
  await expect(page.locator('.qv-detail-remark').getByRole('button', { name: 'Simpan' })).toBeDisabled();

  // Kept in the history: a fresh start shows it, cleaned.
  await page.reload();
  await page.getByRole('button', { name: 'Galeri' }).click();
  await openDetail(page, FIRST);
  await expect(remarkBox(page)).toHaveValue('Sudah diperbaiki');

  // A photo without a context has no work rows, and an empty "Keterangan".
  await page.goBack();
  await openDetail(page, PLAIN);
  await expect(remarkBox(page)).toHaveValue('');
  // An empty list means something here only because the box, already checked, shows that this
  // photo's panel is up.
  expect(await workRows(page)).toEqual([]);
});

test('the gallery\'s project filter shows one project\'s photos and stays through a visit to a photo', async ({ page, seedHistory }) => {
  await seedHistory(page, HISTORY, PROJECTS);
  await openGallery(page);
  const filter = page.getByLabel('Proyek');
  await expect(filter.locator('option')).toHaveText(['Semua Proyek', 'Jalan Desa Sukamaju', 'Jembatan', 'Tanpa Proyek']);
  await expect(tiles(page)).toHaveCount(4);
  await filter.selectOption({ label: 'Jalan Desa Sukamaju' });
  await expect(tiles(page)).toHaveCount(2);
  await expect(tile(page, FIRST)).toBeVisible();
  await expect(tile(page, SECOND)).toBeVisible();
  expect(await axeProblems(page)).toEqual([]);

  await openDetail(page, SECOND);
  await page.getByRole('button', { name: 'Kembali' }).click();
  // The option's value carries the project's id, not its name. Finding it again after the visit
  // shows that the choice was kept, and the two tiles show that it is still applied.
  await expect(filter).toHaveValue('project:1');
  await expect(tiles(page)).toHaveCount(2);

  await filter.selectOption({ label: 'Tanpa Proyek' });
  await expect(tiles(page)).toHaveCount(1);
  await expect(tile(page, PLAIN)).toBeVisible();
  await filter.selectOption({ label: 'Semua Proyek' });
  await expect(tiles(page)).toHaveCount(4);
});

/**
 * Needs the pdftotext command on the machine that runs the tests. '-layout' keeps text that stands
 * side by side on one line, which the heading check relies on, and the final '-' sends the result
 * to standard output.
 */
function pdftotext(pdf: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'qv-e2e-pdf-')), 'r.pdf');
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

test('the picker ticks a project\'s photos from its filter and makes a PDF named and headed with the project', async ({ page, seedHistory }) => {
  await page.addInitScript(() => {
    const shared: { name: string; base64: string }[] = [];
    // The window property and `shared` are the same array, so files pushed by the fake share below
    // can be read from the test.
    (window as unknown as { __reports: typeof shared }).__reports = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Stands in for the system's share sheet. File contents are turned into base64 because a
      // plain string passes easily from the page to the test.
      value: async (data: { files?: File[] }) => {
        for (const f of data.files ?? []) {
          const bytes = new Uint8Array(await f.arrayBuffer());
          let binary = '';
          // Works in slices of 32,768 bytes, since spreading a whole PDF into one call could
          // exceed the limit on arguments. A file of 100,000 bytes takes four rounds, the last
          // with 1,696 bytes.
          for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          shared.push({ name: f.name, base64: btoa(binary) });
        }
      },
    });
  });
  await seedHistory(page, HISTORY, PROJECTS);
  await page.goto('./');
  await setGeolocation(page, { latitude: -6.2, longitude: 106.816667, altitude: 10, accuracy: 5 });
  await page.getByRole('button', { name: 'Laporan Kerja' }).click();
  const title = page.locator('.qv-export-picker .qv-app-bar-title');
  await page.getByLabel('Proyek').selectOption({ label: 'Jalan Desa Sukamaju' });
  // No row has been tapped: choosing the project alone ticks its two photos.
  await expect(title).toHaveText('2 dipilih');
  await expect(page.locator('.qv-export-row')).toHaveCount(2);
  expect(await axeProblems(page)).toEqual([]);

  await page.locator('.qv-export-pdf').click();
  await expect(page.getByRole('heading', { name: 'Pratinjau Laporan' })).toBeVisible();
  await page.getByRole('button', { name: 'Bagikan Dokumen' }).click();
  // The fake share reads the file asynchronously, so the report may arrive some time after the
  // tap.
  await expect.poll(async () => (await page.evaluate(() => (window as unknown as { __reports: unknown[] }).__reports)).length).toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { __reports: { name: string; base64: string }[] }).__reports);
  expect(shared!.name).toMatch(/^Laporan_Jalan Desa Sukamaju_\d{8}_\d{4}\.pdf$/);
  // The layout mode pads with spaces and blank lines. Trimming and dropping the empty ones makes
  // the indexes below count printed lines only.
  const lines = pdftotext(Buffer.from(shared!.base64, 'base64'))
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  expect(lines[0]).toMatch(/^Laporan Kerja\s+\d{4}-\d{2}-\d{2}$/);
  expect(lines.slice(1, 3)).toEqual(['Jalan Desa Sukamaju', 'Petugas: Budi']);
  // Joined with single spaces, so that a sentence wrapped over two lines in the PDF is still
  // found.
  const text = lines.join(' ');
  expect(text).toContain('Keterangan: Retak di sisi utara');
  expect(text).toContain('Catatan: Progres 50 %');
});
