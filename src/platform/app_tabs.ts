/**
 * One tab of the app at a time uses the camera, the photo history and the save journal.
 * A second tab learns it is second before it opens anything, and may ask to take over.
 */
export interface AppTabs {
  /** Tries to become the tab in charge: false when another tab is. */
  claim(): Promise<boolean>;
  /**
   * In the tab in charge: `letGo` runs when another tab asks to take over; once it has
   * stopped this tab's work, the history is closed and this tab is no longer in charge.
   * Gives back the function that stops listening.
   */
  onTakeOverAsked(letGo: () => Promise<void>): () => void;
  /** Asks the tab in charge to let go; resolves once it has (this tab then starts again). */
  takeOver(): Promise<void>;
}
