import type { FileSystem } from '../files';
import { pathSegments } from '../files';
import { pathToGalleryUri, type Gallery, type GallerySaveOptions, type GallerySaveResult, type PhoneCopy } from '../gallery';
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
  ) {
    deviceFolder?.useAlbum((name) => files.readBytes(`/Pictures/Quorvel/${name}`));
  }

  async saveImage(sourcePath: string, options: GallerySaveOptions): Promise<GallerySaveResult> {
    let target: string;
    try {
      target = `/${options.relativePath}/${options.album}/${options.fileName}`;
      pathSegments(target);
      // The finished file moves into the album, written once. It replaces a file of the same
      // name: a photo saved again after a reload is not doubled.
      await this.files.move(sourcePath, target);
    } catch (e) {
      return { isSuccess: false, errorMessage: errorText(e), uri: null, phoneCopy: 'none' };
    }
    const phoneCopy: PhoneCopy = this.deviceFolder ? await this._copyToPhone(target, options.fileName) : 'none';
    return { isSuccess: true, errorMessage: null, uri: pathToGalleryUri(target), phoneCopy };
  }

  private async _copyToPhone(albumPath: string, fileName: string): Promise<PhoneCopy> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(albumPath);
    } catch (e) {
      debugLog('Phone copy not read: ', e);
      return 'failed';
    }
    return this.deviceFolder ? this.deviceFolder.copy(fileName, bytes) : 'none';
  }
}

/** A folder remembered across visits (an IndexedDB record holds its handle). */
interface HandleStore {
  get(): Promise<FileSystemDirectoryHandle | null>;
  set(handle: FileSystemDirectoryHandle): Promise<void>;
  clear(): Promise<void>;
  /** Photos whose copy to the folder failed, to be copied once access is back. */
  missed(): Promise<string[]>;
  setMissed(names: string[]): Promise<void>;
  /** Saves since the offer was last turned down, or null when it never was. */
  savesSinceDecline(): Promise<number | null>;
  setSavesSinceDecline(saves: number | null): Promise<void>;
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
    if ((await this.handle) !== null) return false;
    const since = await this.store.savesSinceDecline().catch(() => 0);
    return since === null || since >= SAVES_BEFORE_ASKING_AGAIN;
  }

  /** "Nanti": asked again after the next saves. */
  async decline(): Promise<void> {
    await this.store.setSavesSinceDecline(0);
  }

  /** One more photo saved: counts towards asking again after "Nanti". */
  async noteSave(): Promise<void> {
    const since = await this.store.savesSinceDecline().catch(() => null);
    if (since !== null) await this.store.setSavesSinceDecline(since + 1);
  }

  /** Opens the folder picker; must run inside a tap. */
  async choose(): Promise<boolean> {
    if (!this.win.showDirectoryPicker) return false;
    try {
      const picked = await this.win.showDirectoryPicker({ id: 'quorvel-gallery', mode: 'readwrite', startIn: 'pictures' });
      this.handle = Promise.resolve(picked);
      await this.store.set(picked);
      await this.store.setSavesSinceDecline(null);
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

  private readAlbum: ((name: string) => Promise<Uint8Array>) | null = null;

  /** Where missed copies are read from. */
  useAlbum(read: (name: string) => Promise<Uint8Array>): void {
    this.readAlbum = read;
  }

  /** Copies one photo; a failure is remembered, and earlier misses follow a success. */
  async copy(fileName: string, bytes: Uint8Array): Promise<PhoneCopy> {
    if (!(await this.handle)) return 'none';
    if (!(await this.tryWrite(fileName, bytes))) {
      const missed = await this.store.missed().catch((): string[] => []);
      if (!missed.includes(fileName)) await this.store.setMissed([...missed, fileName]).catch(() => undefined);
      return 'failed';
    }
    await this.copyMissed();
    return 'copied';
  }

  /** Whether the folder holds a copy of the photo. */
  async has(fileName: string): Promise<boolean> {
    const h = await this.handle;
    if (!h || (await h.queryPermission?.({ mode: 'read' }).catch(() => 'denied')) !== 'granted') return false;
    try {
      await h.getFileHandle(fileName);
      return true;
    } catch {
      return false;
    }
  }

  /** "Izinkan": asks for write access again (inside a tap), then makes the missed copies. */
  async requestAccess(): Promise<boolean> {
    const h = await this.handle;
    if (!h) return false;
    const state = (await h.queryPermission?.({ mode: 'readwrite' })) === 'granted' ? 'granted' : await h.requestPermission?.({ mode: 'readwrite' });
    if (state !== 'granted') return false;
    await this.copyMissed();
    return true;
  }

  private async copyMissed(): Promise<void> {
    const read = this.readAlbum;
    if (!read) return;
    const missed = await this.store.missed().catch((): string[] => []);
    const left: string[] = [];
    for (const name of missed) {
      const bytes = await read(name).catch(() => null);
      // A photo gone from the album meanwhile has nothing left to copy.
      if (bytes && !(await this.tryWrite(name, bytes))) left.push(name);
    }
    if (left.length !== missed.length) await this.store.setMissed(left).catch(() => undefined);
  }

  private async tryWrite(fileName: string, bytes: Uint8Array): Promise<boolean> {
    try {
      const h = await this.handle;
      if (!h || (await h.queryPermission?.({ mode: 'readwrite' })) !== 'granted') return false;
      await this.write(fileName, bytes);
      return true;
    } catch (e) {
      debugLog('Copy to the phone gallery failed: ', e);
      return false;
    }
  }
}

/** After "Nanti", the offer comes back after this many saved photos. */
export const SAVES_BEFORE_ASKING_AGAIN = 10;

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
  async missed(): Promise<string[]> {
    const v = await this.run('readonly', (s) => s.get('missed'));
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  }
  async setMissed(names: string[]): Promise<void> {
    await this.run('readwrite', (s) => s.put(names, 'missed'));
  }
  async clear(): Promise<void> {
    await this.run('readwrite', (s) => s.delete('folder'));
  }
  async savesSinceDecline(): Promise<number | null> {
    const v: unknown = await this.run('readonly', (s) => s.get('declined'));
    // Older versions kept a plain "declined for good".
    if (v === true) return 0;
    return typeof v === 'number' ? v : null;
  }
  async setSavesSinceDecline(saves: number | null): Promise<void> {
    if (saves === null) await this.run('readwrite', (s) => s.delete('declined'));
    else await this.run('readwrite', (s) => s.put(saves, 'declined'));
  }
}
