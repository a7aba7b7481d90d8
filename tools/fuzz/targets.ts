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
import { FileExifEditor } from '../../src/platform/raster/exif_editor';
import { fitExifSegment } from '../../src/platform/raster/exif_fit';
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
import { ownLogoProblem } from '../../src/services/stamp/own_logo_check';
import { buildKml } from '../../src/services/report/map_export';
import { BackupFormatError, checkBackupDatabase } from '../../src/services/backup/backup_check';
import { restoreBackup, type BackupPorts } from '../../src/services/backup/backup_service';
import { inThreadBackupChecks } from '../../src/services/backup/restore_photo_check';
import { recordValueProblem } from '../../src/services/backup/restore_values';
import { PhotoDb } from '../../src/services/history/photo_db';
import { NodeAlbumFiles } from '../../src/platform/node/node_album';
import { NodeSqlite } from '../../src/platform/node/node_sqlite';
import { openZipEntry, readZipEntries, ZipFormatError } from '../../src/platform/zip/zip_reader';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { ReportPhotoError } from '../../src/services/report/pdf/report_pdf_photos';
import { inspectCredentials } from '../../src/platform/credentials/credential_reader';
import { MAX_CERTIFICATE_FILE_BYTES, readInstallCaCertificate } from '../../src/platform/credentials/install_ca_certificate';
import { webCryptoSha256Hex } from '../../src/platform/credentials/web_crypto';
import { type AuthenticityHistory, decideAuthenticity } from '../../src/services/authenticity/authenticity_check';
import { readdirSync } from 'node:fs';
import { SAVE_JOURNAL_PATH, SaveJournal, readJournal } from '../../src/services/capture/save_journal';
import { SaveQueueDisk } from '../../src/services/capture/save_queue';
import { recordOf, stampDataOf } from '../../src/services/capture/photo_saver';
import { isTemporaryFilePath } from '../../src/platform/files';
import type { TemporaryFileInfo, TemporaryFileLister } from '../../src/platform/camera_temp_files';
import { ProfileRefusedError, type TeamProfile, profileFileBytes, profileFromFile } from '../../src/services/team/team_profile';
import { profileFromLinkData } from '../../src/services/team/team_profile_link';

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
  // A picked "Logo Sendiri": any bytes give a message or null, never a failure.
  { name: 'own-logo-check', seeds: ['png', 'jpeg'], run: async (input) => ownLogoProblem(input, await loadJpegCodec()), expected: () => false },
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
    run: async (input) => {
      const db = await checkBackupDatabase(input.slice(), snapshotSqlite());
      try {
        for await (const rows of db.rows(1000)) void rows;
      } finally {
        await db.close();
      }
    },
    expected: (e) => e instanceof BackupFormatError,
  },
  {
    name: 'backup-restore',
    seeds: ['zip'],
    // A backup merged into a history that already holds a record and its photo: refused
    // whole, or merged so that every record reads back with values a photo can have and
    // the photo already there is untouched.
    run: restoreIntoHistory,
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
    name: 'authenticity-check',
    seeds: ['c2pa'],
    // A received photo judged as the check does, by a history that saved the signed seeds:
    // a changed file is never "original", and never "without credentials" while it still
    // holds the bytes of a manifest ("c2pa", "jumb") or an APP11 marker before its picture data.
    run: judgeReceivedPhoto,
    expected: () => false,
  },
  {
    name: 'certificate-read',
    seeds: ['certificate'],
    // Any bytes as a picked team device's certificate: refused with null, never thrown; what is
    // taken is a small certificate that reads back as itself.
    run: readTeamCertificate,
    expected: () => false,
  },
  {
    name: 'journal-startup',
    seeds: ['journal'],
    // Any bytes as the save journal of an earlier run, at the start of the next: no raw
    // picture is lost, nothing outside the temporary folder is deleted, every job brought
    // back has a real press time and position, and a damaged file is kept aside as it was.
    run: startWithJournal,
    expected: () => false,
  },
  {
    name: 'kml-write',
    seeds: ['text'],
    // Any text as the address and the file name: the file must stay well-formed XML.
    run: (input) => checkKml(buildKml([RECORD.copyWith({ address: TEXT.decode(input), fileName: TEXT.decode(input.subarray(0, 64)) })], 'Laporan')),
    expected: () => false,
  },
  {
    name: 'team-profile',
    seeds: ['profile'],
    // Any bytes as a profile file, and as a link's data: refused with the profile's own
    // error, or a profile that is written and read back to itself.
    run: (input) => {
      let refusal: ProfileRefusedError | null = null;
      for (const read of [() => profileFromFile(input), () => profileFromLinkData(TEXT.decode(input))]) {
        let profile: TeamProfile;
        try {
          profile = read();
        } catch (e) {
          if (!(e instanceof ProfileRefusedError)) throw e;
          refusal = e;
          continue;
        }
        const again = profileFromFile(profileFileBytes(profile));
        if (JSON.stringify(profileFileBytes(again)) !== JSON.stringify(profileFileBytes(profile))) throw new Error('Profile not read back to itself');
        return;
      }
      // Refused both ways: the refusal is the answer.
      if (refusal !== null) throw refusal;
    },
    expected: (e) => e instanceof ProfileRefusedError,
  },
];

