// Work reports of 30 full-size photos (the 4032 × 3024 camera fixture, 12 MP), the Excel
// picture step beside sharp (libvips, native) as the reference, what checking each photo
// whole costs the PDF, and breaking a 100,000-character word.
import { readFileSync, statSync } from 'node:fs';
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

describe(`reports of ${PHOTOS} photos of 12 MP`, () => {
  bench('PDF (streamed to a file, every photo checked)', async () => {
    await (await ReportService.buildPdf(entries)).discard();
  }, { iterations: 3, warmupIterations: 1, teardown: memoryReport('PDF', async () => {
    const pdf = await ReportService.buildPdf(entries);
    const size = statSync(pdfPorts.files.diskPath(pdf.path)).size;
    await pdf.discard();
    return `file ${(size / 1024 / 1024).toFixed(1)} MB`;
  }) });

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

describe('checking one 12 MP photo whole before it goes into the PDF (×300 for a month\'s report)', () => {
  bench('JPEG decoded whole by libjpeg-turbo WASM, pixels dropped', () => {
    preparePdfImage(codec, PHOTO, 1, 'GPS_1.jpg');
  }, { iterations: 7, warmupIterations: 2 });
});

describe('the PDF word breaker', () => {
  const word = 'abcdefghij'.repeat(10_000);
  bench('one word of 100,000 characters', () => {
    wrapParagraph({ runs: [{ text: 'Alamat: ', bold: true }, { text: word, bold: false }] }, TEXT_COLUMN_WIDTH_PT);
  }, { iterations: 5, warmupIterations: 1 });
});
