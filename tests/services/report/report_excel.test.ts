/*
 * Builds workbooks in-process from made-up records and photos, then checks them through a separate
 * reader run in Python. The usual path is `entry(record(...), bytes)` into
 * `ReportService.buildExcel`, the resulting bytes into `readWorkbook`, and the parsed JSON into
 * the expectations, so a test sees cells, sizes and pictures as a consumer of the file would. The
 * service is configured once before the tests, and one encoded photo is shared between them. Later
 * tests cover picture scaling, text clean-up, failure on a bad photo, and progress with
 * cancellation.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ReportService } from '../../../src/services/report/report_service';
import { InThreadPictureMaker } from '../../../src/services/report/report_picture_make';
import { BLUE, GREEN, RED, YELLOW, type Colour, entry, makePhoto, near, nodePdfPorts, record, scratchDir } from './report_fixtures';

/**
 * `col` and `row` count from 0, so [1, 1] is cell B2. The offsets stay in the file's own units
 * (EMU), while the extents are divided by 9525, the EMU in one pixel at 96 dpi. `extWidthPx` and
 * `extHeightPx` are the displayed size; `width` and `height` are the pixels of the stored picture,
 * and the two may differ.
 */
interface SheetImage {
  col: number;
  row: number;
  colOff: number;
  rowOff: number;
  extWidthPx: number;
  extHeightPx: number;
  format: string;
  width: number;
  height: number;
  /** Colours at the quarter points of the stored picture: top-left, top-right, bottom-left, bottom-right. */
  quarters: Colour[];
}

/**
 * Holds the cells of the first sheet only, row by row with the headings at index 0. Widths are in
 * character units under column letters; heights are in points under 1-based row numbers written as
 * strings, null where the row sets no height of its own.
 */
interface Workbook {
  sheets: string[];
  cells: { ref: string; value: string | number | null; type: string; bold: boolean; font: [string | null, number | null] }[][];
  widths: Record<string, number | null>;
  heights: Record<string, number | null>;
  images: SheetImage[];
}

// openpyxl (with Pillow for the pictures) is the second reader of the workbook.
const READ_WORKBOOK = `
import io, json, sys
from openpyxl import load_workbook
from PIL import Image
wb = load_workbook(sys.argv[1])
ws = wb.worksheets[0]
cells = [[{'ref': c.coordinate, 'value': c.value, 'type': c.data_type, 'bold': bool(c.font and c.font.b), 'font': [c.font.name, c.font.sz]} for c in row] for row in ws.iter_rows()]
images = []
for img in ws._images:
    a = img.anchor
    pic = Image.open(io.BytesIO(img._data())).convert('RGB')
    w, h = pic.size
    q = [pic.getpixel((int(w * fx), int(h * fy))) for fy in (0.25, 0.75) for fx in (0.25, 0.75)]
    images.append({'col': a._from.col, 'row': a._from.row, 'colOff': a._from.colOff, 'rowOff': a._from.rowOff,
                   'extWidthPx': a.ext.width / 9525, 'extHeightPx': a.ext.height / 9525,
                   'format': Image.open(io.BytesIO(img._data())).format, 'width': w, 'height': h, 'quarters': q})
print(json.dumps({
  'sheets': wb.sheetnames,
  'cells': cells,
  'widths': {k: ws.column_dimensions[k].width for k in 'ABCDEFGH'},
  'heights': {str(r): ws.row_dimensions[r].height for r in range(1, ws.max_row + 1)},
  'images': images,
}))
`;

/**
 * Each call writes into a fresh folder, so the fixed name `r.xlsx` never collides. `execFileSync`
 * throws when Python exits with an error, which means a workbook openpyxl cannot load fails the
 * test here, before any expectation runs.
 */
function readWorkbook(xlsx: Uint8Array): Workbook {
  const file = join(scratchDir(), 'r.xlsx');
  writeFileSync(file, xlsx);
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', READ_WORKBOOK, file], { encoding: 'utf8' })) as Workbook;
}

/** The pixel width a spreadsheet program shows for a stored width (Calibri 11: 7 px a digit). */
const shownPx = (width: number) => Math.trunc(((256 * width + Math.trunc(128 / 7)) / 256) * 7);

/**
 * Given to an entry as its digest and expected back letter for letter in the last column; the test
 * does not derive it from the photo's bytes.
 */
const HASH = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

