/**
 * What the fuzzer drives: one entry per target. `seeds` names the folders of
 * tests/fixtures/fuzz/ whose files are mutated for it; `run` feeds one input to the module
 * and may fail only with the module's own clear error, which `expected` recognises.
 * Adding a target is adding one entry here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { StampData } from '../../src/models/stamp_data';
import { ExifAttributeError } from '../../src/platform/exif/attributes';
import { FileExifEditor } from '../../src/platform/exif/editor';
import { fitExifSegment } from '../../src/platform/exif/fit';
import { readTiff, writeTiff } from '../../src/platform/exif/tiff';
import { type FileSystem } from '../../src/platform/files';
import { type BitmapFont, parseBitmapFont } from '../../src/platform/raster/bitmap_font';
import { loadJpegCodec } from '../../src/platform/raster/index';
import { JpegFormatError, readJpegHeader } from '../../src/platform/raster/jpeg_markers';
import { ImageTooLargeError } from '../../src/platform/raster/limits';
import { decodePng } from '../../src/platform/raster/png';
import { type ReportEntry, ReportService } from '../../src/services/report/report_service';
import { InThreadPictureMaker } from '../../src/services/report/report_picture_make';
import { nodePdfPorts } from '../../tests/services/report/report_fixtures';
import { record } from '../../tests/fixtures/records';
import { StampRenderer } from '../../src/services/stamp/stamp_renderer';
import { exifAttributesFor } from '../../src/services/stamp/photo_facts';
import { buildKml } from '../../src/services/report/map_export';
import { BackupFormatError, checkBackupDatabase } from '../../src/services/backup/backup_check';
import { NodeSqlite } from '../../src/platform/node/node_sqlite';
import { openZipEntry, readZipEntries, ZipFormatError } from '../../src/platform/zip/zip_reader';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { ReportPhotoError } from '../../src/services/report/pdf/report_pdf_image';
import { inspectCredentials } from '../../src/platform/credentials/credential_reader';

export interface FuzzTarget {
  readonly name: string;
  readonly seeds: readonly string[];
  run(input: Uint8Array): unknown;
  /** Whether a failure is one the module gives on purpose for bad input. */
  expected(error: unknown): boolean;
}

// The bundled copy of this file runs from a cache folder: the repository is the working folder.
const ROOT = process.cwd();

const photoError = (e: unknown) => e instanceof JpegFormatError || e instanceof ImageTooLargeError;
const EXIF_TOO_BIG = 'Data EXIF terlalu besar untuk satu segmen JPEG';

export const TARGETS: readonly FuzzTarget[] = [
  {
    name: 'exif-read',
    seeds: ['tiff'],
    run: (input) => readTiff(input),
    expected: () => false,
  },
  {
    name: 'exif-write',
    seeds: ['jpeg'],
    run: writeGpsExif,
    expected: (e) => photoError(e) || e instanceof ExifAttributeError || (e instanceof Error && e.message === EXIF_TOO_BIG),
  },
  {
    name: 'exif-rewrite',
    seeds: ['tiff'],
    run: (input) => {
      const exif = readTiff(input);
      return exif === null ? null : readTiff(writeTiff(fitExifSegment(exif)));
    },
    expected: (e) => e instanceof Error && e.message === EXIF_TOO_BIG,
  },
  { name: 'jpeg-markers', seeds: ['jpeg'], run: (input) => readJpegHeader(input), expected: (e) => e instanceof JpegFormatError },
  {
    name: 'jpeg-decode',
    seeds: ['jpeg'],
    run: async (input) => (await loadJpegCodec()).decode(input),
    expected: photoError,
  },
  { name: 'png-decode', seeds: ['png'], run: (input) => decodePng(input), expected: () => false },
  {
    name: 'stamp',
    seeds: ['jpeg'],
    run: async (input) => {
      const job = { bytes: input, data: STAMP_FIELDS, showWatermark: true, watermark: watermark() };
      return StampRenderer._stampImageIsolate(job, { codec: await loadJpegCodec(), font: font() });
    },
    expected: photoError,
  },
  {
    name: 'stamp-address',
    seeds: ['text'],
    // The stamp's text layout for an address of any characters, on a photo 1200 × 900.
    run: (input) => StampRenderer.stampPlan(1200, 900, new StampData({ ...STAMP_FIELDS, address: TEXT.decode(input) }), null, true, font()),
    expected: () => false,
  },
  { name: 'report-pdf', seeds: ['jpeg', 'png'], run: (input) => buildReport('pdf', input), expected: reportError },
  { name: 'report-excel', seeds: ['jpeg', 'png'], run: (input) => buildReport('excel', input), expected: reportError },
  {
    name: 'backup-zip',
    seeds: ['zip'],
    // A backup's directory, then every entry read to its end with its size and CRC checked.
    run: async (input) => {
      const file = new Blob([input as Uint8Array<ArrayBuffer>]);
      for (const entry of await readZipEntries(file)) await new Response(await openZipEntry(file, entry)).arrayBuffer();
    },
    expected: (e) => e instanceof ZipFormatError,
  },
  {
    name: 'backup-database',
    seeds: ['sqlite'],
    // The database of a backup, checked as a restore checks it before anything is merged.
    run: (input) => checkBackupDatabase(input, snapshotSqlite()),
    expected: (e) => e instanceof BackupFormatError,
  },
  {
    name: 'c2pa-read',
    seeds: ['c2pa', 'jpeg'],
    // A received photo's manifest: any damage is reported in the answer, never thrown.
    run: (input) => inspectCredentials(input, crypto.subtle),
    expected: () => false,
  },
  {
    name: 'kml-write',
    seeds: ['text'],
    // Any text as the address and the file name: the file must stay well-formed XML.
    run: (input) => checkKml(buildKml([RECORD.copyWith({ address: TEXT.decode(input), fileName: TEXT.decode(input.subarray(0, 64)) })], 'Laporan')),
    expected: () => false,
  },
];

