/*
 * Lists the files directly inside the temporary directory or one of its subfolders, leaving out
 * nested folders. The paths it answers are storage paths, which the file system it was given can
 * resolve again.
 */
import { readdir, stat } from 'node:fs/promises';
import type { TemporaryFileInfo, TemporaryFileLister } from '../camera_temp_files';
import { TEMP_DIR, pathSegments } from '../files';
import type { NodeFileSystem } from './node_files';

/** The temporary directory of a `NodeFileSystem`, with each file's write time. */
export class NodeTemporaryFileLister implements TemporaryFileLister {
  constructor(private readonly files: NodeFileSystem) {}

  async list(subfolder?: string): Promise<TemporaryFileInfo[]> {
    const base = subfolder === undefined ? TEMP_DIR : `${TEMP_DIR}/${pathSegments(`/${subfolder}`).join('/')}`;
    let names: string[];
    try {
      names = (await readdir(this.files.diskPath(base), { withFileTypes: true })).filter((d) => d.isFile()).map((d) => d.name);
    } catch {
      // A folder that does not exist yet reads as empty.
      return [];
    }
    const out: TemporaryFileInfo[] = [];
    for (const name of names) {
      const path = `${base}/${name}`;
      out.push({ path, lastModified: (await stat(this.files.diskPath(path))).mtimeMs });
    }
    return out;
  }
}
