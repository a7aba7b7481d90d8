import type { FileSystem } from '../files';
import { pathSegments } from '../files';
import { pathToGalleryUri, type Gallery, type GallerySaveOptions, type GallerySaveResult } from '../gallery';
import { debugLog, errorText } from '../log';

/**
 * The gallery in the app's own storage: "/Pictures/Quorvel/<name>" on the files port, which
 * the history reads back through its file URI. Where a phone folder has been chosen, each
 * photo is also copied there so that it shows in the phone's own gallery.
 */
export class BrowserGallery implements Gallery {
  constructor(
    private readonly files: FileSystem,
    private readonly deviceFolder: DeviceFolder | null = null,
  ) {}

  async saveImage(sourcePath: string, options: GallerySaveOptions): Promise<GallerySaveResult> {
    let target: string;
    try {
      target = `/${options.relativePath}/${options.album}/${options.fileName}`;
      pathSegments(target);
      const bytes = await this.files.readBytes(sourcePath);
      // Replaces a file of the same name: a photo saved again after a reload is not doubled.
      await this.files.writeBytes(target, bytes);
      if (this.deviceFolder) {
        this.deviceFolder.write(options.fileName, bytes).catch((e: unknown) => debugLog('Copy to the phone gallery failed: ', e));
      }
    } catch (e) {
      return { isSuccess: false, errorMessage: errorText(e), uri: null };
    }
    return { isSuccess: true, errorMessage: null, uri: pathToGalleryUri(target) };
  }
}

/** A folder remembered across visits (an IndexedDB record holds its handle). */
interface HandleStore {
  get(): Promise<FileSystemDirectoryHandle | null>;
  set(handle: FileSystemDirectoryHandle): Promise<void>;
  clear(): Promise<void>;
  declined(): Promise<boolean>;
  decline(): Promise<void>;
}

/**
 * A folder of the phone's storage that the user picked once (File System Access API).
 * Chrome keeps the handle but asks for write access again in a later visit, and only on
 * a tap: `requestOnTap` is called from the shutter press for that.
 */
export class DeviceFolder {
  private handle: Promise<FileSystemDirectoryHandle | null>;

  constructor(
    private readonly win: Pick<Window, 'showDirectoryPicker'> = window,
    private readonly store: HandleStore = new IdbHandleStore(),
  ) {
    this.handle = store.get().catch(() => null);
  }

  /** Whether this browser can write to a picked folder and the phone has a gallery to feed. */
  static isSupported(win: Pick<Window, 'showDirectoryPicker'> = window, nav: Pick<Navigator, 'userAgentData'> = navigator): boolean {
    return typeof win.showDirectoryPicker === 'function' && nav.userAgentData?.mobile === true;
  }

  /** True until a folder is chosen or the offer is turned down. */
  async shouldOffer(): Promise<boolean> {
    return (await this.handle) === null && !(await this.store.declined().catch(() => true));
  }

  async decline(): Promise<void> {
    await this.store.decline();
  }

  /** Opens the folder picker; must run inside a tap. */
  async choose(): Promise<boolean> {
    if (!this.win.showDirectoryPicker) return false;
    try {
      const picked = await this.win.showDirectoryPicker({ id: 'quorvel-gallery', mode: 'readwrite', startIn: 'pictures' });
      this.handle = Promise.resolve(picked);
      await this.store.set(picked);
      return true;
    } catch (e) {
      debugLog('Folder not chosen: ', e);
      return false;
    }
  }

  /** The chosen folder's name, or null. */
  async name(): Promise<string | null> {
    return (await this.handle)?.name ?? null;
  }

  /** Stops copying into the folder; the photos already there stay. */
  async stop(): Promise<void> {
    this.handle = Promise.resolve(null);
    await this.store.clear();
  }

  /** Asks again for write access in a new visit; must run inside a tap. Never waits the tap. */
  requestOnTap(): void {
    void this.handle.then(async (h) => {
      if (h && (await h.queryPermission?.({ mode: 'readwrite' })) === 'prompt') await h.requestPermission?.({ mode: 'readwrite' });
    }).catch((e: unknown) => debugLog('Folder permission request failed: ', e));
  }

  async write(fileName: string, bytes: Uint8Array): Promise<void> {
    const h = await this.handle;
    if (!h) return;
    if ((await h.queryPermission?.({ mode: 'readwrite' })) !== 'granted') return;
    const file = await h.getFileHandle(fileName, { create: true });
    const w = await file.createWritable();
    await w.write(bytes as Uint8Array<ArrayBuffer>);
    await w.close();
  }
}

let shared: DeviceFolder | null | undefined;

/** The one phone folder of the page, or null where the browser has none. */
export function sharedDeviceFolder(): DeviceFolder | null {
  if (shared === undefined) shared = DeviceFolder.isSupported() ? new DeviceFolder() : null;
  return shared;
}

const DB_NAME = 'quorvel-device-folder';
const STORE = 'handles';

class IdbHandleStore implements HandleStore {
  private db(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }
  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.db();
    try {
      return await new Promise<T>((resolve, reject) => {
        const req = op(db.transaction(STORE, mode).objectStore(STORE));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  }
  async get(): Promise<FileSystemDirectoryHandle | null> {
    return ((await this.run('readonly', (s) => s.get('folder'))) as FileSystemDirectoryHandle | undefined) ?? null;
  }
  async set(handle: FileSystemDirectoryHandle): Promise<void> {
    await this.run('readwrite', (s) => s.put(handle, 'folder'));
  }
  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.delete('folder'));
  }
  async declined(): Promise<boolean> {
    return (await this.run('readonly', (s) => s.get('declined'))) === true;
  }
  async decline(): Promise<void> {
    await this.run('readwrite', (s) => s.put(true, 'declined'));
  }
}
