import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SettingsFile } from '../settings_store';

/** The settings document as a file on disk: a new file is written beside it, then renamed over it. */
export class NodeSettingsFile implements SettingsFile {
  constructor(private readonly diskPath: string) {}

  async read(): Promise<string | null> {
    try {
      return await readFile(this.diskPath, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async write(text: string): Promise<void> {
    await mkdir(dirname(this.diskPath), { recursive: true });
    const fresh = `${this.diskPath}.new`;
    await writeFile(fresh, text, 'utf8');
    await rename(fresh, this.diskPath);
  }
}
