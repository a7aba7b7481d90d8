// The PDF build with its photos checked ahead of the writer, several at once: what it holds,
// the order of the file, and how it ends on a damaged photo or a cancel. The checks are the
// real ones (our codec, in-thread); only when each one finishes is chosen here.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadJpegCodec } from '../../../../src/platform/raster';
import { InThreadPdfPhotoMaker } from '../../../../src/services/report/pdf/report_pdf_image';
import type { PdfPhotoMaker, PreparedPdfPhoto } from '../../../../src/services/report/pdf/report_pdf_photos';
import type { PdfPhotoSize } from '../../../../src/services/report/pdf/report_photo_size';
import { InThreadPictureMaker } from '../../../../src/services/report/report_picture_make';
import { type ReportEntry, ReportService } from '../../../../src/services/report/report_service';
import { GREEN, extractImages, filesUnder, makePhoto, nodePdfPorts, record } from '../report_fixtures';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const PHOTOS = 10;
let photos: Uint8Array[];
beforeAll(() => {
  // Each its own noise, so that each is known by its bytes.
  photos = Array.from({ length: PHOTOS }, () => makePhoto({ width: 96, height: 64, background: GREEN, noise: true }));
});

/** What the build did: photos read and entries written so far, and the most it held between. */
interface Watch {
  reads: number;
  written: number;
  mostHeld: number;
  /** Checks under way now, and the most at once. */
  active: number;
  mostActive: number;
}

/**
 * The real in-thread checks behind `lanes`, each finishing after `delayMs(entry index)` (the
 * index found by its bytes in `list`), so that later photos may be ready before earlier ones.
 */
function gatedPhotos(lanes: number, watch: Watch, list: readonly (Uint8Array | null)[], delayMs: (index: number) => number): PdfPhotoMaker {
  const real = new InThreadPdfPhotoMaker(() => loadJpegCodec());
  return {
    lanes: () => lanes,
    async prepare(bytes: Uint8Array, size: PdfPhotoSize): Promise<PreparedPdfPhoto> {
      const index = list.findIndex((p) => p !== null && sha(p) === sha(bytes));
      watch.active++;
      watch.mostActive = Math.max(watch.mostActive, watch.active);
      try {
        await new Promise((resolve) => setTimeout(resolve, delayMs(index)));
        return await real.prepare(bytes, size);
      } finally {
        watch.active--;
      }
    },
  };
}

/** The app's build on real files, its photos through `maker`, every read and write counted. */
function watchedBuild(maker: (watch: Watch) => PdfPhotoMaker) {
  const watch: Watch = { reads: 0, written: 0, mostHeld: 0, active: 0, mostActive: 0 };
  const ports = nodePdfPorts();
  const worker = ports.worker;
  ReportService.configure({
    pictures: new InThreadPictureMaker(),
    pdf: {
      ...ports,
      photos: maker(watch),
      worker: {
        ...worker,
        run: async (job, transfer) => {
          const answer = await worker.run(job, transfer);
          if (job.type === 'entry') watch.written++;
          return answer;
        },
        onReplaced: (l) => worker.onReplaced(l),
        dispose: () => worker.dispose(),
      },
    },
  });
  const entries = (list: readonly (Uint8Array | null)[]): ReportEntry[] =>
    list.map((bytes, i) => ({
      record: record({ fileName: `GPS_${i + 1}.jpg` }),
      sha256: null,
      readBytes: async () => {
        watch.reads++;
        watch.mostHeld = Math.max(watch.mostHeld, watch.reads - watch.written);
        return bytes === null ? null : bytes.slice();
      },
    }));
  return { watch, ports, entries };
}

describe('photos checked ahead of the writer', () => {
  it('are checked a few at once, held no more than the lanes and two, and written in report order with their own bytes', async () => {
    const lanes = 2;
    // Later photos finish first: the writer must still take them in order.
    const { watch, ports, entries } = watchedBuild((w) => gatedPhotos(lanes, w, photos, (i) => (PHOTOS - i) * 3));
    const pdf = await ReportService.buildPdf(entries(photos));
    const file = new Uint8Array(readFileSync(ports.files.diskPath(pdf.path)));
    expect(extractImages(file).map(sha)).toEqual(photos.map(sha));
    expect(watch.mostActive).toBe(lanes + 2);
    expect(watch.mostHeld).toBeLessThanOrEqual(lanes + 2);
    expect([watch.reads, watch.written, watch.active]).toEqual([PHOTOS, PHOTOS, 0]);
  });

  it('meet a damaged photo early, yet fail the build only at its own entry, after the ones before it, leaving no file and no check running', async () => {
    const list = [...photos.slice(0, 6)];
    list[3] = list[3]!.slice(0, list[3]!.length >> 1);
    const { watch, ports, entries } = watchedBuild((w) => gatedPhotos(3, w, list, (i) => (i === 3 ? 0 : 20)));
    const progress: string[] = [];
    await expect(ReportService.buildPdf(entries(list), { onProgress: (done, total) => progress.push(`${done}/${total}`) })).rejects.toThrow(
      'foto entri 4 (GPS_4.jpg) rusak',
    );
    expect(progress).toEqual(['1/6', '2/6', '3/6']);
    expect(watch.active).toBe(0);
    expect(filesUnder(ports.root)).toEqual([]);
  });

  it('stop on a cancel with checks under way, waiting for them, and leave no file', async () => {
    const list = [...photos.slice(0, 8), null];
    const { watch, ports, entries } = watchedBuild((w) => gatedPhotos(3, w, list, () => 10));
    const controller = new AbortController();
    const progress: string[] = [];
    const build = ReportService.buildPdf(entries(list), {
      signal: controller.signal,
      onProgress: (done, total) => {
        progress.push(`${done}/${total}`);
        if (done === 2) controller.abort();
      },
    });
    await expect(build).rejects.toThrow('Pembuatan PDF dibatalkan');
    expect(progress).toEqual(['1/9', '2/9']);
    expect(watch.active).toBe(0);
    expect(watch.reads).toBeLessThan(9);
    expect(filesUnder(ports.root)).toEqual([]);
  });
});
