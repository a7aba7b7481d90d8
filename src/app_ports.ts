import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppExit } from './platform/app_exit';
import type { AppTabs } from './platform/app_tabs';
import type { Cameras } from './platform/camera';
import type { TemporaryFileLister } from './platform/camera_temp_files';
import type { Clipboard } from './platform/clipboard';
import type { Compass } from './platform/compass';
import type { DisplayMode } from './platform/display_mode';
import type { FileOpener, FileSystem } from './platform/files';
import type { Gallery, PhoneGalleryFolder } from './platform/gallery';
import type { Lifecycle } from './platform/lifecycle';
import type { LocationPlatform } from './platform/location';
import type { Printer } from './platform/print';
import type { Share } from './platform/share';
import type { ReportService } from './services/report/report_service';
import type { SaveJournal } from './services/capture/save_journal';
import type { CameraStampService } from './screens/camera/camera_ports';
import type { ClosableImage } from './platform/thumbnail_decoder';
import type { ThumbnailLoader, ThumbnailCache } from './screens/photo_tile/thumbnail_cache';
import type { AppStorage } from './platform/storage';
import type { AlbumFiles } from './platform/album';
import type { FilePicker, FileSaver } from './platform/file_transfer';
import type { SqliteBackup } from './platform/sqlite_backup';
import type { SaveActivity } from './services/capture/save_activity';
import type { SaveLoop } from './services/capture/save_loop';
import type { AuthenticityPorts } from './screens/authenticity/authenticity_flow';
import type { PhotoDb } from './services/history/photo_db';
import type { PhotoBytesCache } from './services/history/gallery_image_cache';
import type { LocationOperations } from './services/location/location_service';
import type { PdfPages } from './platform/pdf_pages';
import type { WorkSession } from './services/work/work_session';
import type { AppSettings } from './services/settings/app_settings';
import type { TeamDevices } from './services/team/team_devices';
import type { OwnLogos } from './services/stamp/own_logos';
import type { TeamProfileInbox } from './platform/team_profile_inbox';
import type { ImageFilePicker } from './platform/file_picker';
import type { StampPreview } from './services/stamp/stamp_preview';
import type { BackupFileChecks } from './services/backup/restore_photo_check';

/** A tile picture: the small JPEG as a blob, shown by the tile's `<img>`. */
export type TilePicture = ClosableImage & { readonly blob: Blob };

/** Pictures for photo tiles: the shared loader and the cache it fills. */
export interface TilePictures {
  /** Made from a kept thumbnail's file, or from the bytes of one made now. */
  readonly loader: ThumbnailLoader<TilePicture, Blob | Uint8Array>;
  readonly cache: ThumbnailCache<TilePicture>;
  /** The small JPEG kept beside a photo, or null (never made here): a screen's first paint. */
  keptThumbnail(fileUri: string): Promise<Uint8Array | null>;
}

/**
 * Everything the screens reach of the platform and of the services, made once by
 * `app_wiring.ts` and given to the screens through `AppPortsContext`. The static services
 * (`PhotoDb.instance`, `LocationService`, `ImageReader`, `StampService`, `GalleryImageCache`)
 * are configured there and handed over here; screens never read them by name.
 * `ReportService` is loaded and configured on first use, through `reportService()`.
 */
export interface AppPorts {
  /** The report service, configured; its code loads on the first call. */
  reportService(): Promise<typeof ReportService>;
  /** The app's own storage (OPFS); its temporary directory takes share and report copies. */
  readonly files: FileSystem & FileOpener;
  readonly cameras: Cameras;
  /** The live position stream and the distance rule of the location platform. */
  readonly positionStream: Pick<LocationPlatform, 'listen' | 'distanceBetween'>;
  /** Null where the device has no compass. */
  readonly compass: Compass | null;
  readonly lifecycle: Lifecycle;
  readonly gallery: Gallery;
  /** Null where the browser cannot write to a phone folder. */
  readonly phoneFolder: PhoneGalleryFolder | null;
  readonly journal: SaveJournal;
  /** Null where the temporary directory cannot be listed: nothing is swept then. */
  readonly temporaryFiles: TemporaryFileLister | null;
  readonly appExit: AppExit;
  /** Whether the app runs installed or in a browser tab. */
  readonly displayMode: DisplayMode;
  readonly stamp: CameraStampService;
  readonly share: Share;
  readonly clipboard: Clipboard;
  readonly printer: Printer;
  /** Whether the share sheet takes a file of this name and media type. */
  canShareFile(name: string, mimeType: string): boolean;
  /** Whether the share sheet takes these files together. */
  canShareFiles(files: readonly File[]): boolean;
  readonly tilePictures: TilePictures;
  /** Null where the browser tells nothing of its storage. */
  readonly storage: AppStorage | null;
  /** The album's files as disk-backed files, for backup and restore. */
  readonly album: AlbumFiles;
  /** Hands a backup to the user: a save picker, else a download. */
  readonly saver: FileSaver;
  /** Picks a backup to restore: an open picker, else `<input type=file>`. */
  readonly picker: FilePicker;
  /** Opens a backup's database in memory, read only. */
  readonly snapshots: Pick<SqliteBackup, 'openSnapshot'>;
  /** The reads of a backup's files (CRCs, each restored photo's sums and whole-check), off the page's thread. */
  readonly backupChecks: BackupFileChecks;
  /** Whether a photo is being saved; an update and a backup wait for it. */
  readonly saveActivity: SaveActivity;
  /** The app's one save loop: every photo taken is saved through it, in press order. */
  readonly saveLoop: SaveLoop;
  /** Which tab of the app is in charge; null where the browser has no Web Locks. */
  readonly tabs?: AppTabs | null;
  /** Removes a photo's file from the app's album ("Hapus Juga Fotonya"). */
  deletePhotoFile(fileUri: string): Promise<void>;
  /** "Periksa Keaslian": the file picker and the check of a received photo. */
  readonly authenticity: AuthenticityPorts;
  /** The photo history (`PhotoDb.instance`, configured). */
  readonly photoDb: PhotoDb;
  /** Permission, single fixes and addresses (`LocationService`, configured). */
  readonly locationService: LocationOperations;
  /** The photo bytes shared by every screen for the whole run (`GalleryImageCache`). */
  readonly imageCache: PhotoBytesCache;
  /** The report preview's pages; the renderer loads with the first preview. */
  readonly pdfPages: PdfPages;
  /** The app's settings, one small document in the app's storage. */
  readonly settings: AppSettings;
  /** The work at hand: the active project, the note, the asked field values. */
  readonly work: WorkSession;
  /** The team's trusted devices ("Perangkat Tim"). */
  readonly teamDevices: TeamDevices;
  /** The team's own logo pictures ("Logo Sendiri"), by their hash. */
  readonly ownLogos: OwnLogos;
  /** The team profile the app was opened with: an app link or a shared file. */
  readonly profileInbox: TeamProfileInbox;
  /** Picks a PNG or JPEG picture ("Logo Sendiri"). */
  readonly imagePicker: ImageFilePicker;
  /** The live preview of a stamp look, drawn by the stamp worker. */
  readonly stampPreview: StampPreview;
}

export const AppPortsContext = createContext<AppPorts | null>(null);

/** The app's ports; only screens under `MyApp` (or a test's provider) can ask. */
export function useAppPorts(): AppPorts {
  const ports = useContext(AppPortsContext);
  if (ports === null) throw new Error('AppPorts are not provided: render the screen under MyApp');
  return ports;
}
