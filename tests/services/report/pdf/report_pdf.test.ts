/*
 * Builds PDF reports and reads them back with outside tools, poppler's and qpdf, so that the
 * checks see what a reader would: pages, text, fonts, image bytes and drawn pixels. Many cases go
 * through buildPdf, which configures ReportService, builds a report and reads the finished file
 * from disk; others call wrapParagraph or ReportPdfDocument directly. ReportService holds one
 * configuration at a time, so a test that inspects the files left on disk first configures ports
 * of its own. The sample photo is made once and shared by the tests.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { REGULAR } from '../../../../src/services/report/pdf/report_fonts';
import { TEXT_COLUMN_WIDTH_PT } from '../../../../src/services/report/report_layout';
import { ReportPdfDocument, wrapParagraph } from '../../../../src/services/report/pdf/report_pdf';
import { TrueTypeFont } from '../../../../src/services/report/pdf/report_embedded_font';
import { onePageFile } from '../../../../src/services/report/pdf/report_pdf_pages';
import { InThreadPictureMaker } from '../../../../src/services/report/report_picture_make';
import { type ReportEntry, ReportService } from '../../../../src/services/report/report_service';
import {
  BLUE,
  type Colour,
  GREEN,
  MAGENTA,
  RED,
  YELLOW,
  extractImages,
  makePhoto,
  near,
  pageCount,
  pdffonts,
  pdfimagesList,
  pdfinfo,
  pdftotext,
  entry,
  filesUnder,
  nodePdfPorts,
  record,
  renderPage,
  runOn,
} from '../report_fixtures';

let photo: Uint8Array;
// The photo exists only from here on, so code that runs while the tests are being collected cannot
// use it yet. The tests share its bytes and must change copies only, as withNoiseAfterHeader does.
beforeAll(() => {
  photo = makePhoto({ width: 320, height: 240, background: GREEN, noise: true });
});
// Runs after a failed test as well, so a clock frozen by one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default for bytes is evaluated at each call, when photo has been set. Passing null gives
 * entries without a photo. The addresses count from 1, so that order and completeness can be read
 * back from the text.
 */
const entries = (n: number, bytes: Uint8Array | null = photo): ReportEntry[] =>
  Array.from({ length: n }, (_, i) => entry(record({ address: `Alamat nomor ${i + 1}` }), bytes));

/** The report built as the app builds it (worker session, file on disk), read back from its file. */
async function buildPdf(list: readonly ReportEntry[]): Promise<Uint8Array> {
  // New ports for each build replace those of the build before, so no files carry over. The
  // report's path belongs to the ports' own file store, and diskPath turns it into one that Node
  // can read.
  const ports = nodePdfPorts();
  ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: ports });
  const pdf = await ReportService.buildPdf(list);
  return new Uint8Array(readFileSync(ports.files.diskPath(pdf.path)));
}

