// Projects, the note and the asked fields, set up with real taps in the built app, and
// the context they give a photo as tarvio.db keeps it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { albumFiles, openLive, poolDatabase, waitSaved } from './camera_helpers';
import { expect, test } from './fixtures';
import { axeProblems, smallTargets } from './page_checks';

// Both permissions are granted before the page opens, so no browser prompt comes up between the
// taps.
test.use({ permissions: ['camera', 'geolocation'], timezoneId: 'Asia/Jakarta' });

/**
 * One column of the project form. When ask is set, addProject ignores value, because the text is
 * asked for on the note sheet instead. With neither set, the column's text is filled in as empty.
 */
interface FieldInput {
  label: string;
  value?: string;
  ask?: boolean;
}

/**
 * By default Playwright matches a name as a case-insensitive substring; exact asks for the whole
 * label. The scope may be the page or a locator, so the same label can be looked up inside one
 * column group or one sheet.
 */
const textbox = (scope: Page | ReturnType<Page['locator']>, name: string) => scope.getByRole('textbox', { name, exact: true });

/**
 * Must start from the camera, where the button is directly on screen; from the gallery the way
 * leads through a menu. Waiting for the heading keeps later steps from acting on the camera
 * screen.
 */
async function openSettingsFromCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pengaturan' }).click();
  await expect(page.getByRole('heading', { name: 'Pengaturan' })).toBeVisible();
}

/** "Tambah Proyek", the form filled in, "Simpan": back on the list. */
async function addProject(page: Page, name: string, worker: string, fields: FieldInput[] = []): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Proyek' }).click();
  await expect(page.getByRole('heading', { name: 'Tambah Proyek' })).toBeVisible();
  await textbox(page, 'Nama Proyek').fill(name);
  await textbox(page, 'Nama Petugas').fill(worker);
  // The form has to start without columns: the first round adds one and finds it as "Kolom 1" (i =
  // 0), the second as "Kolom 2".
  for (const [i, field] of fields.entries()) {
    await page.getByRole('button', { name: 'Tambah Kolom' }).click();
    const group = page.getByRole('group', { name: `Kolom ${i + 1}` });
    await textbox(group, 'Nama Kolom').fill(field.label);
    // One click turns the switch on only if a new column starts with it off. An asked column gets
    // no text here.
    if (field.ask) await group.getByRole('switch', { name: 'Tanya setiap foto' }).click();
    else await textbox(group, 'Isi Kolom').fill(field.value ?? '');
  }
  await page.getByRole('button', { name: 'Simpan' }).click();
  // Reaching the list again shows that the form was accepted; with a missing name it would stay on
  // "Tambah Proyek".
  await expect(page.getByRole('heading', { name: 'Pengaturan' })).toBeVisible();
}

/**
 * The live face has to be visible before the chip, the note or the shutter can be checked.
 */
async function backToCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('[data-face="live"]')).toBeVisible();
}

/**
 * One row as SQLite returns it. The fields column is JSON text that the caller parses, and the
 * project's name and worker are held in the row beside its id.
 */
interface WorkRow {
  file_name: string;
  project_id: number | null;
  project_name: string | null;
  worker: string | null;
  fields: string;
  note: string | null;
}

