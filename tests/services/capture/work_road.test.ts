// The work context's road from the shutter press to the saved photo: into the job at the
// press, onto disk with the journal entry, through a restart, into the stamp, the file's
// EXIF and the record's context in the history.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkContext } from '../../../src/models/work_context';
import { galleryUriToPath } from '../../../src/platform/gallery';
import { SAVE_JOURNAL_PATH } from '../../../src/services/capture/save_journal';
import { CaptureJob } from '../../../src/services/capture/save_queue';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { cameraWorld, cameraWorlds, fix, flush, liveScreen } from '../../fixtures/camera_fakes';
import { DiskRoad, loopDone } from '../../fixtures/disk_road';
import { exiftool, pillow } from '../../fixtures/stamp_support';

const T0 = new Date('2024-03-05T07:03:09.123Z').getTime();

const PROJECT = { id: null, name: 'Jalan Desa Sukamaju', worker: 'Budi', fields: [{ label: 'No. Tiang', value: '', askEachPhoto: true }], archived: false };

describe('the press of the camera screen', () => {
  const world = cameraWorlds('2024-03-05T07:03:09.123Z');

  it('takes the context of that moment: a note changed while the photo saves is not the photo\'s', async () => {
    const w = world();
    const projectId = await w.work.saveProject(PROJECT);
    await w.work.setNote('Foto progres 50 %');
    await w.work.setAskedFieldValues({ 'No. Tiang': '12' });
    const { state } = await liveScreen(w);
    w.stamp.holdNext = true;
    await state._captureAndStamp();
    await flush();
    await w.work.setNote('Foto berikutnya');
    await w.work.setAskedFieldValues({ 'No. Tiang': '13' });
    w.stamp.holds[0]!.resolve();
    await flush();
    const expected: WorkContext = { projectId, projectName: 'Jalan Desa Sukamaju', worker: 'Budi', fields: [{ label: 'No. Tiang', value: '12' }], note: 'Foto progres 50 %' };
    expect(w.stamp.stamped.map((d) => d.work)).toEqual([expected]);
    const fileName = `GPS_${T0}.jpg`;
    expect([...(await w.db.getWorkByFileName([fileName])).entries()]).toEqual([[fileName, expected]]);
  });

  it('after a restart stamps and records a photo with the context of its press, not of the settings now', async () => {
    const first = world();
    await first.work.setNote('Tiang 12 berdiri');
    const { state } = await liveScreen(first);
    // The stamp hangs and the page goes: the job is only in the journal.
    first.stamp.holdNext = true;
    await state._captureAndStamp();
    await flush();
    expect(await first.db.getAll()).toHaveLength(0);
    const entries = JSON.parse(new TextDecoder().decode(await first.files.readBytes(SAVE_JOURNAL_PATH))).entries as { work?: unknown }[];
    expect(entries.map((e) => e.work)).toEqual([{ projectId: null, projectName: null, worker: null, fields: [], note: 'Tiang 12 berdiri' }]);
    state.dispose();

    // The next run: a project is active now and the note is another.
    await first.work.saveProject({ ...PROJECT, fields: [] });
    await first.work.setNote('Catatan baru');
    await vi.advanceTimersByTimeAsync(60_000);
    const again = cameraWorld(first);
    await liveScreen(again);
    await flush();
    const pressed: WorkContext = { projectId: null, projectName: null, worker: null, fields: [], note: 'Tiang 12 berdiri' };
    expect(again.stamp.stamped.map((d) => d.work)).toEqual([pressed]);
    const fileName = `GPS_${T0}.jpg`;
    expect((await again.db.getWorkByFileName([fileName])).get(fileName)).toEqual(pressed);
  });

  it('with no project and no note gives the photo no context, as before', async () => {
    const w = world();
    const { state } = await liveScreen(w);
    w.stamp.holdNext = true;
    await state._captureAndStamp();
    await flush();
    // The journal entry is as one written before contexts existed.
    const entries = JSON.parse(new TextDecoder().decode(await w.files.readBytes(SAVE_JOURNAL_PATH))).entries as object[];
    expect(entries.map((e) => Object.keys(e))).toEqual([['rawPath', 'captureTime', 'latitude', 'longitude', 'altitude', 'accuracy', 'positionTime', 'heading', 'address', 'failure']]);
    w.stamp.holds[0]!.resolve();
    await flush();
    expect(w.stamp.stamped.map((d) => d.work)).toEqual([null]);
    expect(await w.db.getAll()).toHaveLength(1);
    expect((await w.db.getWorkByFileName([`GPS_${T0}.jpg`])).size).toBe(0);
  });
});

describe('the road on disk, with the real stamp', () => {
  let road: DiskRoad | null = null;
  afterEach(() => {
    road?.close();
    road = null;
  });

  it('keeps a context written into the journal through a restart, into the file\'s EXIF and the record', async () => {
    road = DiskRoad.create('work-road-');
    const files = road.files;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const work: WorkContext = { projectId: 3, projectName: 'Jalan Desa Sukamaju', worker: 'Budi', fields: [{ label: 'No. Tiang', value: '12' }], note: 'Foto progres 50 %' };
    const raw = '/tmp/raw_1.jpg';
    await files.writeBytes(raw, pillow(`Image.new('RGB', (640, 480), (90, 120, 150)).save(out, quality=92)`));
    const job = new CaptureJob('Jl. Braga No. 5', new Date(T0), 47.6, fix(-6.2088, 106.816667), raw, work);

    // The first run writes the job down and ends before saving it.
    const first = road.run(null);
    await first.open();
    await first.hold(job);

    // The restart: a new loop over the same files and history. Saved, and the loop done
    // with it (the tidying up follows the record).
    const second = road.run(null);
    const saved = loopDone(second);
    await second.open();
    await saved;

    const fileName = `GPS_${T0}.jpg`;
    expect((await PhotoDb.instance.getWorkByFileName([fileName])).get(fileName)).toEqual(work);
    const [record] = await PhotoDb.instance.getAll();
    const album = await files.readBytes(galleryUriToPath(record!.fileUri)!);
    expect(exiftool(album)['ExifIFD:UserComment']).toBe('Foto progres 50 %');
    expect(await files.exists(raw)).toBe(false);
    vi.restoreAllMocks();
  });
});
