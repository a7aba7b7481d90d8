// The composition root: it creates the adapters the app runs on, configures the static
// services once and returns the ports the screens take from `AppPortsContext`. (`main.tsx`
// also locks the orientation, and the browser tests' hook makes its own file system.)
import watermarkUrl from '../assets/watermark.png?url';
import type { AppPorts } from './app_ports';
import { BrowserAppExit } from './platform/browser/app_exit';
import { BrowserAssets } from './platform/browser/assets';
import { BrowserCameras } from './platform/browser/camera';
import { RawPictureCache } from './platform/raw_picture_cache';
import { WebTabs } from './platform/browser/app_tabs';
import { BrowserClipboard } from './platform/browser/clipboard';
import { BrowserCompass } from './platform/browser/compass';
import { BrowserDisplayMode } from './platform/browser/display_mode';
import { OpfsFileSystem } from './platform/browser/files';
import { BrowserGallery, DeviceFolder } from './platform/browser/gallery';
import { NominatimGeocoder } from './platform/browser/geocoder';
import { sharedBrowserLocation } from './platform/browser/location';
import type { Printer } from './platform/print';
import { BrowserShare, canShareFileIn, canShareFilesIn } from './platform/browser/share';
import { BrowserSqlite } from './platform/browser/sqlite';
import type { BlobTilePicture, BrowserThumbnailDecoder } from './platform/browser/thumbnail_decoder';
import { OpfsTemporaryFileLister } from './platform/browser/camera_temp_files';
import { BrowserLifecycle } from './platform/browser/lifecycle';
import { WebMediaChannel } from './platform/browser/media_channel';
import { WebBackgroundWorker } from './platform/browser/worker';
import { BrowserJpegFilePicker } from './platform/browser/file_picker';
import { CacheSharedPhotoInbox } from './platform/browser/shared_photo_inbox';
import { lazyPdfPages } from './platform/browser/pdf_pages';
import { OpfsSettingsFile } from './platform/browser/settings_store';
import { SETTINGS_PATH, SettingsStore } from './platform/settings_store';
import { APP_SETTINGS } from './services/settings/app_settings';
import type { AuthenticityCheck } from './services/authenticity/authenticity_check';
import type { AuthenticityPorts } from './screens/authenticity/authenticity_flow';
import type { TeamDevices } from './services/team/team_devices';
import { GalleryImageCache, cacheBytesForDevice } from './services/history/gallery_image_cache';
import { ImageReader, fileUriToPath } from './services/history/image_reader';
import { albumWithThumbnails } from './services/history/album_thumbnails';
import { PhotoThumbnails, albumFileNameOf } from './services/history/photo_thumbnails';
import type { ThumbnailJob, ThumbnailResult } from './services/history/thumbnail_contract';
import { ThumbnailSource } from './services/history/thumbnail_source';
import { LocationService } from './services/location/location_service';
import { PhotoDb } from './services/history/photo_db';
import { AddressBackfill } from './services/location/address_backfill';
import type { ReportPdfAnswer, ReportPdfJob } from './services/report/pdf/report_pdf_contract';
import type { ReportService } from './services/report/report_service';
import type { BackupFileChecks } from './services/backup/restore_photo_check';
import { SaveJournal } from './services/capture/save_journal';
import { SaveLoop } from './services/capture/save_loop';
import { StampService } from './services/stamp/stamp_service';
import { OwnLogoStore } from './services/stamp/own_logo_store';
import { StampPreview } from './services/stamp/stamp_preview';
import { type StampWorkerAnswer, type StampWorkerJob, stampWorkerViews } from './services/stamp/stamp_side_contract';
import { nativeSha256Hex } from './platform/sha256_native';
import { clearLeftOverReports } from './services/report/pdf/report_files';
import { WorkSession } from './services/work/work_session';
import { BrowserTeamProfileInbox } from './platform/browser/team_profile_inbox';
import { teamDevicesOf } from './services/team/team_wiring';
import { ReadQueue } from './screens/photo_tile/read_queue';
import { ServiceWorkerUpdates } from './platform/browser/app_update';
import { OpfsAlbumFiles } from './platform/browser/album';
import { BrowserFilePicker, BrowserFileSaver } from './platform/browser/file_transfer';
import { BrowserStorage } from './platform/browser/storage';
import { galleryUriToPath } from './platform/gallery';
import { saveActivity } from './services/capture/save_activity';
import { UpdateFlow } from './services/app_update/update_flow';
import { snackBars } from './ui/snack_bar';
import { appNavigator } from './ui/navigator';
import { MAX_THUMBNAIL_BYTES, MAX_THUMBNAILS, ThumbnailCache, ThumbnailLoader } from './screens/photo_tile/thumbnail_cache';

