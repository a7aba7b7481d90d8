/*
 * Drives ReportService from history records to the jobs it hands the PDF worker, and checks those
 * jobs rather than a finished PDF. The worker is an in-process handler that notes the lines, photo
 * bytes or order of the entry jobs and answers with sizes. ReportService, PhotoDb and ImageReader
 * are set up through configure on the class, so a test that stores records points PhotoDb at a
 * scratch directory before it inserts. From there loadEntries joins records with what the history
 * knows, and buildPdf reads the photos and sends the jobs.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoRecord } from '../../../src/models/photo_record';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { PhotoDb } from '../../../src/services/history/photo_db';
import type { MediaChannel } from '../../../src/platform/media_channel';
import { ImageReader } from '../../../src/services/history/image_reader';
import { InlineBackgroundWorker } from '../../../src/platform/worker';
import type { ReportPdfAnswer, ReportPdfJob } from '../../../src/services/report/pdf/report_pdf_contract';
import type { PdfPhotoMaker } from '../../../src/services/report/pdf/report_pdf_photos';
import { InThreadPictureMaker } from '../../../src/services/report/report_picture_make';
import { ReportService } from '../../../src/services/report/report_service';
import { record, scratchDir } from './report_fixtures';

/**
 * The answer to the 'finish' job, the one job here answered with an index. Its lists may stay
 * empty because no test in this suite opens the PDF.
 */
const FINISHED: ReportPdfAnswer = { size: 0, index: { catalogId: 1, pagesId: 2, fonts: [], pages: [] } };

/** Photos passed on as read, unlooked at, so that the writer's side shows what was read. */
const asRead: PdfPhotoMaker = {
  // One lane fixes the reading order; the log expected further down holds for this number only.
  lanes: () => 1,
  // The bytes go on untouched, so arrays such as [9], which are no JPEG, can be followed into the
  // entry job. The 1 × 1 size is not compared anywhere here.
  prepare: async (bytes) => ({ image: { kind: 'jpeg', info: { kind: 'jpeg', width: 1, height: 1, orientation: 1 }, bytes, components: 3 } }),
};

/** The PDF entry of one record as the report worker is handed it: each line's value by its label. */
async function pdfEntry(rec: PhotoRecord): Promise<Record<string, string>> {
  // Filled by the worker's handler while buildPdf runs, so it may be returned only after that call
  // has been awaited.
  const lines: Record<string, string> = {};
  const worker = new InlineBackgroundWorker<ReportPdfJob, ReportPdfAnswer>(async (job) => {
    if (job.type === 'entry') {
      // The first run of a line is its label, trailing space included, hence keys such as
      // 'Koordinat: '. The other runs are joined into the value. If two lines had the same label,
      // the later would replace the earlier.
      for (const { runs } of job.lines) lines[runs[0]!.text] = runs.slice(1).map((r) => r.text).join('');
    }
    return job.type === 'finish' ? FINISHED : { size: 0 };
  });
  ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: { worker, photos: asRead, files: new NodeFileSystem(scratchDir()) } });
  // A null from readBytes means there is no photo; the entry is written all the same, so its texts
  // can be checked without a picture.
  await ReportService.buildPdf([{ record: rec, sha256: null, readBytes: async () => null }]);
  return lines;
}

// Six decimals, with the sign turned into a letter: -6.2087634 becomes 6.208763°S. Zero and
// negative zero both take N and E, and rounding may carry up to the pole, as 89.9999995 does.
describe('coordinate and compass texts of an entry', () => {
  it.each([
    [-6.2087634, 106.845599, '6.208763°S, 106.845599°E'],
    [0, 0, '0.000000°N, 0.000000°E'],
    [-0, -0, '0.000000°N, 0.000000°E'],
    [-0.000001, -180, '0.000001°S, 180.000000°W'],
    [89.9999995, 12.5, '90.000000°N, 12.500000°E'],
  ])('latitude %d, longitude %d read %s', async (latitude, longitude, text) => {
    expect((await pdfEntry(record({ latitude, longitude })))['Koordinat: ']).toBe(text);
  });

  // The number is rounded but not wrapped, so 359.6 reads 360° and -90 keeps its sign, while the
  // letters follow the direction on the circle: -90 is W like 270. A point covers 45°, so N ends
  // at 22.5 and that value already belongs to NE.
  it.each([
    [null, '-'],
    [274.6, '275° W'],
    [0.4, '0° N'],
    [359.6, '360° N'],
    [359.5, '360° N'],
    [22.5, '23° NE'],
    [-90, '-90° W'],
    [720.2, '720° N'],
  ])('heading %s reads %s', async (heading, text) => {
    expect((await pdfEntry(record({ heading })))['Kompas: ']).toBe(text);
  });
});

