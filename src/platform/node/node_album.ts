/*
 * Keeps album files in one folder and reads names, sizes and times from disk on each call, so no
 * copy in memory can drift from it. A caller's name passes through path(), which rejects what
 * isAlbumFileName does not accept before the disk is touched. New content takes its final name
 * only by a rename, from a part file in create or from a staged file in keepStaged.
 */
import { createWriteStream, existsSync, mkdirSync, openAsBlob, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isAlbumFileName, isStagedAlbumName, stagedAlbumName, type AlbumFile, type AlbumFileInfo, type AlbumFiles } from '../album';

/** The album as a folder on disk: tests and tools. */
export class NodeAlbumFiles implements AlbumFiles {
  constructor(private readonly dir: string) {}

  async list(): Promise<AlbumFileInfo[]> {
    if (!existsSync(this.dir)) return [];
    return readdirSync(this.dir)
      .filter(isAlbumFileName)
      .sort()
      .map((name) => {
        const s = statSync(join(this.dir, name));
        return { name, size: s.size, lastModified: s.mtimeMs };
      });
  }

  async files(): Promise<AlbumFile[]> {
    // openAsBlob reads the bytes on demand, so the folder's contents are not loaded here; one file
    // that cannot be opened fails the whole call.
    return Promise.all((await this.list()).map(async (info) => ({ ...info, data: await openAsBlob(this.path(info.name)) })));
  }

  async open(name: string): Promise<Blob> {
    return openAsBlob(this.path(name));
  }

  async info(name: string): Promise<AlbumFileInfo | null> {
    const path = this.path(name);
    if (!existsSync(path)) return null;
    const s = statSync(path);
    return { name, size: s.size, lastModified: s.mtimeMs };
  }

  async create(name: string, data: Blob | ReadableStream<Uint8Array>): Promise<boolean> {
    const path = this.path(name);
    mkdirSync(this.dir, { recursive: true });
    if (existsSync(path)) {
      // A stream nobody will read is cancelled so that its source can let go.
      if (!(data instanceof Blob)) await data.cancel();
      return false;
    }
    // The part file sits in the same folder, so the rename below stays on one file system.
    const part = `${path}.part`;
    const stream = data instanceof Blob ? data.stream() : data;
    try {
      await pipeline(Readable.fromWeb(stream as import('node:stream/web').ReadableStream<Uint8Array>), createWriteStream(part, { flags: 'wx' }) as Writable);
    } catch (e) {
      rmSync(part, { force: true });
      throw e;
    }
    renameSync(part, path);
    return true;
  }

  async keepStaged(name: string): Promise<'kept' | 'exists' | 'none'> {
    const path = this.path(name);
    const staged = join(this.dir, stagedAlbumName(name));
    // The staged file is checked first, so 'none' is the answer even when the album already has
    // the name.
    if (!existsSync(staged)) return 'none';
    if (existsSync(path)) {
      rmSync(staged, { force: true });
      return 'exists';
    }
    renameSync(staged, path);
    return 'kept';
  }

  async clearStaged(): Promise<void> {
    if (!existsSync(this.dir)) return;
    for (const name of readdirSync(this.dir).filter(isStagedAlbumName)) rmSync(join(this.dir, name), { force: true });
  }

  async remove(name: string): Promise<void> {
    rmSync(this.path(name), { force: true });
  }

  private path(name: string): string {
    if (!isAlbumFileName(name)) throw new Error(`Not an album file name: ${name}`);
    return join(this.dir, name);
  }
}
