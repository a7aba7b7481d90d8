// The work context and the "Keterangan" in every form of the report, read back by poppler,
// openpyxl and GDAL; and a selection without them, which gives the very files it gave before.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkContext } from '../../../src/models/work_context';
import { buildGeoJson, buildKml } from '../../../src/services/report/map_export';
import { InThreadPictureMaker } from '../../../src/services/report/report_picture_make';
import { type ReportEntry, ReportService } from '../../../src/services/report/report_service';
import { entry, nodePdfPorts, pdftotext, record, scratchDir } from './report_fixtures';

// Some tests freeze the clock. Restoring it here rather than at their end also covers a test that
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The order of `fields` matters: the tests expect "No. Kontrak" before "Tiang" in the PDF lines
 * and in the added columns.
 */
const ROAD: WorkContext = {
  projectId: 1,
  projectName: 'Jalan Desa Sukamaju',
  worker: 'Budi',
  fields: [
    { label: 'No. Kontrak', value: 'KTR-001' },
    { label: 'Tiang', value: '12' },
  ],
  note: 'Progres 50 %',
};
/**
 * Shares no field label with `ROAD` and has no note, so a report with both shows how columns are
 * merged and how gaps are left.
 */
const BRIDGE: WorkContext = { projectId: 2, projectName: 'Jembatan', worker: 'Sari', fields: [{ label: 'Bentang', value: '3' }], note: null };

/**
 * Returns a copy and leaves the given entry alone. Passing null still adds the keys `work` and
 * `remark`, which a plain `entry` lacks; the digest tests rely on that difference.
 */
function withNotes(e: ReportEntry, work: WorkContext | null, remark: string | null = null): ReportEntry {
  return { ...e, work, remark };
}

/**
 * Each call configures the service with new ports on a fresh folder. The build answers with a
 * storage path rather than bytes, so the file has to be looked up through the same `ports` that
 * the build wrote to.
 */
async function pdfOf(list: readonly ReportEntry[]): Promise<Uint8Array> {
  const ports = nodePdfPorts();
  ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: ports });
  const pdf = await ReportService.buildPdf(list);
  return new Uint8Array(readFileSync(ports.files.diskPath(pdf.path)));
}

async function excelOf(list: readonly ReportEntry[]): Promise<Uint8Array> {
  ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: nodePdfPorts() });
  return ReportService.buildExcel(list);
}

/** openpyxl's view of the sheet: every row's values, headings first. */
function sheetRows(xlsx: Uint8Array): (string | number | null)[][] {
  const file = join(scratchDir(), 'r.xlsx');
  writeFileSync(file, xlsx);
  // `c.value` is None for an empty cell, which arrives as null. That is how the tests tell an
  // empty cell from one holding "-".
  const script = 'import json, sys\nfrom openpyxl import load_workbook\nws = load_workbook(sys.argv[1]).worksheets[0]\nprint(json.dumps([[c.value for c in row] for row in ws.iter_rows()]))';
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, file], { encoding: 'utf8' })) as (string | number | null)[][];
}

/** GDAL's fields of each feature, by name (names may hold blanks and dots), and its whole text as `*`. */
function ogrFields(text: string, extension: string): Record<string, string>[] {
  // The file is named with the caller's extension, so GDAL meets it as the kind of map file it is.
  const file = join(scratchDir(), `map${extension}`);
  writeFileSync(file, text);
  // `-al` prints every feature of every layer as text, and `-ro` opens the file for reading only.
  const out = execFileSync('ogrinfo', ['-ro', '-al', file], { encoding: 'utf8' });
  // Splits at the line that opens each feature and drops the piece before the first one, which
  // describes the layer. A line such as `  No. Kontrak (String) = KTR-001` becomes the key "No.
  // Kontrak" with the value "KTR-001". The pattern takes one line per value, so a description
  // spanning several lines has to be checked through `*`.
  return out
    .split(/^OGRFeature\(.*\):\d+$/m)
    .slice(1)
    .map((chunk) => ({ ...Object.fromEntries([...chunk.matchAll(/^ {2}(.+?) \(\w+\) = (.*)$/gm)].map((m) => [m[1]!, m[2]!])), '*': chunk }));
}

