/*
 * Drives the export picker's state without a screen, covering listing, ticking, filtering, paging
 * and the life of a running export. The history is a real SQLite database in a scratch folder; the
 * report builders, preview, range picker and share sheet are faked and note what they receive.
 * Tests call the state's methods in the order a user would and then read its fields, the snack bar
 * messages and the recorded calls. Where timing matters, a deferred promise holds a build or a
 * database read open, so that a cancel, a dispose or a second request can fall in between.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../fixtures/deferred';
import type { PhotoRecord } from '../../../src/models/photo_record';
import type { WorkContext } from '../../../src/models/work_context';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import type { SharedFile } from '../../../src/platform/share';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { type PdfBuildOptions, type ReportPdf, ReportCancelledError } from '../../../src/services/report/pdf/report_pdf_build';
import type { ReportEntry } from '../../../src/services/report/report_service';
import { type DayRange, type ExportPickerPorts, ExportPickerState, PICKER_FIRST_PAGE, PICKER_NEXT_PAGE, XLSX_MEDIA_TYPE } from '../../../src/screens/export_picker/export_picker_state';
import { record, scratchDir } from '../../services/report/report_fixtures';

/**
 * Written out as a value here, so a changed error colour in the state makes these checks fail.
 */
const RED = '#d32f2f';

/**
 * Loads run through several asynchronous steps in a row; ten turns of the event loop leave room
 * for them to finish.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The state over a real SQLite history and real files, with the report and the sheets faked. */
async function picker(stored: PhotoRecord[], overrides: Partial<ExportPickerPorts> = {}, work: { projects?: string[]; works?: (WorkContext | null)[] } = {}) {
  const root = scratchDir();
  // The static PhotoDb instance is pointed at this picker's own folder, so histories of different
  // tests do not mix.
  PhotoDb.configure({ sqlite: new NodeSqlite(root) });
  for (const name of work.projects ?? []) await PhotoDb.instance.saveProject({ id: null, name, worker: null, fields: [], archived: false });
  const ids: number[] = [];
  // Inserted one after another, so that ids follow the order of stored and works[i] goes with
  // photo i. A photo without a given context is stored with null.
  for (const [i, r] of stored.entries()) ids.push(await PhotoDb.instance.insert(r, undefined, work.works?.[i] ?? null));
  const files = new NodeFileSystem(root);
  const snacks: { content: string; background?: string }[] = [];
  const shared: { files: SharedFile[]; subject?: string }[] = [];
  const previews: { report: ReportPdf; fileName: string }[] = [];
  const loaded: PhotoRecord[][] = [];
  const ranges: { initial: DayRange | null; firstDay: Date; lastDay: Date }[] = [];
  // The answer of the faked range picker; undefined stands for a picker that was cancelled.
  let nextRange: DayRange | undefined;
  const ports: ExportPickerPorts = {
    getPage: (after, limit) => PhotoDb.instance.getPage(after, limit),
    getByDateRange: (from, to) => PhotoDb.instance.getByDateRange(from, to),
    getProjects: () => PhotoDb.instance.getProjects(),
    getWorkByFileName: (names) => PhotoDb.instance.getWorkByFileName(names),
    loadEntries: async (records) => {
      // One list per call, copied, so later changes to the passed array cannot alter what was
      // noted.
      loaded.push([...records]);
      return records.map((r): ReportEntry => ({ record: r, sha256: null, readBytes: async () => null }));
    },
    buildPdf: async () => fakeReport(),
    buildExcel: async (entries) => new Uint8Array([0x50, 0x4b, entries.length]),
    openPreview: (report, fileName) => {
      previews.push({ report, fileName });
    },
    pickRange: async (options) => {
      // Noted before answering, so a test can check which range and which limits the picker was
      // offered.
      ranges.push(options);
      return nextRange;
    },
    files,
    share: {
      shareFiles: async (f, options) => {
        shared.push({ files: f, subject: options.subject });
        return 'shared';
      },
    },
    photoFile: async () => null,
    canShareFiles: () => true,
    ui: { showSnackBar: (s) => snacks.push(s) },
    // Fixes the minute used in file names, so two exports in one test get the same name.
    now: () => new Date(2024, 1, 5, 14, 30, 12),
    ...overrides,
  };
  const rebuild = vi.fn();
  const state = new ExportPickerState(ports, rebuild);
  state.initState();
  await flush();
  // Searches the list as it is at the time of the call, so it also finds the records after a
  // reload.
  const byAddress = (address: string) => state._records.find((r) => r.address === address)!;
  // The range stays set for later openings of the picker until it is changed again.
  const pickNext = (range: DayRange | undefined) => {
    nextRange = range;
  };
  return { state, ids, files, root, snacks, shared, previews, loaded, ranges, rebuild, byAddress, pickNext };
}

