/**
 * The app's file system. Paths are absolute within the app's storage and use "/"
 * ("/tmp/gps_photo_1.jpg", "/Pictures/Quorvel/GPS_1.jpg"); "." and ".." segments are
 * refused so that a path can never leave that storage.
 */
export interface FileSystem {
  /** The bytes of a file; fails when it is missing or unreadable. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file, creating its folders. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * Puts the file at `from` in the place of `to` in one step, replacing any file there and
   * creating `to`'s folders; afterwards `from` is gone. A reader sees the old file or the
   * new one, never a part of either.
   */
  move(from: string, to: string): Promise<void>;
  /** The temporary directory, without a trailing "/" (for example "/tmp"). */
  temporaryDirectory(): Promise<string>;
}

/** Hands out a stored file as a disk-backed `File`, whose bytes are read only when asked for. */
export interface FileOpener {
  openFile(path: string, name: string, mimeType: string): Promise<File>;
}

export const TEMP_DIR = '/tmp';

/** Splits a storage path into its segments, refusing anything that could escape. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Path is not absolute: ${path}`);
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.length === 0) throw new Error(`Path names no file: ${path}`);
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new Error(`Path segment not allowed: ${path}`);
    }
  }
  return parts;
}

/** Whether `path` names a file directly in the temporary directory, by a plain name. */
export function isTemporaryFilePath(path: string): boolean {
  try {
    const parts = pathSegments(path);
    return parts.length === 2 && `/${parts[0]}` === TEMP_DIR && path === `${TEMP_DIR}/${parts[1]}`;
  } catch {
    return false;
  }
}
