import { PhotoDb } from './services/photo_db';
import { ImageReader } from './services/image_reader';
import { BrowserSqlite } from './platform/sqlite_browser';
import { OpfsFileSystem } from './platform/opfs_files';
import { WebMediaChannel } from './platform/media_channel';
// Wires the services to the browser adapters, once, before the first screen runs.
export function wireBrowserPlatform(): void {
  // Each service's configure call goes here.
  PhotoDb.configure({ sqlite: new BrowserSqlite() });
  ImageReader.configure({ mediaChannel: new WebMediaChannel(), files: new OpfsFileSystem() });
}