let photo: Uint8Array;
// `configure` sets the picture maker on the service itself, so it has to run before the first
// `buildExcel`. The photo is encoded once because each `makePhoto` starts a Python process;
// sharing it is harmless since `entry` hands out a copy on each read.
beforeAll(() => {
  ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: nodePdfPorts() });
  photo = makePhoto({ width: 400, height: 300, background: GREEN, noise: true });
});

describe('the Excel work report, read back by openpyxl', () => {
  it('has one sheet "Laporan" with bold headings, the column widths in pixels, and one row per entry', async () => {
    // Three rows for three photo cases: a readable photo, none at all, and three bytes that are no
    // picture. The facts vary too: 274.6 rounds to 275°, 359.6 rounds up to 360° and is not
    // wrapped to 0°, and latitude and longitude 0 count as N and E.
    const entries = [
      entry(record({ altitude: 12.345678, heading: 274.6, address: 'Jl. Satu' }), photo, HASH),
      entry(record({ address: null, heading: null, altitude: -3, latitude: 0, longitude: 0, capturedAt: new Date(2024, 1, 6, 8, 5) }), null),
      entry(record({ address: '=HYPERLINK("http://x","y")', heading: 359.6 }), new Uint8Array([1, 2, 3])),
    ];
    const wb = readWorkbook(await ReportService.buildExcel(entries));
    expect(wb.sheets).toEqual(['Laporan']);
    const [head, ...rows] = wb.cells;
    expect(head!.map((c) => [c.value, c.bold])).toEqual(
      ['No', 'Foto', 'Waktu', 'Alamat', 'Koordinat', 'Ketinggian (m)', 'Kompas', 'SHA-256'].map((h) => [h, true]),
    );
    expect(rows.map((r) => r.map((c) => c.value))).toEqual([
      [1, null, 'Monday, 05 Feb 2024 14:30', 'Jl. Satu', '6.208763°S, 106.845599°E', 12.345678, '275° W', HASH],
      [2, null, 'Tuesday, 06 Feb 2024 08:05', '-', '0.000000°N, 0.000000°E', -3, '-', '-'],
      [3, null, 'Monday, 05 Feb 2024 14:30', '=HYPERLINK("http://x","y")', '6.208763°S, 106.845599°E', 12.34, '360° N', '-'],
    ]);
    // Numbers as numbers, everything else as text: an address that looks like a formula stays text.
    expect(rows.map((r) => r.map((c) => c.type).join(''))).toEqual(['nnsssnss', 'nnsssnss', 'nnsssnss']);
    expect(rows.flat().some((c) => c.bold)).toBe(false);
    // The headings are the default font in bold, not a bare weight whose face the reader guesses.
    expect(new Set(wb.cells.flat().map((c) => c.font.join(' ')))).toEqual(new Set(['Calibri 11']));
    // Stored widths are fractions of a character, so they are compared as pixels. For 40 px a
    // stored 40 / 7 ≈ 5.714 gives (256 × 5.714 + 18) / 256 × 7 ≈ 40.5, cut to 40.
    expect(Object.values(wb.widths).map((w) => shownPx(w!))).toEqual([40, 130, 150, 260, 170, 100, 90, 470]);
    // Only the row with a readable photo carries a picture and the taller height.
    expect(wb.heights['2']).toBe(71.25);
    expect(wb.heights['3']).toBeNull();
    expect(wb.heights['4']).toBeNull();
    expect(wb.images.map((i) => [i.col, i.row, i.colOff, i.rowOff, i.extWidthPx, i.extHeightPx, i.format])).toEqual([
      [1, 1, 0, 0, 120, 90, 'JPEG'],
    ]);
    // The stored picture has more pixels than the 120 × 90 it is shown at: 400 × 300 is scaled to
    // a width of 160, and the height follows as 300 × 160 / 400 = 120.
    expect([wb.images[0]!.width, wb.images[0]!.height]).toEqual([160, 120]);
  });

  it('writes "-" as text for an altitude the device did not know, and a measured 0 m as the number 0', async () => {
    const wb = readWorkbook(await ReportService.buildExcel([entry(record({ altitude: null }), null), entry(record({ altitude: 0 }), null)]));
    // Column F is the altitude, and the first row is skipped because it holds the headings. Type
    // and value are checked together, as a test for falsiness would merge 0 with a missing
    // altitude.
    const elevation = wb.cells.slice(1).map((row) => row.find((c) => c.ref.startsWith('F'))!);
    expect(elevation.map((c) => [c.value, c.type])).toEqual([
      ['-', 's'],
      [0, 'n'],
    ]);
  });

  it('gives an empty list a sheet with the heading row only', async () => {
    const wb = readWorkbook(await ReportService.buildExcel([]));
    expect(wb.sheets).toEqual(['Laporan']);
    expect(wb.cells).toHaveLength(1);
    expect(wb.images).toEqual([]);
  });

  it('stores a 3000 × 4000 portrait photo as a 160 × 213 JPEG shown at 120 × 90', async () => {
    const portrait = makePhoto({ width: 3000, height: 4000, background: BLUE, quality: 80 });
    const wb = readWorkbook(await ReportService.buildExcel([entry(record(), portrait)]));
    // The stored height keeps the photo's proportion, 4000 × 160 / 3000 ≈ 213, but the displayed
    // box stays 120 × 90 whatever the shape, so the row height is the same as for a landscape
    // photo.
    expect(wb.images.map((i) => [i.width, i.height, i.extWidthPx, i.extHeightPx])).toEqual([[160, 213, 120, 90]]);
    expect(wb.heights['2']).toBe(71.25);
  });

  it('keeps its pictures stored as they are and deflates its XML parts, read by Python\'s zipfile', async () => {
    const xlsx = await ReportService.buildExcel([entry(record(), photo), entry(record(), photo)]);
    const file = join(scratchDir(), 'r.xlsx');
    writeFileSync(file, xlsx);
    const list = `import sys, zipfile\nfor i in zipfile.ZipFile(sys.argv[1]).infolist(): print(i.filename, i.compress_type)`;
    // Every printed line is a name, one blank and a method number. Splitting at the blank relies
    // on no part of the archive having a blank in its name.
    const methods = Object.fromEntries(
      execFileSync('/usr/bin/python3', ['-c', list, file], { encoding: 'utf8' }).trim().split('\n').map((l) => l.split(' ') as [string, string]),
    );
    const names = Object.keys(methods);
    const pictures = names.filter((n) => n.startsWith('xl/media/') && !n.endsWith('/'));
    // Without this check the next comparison would pass on an archive with no pictures, as both
    // sides would be empty lists.
    expect(pictures.length).toBeGreaterThan(0);
    // 0: stored, 8: deflated.
    expect(pictures.map((n) => [n, methods[n]])).toEqual(pictures.map((n) => [n, '0']));
    expect(['xl/worksheets/sheet1.xml', 'xl/drawings/drawing1.xml', '[Content_Types].xml'].map((n) => methods[n])).toEqual(['8', '8', '8']);
    expect(readWorkbook(xlsx).images).toHaveLength(2);
  });

  it.each([1, 3, 6, 8])('turns a photo with EXIF orientation %i upright before scaling it', async (orientation) => {
    const regions: [number, number, number, number, Colour][] = [
      [0, 0, 100, 75, RED],
      [100, 0, 200, 75, GREEN],
      [0, 75, 100, 150, BLUE],
      [100, 75, 200, 150, YELLOW],
    ];
    const bytes = makePhoto({ width: 200, height: 150, background: RED, regions, orientation });
    const wb = readWorkbook(await ReportService.buildExcel([entry(record(), bytes)]));
    const image = wb.images[0]!;
    // Orientations 6 and 8 are stored as 150 × 200. Scaled without turning they would come out 160
    // × 213, so the size alone already shows a missed rotation; the four colours also catch a turn
    // in the wrong direction.
    expect([image.width, image.height]).toEqual([160, 120]);
    expect(image.quarters.map((c, i) => near(c, [RED, GREEN, BLUE, YELLOW][i]!, 50))).toEqual([true, true, true, true]);
  });

  it('samples the nearest pixel without smoothing', async () => {
    // One-pixel stripes: averaging would give grey, nearest neighbour keeps pure black or white.
    const regions: [number, number, number, number, Colour][] = Array.from({ length: 400 }, (_, i) => [2 * i, 0, 2 * i + 1, 300, [0, 0, 0]]);
    const stripes = makePhoto({ width: 800, height: 300, background: [255, 255, 255], regions, format: 'PNG' });
    const wb = readWorkbook(await ReportService.buildExcel([entry(record(), stripes)]));
    // 800 → 160: every source column taken is a multiple of 5, so black and white alternate.
    const q = wb.images[0]!.quarters;
    // Averaging five columns mixes three of one colour with two of the other, giving a grey near
    // 102 or 153. Both lie more than 70 from black and from white, so the tolerance allows for
    // JPEG loss but not for smoothing.
    expect(q.every((c) => near(c, [0, 0, 0], 70) || near(c, [255, 255, 255], 70))).toBe(true);
  });

  it('fails the build when a JPEG cannot be decoded', async () => {
    // The cut keeps the opening bytes of a JPEG and loses the rest. Unlike the three stray bytes
    // in the first test, which merely leave the photo cell empty, this rejects the whole build,
    // and the message counts entries from 1.
    const broken = photo.slice(0, 600);
    await expect(ReportService.buildExcel([entry(record(), photo), entry(record(), broken)])).rejects.toThrow(/^Foto entri 2: /);
  });

  // Each character class that XML 1.0 forbids, in an address; what XML allows stays.
  const FORBIDDEN: [string, string][] = [
    ['C0 controls but tab, line feed and carriage return', 'a\u0000b\u0001c\u0008d\u000Be\u000Cf\u001Fg'],
    ['a lone high surrogate', 'Jl. \uD83D Mawar'],
    ['a lone low surrogate', 'Jl. \uDE00 Melati'],
    ['U+FFFE', 'Blok\uFFFE A'],
    ['U+FFFF', 'Blok\uFFFF B'],
  ];
  it('drops what XML forbids from every text, one row for each kind, and the file reads back', async () => {
    // The digest column is dirtied as well: 65 characters including U+FFFF, which must come back
    // as the 64 others.
    const rows = FORBIDDEN.map(([, address]) => entry(record({ address }), null, `ab\uFFFF${'c'.repeat(62)}`));
    rows.push(entry(record({ address: 'tab\tline\n, 😀 \uFFFD \uE000 kept' }), null));
    const wb = readWorkbook(await ReportService.buildExcel(rows));
    expect(wb.cells.slice(1).map((r) => r[3]!.value)).toEqual([
      'abcdefg',
      'Jl.  Mawar',
      'Jl.  Melati',
      'Blok A',
      'Blok B',
      'tab\tline\n, 😀 \uFFFD \uE000 kept',
    ]);
    expect(wb.cells[1]!.map((c) => c.value).slice(6)).toEqual(['275° W', `ab${'c'.repeat(62)}`]);
  });

  it('drops invisible format characters and keeps every script exactly', async () => {
    // Byte order mark, zero-width space, soft hyphen, direction marks and word joiner go. U+200C
    // and U+200D stay, because Persian spelling and joined emoji depend on them.
    const addresses: [string, string][] = [
      ['\ufeffJl.\u200b Mer\u00addeka\u202e 1\u2069,\u200e Jakarta\u2060', 'Jl. Merdeka 1, Jakarta'],
      ['Đà Nẵng · Αθήνα · Москва', 'Đà Nẵng · Αθήνα · Москва'],
      ['東京都 شارع مُحَمَّد می\u200cخواهم 👨\u200d👩\u200d👧', '東京都 شارع مُحَمَّد می\u200cخواهم 👨\u200d👩\u200d👧'],
    ];
    const wb = readWorkbook(await ReportService.buildExcel(addresses.map(([address]) => entry(record({ address }), null))));
    expect(wb.cells.slice(1).map((r) => r[3]!.value)).toEqual(addresses.map(([, kept]) => kept));
  });

  it('reports each row done and stops before the next row once cancelled', async () => {
    const controller = new AbortController();
    const seen: [number, number][] = [];
    const list = [entry(record(), photo), entry(record(), photo), entry(record(), photo)];
    const build = ReportService.buildExcel(list, {
      signal: controller.signal,
      onProgress: (done, total) => {
        seen.push([done, total]);
        // Aborting inside the callback for row 2 makes the outcome exact: rows 1 and 2 are
        // reported, row 3 never is, and the promise rejects with an AbortError.
        if (done === 2) controller.abort();
      },
    });
    await expect(build).rejects.toMatchObject({ name: 'AbortError' });
    expect(seen).toEqual([[1, 3], [2, 3]]);
    const all: [number, number][] = [];
    await ReportService.buildExcel(list, { onProgress: (d, t) => all.push([d, t]) });
    expect(all).toEqual([[1, 3], [2, 3], [3, 3]]);
  });
});
