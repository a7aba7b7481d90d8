// Thumbnails on real files: kept beside the album, made once by the worker's own job on the
// real codec when missing, gone with their photo, and remade after a restore.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeAlbumFiles } from '../../../src/platform/node/node_album';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { NodeSqlite } from '../../../src/platform/node/node_sqlite';
import { InlineBackgroundWorker } from '../../../src/platform/worker';
import { loadJpegCodec } from '../../../src/platform/raster/index';
import { inThreadBackupChecks } from '../../../src/services/backup/restore_photo_check';
import { createBackup, restoreBackup, type BackupPorts } from '../../../src/services/backup/backup_service';
import { albumWithThumbnails } from '../../../src/services/history/album_thumbnails';
import { PhotoDb } from '../../../src/services/history/photo_db';
import { PhotoThumbnails, albumFileNameOf, thumbnailPath } from '../../../src/services/history/photo_thumbnails';
import { type ThumbnailJob, type ThumbnailResult } from '../../../src/services/history/thumbnail_contract';
import { thumbnailJobHandler } from '../../../src/services/history/thumbnail_job';
import { ThumbnailSource } from '../../../src/services/history/thumbnail_source';
import { record } from '../../fixtures/records';
import { CAMERA_PHOTO, exiftool } from '../../fixtures/stamp_support';

/**
 * The real photo is read once for the whole file. Tests only read from this array, and its byte
 * length doubles as the expected entry in the job list.
 */
const CAMERA = new Uint8Array(readFileSync(CAMERA_PHOTO));
const NAME = 'GPS_1709622189123.jpg';
const URI = `file:///Pictures/Quorvel/${NAME}`;

/**
 * Each install and each database a test opens is noted here, so the clean-up also runs for tests
 * that fail halfway.
 */
const dirs: string[] = [];
const sqlites: NodeSqlite[] = [];
afterEach(() => {
  // Databases are closed before their folders go, since an open file can block deletion on some
  // systems. `splice(0)` empties the list as it hands over the items, so the next test starts with
  // none.
  for (const s of sqlites.splice(0)) s.closeAll();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** One install's storage: files, the album over them with its thumbnails, and a thumbnail source whose worker jobs are counted. */
function install(photoAs: 'bytes' | 'file' = 'bytes') {
  const root = mkdtempSync(join(tmpdir(), 'qv-thumbs-'));
  dirs.push(root);
  const files = new NodeFileSystem(root);
  const store = new PhotoThumbnails(files);
  // The album and the thumbnail source below share this one store. That is why a removal or a new
  // photo in the album changes what the source finds afterwards.
  const album = albumWithThumbnails(new NodeAlbumFiles(join(root, 'Pictures', 'Quorvel')), store);
  const jobs: number[] = [];
  const handler = thumbnailJobHandler(() => loadJpegCodec());
  const worker = new InlineBackgroundWorker<ThumbnailJob, ThumbnailResult>(async (job) => {
    // A photo arrives as a Blob or as bytes depending on `photoAs`. Noting its size in both cases
    // lets either kind be compared with `CAMERA.byteLength`, and the list length tells how many
    // jobs ran.
    jobs.push(job.photo instanceof Blob ? job.photo.size : job.photo.byteLength);
    return handler(job);
  });
  const readPhoto = async (uri: string) => {
    const path = uri.slice(7);
    // A missing photo is reported as null rather than as a read error; the test for a missing file
    // relies on this branch.
    if (!(await files.exists(path))) return null;
    return photoAs === 'file' ? files.openFile(path, 'photo.jpg', 'image/jpeg') : files.readBytes(path);
  };
  const source = new ThumbnailSource({ store, readPhoto, worker });
  // The `!` holds only for names that have a thumbnail path. For the names rejected further down,
  // `thumbnailPath` gives null and `join` would throw, so call this with plain photo names.
  const onDisk = (name: string) => existsSync(join(root, thumbnailPath(name)!));
  return { root, files, store, album, source, jobs, onDisk };
}

/**
 * A stream can be consumed only once, so each `album.create` call needs a new one. The cast only
 * satisfies the Blob constructor's type and copies nothing.
 */
const stream = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]).stream();

describe('thumbnail names', () => {
  it.each([
    [URI, NAME],
    ['file:///Pictures/Quorvel/a%20b.jpg', null],
    ['file:///Pictures/Quorvel/thumbnails/GPS_1.jpg', null],
    ['file:///tmp/GPS_1.jpg', null],
    ['content://media/external/images/media/42', null],
    ['/Pictures/Quorvel/GPS_1.jpg', null],
  ])('%s keeps its thumbnail under %s', (uri, name) => {
    expect(albumFileNameOf(uri)).toBe(name);
  });

  it.each(['../GPS_1.jpg', 'thumbnails', '.hidden.jpg', ''])('the name %j has no thumbnail path', (name) => {
    // Null keeps a name from leading out of the thumbnail folder, from meaning the folder itself,
    // and from being hidden or empty.
    expect(thumbnailPath(name)).toBeNull();
  });
});

