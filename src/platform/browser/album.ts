import { isAlbumFileName, isStagedAlbumName, stagedAlbumName, type AlbumFile, type AlbumFileInfo, type AlbumFiles } from '../album';
import { writeFailure } from './quota_error';

/** Bytes handed to the browser in one write. */
const WRITE_BLOCK_BYTES = 4 * 1024 * 1024;

/** The album in the Origin Private File System: "/Pictures/Quorvel". */
export class OpfsAlbumFiles implements AlbumFiles {
  constructor(
    private readonly storage: StorageManager = navigator.storage,
    private readonly folders: readonly string[] = ['Pictures', 'Quorvel'],
  ) {}

  private async dir(create: boolean): Promise<FileSystemDirectoryHandle | null> {
    try {
      let dir = await this.storage.getDirectory();
      for (const name of this.folders) dir = await dir.getDirectoryHandle(name, { create });
      return dir;
    } catch (e) {
      if (!create && e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
  }

  async list(): Promise<AlbumFileInfo[]> {
    return (await this.files()).map(({ name, size, lastModified }) => ({ name, size, lastModified }));
  }

  async files(): Promise<AlbumFile[]> {
    const dir = await this.dir(false);
    if (!dir) return [];
    const handles: FileSystemFileHandle[] = [];
    // N.B. lib.dom lacks the async iterator of directory handles.
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file' && isAlbumFileName(handle.name)) handles.push(handle as FileSystemFileHandle);
    }
    // Each file is a trip to the browser's file process: all asked at once, not one by one
    // (on a busy phone each trip waits its turn).
    const files = await Promise.all(handles.map((h) => h.getFile()));
    return files.map((data) => ({ name: data.name, size: data.size, lastModified: data.lastModified, data })).sort((a, b) => a.name.localeCompare(b.name));
  }

  async open(name: string): Promise<Blob> {
    checkName(name);
    const dir = await this.dir(false);
    if (!dir) throw new DOMException(`No album file ${name}`, 'NotFoundError');
    return (await dir.getFileHandle(name)).getFile();
  }

  async info(name: string): Promise<AlbumFileInfo | null> {
    checkName(name);
    const dir = await this.dir(false);
    if (!dir) return null;
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return { name, size: file.size, lastModified: file.lastModified };
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return null;
      throw e;
    }
  }

  /** The folder that writes go to, looked up once (three trips to the file process less for each photo). */
  private writeDir: Promise<FileSystemDirectoryHandle> | null = null;

  async create(name: string, data: Blob | ReadableStream<Uint8Array>): Promise<boolean> {
    checkName(name);
    const dir = await (this.writeDir ??= this.dir(true).then((d) => d!));
    try {
      await dir.getFileHandle(name);
      if (!(data instanceof Blob)) await data.cancel();
      return false;
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
    let handle: FileSystemFileHandle;
    try {
      handle = await dir.getFileHandle(name, { create: true });
    } catch (e) {
      // The folder itself went away: the next write looks it up again.
      this.writeDir = null;
      throw e;
    }
    // The writable goes to a swap file and lands only when closed whole.
    const writable = await handle.createWritable();
    try {
      if (data instanceof Blob) {
        // The browser copies a Blob file to file itself: its bytes never enter this thread.
        await writable.write(data);
        await writable.close();
        return true;
      }
      // Each write is a trip to the browser's file process: write in blocks, not in the
      // stream's small chunks.
      const block = new Uint8Array(WRITE_BLOCK_BYTES);
      let filled = 0;
      const reader = data.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        let at = 0;
        while (at < value.length) {
          const n = Math.min(value.length - at, block.length - filled);
          block.set(value.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === block.length) {
            await writable.write(block);
            filled = 0;
          }
        }
      }
      if (filled > 0) await writable.write(block.subarray(0, filled));
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      await dir.removeEntry(name).catch(() => undefined);
      throw await writeFailure(e, WRITE_BLOCK_BYTES, this.storage);
    }
    return true;
  }

  async keepStaged(name: string): Promise<'kept' | 'exists' | 'none'> {
    checkName(name);
    const dir = await (this.writeDir ??= this.dir(true).then((d) => d!));
    let staged: FileSystemFileHandle;
    try {
      staged = await dir.getFileHandle(stagedAlbumName(name));
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return 'none';
      throw e;
    }
    try {
      await dir.getFileHandle(name);
      await dir.removeEntry(stagedAlbumName(name));
      return 'exists';
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
    // N.B. lib.dom lacks `move`, which Chromium has for the origin's private files.
    await (staged as unknown as { move(newName: string): Promise<void> }).move(name);
    return 'kept';
  }

  async clearStaged(): Promise<void> {
    const dir = await this.dir(false);
    if (!dir) return;
    const names: string[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (isStagedAlbumName(handle.name)) names.push(handle.name);
    }
    await Promise.all(names.map((n) => dir.removeEntry(n).catch(() => undefined)));
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    const dir = await this.dir(false);
    try {
      await dir?.removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }
}

function checkName(name: string): void {
  if (!isAlbumFileName(name)) throw new Error(`Not an album file name: ${name}`);
}
