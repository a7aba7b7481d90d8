/*
 * Backs up and restores whole installs on real SQLite files and real album folders, and has Python
 * and `unzip` read or build the archives, so the format is checked by other readers than the app's
 * own. An install gives a set of ports; a test seeds it, turns it into a ZIP on disk, and hands
 * the bytes of that ZIP, often spoiled or built by hand, to a restore into a second install. What
 * counts is then read back from the second install's history, its album folder and the summary the
 * restore returns. Folders and databases opened on the way are put on two shared lists, which are
 * emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PhotoRecord } from '../../../src/models/photo_record';
import type { Project, WorkContext } from '../../../src/models/work_context';
import { NodeAlbumFiles } from '../../../src/platform/node/node_album';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { BackupFormatError } from '../../../src/services/backup/backup_check';
import { createBackup, restoreBackup, restoreSummaryText, type BackupPorts } from '../../../src/services/backup/backup_service';
import { inThreadBackupChecks } from '../../../src/services/backup/restore_photo_check';
import { loadJpegCodec } from '../../../src/platform/raster/index';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { record } from '../../fixtures/records';

/**
 * Filled by `install`, by `craft` and by tests that make their own folder. A folder not pushed
 * here stays behind in the system's temp directory.
 */
const dirs: string[] = [];
const sqlites: NodeSqlite[] = [];
// `splice(0)` hands over the entries and empties the list in one step, so the next test does not
// close or delete the same things again. Databases are closed before the folders go, because their
// files lie inside those folders.
afterEach(() => {
  for (const s of sqlites.splice(0)) s.closeAll();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Loaded once, before the tests are declared, and shared by the installs: `install` is not async
 * and needs the codec ready to build its checks.
 */
const codec = await loadJpegCodec();

/** One install: a history on disk and an album folder. */
function install() {
  // A fresh folder for each call, so the two installs of one test, source and target, share
  // neither database nor album.
  const dir = mkdtempSync(join(tmpdir(), 'qv-backup-'));
  dirs.push(dir);
  const sqlite = new NodeSqlite(join(dir, 'db'));
  sqlites.push(sqlite);
  // Configuring comes before reading `instance`, since `PhotoDb` is reached through one static
  // place. The object is kept in `db` straight away: the next `install` configures again, and
  // tests go on using the first install's history after that.
  PhotoDb.configure({ sqlite });
  const db = PhotoDb.instance;
  // Only the path is made here. `seeded`, and tests that write a file into the album first, create
  // the folder themselves; for the others the refused restores still expect `album.list()` to
  // answer with an empty list.
  const albumDir = join(dir, 'album');
  const album = new NodeAlbumFiles(albumDir);
  // The closures hold this install's own `db` instead of asking `PhotoDb.instance` at call time,
  // so a backup of the source and a restore into the target reach different histories within one
  // test.
  const ports: BackupPorts = {
    copyDatabase: () => db.copyDatabase(),
    getAll: () => db.getAll(),
    insertRestored: (items) => db.insertRestored(items),
    getProjects: () => db.getProjects(),
    saveProject: (project) => db.saveProject(project),
    album,
    snapshots: sqlite,
    // Resolves at once: no photo is being saved during these tests, so there is nothing to wait
    // for.
    saveIdle: async () => undefined,
    checks: inThreadBackupChecks(codec),
    // The CRC store is the real one in the history, which lets the tests see that a CRC recorded
    // by one backup or restore is used by the next backup.
    getFileCrcs: () => db.getFileCrcs(),
    putFileCrcs: (crcs, gone) => db.putFileCrcs(crcs, gone),
  };
  return { dir, db, albumDir, album, ports };
}

/** A photo taken at `ms`: odd times with a heading and no address, even ones the other way round. */
const photoAt = (ms: number) =>
  record({
    capturedAt: new Date(ms),
    createdAt: new Date(ms + 500),
    heading: ms % 2 ? 47.6 : null,
    address: ms % 2 ? null : 'Jl. Merdeka No. 5',
  });

/** A small real JPEG of the fuzzing seeds. */
const BASE_JPEG = readFileSync(join(import.meta.dirname, '../../fixtures/fuzz/jpeg/grey.jpg'));

/** Photos whose bytes differ and that decode: the JPEG with the name in a comment segment. */
function photoBytes(name: string): Buffer {
  // A JPEG comment segment is the marker FF FE, a two-byte length with the high byte first, then
  // the text. The length counts its own two bytes: the 21 characters of `GPS_1700000000001.jpg`
  // give 23, written 00 17. The segment goes in after the first two bytes, the start marker, and
  // decoders skip it, so the picture stays the same while the bytes, CRC and hash differ by name.
  const comment = Buffer.from(name);
  const length = Buffer.from([(comment.length + 2) >> 8, (comment.length + 2) & 0xff]);
  return Buffer.concat([BASE_JPEG.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, comment, BASE_JPEG.subarray(2)]);
}

/**
 * Inserts one row and writes one album file per time. The file name here has to equal the one the
 * row carries, `GPS_` plus the milliseconds, or the backup would see a photo and a record that do
 * not belong together. With an empty list it still creates the album folder, which some tests need
 * before writing their own files.
 */
async function seeded(times: number[]) {
  const inst = install();
  mkdirSync(inst.albumDir, { recursive: true });
  for (const t of times) {
    await inst.db.insert(photoAt(t));
    writeFileSync(join(inst.albumDir, `GPS_${t}.jpg`), photoBytes(`GPS_${t}.jpg`));
  }
  return inst;
}

/**
 * Arguments arrive in the script from `sys.argv[1]` on. A script that raises, also through a
 * failed `assert`, exits with an error code, and `execFileSync` then throws and fails the test.
 */
function python(script: string, ...args: string[]): string {
  return execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' });
}

/**
 * The path is the same for each call on one install, so a second backup replaces the first. Tests
 * that compare two backups have to finish with the first one before making the next.
 */
async function backupFile(inst: ReturnType<typeof install>): Promise<string> {
  const { blob } = await createBackup(inst.ports);
  const path = join(inst.dir, 'backup.zip');
  writeFileSync(path, Buffer.from(await blob.arrayBuffer()));
  return path;
}

const blobOf = (path: string) => new Blob([new Uint8Array(readFileSync(path))]);
/**
 * Ids are handed out by the database a row lands in, so they are blanked before rows of two
 * installs are compared.
 */
const withoutId = (rs: PhotoRecord[]) => rs.map((r) => ({ ...r.toMap(), id: null }));

describe('backup', () => {
  it('writes tarvio.db at the root and the album under Pictures/Quorvel/, stored, as another ZIP reader sees it', async () => {
    const inst = await seeded([1_700_000_000_001, 1_700_000_000_002]);
    const zip = await backupFile(inst);
    // The script prints one JSON object. The photo travels as hex because JSON text cannot hold
    // raw bytes.
    const listed = JSON.parse(
      python(
        `import zipfile,sys,json,sqlite3,tempfile,os
z=zipfile.ZipFile(sys.argv[1]); z.testzip()
d=tempfile.mkdtemp(); z.extract('tarvio.db', d)
rows=sqlite3.connect(os.path.join(d,'tarvio.db')).execute('select file_name from photo_records order by captured_at').fetchall()
print(json.dumps({'entries':[[i.filename,i.compress_type] for i in z.infolist()],'rows':[r[0] for r in rows],'photo':z.read('Pictures/Quorvel/GPS_1700000000001.jpg').hex()}))`,
        zip,
      ),
    );
    // The 0 is Python's `ZIP_STORED`: neither the database nor the photos are compressed. The
    // comparison also fixes the order, with the database ahead of the photos.
    expect(listed.entries).toEqual([
      ['tarvio.db', 0],
      ['Pictures/Quorvel/GPS_1700000000001.jpg', 0],
      ['Pictures/Quorvel/GPS_1700000000002.jpg', 0],
    ]);
    expect(listed.rows).toEqual(['GPS_1700000000001.jpg', 'GPS_1700000000002.jpg']);
    expect(listed.photo).toBe(photoBytes('GPS_1700000000001.jpg').toString('hex'));
  });

  /** The names of the album files that backups read for their CRC, in turn. */
  function albumReads(inst: ReturnType<typeof install>): string[] {
    // This array is returned before anything has been read and fills up as backups run. It has to
    // be the same object throughout, so callers empty it in place instead of replacing it.
    const read: string[] = [];
    // Keyed by the Blob object itself, since `crcOf` is given data and no name. A photo is
    // recognised when the very Blob that `files()` returned reaches `crcOf`.
    const names = new Map<Blob, string>();
    const { album, checks } = inst.ports;
    // The ports object is changed in place, so the wrapping counts for backups made after this
    // call and not for earlier work on the same install.
    inst.ports.album = {
      ...album,
      // Runs again for each listing, so the Blobs of a second backup are known under their names
      // too.
      files: async () => {
        const files = await album.files();
        for (const f of files) names.set(f.data, f.name);
        return files;
      },
    };
    inst.ports.checks = {
      ...checks,
      crcOf: async (data, signal) => {
        // Data that did not come from the album listing has no name here and is left out of the
        // count, though its CRC is still worked out as usual.
        const name = names.get(data);
        if (name !== undefined) read.push(name);
        return checks.crcOf(data, signal);
      },
    };
    return read;
  }

  // `unzip -t` unpacks the entries in memory and compares their CRCs. It ends with an error code
  // on a mismatch, which makes `execFileSync` throw even where the output is not looked at.
  const unzipTest = (zip: string) => execFileSync('unzip', ['-t', zip], { encoding: 'utf8' });

  // Each case gives a change to the album between two backups and the names the second backup has
  // to read again. The two rewrites are mirror images: one keeps the size and moves the time, the
  // other keeps the time and moves the size, so each sign must be enough on its own.
  it.each([
    ['nothing changed', () => undefined, []],
    // Same name and size, other bytes and time: never trusted.
    ['a photo rewritten with the same size', (albumDir: string) => {
      // XOR with 0xff flips all eight bits, so the byte is sure to differ whatever it was. The
      // length stays, and the time is set to a fixed moment in 2020, so the change of time does
      // not depend on how fast the test runs.
      const path = join(albumDir, 'GPS_1700000000002.jpg');
      const bytes = readFileSync(path);
      bytes[bytes.length - 3] = bytes[bytes.length - 3]! ^ 0xff;
      writeFileSync(path, bytes);
      utimesSync(path, new Date(1_600_000_000_000), new Date(1_600_000_000_000));
    }, ['GPS_1700000000002.jpg']],
    ['a photo rewritten with another size at the same time', (albumDir: string) => {
      // The times are read before the write and put back after it. The four bytes of `tail` then
      // leave the size as the sign of the change.
      const path = join(albumDir, 'GPS_1700000000002.jpg');
      const { atime, mtime } = statSync(path);
      writeFileSync(path, Buffer.concat([readFileSync(path), Buffer.from('tail')]));
      utimesSync(path, atime, mtime);
    }, ['GPS_1700000000002.jpg']],
  ])('reads a photo for its CRC once, and again only when its file changed: %s', async (_, change, readAgain) => {
    const inst = await seeded([1_700_000_000_001, 1_700_000_000_002, 1_700_000_000_003]);
    // Wrapped before the first backup, so the first run is counted as well: with no CRC stored
    // yet, it must read the three photos once each.
    const reads = albumReads(inst);
    unzipTest(await backupFile(inst));
    // Sorted because the order of reading is not part of what is promised here.
    expect(reads.sort()).toEqual(['GPS_1700000000001.jpg', 'GPS_1700000000002.jpg', 'GPS_1700000000003.jpg']);
    // Empties the array the wrapper pushes into. A new array in its place would stay empty
    // whatever the second backup read.
    reads.length = 0;
    change(inst.albumDir);
    const zip = await backupFile(inst);
    // Every CRC the archive states is the one of its bytes, as two other readers check.
    expect(unzipTest(zip)).toMatch(/No errors detected/);
    python('import zipfile,sys; z=zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None', zip);
    // An empty expectation in the first case means the second backup took all three CRCs from the
    // store. In the other two cases the one changed photo is read and its two neighbours are not.
    expect(reads).toEqual(readAgain);
  });

  it('takes the CRCs of the photos it restored from the restore, and forgets those of files gone', async () => {
    const source = await seeded([1_700_000_000_001, 1_700_000_000_002]);
    const zip = await backupFile(source);
    const target = install();
    expect(await restoreBackup(target.ports, blobOf(zip))).toMatchObject({ photos: 2 });
    // Wrapped after the restore, so what the restore itself read does not count. The empty list
    // below then shows that the restore left the CRCs behind for the backup to use.
    const reads = albumReads(target);
    expect(unzipTest(await backupFile(target))).toMatch(/No errors detected/);
    expect(reads).toEqual([]);
    // The row stays in the history while the file goes. The next backup has to drop the stored CRC
    // of the missing file, or the store would keep growing and could later answer for another file
    // of that name.
    rmSync(join(target.albumDir, 'GPS_1700000000001.jpg'));
    await backupFile(target);
    expect([...(await target.db.getFileCrcs()).keys()]).toEqual(['GPS_1700000000002.jpg']);
  });
});

describe('restore', () => {
  it('into an empty install gives the same rows apart from id and byte-identical photos; a second time adds nothing', async () => {
    const times = [1_700_000_000_001, 1_700_000_000_002, 1_700_000_000_003];
    const source = await seeded(times);
    const zip = await backupFile(source);
    // Taken before the target exists, as the reference for the restored rows.
    const before = withoutId(await source.db.getAll());

    const target = install();
    const first = await restoreBackup(target.ports, blobOf(zip));
    expect(restoreSummaryText(first)).toBe('Dipulihkan: 3 foto, 3 catatan; 0 dilewati');
    expect(withoutId(await target.db.getAll())).toEqual(before);
    for (const t of times) expect(readFileSync(join(target.albumDir, `GPS_${t}.jpg`))).toEqual(photoBytes(`GPS_${t}.jpg`));

    const again = await restoreBackup(target.ports, blobOf(zip));
    // Three rows that are there already count as three skips. Their photos, also there already, do
    // not add three more.
    expect(restoreSummaryText(again)).toBe('Dipulihkan: 0 foto, 0 catatan; 3 dilewati (3 sudah ada)');
    expect(await target.db.getAll()).toHaveLength(3);
  });

  it('keeps an altitude the device did not know as unknown, and a measured 0 m as sea level', async () => {
    // An empty seed, for the album folder alone. The two rows differ in altitude, null against 0,
    // which a plain number column without further marking would easily merge into one.
    const source = await seeded([]);
    for (const [n, altitude] of [[1, null], [2, 0]] as const) {
      await source.db.insert(record({ fileName: `GPS_${n}.jpg`, capturedAt: new Date(1_700_000_000_000 + n), altitude }));
      writeFileSync(join(source.albumDir, `GPS_${n}.jpg`), photoBytes(`GPS_${n}.jpg`));
    }
    const zip = await backupFile(source);
    const target = install();
    await restoreBackup(target.ports, blobOf(zip));
    // `getAll` gives the newest capture first, so `GPS_2.jpg`, taken one millisecond later, leads.
    expect((await target.db.getAll()).map((r) => [r.fileName, r.altitude])).toEqual([
      ['GPS_2.jpg', 0],
      ['GPS_1.jpg', null],
    ]);
  });

  it('stores the hash of each kept photo as restored, never the one the backup states, and no signing certificate', async () => {
    // Stands for a SHA-256 in hex, 64 characters. Repeating one letter makes it plain in a failure
    // which side a hash came from.
    const hash = (c: string) => c.repeat(64);
    const source = await seeded([1_700_000_000_001, 1_700_000_000_003]);
    const certificate = { fingerprint: hash('c'), der: new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x01]) };
    // The backup claims hashes of other bytes, as one made from edited photos would.
    await source.db.insert(photoAt(1_700_000_000_002), { sha256: hash('b'), signingCertificate: certificate });
    // The file holds bytes other than those the row's hash claims. A restore that copied the
    // stated hash would store the `b` value and fail below.
    writeFileSync(join(source.albumDir, 'GPS_1700000000002.jpg'), photoBytes('edited'));
    const zip = await backupFile(source);

    const target = install();
    // The target knows photo 3 already, with its own hash `d`. This row must win over the one in
    // the backup.
    await target.db.insert(photoAt(1_700_000_000_003), { sha256: hash('d') });
    // Photos 1 and 2 become new records, and 3 is the one skip. `toMatchObject` leaves the number
    // of photo files open, as this test is about hashes.
    expect(await restoreBackup(target.ports, blobOf(zip))).toMatchObject({ records: 2, skipped: 1, reasons: { 'sudah ada': 1 } });
    const names = [1, 2, 3].map((n) => `GPS_170000000000${n}.jpg`);
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    // Photos 1 and 2 carry the hash of the bytes that were actually restored, worked out here
    // independently. Photo 3 keeps `d`, because a skipped row does not touch the existing one.
    expect(Object.fromEntries(await target.db.getSha256ByFileName(names))).toEqual({
      [names[0]!]: sha(photoBytes(names[0]!)),
      [names[1]!]: sha(photoBytes('edited')),
      [names[2]!]: hash('d'),
    });
    // The mark for restored photos goes to the two merged records. Photo 3 was on the device
    // before, so it does not get the mark.
    expect(await target.db.getRestoredFileNames(names)).toEqual(new Set([names[0], names[1]]));
    expect(await target.db.getSigningCertificates()).toEqual([]);
  });

  it('takes a backup made by hand with other tools, skipping and counting bad rows, never replacing an album file', async () => {
    const target = install();
    // Record 9 exists on the target without an album file, while photo 2 exists as a file without
    // a record. The two kinds of "already there" are therefore tested apart.
    await target.db.insert(photoAt(1_700_000_000_009));
    mkdirSync(target.albumDir, { recursive: true });
    writeFileSync(join(target.albumDir, 'GPS_1700000000002.jpg'), Buffer.from('mine'));
    const dir = mkdtempSync(join(tmpdir(), 'qv-hand-'));
    dirs.push(dir);
    const zip = join(dir, 'hand.zip');
    for (const n of ['one', 'two', 'five']) writeFileSync(join(dir, n), photoBytes(n));
    // The database differs from the app's own in several harmless ways: an extra column, ids
    // starting at 7, a compressed entry. Row 3 has text where the latitude belongs. Among the
    // entries are a path that climbs out of the album folder and a file that is no photo.
    python(
      `import sqlite3,zipfile,sys,os
d=sys.argv[1]; db=os.path.join(d,'tarvio.db'); c=sqlite3.connect(db)
c.execute('create table photo_records (id integer primary key, file_uri text, file_name text, latitude real, longitude real, altitude real, accuracy real, heading real, address text, captured_at integer, created_at integer, extra text)')
rows=[(7,'content://media/1','GPS_1700000000001.jpg',-6.9,107.6,700,5,None,'Bandung',1700000000001,1700000000101,'x'),
      (8,'content://media/2','GPS_1700000000002.jpg',-6.9,107.6,700,5,90,None,1700000000002,1700000000102,None),
      (9,'content://media/3','GPS_1700000000003.jpg','not a number',107.6,700,5,None,None,1700000000003,1700000000103,None),
      (10,'file:///Pictures/Quorvel/GPS_1700000000009.jpg','GPS_1700000000009.jpg',-6.2,106.8,12,4,None,None,1700000000009,1700000000109,None)]
c.executemany('insert into photo_records values (?,?,?,?,?,?,?,?,?,?,?,?)', rows); c.commit(); c.close()
z=zipfile.ZipFile(sys.argv[2],'w')
z.write(db,'tarvio.db',compress_type=zipfile.ZIP_DEFLATED)
photo=lambda n: open(os.path.join(d,n),'rb').read()
z.writestr('Pictures/Quorvel/GPS_1700000000001.jpg', photo('one'))
z.writestr('Pictures/Quorvel/GPS_1700000000002.jpg', photo('two'))
z.writestr('Pictures/Quorvel/GPS_1700000000005.jpg', photo('five'))
z.writestr('Pictures/Quorvel/../evil.jpg', b'no')
z.writestr('readme.txt', b'hello'); z.close()`,
      dir,
      zip,
    );
    const summary = await restoreBackup(target.ports, blobOf(zip));
    // 1 and 2 are new records; 3 does not read; 9 is there already. 1 and 5 are new files.
    expect(summary).toEqual({ photos: 2, records: 2, skipped: 2, reasons: { 'tidak terbaca': 1, 'sudah ada': 1 }, cancelled: false });
    const records = await target.db.getAll();
    expect(records.map((r) => [r.fileName, r.fileUri])).toEqual([
      ['GPS_1700000000009.jpg', 'file:///Pictures/Quorvel/GPS_1700000000009.jpg'],
      ['GPS_1700000000002.jpg', 'file:///Pictures/Quorvel/GPS_1700000000002.jpg'],
      ['GPS_1700000000001.jpg', 'file:///Pictures/Quorvel/GPS_1700000000001.jpg'],
    ]);
    // The ids 7 and 8 of the backup may mean other rows here, so what matters is that the three
    // records have three different ids.
    expect(new Set(records.map((r) => r.id)).size).toBe(3);
    expect(readFileSync(join(target.albumDir, 'GPS_1700000000002.jpg'), 'utf8')).toBe('mine');
    expect(readFileSync(join(target.albumDir, 'GPS_1700000000005.jpg'))).toEqual(photoBytes('five'));
    // `evil.jpg` is not in the album and adds nothing to the summary above. Photo 9 has a record
    // alone, so it does not appear either.
    expect((await target.album.list()).map((f) => f.name)).toEqual(['GPS_1700000000001.jpg', 'GPS_1700000000002.jpg', 'GPS_1700000000005.jpg']);
  });

  it('never keeps a file address or file name of the backup\'s choosing', async () => {
    const target = install();
    const dir = mkdtempSync(join(tmpdir(), 'qv-crafted-'));
    dirs.push(dir);
    const zip = join(dir, 'crafted.zip');
    // The archive holds the database and no photos, so the addresses cannot be replaced on the
    // strength of a restored file. Row 1 has a bad address with a good name, row 2 an address of
    // the media store, and row 3 a name that is a path.
    python(
      `import sqlite3,zipfile,sys,os
d=sys.argv[1]; db=os.path.join(d,'tarvio.db'); c=sqlite3.connect(db)
c.execute('create table photo_records (id integer primary key, file_uri text, file_name text, latitude real, longitude real, altitude real, accuracy real, heading real, address text, captured_at integer, created_at integer)')
rows=[(1,'file:///journal/save_queue.json','GPS_1700000000001.jpg',-6.9,107.6,700,5,None,None,1700000000001,1700000000101),
      (2,'content://media/9','GPS_1700000000002.jpg',-6.9,107.6,700,5,None,None,1700000000002,1700000000102),
      (3,'file:///Pictures/Quorvel/x.jpg','../../journal/save_queue.json',-6.9,107.6,700,5,None,None,1700000000003,1700000000103)]
c.executemany('insert into photo_records values (?,?,?,?,?,?,?,?,?,?,?)', rows); c.commit(); c.close()
z=zipfile.ZipFile(sys.argv[2],'w'); z.write(db,'tarvio.db'); z.close()`,
      dir,
      zip,
    );
    const summary = await restoreBackup(target.ports, blobOf(zip));
    expect(summary).toEqual({ photos: 0, records: 2, skipped: 1, reasons: { 'nama file tidak sah': 1 }, cancelled: false });
    expect((await target.db.getAll()).map((r) => [r.fileName, r.fileUri])).toEqual([
      ['GPS_1700000000002.jpg', 'content://media/9'],
      ['GPS_1700000000001.jpg', 'file:///Pictures/Quorvel/GPS_1700000000001.jpg'],
    ]);
  });

  // In the second case, 30 bytes are more than the 22 of a ZIP end record without a comment, so
  // the part from which a reader finds the directory is gone.
  it.each([
    ['a photo whose bytes were damaged', (zip: Buffer) => zip.fill(0x55, zip.indexOf('GPS_1700000000002.jpg') + 40, zip.indexOf('GPS_1700000000002.jpg') + 60)],
    ['a cut-off file', (zip: Buffer) => zip.subarray(0, zip.length - 30)],
    ['no ZIP at all', () => Buffer.from('hello, not a zip at all, but long enough to be read as one maybe')],
  ])('%s says it is no backup and changes nothing', async (_n, spoil) => {
    const source = await seeded([1_700_000_000_001, 1_700_000_000_002]);
    const zip = readFileSync(await backupFile(source));
    const target = install();
    await expect(restoreBackup(target.ports, new Blob([new Uint8Array(spoil(Buffer.from(zip)))]))).rejects.toBeInstanceOf(BackupFormatError);
    // Empty history and empty album together show that the refusal came before anything was
    // merged, rather than being undone halfway.
    expect(await target.db.getAll()).toEqual([]);
    expect(await target.album.list()).toEqual([]);
  });

  it('drops a copy that a stopped restore left staged, and never takes it for the photo', async () => {
    const source = await seeded([1_700_000_000_001]);
    const zip = await backupFile(source);
    const target = install();
    mkdirSync(target.albumDir, { recursive: true });
    // The name a photo has while it is being staged: the final name behind `.restore-`. The
    // content is no JPEG, so keeping it under the photo's name would show up in the byte
    // comparison.
    writeFileSync(join(target.albumDir, '.restore-GPS_1700000000001.jpg'), 'left behind');
    expect(await restoreBackup(target.ports, blobOf(zip))).toMatchObject({ photos: 1, records: 1 });
    // Reads the folder directly, dot files included, so a staged copy still lying there would be
    // seen.
    expect(readdirSync(target.albumDir)).toEqual(['GPS_1700000000001.jpg']);
    expect(readFileSync(join(target.albumDir, 'GPS_1700000000001.jpg'))).toEqual(photoBytes('GPS_1700000000001.jpg'));
  });

  it('refuses a stored photo whose CRC differs though it still decodes whole', async () => {
    const source = await seeded([1_700_000_000_001, 1_700_000_000_002]);
    const zip = readFileSync(await backupFile(source));
    // The photo's comment segment holds its name: one letter of it changed keeps the JPEG whole.
    const name = Buffer.from('GPS_1700000000002.jpg');
    // The bare name also occurs in the database and in the ZIP's own headers, so the search
    // includes the comment marker and the length, 23 for this name. Adding 4 steps over those four
    // bytes to the first letter.
    const inData = zip.indexOf(Buffer.concat([Buffer.from([0xff, 0xfe, 0, name.length + 2]), name])) + 4;
    // If nothing is found, `indexOf` gives -1 and the sum is 3. This check then stops the test
    // before it changes some unrelated byte.
    expect(inData).toBeGreaterThan(4);
    // `GPS_` becomes `HPS_` inside the comment segment. No length changes and the picture decodes
    // as before, which leaves the CRC as the sign of damage.
    zip[inData] = 'H'.charCodeAt(0);
    const target = install();
    await expect(restoreBackup(target.ports, new Blob([new Uint8Array(zip)]))).rejects.toThrow(/CRC/);
    expect(await target.db.getAll()).toEqual([]);
    expect(await target.album.list()).toEqual([]);
  });

  it('restores a deflated photo as its bytes, and refuses one whose CRC differs', async () => {
    const good = craft(row('B_1.jpg'), `z.write(db,'tarvio.db')
z.writestr('Pictures/Quorvel/B_1.jpg', photo('a'), compress_type=zipfile.ZIP_DEFLATED)`, { a: photoBytes('B_1.jpg') });
    const target = install();
    expect(await restoreBackup(target.ports, blobOf(good))).toMatchObject({ photos: 1, records: 1, skipped: 0 });
    expect(readFileSync(join(target.albumDir, 'B_1.jpg'))).toEqual(photoBytes('B_1.jpg'));
    // The last place the name occurs is the central directory, where 46 fixed bytes come before
    // it. The CRC sits at 16 to 20 of those, which is 30 to 26 bytes before the name, and is set
    // to zero. The ZIP has to be closed before it can be patched, so the script opens another one
    // under `z` for `craft` to close.
    const bad = craft(row('B_1.jpg'), `z.write(db,'tarvio.db')
info=zipfile.ZipInfo('Pictures/Quorvel/B_1.jpg',(2024,1,1,0,0,0)); info.compress_type=zipfile.ZIP_DEFLATED
z.writestr(info, photo('a'))
z.close(); data=bytearray(open(os.path.join(d,'b.zip'),'rb').read())
at=data.rfind(b'Pictures/Quorvel/B_1.jpg'); data[at-30:at-26]=bytes(4); open(os.path.join(d,'b.zip'),'wb').write(bytes(data))
z=zipfile.ZipFile(os.path.join(d,'unused.zip'),'w')`, { a: photoBytes('B_1.jpg') });
    const other = install();
    await expect(restoreBackup(other.ports, blobOf(bad))).rejects.toBeInstanceOf(BackupFormatError);
    expect(await other.album.list()).toEqual([]);
  });

  it('a foreign ZIP and a database of another app are refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-foreign-'));
    dirs.push(dir);
    // `other.zip` has a database of the right name without the `photo_records` table. `photos.zip`
    // has a photo in the right folder and no database. Neither half is enough to pass for a
    // backup.
    python(
      `import sqlite3,zipfile,sys,os
db=os.path.join(sys.argv[1],'tarvio.db'); c=sqlite3.connect(db); c.execute('create table notes (t text)'); c.commit(); c.close()
z=zipfile.ZipFile(os.path.join(sys.argv[1],'other.zip'),'w'); z.write(db,'tarvio.db'); z.close()
z=zipfile.ZipFile(os.path.join(sys.argv[1],'photos.zip'),'w'); z.writestr('Pictures/Quorvel/GPS_1.jpg', b'x'); z.close()`,
      dir,
    );
    const target = install();
    for (const name of ['other.zip', 'photos.zip']) {
      await expect(restoreBackup(target.ports, blobOf(join(dir, name)))).rejects.toBeInstanceOf(BackupFormatError);
    }
    expect(await target.album.list()).toEqual([]);
  });

  it('a cancel keeps what was merged and says so', async () => {
    const source = await seeded([1_700_000_000_001, 1_700_000_000_002, 1_700_000_000_003]);
    const zip = await backupFile(source);
    const target = install();
    const stop = new AbortController();
    // The callback runs inside the restore, so the abort lands at a known point between two
    // records and not at some moment of the clock.
    const summary = await restoreBackup(target.ports, blobOf(zip), {
      signal: stop.signal,
      // Three photos are checked first; stop after the first record is merged.
      onProgress: (done, _total, stage) => stage === 'restore' && done === 1 && stop.abort(),
    });
    // A cancel resolves with a summary instead of rejecting. The two records not reached are not
    // counted as skipped, since nothing was wrong with them.
    expect(summary).toEqual({ photos: 1, records: 1, skipped: 0, reasons: {}, cancelled: true });
    expect(restoreSummaryText(summary)).toBe('Pemulihan dibatalkan. Yang sudah masuk tetap tersimpan. Dipulihkan: 1 foto, 1 catatan; 0 dilewati');
    expect(await target.db.getAll()).toHaveLength(1);
    // No photo written ahead of its record stays behind.
    expect((await target.album.list()).map((f) => f.name)).toEqual(['GPS_1700000000001.jpg']);
  });
});

