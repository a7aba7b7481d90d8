import { type PickedFile } from './file_picker';

/** A photo shared to the app from another app, waiting for the check. */
export interface SharedPhotoInbox {
  /** Whether the app was opened for a shared photo; cheap, so the start can skip the rest. */
  waiting(): boolean;
  /**
   * The waiting photo, taken out (a second call gives null), or null when none waits.
   * Fails with `SharedPhotoTooLargeError` when the share was refused for its size.
   */
  take(): Promise<PickedFile | null>;
}

/** A shared file larger than the app takes in; nothing of it was kept. */
export class SharedPhotoTooLargeError extends Error {
  constructor() {
    super('File terlalu besar');
    this.name = 'SharedPhotoTooLargeError';
  }
}
