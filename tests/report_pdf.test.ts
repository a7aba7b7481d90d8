/*
 * Builds reports with ReportService.buildPdf and reads the finished bytes back as text, font and
 * image lists and rendered pixels, so the checks hold for what a PDF reader shows rather than for
 * the drawing calls. Page layout comes first, then how photos are embedded and cropped, then
 * awkward input. The tests share one noisy JPEG, made before they run, and a helper that wraps it
 * in numbered records. Pixel positions equal PDF points because pages are rendered at 72 dpi.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ReportEntry, ReportService } from '../src/services/report_service';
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
  record,
  renderPage,
} from './report_fixtures';

/**
 * Still undefined while describe bodies and it.each tables are evaluated, since beforeAll runs
 * later; read it inside a test or a callback.
 */
let photo: Uint8Array;
beforeAll(() => {
  photo = makePhoto({ width: 320, height: 240, background: GREEN, noise: true });
});
afterEach(() => {
  // Restoring the clock here rather than at the end of the test that fakes it also covers a run
  // where an assertion throws first.
  vi.useRealTimers();
});

/**
 * `bytes` is a function so that its default reads `photo` when a test calls it, after beforeAll
 * has filled it. Addresses count from 1.
 */
const entries = (n: number, bytes: () => Uint8Array | null = () => photo): ReportEntry[] =>
  Array.from({ length: n }, (_, i) => (entry(record({ address: `Alamat nomor ${i + 1}` }), bytes())));

