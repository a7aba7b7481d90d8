/*
 * Exercises the browser camera list, camera errors, compass headings and the two places a photo
 * can be saved to. The gallery tests run BrowserGallery over a NodeFileSystem rooted in a fresh
 * temporary directory, so app paths such as /tmp/a.jpg become real files below that root and can
 * be read back through the adapter or through node:fs. The folder-copy tests touch no disk:
 * DeviceFolder works against a directory handle and a store held in memory, which record the names
 * written and the permission requests made.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cameraErrorOf, orderBackFirst } from '../../../src/platform/browser/camera';
import { headingOf } from '../../../src/platform/browser/compass';
import { BrowserGallery, DeviceFolder } from '../../../src/platform/browser/gallery';
import { galleryUriToPath } from '../../../src/platform/gallery';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import type { CameraDescription } from '../../../src/platform/camera';

const dirs: string[] = [];
// splice(0) empties the shared list while handing back its contents, so the next test starts with
// none. The force option keeps a directory that is already gone from failing the cleanup.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('camera list and errors', () => {
  it('puts back cameras first and keeps the browser order otherwise', () => {
    const cams: CameraDescription[] = [
      { id: 'f', label: 'front', facing: 'front' },
      { id: 'u', label: 'USB', facing: 'unknown' },
      { id: 'b1', label: 'back wide', facing: 'back' },
      { id: 'b2', label: 'back tele', facing: 'back' },
    ];
    // A camera of unknown facing ranks between back and front: "u" was listed after "f" but comes
    // out before it. "b1" staying ahead of "b2" pins the browser order within one facing.
    expect(orderBackFirst(cams).map((c) => c.id)).toEqual(['b1', 'b2', 'u', 'f']);
  });

  it.each([
    ['NotAllowedError', 'cameraPermissionDenied'],
    ['SecurityError', 'cameraPermissionDenied'],
    ['NotReadableError', 'cameraNotReadable'],
    ['NotFoundError', 'cameraNotFound'],
    ['OverconstrainedError', 'cameraNotFound'],
    ['TypeError', 'cameraError'],
  ])('a getUserMedia %s becomes %s', (name, code) => {
    // The message is "x" in each row, so the code has to come from the exception's name.
    expect(cameraErrorOf(new DOMException('x', name)).code).toBe(code);
  });
});

describe('compass headings', () => {
  // Alpha grows counter-clockwise while a heading grows clockwise, so 90 becomes 360 − 90 = 270,
  // and 0 has to stay 0 rather than turn into 360. A relative alpha has no tie to north and gives
  // null, whereas webkitCompassHeading is already a heading and counts even when the event is not
  // absolute.
  it.each([
    [{ alpha: 90 }, true, 270],
    [{ alpha: 0 }, true, 0],
    [{ alpha: 90 }, false, null],
    [{ alpha: null, webkitCompassHeading: 47.6 }, false, 47.6],
    [{ alpha: null }, true, null],
  ])('%o (absolute %s) gives %s', (event, absolute, heading) => {
    expect(headingOf(event, absolute)).toBe(heading);
  });
});

describe('gallery in the app storage', () => {
  function gallery() {
    const dir = mkdtempSync(join(tmpdir(), 'gallery-'));
    // Registered right after creation, so the directory is removed even when the test fails later
    // on.
    dirs.push(dir);
    const files = new NodeFileSystem(dir);
    return { files, dir, gallery: new BrowserGallery(files) };
  }
  const opts = { relativePath: 'Pictures', album: 'Quorvel', fileName: 'GPS_1709622189123.jpg' };

  it('saves into Pictures/Quorvel, replacing a file of that name, and answers a file URI the reader resolves', async () => {
    const { files, dir, gallery: g } = gallery();
    await files.writeBytes('/tmp/a.jpg', new Uint8Array([1, 2, 3]));
    await files.writeBytes('/tmp/b.jpg', new Uint8Array([4, 5]));
    expect(await g.saveImage('/tmp/a.jpg', opts)).toEqual({ isSuccess: true, errorMessage: null, uri: 'file:///Pictures/Quorvel/GPS_1709622189123.jpg', phoneCopy: 'none' });
    const again = await g.saveImage('/tmp/b.jpg', opts);
    // Two bytes are left, not 4, 5, 3, so the longer first file was replaced as a whole and not
    // overwritten from its start.
    expect([...readFileSync(join(dir, 'Pictures', 'Quorvel', opts.fileName))]).toEqual([4, 5]);
    expect(galleryUriToPath(again.uri!)).toBe('/Pictures/Quorvel/GPS_1709622189123.jpg');
  });

  it('moves the finished photo into the album: written once, its temporary file gone', async () => {
    const { files, gallery: g } = gallery();
    await files.writeBytes('/tmp/gps_photo_1.jpg', new Uint8Array([7, 8, 9]));
    expect((await g.saveImage('/tmp/gps_photo_1.jpg', opts)).isSuccess).toBe(true);
    // A successful save consumes its source, so a caller cannot read the temporary path
    // afterwards.
    expect(await files.exists('/tmp/gps_photo_1.jpg')).toBe(false);
    expect([...(await files.readBytes(`/Pictures/Quorvel/${opts.fileName}`))]).toEqual([7, 8, 9]);
  });

  it.each([
    ['a missing source', '/tmp/none.jpg', opts],
    ['a name that leaves the album', '/tmp/a.jpg', { ...opts, fileName: '../escape.jpg' }],
  ])('reports %s as a failure with a message', async (_n, source, o) => {
    const { files, gallery: g } = gallery();
    // The source of the second row exists, which leaves its file name as the reason to fail.
    await files.writeBytes('/tmp/a.jpg', new Uint8Array([1]));
    const r = await g.saveImage(source, o);
    expect(r.isSuccess).toBe(false);
    expect(r.uri).toBeNull();
    expect(r.errorMessage).toBeTruthy();
  });
});

describe('phone folder copy', () => {
  // The permission parameter doubles as mutable state: queryPermission reads it when called, so a
  // granted request is seen by later queries on the same handle. With stored set, the store
  // already holds the folder, as after an earlier choice.
  function folderWorld(permission: PermissionState, stored: boolean) {
    const written: string[] = [];
    const requests: string[] = [];
    const handle = {
      queryPermission: async () => permission,
      requestPermission: async () => {
        requests.push('readwrite');
        permission = 'granted';
        return permission;
      },
      getFileHandle: async (name: string) => ({
        // The name is recorded on write, not on getFileHandle, so a file that was opened but never
        // filled does not show up in the list.
        createWritable: async () => ({ write: async () => written.push(name), close: async () => undefined }),
      }),
    } as unknown as FileSystemDirectoryHandle;
    const store = {
      saved: stored ? handle : null,
      refused: false,
      get: async () => store.saved,
      set: async (h: FileSystemDirectoryHandle) => void (store.saved = h),
      clear: async () => void (store.saved = null),
      since: null as number | null,
      savesSinceDecline: async () => store.since,
      setSavesSinceDecline: async (n: number | null) => void (store.since = n),
      missedNames: [] as string[],
      missed: async () => store.missedNames,
      setMissed: async (names: string[]) => void (store.missedNames = names),
    };
    // The picker hands out the same handle the store may hold, so files written after choose()
    // would land in the same record.
    const win = { showDirectoryPicker: async () => handle };
    return { folder: new DeviceFolder(win, store), written, requests, store };
  }

  it('copies each photo once write access is granted, and asks again only on a tap', async () => {
    const { folder, written, requests } = folderWorld('prompt', true);
    await folder.write('GPS_1.jpg', new Uint8Array([1]));
    // With the permission still at "prompt" the write leaves nothing behind. It does not ask
    // either: the list checked after the tap holds a single request.
    expect(written).toEqual([]);
    folder.requestOnTap();
    // The tap's request is not awaited, so a zero timeout lets its pending promise callbacks run
    // before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(requests).toEqual(['readwrite']);
    await folder.write('GPS_2.jpg', new Uint8Array([1]));
    expect(written).toEqual(['GPS_2.jpg']);
  });

  it('offers the folder until one is chosen; after "Nanti" again after the next 10 saves', async () => {
    const first = folderWorld('granted', false);
    expect(await first.folder.shouldOffer()).toBe(true);
    expect(await first.folder.choose()).toBe(true);
    expect(await first.folder.shouldOffer()).toBe(false);
    const second = folderWorld('granted', false);
    await second.folder.decline();
    // Nine saves keep the offer away after a decline; the tenth, below, brings it back.
    for (let i = 0; i < 9; i++) await second.folder.noteSave();
    expect(await second.folder.shouldOffer()).toBe(false);
    await second.folder.noteSave();
    expect(await second.folder.shouldOffer()).toBe(true);
  });

  it('a copy that fails while access has lapsed is made once access is back', async () => {
    const { folder, written } = folderWorld('prompt', true);
    const album: Record<string, Uint8Array> = { 'GPS_1.jpg': new Uint8Array([1]), 'GPS_2.jpg': new Uint8Array([2]) };
    // Gives the folder a way to read a photo again by name, which a copy made later needs for its
    // bytes.
    folder.useAlbum(async (name) => album[name]!);
    expect(await folder.copy('GPS_1.jpg', album['GPS_1.jpg']!)).toBe('failed');
    expect(written).toEqual([]);
    expect(await folder.requestAccess()).toBe(true);
    // The missed copy is already written when requestAccess resolves. The next copy then adds just
    // its own name, so GPS_1.jpg is not written twice.
    expect(written).toEqual(['GPS_1.jpg']);
    expect(await folder.copy('GPS_2.jpg', album['GPS_2.jpg']!)).toBe('copied');
    expect(written).toEqual(['GPS_1.jpg', 'GPS_2.jpg']);
  });
});
