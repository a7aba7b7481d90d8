// Work reports of 30 full-size photos (the 4032 × 3024 camera fixture, 12 MP), beside the
// references where Debian's tools are installed: img2pdf for the PDF, xlsxwriter with
// Pillow's draft decode for the workbook (tools/excel_reference.py). The Excel picture step
// beside sharp (libvips, native), what checking each photo whole or making its small copy
// costs the PDF, and breaking a 100,000-character word.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { bench, describe } from 'vitest';
import { JpegCodec } from '../../../src/platform/raster/jpeg_codec';
import { makeReportPicture, InThreadPictureMaker } from '../../../src/services/report/report_picture_make';
import { pictureHeight } from '../../../src/services/report/report_picture';
import { wrapParagraph } from '../../../src/services/report/pdf/report_pdf';
import { preparePdfImage } from '../../../src/services/report/pdf/report_pdf_image';
import { TEXT_COLUMN_WIDTH_PT } from '../../../src/services/report/report_layout';
import { type ReportEntry, ReportService } from '../../../src/services/report/report_service';
import { entry, nodePdfPorts, record } from './report_fixtures';

const PHOTO = new Uint8Array(readFileSync(new URL('../../../e2e/fixtures/camera.mjpeg', import.meta.url)));
const PHOTOS = 30;
// Each read hands out its own copy, as separate file reads would.
const entries: ReportEntry[] = Array.from({ length: PHOTOS }, (_, i) =>
  entry(record({ address: `Jl. Contoh No. ${i + 1}, Kecamatan Menteng, Jakarta Pusat, DKI Jakarta 10310` }), PHOTO),
);

/** Runs `work` once while sampling the resident set; the peak above the start, in MB. */
async function peakRssMb(work: () => Promise<unknown>): Promise<number> {
  globalThis.gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return (peak - start) / 1024 / 1024;
}

// N.B. set up at module level: vitest's bench mode does not run beforeAll before the benches.
const pdfPorts = nodePdfPorts();
ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: pdfPorts });
const codec = await JpegCodec.load();

/** After the timed runs: one more run whose peak memory is printed (the bench table shows no memory). */
function memoryReport(name: string, work: () => Promise<string>) {
  return async (_task: unknown, mode: 'warmup' | 'run') => {
    if (mode !== 'run') return;
    let note = '';
    const mb = await peakRssMb(async () => {
      note = await work();
    });
    console.log(`${name} of ${PHOTOS} photos: peak RSS +${mb.toFixed(0)} MB above the start, ${note}`);
  };
}

// The same photo as separate files, for the reference tools.
const PHOTO_DIR = mkdtempSync(join(tmpdir(), 'qv-report-bench-'));
const PHOTO_FILES = Array.from({ length: PHOTOS }, (_, i) => join(PHOTO_DIR, `GPS_${i + 1}.jpg`));
for (const f of PHOTO_FILES) writeFileSync(f, PHOTO);
const hasImg2pdf = spawnSync('img2pdf', ['--version']).status === 0;
const hasXlsxwriter = spawnSync('/usr/bin/python3', ['-c', 'import xlsxwriter, PIL']).status === 0;
if (!hasImg2pdf) console.log('img2pdf is not installed: the PDF has no reference (apt-get install img2pdf)');
if (!hasXlsxwriter) console.log('xlsxwriter is not installed: the workbook has no reference (apt-get install python3-xlsxwriter python3-pil)');

describe(`reports of ${PHOTOS} photos of 12 MP`, () => {
  bench.skipIf(!hasImg2pdf)('reference: img2pdf on the same files', () => {
    execFileSync('img2pdf', ['-o', join(PHOTO_DIR, 'reference.pdf'), ...PHOTO_FILES]);
  }, { iterations: 3, warmupIterations: 1 });

  bench('PDF, "Kecil untuk dibagikan" (each photo\'s copy at 200 ppi)', async () => {
    await (await ReportService.buildPdf(entries, { photoSize: 'small' })).discard();
  }, { iterations: 3, warmupIterations: 1, teardown: memoryReport('PDF "Kecil"', async () => {
    const pdf = await ReportService.buildPdf(entries, { photoSize: 'small' });
    const size = statSync(pdfPorts.files.diskPath(pdf.path)).size;
    await pdf.discard();
    return `file ${(size / 1024 / 1024).toFixed(1)} MB`;
  }) });

  bench('PDF, "Asli" (streamed to a file, every photo checked)', async () => {
    await (await ReportService.buildPdf(entries)).discard();
  }, { iterations: 3, warmupIterations: 1, teardown: memoryReport('PDF', async () => {
    const pdf = await ReportService.buildPdf(entries);
    const size = statSync(pdfPorts.files.diskPath(pdf.path)).size;
    await pdf.discard();
    return `file ${(size / 1024 / 1024).toFixed(1)} MB`;
  }) });

  bench.skipIf(!hasXlsxwriter)('reference: xlsxwriter with Pillow\'s draft decode', () => {
    execFileSync('/usr/bin/python3', ['tools/excel_reference.py', join(PHOTO_DIR, 'reference.xlsx'), ...PHOTO_FILES]);
  }, { iterations: 3, warmupIterations: 1 });

  bench('Excel (pictures in-thread)', async () => {
    await ReportService.buildExcel(entries);
  }, { iterations: 2, warmupIterations: 1, teardown: memoryReport('Excel', async () => {
    const bytes = await ReportService.buildExcel(entries);
    return `file ${(bytes.length / 1024).toFixed(0)} kB`;
  }) });
});

describe('one Excel picture from a 12 MP photo: decode upright, nearest 160 px, JPEG q70', () => {
  bench('libjpeg-turbo WASM (ours)', () => {
    makeReportPicture(codec, PHOTO);
  }, { iterations: 7, warmupIterations: 2 });

  bench('sharp (libvips, native)', async () => {
    await sharp(PHOTO).rotate().resize(160, pictureHeight(4032, 3024), { kernel: 'nearest' }).jpeg({ quality: 70 }).toBuffer();
  }, { iterations: 7, warmupIterations: 2 });
});

describe('one 12 MP photo made ready for the PDF (×300 for a month\'s report)', () => {
  bench('"Asli": checked whole by reading its coefficients (checkWhole), passed through', () => {
    preparePdfImage(codec, PHOTO, 1, 'GPS_1.jpg');
  }, { iterations: 7, warmupIterations: 2 });

  bench('"Kecil": decoded at 1/4, averaged to 629 × 472, encoded at quality 85', () => {
    preparePdfImage(codec, PHOTO, 1, 'GPS_1.jpg', 'small');
  }, { iterations: 7, warmupIterations: 2 });
});

describe('the PDF word breaker', () => {
  const word = 'abcdefghij'.repeat(10_000);
  bench('one word of 100,000 characters', () => {
    wrapParagraph({ runs: [{ text: 'Alamat: ', bold: true }, { text: word, bold: false }] }, TEXT_COLUMN_WIDTH_PT);
  }, { iterations: 5, warmupIterations: 1 });
});