/** A finished report file that counts how often it was discarded. */
function fakeReport(): ReportPdf & { discarded: number } {
  // Held in a variable so that discard counts on the very object the test looks at.
  const report = {
    path: '/tmp/reports/r.pdf',
    index: { catalogId: 1, pagesId: 2, fonts: [], pages: [] },
    size: 4,
    discarded: 0,
    open: async (name: string) => new File(['%PDF'], name, { type: 'application/pdf' }),
    discard: async () => {
      report.discarded++;
    },
  };
  return report;
}

/** A PDF build that reports its progress when told and stops as the real one does when aborted. */
function controlledBuild() {
  // Filled in when the build is called. Until then progress() does nothing and aborted() gives
  // undefined.
  let options: PdfBuildOptions = {};
  const done = deferred<ReportPdf>();
  const buildPdf = vi.fn((_entries: readonly ReportEntry[], o: PdfBuildOptions) => {
    options = o;
    // An abort rejects with the same error class as a real cancelled build, which lets the state
    // tell a cancel from a failure.
    o.signal?.addEventListener('abort', () => done.reject(new ReportCancelledError()));
    return done.promise;
  });
  return { buildPdf, progress: (n: number, total: number) => options.onProgress?.(n, total), aborted: () => options.signal?.aborted, finish: done.resolve };
}

/**
 * Months count from 0, so day 1 is 1 February 2024, at noon unless an hour is given.
 */
const at = (day: number, h = 12, m = 0, s = 0, ms = 0) => new Date(2024, 1, day, h, m, s, ms);

