import { PhotoDb } from './services/photo_db';
import { ImageReader } from './services/image_reader';
import { BrowserSqlite } from './platform/browser/sqlite';
import { OpfsFileSystem } from './platform/browser/files';
import { WebMediaChannel } from './platform/media_channel';
import { LocationService } from './services/location_service';
import { sharedBrowserLocation } from './platform/browser/location';
import { NominatimGeocoder } from './platform/browser/geocoder';
import { configurePhotoDetail } from './screens/photo_detail/photo_detail_platform';
import { BrowserShare } from './platform/browser/share';
import { BrowserClipboard } from './platform/browser/clipboard';
import { configureBrowserCameraScreen } from './screens/camera/camera_browser_platform';
import { configureBrowserReports } from './screens/export_picker/export_picker_browser';
import { StampService } from './services/stamp_service';
import { BrowserAssets } from './platform/assets';
import { FileExifEditor } from './platform/exif/editor';
import { WebBackgroundWorker } from './platform/worker';
import watermarkUrl from '../assets/watermark.png?url';
import { ServiceWorkerUpdates } from './platform/browser/app_update';
import { UpdateFlow } from './services/update_flow';
import { saveActivity } from './services/save_activity';
import { snackBars } from './ui/snack_bar';
import { configureGallery } from './screens/gallery/gallery_platform';
import { OpfsAlbumFiles } from './platform/browser/album';
import { BrowserFilePicker, BrowserFileSaver } from './platform/browser/file_transfer';
import { BrowserStorage } from './platform/browser/storage';
import { sharedDeviceFolder } from './platform/browser/gallery';
import { galleryUriToPath } from './platform/gallery';

/** Installs the service worker and offers each new version once it is ready to take over. */
export function startBrowserUpdates(): void {
  if (import.meta.env.DEV) return;
  const updates = new ServiceWorkerUpdates();
  new UpdateFlow(updates, snackBars, saveActivity).start();
  updates.start();
}

// Wires the services to the browser adapters, once, before the first screen runs.
export function wireBrowserPlatform(): void {
  // Each service's configure call goes here.
  const sqlite = new BrowserSqlite();
  PhotoDb.configure({ sqlite });
  configureGallery({
    album: new OpfsAlbumFiles(),
    saver: new BrowserFileSaver(),
    picker: new BrowserFilePicker(),
    files: new OpfsFileSystem(),
    snapshots: sqlite,
    storage: navigator.storage ? new BrowserStorage() : null,
    phoneFolder: sharedDeviceFolder(),
  });
  ImageReader.configure({ mediaChannel: new WebMediaChannel(), files: new OpfsFileSystem() });
  LocationService.configure({ location: sharedBrowserLocation(), geocoder: new NominatimGeocoder() });
  configureBrowserCameraScreen(new OpfsFileSystem());
  const appFiles = new OpfsFileSystem();
  configurePhotoDetail({
    files: appFiles,
    share: new BrowserShare(),
    clipboard: new BrowserClipboard(),
    phoneFolder: sharedDeviceFolder(),
    deletePhotoFile: async (uri) => {
      const path = galleryUriToPath(uri);
      if (path) await appFiles.delete(path);
    },
  });
  configureBrowserReports();
  StampService.configure({
    assets: new BrowserAssets({ 'assets/watermark.png': watermarkUrl }),
    files: new OpfsFileSystem(),
    exifEditor: new FileExifEditor(new OpfsFileSystem()),
    worker: new WebBackgroundWorker(() => new Worker(new URL('./platform/browser/stamp_worker.ts', import.meta.url), { type: 'module' })),
  });
}
