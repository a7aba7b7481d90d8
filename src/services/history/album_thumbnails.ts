// The album's files with their thumbnails kept in step: a photo removed from the album takes
// its thumbnail along, and a photo newly put there (a restore) never meets a thumbnail left
// by another photo of the same name; it gets its own when first shown.
import { type AlbumFiles } from '../../platform/album';
import { debugLog } from '../../platform/log';
import { type PhotoThumbnails } from './photo_thumbnails';

export function albumWithThumbnails(album: AlbumFiles, thumbnails: Pick<PhotoThumbnails, 'remove'>): AlbumFiles {
  const drop = (name: string) => thumbnails.remove(name).catch((error: unknown) => debugLog('Thumbnail not removed: ', error));
  return {
    list: () => album.list(),
    files: () => album.files(),
    open: (name) => album.open(name),
    info: (name) => album.info(name),
    create: async (name, data) => {
      const made = await album.create(name, data);
      if (made) await drop(name);
      return made;
    },
    keepStaged: async (name) => {
      const kept = await album.keepStaged(name);
      if (kept === 'kept') await drop(name);
      return kept;
    },
    clearStaged: () => album.clearStaged(),
    remove: async (name) => {
      await album.remove(name);
      await drop(name);
    },
  };
}