describe('the PDF work report, read back by poppler', () => {
  // Up to three entries, none included, take one page; beyond that it is 1 + ceil((n - 3) / 4). So
  // 7 entries give 1 + 1 = 2 pages, and 8 give 1 + ceil(5 / 4) = 3. The pairs 3 and 4, 7 and 8, 11
  // and 12 stand on either side of a page break.
  it.each([
    [0, 1],
    [1, 1],
    [3, 1],
    [4, 2],
    [7, 2],
    [8, 3],
    [11, 3],
    [12, 4],
  ])('%i entries give %i A4 pages (three on the first page, four on each later one)', async (n, pages) => {
    const pdf = await buildPdf(entries(n));
    expect(pageCount(pdf)).toBe(pages);
    expect(pdfinfo(pdf)).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  });

  it('puts the heading on page 1 only and a footer with the bare page number on every page', async () => {
    // The heading prints the current date, so the clock is set. Only Date is faked: timers that
    // the build may wait on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 5, 9, 15));
    const pdf = await buildPdf(entries(8));
    const perPage = [1, 2, 3].map((p) => pdftotext(pdf, p));
    expect(perPage.map((t) => (t.match(/Waktu:/g) ?? []).length)).toEqual([3, 4, 1]);
    expect(perPage[0]).toMatch(/^\s*Laporan Kerja\s+2024-02-05\s*$/m);
    expect(perPage.slice(1).join('')).not.toMatch(/Laporan Kerja|2024-02-05/);
    perPage.forEach((text, i) => {
      // pdftotext ends a page with a form feed, which trimEnd removes as white space, so the last
      // line left is the footer. The $ in the pattern refuses anything after the page number.
      const lines = text.trimEnd().split('\n');
      expect(lines[lines.length - 1]).toMatch(new RegExp(`^Quorvel\\s+${i + 1}$`));
    });
  });

  it('lists the entries in the given order with the five labelled lines', async () => {
    // Rounding and sign are covered here: heading 0.4 gives 0° N, 359.6 gives 360° N and does not
    // wrap to 0°, altitude 12.25 gives 12.3 m, and a longitude of -0 counts as east. A null
    // address or heading prints a dash.
    const list: ReportEntry[] = [
      entry(record({ address: 'Jl. Kedua', capturedAt: new Date(2024, 1, 6, 8, 5), heading: 0.4, altitude: 12.25 }), photo),
      entry(record({ address: null, heading: null, latitude: 0, longitude: -0, altitude: -3 }), photo),
      entry(record({ address: '', latitude: 1.5, longitude: -77.5, heading: 359.6 }), photo),
    ];
    const text = pdftotext(await buildPdf(list));
    // Keeps only lines that begin with one of the five labels, so the heading and the footer fall
    // away and the order of the entries remains.
    const lines = text.split('\n').map((l) => l.trim()).filter((l) => /^(Waktu|Alamat|Koordinat|Kompas|Ketinggian):/.test(l));
    expect(lines).toEqual([
      'Waktu: Tuesday, 06 Feb 2024 08:05',
      'Alamat: Jl. Kedua',
      'Koordinat: 6.208763°S, 106.845599°E',
      'Kompas: 0° N',
      'Ketinggian: 12.3 m',
      'Waktu: Monday, 05 Feb 2024 14:30',
      'Alamat: -',
      'Koordinat: 0.000000°N, 0.000000°E',
      'Kompas: -',
      'Ketinggian: -3.0 m',
      'Waktu: Monday, 05 Feb 2024 14:30',
      'Alamat:',
      'Koordinat: 1.500000°N, 77.500000°W',
      'Kompas: 360° N',
      'Ketinggian: 12.3 m',
    ]);
  });

  it('writes "Ketinggian: -" for an altitude the device did not know, "0.0 m" for a measured sea level', async () => {
    const text = pdftotext(await buildPdf([entry(record({ altitude: null }), photo), entry(record({ altitude: 0 }), photo)]));
    expect(text.split('\n').map((l) => l.trim()).filter((l) => l.startsWith('Ketinggian:'))).toEqual(['Ketinggian: -', 'Ketinggian: 0.0 m']);
  });

  it('writes Helvetica and Helvetica-Bold without embedding them, and no metadata', async () => {
    const pdf = await buildPdf(entries(1));
    // The first two lines of pdffonts are its table head. Splitting at white space cuts the type
    // "Type 1" into two cells, so f[1] is "Type" and the "embedded" column is f[4].
    const fonts = pdffonts(pdf).split('\n').slice(2).filter(Boolean).map((l) => l.split(/\s+/));
    expect(fonts.map((f) => [f[0], f[1], f[4]]).sort()).toEqual([
      ['Helvetica', 'Type', 'no'],
      ['Helvetica-Bold', 'Type', 'no'],
    ]);
    expect(pdfinfo(pdf)).not.toMatch(/^(Title|Author|Creator|Producer|CreationDate|ModDate):/m);
  });

  it('embeds each JPEG photo with its own bytes at its stored size', async () => {
    // With orientation 6 the stored picture is 1200 wide and 1600 high, although it is 1600 × 1200
    // when upright. The PDF must hold it at the stored size, so the turn cannot have been made in
    // the pixels.
    const big = makePhoto({ width: 1600, height: 1200, background: BLUE, noise: true, orientation: 6 });
    // A view into a larger buffer, as a file read may hand over.
    const padded: ReportEntry = {
      record: record(),
      sha256: null,
      readBytes: async () => {
        // The photo starts 7 bytes into a buffer that is 10 bytes longer. Code that took the whole
        // underlying buffer and ignored the view's offset and length would embed 7 bytes too many
        // in front and 3 behind, and the digest below would differ.
        const buffer = new Uint8Array(big.length + 10);
        buffer.set(big, 7);
        return buffer.subarray(7, 7 + big.length);
      },
    };
    const list: ReportEntry[] = [entry(record(), photo), padded];
    const pdf = await buildPdf(list);
    // In the rows of pdfimages, cells 3 and 4 are width and height, and cell 8 is the encoding.
    const rows = pdfimagesList(pdf).split('\n').slice(2).filter(Boolean).map((l) => l.trim().split(/\s+/));
    expect(rows.map((r) => [r[3], r[4], r[8]])).toEqual([
      ['320', '240', 'jpeg'],
      ['1200', '1600', 'jpeg'],
    ]);
    const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    // Equal digests mean that the JPEG data went in as it was, not decoded and compressed again.
    expect(extractImages(pdf).map(sha)).toEqual([sha(photo), sha(big)]);
  });

  it('builds a PNG photo into its square too', async () => {
    const png = makePhoto({ width: 200, height: 200, background: RED, format: 'PNG' });
    const pdf = await buildPdf([entry(record(), png)]);
    expect(pdfimagesList(pdf)).toMatch(/\s200\s+200\s+rgb/);
    // At 72 dpi a pixel is a point, and x = 113 is the middle of the square, 28 + 170 / 2.
    const page = renderPage(pdf, 1, 72);
    expect(near(page.pixel(113, 160), RED)).toBe(true);
  });

  it('shows the grey "Foto tidak ditemukan" in the square of a photo without bytes, texts complete', async () => {
    // Null bytes are no error: the entry keeps its place and its texts, and no image goes into the
    // file. Bytes that are present but unreadable make the build fail instead.
    const pdf = await buildPdf([entry(record({ address: 'Jl. Hilang' }), null)]);
    const text = pdftotext(pdf);
    expect(text).toContain('Foto tidak ditemukan');
    expect(text).toContain('Alamat: Jl. Hilang');
    expect(text).toContain('Ketinggian: 12.3 m');
    expect(pdfimagesList(pdf).split('\n').slice(2).filter(Boolean)).toEqual([]);
  });
});