// Tile picture reads in flight at once: a first screen's tiles and the rows around it (a
// thumbnail is a file opened, not read), few enough that a fling does not start hundreds (a
// missing one queues in its worker anyway).
const MAX_TILE_READS = 32;
// Tile pictures handed to their tiles in one task at most: about what one step of the grid
// builds (six tiles take a slow phone's page some 50 ms to redraw with their pictures).
const TILE_ANSWERS_PER_TASK = 6;

/**
 * How many workers run side by side for the reports' pictures and the backup's file reads:
 * a core left for the page, at most four (each holds its codec's memory).
 */
function sideWorkerCount(): number {
  return Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
}

/** Wires the services to the browser adapters, once, before the first screen runs. */
export function wireBrowserPlatform(): AppPorts {
  const files = new OpfsFileSystem();
  const location = sharedBrowserLocation();
  const share = new BrowserShare();

  const sqlite = new BrowserSqlite();
  PhotoDb.configure({ sqlite });
  ImageReader.configure({ mediaChannel: new WebMediaChannel(), files });
  LocationService.configure({ location, geocoder: new NominatimGeocoder() });
  const { assets, stampWorker, ownLogos } = stampLooks(files);
  StampService.configure({ assets, files, worker: stampWorker.stamp, ownLogos });
  // The report code loads, and is configured, on the first use of the picker, never with
  // the camera.
  let reports: Promise<typeof ReportService> | null = null;
  const reportService = () =>
    (reports ??= Promise.all([import('./services/report/report_service'), import('./platform/browser/report_picture_pool')]).then(([{ ReportService }, { WorkerPictureMaker }]) => {
      // The same workers make the workbook's pictures and check the PDF's photos.
      const pictures = new WorkerPictureMaker(undefined, sideWorkerCount());
      ReportService.configure({
        pictures,
        pdf: {
          worker: new WebBackgroundWorker<ReportPdfJob, ReportPdfAnswer>(
            () => new Worker(new URL('./platform/browser/report_pdf_worker.ts', import.meta.url), { type: 'module', name: 'report-pdf' }),
          ),
          photos: pictures,
          files,
        },
      });
      return ReportService;
    }));

  const temporaryFiles = typeof navigator.storage?.getDirectory === 'function' ? new OpfsTemporaryFileLister() : null;
  // A report kept for a share from the last run is of no more use.
  if (temporaryFiles !== null) void clearLeftOverReports(temporaryFiles, files);

  const settings = new SettingsStore(new OpfsSettingsFile(SETTINGS_PATH, files), APP_SETTINGS);
  const work = new WorkSession(settings, PhotoDb.instance);
  const teamDevices = teamDevicesOf(PhotoDb.instance, work, () => import('./platform/credentials/install_ca_certificate'));
  // The photo bytes kept for tiles fit the phone, and go while the app is in the background.
  GalleryImageCache.configure({ maxBytes: cacheBytesForDevice((navigator as { deviceMemory?: number }).deviceMemory) });
  const lifecycle = new BrowserLifecycle();
  lifecycle.observe((state) => {
    if (state === 'inactive') GalleryImageCache.clear();
  });
  const phoneFolder = DeviceFolder.isSupported() ? new DeviceFolder() : null;
  const gallery = new BrowserGallery(files, phoneFolder);
  const journal = new SaveJournal(files);
  // A frame just taken goes from the camera to the stamp in memory, not read back from disk.
  const rawPictures = new RawPictureCache();
  const albumFiles = new OpfsAlbumFiles();
  const saveLoop = new SaveLoop({ files, stamp: StampService, gallery, journal, temporaryFiles, photoDb: PhotoDb.instance, saveActivity, rawPictures, album: albumFiles });
  startAddressBackfill(saveLoop);
  // The tile decoder (and the image header reader it uses) loads with the first tile picture.
  let thumbnails: Promise<BrowserThumbnailDecoder> | null = null;
  const thumbnailDecoder = () => (thumbnails ??= import('./platform/browser/thumbnail_decoder').then((m) => new m.BrowserThumbnailDecoder()));
  // Tiles read the small thumbnail kept beside each photo; one missing is made in its worker.
  const thumbnailStore = new PhotoThumbnails(files);
  const thumbnailSource = new ThumbnailSource({
    store: thumbnailStore,
    readPhoto: async (uri) => {
      // An album photo goes to the worker as its file: 4 MB that the page never reads.
      const path = fileUriToPath(uri);
      if (path === null) return ImageReader.readBytes(uri);
      return files.openFile(path, 'photo.jpg', 'image/jpeg').catch(() => null);
    },
    worker: new WebBackgroundWorker<ThumbnailJob, ThumbnailResult>(
      () => new Worker(new URL('./platform/browser/thumbnail_worker.ts', import.meta.url), { type: 'module', name: 'thumbnail' }),
    ),
  });
  const tileReads = new ReadQueue<Blob | Uint8Array>((uri) => thumbnailSource.tilePicture(uri), MAX_TILE_READS, TILE_ANSWERS_PER_TASK);
  const tileCache = new ThumbnailCache<BlobTilePicture>(MAX_THUMBNAILS, MAX_THUMBNAIL_BYTES);
  const tileLoader = new ThumbnailLoader<BlobTilePicture, Blob | Uint8Array>(
    (uri, signal) => tileReads.request(uri, signal),
    async (bytes) => {
      const decoder = await thumbnailDecoder();
      return decoder.decode(bytes);
    },
    tileCache,
  );

  return {
    files,
    reportService,
    cameras: new BrowserCameras(files, undefined, undefined, undefined, rawPictures),
    positionStream: location,
    compass: BrowserCompass.isAvailable() ? new BrowserCompass() : null,
    lifecycle,
    gallery,
    phoneFolder,
    journal,
    temporaryFiles,
    appExit: new BrowserAppExit(),
    displayMode: new BrowserDisplayMode(),
    stamp: StampService,
    share,
    clipboard: new BrowserClipboard(),
    printer: lazyPrinter(),
    canShareFile: (name, mimeType) => canShareFileIn(navigator, name, mimeType),
    canShareFiles: (files) => canShareFilesIn(navigator, files),
    tilePictures: { loader: tileLoader, cache: tileCache, keptThumbnail: (uri) => thumbnailSource.kept(uri) },
    storage: navigator.storage ? new BrowserStorage() : null,
    album: albumWithThumbnails(albumFiles, thumbnailStore),
    saver: new BrowserFileSaver(),
    picker: new BrowserFilePicker(),
    snapshots: sqlite,
    backupChecks: backupFileChecks(),
    saveActivity,
    saveLoop,
    // Letting go: the save loop stops writing the journal, then the database closes its files.
    tabs:
      typeof navigator.locks?.request === 'function' && typeof BroadcastChannel === 'function'
        ? new WebTabs({
            closeHistory: async () => {
              saveLoop.lockOut();
              await sqlite.release();
            },
          })
        : null,
    deletePhotoFile: async (uri) => {
      const path = galleryUriToPath(uri);
      if (path) await files.delete(path);
      const name = albumFileNameOf(uri);
      if (name !== null) await thumbnailStore.remove(name);
    },
    authenticity: authenticityPorts(teamDevices),
    photoDb: PhotoDb.instance,
    locationService: LocationService,
    imageCache: GalleryImageCache,
    pdfPages: lazyPdfPages(),
    settings,
    work,
    teamDevices,
    ownLogos,
    profileInbox: new BrowserTeamProfileInbox(),
    imagePicker: new BrowserJpegFilePicker(),
    stampPreview: new StampPreview({
      worker: stampWorker.side,
      assets,
      ownLogos,
      newestPhoto: () => PhotoDb.instance.getLastPhoto(),
      photoBytes: (uri) => GalleryImageCache.getBytes(uri),
    }),
  };
}