const TEXT = new TextDecoder();

interface History {
  readonly ports: BackupPorts;
  readonly db: PhotoDb;
  readonly photo: Uint8Array;
}

let history: History | null = null;
async function existingHistory(): Promise<History> {
  if (history) return history;
  const dir = mkdtempSync(join(tmpdir(), 'qv-fuzz-restore-'));
  const sqlite = new NodeSqlite(join(dir, 'db'));
  PhotoDb.configure({ sqlite });
  const db = PhotoDb.instance;
  const album = new NodeAlbumFiles(join(dir, 'album'));
  const photo = new Uint8Array(readFileSync(join(ROOT, 'tests/fixtures/fuzz/jpeg/grey.jpg')));
  await album.create(RECORD.fileName, new Blob([photo as Uint8Array<ArrayBuffer>]).stream());
  await db.insert(RECORD);
  const codec = await loadJpegCodec();
  const ports: BackupPorts = {
    copyDatabase: () => db.copyDatabase(),
    getAll: () => db.getAll(),
    insertRestored: (items) => db.insertRestored(items),
    getProjects: () => db.getProjects(),
    saveProject: (project) => db.saveProject(project),
    album,
    snapshots: sqlite,
    saveIdle: async () => undefined,
    checks: inThreadBackupChecks(codec),
    getFileCrcs: () => db.getFileCrcs(),
    putFileCrcs: (crcs, gone) => db.putFileCrcs(crcs, gone),
  };
  history = { ports, db, photo };
  return history;
}

async function restoreIntoHistory(input: Uint8Array): Promise<void> {
  const { ports, db, photo } = await existingHistory();
  await restoreBackup(ports, new Blob([input as Uint8Array<ArrayBuffer>]));
  for (const record of await db.getAll()) {
    const problem = recordValueProblem(record);
    if (problem !== null && record.fileName !== RECORD.fileName) throw new Error(`Restored record ${record.fileName}: ${problem}`);
  }
  const kept = new Uint8Array(await (await ports.album.open(RECORD.fileName)).arrayBuffer());
  if (kept.length !== photo.length || kept.some((b, i) => b !== photo[i])) throw new Error('The photo already in the album changed');
}

/** The signed seeds as the history of the install that made them holds them. */
interface SavedPhoto {
  readonly sha256: string;
  readonly title: string;
  readonly caFingerprint: string;
}

let saved: Promise<SavedPhoto[]> | null = null;
function savedPhotos(): Promise<SavedPhoto[]> {
  saved ??= (async () => {
    const folder = join(ROOT, 'tests/fixtures/fuzz/c2pa');
    return Promise.all(
      readdirSync(folder).map(async (name) => {
        const bytes = new Uint8Array(readFileSync(join(folder, name)));
        const manifest = await inspectCredentials(bytes, crypto.subtle);
        if (!manifest.intact || manifest.title === null || manifest.issuerFingerprint === null) throw new Error(`Seed ${name} is not a signed photo`);
        return { sha256: await sha256Of(bytes), title: manifest.title, caFingerprint: manifest.issuerFingerprint };
      }),
    );
  })();
  return saved;
}

const sha256Of = webCryptoSha256Hex(crypto.subtle);
const C2PA_BYTES = [...'c2pa'].map((c) => c.charCodeAt(0));
const JUMB_BYTES = [...'jumb'].map((c) => c.charCodeAt(0));

async function judgeReceivedPhoto(input: Uint8Array): Promise<string> {
  const photos = await savedPhotos();
  const history: AuthenticityHistory = {
    getBySha256: async (sha256) => photos.filter((p) => p.sha256 === sha256).map((p) => RECORD.copyWith({ fileName: p.title })),
    getByFileName: async (name) => photos.filter((p) => p.title === name).map((p) => ({ record: RECORD.copyWith({ fileName: p.title }), sha256: p.sha256 })),
    getSigningCertificates: async () => photos.map((p) => ({ fingerprint: p.caFingerprint, der: new Uint8Array() })),
    getRestoredFileNames: async () => new Set<string>(),
  };
  // As the check's worker finds it, under a name that tells nothing.
  const sha256 = await sha256Of(input);
  const verdict = await decideAuthenticity({ name: 'kiriman.jpg', bytes: input }, { sha256, manifest: await inspectCredentials(input, crypto.subtle) }, history);
  const seed = photos.some((p) => p.sha256 === sha256);
  if (verdict.kind === 'original' && !seed) throw new Error('A changed photo checks as original');
  if (verdict.kind === 'unverifiable' && (holds(input, C2PA_BYTES) || holds(input, JUMB_BYTES) || holdsApp11Marker(input))) {
    throw new Error('A photo that still holds manifest bytes checks as one without credentials');
  }
  return verdict.kind;
}

