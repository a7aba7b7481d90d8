/**
 * Files written synchronously from a worker, front to back, without holding them in
 * memory: the report writer streams into one. Paths are storage paths as in `files.ts`.
 */
export interface SyncWriteFile {
  /** Appends `bytes` at the end of what was written. */
  write(bytes: Uint8Array): void;
  /** Flushes and releases the file. */
  close(): void;
}

export interface SyncFiles {
  /** Creates the file (and its folders), empty, replacing one of the same name. */
  create(path: string): Promise<SyncWriteFile>;
  /** Removes the file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /** Removes every file in the folder `path` (not the folder); a missing folder is not an error. */
  clear(path: string): Promise<void>;
}
