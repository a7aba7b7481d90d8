// Doubles for the camera screen's state: every port it calls, scriptable by hand.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { CameraError, type CameraController, type CameraDescription, type CameraPermissionState, type Cameras } from '../src/platform/camera';
import type { Compass, CompassEvent } from '../src/platform/compass';
import { TEMP_DIR, type FileSystem } from '../src/platform/files';
import type { Gallery, GallerySaveResult, PhoneCopy } from '../src/platform/gallery';
import type { AppLifecycleState, Lifecycle } from '../src/platform/lifecycle';
import type { TemporaryFileInfo, TemporaryFileLister } from '../src/platform/camera_temp_files';
import { NodeSqlite } from '../src/platform/node/node_sqlite';
import type { StampData } from '../src/models/stamp_data';
import { PhotoDb } from '../src/services/photo_db';
import { PhotoRecord } from '../src/models/photo_record';
import { sha256, toHex } from '../src/platform/credentials/sha256';
import type { CredentialOutcome, StampResult } from '../src/services/stamp_contract';
import { SaveJournal } from '../src/services/save_journal';
import { CameraScreenState, type CameraScreenPorts, type CameraUi } from '../src/screens/camera/camera_screen_state';
import type { CameraPermissionStatus, CameraPosition, CameraPositionStreamSettings } from '../src/screens/camera/camera_ports';
import type { UiDialog } from '../src/ui/ui_port';
import { deferred, type Deferred } from './deferred';

export { deferred, type Deferred };

/** Lets every pending continuation run (timers stay where they are). */
export async function flush(): Promise<void> {
  // One round may only reach the next await, so thirty rounds let long promise chains settle. The
  // clock does not move, though a timer due at this very instant does fire. Vitest's fake timers
  // must be on.
  for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * `extra` is spread last, so it wins over every default, the timestamp included. That default
 * comes from the current clock, which is the fake one under `cameraWorlds`.
 */
export function fix(latitude: number, longitude: number, extra: Partial<CameraPosition> = {}): CameraPosition {
  return { latitude, longitude, altitude: 12.5, accuracy: 4, heading: null, speed: null, timestamp: new Date(), ...extra };
}

/** Storage in memory, with write times for the temporary-file sweep. */
export class MemoryFiles implements FileSystem, TemporaryFileLister {
  /**
   * Keyed by full path. The fake cameras, stamp, gallery and the save journal of a world share
   * this one store.
   */
  readonly files = new Map<string, { bytes: Uint8Array; lastModified: number }>();
  /**
   * Stays in force until the test clears it. A matching delete rejects and leaves the entry where
   * it was.
   */
  failDeleteOf: ((path: string) => boolean) | null = null;

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`NotFoundError: ${path}`);
    // Hands out the stored array itself, so changing the result changes the stored file; only
    // writing makes a copy.
    return f.bytes;
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Copied, so a caller may reuse its buffer afterwards. The write time follows the fake clock,
    // which lets a test age a file by advancing time.
    this.files.set(path, { bytes: new Uint8Array(bytes), lastModified: Date.now() });
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    if (this.failDeleteOf?.(path)) throw new Error('NoModificationAllowedError');
    this.files.delete(path);
  }
  async temporaryDirectory(): Promise<string> {
    return TEMP_DIR;
  }
  async list(): Promise<TemporaryFileInfo[]> {
    // The slash after TEMP_DIR keeps out paths that merely begin with the same letters.
    return [...this.files].filter(([p]) => p.startsWith(`${TEMP_DIR}/`)).map(([path, f]) => ({ path, lastModified: f.lastModified }));
  }
  paths(prefix: string): string[] {
    return [...this.files.keys()].filter((p) => p.startsWith(prefix)).sort();
  }
}

/**
 * Takes its start-up behaviour from the owning FakeCameras, so a test can set that before the
 * screen creates a controller.
 */