/**
 * poppler's `-layout` pads with blanks and breaks lines to mimic the page. Collapsing them lets
 * one expected string run across several printed lines.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');

describe('a report of photos with a work context and a "Keterangan"', () => {
  it('puts the one project and its worker under "Laporan Kerja" and the notes in each entry (poppler)', async () => {
    // Only `Date` is faked. The title line prints the current day, so it needs a fixed clock,
    // while real timers keep running for the asynchronous build.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 5, 9, 15));
    // The second photo has no fields and no note, but the same project and worker, so both still
    // count as shared and stand under the title.
    const pdf = await pdfOf([
      withNotes(entry(record({ address: 'Jl. Satu' }), null), ROAD, 'Retak di sisi utara'),
      withNotes(entry(record({ address: 'Jl. Dua' }), null), { ...ROAD, fields: [], note: null }),
    ]);
    const lines = pdftotext(pdf, 1)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    expect(lines[0]).toMatch(/^Laporan Kerja\s+2024-02-05$/);
    expect(lines.slice(1, 3)).toEqual(['Jalan Desa Sukamaju', 'Petugas: Budi']);
    // The placeholder of the missing photo sits beside the lines; it is not one of them.
    const text = oneLine(pdftotext(pdf).replace(/Foto tidak ditemukan/g, ''));
    expect(text).toContain('Ketinggian: 12.3 m Proyek: Jalan Desa Sukamaju No. Kontrak: KTR-001 Tiang: 12 Catatan: Progres 50 % Keterangan: Retak di sisi utara SHA-256: -');
    // The second photo has its project only.
    expect(text).toMatch(/Alamat: Jl\. Dua .*Ketinggian: 12\.3 m Proyek: Jalan Desa Sukamaju SHA-256: -/);
  });

  // Each case gives the work context of every photo and the lines expected under the title.
  // Project and worker are judged separately: two workers on one project leave the project's name
  // and drop only "Petugas".
  it.each<[string, (WorkContext | null)[], string[]]>([
    ['two projects', [ROAD, BRIDGE], []],
    ['a photo without a project', [ROAD, null], []],
    ['a note alone', [{ projectId: null, projectName: null, worker: null, fields: [], note: 'Cek' }], []],
    ['one project, two workers', [ROAD, { ...ROAD, worker: 'Sari' }], ['Jalan Desa Sukamaju']],
    ['one project without a worker', [{ ...ROAD, worker: null }], ['Jalan Desa Sukamaju']],
  ])('with %s names under the title only what all photos share', async (_, works, heading) => {
    const pdf = await pdfOf(works.map((w) => withNotes(entry(record(), null), w)));
    const lines = pdftotext(pdf, 1)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    // Takes one line more than the heading should have, and that line must already belong to the
    // first entry. With one heading line the slice is (1, 3): the project, then the placeholder or
    // "Waktu:". A surplus heading line would land in that last place and fail.
    expect(lines.slice(1, 1 + heading.length + 1)).toEqual([...heading, expect.stringMatching(/^Foto tidak ditemukan|^Waktu:/)]);
  });

  it('draws a project name beyond WinAnsi in the embedded face', async () => {
    // WinAnsi has neither "Đ" and "ờ" nor Cyrillic letters. Reading the name back as text shows
    // that the drawn glyphs still map to the right characters.
    const pdf = await pdfOf([withNotes(entry(record(), null), { ...ROAD, projectName: 'Đường Làng Київ', worker: null })]);
    expect(pdftotext(pdf, 1)).toMatch(/^\s*Đường Làng Київ\s*$/m);
  });

  it('adds Proyek, Petugas, Catatan, Keterangan and one column per field label after the existing columns (openpyxl)', async () => {
    const rows = sheetRows(
      await excelOf([
        withNotes(entry(record({ address: 'A' }), null), ROAD, '=1+1'),
        withNotes(entry(record({ address: 'B' }), null), BRIDGE),
        withNotes(entry(record({ address: 'C' }), null), null),
      ]),
    );
    // Field columns follow the fixed ones in the order their labels first appear: two from the
    // first photo, then "Bentang" from the second.
    expect(rows[0]).toEqual(['No', 'Foto', 'Waktu', 'Alamat', 'Koordinat', 'Ketinggian (m)', 'Kompas', 'SHA-256', 'Proyek', 'Petugas', 'Catatan', 'Keterangan', 'No. Kontrak', 'Tiang', 'Bentang']);
    // Picks the address to identify the row and skips the other seven basic columns. A photo
    // without a given label has an empty cell there, and the one without any work context is empty
    // throughout.
    expect(rows.slice(1).map((r) => [r[3], ...r.slice(8)])).toEqual([
      ['A', 'Jalan Desa Sukamaju', 'Budi', 'Progres 50 %', '=1+1', 'KTR-001', '12', null],
      ['B', 'Jembatan', 'Sari', null, null, null, null, '3'],
      ['C', null, null, null, null, null, null, null],
    ]);
  });

  it('carries the address looked up later as the last property of a point, only where a photo has one', () => {
    // The notes are looked up by file name, so the names in `RECORDS` have to be distinct.
    const withLater = JSON.parse(buildGeoJson(RECORDS, new Map([[RECORDS[0]!.fileName, { addressLater: 'Jalan Braga 8, Bandung' }]]))) as { features: { properties: Record<string, unknown> }[] };
    // One photo with a later address is enough to give every point the property; the others carry
    // it as null.
    expect(withLater.features.map((f) => f.properties['address_later'])).toEqual(['Jalan Braga 8, Bandung', ...RECORDS.slice(1).map(() => null)]);
    const plain = JSON.parse(buildGeoJson(RECORDS)) as { features: { properties: Record<string, unknown> }[] };
    // Tests for the key itself, because a property present with the value null would be a
    // different file from one without it.
    expect('address_later' in plain.features[0]!.properties).toBe(false);
    expect(buildKml(RECORDS, 'Laporan', new Map([[RECORDS[0]!.fileName, { addressLater: 'Jalan Braga 8' }]]))).toContain('<Data name="address_later"><value>Jalan Braga 8</value></Data>');
  });

  it('adds the address looked up later as a last column, only where a photo has one (openpyxl)', async () => {
    const later = { ...entry(record({ address: null }), null), addressLater: 'Jalan Braga 8, Bandung' };
    const rows = sheetRows(await excelOf([later, entry(record({ address: 'B' }), null)]));
    expect(rows[0]!.at(-1)).toBe('Alamat (ditambahkan kemudian)');
    expect(rows.slice(1).map((r) => r.at(-1))).toEqual(['Jalan Braga 8, Bandung', null]);
    // With no later address in the whole list the column is left out, so the sheet ends at
    // "SHA-256" again.
    expect(sheetRows(await excelOf([entry(record({ address: 'B' }), null)]))[0]!.at(-1)).toBe('SHA-256');
  });

  it.each([
    ['KML', '.kml', (notes: Map<string, { work: WorkContext | null; remark: string | null }>) => buildKml(RECORDS, 'Laporan', notes)],
    ['GeoJSON', '.geojson', (notes: Map<string, { work: WorkContext | null; remark: string | null }>) => buildGeoJson(RECORDS, notes)],
  ])('carries them as properties of each point in the %s file (ogrinfo)', (_, extension, build) => {
    // The second photo's field is labelled "address", the name of a property each point already
    // has. It is expected under "address_2" instead. The third record has no entry in the map at
    // all.
    const notes = new Map([
      [RECORDS[0]!.fileName, { work: ROAD, remark: 'Retak' }],
      [RECORDS[1]!.fileName, { work: { ...BRIDGE, fields: [{ label: 'address', value: 'kolom' }] }, remark: null }],
    ]);
    const features = ogrFields(build(notes), extension);
    // GDAL's KML reader makes a field name of letters, digits and "_".
    const contract = extension === '.kml' ? 'No__Kontrak' : 'No. Kontrak';
    const picked = features.map((f) => [f['project'], f['worker'], f['note'], f['remark'], f[contract], f['Tiang'], f['address_2']]);
    // GeoJSON writes null where KML leaves the property out; GDAL shows "(null)" or nothing.
    const lacking = extension === '.kml' ? undefined : '(null)';
    expect(picked).toEqual([
      ['Jalan Desa Sukamaju', 'Budi', 'Progres 50 %', 'Retak', 'KTR-001', '12', lacking],
      ['Jembatan', 'Sari', lacking, lacking, lacking, lacking, 'kolom'],
      [lacking, lacking, lacking, lacking, lacking, lacking, lacking],
    ]);
    // A field named like a property of the record never takes its place.
    expect(features[1]!['address']).toBe('Jl. Dua');
    // The description is the PDF entry's lines.
    expect(features[0]!['*']).toContain('Ketinggian: 12.3 m\nProyek: Jalan Desa Sukamaju\nNo. Kontrak: KTR-001\nTiang: 12\nCatatan: Progres 50 %\nKeterangan: Retak');
  });
});

/**
 * Used by tests further up, which works because their bodies run only after the module has loaded.
 * Loading also makes these the first calls of `record()` in this file, so their numbers do not
 * depend on which tests are run or in what order.
 */