/** Builds a backup by hand in Python: its `tarvio.db` from SQL, then entries written as the script says. */
function craft(sql: string, zipScript: string, files: Record<string, Uint8Array> = {}): string {
  // Contract with the scripts: they find the open archive as `z`, the database path as `db`, the
  // folder as `d`, and the bytes of an entry of `files` through `photo(name)`. They have to write
  // `tarvio.db` themselves, so a test can store it in an unusual way or leave it out, and they
  // must leave `z` open, as it is closed after them. The script is pasted in at the start of a
  // line, so its own lines begin without indentation.
  const dir = mkdtempSync(join(tmpdir(), 'qv-crafted-'));
  dirs.push(dir);
  // Written before Python runs, because `photo` reads these files from the folder while the
  // archive is being built.
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
  python(
    `import sqlite3,zipfile,sys,os,zlib
d=sys.argv[1]; db=os.path.join(d,'tarvio.db'); c=sqlite3.connect(db)
c.execute('create table photo_records (id integer primary key, file_uri text, file_name text, latitude real, longitude real, altitude real, accuracy real, heading real, address text, captured_at integer, created_at integer)')
c.executescript(sys.argv[2]); c.commit(); c.close()
photo=lambda n: open(os.path.join(d,n),'rb').read()
z=zipfile.ZipFile(os.path.join(d,'b.zip'),'w')
${zipScript}
z.close()`,
    dir,
    sql,
  );
  return join(dir, 'b.zip');
}