export class FakeController implements CameraController {
  isInitialized = false;
  disposed = false;
  initializing: Deferred<void> | null = null;
  /** Each press takes the next scripted outcome; without one the picture comes at once. */
  pictures: Deferred<string>[] = [];
  taken = 0;
  lost: (() => void) | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly owner: FakeCameras,
  ) {}

  async initialize(): Promise<void> {
    // Read before the wait below: changing `initFailure` while this call is held has no effect on
    // its outcome.
    const failure = this.owner.initFailure;
    if (this.owner.holdInit) {
      // Set only when `holdInit` is on; the test resolves it to let start-up go on, into success
      // or the failure read above.
      this.initializing = deferred<void>();
      await this.initializing.promise;
    }
    if (failure) throw failure;
    this.isInitialized = true;
  }
  async takePicture(): Promise<string> {
    // Counts presses, not pictures: one that stays pending or fails is counted too.
    this.taken++;
    const scripted = this.pictures.shift();
    // A scripted picture resolves with whatever path the test gives; nothing is written to storage
    // here, so the test must write that file if it is to be read.
    if (scripted) return scripted.promise;
    // The first press writes "raw 1" to a name starting `raw_1_`, so a test can follow one
    // picture's bytes through the stamp to the gallery.
    const path = `${TEMP_DIR}/raw_${this.taken}_${Date.now()}.jpg`;
    await this.owner.files.writeBytes(path, new TextEncoder().encode(`raw ${this.taken}`));
    return path;
  }
  attachPreview(): () => void {
    return () => {};
  }
  onLost(listener: () => void): void {
    // Kept for the test to call, which plays the loss of the camera. A later listener replaces
    // this one.
    this.lost = listener;
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
  }
}

export class FakeCameras implements Cameras {
  /**
   * Put an Error here to make the listing reject instead.
   */
  list: CameraDescription[] | Error = [{ id: 'back', label: 'Back', facing: 'back' }];
  controllers: FakeController[] = [];
  /**
   * Not used up by a failure: each start-up begun while this is set fails, until the test puts
   * back null.
   */
  initFailure: CameraError | null = null;
  /**
   * Also stays on until cleared, unlike `holdNext` in FakeStamp, which holds a single call.
   */
  holdInit = false;
  listings = 0;
  permission: CameraPermissionState = 'granted';

  constructor(readonly files: MemoryFiles) {}

  async permissionState(): Promise<CameraPermissionState> {
    return this.permission;
  }
  async availableCameras(): Promise<CameraDescription[]> {
    // Counted before the throw, so failed listings show up as well.
    this.listings++;
    if (this.list instanceof Error) throw this.list;
    return this.list;
  }
  createController(description: CameraDescription): CameraController {
    const c = new FakeController(description, this);
    // Never removed, even after disposal, so a test can look back at each controller the screen
    // asked for.
    this.controllers.push(c);
    return c;
  }
  get last(): FakeController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
  /** Controllers not disposed: at most one may be open. */
  get open(): FakeController[] {
    return this.controllers.filter((c) => !c.disposed);
  }
}

/** What a fake address lookup resolves with to fail for lack of network. */
export const OFFLINE = '\u0000offline';

export class FakeLocation {
  status: CameraPermissionStatus = 'enabled';
  lastKnown: CameraPosition | null = null;
  /**
   * A plain value, or null, answers at once; a Deferred keeps the caller waiting until the test
   * resolves it. `current` works the same way.
   */
  quick: Deferred<CameraPosition | null> | CameraPosition | null = null;
  current: Deferred<CameraPosition | null> | CameraPosition | null = null;
  /**
   * One entry for each lookup, at the same index as its coordinates in `lookups`. Tests can
   * therefore answer out of order, say `addresses[1]` before `addresses[0]`. A lookup left
   * unanswered stays pending.
   */
  addresses: Deferred<string | null>[] = [];
  lookups: [number, number][] = [];
  settingsOpen = false;
  opened: string[] = [];

