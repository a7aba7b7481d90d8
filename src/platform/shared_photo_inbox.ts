import { type PickedFile } from './file_picker';

/** A photo shared to the app from another app, waiting for the check. */
export interface SharedPhotoInbox {
  /** Whether the app was opened for a shared photo; cheap, so the start can skip the rest. */
  waiting(): boolean;
  /** The waiting photo, taken out (a second call gives null), or null when none waits. */
  take(): Promise<PickedFile | null>;
}