/** The rows of photo_work and projects, read from the app's own tarvio.db file. */
async function storedWork(page: Page): Promise<{ photos: WorkRow[]; projects: { id: number; name: string; archived: number }[] }> {
  // better-sqlite3 opens a file on disk, so the app's database bytes are copied into a temporary
  // folder of their own. The result is a snapshot: changes the app makes later show only after
  // another call.
  const dir = mkdtempSync(join(tmpdir(), 'settings-e2e-'));
  try {
    const file = join(dir, 'tarvio.db');
    writeFileSync(file, (await poolDatabase(page, '/tarvio.db'))!);
    const db = new Database(file, { readonly: true });
    try {
      return {
        photos: db.prepare('SELECT * FROM photo_work ORDER BY file_name').all() as WorkRow[],
        projects: db.prepare('SELECT id, name, archived FROM projects ORDER BY id').all() as { id: number; name: string; archived: number }[],
      };
    } finally {
      // The inner finally runs before the outer one, so the database is closed before its folder
      // is removed. Some platforms refuse to delete a file that is still open.
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One column with a fixed text and one asked for. "Tiang" has no value here, so the "12" found
 * later in the stored rows can only come from the note sheet.
 */
const POLES: FieldInput[] = [
  { label: 'No. Kontrak', value: 'KTR-001' },
  { label: 'Tiang', ask: true },
];

// Runs as one story, since each half needs the state left by the one before: the photos are taken
// under the project, and archiving it afterwards must leave their rows alone.
test('a project with an asked field, a note, two photos with that context, then the project archived', async ({ page }) => {
  await openLive(page);
  // With no project and no note there is no chip and no note line.
  await expect(page.getByTestId('project-chip')).toHaveCount(0);
  await expect(page.getByTestId('live-note')).toHaveCount(0);

  await openSettingsFromCamera(page);
  // The settings screen holds no video element, so the live preview is gone while it is open.
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page.getByRole('radio', { name: /Tanpa Proyek/ })).toHaveAttribute('aria-checked', 'true');
  await addProject(page, 'Jalan Desa Sukamaju', 'Budi', POLES);
  // Nobody tapped the new project: saving it also selects it.
  await expect(page.getByRole('radio', { name: /Jalan Desa Sukamaju/ })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: /Jalan Desa Sukamaju/ })).toContainText('Petugas: Budi');
  await backToCamera(page);
  await expect(page.getByTestId('project-chip')).toHaveText('Proyek: Jalan Desa Sukamaju');

  await page.getByRole('button', { name: 'Catatan' }).click();
  const sheet = page.getByRole('dialog', { name: 'Catatan' });
  await expect(textbox(sheet, 'Catatan untuk foto berikutnya')).toHaveAttribute('maxlength', '120');
  await textbox(sheet, 'Catatan untuk foto berikutnya').fill('Progres 50 %');
  // The sheet shows this input because the chosen project has an asked column of that label.
  await textbox(sheet, 'Tiang').fill('12');
  await sheet.getByRole('button', { name: 'Simpan' }).click();
  await expect(sheet).toHaveCount(0);
  // The note is the panel's last line.
  await expect(page.getByTestId('live-panel').locator('p').last()).toHaveText('CATATAN: Progres 50 %');

  const shutter = page.getByTestId('shutter');
  await shutter.click();
  await waitSaved(page, 1);
  // The second press waits for the first photo to be saved and for the shutter to be idle, so this
  // test never depends on how presses queue up.
  await expect(shutter).toHaveAttribute('aria-busy', 'false');
  await shutter.click();
  await waitSaved(page, 2);
  // The rows are compared with these names by position, so both lists must be in the same order;
  // storedWork sorts by file_name.
  const names = await albumFiles(page);
  const { photos, projects } = await storedWork(page);
  // The only project added in this test has id 1, the same id both photo rows must point to.
  expect(projects).toEqual([{ id: 1, name: 'Jalan Desa Sukamaju', archived: 0 }]);
  // Both photos carry the context as it was at their press: the note stayed.
  expect(photos.map((r) => ({ ...r, fields: JSON.parse(r.fields) as unknown }))).toEqual(
    names.map((file_name) => ({
      file_name,
      project_id: 1,
      project_name: 'Jalan Desa Sukamaju',
      worker: 'Budi',
      fields: [
        { label: 'No. Kontrak', value: 'KTR-001' },
        { label: 'Tiang', value: '12' },
      ],
      note: 'Progres 50 %',
    })),
  );

  await openSettingsFromCamera(page);
  await page.getByRole('button', { name: 'Arsipkan Jalan Desa Sukamaju' }).click();
  const question = page.getByRole('dialog', { name: 'Arsipkan Proyek?' });
  // The button is looked up inside the dialog: on the whole page, "Arsipkan" would also match the
  // project's own "Arsipkan Jalan Desa Sukamaju" button by substring.
  await question.getByRole('button', { name: 'Arsipkan' }).click();
  await expect(page.getByText('Proyek diarsipkan')).toBeVisible();
  // The one radio left is "Tanpa Proyek", and the selection falls back to it.
  await expect(page.getByRole('radiogroup', { name: 'Proyek' }).getByRole('radio')).toHaveCount(1);
  await expect(page.getByRole('radio', { name: /Tanpa Proyek/ })).toHaveAttribute('aria-checked', 'true');
  await backToCamera(page);
  await expect(page.getByTestId('project-chip')).toHaveCount(0);
  // The project went, the note stays until it is cleared.
  await expect(page.getByTestId('live-note')).toHaveText('CATATAN: Progres 50 %');
  await page.getByRole('button', { name: 'Catatan' }).click();
  await page.getByRole('button', { name: 'Hapus Catatan' }).click();
  await expect(page.getByTestId('live-note')).toHaveCount(0);
  // The photos keep the project they were taken with.
  const after = await storedWork(page);
  // Archiving sets a flag and keeps the row, so id 1 is still there for the photos that refer to
  // it.
  expect(after.projects).toEqual([{ id: 1, name: 'Jalan Desa Sukamaju', archived: 1 }]);
  expect(after.photos.map((r) => r.project_name)).toEqual(['Jalan Desa Sukamaju', 'Jalan Desa Sukamaju']);
});

