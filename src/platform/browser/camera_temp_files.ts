/*
 * Lists the files lying directly in the temporary directory, or in one subfolder of it, with path
 * and modification time. The folder is walked one segment at a time from the storage root, and
 * then its entries are read.
 */
import type { TemporaryFileInfo, TemporaryFileLister } from '../camera_temp_files';
import { TEMP_DIR, pathSegments } from '../files';

/** The temporary directory on the Origin Private File System. */
export class OpfsTemporaryFileLister implements TemporaryFileLister {
  constructor(private readonly storage: StorageManager = navigator.storage) {}

  async list(subfolder?: string): Promise<TemporaryFileInfo[]> {
    const root = await this.storage.getDirectory();
    const base = subfolder === undefined ? TEMP_DIR : `${TEMP_DIR}/${pathSegments(`/${subfolder}`).join('/')}`;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = root;
      for (const name of pathSegments(base)) dir = await dir.getDirectoryHandle(name);
    } catch {
      // A folder that can't be opened, such as one not created yet, counts as empty; a failing
      // getDirectory above still rejects.
      return [];
    }
    const out: TemporaryFileInfo[] = [];
    // N.B. lib.dom lacks the async iterator of directory handles.
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of entries) {
      // Subfolders are skipped, not descended into.
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ path: `${base}/${handle.name}`, lastModified: file.lastModified });
    }
    return out;
  }
}
