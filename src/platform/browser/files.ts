/*
 * Maps slash-separated paths onto the directory handles of the Origin Private File System. Nearly
 * every operation splits its path, walks the folders from the root through dirOf and then acts on
 * the last segment. Writing and moving create missing folders on the way; reading, checking and
 * deleting don't. No handles are cached, so each call walks the path afresh.
 */
import { type FileOpener, type FileSystem, TEMP_DIR, pathSegments } from '../files';
import { writeFailure } from './quota_error';

/** Files on the Origin Private File System. */
export class OpfsFileSystem implements FileSystem, FileOpener {
  constructor(private readonly storage: StorageManager = navigator.storage) {}

  private async root(): Promise<FileSystemDirectoryHandle> {
    if (!this.storage?.getDirectory) throw new Error('Penyimpanan file tidak tersedia di browser ini');
    return this.storage.getDirectory();
  }

  private async dirOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    // The last segment is the file name and is left out: for segments a, b, c.jpg the walk enters
    // a, then b. With create false, a missing folder rejects.
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const dir = await this.dirOf(segments, create);
    return dir.getFileHandle(segments[segments.length - 1]!, { create });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async openFile(path: string, name: string, mimeType: string): Promise<File> {
    const stored = await (await this.fileHandle(path, false)).getFile();
    // A File over the stored one: the browser reads it from disk, nothing is copied here.
    return new File([stored], name, { type: mimeType });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    // The bytes go to a temporary copy that replaces the file only on close, so a failure before
    // that leaves the old content intact.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      // Aborting can itself reject, for instance when the stream has already failed; that is
      // swallowed so the original error is the one reported.
      await writable.abort().catch(() => undefined);
      // The file a failed write replaces keeps its bytes; an empty one (made for this write)
      // is not left behind.
      if ((await handle.getFile().catch(() => null))?.size === 0) await this.delete(path).catch(() => undefined);
      throw await writeFailure(e, bytes.length, this.storage);
    }
  }

  /**
   * Any failure counts as absent, including a folder at that path or storage that is unavailable.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      const dir = await this.dirOf(segments, false);
      await dir.removeEntry(segments[segments.length - 1]!);
    } catch (e) {
      // A missing file or parent folder counts as already deleted, so deleting twice is harmless.
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw e;
    }
  }

  async move(from: string, to: string): Promise<void> {
    // Looked up first, so a missing source rejects before any target folder is created.
    const source = await this.fileHandle(from, false);
    const segments = pathSegments(to);
    const dir = await this.dirOf(segments, true);
    // Chromium's move() replaces a file of the same name in one step. N.B. lib.dom lacks it.
    await (source as unknown as MovableFileHandle).move(dir, segments[segments.length - 1]!);
  }

  async temporaryDirectory(): Promise<string> {
    // The x stands in for a file name, which dirOf drops; the temporary directory itself is
    // created, but no entry called x.
    const segments = pathSegments(`${TEMP_DIR}/x`);
    await this.dirOf(segments, true);
    return TEMP_DIR;
  }
}

interface MovableFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
