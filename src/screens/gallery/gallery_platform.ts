import type { AlbumFiles } from '../../platform/album';
import type { FilePicker, FileSaver } from '../../platform/file_transfer';
import type { FileSystem } from '../../platform/files';
import type { SqliteBackup } from '../../platform/sqlite_backup';
import type { AppStorage } from '../../platform/storage';
import type { PhoneFolderSettings } from './gallery_menu_state';

/** The platform facilities of the gallery's menu. */
export interface GalleryPlatform {
  readonly album: AlbumFiles;
  readonly saver: FileSaver;
  readonly picker: FilePicker;
  /** Where the backup status is kept. */
  readonly files: FileSystem;
  readonly snapshots: Pick<SqliteBackup, 'openSnapshot'>;
  readonly storage: AppStorage | null;
  readonly phoneFolder: PhoneFolderSettings | null;
}

let configured: GalleryPlatform | null = null;

/** Set once at start-up by the app's wiring, before the gallery opens. */
export function configureGallery(platform: GalleryPlatform): void {
  configured = platform;
}

export function galleryPlatform(): GalleryPlatform {
  if (!configured) throw new Error('Gallery platform is not configured');
  return configured;
}
