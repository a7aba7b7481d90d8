// The "Pengaturan" screen and its project form over a real work session: the settings on
// disk and the projects in tarvio.db.
import { afterEach, describe, expect, it } from 'vitest';
import type { Project } from '../../../src/models/work_context';
import { ProjectFormState } from '../../../src/screens/settings/project_form_state';
import { SettingsScreenState } from '../../../src/screens/settings/settings_screen_state';
import * as texts from '../../../src/screens/settings/settings_texts';
import type { Ui, UiDialog } from '../../../src/ui/ui_port';
import { record } from '../../fixtures/records';
import { type WorkSessionOnDisk, workSessionOnDisk } from '../../fixtures/work_session';

/**
 * Holds the sessions opened by a test until its cleanup. `splice(0)` empties the list while
 * handing over its items, so a session isn't cleaned up again after the next test.
 */
const sessions: WorkSessionOnDisk[] = [];
afterEach(() => {
  for (const s of sessions.splice(0)) s.cleanup();
});

type FormSteps = (form: ProjectFormState) => Promise<void> | void;

/**
 * The settings screen over a fresh history; each form it opens is run by the next of
 * `forms` (typing, then "Simpan" or not), and dialogs are answered by `answer`.
 */
function settingsScreen() {
  const disk = workSessionOnDisk();
  sessions.push(disk);
  const snacks: string[] = [];
  const dialogs: UiDialog<unknown>[] = [];
  const forms: FormSteps[] = [];
  const closed: boolean[] = [];
  // Read when a dialog opens, so a test can change it between two questions. It starts as a
  // confirmation; undefined plays a dialog that was dismissed.
  let answer: unknown = true;
  const ui: Ui = {
    showSnackBar: (o) => void snacks.push(o.content),
    hideCurrentSnackBar: () => {},
    clearSnackBars: () => {},
    showDialog: <T,>(o: UiDialog<T>) => {
      dialogs.push(o as UiDialog<unknown>);
      return Promise.resolve(answer as T | undefined);
    },
  };
  // Plays the form's whole life within one call: the steps run between `initState` and `dispose`,
  // and the screen's `addProject` or `editProject` waits for them. An unexpected form throws
  // instead of passing unnoticed. Anything a test wants from the form must be read inside its
  // steps.
  const openForm = async (project: Project | null) => {
    const steps = forms.shift();
    if (!steps) throw new Error('no form steps given');
    // `closed` receives an entry just when the form asks to be closed, so an empty list shows that
    // the form stayed open.
    const form = new ProjectFormState({ work: disk.work, ui, close: (saved) => closed.push(saved) }, project, () => {});
    form.initState();
    await steps(form);
    form.dispose();
  };
  const state = new SettingsScreenState({ work: disk.work, ui, openForm }, () => {});
  return {
    state,
    disk,
    snacks,
    dialogs,
    closed,
    forms,
    answer: (value: unknown) => (answer = value),
    /** What the list shows: each row's name, the active one marked. */
    rows: () => [{ id: null, name: texts.NO_PROJECT }, ...state._projects].map((p) => `${p.name}${p.id === state._activeId ? ' *' : ''}`),
  };
}

/**
 * Builds the steps for a form that is filled in and saved. The boolean from `save` is dropped to
 * fit FormSteps; a test that cares about a refusal writes its own steps.
 */
const typeProject = (name: string, worker = '') => (form: ProjectFormState) => {
  form.setName(name);
  form.setWorker(worker);
  return form.save().then(() => undefined);
};

