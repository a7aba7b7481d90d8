/*
 * Writes sync files with blocking file calls under one root folder. create hands out a writer that
 * owns an open descriptor: write appends in call order, and close comes last, once, to release it.
 */
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathSegments } from '../files';
import type { SyncFiles, SyncWriteFile } from '../sync_files';

/** Sync files under one folder on disk, for tests and tools. */
export class NodeSyncFiles implements SyncFiles {
  constructor(private readonly rootDir: string) {}

  diskPath(path: string): string {
    return join(this.rootDir, ...pathSegments(path));
  }

  async create(path: string): Promise<SyncWriteFile> {
    const target = this.diskPath(path);
    mkdirSync(dirname(target), { recursive: true });
    const fd = openSync(target, 'w');
    return {
      write(bytes) {
        let done = 0;
        // writeSync may take fewer bytes than offered: if 6 of 10 go out first, the next call
        // starts at offset 6.
        while (done < bytes.length) done += writeSync(fd, bytes, done);
      },
      close() {
        // fsync needs the open descriptor, so the flush to disk comes before the close.
        fsyncSync(fd);
        closeSync(fd);
      },
    };
  }

  async clear(path: string): Promise<void> {
    let names: string[];
    try {
      names = readdirSync(this.diskPath(path), { withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name);
    } catch {
      return;
    }
    for (const name of names) rmSync(join(this.diskPath(path), name), { force: true });
  }

  async remove(path: string): Promise<void> {
    rmSync(this.diskPath(path), { force: true });
  }
}