describe('the export picker', () => {
  it('lists the history newest first and hands the ticked photos to the report oldest first', async () => {
    // Inserted out of order, so the listing can be right only if it goes by capture time and not
    // by id.
    const p = await picker([
      record({ id: null, address: 'B', capturedAt: at(2) }),
      record({ id: null, address: 'C', capturedAt: at(3) }),
      record({ id: null, address: 'A', capturedAt: at(1) }),
      record({ id: null, address: 'D', capturedAt: at(4) }),
    ]);
    expect(p.state._records.map((r) => r.address)).toEqual(['D', 'C', 'B', 'A']);
    for (const a of ['C', 'B', 'A']) p.state.toggle(p.byAddress(a)); // newest to oldest
    expect(p.state.title).toBe('3 dipilih');
    await p.state._exportPdf();
    // One load with the three ticked photos; D was listed but never ticked, so it must not appear.
    expect(p.loaded.map((l) => l.map((r) => r.address))).toEqual([['A', 'B', 'C']]);
    expect(p.previews.map((v) => v.fileName)).toEqual(['Laporan_20240205_1430.pdf']);
    // The selection stays, so the same photos can go out as Excel at once.
    expect(p.state._selected.size).toBe(3);
    expect(p.state._busy).toBe(false);
  });

  it.each([
    ['PDF', (s: ExportPickerState) => s._exportPdf()],
    ['Excel', (s: ExportPickerState) => s._exportExcel()],
    ['KML', (s: ExportPickerState) => s._exportFile('kml')],
    ['GeoJSON', (s: ExportPickerState) => s._exportFile('geojson')],
    ['the photos', (s: ExportPickerState) => s._sharePhotos()],
  ])('%s with nothing ticked only says to tick a photo', async (_, run) => {
    const p = await picker([record({ id: null })]);
    // Forgets the rebuilds made while the list was loading, so the last check sees those of the
    // export alone.
    p.rebuild.mockClear();
    await run(p.state);
    expect([p.loaded, p.previews, p.shared]).toEqual([[], [], []]);
    expect(p.snacks).toEqual([{ content: 'Pilih minimal satu foto' }]);
    expect(p.rebuild).not.toHaveBeenCalled();
    expect([p.state.title, p.state._busy]).toEqual(['Galeri & Laporan', false]);
  });

  it('keeps a second export from starting while one is being made', async () => {
    // Keeps the first workbook unfinished, so the two later calls meet a busy state.
    const pending = deferred<Uint8Array>();
    const buildExcel = vi.fn(() => pending.promise);
    const p = await picker([record({ id: null })], { buildExcel });
    p.state.toggleAll();
    const first = p.state._exportExcel();
    await flush();
    expect(p.state._busy).toBe(true);
    // Both calls return at once instead of queueing behind the first; otherwise this await would
    // not end before pending is resolved.
    await p.state._exportPdf();
    await p.state._exportExcel();
    expect(buildExcel).toHaveBeenCalledTimes(1);
    expect(p.previews).toEqual([]);
    pending.resolve(new Uint8Array([1]));
    await first;
    expect(p.state._busy).toBe(false);
  });

  it('writes the workbook into the temporary folder and shares it as XLSX, replacing a namesake', async () => {
    const p = await picker([record({ id: null }), record({ id: null })]);
    p.state.toggleAll();
    await p.state._exportExcel();
    // Unticks one of the two photos, so the second workbook differs from the first in its third
    // byte, 1 instead of 2.
    p.state.toggle(p.state._records[0]!);
    await p.state._exportExcel(); // the same minute: the same name
    const name = 'Laporan_20240205_1430.xlsx';
    // The file holds the second workbook alone, so the namesake was overwritten and not kept
    // beside it or appended to.
    expect([...(await readFile(p.files.diskPath(`/tmp/${name}`)))]).toEqual([0x50, 0x4b, 1]);
    expect(p.shared.map((s) => [s.subject, s.files.map((f) => [f.name, f.mimeType, (f.bytes as Uint8Array).length])])).toEqual([
      [name, [[name, XLSX_MEDIA_TYPE, 3]]],
      [name, [[name, XLSX_MEDIA_TYPE, 3]]],
    ]);
  });

  it.each([
    ['_exportPdf', 'buildPdf', 'Gagal membuat PDF: Foto entri 1: jenis gambar tidak dikenali'],
    ['_exportExcel', 'buildExcel', 'Gagal membuat Excel: Foto entri 1: jenis gambar tidak dikenali'],
  ] as const)('%s reports a failed build in red with the error text and keeps the selection', async (op, build, message) => {
    // The row names the port to replace through a computed key, so the same body serves both
    // builders.
    const p = await picker([record({ id: null })], { [build]: async () => { throw new Error('Foto entri 1: jenis gambar tidak dikenali'); } });
    p.state.toggleAll();
    await p.state[op]();
    expect(p.snacks).toEqual([{ content: message, background: RED }]);
    expect(p.state._busy).toBe(false);
    // The tick survives the failure, so the user can try again without choosing the photo anew.
    expect(p.state._selected.size).toBe(1);
  });

  it('reports a failed share as an Excel failure', async () => {
    // The workbook is finished by then and only the sharing fails, yet the message is the one for
    // a failed build.
    const p = await picker([record({ id: null })], { share: { shareFiles: async () => { throw new Error('share sheet crashed'); } } });
    p.state.toggleAll();
    await p.state._exportExcel();
    expect(p.snacks.map((s) => s.content)).toEqual(['Gagal membuat Excel: share sheet crashed']);
  });

  it('after the screen closed, drops a finished PDF but still shares a finished workbook, silently', async () => {
    // Neither of these builds listens to the abort signal, so both can still finish after their
    // screen has closed.
    const pdf = deferred<ReportPdf>();
    const xlsx = deferred<Uint8Array>();
    const p = await picker([record({ id: null })], { buildPdf: () => pdf.promise, buildExcel: () => xlsx.promise });
    p.state.toggleAll();
    const a = p.state._exportPdf();
    await flush();
    p.state.dispose();
    const finished = fakeReport();
    pdf.resolve(finished);
    await a;
    expect(p.previews).toEqual([]);
    // With no preview to take over the report, the state is the one that must remove its file, and
    // exactly once.
    expect(finished.discarded).toBe(1);

    const q = await picker([record({ id: null })], { buildExcel: () => xlsx.promise });
    q.state.toggleAll();
    const b = q.state._exportExcel();
    await flush();
    q.state.dispose();
    xlsx.resolve(new Uint8Array([2]));
    await b;
    // A finished workbook still goes to the share sheet, but no snack bar is shown for a screen
    // that is gone.
    expect(q.shared).toHaveLength(1);
    expect(q.snacks).toEqual([]);
  });

  it('counts the PDF build up as entries are written, and "Batal" stops it without a message', async () => {
    const build = controlledBuild();
    const p = await picker([record({ id: null }), record({ id: null }), record({ id: null })], { buildPdf: build.buildPdf });
    p.state.toggleAll();
    const running = p.state._exportPdf();
    await flush();
    // The label starts from the number of ticked photos, before the build has reported anything.
    expect(p.state._progress?.label).toBe('Membuat PDF 0/3');
    build.progress(2, 3);
    expect(p.state._progress?.label).toBe('Membuat PDF 2/3');
    // Cancel aborts the signal, the faked build rejects with ReportCancelledError, and the state
    // ends quietly. A cancelled Excel build, by contrast, does show a message.
    p.state._progress?.cancel();
    await running;
    expect(build.aborted()).toBe(true);
    expect([p.previews, p.snacks, p.state._busy, p.state._progress]).toEqual([[], [], false, null]);
    // The three ticks stay, so the build can be started again at once.
    expect(p.state._selected.size).toBe(3);
  });

  it('builds the PDF with the photo size chosen, "Asli" until another is chosen, and keeps the choice while a build runs', async () => {
    const build = controlledBuild();
    const p = await picker([record({ id: null })], { buildPdf: build.buildPdf });
    p.state.toggleAll();
    // The chosen size is read from the options given to the builder, its second argument, once per
    // build.
    const sizes = () => build.buildPdf.mock.calls.map(([, o]) => o.photoSize);
    const first = p.state._exportPdf();
    await flush();
    p.state.setPhotoSize('small'); // while busy: ignored
    build.finish(fakeReport());
    await first;
    // The choice made during the build was dropped, not saved up for later: the size is still
    // 'original' after the build has ended.
    expect(p.state._photoSize).toBe('original');
    p.state.setPhotoSize('small');
    // The controlled build hands out the same promise, already finished, so this one needs no
    // further finish call.
    const second = p.state._exportPdf();
    await flush();
    await second;
    expect(sizes()).toEqual(['original', 'small']);
  });

  it('cancels a PDF build when the screen is left', async () => {
    const build = controlledBuild();
    const p = await picker([record({ id: null })], { buildPdf: build.buildPdf });
    p.state.toggleAll();
    const running = p.state._exportPdf();
    await flush();
    p.state.dispose();
    // The faked build settles only by an abort or by finish. As finish is not called, this await
    // ends only because dispose aborted the build.
    await running;
    expect(build.aborted()).toBe(true);
    expect([p.previews, p.snacks]).toEqual([[], []]);
  });

  it('removes the report file when the preview cannot be opened', async () => {
    const report = fakeReport();
    // The report exists when the preview fails to open, so nobody else has taken over its file and
    // the state has to discard it.
    const p = await picker([record({ id: null })], { buildPdf: async () => report, openPreview: async () => { throw new Error('chunk failed'); } });
    p.state.toggleAll();
    await p.state._exportPdf();
    expect(report.discarded).toBe(1);
    expect(p.snacks.map((s) => s.content)).toEqual(['Gagal membuat PDF: chunk failed']);
  });

  it('shows a failing database read in red instead of spinning for ever', async () => {
    const p = await picker([], { getPage: async () => { throw new Error('disk I/O error'); } });
    // The failed read must clear the loading flag as well; otherwise the screen would go on
    // waiting for a list that never comes.
    expect(p.state._loading).toBe(false);
    expect(p.snacks).toEqual([{ content: 'Gagal memuat riwayat foto: disk I/O error', background: RED }]);
  });

  it('select-all ticks every listed photo, and empties the selection once all are ticked', async () => {
    const p = await picker([record({ id: null, capturedAt: at(1) }), record({ id: null, capturedAt: at(2) }), record({ id: null, capturedAt: at(3) })]);
    // Starts with one of three ticked: the first toggleAll completes the selection instead of
    // clearing it, and only the second one empties it.
    p.state.toggle(p.state._records[1]!);
    p.state.toggleAll();
    expect([p.state._selected.size, p.state.allSelected]).toEqual([3, true]);
    p.state.toggleAll();
    expect([p.state._selected.size, p.state.title]).toEqual([0, 'Galeri & Laporan']);
  });
});

