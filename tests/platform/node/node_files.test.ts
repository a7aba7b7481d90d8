/*
 * Runs NodeFileSystem against a real temporary folder to check how its absolute, slash-separated
 * paths map to disk. Each test gets a fresh root inside a fresh base folder, and the base is
 * removed afterwards. Some checks go through the class itself and others list the disk directly
 * with readdir, so a file written in the wrong place shows up.
 */
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/node/node_files';

describe('NodeFileSystem', () => {
  let base: string;
  let root: string;
  let files: NodeFileSystem;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'quorvel-files-'));
    // The root sits one level below base, so a path that climbs out with ".." lands in a folder
    // that the test can list and that is still cleaned up.
    root = join(base, 'storage');
    await mkdir(root);
    files = new NodeFileSystem(root);
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it.each([
    ['a relative path', 'tmp/x.jpg'],
    ['a parent segment', '/../outside.txt'],
    ['a parent segment deeper down', '/tmp/../../outside.txt'],
    ['a dot segment', '/tmp/./x.jpg'],
    ['a backslash', '/tmp\\..\\outside.txt'],
    ['a NUL byte', '/tmp/x\0.jpg'],
    ['the root itself', '/'],
    ['an empty path', ''],
  ])('refuses %s and touches nothing outside its folder', async (_what, path) => {
    // With this file present, "/../outside.txt" would name something real: a read, delete or
    // exists that let it through would succeed visibly.
    await writeFile(join(base, 'outside.txt'), 'keep');
    await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow();
    await expect(files.readBytes(path)).rejects.toThrow();
    await expect(files.delete(path)).rejects.toThrow();
    // Unlike the other calls, exists answers a refused path with false and does not reject.
    await expect(files.exists(path)).resolves.toBe(false);
    // Move needs a valid partner on the other side, so that the rejection can only come from the
    // refused path.
    await files.writeBytes('/tmp/inside.txt', new Uint8Array([2]));
    await expect(files.move('/tmp/inside.txt', path)).rejects.toThrow();
    await expect(files.move(path, '/tmp/inside.txt')).rejects.toThrow();
    await files.delete('/tmp/inside.txt');
    expect((await readdir(base)).sort()).toEqual(['outside.txt', 'storage']);
    // Deleting the last file leaves its folder behind, hence the empty "tmp".
    expect(await readdir(root)).toEqual(['tmp']);
  });

  it('moves a file over another in one step, into new folders, and refuses a missing one', async () => {
    // The target already exists when the move comes, which is the case of swapping a finished new
    // version in for the old one.
    await files.writeBytes('/journal/a.json.new', new Uint8Array([2]));
    await files.writeBytes('/journal/a.json', new Uint8Array([1]));
    await files.move('/journal/a.json.new', '/journal/a.json');
    expect(Array.from(await files.readBytes('/journal/a.json'))).toEqual([2]);
    expect(await files.exists('/journal/a.json.new')).toBe(false);
    await files.move('/journal/a.json', '/kept/deeper/a.json');
    // The emptied source folder stays; moving does not tidy up.
    expect(await readdir(join(root, 'journal'))).toEqual([]);
    expect(Array.from(await files.readBytes('/kept/deeper/a.json'))).toEqual([2]);
    await expect(files.move('/journal/gone.json', '/journal/a.json')).rejects.toThrow();
  });

  it('writes, replaces, reads back and deletes a file in new folders', async () => {
    const path = '/Pictures/Quorvel/GPS_1700000000000.jpg';
    expect(await files.exists(path)).toBe(false);
    await files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // The second write is shorter, 3 bytes over 4, so a write without truncation would leave 0xd9
    // at the end.
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(await files.exists(path)).toBe(true);
    expect(Array.from(await files.readBytes(path))).toEqual([1, 2, 3]);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.readBytes(path)).rejects.toThrow();
    // Deleting what is not there is not an error.
    await expect(files.delete(path)).resolves.toBeUndefined();
    await expect(files.delete('/nowhere/x.jpg')).resolves.toBeUndefined();
  });

  it('does not call a folder a file', async () => {
    await files.writeBytes('/Pictures/Quorvel/a.jpg', new Uint8Array([1]));
    expect(await files.exists('/Pictures/Quorvel')).toBe(false);
  });

  it('gives a temporary directory that files can be written into', async () => {
    const dir = await files.temporaryDirectory();
    // The path is relative to the root, not the real disk path, so it can be passed straight back
    // to the other methods.
    expect(dir).toBe('/tmp');
    // The folder has to exist on disk as soon as the call returns, before anything is written into
    // it.
    expect(await readdir(root)).toEqual(['tmp']);
    await files.writeBytes(`${dir}/gps_photo_1.jpg`, new Uint8Array([7]));
    expect(await readdir(join(root, 'tmp'))).toEqual(['gps_photo_1.jpg']);
  });
});
