// The photo saver on real files and a real history: Node's file system under a temporary
// folder, the browser gallery adapter over it, and PhotoDb on better-sqlite3.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { crc32 as zlibCrc32 } from 'node:zlib';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { NodeAlbumFiles } from '../../../src/platform/node/node_album';
import { BrowserGallery } from '../../../src/platform/browser/gallery';
import { sha256, toHex } from '../../../src/platform/credentials/sha256';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { SaveJournal, SAVE_JOURNAL_PATH } from '../../../src/services/capture/save_journal';
import { CaptureJob, SaveQueueDisk } from '../../../src/services/capture/save_queue';
import { GallerySaveError, PhotoSaver, recordOf, stampDataOf } from '../../../src/services/capture/photo_saver';
import type { CredentialOutcome, StampResult } from '../../../src/services/stamp/stamp_contract';
import type { StampData } from '../../../src/models/stamp_data';
import { RawPictureCache } from '../../../src/platform/raw_picture_cache';

/**
 * The album name comes from this moment: 07:03:09.123 UTC is 1709622189123 ms, hence
 * GPS_1709622189123.jpg throughout.
 */
const PRESS = new Date('2024-03-05T07:03:09.123Z');
/**
 * 9.623 s before the press, so a mix-up of the position's time and the press time shows in the
 * expected values.
 */
const FIXED = new Date('2024-03-05T07:02:59.500Z');
/**
 * 4.877 s after the press. It is the saver's fixed clock, so createdAt can be compared exactly and
 * told apart from capturedAt.
 */
const SAVED_AT = new Date('2024-03-05T07:03:14.000Z');

/**
 * The stamp object is read anew for each photo, so a test may change its fields between bench()
 * and save().
 */
interface Bench {
  files: NodeFileSystem;
  db: PhotoDb;
  journal: SaveJournal;
  disk: SaveQueueDisk;
  saver: PhotoSaver;
  /** What the stamp gives the next photos: a path of its choosing, and credentials. */
  stamp: { tempPath: string | null; credentials: CredentialOutcome; thumbnail?: Uint8Array | null; crc32?: boolean };
  /** The stamp data of each photo drawn, in order. */
  stamped: StampData[];
  /** The raw pictures the camera holds in memory. */
  rawPictures: RawPictureCache;
}

/**
 * Both are set per test: the folder in beforeEach, the database handle in bench(). Paths such as
 * /tmp/raw_1.jpg live under its storage folder, not in the system's own /tmp.
 */