describe('the projects section', () => {
  it('starts at "Tanpa Proyek"; a new project is listed and becomes the active one, also for the next start', async () => {
    const { state, disk, forms, rows } = settingsScreen();
    state.initState();
    await state.load();
    expect(rows()).toEqual(['Tanpa Proyek *']);

    // The spaces around the name are there to be trimmed: the row and the stored project both show
    // it without them.
    forms.push(typeProject('  Jalan Desa Sukamaju ', 'Budi'));
    await state.addProject();
    expect(rows()).toEqual(['Tanpa Proyek', 'Jalan Desa Sukamaju *']);
    expect(state._projects[0]).toMatchObject({ name: 'Jalan Desa Sukamaju', worker: 'Budi' });
    // Reads through `reopened()` rather than the session the screen holds, so the choice has to be
    // on disk and not just in the screen's state.
    expect((await disk.reopened().current())?.projectName).toBe('Jalan Desa Sukamaju');
  });

  it('chooses the active project by a tap on its row, and "Tanpa Proyek" gives photos no project', async () => {
    const { state, disk, forms, rows } = settingsScreen();
    state.initState();
    // The steps are queued in the order of the two `addProject` calls, so "Jembatan" is created
    // first. The list still shows "Anggaran" above it, so rows don't stand in the order they were
    // added, and the project saved last takes the active mark.
    forms.push(typeProject('Jembatan'), typeProject('Anggaran'));
    await state.addProject();
    await state.addProject();
    expect(rows()).toEqual(['Tanpa Proyek', 'Anggaran *', 'Jembatan']);

    // The id is looked up by name because the list order differs from the creation order. Choosing
    // moves the mark and leaves the rows where they are.
    await state.choose(state._projects.find((p) => p.name === 'Jembatan')!.id);
    await state.load();
    expect(rows()).toEqual(['Tanpa Proyek', 'Anggaran', 'Jembatan *']);
    expect((await disk.reopened().current())?.projectName).toBe('Jembatan');

    // Null is the id of the "Tanpa Proyek" row. Choosing it leaves both projects listed, and
    // `current()` then answers null rather than a context with an empty project.
    await state.choose(null);
    await state.load();
    expect(rows()).toEqual(['Tanpa Proyek *', 'Anggaran', 'Jembatan']);
    expect(await disk.reopened().current()).toBeNull();
  });

  // The same tap has two outcomes, decided by whether a photo was taken with the project. The last
  // two columns are the message shown and what remains in the store, where the archived project
  // still exists.
  it.each([
    ['with photos is kept, archived', true, texts.PROJECT_ARCHIVED, [{ name: 'Jembatan', archived: true }]],
    ['without photos is removed', false, texts.PROJECT_DELETED, []],
  ])('"Arsipkan" on the active project %s; the list falls back to "Tanpa Proyek"', async (_name, withPhoto, said, left) => {
    const { state, disk, forms, rows, snacks, dialogs } = settingsScreen();
    state.initState();
    forms.push(typeProject('Jembatan'));
    await state.addProject();
    const project = state._projects[0]!;
    // Stores a photo under the context of the active project, which is what ties the two together.
    // It must come before `archive`, since afterwards there is no active project to take the
    // context from.
    if (withPhoto) await disk.db.insert(record({ fileName: 'GPS_1.jpg' }), undefined, await disk.work.current());

    await state.archive(project);
    await state.load();
    expect(dialogs.map((d) => d.title)).toEqual([texts.ARCHIVE_TITLE]);
    expect(snacks).toEqual([said]);
    expect(rows()).toEqual(['Tanpa Proyek *']);
    // `allProjects` includes archived projects, while the screen's rows leave them out. That is
    // why the rows are the same in both cases and this list differs.
    expect((await disk.work.allProjects()).map(({ name, archived }) => ({ name, archived }))).toEqual(left);
    // The photo keeps the project it was taken with.
    if (withPhoto) expect((await disk.db.getWorkByFileName(['GPS_1.jpg'])).get('GPS_1.jpg')?.projectName).toBe('Jembatan');
  });

  it('keeps the project when the question is answered "Batal" or dismissed', async () => {
    const { state, forms, rows, snacks, answer } = settingsScreen();
    state.initState();
    forms.push(typeProject('Jembatan'));
    await state.addProject();
    // Both ways of not confirming are tried on the same project. The second pass also relies on
    // the first having left it in the list; an archived project would no longer be at index 0.
    for (const choice of [false, undefined]) {
      answer(choice);
      await state.archive(state._projects[0]!);
    }
    await state.load();
    expect(rows()).toEqual(['Tanpa Proyek', 'Jembatan *']);
    expect(snacks).toEqual([]);
  });

  it('"Ubah" changes the project in place and keeps it active', async () => {
    const { state, forms, rows, disk } = settingsScreen();
    state.initState();
    forms.push(typeProject('Jembatan', 'Budi'));
    await state.addProject();
    // The second form opens on the existing project. Its values replace the old ones, so the
    // worker goes from "Budi" to null, and the count of one project shows that the edit updated
    // the record instead of adding another.
    forms.push(typeProject('Jembatan Kali Ciliwung', ''));
    await state.editProject(state._projects[0]!);
    expect(rows()).toEqual(['Tanpa Proyek', 'Jembatan Kali Ciliwung *']);
    expect(await disk.work.allProjects()).toHaveLength(1);
    expect(await disk.work.current()).toMatchObject({ projectName: 'Jembatan Kali Ciliwung', worker: null });
  });
});

