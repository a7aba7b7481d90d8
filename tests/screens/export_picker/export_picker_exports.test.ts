/*
 * Runs the picker's state through the exports that hand files to the share sheet: workbooks, map
 * files, single photos and ZIP archives. Records lie in a real SQLite history and photos in real
 * files under a scratch folder, while the share sheet and the snack bar merely note what they are
 * given. The picker helper fills the history, waits for the list to load and ticks it, after which
 * a test starts an export and compares what was shared with the stored records. The last group
 * checks the file naming on its own.
 */
import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../fixtures/deferred';
import type { PhotoRecord } from '../../../src/models/photo_record';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import type { ShareOutcome, SharedFile } from '../../../src/platform/share';
import { PhotoDb } from '../../../src/services/history/photo_db';
import type { ExcelBuildOptions } from '../../../src/services/report/report_excel';
import type { ReportEntry } from '../../../src/services/report/report_service';
import { type ExportPickerPorts, ExportPickerState } from '../../../src/screens/export_picker/export_picker_state';
import { openPhotoFile, zipEntries, plainFileName } from '../../../src/screens/export_picker/photo_share';
import { PALETTE } from '../../../src/ui/theme_tokens';
import { record, scratchDir } from '../../services/report/report_fixtures';

/**
 * Loading passes through several asynchronous steps, so one turn of the event loop may not be
 * enough; ten turns leave room for the chain.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Months count from 0, so at(5) is noon on 5 February 2024, local time.
 */
const at = (day: number, h = 12) => new Date(2024, 1, day, h, 0, 0);

interface Shared {
  files: { name: string; mimeType: string; bytes: Uint8Array | Blob }[];
  subject?: string;
}

/**
 * The picker over a real SQLite history and real photo files (`photoBytes` each, oldest
 * first in `count` records), everything ticked; the share sheet is faked and answers `outcome`.
 */
async function picker(count: number, options: { photoBytes?: number; outcome?: ShareOutcome; canShare?: boolean; missing?: number[]; ports?: Partial<ExportPickerPorts> } = {}) {
  const root = scratchDir();
  // PhotoDb is reached through a static instance, so each picker points it at its own scratch
  // folder. A second picker in one test moves the history away from the first, which must be
  // finished by then.
  PhotoDb.configure({ sqlite: new NodeSqlite(root) });
  const files = new NodeFileSystem(root);
  const stored: PhotoRecord[] = [];
  for (let i = 0; i < count; i++) {
    const r = record({ id: null, capturedAt: at(1 + i), address: `Alamat ${i + 1}` });
    // Photo i is filled with the byte i + 1, so its content tells which one it is. An index in
    // missing gets a record but no file.
    if (!options.missing?.includes(i)) await files.writeBytes(new URL(r.fileUri).pathname, new Uint8Array(options.photoBytes ?? 100).fill(i + 1));
    stored.push(r);
    await PhotoDb.instance.insert(r);
  }
  const snacks: { content: string; background?: string }[] = [];
  const shared: Shared[] = [];
  // A test's own ports are spread in last and replace these defaults one by one.
  const ports: ExportPickerPorts = {
    getPage: (after, limit) => PhotoDb.instance.getPage(after, limit),
    getByDateRange: (from, to) => PhotoDb.instance.getByDateRange(from, to),
    getProjects: () => PhotoDb.instance.getProjects(),
    getWorkByFileName: (names) => PhotoDb.instance.getWorkByFileName(names),
    loadEntries: async (records) => records.map((r): ReportEntry => ({ record: r, sha256: null, readBytes: async () => null })),
    buildPdf: async () => ({ path: '/tmp/reports/r.pdf', size: 1, index: { catalogId: 1, pagesId: 2, fonts: [], pages: [] }, open: async (name) => new File([new Uint8Array([0x25])], name), discard: async () => undefined }),
    // The third byte carries the number of entries, so a workbook shows how many photos it was
    // built from.
    buildExcel: async (entries) => new Uint8Array([0x50, 0x4b, entries.length]),
    openPreview: () => undefined,
    pickRange: async () => undefined,
    files,
    share: {
      shareFiles: async (f: SharedFile[], o) => {
        shared.push({ files: f, subject: o.subject });
        return options.outcome ?? 'shared';
      },
    },
    photoFile: (r) => openPhotoFile(files, r),
    canShareFiles: () => options.canShare ?? true,
    ui: { showSnackBar: (s) => snacks.push(s) },
    // A fixed clock makes the file names predictable: 14:30:12 on 5 February gives 20240205_1430,
    // without the seconds.
    now: () => new Date(2024, 1, 5, 14, 30, 12),
    ...options.ports,
  };
  const rebuild = vi.fn();
  const state = new ExportPickerState(ports, rebuild);
  state.initState();
  // Lets the first page arrive, so that toggleAll has records to tick.
  await flush();
  state.toggleAll();
  return { state, files, root, snacks, shared, stored };
}