/** The context of a photo of project `id` (the projects are numbered from 1 in the order given). */
const workOf = (id: number | null, name = `P${id}`): WorkContext => ({ projectId: id, projectName: id === null ? null : name, worker: null, fields: [], note: id === null ? 'Cek' : null });

describe('the project filter', () => {
  // B and D are of "Jalan Desa" (1), C of "Jembatan" (2), A has a note alone.
  const history = () => [
    record({ id: null, address: 'A', capturedAt: at(1) }),
    record({ id: null, address: 'B', capturedAt: at(2) }),
    record({ id: null, address: 'C', capturedAt: at(3) }),
    record({ id: null, address: 'D', capturedAt: at(4) }),
  ];
  // works runs parallel to history(), oldest first, so A gets the note alone and D the second
  // photo of project 1.
  const contexts = { projects: ['Jalan Desa', 'Jembatan'], works: [workOf(null), workOf(1, 'Jalan Desa'), workOf(2, 'Jembatan'), workOf(1, 'Jalan Desa')] };

  it('lists a project\'s photos and ticks them all; "Semua Proyek" lists every photo with nothing ticked', async () => {
    const p = await picker(history(), {}, contexts);
    expect(p.state.filterOptions.map((o) => o.label)).toEqual(['Semua Proyek', 'Jalan Desa', 'Jembatan', 'Tanpa Proyek']);
    const listed = () => [p.state.shownRecords.map((r) => r.address), p.state.title, p.state.allSelected];
    // Choosing a project does two things at once: it narrows the list and ticks what is left, here
    // D and B.
    p.state.setFilter({ kind: 'project', id: 1 });
    expect(listed()).toEqual([['D', 'B'], '2 dipilih', true]);
    await p.state._exportPdf();
    expect(p.loaded.at(-1)!.map((r) => r.address)).toEqual(['B', 'D']);
    // A carries a note but no project, so it counts as "Tanpa Proyek". The ticks of the project
    // before are gone.
    p.state.setFilter({ kind: 'none' });
    expect(listed()).toEqual([['A'], '1 dipilih', true]);
    // Everything listed is ticked already, so this clears the selection while the filter stays.
    p.state.toggleAll();
    expect(listed()).toEqual([['A'], 'Galeri & Laporan', false]);
    // Unlike the other two filters, this one ticks nothing, so going back to the full list does
    // not select the whole history.
    p.state.setFilter({ kind: 'all' });
    expect(listed()).toEqual([['D', 'C', 'B', 'A'], 'Galeri & Laporan', false]);
  });

  it('stays through a new day range, ticking the project\'s photos of the new list', async () => {
    const p = await picker(history(), {}, contexts);
    p.state.setFilter({ kind: 'project', id: 1 });
    // Days 1 to 3 hold A, B and C, of which only B belongs to project 1.
    p.pickNext({ start: at(1), end: at(3) });
    await p.state._pickRange();
    expect([p.state.shownRecords.map((r) => r.address), p.state.title]).toEqual([['B'], '1 dipilih']);
    // Dropping the range brings D back into the list, and it is ticked along with B because the
    // project filter is still on.
    await p.state.resetRange();
    expect([p.state.shownRecords.map((r) => r.address), p.state.title]).toEqual([['D', 'B'], '2 dipilih']);
  });

  // The project's name goes into the file name only when all ticked photos share one project. Each
  // unsafe character turns into an underscore: after the A, the seven characters "*?<>|\ and the
  // separator give eight in a row. Dots and blanks at the ends are cut, so ' ..Gedung. ' becomes
  // 'Gedung'.
  it.each<[string, (WorkContext | null)[], string]>([
    ['one project', [workOf(1, 'Jalan Desa'), workOf(1, 'Jalan Desa')], 'Laporan_Jalan Desa_20240205_1430.pdf'],
    ['a name unsafe in a file name', [workOf(1, 'Tiang 1/2: "A"*?<>|\\')], 'Laporan_Tiang 1_2_ _A________20240205_1430.pdf'],
    ['a name of dots and blanks at its ends', [workOf(1, ' ..Gedung. ')], 'Laporan_Gedung_20240205_1430.pdf'],
    ['two projects', [workOf(1, 'Jalan Desa'), workOf(2, 'Jembatan')], 'Laporan_20240205_1430.pdf'],
    ['a photo without a project', [workOf(1, 'Jalan Desa'), null], 'Laporan_20240205_1430.pdf'],
  ])('names the PDF of %s', async (_, works, fileName) => {
    const stored = works.map((_w, i) => record({ id: null, address: `R${i}`, capturedAt: at(1 + i) }));
    // The contexts are attached here and not stored in the history, so the name must come from the
    // loaded entries. Records are matched by file name because those read from the database are
    // not the objects that were inserted.
    const p = await picker(stored, { loadEntries: async (records) => records.map((r): ReportEntry => ({ record: r, sha256: null, work: works[stored.findIndex((s) => s.fileName === r.fileName)] ?? null, readBytes: async () => null })) });
    p.state.toggleAll();
    await p.state._exportPdf();
    expect(p.previews.map((v) => v.fileName)).toEqual([fileName]);
  });
});

