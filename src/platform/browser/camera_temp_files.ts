import type { TemporaryFileInfo, TemporaryFileLister } from '../camera_temp_files';
import { TEMP_DIR } from '../files';

/** The temporary directory on the Origin Private File System. */
export class OpfsTemporaryFileLister implements TemporaryFileLister {
  constructor(private readonly storage: StorageManager = navigator.storage) {}

  async list(): Promise<TemporaryFileInfo[]> {
    const root = await this.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await root.getDirectoryHandle(TEMP_DIR.slice(1));
    } catch {
      return [];
    }
    const out: TemporaryFileInfo[] = [];
    // N.B. lib.dom lacks the async iterator of directory handles.
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of entries) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      out.push({ path: `${TEMP_DIR}/${handle.name}`, lastModified: file.lastModified });
    }
    return out;
  }
}