/**
 * The share port accepts either form, so comparisons go through plain bytes.
 */
const bytesOf = async (b: Uint8Array | Blob) => (b instanceof Blob ? new Uint8Array(await b.arrayBuffer()) : b);

describe('the Excel build in the picker', () => {
  it('shows "Membuat..." on the Excel button with the count and "Batal", which stops it', async () => {
    // started hands the build's options to the test once the build has been called, and finish
    // keeps the build waiting until the test lets it go on.
    const started = deferred<ExcelBuildOptions>();
    const finish = deferred<void>();
    const p = await picker(3, {
      ports: {
        buildExcel: async (entries, options) => {
          started.resolve(options!);
          for (let i = 1; i <= entries.length; i++) {
            await finish.promise;
            // Checked after the wait, so a cancel made in the meantime stops the build before its
            // first progress report.
            options!.signal!.throwIfAborted();
            options!.onProgress!(i, entries.length);
          }
          return new Uint8Array([1]);
        },
      },
    });
    const build = p.state._exportExcel();
    const options = await started.promise;
    expect([p.state._building, p.state._progress?.label]).toEqual(['excel', 'Membuat Excel 0/3']);
    // The test reports progress itself here, as the faked build is still waiting on finish.
    options.onProgress!(2, 3);
    expect([p.state._progress?.label, p.state._progress?.done, p.state._progress?.total]).toEqual(['Membuat Excel 2/3', 2, 3]);
    p.state._progress!.cancel();
    finish.resolve();
    await build;
    expect(p.shared).toEqual([]);
    // Cancelling is no failure: the message has no red background, and nothing reaches the share
    // sheet.
    expect(p.snacks).toEqual([{ content: 'Pembuatan Excel dibatalkan' }]);
    expect([p.state._busy, p.state._building, p.state._progress]).toEqual([false, null, null]);
  });
});

describe('the map exports', () => {
  it.each([
    ['kml', 'Laporan_20240205_1430.kml', 'application/vnd.google-earth.kml+xml'],
    ['geojson', 'Laporan_20240205_1430.geojson', 'application/geo+json'],
  ] as const)('%s: the ticked photos oldest first, written to the temporary folder and shared', async (kind, name, mimeType) => {
    const p = await picker(3);
    await p.state._exportFile(kind);
    expect(p.shared.map((s) => [s.subject, s.files.map((f) => [f.name, f.mimeType])])).toEqual([[name, [[name, mimeType]]]]);
    // diskPath turns the app's /tmp path into the real one below the scratch folder. The shared
    // bytes must match that written file.
    const text = await readFile(p.files.diskPath(`/tmp/${name}`), 'utf8');
    expect(new TextDecoder().decode(await bytesOf(p.shared[0]!.files[0]!.bytes))).toBe(text);
    // The pattern takes a name only right after an opening Placemark, so a name elsewhere in the
    // KML is not counted as a photo.
    const names = kind === 'kml' ? [...text.matchAll(/<Placemark>\n<name>([^<]+)<\/name>/g)].map((m) => m[1]) : (JSON.parse(text) as { features: { properties: { file_name: string } }[] }).features.map((f) => f.properties.file_name);
    // stored runs from oldest to newest while the picker lists the newest first, so the export has
    // to turn the order round.
    expect(names).toEqual(p.stored.map((r) => r.fileName));
    expect(p.snacks).toEqual([]);
  });

  it.each([
    ['Excel', (s: ExportPickerState) => s._exportExcel()],
    ['KML', (s: ExportPickerState) => s._exportFile('kml')],
    ['GeoJSON', (s: ExportPickerState) => s._exportFile('geojson')],
  ])('%s downloaded rather than shared says so', async (_, run) => {
    const p = await picker(1, { outcome: 'downloaded' });
    await run(p.state);
    expect(p.snacks).toEqual([{ content: 'Laporan disimpan ke Unduhan' }]);
  });
});