describe('the PDF work report, read back by poppler', () => {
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
    // The counts sit on both sides of each page boundary: 3 + 4 = 7 entries still fit two pages
    // and the eighth opens a third, as the twelfth opens a fourth after 3 + 4 + 4 = 11. No entries
    // still give one page.
    const pdf = await ReportService.buildPdf(entries(n));
    expect(pageCount(pdf)).toBe(pages);
    expect(pdfinfo(pdf)).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
  });

  it('puts the heading on page 1 only and a footer with the bare page number on every page', async () => {
    // Date alone is faked, so real timers that the build may wait on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 1, 5, 9, 15));
    const pdf = await ReportService.buildPdf(entries(8));
    const perPage = [1, 2, 3].map((p) => pdftotext(pdf, p));
    // Each entry prints one "Waktu:" line, so counting them per page gives the split of the 8
    // entries: 3, 4 and 1.
    expect(perPage.map((t) => (t.match(/Waktu:/g) ?? []).length)).toEqual([3, 4, 1]);
    expect(perPage[0]).toMatch(/^\s*Laporan Kerja\s+2024-02-05\s*$/m);
    // The ISO date can come only from the heading, because the entries write their own dates in
    // the form "05 Feb 2024".
    expect(perPage.slice(1).join('')).not.toMatch(/Laporan Kerja|2024-02-05/);
    perPage.forEach((text, i) => {
      const lines = text.trimEnd().split('\n');
      // The footer has to be the last text on the page; trimEnd above removes the trailing blank
      // lines and the form feed that pdftotext puts after a page.
      expect(lines[lines.length - 1]).toMatch(new RegExp(`^Quorvel\\s+${i + 1}$`));
    });
  });

  it('lists the entries in the given order with the five labelled lines', async () => {
    const list: ReportEntry[] = [
      entry(record({ address: 'Jl. Kedua', capturedAt: new Date(2024, 1, 6, 8, 5), heading: 0.4, altitude: 12.25 }), photo),
      entry(record({ address: null, heading: null, latitude: 0, longitude: -0, altitude: -3 }), photo),
      entry(record({ address: '', latitude: 1.5, longitude: -77.5, heading: 359.6 }), photo),
    ];
    const text = pdftotext(await ReportService.buildPdf(list));
    const lines = text.split('\n').map((l) => l.trim()).filter((l) => /^(Waktu|Alamat|Koordinat|Kompas|Ketinggian):/.test(l));
    // A null address or heading prints "-", while an empty address leaves the label bare.
    // Longitude -0 counts as east. Headings round without wrapping, so 359.6 reads 360° and not
    // 0°, and altitude 12.25 rounds up to 12.3.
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

  it('writes Helvetica and Helvetica-Bold without embedding them, and no metadata', async () => {
    const pdf = await ReportService.buildPdf(entries(1));
    // The first two lines are the table's header. Splitting at spaces breaks the type "Type 1"
    // into two fields, which puts the "embedded" column at index 4.
    const fonts = pdffonts(pdf).split('\n').slice(2).filter(Boolean).map((l) => l.split(/\s+/));
    expect(fonts.map((f) => [f[0], f[1], f[4]]).sort()).toEqual([
      ['Helvetica', 'Type', 'no'],
      ['Helvetica-Bold', 'Type', 'no'],
    ]);
    // The m flag lets ^ match at every line of the pdfinfo output, so one of these keys anywhere
    // in it fails the test.
    expect(pdfinfo(pdf)).not.toMatch(/^(Title|Author|Creator|Producer|CreationDate|ModDate):/m);
  });

  it('embeds each JPEG photo with its own bytes at its stored size', async () => {
    // The size given is the upright one. Orientation 6 is a quarter turn, so the pixels are stored
    // as 1200 × 1600, which is the size expected in the image list below.
    const big = makePhoto({ width: 1600, height: 1200, background: BLUE, noise: true, orientation: 6 });
    // A view into a larger buffer, as a file read may hand over.
    const padded = new Uint8Array(big.length + 10);
    // The photo starts at offset 7 and 3 spare bytes follow it. Code that took the whole
    // underlying buffer instead of the view would embed those too and change the hash.
    padded.set(big, 7);
    const list: ReportEntry[] = [
      entry(record(), photo),
      entry(record(), padded.subarray(7, 7 + big.length)),
    ];
    const pdf = await ReportService.buildPdf(list);
    // After the two header lines, columns 3, 4 and 8 are width, height and encoding.
    const rows = pdfimagesList(pdf).split('\n').slice(2).filter(Boolean).map((l) => l.trim().split(/\s+/));
    expect(rows.map((r) => [r[3], r[4], r[8]])).toEqual([
      ['320', '240', 'jpeg'],
      ['1200', '1600', 'jpeg'],
    ]);
    const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    // Equal hashes prove that the JPEG data went in without being compressed again, in entry
    // order.
    expect(extractImages(pdf).map(sha)).toEqual([sha(photo), sha(big)]);
  });

  it('builds a PNG photo into its square too', async () => {
    const png = makePhoto({ width: 200, height: 200, background: RED, format: 'PNG' });
    const pdf = await ReportService.buildPdf([entry(record(), png)]);
    expect(pdfimagesList(pdf)).toMatch(/\s200\s+200\s+rgb/);
    const page = renderPage(pdf, 1, 72);
    // x = 113 is the middle of the square, which spans 28 to 198.
    expect(near(page.pixel(113, 160), RED)).toBe(true);
  });

  it('shows the grey "Foto tidak ditemukan" in the square of a photo without bytes, texts complete', async () => {
    const pdf = await ReportService.buildPdf([entry(record({ address: 'Jl. Hilang' }), null)]);
    const text = pdftotext(pdf);
    expect(text).toContain('Foto tidak ditemukan');
    expect(text).toContain('Alamat: Jl. Hilang');
    expect(text).toContain('Ketinggian: 12.3 m');
    // No rows after the header means that the placeholder is drawn as text and not as a picture.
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
    // Width and height are those of the upright picture; what differs between the eight runs is
    // how the pixels are stored, so the expected colours stay the same.
    const bytes = makePhoto({ width: 160, height: 80, background: MAGENTA, regions: QUADRANTS, orientation });
    const pdf = await ReportService.buildPdf([entry(record(), bytes)]);
    // At 72 dpi one pixel is one point. The square spans x 28–198, and its top lies below the heading.
    const page = renderPage(pdf, 1, 72);
    const top = findSquareTop(page.pixel);
    const at = (fx: number, fy: number) => page.pixel(28 + fx * 170, top + fy * 170);
    // The crop keeps photo columns 40 to 120. The point (0.25, 0.25) therefore falls on photo
    // pixel (60, 20), which is red; a wrong turn or a mirrored picture would swap the names.
    expect([at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)].map(name)).toEqual(['red', 'green', 'blue', 'yellow']);
    // Just inside the left and right edges: the middle of the photo, never the cut bands.
    expect([at(0.03, 0.5), at(0.97, 0.5)].map(name)).not.toContain('magenta');
  });
});

/** The first row below the heading rule, going down column x = 113, that is not white. */
function findSquareTop(pixel: (x: number, y: number) => Colour): number {
  let y = 60; // below the title, within the rule's 20 pt band or past it
  while (y < 400 && !near(pixel(113, y), [255, 255, 255], 10)) y++; // leave the rule
  // Crosses the white gap down to the photo. Both loops stop at 400, so a page without a photo
  // gives 400 instead of running off the bitmap.
  while (y < 400 && near(pixel(113, y), [255, 255, 255], 10)) y++;
  return y;
}