let dir = '';
let sqlite: NodeSqlite | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'photo-saver-'));
});
afterEach(() => {
  // The databases are closed before their folder is removed, as an open file can block its
  // deletion on some systems.
  sqlite?.closeAll();
  sqlite = null;
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Builds the saver over real files and a real database, and fakes only the stamp and the clock. It
 * relies on beforeEach having made the folder.
 */
async function bench(): Promise<Bench> {
  const files = new NodeFileSystem(join(dir, 'storage'));
  // Stored in the outer variable at once, so afterEach closes it even if a later step here throws.
  sqlite = new NodeSqlite(join(dir, 'db'));
  PhotoDb.configure({ sqlite });
  const db = PhotoDb.instance;
  const journal = new SaveJournal(files);
  const disk = new SaveQueueDisk({ journal, files, temporaryFiles: null, recordedFileNames: async () => [], now: () => SAVED_AT.getTime() });
  // The disk side is opened before a test holds its first job, as a starting app would do.
  await disk.open();
  const stamped: StampData[] = [];
  const stamp: Bench['stamp'] = { tempPath: null, credentials: { signed: true, caCertificate: new Uint8Array([0x30, 0x00]), caFingerprint: 'c'.repeat(64) } };
  const rawPictures = new RawPictureCache();
  const saver = new PhotoSaver({
    rawPictures,
    files,
    album: new NodeAlbumFiles(files.diskPath('/Pictures/Quorvel')),
    gallery: new BrowserGallery(files),
    photoDb: db,
    disk,
    now: () => SAVED_AT,
    stamp: {
      // Puts 'stamped:' before the bytes it was given, so the album file's text tells which
      // picture was stamped. The hash covers the prefixed bytes, the same ones that end up in the
      // album.
      drawOverlay: async (bytes: Uint8Array, data: StampData): Promise<StampResult> => {
        stamped.push(data);
        const out = new Uint8Array([...new TextEncoder().encode('stamped:'), ...bytes]);
        // Without the switch the result has no crc32 key at all, which is the case of a stamp that
        // gives none.
        const crc = stamp.crc32 === true ? { crc32: zlibCrc32(out) } : {};
        return { bytes: out, sha256: toHex(sha256(out)), credentials: stamp.credentials, thumbnail: stamp.thumbnail ?? null, ...crc };
      },
      writeExifMetadata: async (photo: StampResult): Promise<string> => {
        // With no path chosen, the stamped bytes are written to the default one. With a path
        // chosen nothing is written, so that file may hold other bytes or not exist, and the tests
        // use both.
        const path = stamp.tempPath ?? '/tmp/gps_photo_1.jpg';
        if (stamp.tempPath === null) await files.writeBytes(path, photo.bytes);
        return path;
      },
    },
  });
  return { files, db, journal, disk, saver, stamp, stamped, rawPictures };
}

/** A press whose raw picture is on disk and written down in the journal. */
async function pressed(b: Bench, extra: { address?: string | null; heading?: number | null; altitude?: number | null } = {}): Promise<CaptureJob> {
  const raw = '/tmp/raw_1.jpg';
  await b.files.writeBytes(raw, new TextEncoder().encode('raw picture'));
  // Only a left-out altitude becomes 12.5. A null must stay null, because it stands for an unknown
  // altitude, and ?? would replace it.
  const altitude = extra.altitude === undefined ? 12.5 : extra.altitude;
  const position = { latitude: -6.2, longitude: 106.816667, altitude, accuracy: 4, heading: null, speed: null, timestamp: FIXED };
  // For address and heading, unlike altitude, a null also gives the default. The test that needs
  // them null builds its CaptureJob itself.
  const job = new CaptureJob(extra.address ?? 'Jl. Merdeka No. 5', PRESS, extra.heading ?? 47.6, position, raw);
  await b.disk.hold(job);
  return job;
}

async function journalEntries(b: Bench): Promise<unknown[]> {
  return JSON.parse(new TextDecoder().decode(await b.files.readBytes(SAVE_JOURNAL_PATH))).entries;
}

describe('the photo saver', () => {
  // The CRC is kept only when the stamp gave one and the album file holds the very bytes it was
  // computed from. The third case has the CRC but a different file.
  it.each([
    ['the stamp gives its CRC', { crc32: true }, true],
    ['the stamp gives none', {}, false],
    ['the album file is not the stamped bytes', { crc32: true, tempPath: '/tmp/other.jpg' }, false],
  ])('keeps the photo\'s CRC for the backups with the album file\'s size and time where %s', async (_, stamp, kept) => {
    const b = await bench();
    // Changes the existing object, because the fake stamp keeps its own reference to it. Putting a
    // new object in b.stamp would have no effect.
    Object.assign(b.stamp, stamp);
    // Written in each case but used only in the third. It is 20 bytes long, against 19 for
    // 'stamped:raw picture'.
    await b.files.writeBytes('/tmp/other.jpg', new TextEncoder().encode('not what was stamped'));
    await b.saver.save(await pressed(b));
    const disk = b.files.diskPath('/Pictures/Quorvel/GPS_1709622189123.jpg');
    const { size, mtimeMs } = statSync(disk);
    // Size, time and CRC are taken from the file on disk after the save, so the stored row must
    // describe the album file as it really is.
    const expected = kept ? [['GPS_1709622189123.jpg', { fileName: 'GPS_1709622189123.jpg', size, modified: mtimeMs, crc: zlibCrc32(readFileSync(disk)) }]] : [];
    expect([...(await b.db.getFileCrcs())]).toEqual(expected);
  });

  it('stamps a raw picture the camera still holds in memory from there, and from its file once it is gone', async () => {
    const b = await bench();
    const job = await pressed(b);
    // The bytes in memory differ from those in the file, so the album text shows which of the two
    // was stamped.
    b.rawPictures.keep(job.rawFile, new TextEncoder().encode('held in memory'));
    await b.saver.save(job);
    expect(new TextDecoder().decode(await b.files.readBytes('/Pictures/Quorvel/GPS_1709622189123.jpg'))).toBe('stamped:held in memory');
    // Handed over once: a second save of the same picture reads its file.
    expect(b.rawPictures.take(job.rawFile)).toBeNull();
    // The first save deleted the raw file and its journal entry, so both are made again. The press
    // time is the same, so the second photo lands under the same album name and its text replaces
    // the first.
    const again = await pressed(b);
    await b.saver.save(again);
    expect(new TextDecoder().decode(await b.files.readBytes('/Pictures/Quorvel/GPS_1709622189123.jpg'))).toBe('stamped:raw picture');
  });

  it('stamps, stores the album file, records it with its hash, then forgets the job and its temporary files', async () => {
    const b = await bench();
    const job = await pressed(b);
    let heldAtRecord: boolean | null = null;
    // The callback runs when the record is announced and looks at the journal at that moment. A
    // null left in the variable would mean that it never ran.
    const saved = await b.saver.save(job, () => (heldAtRecord = b.journal.heldPaths().has(job.rawFile)));

    const album = await b.files.readBytes('/Pictures/Quorvel/GPS_1709622189123.jpg');
    expect(new TextDecoder().decode(album)).toBe('stamped:raw picture');
    const [record] = await b.db.getAll();
    expect(record).toMatchObject({
      fileUri: 'file:///Pictures/Quorvel/GPS_1709622189123.jpg',
      fileName: 'GPS_1709622189123.jpg',
      latitude: -6.2,
      longitude: 106.816667,
      altitude: 12.5,
      accuracy: 4,
      heading: 47.6,
      address: 'Jl. Merdeka No. 5',
      capturedAt: PRESS,
      createdAt: SAVED_AT,
    });
    // The expected hash is computed from the album file read back, so it also shows that the copy
    // into the album changed nothing.
    expect(await b.db.getSha256ByFileName(['GPS_1709622189123.jpg'])).toEqual(new Map([['GPS_1709622189123.jpg', toHex(sha256(album))]]));
    expect(saved).toMatchObject({ phoneCopy: 'none', unsignedReason: null, record: { fileName: 'GPS_1709622189123.jpg' } });
    // The record went in while the job was still written down; after that both are gone.
    expect(heldAtRecord).toBe(true);
    expect(await journalEntries(b)).toEqual([]);
    expect(await b.files.exists('/tmp/raw_1.jpg')).toBe(false);
    expect(await b.files.exists('/tmp/gps_photo_1.jpg')).toBe(false);
  });

  it.each([
    ['keeps the thumbnail the stamp made beside the photo', new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9])],
    ['saves a photo whose thumbnail could not be made', null],
  ])('%s, before the record is announced', async (_name, thumbnail) => {
    const b = await bench();
    b.stamp.thumbnail = thumbnail;
    const job = await pressed(b);
    const path = '/Pictures/Quorvel/thumbnails/GPS_1709622189123.jpg';
    let keptAtRecord: boolean | null = null;
    // The check has to be synchronous: it must see the disk at the moment of the announcement, not
    // some time after it.
    await b.saver.save(job, () => (keptAtRecord = existsSync(join(dir, 'storage', path))));
    expect(keptAtRecord).toBe(thumbnail !== null);
    if (thumbnail !== null) expect(await b.files.readBytes(path)).toEqual(thumbnail);
    // A missing thumbnail is no failure, and the photo is recorded all the same.
    expect(await b.db.getAll()).toHaveLength(1);
  });

  it('a gallery that refuses the photo fails in Indonesian, keeps the English in the log, and leaves the job', async () => {
    const b = await bench();
    const job = await pressed(b);
    // A temporary file that is not there: Node's own words for it are English.
    b.stamp.tempPath = '/tmp/gps_photo_gone.jpg';
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The catch turns the rejection into a value. Should save() succeed, that value is its result
    // and the instanceof check fails.
    const failure = await b.saver.save(job).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GallerySaveError);
    expect((failure as Error).message).toBe('Gagal simpan ke galeri');
    expect((failure as GallerySaveError).detail).toMatch(/ENOENT/);
    // If no line starts with the prefix, find gives undefined and toMatch fails, so a missing log
    // line is caught too.
    expect(log.mock.calls.map(([line]) => String(line)).find((l) => l.startsWith('Gallery save failed: '))).toMatch(/ENOENT/);
    // Nothing is recorded, while the journal entry and the raw picture both stay, which is what a
    // later retry needs.
    expect(await b.db.getAll()).toEqual([]);
    expect(await journalEntries(b)).toHaveLength(1);
    expect(await b.files.exists('/tmp/raw_1.jpg')).toBe(true);
  });

  // The columns are the altitude known to the app, the number in the table and the rows of
  // photo_altitude_unknown. An unknown altitude is stored as 0 with a mark, so a true 0 at sea
  // level is told apart by having none.
  it.each([
    ['a fix without altitude', null, 0, [{ file_name: 'GPS_1709622189123.jpg' }]],
    ['a fix at exactly sea level', 0, 0, []],
    ['a fix at 12.3 m', 12.3, 12.3, []],
  ])('%s: the stamp, the journal and the record keep the altitude as known, the column as the schema has it', async (_case, altitude, column, marks) => {
    const b = await bench();
    const job = await pressed(b, { altitude });
    expect(await journalEntries(b)).toMatchObject([{ altitude }]);
    await b.saver.save(job);

    // An altitude of 0 must read '0.0 m (mdpl)' and not '--', so the text may not depend on
    // whether the number is truthy. The heading 47.6 is shown rounded, as 48°.
    expect(b.stamped.map((d) => [d.altitude, d.formattedAltitudeAccuracy])).toEqual([
      [altitude, altitude === null ? 'ELEVASI: -- m  |  AKURASI: ±4.0 m  |  KOMPAS: 48° NE' : `ELEVASI: ${altitude.toFixed(1)} m (mdpl)  |  AKURASI: ±4.0 m  |  KOMPAS: 48° NE`],
    ]);
    // Both ways of reading the history must turn the stored 0 back into null where a mark exists.
    expect((await b.db.getAll()).map((r) => r.altitude)).toEqual([altitude]);
    expect((await b.db.getByFileName('GPS_1709622189123.jpg')).map(({ record }) => record.altitude)).toEqual([altitude]);
    // The file itself, read by another SQLite client.
    sqlite?.closeAll();
    // Cleared so that afterEach does not close the same handle a second time.
    sqlite = null;
    const raw = new Database(join(dir, 'db', 'tarvio.db'), { readonly: true });
    try {
      // typeof gives SQLite's storage class, so the 0 of an unknown altitude must be stored as a
      // real number and not as NULL or an integer.
      expect(raw.prepare('SELECT altitude, typeof(altitude) AS kind FROM photo_records').all()).toEqual([{ altitude: column, kind: 'real' }]);
      expect(raw.prepare('SELECT file_name FROM photo_altitude_unknown').all()).toEqual(marks);
    } finally {
      // Closed even when an expectation fails, so the folder can be removed afterwards.
      raw.close();
    }
  });

  it('a photo that could not be signed is saved with no certificate, and says why', async () => {
    const b = await bench();
    // A failed signing is an outcome and not an error: the save goes through and passes the reason
    // on.
    b.stamp.credentials = { signed: false, reason: 'WebCrypto tidak tersedia' };
    const saved = await b.saver.save(await pressed(b));
    expect(saved.unsignedReason).toBe('WebCrypto tidak tersedia');
    expect(await b.db.getAll()).toHaveLength(1);
  });
});