/** A row of `photo_records` for the crafted databases, with values as SQL text. */
const row = (name: string, over: Partial<Record<'lat' | 'lon' | 'alt' | 'acc' | 'heading' | 'at', string>> = {}) =>
  `insert into photo_records (file_uri, file_name, latitude, longitude, altitude, accuracy, heading, address, captured_at, created_at) values ('content://m/1', '${name}', ${over.lat ?? '-6.9'}, ${over.lon ?? '107.6'}, ${over.alt ?? '700'}, ${over.acc ?? '5'}, ${over.heading ?? 'null'}, 'Bandung', ${over.at ?? '1700000000001'}, 1700000000101);`;

describe('restore of crafted backups', () => {
  it('keeps only photos that decode whole: a deflated bomb, HTML and an empty file are skipped with their reasons', async () => {
    // Each `row` ends in a semicolon, so rows can simply be joined into one SQL script. `B_1.jpg`
    // is 1024 blocks of 1 MiB, that is 1 GiB of zeros, written block by block so Python does not
    // hold it in memory; `force_zip64` allows a size not known beforehand.
    const zip = craft(
      row('B_1.jpg') + row('B_2.jpg') + row('B_3.jpg') + row('B_4.jpg'),
      `z.write(db,'tarvio.db')
with z.open(zipfile.ZipInfo('Pictures/Quorvel/B_1.jpg',(2024,1,1,0,0,0)),'w',force_zip64=True) as f:
    block=bytes(1<<20)
    for _ in range(1024): f.write(block)
z.writestr('Pictures/Quorvel/B_2.jpg', b'<!doctype html><html><body>not a photo</body></html>')
z.writestr('Pictures/Quorvel/B_3.jpg', b'')
z.writestr('Pictures/Quorvel/B_4.jpg', photo('good'))
z.writestr('Pictures/Quorvel/B_5.jpg', photo('good')[:200])`,
      { good: photoBytes('B_4.jpg') },
    );
    const target = install();
    // Four skips: `B_1` is too large, `B_2` and `B_5` are not whole JPEGs, `B_3` is empty. A photo
    // that is refused takes its row with it, and the two count as one skip, not two.
    const summary = await restoreBackup(target.ports, blobOf(zip));
    // B_5 is a cut-off photo without a record.
    expect(restoreSummaryText(summary)).toBe('Dipulihkan: 1 foto, 1 catatan; 4 dilewati (1 foto terlalu besar, 2 bukan foto JPEG yang utuh, 1 foto kosong)');
    expect((await target.album.list()).map((f) => f.name)).toEqual(['B_4.jpg']);
    expect((await target.db.getAll()).map((r) => r.fileName)).toEqual(['B_4.jpg']);
  });

  // The second case pads a real database with zeros to exactly 300 MiB. For a database of 12,288
  // bytes that is 299 whole blocks and a rest of 1,036,288 bytes. Its beginning is valid, so it
  // has to be refused for its size. The 100 MiB of zeros gets the other message: there the content
  // is at fault.
  it.each([
    ['a database that inflates to 500 MB of zeros', `
with z.open(zipfile.ZipInfo('tarvio.db',(2024,1,1,0,0,0)),'w',force_zip64=True) as f:
    block=bytes(1<<20)
    for _ in range(500): f.write(block)`, 'Cadangan terlalu besar'],
    ['a valid database over the limit', `
data=open(db,'rb').read(); pad=(300<<20)-len(data)
with z.open(zipfile.ZipInfo('tarvio.db',(2024,1,1,0,0,0)),'w',force_zip64=True) as f:
    f.write(data)
    block=bytes(1<<20)
    for _ in range(pad>>20): f.write(block)
    f.write(bytes(pad&((1<<20)-1)))`, 'Cadangan terlalu besar'],
    ['100 MB of zeros as the database', `
with z.open(zipfile.ZipInfo('tarvio.db',(2024,1,1,0,0,0)),'w') as f:
    block=bytes(1<<20)
    for _ in range(100): f.write(block)`, 'No SQLite database'],
  ])('%s is refused before it is read whole', async (_case, zipScript, message) => {
    const zip = craft(row('B_1.jpg'), zipScript);
    const target = install();
    // One restore, whose promise is examined twice: for the type of the error and for its message.
    const refusal = restoreBackup(target.ports, blobOf(zip));
    await expect(refusal).rejects.toBeInstanceOf(BackupFormatError);
    await expect(refusal).rejects.toThrow(message);
  });

  it('refuses an end record that counts fewer entries than its directory holds', async () => {
    const zip = readFileSync(craft(row('B_1.jpg') + row('B_2.jpg'), `z.write(db,'tarvio.db')
z.writestr('Pictures/Quorvel/B_1.jpg', photo('a'))
z.writestr('Pictures/Quorvel/B_2.jpg', photo('b'))`, { a: photoBytes('B_1.jpg'), b: photoBytes('B_2.jpg') }));
    // The signature of the ZIP end record, looked for from the back because the record closes the
    // file. The archive has three entries, the database and two photos. The counts at offsets 8
    // and 10, for this disk and in total, are both set to 2, so they agree with each other and
    // contradict the directory. A reader that went by the count would lose the last photo without
    // a word.
    const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    zip.writeUInt16LE(2, end + 8);
    zip.writeUInt16LE(2, end + 10);
    const target = install();
    await expect(restoreBackup(target.ports, new Blob([new Uint8Array(zip)]))).rejects.toBeInstanceOf(BackupFormatError);
    expect(await target.db.getAll()).toEqual([]);
    expect(await target.album.list()).toEqual([]);
  });

  it('refuses a database whose page was overwritten though it passes quick_check', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-damaged-db-'));
    dirs.push(dir);
    // The address is stored twice, in the table and in the index. Overwriting the first copy found
    // with 300 other letters keeps the lengths and the page structure, so the two copies merely
    // disagree. `quick_check` does not compare an index with its table, while `integrity_check`
    // does.
    const checks = python(
      `import sqlite3,zipfile,sys,os
d=sys.argv[1]; db=os.path.join(d,'tarvio.db'); c=sqlite3.connect(db)
c.execute('create table photo_records (id integer primary key, file_uri text, file_name text, latitude real, longitude real, altitude real, accuracy real, heading real, address text, captured_at integer, created_at integer)')
c.execute('create index idx_address on photo_records (address)')
c.executemany('insert into photo_records values (?,?,?,?,?,?,?,?,?,?,?)', [(i,'content://m/1','GPS_%d.jpg'%(1700000000000+i),-6.9,107.6,700,5,None,'Jl. %03d '%i+'x'*300,1700000000000+i,1700000000000+i) for i in range(300)])
c.commit(); c.close()
data=bytearray(open(db,'rb').read()); at=data.find(b'Jl. 150 ')
data[at:at+300]=b'y'*300; open(db,'wb').write(data)
c=sqlite3.connect(db); print(c.execute('pragma quick_check').fetchone()[0], c.execute('pragma integrity_check').fetchone()[0] != 'ok'); c.close()
z=zipfile.ZipFile(os.path.join(d,'b.zip'),'w'); z.write(db,'tarvio.db'); z.close()`,
      dir,
    );
    // Proves the setup before the restore is tried: `quick_check` says ok and `integrity_check`
    // does not. Without this, the refusal could come from some coarser damage.
    expect(checks.trim()).toBe('ok True');
    const target = install();
    await expect(restoreBackup(target.ports, blobOf(join(dir, 'b.zip')))).rejects.toThrow('Database damaged');
    expect(await target.db.getAll()).toEqual([]);
  });

  it('accepts a database in WAL mode and photos stored under backslash paths', async () => {
    // The checkpoint moves everything from the WAL into the main file, which is the one that goes
    // into the archive. The script then asserts that header bytes 18 and 19 are both 2, SQLite's
    // mark for WAL mode. The four backslashes become two in the Python source and one in the
    // entry's name.
    const zip = craft(
      `pragma journal_mode=wal; ${row('B_1.jpg')}`,
      `c=sqlite3.connect(db); c.execute('pragma wal_checkpoint(truncate)'); c.close()
data=open(db,'rb').read(); assert data[18:20]==bytes([2,2]), data[18:20]
z.writestr('tarvio.db', data)
z.writestr(zipfile.ZipInfo('Pictures\\\\Quorvel\\\\B_1.jpg',(2024,1,1,0,0,0)), photo('a'))`,
      { a: photoBytes('B_1.jpg') },
    );
    const target = install();
    expect(await restoreBackup(target.ports, blobOf(zip))).toMatchObject({ photos: 1, records: 1, skipped: 0 });
    expect(readFileSync(join(target.albumDir, 'B_1.jpg'))).toEqual(photoBytes('B_1.jpg'));
    // The address is built with forward slashes whatever separators the archive used.
    expect((await target.db.getAll())[0]?.fileUri).toBe('file:///Pictures/Quorvel/B_1.jpg');
  });

  // SQLite reads `1e999` as infinity, which counts as unreadable, whereas a finite number such as
  // 1000 is out of range with a reason of its own. `Date.UTC` moves the years 0 to 99 into the
  // 1900s but takes -4 as it is, so that case really lies before year 0.
  it.each([
    ['latitude Infinity', { lat: '1e999' }, 'tidak terbaca'],
    ['latitude -Infinity', { lat: '-1e999' }, 'tidak terbaca'],
    ['latitude 1000', { lat: '1000' }, 'lintang di luar batas'],
    ['longitude -5000', { lon: '-5000' }, 'bujur di luar batas'],
    ['accuracy -1', { acc: '-1' }, 'akurasi di luar batas'],
    ['altitude 1e300', { alt: '1e300' }, 'ketinggian di luar batas'],
    ['heading 720', { heading: '720' }, 'arah di luar batas'],
    ['a capture in the year -4', { at: String(Date.UTC(-4, 0, 1)) }, 'waktu di luar batas'],
  ])('skips a record with %s, with its reason', async (_case, values, reason) => {
    // The bad row comes first and a good one follows, so the test also shows that the restore
    // carries on after a skip. There are no photos in the archive: a record can come back without
    // one.
    const zip = craft(row('B_1.jpg', values) + row('B_2.jpg'), `z.write(db,'tarvio.db')`);
    const target = install();
    const summary = await restoreBackup(target.ports, blobOf(zip));
    expect(summary).toMatchObject({ records: 1, skipped: 1, reasons: { [reason]: 1 } });
    expect((await target.db.getAll()).map((r) => r.fileName)).toEqual(['B_2.jpg']);
  });

  it.each([
    ['no table of unknown altitudes reads every altitude as measured', '', [0, 700]],
    ['a table of unknown altitudes marks the rows it names', "create table photo_altitude_unknown (file_name text primary key); insert into photo_altitude_unknown values ('B_1.jpg');", [null, 700]],
    ['a table of that name without its column is not read', 'create table photo_altitude_unknown (name text);', [0, 700]],
  ])('a backup with %s', async (_case, sql, altitudes) => {
    // `B_1` has 0 in the altitude column in all three cases, so whether it means sea level or
    // unknown rests on the extra table. `B_2` keeps the default 700 as a control and gets a later
    // time, which fixes the order of the result.
    const zip = craft(row('B_1.jpg', { alt: '0' }) + row('B_2.jpg', { at: '1700000000002' }) + sql, `z.write(db,'tarvio.db')`);
    const target = install();
    expect((await restoreBackup(target.ports, blobOf(zip))).records).toBe(2);
    // The cases list `B_1` first, while `getAll` gives the newest first. The copy keeps `reverse`
    // from turning round the array in the case table.
    expect((await target.db.getAll()).map((r) => r.altitude)).toEqual([...altitudes].reverse());
  });

  it('counts in its progress exactly what its summary counts', async () => {
    // The 21 rows share one capture time and differ in name, so the time alone must not make a
    // record count as a duplicate.
    const names = Array.from({ length: 21 }, (_, i) => `B_${i + 1}.jpg`);
    const files = Object.fromEntries(names.map((n) => [n, photoBytes(n)]));
    // The JSON array of names is also a valid Python list. `C_1.jpg` has the bytes of `B_1.jpg`
    // and no row, and still counts as a photo of its own.
    const zip = craft(names.map((n) => row(n)).join(''), `z.write(db,'tarvio.db')
for n in ${JSON.stringify(names)}: z.writestr('Pictures/Quorvel/'+n, photo(n))
z.writestr('Pictures/Quorvel/C_1.jpg', photo('${names[0]}'))`, files);
    const target = install();
    const seen: [number, number, string][] = [];
    const summary = await restoreBackup(target.ports, blobOf(zip), { onProgress: (done, total, stage) => seen.push([done, total, stage]) });
    expect(restoreSummaryText(summary)).toBe('Dipulihkan: 22 foto, 21 catatan; 0 dilewati');
    // The checking stage counts photo files, 22 of them. The last report must reach its own total,
    // or a progress bar would stop short of the end.
    expect(seen.filter(([, , s]) => s === 'check').at(-1)).toEqual([22, 22, 'check']);
    // 21 rows and one photo without a row.
    expect(seen.filter(([, , s]) => s === 'restore').at(-1)).toEqual([22, 22, 'restore']);
  });
});