describe('loading the entries', () => {
  it('reads no photo up front; the PDF reads each one shortly before its entry is written, with one lane at most two ahead', async () => {
    // Reads and writes go into one list, so that their order relative to each other can be
    // compared.
    const log: string[] = [];
    const root = scratchDir();
    // Logging exists instead of the read itself lets a missing file show up too, though none of
    // its bytes are ever read.
    const files = new (class extends NodeFileSystem {
      override exists(path: string) {
        log.push(`read ${path}`);
        return super.exists(path);
      }
    })(root);
    // On disk the name has a space, while its record says a%20b.jpg: the photo is found only if
    // the URI's escape is decoded.
    await files.writeBytes('/Pictures/Quorvel/a b.jpg', new Uint8Array([1, 2, 3]));
    const channel: MediaChannel = {
      invokeMethod: async (_method, args) => {
        log.push(`read ${args.uri}`);
        return args.uri === 'content://media/42' ? new Uint8Array([9]) : null;
      },
    };
    ImageReader.configure({ mediaChannel: channel, files });
    const records = [
      record({ fileUri: 'content://media/42' }),
      record({ fileUri: 'file:///Pictures/Quorvel/a%20b.jpg' }),
      record({ fileUri: '/Pictures/Quorvel/missing.jpg' }),
      record({ fileUri: 'content://media/43' }),
    ];
    // The history keeps a hash for the second photo only, as for one saved before hashes were kept.
    PhotoDb.configure({ sqlite: new NodeSqlite(scratchDir()) });
    const hash = 'ab'.repeat(32);
    await PhotoDb.instance.insert(records[0]!);
    // The first has a work context, the second a "Keterangan".
    const work = { projectId: 1, projectName: 'Jembatan', worker: null, fields: [], note: 'Cek' };
    // The same record a second time, now with its work: the entry loaded below must carry the
    // context of this later insert.
    await PhotoDb.instance.insert(records[0]!, undefined, work);
    await PhotoDb.instance.insert(records[1]!, { sha256: hash });
    await PhotoDb.instance.setRemark(records[1]!.fileName, 'Retak');
    // The third and fourth records were never inserted, yet they get entries in their places, with
    // null for hash, work and remark.
    const entries = await ReportService.loadEntries(records);
    expect(log).toEqual([]);
    expect(entries.map((e) => [e.record, e.sha256, e.work, e.remark])).toEqual(
      records.map((r, i) => [r, i === 1 ? hash : null, i === 0 ? work : null, i === 1 ? 'Retak' : null]),
    );

    const photos: (number[] | null)[] = [];
    const worker = new InlineBackgroundWorker<ReportPdfJob, ReportPdfAnswer>(async (job) => {
      if (job.type === 'entry') {
        log.push(`write ${job.number}`);
        // Copies the bytes into a plain array at the moment of the job; an entry without a JPEG
        // leaves null, so positions still match the records.
        photos.push(job.image?.kind === 'jpeg' ? [...job.image.bytes] : null);
      }
      return job.type === 'finish' ? FINISHED : { size: 0 };
    });
    ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: { worker, photos: asRead, files } });
    await ReportService.buildPdf(entries);
    // Photo 1 and the two after it are read before entry 1 is written. Writing it makes room for
    // one more, so photo 4 is read before 'write 2', and nothing is left to read after that.
    expect(log).toEqual([
      'read content://media/42',
      'read /Pictures/Quorvel/a b.jpg',
      'read /Pictures/Quorvel/missing.jpg',
      'write 1',
      'read content://media/43',
      'write 2',
      'write 3',
      'write 4',
    ]);
    expect(photos).toEqual([[9], [1, 2, 3], null, null]);
  });

  it('keeps the records it was asked for when the caller changes its list meanwhile', async () => {
    PhotoDb.configure({ sqlite: new NodeSqlite(scratchDir()) });
    const records = [record(), record()];
    const asked = [...records];
    // Deliberately not awaited: the push and the reverse below run while loading is under way, so
    // loadEntries has to take its own copy of the list before it first waits.
    const loading = ReportService.loadEntries(records);
    records.push(record());
    records.reverse();
    expect((await loading).map((e) => e.record)).toEqual(asked);
  });

  it('gives an empty list for no records', async () => {
    expect(await ReportService.loadEntries([])).toEqual([]);
  });
});

describe('an address added later', () => {
  it('shows in its own line under the stamped facts, only for the photo that has one', async () => {
    PhotoDb.configure({ sqlite: new NodeSqlite(scratchDir()) });
    const offline = record({ fileName: 'GPS_1.jpg', address: null });
    const found = record({ fileName: 'GPS_2.jpg', address: 'Jl. Merdeka No. 5' });
    for (const r of [offline, found]) await PhotoDb.instance.insert(r);
    // This changes the history only. The record object in hand keeps its null address, so the
    // later address can reach the PDF only through loadEntries.
    await PhotoDb.instance.addAddressLater('GPS_1.jpg', 'Jl. Braga 8, Bandung', new Date());
    const lines: string[][] = [];
    const worker = new InlineBackgroundWorker<ReportPdfJob, ReportPdfAnswer>(async (job) => {
      if (job.type === 'entry') lines.push(job.lines.map(({ runs }) => runs.map((r) => r.text).join('')));
      return job.type === 'finish' ? FINISHED : { size: 0 };
    });
    ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: { worker, photos: asRead, files: new NodeFileSystem(scratchDir()) } });
    await ReportService.buildPdf(await ReportService.loadEntries([offline, found]));
    // The prefix matches both address lines: the stamped one must still read '-', since the photo
    // itself shows no address.
    expect(lines[0]!.filter((l) => l.startsWith('Alamat'))).toEqual(['Alamat: -', 'Alamat (ditambahkan kemudian): Jl. Braga 8, Bandung']);
    expect(lines[0]!.at(-2)).toBe('Alamat (ditambahkan kemudian): Jl. Braga 8, Bandung');
    expect(lines[1]!.filter((l) => l.startsWith('Alamat'))).toEqual(['Alamat: Jl. Merdeka No. 5']);
  });
});
