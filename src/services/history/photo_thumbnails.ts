// Where each photo's thumbnail is kept: "/Pictures/Quorvel/thumbnails/<photo file name>",
// beside the album's photos (the album's own listing holds only its files, so backups and
// the album's tidy-up never take the folder for photos).
import { ALBUM_DIR, isAlbumFileName } from '../../platform/album';
import { type FileOpener, type FileSystem } from '../../platform/files';
import { galleryUriToPath } from '../../platform/gallery';
import { debugLog } from '../../platform/log';

export const THUMBNAIL_DIR = `${ALBUM_DIR}/thumbnails`;
const THUMBNAIL_TYPE = 'image/jpeg';

/** The thumbnail's path for a photo file name; null for a name that is no plain album photo name. */
export function thumbnailPath(fileName: string): string | null {
  return isAlbumFileName(fileName) ? `${THUMBNAIL_DIR}/${fileName}` : null;
}

/** The album file name behind a photo's URI ("file:///Pictures/Quorvel/GPS_1.jpg" → "GPS_1.jpg"), or null. */
export function albumFileNameOf(fileUri: string): string | null {
  const path = galleryUriToPath(fileUri);
  if (path === null || !path.startsWith(`${ALBUM_DIR}/`)) return null;
  const name = path.slice(ALBUM_DIR.length + 1);
  return isAlbumFileName(name) ? name : null;
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError' || (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/** The thumbnails on the app's file system, by photo file name. */
export class PhotoThumbnails {
  constructor(private readonly files: Pick<FileSystem, 'readBytes' | 'writeBytes' | 'delete'> & Partial<FileOpener>) {}

  /**
   * The kept thumbnail as a file on the storage, its bytes not read here (an `<img>` reads
   * them); read into memory where the file system opens no files. Null when there is none.
   */
  async file(fileName: string): Promise<Blob | null> {
    const path = thumbnailPath(fileName);
    if (path === null) return null;
    if (this.files.openFile === undefined) {
      const bytes = await this.read(fileName);
      return bytes === null ? null : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: THUMBNAIL_TYPE });
    }
    try {
      return await this.files.openFile(path, fileName, THUMBNAIL_TYPE);
    } catch (error) {
      if (!isNotFound(error)) debugLog('Thumbnail unreadable: ', error);
      return null;
    }
  }

  /** The kept thumbnail, or null when there is none (or it cannot be read). */
  async read(fileName: string): Promise<Uint8Array | null> {
    const path = thumbnailPath(fileName);
    if (path === null) return null;
    try {
      // Read at once: asking first whether it exists would double the trips to the storage.
      return await this.files.readBytes(path);
    } catch (error) {
      if (!isNotFound(error)) debugLog('Thumbnail unreadable: ', error);
      return null;
    }
  }

  /** Keeps a thumbnail; a failed write is only logged (the next look makes it again). */
  async write(fileName: string, bytes: Uint8Array): Promise<void> {
    const path = thumbnailPath(fileName);
    if (path === null) return;
    try {
      await this.files.writeBytes(path, bytes);
    } catch (error) {
      debugLog('Thumbnail not kept: ', error);
    }
  }

  /** Removes a photo's thumbnail; a missing one is no error. */
  async remove(fileName: string): Promise<void> {
    const path = thumbnailPath(fileName);
    if (path !== null) await this.files.delete(path);
  }
}
