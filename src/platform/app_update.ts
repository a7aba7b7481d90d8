/** New versions of the app: a new one waits until the app lets it take over. */
export interface AppUpdates {
  /** Calls `listener` once a new version is installed and waiting (at once if one already is). */
  onWaiting(listener: () => void): () => void;
  /** Lets the waiting version take over; resolves when it controls the page. */
  activateWaiting(): Promise<void>;
  /** Loads the page again, now from the new version. */
  reload(): void;
}
