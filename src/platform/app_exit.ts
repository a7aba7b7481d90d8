/** Closing the application. */
export interface AppExit {
  /** Asks to close the app; answers false when the platform keeps it open. */
  close(): Promise<boolean>;
}
