import type { SettingsFile } from '../settings_store';
import { OpfsFileSystem } from './files';

/**
 * The settings document as a file on the Origin Private File System. A write goes through a
 * writable stream, which the browser writes to a file of its own and swaps in for the old
 * one on close: a page closed mid-write leaves the previous settings.
 */
export class OpfsSettingsFile implements SettingsFile {
  constructor(
    private readonly path: string,
    private readonly files: OpfsFileSystem = new OpfsFileSystem(),
  ) {}

  async read(): Promise<string | null> {
    if (!(await this.files.exists(this.path))) return null;
    return new TextDecoder().decode(await this.files.readBytes(this.path));
  }

  write(text: string): Promise<void> {
    return this.files.writeBytes(this.path, new TextEncoder().encode(text));
  }
}
