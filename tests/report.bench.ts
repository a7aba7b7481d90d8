// Work reports of 30 full-size photos (the 4032 × 3024 camera fixture, 12 MP), and the
// Excel picture step beside sharp (libvips, native) as the reference.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { bench, describe } from 'vitest';
import { JpegCodec } from '../src/platform/raster/jpeg_codec';
import { makeReportPicture, InThreadPictureMaker } from '../src/services/report_picture_make';
import { pictureHeight } from '../src/services/report_picture';
import { type ReportEntry, ReportService } from '../src/services/report_service';
import { entry, record } from './report_fixtures';

const PHOTO = new Uint8Array(readFileSync(new URL('../e2e/fixtures/camera.mjpeg', import.meta.url)));
const PHOTOS = 30;
// Each read hands out its own copy, as separate reads of the file would.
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
ReportService.configure({ pictures: new InThreadPictureMaker() });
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
  bench('PDF', async () => {
    await ReportService.buildPdf(entries);
  }, { iterations: 3, warmupIterations: 1, teardown: memoryReport('PDF', async () => {
    const bytes = await ReportService.buildPdf(entries);
    return `file ${(bytes.length / 1024 / 1024).toFixed(1)} MB`;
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