// The upright picture is 160 × 80: a magenta band on each side that cover-cropping must cut,
// and four coloured quadrants in the 80 × 80 middle.
const QUADRANTS: [number, number, number, number, Colour][] = [
  [0, 0, 40, 80, MAGENTA],
  [120, 0, 160, 80, MAGENTA],
  [40, 0, 80, 40, RED],
  [80, 0, 120, 40, GREEN],
  [40, 40, 80, 80, BLUE],
  [80, 40, 120, 80, YELLOW],
];

describe('the photo square', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('shows a photo with EXIF orientation %i upright, centred and cropped to the square', async (orientation) => {
    // Covering the square scales the height of 80 pixels to 170 pt, so the width of 160 becomes
    // 340 pt and 85 pt go on each side. That is just the 40-pixel magenta band, and the four
    // quadrants fill the square.
    const bytes = makePhoto({ width: 160, height: 80, background: MAGENTA, regions: QUADRANTS, orientation });
    const pdf = await buildPdf([entry(record(), bytes)]);
    // At 72 dpi one pixel is one point. The square spans x 28–198, and its top lies below the heading.
    const page = renderPage(pdf, 1, 72);
    const top = findSquareTop(page.pixel);
    // Takes fractions of the square's 170 pt side, so at(0.25, 0.25) is 42.5 pt in from the left
    // and the top, in the middle of the upper left quadrant.
    const at = (fx: number, fy: number) => page.pixel(28 + fx * 170, top + fy * 170);
    expect([at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)].map(name)).toEqual(['red', 'green', 'blue', 'yellow']);
    // Just inside the left and right edges: the middle of the photo, never the cut bands.
    expect([at(0.03, 0.5), at(0.97, 0.5)].map(name)).not.toContain('magenta');
  });
});

/** The first row below the heading rule, going down column x = 113, that is not white. */
function findSquareTop(pixel: (x: number, y: number) => Colour): number {
  // The first loop crosses the rule if y starts on it and ends at once if y starts on white; the
  // second crosses the white gap down to the photo. Both stop at 400, so a page without a square
  // gives 400. The photo must not be near white in column 113, or its top is missed.
  let y = 60; // below the title, within the rule's 20 pt band or past it
  while (y < 400 && !near(pixel(113, y), [255, 255, 255], 10)) y++; // leave the rule
  while (y < 400 && near(pixel(113, y), [255, 255, 255], 10)) y++;
  return y;
}

function name(c: Colour): string {
  const names: [string, Colour][] = [['red', RED], ['green', GREEN], ['blue', BLUE], ['yellow', YELLOW], ['magenta', MAGENTA]];
  // The tolerance of 60 leaves room for what JPEG compression does to a colour. A colour outside
  // the list comes back as its rgb text, so a failed comparison shows what was drawn.
  return names.find(([, v]) => near(c, v, 60))?.[0] ?? `rgb(${c.join(',')})`;
}