describe('a photo without a thumbnail', () => {
  it('gets one made once by the worker, kept on disk, then read from there', async () => {
    const inst = install();
    await inst.files.writeBytes(`/Pictures/Quorvel/${NAME}`, CAMERA);
    // Two tiles of the same photo at once (the grid and the camera's button): one job.
    const [a, b] = await Promise.all([inst.source.bytes(URI), inst.source.bytes(URI)]);
    // One entry for two simultaneous calls shows that the second joined the job already under way
    // instead of starting its own.
    expect(inst.jobs).toEqual([CAMERA.byteLength]);
    expect(a).toEqual(b);
    const kept = readFileSync(join(inst.root, 'Pictures/Quorvel/thumbnails', NAME));
    // The bytes on disk are the ones the callers received, so a later read cannot differ from the
    // first look.
    expect(new Uint8Array(kept)).toEqual(a);
    const tags = exiftool(new Uint8Array(kept), ['-n']);
    expect([tags['File:ImageWidth'], tags['File:ImageHeight']]).toEqual([427, 320]);
    // This third call comes after the job has finished. The job count staying at 1 shows that it
    // was answered from the kept file.
    expect(await inst.source.bytes(URI)).toEqual(a);
    expect(inst.jobs).toHaveLength(1);
  });

  it('handed over as its file, read by the worker, gives the very thumbnail its bytes give', async () => {
    // Two installs have two roots, so neither can find a thumbnail the other has already kept, and
    // both really have to make theirs.
    const [asBytes, asFile] = [install('bytes'), install('file')];
    for (const inst of [asBytes, asFile]) await inst.files.writeBytes(`/Pictures/Quorvel/${NAME}`, CAMERA);
    const fromFile = await asFile.source.bytes(URI);
    expect(fromFile).not.toBeNull();
    expect(asFile.jobs).toEqual([CAMERA.byteLength]);
    expect(fromFile).toEqual(await asBytes.source.bytes(URI));
  });

  it.each([
    ['a photo file that is missing', null],
    ['a photo file that is no JPEG', new TextEncoder().encode('this is not a jpeg')],
  ])('gives nothing and keeps nothing for %s', async (_name, bytes) => {
    // With null the photo is never written, so `readPhoto` answers null. With the text, a file
    // exists and is read, but no picture can come out of it.
    const inst = install();
    if (bytes !== null) await inst.files.writeBytes(`/Pictures/Quorvel/${NAME}`, bytes);
    expect(await inst.source.bytes(URI)).toBeNull();
    expect(inst.onDisk(NAME)).toBe(false);
    // Asking `kept` as well proves that the failure left nothing behind which a later look would
    // take for a thumbnail.
    expect(await inst.source.kept(URI)).toBeNull();
  });

  it('the detail screen’s read never makes one', async () => {
    const inst = install();
    await inst.files.writeBytes(`/Pictures/Quorvel/${NAME}`, CAMERA);
    // `kept` only looks for an existing thumbnail. The photo is present and could be turned into
    // one, yet the job list stays empty.
    expect(await inst.source.kept(URI)).toBeNull();
    expect(inst.jobs).toEqual([]);
  });
});

describe('a tile\'s picture', () => {
  // `tilePicture` and `store.file` may answer with a Blob or with bytes. Bringing both to bytes
  // lets their content be compared, and null passes through unchanged.
  const bytesOf = async (p: Blob | Uint8Array | null) => (p instanceof Blob ? new Uint8Array(await p.arrayBuffer()) : p);

  it('is the kept thumbnail\'s file once there is one, and the made bytes the first time', async () => {
    const inst = install();
    await inst.files.writeBytes(`/Pictures/Quorvel/${NAME}`, CAMERA);
    const first = await inst.source.tilePicture(URI);
    expect(first).toBeInstanceOf(Uint8Array);
    expect(inst.jobs).toHaveLength(1);
    const again = await inst.source.tilePicture(URI);
    // The type of the answer shows its origin: bytes straight from the job the first time, a Blob
    // for the kept file from then on.
    expect(again).toBeInstanceOf(Blob);
    expect(again).toMatchObject({ type: 'image/jpeg' });
    expect(await bytesOf(again)).toEqual(first);
    expect(inst.jobs).toHaveLength(1);
  });

  it.each<[string, boolean]>([
    ['a file system that opens files', true],
    ['one that only reads bytes', false],
  ])('from %s, the kept file holds the thumbnail\'s bytes, and a missing one is none', async (_name, opens) => {
    const inst = install();
    const files = inst.files;
    // The reduced object has no `openFile`, so `file` has to build its answer from `readBytes`.
    // Both variants work on the same folder and must give the same content.
    const store = new PhotoThumbnails(opens ? files : { readBytes: (p) => files.readBytes(p), writeBytes: (p, b) => files.writeBytes(p, b), delete: (p) => files.delete(p) });
    await store.write(NAME, new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]));
    expect(await bytesOf(await store.file(NAME))).toEqual(new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]));
    expect(await store.file('GPS_2.jpg')).toBeNull();
    // A name without a thumbnail path is answered like a missing file, with null and without an
    // error.
    expect(await store.file('../GPS_2.jpg')).toBeNull();
  });
});