describe('the day filter', () => {
  // The outer two photos lie just outside 1 to 5 February: one a millisecond before the first day,
  // the other at the very midnight after the last.
  const stored = () => [
    record({ id: null, address: 'before', capturedAt: new Date(2024, 0, 31, 23, 59, 59, 999) }),
    record({ id: null, address: 'first', capturedAt: at(1, 0, 0, 0, 0) }),
    record({ id: null, address: 'middle', capturedAt: at(3) }),
    record({ id: null, address: 'last', capturedAt: at(5, 23, 59, 59, 500) }),
    record({ id: null, address: 'after', capturedAt: at(6, 0, 0, 0, 0) }),
  ];

  it('covers the first and last day whole, 23:59:59.500 on the last day included', async () => {
    const p = await picker(stored());
    // Ticks a photo that the range will leave out, to show that a new range drops the selection.
    p.state.toggle(p.byAddress('after'));
    // Both ends are midnights. Taken literally, the end would cut off nearly all of 5 February and
    // lose 'last', so the state has to widen it to the whole day.
    p.pickNext({ start: at(1, 0), end: at(5, 0) });
    await p.state._pickRange();
    expect(p.state._records.map((r) => r.address)).toEqual(['last', 'middle', 'first']);
    expect([p.state._selected.size, p.state.title]).toEqual([0, 'Galeri & Laporan']);
    // The last day offered is that of the fixed clock, although the history holds a photo from the
    // day after. Without a range chosen before, initial is null.
    expect(p.ranges[0]).toEqual({ firstDay: new Date(2024, 0, 1), lastDay: new Date(2024, 1, 5), initial: null });
  });

  it('offers the current range next time, and keeps everything when the picker is cancelled', async () => {
    const p = await picker(stored());
    p.pickNext({ start: at(1, 0), end: at(5, 0) });
    await p.state._pickRange();
    p.state.toggle(p.byAddress('middle'));
    // From here on the picker answers as if cancelled, so range, list and tick must stay as they
    // are.
    p.pickNext(undefined);
    await p.state._pickRange();
    expect(p.ranges[1]!.initial).toEqual({ start: at(1, 0), end: at(5, 0) });
    expect(p.state._range).toEqual({ start: at(1, 0), end: at(5, 0) });
    expect(p.state._records).toHaveLength(3);
    expect(p.state._selected.size).toBe(1);
  });

  it('"Reset" lists every photo again with nothing ticked', async () => {
    const p = await picker(stored());
    // The same day at both ends is a valid range of one whole day, which holds just 'middle'.
    p.pickNext({ start: at(3, 0), end: at(3, 0) });
    await p.state._pickRange();
    p.state.toggleAll();
    await p.state.resetRange();
    expect([p.state._range, p.state._records.length, p.state._selected.size]).toEqual([null, 5, 0]);
  });

  it('shows only the newest load when two ranges are picked in quick succession', async () => {
    const slow = deferred<PhotoRecord[]>();
    let calls = 0;
    const p = await picker(stored(), {
      // Counts the reads by range: the first waits for slow, the later ones go to the database.
      getByDateRange: (from, to) => (++calls === 1 ? slow.promise : PhotoDb.instance.getByDateRange(from, to)),
    });
    p.pickNext({ start: at(1, 0), end: at(1, 0) });
    const first = p.state._pickRange();
    await flush();
    p.pickNext({ start: at(3, 0), end: at(3, 0) });
    await p.state._pickRange();
    // The older read answers last and with an empty list. Were it accepted, it would wipe out
    // 'middle', the result for the range now chosen.
    slow.resolve([]);
    await first;
    expect(p.state._records.map((r) => r.address)).toEqual(['middle']);
  });
});