describe('awkward input', () => {
  it('wraps an address of many hundred characters within the text column', async () => {
    const address = Array.from({ length: 60 }, (_, i) => `Blok${i}`).join(' ');
    const pdf = await buildPdf([entry(record({ address }), photo)]);
    // Folding white space turns the line breaks made by wrapping into single blanks, so the
    // address can be found as one text.
    const text = pdftotext(pdf).replace(/\s+/g, ' ');
    expect(text).toContain(`Alamat: ${address}`);
    const lines = pdftotext(pdf).split('\n').filter((l) => /Blok/.test(l));
    expect(lines.length).toBeGreaterThan(3);
  });

  it('breaks a single word longer than the column instead of running off the page', async () => {
    const address = 'X'.repeat(300);
    const pdf = await buildPdf([entry(record({ address }), photo)]);
    // Column 575 lies in the right margin, between the end of the content at 567 and the page edge
    // at 595.
    const page = renderPage(pdf, 1, 72);
    // Nothing dark to the right of the content area (x > 567).
    for (let y = 60; y < 400; y += 2) expect(near(page.pixel(575, y), [255, 255, 255], 30)).toBe(true);
    // The breaks fall inside the word, so all white space is removed before comparing; no letter
    // may be lost and no hyphen added.
    expect(pdftotext(pdf).replace(/\s+/g, '')).toContain(`Alamat:${address}`);
  });

  it('moves an entry whose text runs taller than its photo to the next page whole', async () => {
    const long = Array.from({ length: 400 }, (_, i) => `Gang${i}`).join(' ');
    // Two ordinary entries leave room for a third on page 1, so only the height of this one forces
    // the break. Page 1 must hold none of its words, since an entry is not split.
    const list = [...entries(2), entry(record({ address: long }), photo)];
    const pdf = await buildPdf(list);
    expect(pageCount(pdf)).toBe(2);
    expect(pdftotext(pdf, 2)).toContain('Gang0');
    expect(pdftotext(pdf, 1)).not.toContain('Gang');
  });

  it('fails with a clear error when one entry is taller than a whole page', async () => {
    // As entries are not split, one taller than a page fits nowhere, and the build rejects. The
    // message counts entries from 1, so the second is "Entri 2".
    const address = Array.from({ length: 1500 }, (_, i) => `Jalan${i}`).join(' ');
    await expect(buildPdf([...entries(1), entry(record({ address }), photo)])).rejects.toThrow(
      /Entri 2 tidak muat di satu halaman/,
    );
  });

  it('draws characters the standard fonts lack in its own font instead of failing', async () => {
    // Three cases in one address: é and – are in WinAnsi, ≈, Ş and ş are outside it but can be
    // drawn, and 東 and 京 come out as one square each.
    const pdf = await buildPdf([entry(record({ address: 'Jarak ≈ 5 km, 東京, Şişli – Café' }), photo)]);
    expect(pdftotext(pdf)).toContain('Alamat: Jarak ≈ 5 km, □□, Şişli – Café');
  });

  // The bytes are given as functions because this table is built while tests are collected, before
  // beforeAll has made photo. The messages differ by signature: bytes that start like neither
  // format are "bukan JPEG atau PNG", while a known signature with unusable content is "rusak".
  it.each([
    ['bytes of no image format', () => new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), 'bukan JPEG atau PNG'],
    ['a JPEG signature followed by junk', () => new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x13, 0x37, 0x00, 0x00]), 'rusak'],
    ['a PNG signature with a broken body', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 4, 8, 2, 0, 0, 0]), 'rusak'],
    ['a truncated greyscale PNG (once a hang)', () => new Uint8Array(readFileSync(new URL('../../../fixtures/fuzz/png/truncated_45.png', import.meta.url))), 'rusak'],
    ['a valid JPEG header followed by noise', () => withNoiseAfterHeader(photo), 'rusak'],
    ['a JPEG cut in half', () => photo.slice(0, photo.length >> 1), 'rusak'],
  ])('fails for %s, naming the entry and its file, and leaves no file', async (_, bytes, problem) => {
    const ports = nodePdfPorts();
    ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: ports });
    const second = record({ fileName: 'GPS_1709622189123.jpg' });
    // A good photo stands before and after the broken one, so the message has to carry the number
    // and file name of the entry that failed.
    await expect(ReportService.buildPdf([entry(record(), photo), entry(second, bytes()), entry(record(), photo)])).rejects.toThrow(
      `foto entri 2 (GPS_1709622189123.jpg) ${problem}`,
    );
    expect(filesUnder(ports.root)).toEqual([]);
  });
});

/** The photo's header kept, every byte of its entropy-coded data after the first 300 replaced by noise. */
function withNoiseAfterHeader(jpeg: Uint8Array): Uint8Array {
  // Skips the two-byte start marker and searches for FF DA, the marker that begins the scan. The
  // input must contain it, as the loop has no other end.
  let sos = 2;
  while (!(jpeg[sos] === 0xff && jpeg[sos + 1] === 0xda)) sos++;
  const out = jpeg.slice();
  // The noise is the same on each run. The shift takes the product modulo 2^32 and keeps its top
  // byte: for i = 1000 the remainder is 145972072, which gives 8. The last two bytes, where a JPEG
  // has its end marker, stay, so the file does not look cut off.
  for (let i = sos + 300; i < out.length - 2; i++) out[i] = (i * 2654435761) >>> 24;
  return out;
}

