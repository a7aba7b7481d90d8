import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PhotoRecord } from '../../../src/models/photo_record';
import { NodeAlbumFiles } from '../../../src/platform/node/node_album';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { BackupFormatError } from '../../../src/services/backup/backup_check';
import { createBackup, restoreBackup, restoreSummaryText, type BackupPorts } from '../../../src/services/backup/backup_service';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { record } from '../../fixtures/records';

const dirs: string[] = [];
const sqlites: NodeSqlite[] = [];
afterEach(() => {
  for (const s of sqlites.splice(0)) s.closeAll();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** One install: a history on disk and an album folder. */
function install() {
  const dir = mkdtempSync(join(tmpdir(), 'qv-backup-'));
  dirs.push(dir);
  const sqlite = new NodeSqlite(join(dir, 'db'));
  sqlites.push(sqlite);
  PhotoDb.configure({ sqlite });
  const db = PhotoDb.instance;
  const albumDir = join(dir, 'album');
  const album = new NodeAlbumFiles(albumDir);
  const ports: BackupPorts = {
    copyDatabase: () => db.copyDatabase(),
    getAll: () => db.getAll(),
    insert: (r, sha256) => db.insert(r, sha256 === undefined ? undefined : { sha256 }),
    album,
    snapshots: sqlite,
    saveIdle: async () => undefined,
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

/** Photos whose bytes differ: a JPEG start, the name, and noise. */
function photoBytes(name: string): Buffer {
  const noise = Buffer.alloc(50_000);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 31 + name.length * 7) & 0xff;
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(name), noise]);
}

async function seeded(times: number[]) {
  const inst = install();
  mkdirSync(inst.albumDir, { recursive: true });
  for (const t of times) {
    await inst.db.insert(photoAt(t));
    writeFileSync(join(inst.albumDir, `GPS_${t}.jpg`), photoBytes(`GPS_${t}.jpg`));
  }
  return inst;
}

function python(script: string, ...args: string[]): string {
  return execFileSync('python3', ['-c', script, ...args], { encoding: 'utf8' });
}

async function backupFile(inst: ReturnType<typeof install>): Promise<string> {
  const { blob } = await createBackup(inst.ports);
  const path = join(inst.dir, 'backup.zip');
  writeFileSync(path, Buffer.from(await blob.arrayBuffer()));
  return path;
}

const blobOf = (path: string) => new Blob([new Uint8Array(readFileSync(path))]);
const withoutId = (rs: PhotoRecord[]) => rs.map((r) => ({ ...r.toMap(), id: null }));

describe('backup', () => {
  it('writes tarvio.db at the root and the album under Pictures/Quorvel/, stored, as another ZIP reader sees it', async () => {
    const inst = await seeded([1_700_000_000_001, 1_700_000_000_002]);
    const zip = await backupFile(inst);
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
    expect(listed.entries).toEqual([
      ['tarvio.db', 0],
      ['Pictures/Quorvel/GPS_1700000000001.jpg', 0],
      ['Pictures/Quorvel/GPS_1700000000002.jpg', 0],
    ]);
    expect(listed.rows).toEqual(['GPS_1700000000001.jpg', 'GPS_1700000000002.jpg']);
    expect(listed.photo).toBe(photoBytes('GPS_1700000000001.jpg').toString('hex'));
  });
});

describe('restore', () => {
  it('into an empty install gives the same rows apart from id and byte-identical photos; a second time adds nothing', async () => {
    const times = [1_700_000_000_001, 1_700_000_000_002, 1_700_000_000_003];
    const source = await seeded(times);
    const zip = await backupFile(source);
    const before = withoutId(await source.db.getAll());

    const target = install();
    const first = await restoreBackup(target.ports, blobOf(zip));
    expect(restoreSummaryText(first)).toBe('Dipulihkan: 3 foto, 3 catatan; 0 dilewati');
    expect(withoutId(await target.db.getAll())).toEqual(before);
    for (const t of times) expect(readFileSync(join(target.albumDir, `GPS_${t}.jpg`))).toEqual(photoBytes(`GPS_${t}.jpg`));

    const again = await restoreBackup(target.ports, blobOf(zip));
    expect(restoreSummaryText(again)).toBe('Dipulihkan: 0 foto, 0 catatan; 3 dilewati');
    expect(await target.db.getAll()).toHaveLength(3);
  });

  it('carries the stored hash of each record it keeps, never of one it skips, and no signing certificate', async () => {
    const hash = (c: string) => c.repeat(64);
    const source = install();
    const certificate = { fingerprint: hash('c'), der: new Uint8Array([0x30, 0x03, 0x02, 0x01, 0x01]) };
    await source.db.insert(photoAt(1_700_000_000_001), { sha256: hash('a'), signingCertificate: certificate });
    await source.db.insert(photoAt(1_700_000_000_002), { sha256: hash('b') });
    await source.db.insert(photoAt(1_700_000_000_003));
    const zip = await backupFile(source);

    const target = install();
    await target.db.insert(photoAt(1_700_000_000_002), { sha256: hash('d') });
    expect(await restoreBackup(target.ports, blobOf(zip))).toMatchObject({ records: 2, skipped: 1 });
    const names = [1, 2, 3].map((n) => `GPS_170000000000${n}.jpg`);
    expect(Object.fromEntries(await target.db.getSha256ByFileName(names))).toEqual({ [names[0]!]: hash('a'), [names[1]!]: hash('d') });
    expect(await target.db.getSigningCertificates()).toEqual([]);
  });

  it('takes a backup made by hand with other tools, skipping and counting bad rows, never replacing an album file', async () => {
    const target = install();
    await target.db.insert(photoAt(1_700_000_000_009));
    mkdirSync(target.albumDir, { recursive: true });
    writeFileSync(join(target.albumDir, 'GPS_1700000000002.jpg'), Buffer.from('mine'));
    const dir = mkdtempSync(join(tmpdir(), 'qv-hand-'));
    dirs.push(dir);
    const zip = join(dir, 'hand.zip');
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
z.writestr('Pictures/Quorvel/GPS_1700000000001.jpg', b'one')
z.writestr('Pictures/Quorvel/GPS_1700000000002.jpg', b'two')
z.writestr('Pictures/Quorvel/GPS_1700000000005.jpg', b'five')
z.writestr('Pictures/Quorvel/../evil.jpg', b'no')
z.writestr('readme.txt', b'hello'); z.close()`,
      dir,
      zip,
    );
    const summary = await restoreBackup(target.ports, blobOf(zip));
    // 1 and 2 are new records; 3 does not read; 9 is there already. 1 and 5 are new files.
    expect(summary).toEqual({ photos: 2, records: 2, skipped: 2, cancelled: false });
    const records = await target.db.getAll();
    expect(records.map((r) => [r.fileName, r.fileUri])).toEqual([
      ['GPS_1700000000009.jpg', 'file:///Pictures/Quorvel/GPS_1700000000009.jpg'],
      ['GPS_1700000000002.jpg', 'file:///Pictures/Quorvel/GPS_1700000000002.jpg'],
      ['GPS_1700000000001.jpg', 'file:///Pictures/Quorvel/GPS_1700000000001.jpg'],
    ]);
    expect(new Set(records.map((r) => r.id)).size).toBe(3);
    expect(readFileSync(join(target.albumDir, 'GPS_1700000000002.jpg'), 'utf8')).toBe('mine');
    expect(readFileSync(join(target.albumDir, 'GPS_1700000000005.jpg'), 'utf8')).toBe('five');
    expect((await target.album.list()).map((f) => f.name)).toEqual(['GPS_1700000000001.jpg', 'GPS_1700000000002.jpg', 'GPS_1700000000005.jpg']);
  });

  it('never keeps a file address or file name of the backup\'s choosing', async () => {
    const target = install();
    const dir = mkdtempSync(join(tmpdir(), 'qv-crafted-'));
    dirs.push(dir);
    const zip = join(dir, 'crafted.zip');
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
    expect(summary).toEqual({ photos: 0, records: 2, skipped: 1, cancelled: false });
    expect((await target.db.getAll()).map((r) => [r.fileName, r.fileUri])).toEqual([
      ['GPS_1700000000002.jpg', 'content://media/9'],
      ['GPS_1700000000001.jpg', 'file:///Pictures/Quorvel/GPS_1700000000001.jpg'],
    ]);
  });

  it.each([
    ['a photo whose bytes were damaged', (zip: Buffer) => zip.fill(0x55, zip.indexOf('GPS_1700000000002.jpg') + 40, zip.indexOf('GPS_1700000000002.jpg') + 60)],
    ['a cut-off file', (zip: Buffer) => zip.subarray(0, zip.length - 30)],
    ['no ZIP at all', () => Buffer.from('hello, not a zip at all, but long enough to be read as one maybe')],
  ])('%s says it is no backup and changes nothing', async (_n, spoil) => {
    const source = await seeded([1_700_000_000_001, 1_700_000_000_002]);
    const zip = readFileSync(await backupFile(source));
    const target = install();
    await expect(restoreBackup(target.ports, new Blob([new Uint8Array(spoil(Buffer.from(zip)))]))).rejects.toBeInstanceOf(BackupFormatError);
    expect(await target.db.getAll()).toEqual([]);
    expect(await target.album.list()).toEqual([]);
  });

  it('a foreign ZIP and a database of another app are refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-foreign-'));
    dirs.push(dir);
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
    const summary = await restoreBackup(target.ports, blobOf(zip), {
      signal: stop.signal,
      // Three photos are checked first; stop after the first record is in.
      onProgress: (done) => done === 4 && stop.abort(),
    });
    expect(summary).toEqual({ photos: 1, records: 1, skipped: 0, cancelled: true });
    expect(restoreSummaryText(summary)).toBe('Pemulihan dibatalkan. Yang sudah masuk tetap tersimpan. Dipulihkan: 1 foto, 1 catatan; 0 dilewati');
    expect(await target.db.getAll()).toHaveLength(1);
  });
});