describe('the facts of a job', () => {
  it.each([
    ['with address and heading', 'Jl. Merdeka No. 5', 47.6],
    ['before any address or heading', null, null],
  ])('stamp data and record carry the press, %s', (_n, address, heading) => {
    // The position's own heading of 200 matches neither 47.6 nor null, so taking it by mistake
    // would show. The negative altitude checks that the sign is kept.
    const position = { latitude: -6.2, longitude: 106.816667, altitude: -3.25, accuracy: 4, heading: 200, speed: 1, timestamp: FIXED };
    const job = new CaptureJob(address, PRESS, heading, position, '/tmp/raw_1.jpg');
    // The whole set of fields is compared, so a new field with a value has to be listed here as
    // well. Of the two times, capturedAt is the press and fixTime comes from the position.
    expect({ ...stampDataOf(job) }).toEqual({
      latitude: -6.2,
      longitude: 106.816667,
      altitude: -3.25,
      accuracy: 4,
      capturedAt: PRESS,
      address,
      heading,
      fixTime: FIXED,
      work: null,
      appearance: null,
    });
    // The heading is the compass's at the press, never the fix's direction of travel.
    expect(recordOf(job, 'file:///Pictures/Quorvel/x.jpg', SAVED_AT)).toMatchObject({
      id: null,
      fileUri: 'file:///Pictures/Quorvel/x.jpg',
      fileName: 'GPS_1709622189123.jpg',
      altitude: -3.25,
      heading,
      address,
      capturedAt: PRESS,
      createdAt: SAVED_AT,
    });
  });
});
