/*
 * Maps storage paths onto one root folder and carries each operation out with Node's file calls.
 * Methods that take a storage path resolve it through diskPath; writing and moving create missing
 * parent folders first.
 */
import { openAsBlob } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { type FileOpener, type FileSystem, TEMP_DIR, pathSegments } from '../files';

/** Files under one folder on disk: the app's storage in tests and tools. */
export class NodeFileSystem implements FileSystem, FileOpener {
  constructor(private readonly rootDir: string) {}

  /** Where a storage path lives on disk. */
  diskPath(path: string): string {
    return join(this.rootDir, ...pathSegments(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copied out of the Buffer into a plain Uint8Array, whose slice() copies where a Buffer's
    // shares memory.
    return new Uint8Array(await readFile(this.diskPath(path)));
  }

  async openFile(path: string, name: string, mimeType: string): Promise<File> {
    return new File([await openAsBlob(this.diskPath(path))], name, { type: mimeType });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = this.diskPath(path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, bytes);
  }

  async exists(path: string): Promise<boolean> {
    try {
      // A folder at this path counts as absent, and so does a path that stat fails on for whatever
      // reason.
      return (await stat(this.diskPath(path))).isFile();
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    await rm(this.diskPath(path), { force: true });
  }

  async move(from: string, to: string): Promise<void> {
    const target = this.diskPath(to);
    const source = this.diskPath(from);
    await mkdir(dirname(target), { recursive: true });
    await rename(source, target);
  }

  async temporaryDirectory(): Promise<string> {
    await mkdir(join(this.rootDir, TEMP_DIR), { recursive: true });
    // Answers the storage path, not the disk path, so it can be passed back to the other methods.
    return TEMP_DIR;
  }
}
