/** How the app is shown: in a browser tab, or installed on the phone as its own app. */
export interface DisplayMode {
  /** True when the app runs installed (its own window, no address bar). */
  isInstalled(): boolean;
}