  checkPermissionStatus = vi.fn(async () => this.status);
  getLastKnownPosition = async () => this.lastKnown;
  getQuickPosition = async () => (isDeferred(this.quick) ? this.quick.promise : this.quick);
  getCurrentPosition = vi.fn(async () => (isDeferred(this.current) ? this.current.promise : this.current));
  getAddress = async (lat: number, lon: number): Promise<string | null> => {
    this.lookups.push([lat, lon]);
    const d = deferred<string | null>();
    this.addresses.push(d);
    return d.promise;
  };
  /** Resolve a lookup with OFFLINE for one that failed for lack of network. */
  lookUpAddress = async (lat: number, lon: number): Promise<{ address: string | null; offline: boolean }> => {
    // Goes through `getAddress`, so this lookup is recorded and answered in the same two lists.
    const address = await this.getAddress(lat, lon);
    return address === OFFLINE ? { address: null, offline: true } : { address, offline: false };
  };
  networkBack = new Set<() => void>();
  onNetworkBack = (listener: () => void): (() => void) => {
    // Nothing here fires these; a test calls the listeners itself to play the network's return.
    this.networkBack.add(listener);
    return () => this.networkBack.delete(listener);
  };
  openAppSettings = async () => {
    this.opened.push('app');
    return this.settingsOpen;
  };
  openLocationSettings = async () => {
    this.opened.push('location');
    return this.settingsOpen;
  };
}

function isDeferred<T>(v: unknown): v is Deferred<T> {
  // The null test is needed because `typeof null` is also "object". A position has no `promise`
  // key, which is what tells the two apart.
  return typeof v === 'object' && v !== null && 'promise' in v;
}

export class FakePositionStream {
  listeners = new Set<(fix: CameraPosition) => void>();
  errors = new Set<(e: unknown) => void>();
  settings: CameraPositionStreamSettings[] = [];
  listen(settings: CameraPositionStreamSettings, onFix: (fix: CameraPosition) => void, onError: (e: unknown) => void): () => void {
    // Settings stay listed after a listener stops, giving the history of subscriptions, while the
    // size of `listeners` gives those still open.
    this.settings.push(settings);
    this.listeners.add(onFix);
    this.errors.add(onError);
    return () => {
      this.listeners.delete(onFix);
      this.errors.delete(onError);
    };
  }
  emit(f: CameraPosition): void {
    // Delivered synchronously and not remembered: a fix emitted before anyone listens is lost.
    for (const l of this.listeners) l(f);
  }
  fail(e: unknown): void {
    // Reports the error without ending the subscription; the listener decides whether to stop.
    for (const l of this.errors) l(e);
  }
}

export class FakeCompass implements Compass {
  listener: ((e: CompassEvent) => void) | null = null;
  listen(listener: (e: CompassEvent) => void): () => void {
    // Holds one listener at a time; listening again replaces it. With none, `emit` does nothing.
    this.listener = listener;
    return () => (this.listener = null);
  }
  emit(heading: number | null): void {
    this.listener?.({ heading });
  }
}

export class FakeLifecycle implements Lifecycle {
  listener: ((s: AppLifecycleState) => void) | null = null;
  observe(listener: (s: AppLifecycleState) => void): () => void {
    this.listener = listener;
    return () => (this.listener = null);
  }
  emit(s: AppLifecycleState): void {
    this.listener?.(s);
  }
}

export interface ShownDialog {
  options: UiDialog<unknown>;
  answer(value: unknown): void;
}

export class FakeUi implements CameraUi {
  /**
   * The full log: hiding or clearing changes `shown` but removes nothing here.
   */
  snackBars: { content: string; background?: string; durationMs?: number }[] = [];
  /** The snack bar on screen now, or null. */
  shown: string | null = null;
  confirmations = 0;
  dialogs: ShownDialog[] = [];
  showSnackBar(o: { content: string; background?: string; durationMs?: number }): void {
    this.snackBars.push(o);
    this.shown = o.content;
  }
  hideCurrentSnackBar(): void {
    this.shown = null;
  }
  clearSnackBars(): void {
    this.shown = null;
  }
  /** What each confirmation said of the phone's copy. */
  confirmed: PhoneCopy[] = [];
  showSaveConfirmation(copy: PhoneCopy): void {
    this.confirmations++;
    this.confirmed.push(copy);
    // Set without an entry in `snackBars`, so `texts()` does not include confirmations; use
    // `confirmations` or `confirmed` for those.
    this.shown = 'Foto disimpan ke Galeri';
  }
  showDialog<T>(options: UiDialog<T>): Promise<T | undefined> {
    const d = deferred<T | undefined>();
    // The dialog stays open until the test calls `answer`; answering undefined gives the caller
    // the result without a value.
    this.dialogs.push({ options: options as UiDialog<unknown>, answer: (v) => d.resolve(v as T) });
    return d.promise;
  }
  texts(): string[] {
    return this.snackBars.map((s) => s.content);
  }
}