/** The stamp worker (photos, previews, logo checks), the watermark asset and the own logos it reads. */
function stampLooks(files: OpfsFileSystem) {
  const assets = new BrowserAssets({ 'assets/watermark.png': watermarkUrl });
  const stampWorker = stampWorkerViews(
    new WebBackgroundWorker<StampWorkerJob, StampWorkerAnswer>(() => new Worker(new URL('./platform/browser/stamp_worker.ts', import.meta.url), { type: 'module', name: 'stamp' })),
  );
  const ownLogos = new OwnLogoStore({
    files,
    check: async (bytes) => {
      const answer = await stampWorker.side.run({ kind: 'checkLogo', bytes }, [bytes.buffer as ArrayBuffer]);
      return answer.kind === 'checkLogo' ? answer.problem : 'Pemeriksaan logo gagal';
    },
    sha256Hex: nativeSha256Hex,
  });
  return { assets, stampWorker, ownLogos };
}

/**
 * Addresses of photos taken offline, looked up in the background for as long as the page
 * lives, in the tab that holds the history. Its own geocoder: a lookup waiting for its turn
 * there is never merged with the camera's.
 */
function startAddressBackfill(saveLoop: SaveLoop): void {
  const backfill = new AddressBackfill({ history: PhotoDb.instance, geocoder: new NominatimGeocoder(), holdsHistory: () => saveLoop.open() });
  saveLoop.subscribe((event) => {
    if (event.kind === 'lockedOut') backfill.stop();
    else if (event.kind === 'recorded' && event.record.address === null) backfill.lookAgain();
  });
  void backfill.start();
}