describe('a streamed report file', () => {
  it('of 200 copies of one photo has 51 pages, every entry in order and every photo with its own bytes', async () => {
    const pdf = await buildPdf(entries(200));
    // After page 1, 197 entries are left, and 197 / 4 = 49.25 takes 50 more pages.
    expect(pageCount(pdf)).toBe(51); // 3 on page 1, then 4 a page
    const numbers = [...pdftotext(pdf).matchAll(/Alamat nomor (\d+)/g)].map((m) => Number(m[1]));
    expect(numbers).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    const images = extractImages(pdf).map(sha);
    // The count shows that no entry lost its image, and the set that all images are the same
    // photo; neither check would do alone.
    expect(images.length).toBe(200);
    expect(new Set(images)).toEqual(new Set([sha(photo)]));
  });

  it('prints the photo hash under the five lines in 8 pt on one line, or a dash without one', async () => {
    const hash = createHash('sha256').update(photo).digest('hex');
    const pdf = await buildPdf([entry(record(), photo, hash), entry(record(), photo, null)]);
    const text = pdftotext(pdf);
    const lines = text.split('\n').map((l) => l.trim()).filter((l) => /^(Ketinggian|SHA-256):/.test(l));
    // A hash that wrapped would leave its tail on a line the filter drops, and the comparison
    // would fail. Each hash line also has to follow the altitude of its own entry.
    expect(lines).toEqual(['Ketinggian: 12.3 m', `SHA-256: ${hash}`, 'Ketinggian: 12.3 m', 'SHA-256: -']);
    // Word boxes: the hash line's words are 8/10 the height of the entry text's.
    const boxes = runOn(pdf, 'r.pdf', 'pdftotext', (f) => ['-bbox', f, '-']);
    // Reads the top and bottom of a word's box from the -bbox output. A word that is not found
    // gives NaN, which fails the comparison. The word goes into the pattern as it is, so it must
    // hold no characters special to regular expressions.
    const height = (word: string) => {
      const m = new RegExp(`yMin="([\\d.]+)" xMax="[\\d.]+" yMax="([\\d.]+)">${word}<`).exec(boxes);
      return m ? Number(m[2]) - Number(m[1]) : NaN;
    };
    expect(height('SHA-256:') / height('Ketinggian:')).toBeCloseTo(0.8, 2);
    expect(height(hash) / height('Ketinggian:')).toBeCloseTo(0.8, 2);
  });

  it('embeds a PNG photo with transparency as RGB with a soft mask, transparent parts showing white', async () => {
    const png = makePhoto({ width: 100, height: 100, background: RED, format: 'PNG', transparentLeftHalf: true });
    const pdf = await buildPdf([entry(record(), png)]);
    // Cells 2 to 5 are type, width, height and colour. pdfimages lists a soft mask as a row of its
    // own after its image.
    const rows = pdfimagesList(pdf).split('\n').slice(2).filter(Boolean).map((l) => l.trim().split(/\s+/));
    expect(rows.map((r) => [r[2], r[3], r[4], r[5]])).toEqual([
      ['image', '100', '100', 'rgb'],
      ['smask', '100', '100', 'gray'],
    ]);
    const page = renderPage(pdf, 1, 72);
    // Column 113 is 85 pt into the square, just where the red right half begins, so findSquareTop
    // still meets colour. Over the transparent half it would find only white.
    const top = findSquareTop(page.pixel);
    expect(near(page.pixel(28 + 0.25 * 170, top + 85), [255, 255, 255], 10)).toBe(true);
    expect(near(page.pixel(28 + 0.75 * 170, top + 85), RED)).toBe(true);
  });

  it('stops when cancelled between entries and leaves no file', async () => {
    const ports = nodePdfPorts();
    ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: ports });
    const controller = new AbortController();
    const progress: string[] = [];
    const build = ReportService.buildPdf(entries(6), {
      signal: controller.signal,
      // Aborts from inside the callback for the second entry. Progress is reported once an entry
      // is done, so the list ending at 2/6 shows that no third one was finished after the abort.
      onProgress: (done, total) => {
        progress.push(`${done}/${total}`);
        if (done === 2) controller.abort();
      },
    });
    await expect(build).rejects.toThrow('Pembuatan PDF dibatalkan');
    expect(progress).toEqual(['1/6', '2/6']);
    // An aborted build must take its partly written file away, as a failed one does.
    expect(filesUnder(ports.root)).toEqual([]);
  });

  it('keeps the finished file on disk until it is discarded', async () => {
    const ports = nodePdfPorts();
    ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: ports });
    const pdf = await ReportService.buildPdf(entries(1));
    // The name is chosen on opening and is separate from the path on disk. The size must agree
    // with the one the build reported.
    const file = await pdf.open('Laporan_20240205_1430.pdf');
    expect([file.name, file.type, file.size]).toEqual(['Laporan_20240205_1430.pdf', 'application/pdf', pdf.size]);
    expect(pageCount(new Uint8Array(await file.arrayBuffer()))).toBe(1);
    // Opening and reading leave the file in place, so whoever receives a finished report has to
    // call discard when done with it.
    await pdf.discard();
    expect(filesUnder(ports.root)).toEqual([]);
  });
});