/** Stamping that marks the bytes, and an EXIF step that writes the temporary file. */
export class FakeStamp {
  /**
   * One Deferred per held stamping, in call order; resolving it lets that stamping continue.
   */
  holds: Deferred<void>[] = [];
  holdNext = false;
  failNext: Error | null = null;
  stamped: StampData[] = [];
  private counter = 0;
  constructor(private readonly files: MemoryFiles) {}
  /** What the next photos' credentials come out as; signed by default. */
  credentials: CredentialOutcome = { signed: true, caCertificate: new Uint8Array([0x30, 0x00]), caFingerprint: 'c'.repeat(64) };
  drawOverlay = async (bytes: Uint8Array, data: StampData): Promise<StampResult> => {
    // Logged before any hold or failure, so this lists attempts rather than finished stamps.
    this.stamped.push(data);
    if (this.holdNext) {
      // Cleared before waiting, so a second photo stamped meanwhile goes straight through.
      this.holdNext = false;
      const d = deferred<void>();
      this.holds.push(d);
      await d.promise;
    }
    // Checked after the hold, so a test can hold a stamping, set `failNext`, then release it into
    // the failure. It is used up by one call.
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
    // "raw 1" becomes "stamped:raw 1", so stored bytes show whether they were stamped. The hash
    // below covers this final form, not the input.
    const out = new Uint8Array([...new TextEncoder().encode('stamped:'), ...bytes]);
    return { bytes: out, sha256: toHex(sha256(out)), credentials: this.credentials };
  };
  writeExifMetadata = async (photo: StampResult): Promise<string> => {
    // The counter keeps names apart when the fake clock stands still between two photos.
    const path = `${TEMP_DIR}/gps_photo_${Date.now()}_${++this.counter}.jpg`;
    await this.files.writeBytes(path, photo.bytes);
    return path;
  };
}

/** The album in the same memory storage; `failWith` makes the next save fail. */
export class FakeGallery implements Gallery {
  failWith: string | null = null;
  /** What each save says of the copy to the phone's gallery. */
  phoneCopy: PhoneCopy = 'copied';
  constructor(private readonly files: MemoryFiles) {}
  async saveImage(sourcePath: string, o: { relativePath: string; album: string; fileName: string }): Promise<GallerySaveResult> {
    if (this.failWith) {
      const message = this.failWith;
      // Fails one save only, before storage is touched; the next save succeeds again.
      this.failWith = null;
      return { isSuccess: false, errorMessage: message, uri: null, phoneCopy: 'none' };
    }
    const target = `/${o.relativePath}/${o.album}/${o.fileName}`;
    // The source file stays in place. If it is missing, the read rejects and the save throws
    // instead of returning a failed result.
    await this.files.writeBytes(target, await this.files.readBytes(sourcePath));
    return { isSuccess: true, errorMessage: null, uri: `file://${target}`, phoneCopy: this.phoneCopy };
  }
}

export interface CameraWorld {
  files: MemoryFiles;
  cameras: FakeCameras;
  location: FakeLocation;
  stream: FakePositionStream;
  compass: FakeCompass;
  lifecycle: FakeLifecycle;
  ui: FakeUi;
  stamp: FakeStamp;
  gallery: FakeGallery;
  journal: SaveJournal;
  db: PhotoDb;
  appExit: { close: Mock<() => Promise<boolean>> };
  /** Set `installed` to run the screen as the installed app. */
  displayMode: { installed: boolean; isInstalled(): boolean };
  navigation: { openGallery: Mock<() => Promise<unknown>>; openExportPicker: Mock<() => Promise<unknown>> };
  /** Counts redraws; `onRebuild` also runs on each one. */
  rebuilds: { count: number; onRebuild?: () => void };
  cleanup(): void;
}