const RECORDS = [
  record({ fileName: 'GPS_1.jpg', address: 'Jl. Satu' }),
  record({ fileName: 'GPS_2.jpg', address: 'Jl. Dua', heading: null }),
  record({ fileName: 'GPS_3.jpg', address: null }),
];

/**
 * A string is hashed as its UTF-8 bytes, so the map texts and the binary files go through the same
 * function.
 */
const sha = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

/*
 * The digests were taken from the report code as it was before photos had a work context:
 * a selection without one must still give exactly these files, whether the entries carry
 * no notes at all or notes that are null.
 */
describe('a selection without any work context or "Keterangan"', () => {
  // A function rather than a list, so each build gets fresh entries. Only the first photo has a
  // digest; the other two cover the "-" shown for a missing one.
  const plain = () => RECORDS.map((r, i) => entry(r, null, i === 0 ? 'ab'.repeat(32) : null));
  const nulled = () => plain().map((e) => withNotes(e, null, null));

  it.each([
    ['without notes', plain],
    ['with null notes', nulled],
  ])('gives the PDF and the workbook of before, %s', async (_, entries) => {
    // The page title shows the current day, so without a frozen clock the PDF's digest would
    // change from one day to the next.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 5, 9, 15));
    expect(sha(await pdfOf(entries()))).toBe(PLAIN_PDF);
    expect(sha(await excelOf(entries()))).toBe(PLAIN_XLSX);
  });

  it('gives the map files of before', () => {
    // Holds a note for every record, each with nothing in it. Both builders must treat this like a
    // call without any map, whereas a lookup that merely finds an entry could add empty
    // properties.
    const none = new Map(RECORDS.map((r) => [r.fileName, { work: null, remark: null }]));
    // The KML title is passed in as a fixed string, so this test needs no frozen clock.
    expect([sha(buildKml(RECORDS, 'Laporan_20240205_0915')), sha(buildGeoJson(RECORDS))]).toEqual([PLAIN_KML, PLAIN_GEOJSON]);
    expect([sha(buildKml(RECORDS, 'Laporan_20240205_0915', none)), sha(buildGeoJson(RECORDS, none))]).toEqual([PLAIN_KML, PLAIN_GEOJSON]);
  });
});

/**
 * These four pin every byte of the output. A changed default in the shared `record` fixture, such
 * as the altitude, alters them just as a changed builder does, and a mismatch does not tell which
 * byte differs.
 */
const PLAIN_PDF = '60fa3e5b499f5f6ddb71ccbe11ff561f936489858a387956b3235711ab378755';
const PLAIN_XLSX = '9810e3ac9f3f81b1617c4342db20ed5878c70c8fd4a7b372b635d262000bcffb';
const PLAIN_KML = 'c11becf664634c4024f40f57bd6003fc3817b2552582c496caaf4bba97fdee21';
const PLAIN_GEOJSON = 'fbcc83496d57716264219b3cc07105fc63a672eceb309a2fe5085aba3d3aa97d';