describe('breaking a word longer than the column', () => {
  /** The former cut, one character measured at a time: the reference for the faster one. */
  function referenceCut(word: string, width: number): string[] {
    const lines: string[] = [];
    // Spreading the string splits it by code point, so a surrogate pair stays one character.
    let rest = [...word];
    while (rest.length > 0) {
      let used = 0;
      let take = 0;
      // Adds characters while their summed widths fit. The 1e-6 keeps a line that fits exactly
      // from losing its last character to rounding in the sum.
      while (take < rest.length && used + REGULAR.widthOfCharAtSize(rest[take]!, 10) <= width + 1e-6) used += REGULAR.widthOfCharAtSize(rest[take++]!, 10);
      // A glyph wider than the column still gets a line of its own, as "W" does in a width of 3.
      // Without this, rest would never get shorter and the loop would not end.
      if (take === 0) take = 1;
      lines.push(rest.slice(0, take).join(''));
      rest = rest.slice(take);
    }
    return lines;
  }
  // Runs the real wrapping on a paragraph of one regular run and joins the pieces of each line,
  // which gives the same shape as referenceCut.
  const cut = (word: string, width: number) => wrapParagraph({ runs: [{ text: word, bold: false }] }, width).map((l) => l.pieces.map((p) => p.text).join(''));

  it.each([
    ['one glyph wider than the column', 'W', 3],
    ['a word of one letter', 'i'.repeat(400), 100],
    ['mixed widths', 'WiWiiWWWmmmlll.,;'.repeat(30), 120],
    ['digits across several lines', '0123456789'.repeat(50), 355.28],
    ['accented letters', 'éèêëÉÈ'.repeat(80), 200],
  ])('cuts %s where the character-by-character cut did', (_, word, width) => {
    expect(cut(word, width)).toEqual(referenceCut(word, width));
  });

  it('never splits a character made of two UTF-16 units', () => {
    // Characters outside WinAnsi read as "?", so only whole characters ever reach a line.
    const lines = cut('😀'.repeat(500), 100);
    // Each emoji is two units but one character, so 500 of them must give 500 marks and not 1000.
    // No font is passed to wrapParagraph here, hence "?" where the reports below show a square.
    expect(lines.join('')).toBe('?'.repeat(500));
    expect(lines.every((l) => !/[\uD800-\uDFFF]/.test(l))).toBe(true);
  });

  it('cuts a 100,000-character word into lines that each fit and together give the word back', () => {
    const word = 'abcdefghij'.repeat(10_000);
    const lines = cut(word, TEXT_COLUMN_WIDTH_PT);
    // Joining without a separator shows that the cut loses no character and puts in no hyphen or
    // blank.
    expect(lines.join('')).toBe(word);
    expect(lines.every((l) => REGULAR.widthOfTextAtSize(l, 10) <= TEXT_COLUMN_WIDTH_PT + 0.5)).toBe(true);
  });
});