describe('a history longer than the first page', () => {
  // A photo a minute, newest last; every third one of the project "Jalan Desa".
  const count = PICKER_FIRST_PAGE + PICKER_NEXT_PAGE + 5;
  // Minutes past 59 roll over into hours, so every photo has its own time and the order is
  // unambiguous.
  const stored = Array.from({ length: count }, (_, i) => record({ id: null, capturedAt: new Date(2024, 1, 1, 0, i) }));
  const contexts = { projects: ['Jalan Desa'], works: stored.map((_, i) => (i % 3 === 0 ? workOf(1, 'Jalan Desa') : null)) };
  // Counts the indexes 0, 3, 6 and so on, by the same rule that gave out the contexts above.
  const ofProject = stored.filter((_, i) => i % 3 === 0).length;

  /** The picker with its later pages held back until `release`. */
  async function held() {
    const gate = deferred<void>();
    const p = await picker(stored, {
      getPage: async (after, limit) => {
        // The first page is asked for with after null and passes straight through. Later pages
        // wait at the gate, which stays open once it is resolved.
        if (after !== null) await gate.promise;
        return PhotoDb.instance.getPage(after, limit);
      },
    }, contexts);
    return { ...p, release: async () => { gate.resolve(); await flush(); } };
  }

  // The third value is the number of ticks once everything is loaded. In the last row the photo
  // unticked by hand ends "select all", so the later pages add nothing and the first page less one
  // remains.
  it.each<[string, (s: ExportPickerState) => void, number]>([
    ['"Pilih semua" ticks the photos still to come', (s) => s.toggleAll(), count],
    ['a project chosen ticks its photos still to come', (s) => s.setFilter({ kind: 'project', id: 1 }), ofProject],
    ['a photo unticked by hand after "Pilih semua" leaves those to come unticked', (s) => { s.toggleAll(); s.toggle(s._records[0]!); }, PICKER_FIRST_PAGE - 1],
  ])('%s', async (_name, act, ticked) => {
    const p = await held();
    // Checked before acting, to make sure that the step really falls between the first page and
    // the rest.
    expect(p.state._records).toHaveLength(PICKER_FIRST_PAGE);
    expect(p.state._complete).toBe(false);
    act(p.state);
    await p.release();
    expect(p.state._complete).toBe(true);
    // Newest first across the page borders, with no photo missing or doubled. map makes a new
    // array, so reverse leaves stored as it was.
    expect(p.state._records.map((r) => r.capturedAt.getTime())).toEqual(stored.map((r) => r.capturedAt.getTime()).reverse());
    expect(p.state._selected.size).toBe(ticked);
    expect(p.state.title).toBe(`${ticked} dipilih`);
  });

  it('an export asked for before the last page is in takes every ticked photo, oldest first', async () => {
    const p = await held();
    p.state.toggleAll();
    const excel = p.state._exportExcel();
    await flush();
    // Nothing has been handed to the report yet: the export waits for the remaining pages instead
    // of going ahead with the first one.
    expect(p.loaded).toEqual([]);
    await p.release();
    await excel;
    expect(p.loaded).toHaveLength(1);
    // One load with the complete history from oldest to newest, including photos that were not
    // listed when the export was asked for.
    expect(p.loaded[0]!.map((r) => r.capturedAt.getTime())).toEqual(stored.map((r) => r.capturedAt.getTime()));
  });
});