describe('the album keeps thumbnails in step', () => {
  it('a photo removed from the album takes its thumbnail along, and only its own', async () => {
    const inst = install();
    const other = 'GPS_1.jpg';
    for (const name of [NAME, other]) {
      // The photo has to be created before its thumbnail is written. Creating a new photo drops
      // any thumbnail under that name, so the reverse order would leave nothing for the removal to
      // take along.
      await inst.album.create(name, stream(CAMERA));
      await inst.store.write(name, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    }
    await inst.album.remove(NAME);
    expect([inst.onDisk(NAME), inst.onDisk(other)]).toEqual([false, true]);
    // The listing holds just the remaining photo; the thumbnails folder beside it does not show up
    // as an album file.
    expect((await inst.album.list()).map((f) => f.name)).toEqual([other]);
  });

  it('a photo newly put there drops a thumbnail left under its name; one that was there keeps its own', async () => {
    const inst = install();
    // This thumbnail has no photo yet, so it stands for a leftover from an earlier photo of the
    // same name.
    await inst.store.write(NAME, new Uint8Array([1, 2, 3]));
    expect(await inst.album.create(NAME, stream(CAMERA))).toBe(true);
    expect(inst.onDisk(NAME)).toBe(false);
    await inst.store.write(NAME, new Uint8Array([4, 5, 6]));
    // False means the name was already taken and the photo stayed. The thumbnail written just
    // before still belongs to it, so it must survive.
    expect(await inst.album.create(NAME, stream(CAMERA))).toBe(false);
    expect(await inst.store.read(NAME)).toEqual(new Uint8Array([4, 5, 6]));
  });
});

describe('backup and restore', () => {
  it('carry no thumbnails: the restored photo gets its own thumbnail, made from it, on first look', async () => {
    const from = install();
    const to = install();
    const checks = inThreadBackupChecks(await loadJpegCodec());
    const ports = (inst: ReturnType<typeof install>): BackupPorts => {
      const sqlite = new NodeSqlite(join(inst.root, 'db'));
      sqlites.push(sqlite);
      // `PhotoDb.instance` follows the latest `configure` call. Everything done directly through
      // it for the first install must therefore happen before the ports of the second are built.
      PhotoDb.configure({ sqlite });
      const db = PhotoDb.instance;
      return {
        copyDatabase: () => db.copyDatabase(),
        getAll: () => db.getAll(),
        insertRestored: (items) => db.insertRestored(items),
        getProjects: () => db.getProjects(),
        saveProject: (project) => db.saveProject(project),
        album: inst.album,
        snapshots: sqlite,
        saveIdle: async () => undefined,
        checks,
        getFileCrcs: () => db.getFileCrcs(),
        putFileCrcs: (crcs, gone) => db.putFileCrcs(crcs, gone),
      };
    };
    const source = ports(from);
    await PhotoDb.instance.insert(record({ capturedAt: new Date(1709622189123), fileName: NAME, fileUri: URI }));
    await from.album.create(NAME, stream(CAMERA));
    // Making the thumbnail before the backup matters: only then is there one that could have ended
    // up in it. The bytes also serve as the expected result after the restore.
    const made = await from.source.bytes(URI);
    const { blob } = await createBackup(source);
    // The other install once had a different photo of that name; its thumbnail was left behind.
    await to.store.write(NAME, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const target = ports(to);
    expect(await restoreBackup(target, blob)).toMatchObject({ records: 1 });
    // Null here excludes two mistakes at once: the leftover thumbnail surviving the restore, and a
    // thumbnail arriving with the backup.
    expect(await to.source.kept(URI)).toBeNull();
    expect(await to.source.bytes(URI)).toEqual(made);
    // The single job shows that the matching thumbnail was made in this install, from the restored
    // photo.
    expect(to.jobs).toHaveLength(1);
    expect(to.onDisk(NAME)).toBe(true);
  });
});