test('the chip switches the project in a sheet, and "Tanpa Proyek" takes the chip away', async ({ page }) => {
  await openLive(page);
  await openSettingsFromCamera(page);
  await addProject(page, 'Jembatan', 'Sari');
  // The worker's name may be left empty; only the project's name is shown to be required.
  await addProject(page, 'Anggaran', '');
  await backToCamera(page);
  const chip = page.getByTestId('project-chip');
  // The project added last is the selected one, so the chip starts on "Anggaran".
  await expect(chip).toHaveText('Proyek: Anggaran');
  await chip.click();
  const sheet = page.getByRole('dialog', { name: 'Pilih Proyek' });
  // An array checks the number of radios and their order too. The string must match the whole
  // text, while the patterns only fix how a project's row begins.
  await expect(sheet.getByRole('radio')).toHaveText(['Tanpa Proyek', /^Anggaran/, /^Jembatan/]);
  await sheet.getByRole('radio', { name: /Jembatan/ }).click();
  await expect(chip).toHaveText('Proyek: Jembatan');
  await chip.click();
  await page.getByRole('dialog', { name: 'Pilih Proyek' }).getByRole('radio', { name: 'Tanpa Proyek' }).click();
  await expect(chip).toHaveCount(0);
});

test('the form names every input by its label, caps each text and says what is wrong under the field', async ({ page }) => {
  await openLive(page);
  // The gallery's "Lainnya" menu leads to the same screen.
  await page.getByRole('button', { name: 'Galeri' }).click();
  await page.getByRole('button', { name: 'Lainnya' }).click();
  await page.getByRole('menuitem', { name: 'Pengaturan' }).click();
  await expect(page.getByRole('heading', { name: 'Pengaturan' })).toBeVisible();
  await page.getByRole('button', { name: 'Tambah Proyek' }).click();

  // Saving the untouched form must mark the name as invalid, tie the message to it for screen
  // readers and move the focus there. Filling the name clears the mark without another save.
  await page.getByRole('button', { name: 'Simpan' }).click();
  const name = textbox(page, 'Nama Proyek');
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  await expect(name).toHaveAccessibleDescription('Nama proyek wajib diisi');
  await expect(name).toBeFocused();
  await name.fill('Saluran Irigasi');
  await expect(name).not.toHaveAttribute('aria-invalid', 'true');

  // Five columns are the most the form allows, so after the fifth the add button is disabled.
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Tambah Kolom' }).click();
  await expect(page.getByRole('button', { name: 'Tambah Kolom' })).toBeDisabled();
  await expect(page.getByText('Maksimal 5 kolom')).toBeVisible();
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(textbox(page.getByRole('group', { name: 'Kolom 1' }), 'Nama Kolom')).toHaveAccessibleDescription('Nama kolom wajib diisi');
  // The project's name is valid by now, so it is the unnamed columns alone that keep the form
  // open.
  await expect(page.getByRole('heading', { name: 'Tambah Proyek' })).toBeVisible();

  const limits: [string, number][] = [
    ['Nama Proyek', 80],
    ['Nama Petugas', 80],
    ['Nama Kolom', 30],
    ['Isi Kolom', 120],
  ];
  // The five column groups each have their own "Nama Kolom" and "Isi Kolom", and a locator that
  // matches several elements would fail this check; first() takes the one in "Kolom 1".
  for (const [label, max] of limits) await expect(textbox(page, label).first()).toHaveAttribute('maxlength', String(max));
  // Typing past the limit stops at it.
  await name.fill('');
  // Key by key, as a person types: of 85 characters the first 80 stay and the last 5 are dropped.
  await name.pressSequentially('x'.repeat(85));
  await expect(name).toHaveValue('x'.repeat(80));
});