describe('"Bagikan Foto"', () => {
  it('shares up to 10 photos as the JPEG files themselves, oldest first, in one share sheet', async () => {
    // Ten is the largest number still shared directly; the ZIP cases below start at eleven.
    const p = await picker(10);
    await p.state._sharePhotos();
    expect(p.shared).toHaveLength(1);
    expect(p.shared[0]!.files.map((f) => [f.name, f.mimeType])).toEqual(p.stored.map((r) => [r.fileName, 'image/jpeg']));
    // The tenth photo was filled with 9 + 1 = 10, which shows that the content belongs to the name
    // and not just that the names are in order.
    expect([...(await bytesOf(p.shared[0]!.files[9]!.bytes)).slice(0, 3)]).toEqual([10, 10, 10]);
    expect(p.snacks).toEqual([]);
  });

  // Each row gives one reason for the ZIP by itself: 11 small photos, 2 photos of 26 MB making 52
  // MB, and one small photo that the browser will not share.
  it.each([
    ['more than 10 photos', 11, 100, true],
    ['more than 50 MB in all', 2, 26 * 1024 * 1024, true],
    ['a browser that cannot share these files', 1, 100, false],
  ])('sends %s as one stored ZIP, saying so', async (_, count, photoBytes, canShare) => {
    const p = await picker(count, { photoBytes, canShare });
    await p.state._sharePhotos();
    expect(p.snacks).toEqual([{ content: 'Terlalu banyak foto untuk dibagikan langsung; dikirim sebagai satu file ZIP' }]);
    expect(p.shared.map((s) => [s.subject, s.files.map((f) => [f.name, f.mimeType])])).toEqual([['Foto_20240205_1430.zip', [['Foto_20240205_1430.zip', 'application/zip']]]]);
    // Python's zipfile reads it back: every photo, oldest first, stored, CRCs right.
    const zip = join(p.root, 'out.zip');
    await writeFile(zip, await bytesOf(p.shared[0]!.files[0]!.bytes));
    // testzip returns None when every entry reads back with the right CRC. A failed assert ends
    // Python with an error code, on which execFileSync throws and fails the test.
    const listing = execFileSync('/usr/bin/python3', ['-c', 'import sys, zipfile, json; z = zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; print(json.dumps([[i.filename, i.compress_type, i.file_size] for i in z.infolist()]))', zip], { encoding: 'utf8' });
    // Compression type 0 means stored, so the file size equals the photo's own length.
    expect(JSON.parse(listing)).toEqual(p.stored.map((r) => [r.fileName, 0, photoBytes]));
  });

  it('leaves out photos whose files are gone, and says so in red when none is left', async () => {
    // The record in the middle has no file, so the first and third remain and no error is shown.
    const p = await picker(3, { missing: [1] });
    await p.state._sharePhotos();
    expect(p.shared[0]!.files.map((f) => f.name)).toEqual([p.stored[0]!.fileName, p.stored[2]!.fileName]);
    const q = await picker(1, { missing: [0] });
    await q.state._sharePhotos();
    expect(q.shared).toEqual([]);
    expect(q.snacks).toEqual([{ content: 'Gagal membagikan foto: foto tidak ditemukan', background: PALETTE.redFill }]);
  });
});

describe('the names of shared photos and ZIP entries', () => {
  // Slashes and backslashes both separate folders, and control characters are dropped. Where no
  // usable name is left, as for '..' or 'dir/', 'foto.jpg' stands in.
  it.each([
    ['GPS_1709622189123.jpg', 'GPS_1709622189123.jpg'],
    ['../../etc/x.jpg', 'x.jpg'],
    ['..\\..\\x.jpg', 'x.jpg'],
    ['/abs/y.jpg', 'y.jpg'],
    ['a\u0000b\u001f.jpg', 'ab.jpg'],
    ['..', 'foto.jpg'],
    ['dir/', 'foto.jpg'],
  ])('keeps %j as the plain file name %j', (name, entry) => {
    expect(plainFileName(name)).toBe(entry);
  });

  it('gives namesakes their own names', () => {
    const file = (name: string) => new File([new Uint8Array(1)], name);
    const r = record();
    // Namesakes are found after folders are cut: 'sub/a.jpg' becomes a second 'a.jpg' and is
    // numbered before the extension. Without this, entries of one archive could overwrite each
    // other when unpacked.
    expect(zipEntries([file('a.jpg'), file('sub/a.jpg'), file('a.jpg'), file('b')].map((f) => ({ file: f, record: r }))).map((e) => e.name)).toEqual([
      'a.jpg',
      'a (2).jpg',
      'a (3).jpg',
      'b',
    ]);
  });
});