describe('restore of projects, work contexts and "Keterangan"', () => {
  // The id is null because `saveProject` assigns and returns it.
  const project = (name: string, worker: string | null = null): Project => ({ id: null, name, worker, fields: [{ label: 'No. Kontrak', value: `K-${name}`, askEachPhoto: false }], archived: false });
  // Worker and field are the same in each context, so differences after a restore come from the
  // project and the note.
  const work = (projectId: number | null, projectName: string | null, note: string | null = null): WorkContext => ({ projectId, projectName, worker: 'Budi', fields: [{ label: 'Tiang', value: '12' }], note });
  const [T1, T2, T3, T4] = [1_700_000_000_001, 1_700_000_000_002, 1_700_000_000_003, 1_700_000_000_004];

  /** Phone A: "Jalan Desa" and "Gedung", four photos: one of each project, one with a note alone, one of a project it no longer lists. */
  async function phoneA(): Promise<string> {
    const a = await seeded([]);
    const road = await a.db.saveProject(project('Jalan Desa', 'Budi'));
    const building = await a.db.saveProject(project('Gedung'));
    // The id 99 belongs to no project saved here, so the photo at `T4` carries a project name that
    // the project list does not have.
    const contexts: [number, WorkContext][] = [
      [T1, work(road, 'Jalan Desa', 'Progres 50 %')],
      [T2, work(building, 'Gedung')],
      [T3, work(null, null, 'Cek saja')],
      [T4, work(99, 'Proyek Lama')],
    ];
    for (const [t, w] of contexts) {
      // The second argument, for hash and certificate, is left undefined; the work context is the
      // third.
      await a.db.insert(photoAt(t), undefined, w);
      writeFileSync(join(a.albumDir, `GPS_${t}.jpg`), photoBytes(`GPS_${t}.jpg`));
    }
    await a.db.setRemark(`GPS_${T1}.jpg`, 'Retak di sisi utara');
    await a.db.addAddressLater(`GPS_${T2}.jpg`, 'Jalan Braga 8, Bandung', new Date(T2 + 60_000));
    return backupFile(a);
  }

  it('brings every context back with its project mapped by name; a project of the same name is one project', async () => {
    const zip = await phoneA();
    // Phone B already has "Jalan Desa", under another id and with its own worker.
    const b = install();
    // Saved first, so "Jalan Desa" is the second project here while it was the first on phone A. A
    // restore that copied project ids unchanged would then tie photos to the wrong project.
    await b.db.saveProject(project('Anggaran'));
    const localRoad = await b.db.saveProject(project('Jalan Desa', 'Sari'));
    const summary = await restoreBackup(b.ports, blobOf(zip));
    expect(restoreSummaryText(summary)).toBe('Dipulihkan: 4 foto, 4 catatan; 0 dilewati');

    const projects = await b.db.getProjects();
    // The local worker `Sari` stays, as the backup's project does not overwrite one of the same
    // name. `Proyek Lama` is created from a photo's context alone and gets no worker, although
    // that context names one.
    expect(projects.map((p) => [p.name, p.worker])).toEqual([
      ['Anggaran', null],
      ['Gedung', null],
      ['Jalan Desa', 'Sari'],
      ['Proyek Lama', null],
    ]);
    const idOf = (name: string) => projects.find((p) => p.name === name)!.id;
    expect(idOf('Jalan Desa')).toBe(localRoad);
    const names = [T1, T2, T3, T4].map((t) => `GPS_${t}.jpg`);
    const works = await b.db.getWorkByFileName(names);
    // The expected ids are those of phone B, found by name. The context without a project comes
    // back with its note alone: the worker and the field it was given on phone A are gone.
    expect(names.map((n) => works.get(n))).toEqual([
      work(localRoad, 'Jalan Desa', 'Progres 50 %'),
      work(idOf('Gedung'), 'Gedung'),
      { projectId: null, projectName: null, worker: null, fields: [], note: 'Cek saja' },
      work(idOf('Proyek Lama'), 'Proyek Lama'),
    ]);
    expect([...(await b.db.getRemarksByFileName(names))]).toEqual([[names[0], 'Retak di sisi utara']]);
    // The address looked up later on phone A is not asked for again on phone B.
    expect([...(await b.db.getAddressesAddedLater(names))].map(([n, later]) => [n, later.address])).toEqual([[names[1], 'Jalan Braga 8, Bandung']]);

    // The same backup again adds no project and no context.
    await restoreBackup(b.ports, blobOf(zip));
    // Still four, so a project created by the first restore is found by its name in the second,
    // including the one made from a photo's context.
    expect(await b.db.getProjects()).toHaveLength(4);
  });

  it('holds what a backup says to the limits of the app', async () => {
    const a = await seeded([T1, T2]);
    const long = 'x'.repeat(200);
    // The project name is a space, 200 letters and a control character; the note has a zero-width
    // space behind its first letter. One field has a blank label.
    await a.db.insert(photoAt(T3), undefined, { projectId: null, projectName: ` ${long}\u0007`, worker: null, fields: [{ label: '  ', value: 'v' }, { label: 'L', value: long }], note: `n\u200b${long}` });
    writeFileSync(join(a.albumDir, `GPS_${T3}.jpg`), photoBytes(`GPS_${T3}.jpg`));
    await a.db.setRemark(`GPS_${T3}.jpg`, 'r'.repeat(900));
    const zip = await backupFile(a);
    const b = install();
    expect(restoreSummaryText(await restoreBackup(b.ports, blobOf(zip)))).toBe('Dipulihkan: 3 foto, 3 catatan; 0 dilewati');
    const restored = (await b.db.getWorkByFileName([`GPS_${T3}.jpg`])).get(`GPS_${T3}.jpg`)!;
    // Name and note, both 202 characters long, come back cut to 80 and 120. The field with the
    // blank label is dropped, and the other keeps 120 of its 200 characters. The photo is restored
    // all the same: too long a text does not cost the record.
    expect([restored.projectName?.length, restored.fields, restored.note?.length]).toEqual([80, [{ label: 'L', value: 'x'.repeat(120) }], 120]);
    expect((await b.db.getRemarksByFileName([`GPS_${T3}.jpg`])).get(`GPS_${T3}.jpg`)).toHaveLength(500);
  });

  it('reads a backup made before projects existed: its records come back without a context', async () => {
    const b = install();
    const zip = join(b.dir, 'old.zip');
    // The first argument is the archive to write, the second the old database, which goes in under
    // the name the restore looks for. The archive has no photos.
    python('import zipfile,sys; zipfile.ZipFile(sys.argv[1], "w").write(sys.argv[2], "tarvio.db")', zip, join(import.meta.dirname, '../../fixtures/tarvio_v1.db'));
    const summary = await restoreBackup(b.ports, blobOf(zip));
    expect(summary.records).toBe(2);
    const names = (await b.db.getAll()).map((r) => r.fileName);
    // The maps are empty rather than filled with blank contexts, so a photo without a context can
    // be told from one whose context is empty.
    expect([(await b.db.getWorkByFileName(names)).size, (await b.db.getRemarksByFileName(names)).size, await b.db.getProjects()]).toEqual([0, 0, []]);
  });
});
