/** What a save into the device gallery reports. */
export interface GallerySaveResult {
  readonly isSuccess: boolean;
  /** Why the save failed; null on success. */
  readonly errorMessage: string | null;
  /**
   * Where the saved photo can be read back: "file:///Pictures/Quorvel/GPS_<ms>.jpg", a file
   * URI rooted at the app's storage (its path is the path on the files port). Null on failure.
   */
  readonly uri: string | null;
  /**
   * Whether a copy also went to the phone's own gallery: none (no folder in use), copied,
   * or failed (the folder's permission lapsed or the write failed; it is made later).
   */
  readonly phoneCopy: PhoneCopy;
}

export type PhoneCopy = 'none' | 'copied' | 'failed';

export interface GallerySaveOptions {
  /** The shared folder, "Pictures". */
  readonly relativePath: string;
  /** The album inside it, "Quorvel". */
  readonly album: string;
  readonly fileName: string;
}

/** A phone folder that also receives each photo, where the browser allows one. */
export interface PhoneGalleryFolder {
  shouldOffer(): Promise<boolean>;
  decline(): Promise<void>;
  /** Opens the folder picker; must run inside a tap. */
  choose(): Promise<boolean>;
  /** Asks again for write access in a later visit; must run inside a tap. */
  requestOnTap(): void;
  /** One more photo saved (after "Nanti" the offer comes back after a few). */
  noteSave(): Promise<void>;
  /** "Izinkan": asks for access again (inside a tap) and makes the missed copies. */
  requestAccess(): Promise<boolean>;
  /** The chosen folder's name, or null. */
  name(): Promise<string | null>;
  /** Stops copying into the folder; the photos already there stay. */
  stop(): Promise<void>;
  /** Whether the folder holds a copy of the photo. */
  has(fileName: string): Promise<boolean>;
}

/** The device photo gallery. */
export interface Gallery {
  /**
   * Saves the file at `sourcePath` (a storage path) into `relativePath`/`album` under
   * `fileName`, replacing a file of that name (never skipping), and reports the outcome.
   * The file may be moved there rather than copied: `sourcePath` is then gone.
   * Never fails: a failure is reported in the result.
   */
  saveImage(sourcePath: string, options: GallerySaveOptions): Promise<GallerySaveResult>;
}

/** The storage path behind a gallery URI ("file:///Pictures/Quorvel/x.jpg" → "/Pictures/Quorvel/x.jpg"). */
export function galleryUriToPath(uri: string): string | null {
  if (!uri.startsWith('file:///')) return null;
  return decodeURIComponent(uri.slice('file://'.length));
}

/** The file URI of a storage path ("/Pictures/Quorvel/x.jpg" → "file:///Pictures/Quorvel/x.jpg"). */
export function pathToGalleryUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