describe('text beyond WinAnsi', () => {
  // Keeps the first line of each address only, so addresses checked with it must be short enough
  // not to wrap.
  const addressLines = (pdf: Uint8Array) =>
    pdftotext(pdf)
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l.startsWith('Alamat:'));
  // qpdf checks the structure of the file and its streams, not how the page looks; text and ink
  // are checked separately.
  const qpdfCheck = (pdf: Uint8Array) => runOn(pdf, 'r.pdf', 'qpdf', (f) => ['--check', f]);
  const fontRows = (pdf: Uint8Array) => pdffonts(pdf).split('\n').slice(2).filter(Boolean).map((l) => l.split(/\s+/));
  /** The ink in the text column of page 1, in pixels' worth of black (photos left out: entries without bytes). */
  function ink(pdf: Uint8Array): number {
    const dpi = 100;
    const page = renderPage(pdf, 1, dpi);
    let dark = 0;
    for (let y = 0; y < page.height; y++) {
      // Starts at 212 pt, right of the square that ends at 198, so the placeholder text for a
      // missing photo is not counted; at 100 dpi that is pixel 294. White adds 0 and black 255.
      // Labels and other text in this range are counted too, so callers subtract a page without
      // the text they measure.
      for (let x = Math.round((212 * dpi) / 72); x < page.width; x++) dark += 255 - page.pixel(x, y)[0];
    }
    return Math.round(dark / 255);
  }

  it('reads back Latin with Vietnamese, Greek and Cyrillic exactly, from a subset of its own font', async () => {
    const addresses = ['Đà Nẵng, Việt Nam', 'Αθήνα, Ελλάδα', 'Москва, Россия', 'Şişli, Țara Românească, Ørsted', 'Đa\u0300 Na\u0306\u0303ng'];
    const pdf = await buildPdf(addresses.map((address) => entry(record({ address }), null)));
    // The fifth address is spelt with combining marks and is expected back in composed letters, as
    // "Đà Nẵng".
    expect(addressLines(pdf)).toEqual([...addresses.slice(0, 4), 'Đà Nẵng'].map((a) => `Alamat: ${a}`));
    // The name of a subset font begins with six capital letters and a plus sign. The letters are
    // masked, so the check does not depend on which tag was given.
    expect(fontRows(pdf).map((f) => f[0]!.replace(/^[A-Z]{6}\+/, 'XXXXXX+')).sort()).toEqual(['Helvetica', 'Helvetica-Bold', 'XXXXXX+QuorvelSans']);
    // The three yes stand for embedded, subset and a map to Unicode; the map is what lets the text
    // be read back and searched.
    expect(pdffonts(pdf)).toMatch(/\+QuorvelSans\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    expect(qpdfCheck(pdf)).toMatch(/No syntax or stream encoding errors found/);
  });

  it('draws those letters, not blanks', async () => {
    const ofAddress = async (address: string) => ink(await buildPdf([entry(record({ address }), null)]));
    // The ink of the page without an address is the base to subtract, which leaves the letters
    // alone. Blank glyphs would come out near zero, far below the 0.7 of similar Latin text asked
    // for here.
    const none = await ofAddress('');
    const latin = (await ofAddress('Da Nang Athina Moskva')) - none;
    const embedded = (await ofAddress('Đà Nẵng Αθήνα Москва')) - none;
    expect(latin).toBeGreaterThan(200);
    expect(embedded).toBeGreaterThan(latin * 0.7);
    expect(embedded).toBeLessThan(latin * 1.6);
  });

  // Marks and joiners get no square of their own: the second Arabic word has four letters and its
  // vowel marks add nothing, and the family loses its two joiners and leaves three people. A lone
  // surrogate counts as one character.
  it.each([
    ['Chinese', '東京都 北京', '□□□ □□'],
    ['Arabic with its vowel marks, each letter once', 'شارع مُحَمَّد', '□□□□ □□□□'],
    ['emoji, a joined family as its three people', 'Café 😀 👨\u200d👩\u200d👧', 'Café □ □□□'],
    ['a lone surrogate', 'A\ud800B', 'A□B'],
  ])('writes %s as one square per character', async (_, address, shown) => {
    const pdf = await buildPdf([entry(record({ address }), null)]);
    expect(addressLines(pdf)).toEqual([`Alamat: ${shown}`]);
    expect(qpdfCheck(pdf)).toMatch(/No syntax or stream encoding errors found/);
  });

  it('drops zero-width, direction and other invisible characters, staying in the standard fonts', async () => {
    const address = '\ufeffJl.\u200b Mer\u00addeka\u202e No.\u2066 1\u2069,\u200e Jakarta\u200d\u2060';
    const pdf = await buildPdf([entry(record({ address }), null), entry(record({ address: 'Đà\u200b Nẵng\u200f' }), null)]);
    expect(addressLines(pdf)).toEqual(['Alamat: Jl. Merdeka No. 1, Jakarta', 'Alamat: Đà Nẵng']);
    // Built again without the Vietnamese address, which needs the embedded font. What remains
    // after the invisible characters are dropped is all WinAnsi, so only the two standard fonts
    // may appear.
    const plain = await buildPdf([entry(record({ address }), null)]);
    expect(fontRows(plain).map((f) => f[0]).sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
  });

  it('draws a bold run in the embedded face stroked, and the text after it as before', () => {
    const font = TrueTypeFont.parse(new Uint8Array(readFileSync(new URL('../../../../assets/report_sans.ttf', import.meta.url))));
    // With bold null the Vietnamese line is left out, and after adds a regular line below it.
    // Comparing the combinations gives the ink of each line by subtraction.
    const build = (bold: boolean | null, after: boolean) => {
      // Each chunk is copied as it arrives, so the collected file does not depend on what the
      // writer does with its buffer afterwards.
      const chunks: Uint8Array[] = [];
      const doc = new ReportPdfDocument({ write: (b) => chunks.push(b.slice()) }, '2024-02-05');
      doc.useFont(font);
      const lines = bold === null ? [] : [{ runs: [{ text: 'Tỉnh Hải Dương', bold }] }];
      doc.addEntry({ lines: after ? [...lines, { runs: [{ text: 'Jl. Satu', bold: false }] }] : lines }, null);
      doc.finish();
      return new Uint8Array(Buffer.concat(chunks));
    };
    const pdf = build(true, true);
    expect(pdftotext(pdf)).toMatch(/Tỉnh Hải Dương\n\s*Jl\. Satu/);
    expect(qpdfCheck(pdf)).toMatch(/No syntax or stream encoding errors found/);
    const none = ink(build(null, false));
    const [bold, regular] = [ink(build(true, false)), ink(build(false, false))];
    // Stroking the outlines thickens the letters, so the bold run has to leave over a fifth more
    // ink than the same text in regular.
    expect(bold - none).toBeGreaterThan((regular - none) * 1.2);
    // The stroke ends with its run: the next line has the same ink either way.
    expect(ink(pdf) - bold).toBe(ink(build(false, true)) - regular);
  });

  it('gives a page with such text, shown alone, its font too', async () => {
    const ports = nodePdfPorts();
    ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: ports });
    const addresses = ['Jl. Satu', 'Jl. Dua', 'Jl. Tiga', 'Hà Nội', 'Київ'];
    const report = await ReportService.buildPdf(addresses.map((address) => entry(record({ address }), null)));
    const file = await report.open('r.pdf');
    // Pages count from 0 here, so 1 is the second page, with the fourth and fifth address. Both
    // need the embedded font, so reading them back shows that the font came along with the single
    // page.
    const second = new Uint8Array(await onePageFile(file, report.index, 1).arrayBuffer());
    expect(addressLines(second)).toEqual(['Alamat: Hà Nội', 'Alamat: Київ']);
    expect(qpdfCheck(second)).toMatch(/No syntax or stream encoding errors found/);
  });

  // The digest was taken from the writer before it had a font of its own: such a report keeps its bytes.
  it('leaves a report whose texts are all WinAnsi the very file it was before the font was added', async () => {
    // The heading's date is part of the bytes, so without a set clock the digest would change from
    // day to day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 5, 9, 15));
    const addresses = ['Jl. Merdeka No. 1, Jakarta', 'Jalan Ir. H. Juanda – Café “Kopi” ½ €5', null, '', 'Kecamatan Menteng, Kota Jakarta Pusat '.repeat(4)];
    // The entries have no photos, so the digest does not depend on any image bytes. The second
    // carries a hash, the third has neither address nor heading, and the fifth has a long address.
    const pdf = await buildPdf(addresses.map((address, i) => entry(record({ address, heading: i === 2 ? null : 10 * i }), null, i === 1 ? 'ab'.repeat(32) : null)));
    expect(createHash('sha256').update(pdf).digest('hex')).toBe('4a149223e65313df43e67c13f939cc2acaac7c8df57618caa377db0688680625');
  });
});

