import type { Clipboard } from '../../platform/clipboard';
import type { FileSystem } from '../../platform/files';
import type { Share } from '../../platform/share';

/** The platform facilities the photo detail screen uses beyond the shared services. */
export interface PhotoDetailPlatform {
  /** Where the share copy is written (its temporary directory). */
  readonly files: FileSystem;
  readonly share: Share;
  readonly clipboard: Clipboard;
  /** Null where the browser cannot write to a phone folder. */
  readonly phoneFolder: { has(fileName: string): Promise<boolean> } | null;
  /** Removes a photo's file from the app's album. */
  deletePhotoFile(fileUri: string): Promise<void>;
}

let configured: PhotoDetailPlatform | null = null;

/** Set once at start-up by the app's wiring, before any detail screen opens. */
export function configurePhotoDetail(platform: PhotoDetailPlatform): void {
  configured = platform;
}

export function photoDetailPlatform(): PhotoDetailPlatform {
  if (!configured) throw new Error('Photo detail platform is not configured');
  return configured;
}