/** Installs the service worker and offers each new version once it is ready to take over. */
export function startBrowserUpdates(): void {
  if (import.meta.env.DEV) return;
  const updates = new ServiceWorkerUpdates();
  const home = {
    get onHome() {
      return appNavigator.depth === 0;
    },
    subscribe: (listener: () => void) => appNavigator.subscribe(listener),
  };
  new UpdateFlow(updates, snackBars, saveActivity, home).start();
  updates.start();
}

/** The authenticity check: its code and worker load with the first check, not with the app. */
function authenticityPorts(team: TeamDevices): AuthenticityPorts {
  let check: Promise<AuthenticityCheck> | null = null;
  const load = () =>
    (check ??= import('./services/authenticity/authenticity_check').then(
      (m) =>
        new m.AuthenticityCheck({
          worker: new WebBackgroundWorker(() => new Worker(new URL('./platform/browser/authenticity_worker.ts', import.meta.url), { type: 'module', name: 'authenticity' })),
          history: PhotoDb.instance,
          team,
        }),
    ));
  return { picker: new BrowserJpegFilePicker(), inbox: new CacheSharedPhotoInbox(), check: async (file) => (await load()).check(file) };
}

/** The backup's and the restore's file reads: the workers start with the first file read. */
function backupFileChecks(): BackupFileChecks {
  let pool: Promise<BackupFileChecks> | null = null;
  const load = () => (pool ??= import('./platform/browser/photo_check_pool').then((m) => new m.PhotoCheckPool(sideWorkerCount())));
  return {
    crcOf: async (data, signal) => (await load()).crcOf(data, signal),
    inspectPhoto: async (data) => (await load()).inspectPhoto(data),
    inspectStoredEntry: async (archive, entry, stageAs) => (await load()).inspectStoredEntry(archive, entry, stageAs),
  };
}

/** The printer, whose code (and pdf.js, where pages are drawn) loads with the first print. */
function lazyPrinter(): Printer {
  let printer: Promise<Printer> | null = null;
  const load = () =>
    (printer ??= import('./platform/browser/print').then(
      ({ BrowserPrinter }) => new BrowserPrinter((document) => import('./platform/browser/pdfjs').then((m) => m.openRasterDocument(document))),
    ));
  return {
    canPrint: typeof window.print === 'function',
    printPdf: async (document, jobName, onProgress) => (await load()).printPdf(document, jobName, onProgress),
  };
}