function name(c: Colour): string {
  const names: [string, Colour][] = [['red', RED], ['green', GREEN], ['blue', BLUE], ['yellow', YELLOW], ['magenta', MAGENTA]];
  // The margin of 60 is wider than the 10 used for white, since JPEG compression shifts colours.
  // An unmatched colour comes back as its numbers, so a failing test shows what was there.
  return names.find(([, v]) => near(c, v, 60))?.[0] ?? `rgb(${c.join(',')})`;
}

describe('awkward input', () => {
  it('wraps an address of many hundred characters within the text column', async () => {
    const address = Array.from({ length: 60 }, (_, i) => `Blok${i}`).join(' ');
    const pdf = await ReportService.buildPdf([entry(record({ address }), photo)]);
    // Line breaks from wrapping collapse to single spaces, so the address can be compared as one
    // string and a lost or reordered word would show.
    const text = pdftotext(pdf).replace(/\s+/g, ' ');
    expect(text).toContain(`Alamat: ${address}`);
    const lines = pdftotext(pdf).split('\n').filter((l) => /Blok/.test(l));
    // The 60 words come to about 400 characters; more than three lines holding "Blok" shows that
    // they were really wrapped.
    expect(lines.length).toBeGreaterThan(3);
  });

  it('breaks a single word longer than the column instead of running off the page', async () => {
    const address = 'X'.repeat(300);
    const pdf = await ReportService.buildPdf([entry(record({ address }), photo)]);
    const page = renderPage(pdf, 1, 72);
    // Nothing dark to the right of the content area (x > 567).
    for (let y = 60; y < 400; y += 2) expect(near(page.pixel(575, y), [255, 255, 255], 30)).toBe(true);
    // The pieces of the broken word come out on separate lines, so whitespace is removed before
    // checking that none of the 300 letters is lost.
    expect(pdftotext(pdf).replace(/\s+/g, '')).toContain(`Alamat:${address}`);
  });

  it('moves an entry whose text runs taller than its photo to the next page whole', async () => {
    const long = Array.from({ length: 400 }, (_, i) => `Gang${i}`).join(' ');
    // Three entries normally share page 1, so it is the height of the third and not the count that
    // forces the second page.
    const list = [...entries(2), entry(record({ address: long }), photo)];
    const pdf = await ReportService.buildPdf(list);
    expect(pageCount(pdf)).toBe(2);
    expect(pdftotext(pdf, 2)).toContain('Gang0');
    // Together with the check above this shows that the entry was not split: its first word is on
    // page 2 and none of its words are on page 1.
    expect(pdftotext(pdf, 1)).not.toContain('Gang');
  });

  it('fails with a clear error when one entry is taller than a whole page', async () => {
    // Moving to a fresh page cannot help an entry this tall, so the build has to reject. The
    // message counts entries from 1, hence "Entri 2" after one ordinary entry.
    const address = Array.from({ length: 1500 }, (_, i) => `Jalan${i}`).join(' ');
    await expect(ReportService.buildPdf([...entries(1), entry(record({ address }), photo)])).rejects.toThrow(
      /Entri 2 tidak muat di satu halaman/,
    );
  });

  it('replaces characters the standard fonts lack instead of failing', async () => {
    const pdf = await ReportService.buildPdf([entry(record({ address: 'Jarak ≈ 5 km, 東京, Şişli – Café' }), photo)]);
    // A similar character is used where there is one (≈ to ~, Ş to S), and "?" stands for each
    // character without one. The dash and the é exist in the standard encoding and stay.
    expect(pdftotext(pdf)).toContain('Alamat: Jarak ~ 5 km, ??, Sisli – Café');
  });

  it.each([
    ['bytes of no image format', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), /Foto entri 1: jenis gambar tidak dikenali/],
    ['a JPEG signature followed by junk', new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x13, 0x37, 0x00, 0x00]), /Foto entri 1: gambar tidak dapat dibaca/],
    ['a PNG signature with a broken body', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 4, 8, 2, 0, 0, 0]), /Foto entri 1: gambar tidak dapat dibaca/],
  ])('fails for %s, naming the entry', async (_, bytes, message) => {
    // Two stages can fail: bytes with no known signature are reported as an unknown type, while a
    // known signature with an undecodable body is reported as unreadable.
    await expect(ReportService.buildPdf([entry(record(), bytes)])).rejects.toThrow(message);
  });
});
