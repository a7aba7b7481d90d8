/** The app's photo album, "/Pictures/Quorvel" in its storage. */
export const ALBUM_DIR = '/Pictures/Quorvel';

export interface AlbumFileInfo {
  readonly name: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly lastModified: number;
}

/** One file of the album with its contents, backed by the storage rather than memory. */
export interface AlbumFile extends AlbumFileInfo {
  readonly data: Blob;
}

/** The album's files as files, streamed rather than held: a backup may be gigabytes. */
export interface AlbumFiles {
  list(): Promise<AlbumFileInfo[]>;
  /** Every file with its contents, from one listing (for reading them all), in name order. */
  files(): Promise<AlbumFile[]>;
  /** The file, backed by the storage rather than memory. */
  open(name: string): Promise<Blob>;
  /** The file's size and modification time as stored; null where there is no such file. */
  info(name: string): Promise<AlbumFileInfo | null>;
  /**
   * Writes a new file from `data` (a Blob, such as a slice of another file, is copied by
   * the platform without passing through script). A file of that name is never replaced:
   * nothing is written and the answer is false. A failed write leaves no file behind.
   */
  create(name: string, data: Blob | ReadableStream<Uint8Array>): Promise<boolean>;
  remove(name: string): Promise<void>;
  /**
   * Moves in the copy of `name` that a restore's check staged in the album's folder (a
   * rename, no second write), never over a file: 'kept', 'exists' (the staged copy is
   * dropped) or 'none' (no copy is staged).
   */
  keepStaged(name: string): Promise<'kept' | 'exists' | 'none'>;
  /** Drops every staged copy: those a restore did not keep, or left behind when it stopped. */
  clearStaged(): Promise<void>;
}

const STAGED_PREFIX = '.restore-';

/** The hidden name a restored photo is staged under in the album's folder: never an album file name. */
export function stagedAlbumName(name: string): string {
  return `${STAGED_PREFIX}${name}`;
}

export function isStagedAlbumName(name: string): boolean {
  return name.startsWith(STAGED_PREFIX);
}

/** A plain photo file name of the album: no folders, no hidden or odd names. */
export function isAlbumFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}\.(jpe?g|JPE?G)$/.test(name) && !name.includes('..');
}