test.describe('accessibility', () => {
  // Each entry pairs a test title with the steps from the live camera to that screen. The steps
  // end by waiting for something the screen shows, so the checks don't run on a half-open one.
  const SCREENS: [string, (page: Page) => Promise<void>][] = [
    [
      'the settings screen with a project',
      async (page) => {
        await openSettingsFromCamera(page);
        await addProject(page, 'Jalan Desa Sukamaju', 'Budi', POLES);
      },
    ],
    [
      'the project form with a field and a message',
      async (page) => {
        await openSettingsFromCamera(page);
        await page.getByRole('button', { name: 'Tambah Proyek' }).click();
        await page.getByRole('button', { name: 'Tambah Kolom' }).click();
        // No group is needed to find the switch, since the form has a single column.
        await page.getByRole('switch', { name: 'Tanya setiap foto' }).click();
        await page.getByRole('button', { name: 'Simpan' }).click();
        // The message has to be on screen first, or the form would be checked without its error
        // state.
        await expect(page.getByText('Nama proyek wajib diisi')).toBeVisible();
      },
    ],
    [
      'the camera with a project chip and a note',
      async (page) => {
        await openSettingsFromCamera(page);
        await addProject(page, 'Jalan Desa Sukamaju', 'Budi', POLES);
        await backToCamera(page);
        await page.getByRole('button', { name: 'Catatan' }).click();
        await textbox(page, 'Catatan untuk foto berikutnya').fill('Progres 50 %');
        await page.getByRole('button', { name: 'Simpan' }).click();
        await expect(page.getByTestId('live-note')).toBeVisible();
        await expect(page.getByTestId('project-chip')).toBeVisible();
      },
    ],
    [
      'the note sheet',
      async (page) => {
        await openSettingsFromCamera(page);
        await addProject(page, 'Jalan Desa Sukamaju', 'Budi', POLES);
        await backToCamera(page);
        await page.getByRole('button', { name: 'Catatan' }).click();
        // The asked input appears only with a project that has one, which is why POLES is added
        // first.
        await expect(textbox(page, 'Tiang')).toBeVisible();
      },
    ],
  ];
  // Makes one test per entry, so a failure names its screen and the others still run.
  for (const [name, open] of SCREENS) {
    test(`${name}: axe finds nothing serious, and every control is at least 48×48`, async ({ page }) => {
      await openLive(page);
      await open(page);
      // Comparing with an empty list, not a count, makes a failure print the problems themselves.
      expect(await axeProblems(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    });
  }
});