/** Ports for a camera screen; pass `from` to start a later run on the same storage and history. */
export function cameraWorld(from?: CameraWorld): CameraWorld {
  const files = from?.files ?? new MemoryFiles();
  // A later run shares the first world's cleanup, since both use one database directory.
  let cleanup = from?.cleanup ?? (() => {});
  if (!from) {
    const dir = mkdtempSync(join(tmpdir(), 'camera-db-'));
    const sqlite = new NodeSqlite(dir);
    // Done before `PhotoDb.instance` is read below. A later run skips it and keeps the
    // configuration already in place.
    PhotoDb.configure({ sqlite });
    cleanup = () => {
      // Closed before the directory goes, because some systems refuse to delete open files.
      sqlite.closeAll();
      rmSync(dir, { recursive: true, force: true });
    };
  }
  // Apart from the files, the database and the cleanup, each part is new, as after an app restart.
  // The journal is a new object over the same files.
  return {
    files,
    cameras: new FakeCameras(files),
    location: new FakeLocation(),
    stream: new FakePositionStream(),
    compass: new FakeCompass(),
    lifecycle: new FakeLifecycle(),
    ui: new FakeUi(),
    stamp: new FakeStamp(files),
    gallery: new FakeGallery(files),
    journal: new SaveJournal(files),
    db: PhotoDb.instance,
    appExit: { close: vi.fn<() => Promise<boolean>>(async () => false) },
    displayMode: { installed: false, isInstalled() { return this.installed; } },
    navigation: { openGallery: vi.fn<() => Promise<unknown>>(async () => undefined), openExportPicker: vi.fn<() => Promise<unknown>>(async () => undefined) },
    rebuilds: { count: 0 },
    cleanup,
  };
}

export function cameraState(world: CameraWorld, overrides: Partial<CameraScreenPorts> = {}): CameraScreenState {
  const state = new CameraScreenState({
    cameras: world.cameras,
    location: world.location,
    positionStream: world.stream,
    compass: world.compass,
    lifecycle: world.lifecycle,
    photoDb: world.db,
    stamp: world.stamp,
    files: world.files,
    gallery: world.gallery,
    journal: world.journal,
    temporaryFiles: world.files,
    ui: world.ui,
    appExit: world.appExit,
    navigation: world.navigation,
    displayMode: world.displayMode,
    ...overrides,
  }, () => {
    // Counted first, so `onRebuild` sees a count that includes the current redraw.
    world.rebuilds.count++;
    world.rebuilds.onRebuild?.();
  });
  return state;
}

/** A shown screen on the Live face with a fix at hand. */
export async function liveScreen(
  world = cameraWorld(),
  overrides: Partial<CameraScreenPorts> = {},
): Promise<{ state: CameraScreenState; world: CameraWorld }> {
  const state = cameraState(world, overrides);
  // The order matters: the first flush gives the screen time to subscribe, as the stream does not
  // replay an earlier fix.
  state.initState();
  await flush();
  world.stream.emit(fix(-6.2, 106.816667));
  await flush();
  return { state, world };
}

/**
 * Runs each test of the file on fake timers starting at `now`; the returned function makes
 * a fresh world, cleaned up after its test.
 */
export function cameraWorlds(now: string): () => CameraWorld {
  const worlds: CameraWorld[] = [];
  // Registers test hooks, so call `cameraWorlds` while the file or a describe block is being
  // collected, not inside a test.
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(now) });
  });
  afterEach(() => {
    vi.useRealTimers();
    // `splice(0)` empties the list as it hands it over, so no world is cleaned again after the
    // next test.
    for (const w of worlds.splice(0)) w.cleanup();
  });
  return () => {
    const w = cameraWorld();
    worlds.push(w);
    return w;
  };
}

/** A record as an earlier save would have left it. */
export function seedRecord(fileName: string, capturedAt: Date): PhotoRecord {
  // Only builds the object: the caller still has to insert it, and no photo file is written to
  // storage.
  return new PhotoRecord({
    id: null,
    fileUri: `file:///Pictures/Quorvel/${fileName}`,
    fileName,
    latitude: -6.2,
    longitude: 106.816667,
    altitude: 12.5,
    accuracy: 4,
    heading: null,
    address: null,
    capturedAt,
    createdAt: capturedAt,
  });
}