const TEXT = new TextDecoder();

let snapshots: NodeSqlite | null = null;
function snapshotSqlite(): NodeSqlite {
  snapshots ??= new NodeSqlite(mkdtempSync(join(tmpdir(), 'qv-fuzz-db-')));
  return snapshots;
}

// Characters XML 1.0 forbids: controls but tab, line feed and carriage return, lone
// surrogates, U+FFFE and U+FFFF.
// eslint-disable-next-line no-control-regex -- these classes are control characters
const XML_FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;

/** Fails when the KML is not well-formed: a forbidden character, a stray "<" or "&" in a text. */
function checkKml(kml: string): string {
  if (XML_FORBIDDEN.test(kml)) throw new Error('KML holds a character XML forbids');
  for (const [, text] of kml.matchAll(/>([^<]*)</g)) {
    if (/&(?!(amp|lt|gt|quot|apos);)/.test(text!)) throw new Error('KML text holds a bare "&"');
  }
  const open = (kml.match(/<[A-Za-z]/g) ?? []).length;
  const close = (kml.match(/<\/[A-Za-z]/g) ?? []).length;
  if (open !== close) throw new Error('KML tags do not pair up');
  return kml;
}

const STAMP_FIELDS = {
  latitude: -6.2088,
  longitude: 106.816667,
  altitude: 12.3,
  accuracy: 3.5,
  capturedAt: new Date(2024, 2, 5, 14, 3, 9),
  address: 'Jl. Medan Merdeka Barat No. 12, Gambir, Jakarta Pusat, DKI Jakarta',
  heading: 47.6,
};

let loadedFont: BitmapFont | null = null;
function font(): BitmapFont {
  loadedFont ??= parseBitmapFont(
    readFileSync(join(ROOT, 'assets/stamp_font.fnt'), 'utf8'),
    new Uint8Array(readFileSync(join(ROOT, 'assets/stamp_font_0.png'))),
  );
  return loadedFont;
}

let watermarkBytes: Uint8Array | null = null;
function watermark(): Uint8Array {
  watermarkBytes ??= new Uint8Array(readFileSync(join(ROOT, 'assets/watermark.png')));
  return watermarkBytes.slice();
}

/** The camera's file given its GPS and time tags, as the capture pipeline does. */
async function writeGpsExif(input: Uint8Array): Promise<Uint8Array> {
  const files = new MemoryFiles();
  await files.writeBytes('/tmp/photo.jpg', input);
  const editor = await new FileExifEditor(files).open('/tmp/photo.jpg');
  await editor.setAttributes(exifAttributesFor(new StampData(STAMP_FIELDS)));
  await editor.close();
  const out = await files.readBytes('/tmp/photo.jpg');
  readJpegHeader(out); // the result must be a JPEG again
  return out;
}

class MemoryFiles implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`No file ${path}`);
    return bytes;
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }
}

const RECORD = record({
  id: 1,
  latitude: -6.2088,
  longitude: 106.816667,
  altitude: 12.3,
  accuracy: 3.5,
  heading: 47.6,
  address: STAMP_FIELDS.address,
  capturedAt: new Date(1709622189123),
  createdAt: new Date(1709622190000),
});

/**
 * Both reports are built through the report service, so the target follows whichever
 * writer the service uses. A report of one photo between two that are fine.
 */
let reportPorts: ReturnType<typeof nodePdfPorts> | null = null;
async function buildReport(kind: 'pdf' | 'excel', photo: Uint8Array): Promise<Uint8Array> {
  // One scratch folder for the whole child process; each build removes its own file.
  reportPorts ??= nodePdfPorts();
  ReportService.configure({ pictures: new InThreadPictureMaker(), pdf: reportPorts });
  const entries: ReportEntry[] = [{ record: RECORD, sha256: null, readBytes: async () => photo }];
  if (kind === 'excel') return ReportService.buildExcel(entries);
  const pdf = await ReportService.buildPdf(entries);
  try {
    return new Uint8Array(await (await pdf.open('report.pdf')).arrayBuffer());
  } finally {
    await pdf.discard();
  }
}

/** A report refuses a photo it cannot use with a message that names the report or the photo. */
function reportError(e: unknown): boolean {
  if (photoError(e) || e instanceof ReportPhotoError) return true;
  return e instanceof Error && /^(Gagal membuat|Foto|Gambar PNG rusak)/.test(e.message);
}