/** An APP11 marker before the first start of scan (the picture data cannot hold one). */
function holdsApp11Marker(bytes: Uint8Array): boolean {
  for (let i = 0; i + 1 < bytes.length; i++) {
    if (bytes[i] !== 0xff) continue;
    if (bytes[i + 1] === 0xda) return false;
    if (bytes[i + 1] === 0xeb) return true;
  }
  return false;
}

function holds(bytes: Uint8Array, pattern: readonly number[]): boolean {
  outer: for (let i = 0; i + pattern.length <= bytes.length; i++) {
    for (let k = 0; k < pattern.length; k++) if (bytes[i + k] !== pattern[k]) continue outer;
    return true;
  }
  return false;
}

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
  async move(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    this.files.delete(from);
    this.files.set(to, bytes);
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

/** The temporary files of an earlier run: two raw pictures of the camera's naming and one of an older one. */
const JOURNAL_RAWS = ['/tmp/raw_1709622189123_1.jpg', '/tmp/raw_1709622190123_2.jpg', '/tmp/raw_held.jpg'];
const JOURNAL_ALBUM_PHOTO = '/Pictures/Quorvel/GPS_1709622189123.jpg';
const JOURNAL_NOW = Date.UTC(2024, 2, 8);

class ListedMemoryFiles extends MemoryFiles implements TemporaryFileLister {
  private readonly times = new Map<string, number>();
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await super.writeBytes(path, bytes);
    this.times.set(path, JOURNAL_NOW - 3 * 24 * 60 * 60_000);
  }
  async list(): Promise<TemporaryFileInfo[]> {
    const out: TemporaryFileInfo[] = [];
    for (const [path, lastModified] of this.times) if (isTemporaryFilePath(path) && (await this.exists(path))) out.push({ path, lastModified });
    return out;
  }
}

async function startWithJournal(input: Uint8Array): Promise<void> {
  const files = new ListedMemoryFiles();
  for (const raw of JOURNAL_RAWS) await files.writeBytes(raw, TEXT_ENCODER.encode(raw));
  await files.writeBytes('/tmp/share_1.jpg', new Uint8Array([1]));
  await files.writeBytes(JOURNAL_ALBUM_PHOTO, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  await files.writeBytes(SAVE_JOURNAL_PATH, input);
  const journal = new SaveJournal(files, SAVE_JOURNAL_PATH, () => JOURNAL_NOW);
  const disk = new SaveQueueDisk({ journal, files, temporaryFiles: files, recordedFileNames: async () => [], now: () => JOURNAL_NOW });
  const left = await disk.open();
  const named = new Set([...left.map((l) => l.job.rawFile), ...disk.unclaimed.map((u) => u.rawPath)]);
  for (const raw of JOURNAL_RAWS) {
    if (!(await files.exists(raw))) throw new Error(`Raw picture lost: ${raw}`);
    if (!named.has(raw)) throw new Error(`Raw picture neither brought back nor listed: ${raw}`);
  }
  for (const { job } of left) {
    if (!isTemporaryFilePath(job.rawFile)) throw new Error(`Job outside the temporary folder: ${job.rawFile}`);
    if (!/^GPS_\d+\.jpg$/.test(job.fileName)) throw new Error(`Job named ${job.fileName}`);
    const { latitude, longitude, accuracy } = job.position;
    if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 && accuracy >= 0)) throw new Error(`Job at ${latitude}, ${longitude} ±${accuracy}`);
    stampDataOf(job);
    recordOf(job, 'file:///Pictures/Quorvel/x.jpg', new Date(JOURNAL_NOW)).toMap();
  }
  // A write after the start: a damaged file is aside by then, as it was, and the journal whole.
  await journal.remove('/tmp/none.jpg');
  if (!journal.readCleanly) {
    const aside = journal.keptAside;
    if (aside === null) throw new Error('Damaged journal not kept aside');
    const kept = await files.readBytes(aside);
    if (kept.length !== input.length || kept.some((b, i) => b !== input[i])) throw new Error('Kept-aside journal changed');
  }
  for (const { job } of left) await disk.finish(job);
  if (!(await files.exists(JOURNAL_ALBUM_PHOTO))) throw new Error('Album photo deleted');
  const after = readJournal(await files.readBytes(SAVE_JOURNAL_PATH));
  if (after === null || after.rejected.length > 0 || after.entries.length > 0) throw new Error('Journal not whole after the jobs finished');
}

const TEXT_ENCODER = new TextEncoder();

async function readTeamCertificate(input: Uint8Array): Promise<void> {
  const read = await readInstallCaCertificate(input);
  if (read === null) return;
  if (read.der.length > MAX_CERTIFICATE_FILE_BYTES) throw new Error('a certificate over the size limit was taken');
  const again = await readInstallCaCertificate(read.der);
  if (again === null || again.installId !== read.installId || again.der.length !== read.der.length) throw new Error('a taken certificate does not read back as itself');
}
