// The camera's project chip and note over a real work session (settings on disk,
// projects in tarvio.db).
import { afterEach, describe, expect, it } from 'vitest';
import { CameraWork } from '../../../src/screens/camera/camera_work';
import { type WorkSessionOnDisk, workSessionOnDisk } from '../../fixtures/work_session';

/**
 * Sessions opened by the running test, kept so that afterEach can clean them up even when an
 * expectation has thrown.
 */
const sessions: WorkSessionOnDisk[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its items over, so the next test does not clean up
  // the same session twice.
  for (const s of sessions.splice(0)) s.cleanup();
});

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives the camera time
 * to react to a change in the work session.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

async function cameraWork() {
  const disk = workSessionOnDisk();
  sessions.push(disk);
  const snacks: string[] = [];
  // The camera shares disk.work with the test, so a project saved straight through the session has
  // to reach it too. The rebuild callback does nothing, as the tests read the getters directly.
  const camera = new CameraWork({ work: disk.work, ui: { showSnackBar: (o) => void snacks.push(o.content) } }, () => {});
  camera.initState();
  await camera.load();
  return { camera, disk, snacks };
}

const POLES = {
  id: null,
  name: 'Jalan Desa',
  worker: 'Budi',
  archived: false,
  fields: [
    { label: 'No. Kontrak', value: 'KTR-001', askEachPhoto: false },
    { label: 'Tiang', value: '', askEachPhoto: true },
  ],
};

describe('the camera and the work at hand', () => {
  it('shows no chip and no note line with no project and no note', async () => {
    const { camera } = await cameraWork();
    expect([camera.chipText, camera.noteLine, camera.askedFields]).toEqual([null, null, []]);
  });

  it('shows the chip of a project chosen anywhere, and hides it for "Tanpa Proyek"', async () => {
    const { camera, disk } = await cameraWork();
    const id = await disk.work.saveProject(POLES);
    // No chooseProject call is needed before the chip appears: saving a new project also makes it
    // the one at hand.
    await flush();
    expect(camera.chipText).toBe('Proyek: Jalan Desa');
    expect(camera.askedFields.map((f) => f.label)).toEqual(['Tiang']);
    expect((await camera.choices()).map((p) => p.id)).toEqual([id]);
    await camera.chooseProject(null);
    await flush();
    expect(camera.chipText).toBeNull();
  });

  it('keeps the note and the asked values for the following photos; "Hapus Catatan" drops only the note', async () => {
    const { camera, disk } = await cameraWork();
    await disk.work.saveProject(POLES);
    await flush();
    // Blanks and tabs at the ends are cut, so ' 12 ' is kept as '12'. A null result means that
    // nothing was refused.
    expect(await camera.saveNote('  Progres 50 %\t', { Tiang: ' 12 ' })).toBeNull();
    await flush();
    expect(camera.noteLine).toBe('CATATAN: Progres 50 %');
    // Read through a reopened session, so the values must have been stored and not merely held by
    // the camera.
    const next = await disk.reopened().current();
    expect(next).toMatchObject({ note: 'Progres 50 %', fields: [{ label: 'No. Kontrak', value: 'KTR-001' }, { label: 'Tiang', value: '12' }] });

    await camera.clearNote();
    await flush();
    expect(camera.noteLine).toBeNull();
    expect(await disk.reopened().current()).toMatchObject({ note: null, fields: [{ label: 'No. Kontrak', value: 'KTR-001' }, { label: 'Tiang', value: '12' }] });
  });

  // Both texts are one character over the limit of 120. Errors for asked values are keyed by the
  // field's label.
  it.each([
    ['a note of 121 characters', 'a'.repeat(121), {}, { note: 'Catatan maksimal 120 karakter', fields: {} }],
    ['an asked value of 121 characters', 'ok', { Tiang: '1'.repeat(121) }, { note: null, fields: { Tiang: 'Isi kolom maksimal 120 karakter' } }],
  ])('refuses %s with its message and keeps what was there', async (_name, note, values, errors) => {
    const { camera, disk } = await cameraWork();
    await disk.work.saveProject(POLES);
    await camera.saveNote('Sebelumnya', { Tiang: '7' });
    await flush();
    expect(await camera.saveNote(note, values)).toEqual(errors);
    // In the second case the note 'ok' was valid, yet 'Sebelumnya' stays: one refused value stops
    // the whole save.
    expect(await disk.reopened().current()).toMatchObject({ note: 'Sebelumnya', fields: [{ label: 'No. Kontrak' }, { label: 'Tiang', value: '7' }] });
  });

  it('a note alone, without a project, still goes with the photo', async () => {
    const { camera, disk } = await cameraWork();
    await camera.saveNote('Cek saluran', {});
    expect(await disk.work.current()).toEqual({ projectId: null, projectName: null, worker: null, fields: [], note: 'Cek saluran' });
  });
});