describe('the project form', () => {
  // The refusal cases use it for texts one character past a limit: 81 for 80, 31 for 30 and 121
  // for 120.
  const long = (n: number) => 'a'.repeat(n);

  // Each row gives the typing, the message and the place where it must appear. The empty name
  // holds a zero-width space, which JavaScript's `trim` doesn't remove, so trimming alone would
  // let it pass as a name. The comma expressions just chain several form calls in one arrow
  // function.
  it.each<[string, FormSteps, string, (f: ProjectFormState) => string | null | undefined]>([
    ['an empty name', (f) => f.setName('  \u200b '), 'Nama proyek wajib diisi', (f) => f._errors?.name],
    ['a name of 81 characters', (f) => f.setName(long(81)), 'Nama proyek maksimal 80 karakter', (f) => f._errors?.name],
    ['a worker of 81 characters', (f) => (f.setName('P'), f.setWorker(long(81))), 'Nama petugas maksimal 80 karakter', (f) => f._errors?.worker],
    ['a field without a label', (f) => (f.setName('P'), f.addField(), f.setFieldValue(0, 'K-1')), 'Nama kolom wajib diisi', (f) => f._errors?.fields[0]?.label],
    ['a label of 31 characters', (f) => (f.setName('P'), f.addField(), f.setFieldLabel(0, long(31))), 'Nama kolom maksimal 30 karakter', (f) => f._errors?.fields[0]?.label],
    ['a value of 121 characters', (f) => (f.setName('P'), f.addField(), f.setFieldLabel(0, 'No'), f.setFieldValue(0, long(121))), 'Isi kolom maksimal 120 karakter', (f) => f._errors?.fields[0]?.value],
  ])('refuses %s with the message under that input, and stores nothing', async (_name, typing, message, under) => {
    const { state, forms, closed, disk } = settingsScreen();
    state.initState();
    // Declared outside the steps because the form exists only while they run; the message is
    // picked up there and compared after `addProject` returns.
    let shown: string | null | undefined;
    forms.push(async (form) => {
      await typing(form);
      expect(await form.save()).toBe(false);
      shown = under(form);
    });
    await state.addProject();
    expect(shown).toBe(message);
    // A refused save must not close the form, or the user would lose what was typed along with the
    // message.
    expect(closed).toEqual([]);
    expect(await disk.work.allProjects()).toEqual([]);
  });

  it('clears a message once the input is put right', async () => {
    const { state, forms } = settingsScreen();
    state.initState();
    const errors: unknown[] = [];
    forms.push(async (form) => {
      await form.save();
      // The first message comes from saving an untouched form. Typing a name clears it at once,
      // without another save; the null shows that the errors object is still there with this entry
      // emptied.
      errors.push(form._errors?.name);
      form.setName('Jalan');
      errors.push(form._errors?.name);
    });
    await state.addProject();
    expect(errors).toEqual(['Nama proyek wajib diisi', null]);
  });

  it('keeps fields in order, at most five, and a "Tanya setiap foto" field takes its value at the camera', async () => {
    const { state, forms, closed, disk } = settingsScreen();
    state.initState();
    forms.push(async (form) => {
      form.setName('Jalan Desa');
      form.setWorker('Budi');
      // Two of the seven calls have no effect: at five fields `addField` adds nothing and doesn't
      // throw. `canAddField` tells the screen the same limit.
      for (let i = 0; i < 7; i++) form.addField();
      expect(form.fields).toHaveLength(5);
      expect(form.canAddField).toBe(false);
      // Removes indexes 4, 3 and 2, leaving 0 and 1. Going down matters because a removal shifts
      // the later fields; counting up would skip some of them.
      for (let i = 4; i >= 2; i--) form.removeField(i);
      form.setFieldLabel(0, 'No. Kontrak');
      form.setFieldValue(0, ' KTR-001\n');
      form.setFieldLabel(1, 'Tiang');
      // Typed before the switch to asking at each photo. The saved field doesn't contain this
      // text, so a value left from before the switch can't reach a photo.
      form.setFieldValue(1, 'ignored');
      form.setAskEachPhoto(1, true);
      await form.save();
    });
    await state.addProject();
    expect(closed).toEqual([true]);
    // The order of entry is kept, and the space and line break around "KTR-001" are gone.
    expect(state._projects[0]!.fields).toEqual([
      { label: 'No. Kontrak', value: 'KTR-001', askEachPhoto: false },
      { label: 'Tiang', value: '', askEachPhoto: true },
    ]);
    // Answers are matched to fields by label, so the key has to equal the saved "Tiang".
    await disk.work.setAskedFieldValues({ Tiang: '12' });
    // The context for a photo joins both kinds of field: the fixed value from the project and the
    // answer just given. The `askEachPhoto` flag isn't part of it, as a photo needs just the label
    // and the result.
    expect(await disk.reopened().current()).toEqual({
      projectId: state._projects[0]!.id,
      projectName: 'Jalan Desa',
      worker: 'Budi',
      fields: [
        { label: 'No. Kontrak', value: 'KTR-001' },
        { label: 'Tiang', value: '12' },
      ],
      note: null,
    });
  });
});