describe('one page of a report on its own', () => {
  it('reads back as that page alone: its text and its photos, for the first, a middle and the last page', async () => {
    const ports = nodePdfPorts();
    ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: ports });
    const report = await ReportService.buildPdf(entries(11)); // pages of 3, 4 and 4 entries
    const whole = new Uint8Array(readFileSync(ports.files.diskPath(report.path)));
    const file = await report.open('r.pdf');
    // The page index counts from 0 while poppler counts from 1, hence page + 1 when the whole
    // report is read.
    for (const [page, photos] of [[0, 3], [1, 4], [2, 4]] as const) {
      const alone = new Uint8Array(await onePageFile(file, report.index, page).arrayBuffer());
      expect(pageCount(alone)).toBe(1);
      expect(pdftotext(alone)).toBe(pdftotext(whole, page + 1));
      // The count is that of the page and not the report's 11, so a single page must not bring
      // along the photos of the others.
      expect(extractImages(alone)).toHaveLength(photos);
    }
  });
});

describe('report files left behind', () => {
  it('are removed when the next build starts', async () => {
    const ports = nodePdfPorts();
    ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: ports });
    // A build that ended with the tab: its file is still there.
    await ports.files.writeBytes('/tmp/reports/report_1_1.pdf', new Uint8Array([0x25, 0x50]));
    // Lies in /tmp but outside the reports folder, so the cleaning must leave it alone.
    await ports.files.writeBytes('/tmp/keep.jpg', new Uint8Array([1]));
    const pdf = await ReportService.buildPdf(entries(1));
    // The report's path starts with a slash and the listed files do not, so it is cut off. Both
    // lists are sorted, as the order of the listing does not matter.
    expect(filesUnder(ports.root).sort()).toEqual([pdf.path.slice(1), 'tmp/keep.jpg'].sort());
  });
});
