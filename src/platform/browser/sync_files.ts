import { pathSegments } from '../files';
import type { SyncFiles, SyncWriteFile } from '../sync_files';

/** The sync access handle's members used here (typed only in the worker's library). */
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncCapableHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/**
 * Files on the Origin Private File System through a sync access handle: only in a
 * dedicated worker, where each write goes straight to disk.
 */
export class OpfsSyncFiles implements SyncFiles {
  constructor(private readonly storage: StorageManager = navigator.storage) {}

  async create(path: string): Promise<SyncWriteFile> {
    const segments = pathSegments(path);
    let dir = await this.storage.getDirectory();
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
    const file = await dir.getFileHandle(segments[segments.length - 1]!, { create: true });
    const handle = await (file as SyncCapableHandle).createSyncAccessHandle();
    handle.truncate(0);
    let at = 0;
    return {
      write(bytes) {
        let done = 0;
        // N.B. a write may take fewer bytes than given; the rest follows.
        while (done < bytes.length) {
          const n = handle.write(bytes.subarray(done), { at: at + done });
          if (n <= 0) throw new Error('Penyimpanan penuh atau tidak dapat ditulis');
          done += n;
        }
        at += done;
        // N.B. with the storage full Chromium may answer a write as whole and keep less of it.
        if (handle.getSize() < at) throw new DOMException('The operation failed because it would cause the application to exceed its storage quota.', 'QuotaExceededError');
      },
      close() {
        // Released even when the flush fails (storage full), so the file can be removed.
        try {
          handle.flush();
        } finally {
          handle.close();
        }
      },
    };
  }

  async clear(path: string): Promise<void> {
    let dir = await this.storage.getDirectory();
    try {
      for (const name of pathSegments(path)) dir = await dir.getDirectoryHandle(name);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw e;
    }
    // N.B. lib.dom lacks the async iterator of directory handles.
    const names: string[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) if (handle.kind === 'file') names.push(handle.name);
    for (const name of names) await dir.removeEntry(name).catch(() => undefined); // one still open elsewhere stays
  }

  async remove(path: string): Promise<void> {
    const segments = pathSegments(path);
    try {
      let dir = await this.storage.getDirectory();
      for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      await dir.removeEntry(segments[segments.length - 1]!);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw e;
    }
  }
}
