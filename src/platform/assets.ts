/** Files bundled with the app, named by their path in the source tree ("assets/watermark.png"). */
export interface Assets {
  load(key: string): Promise<Uint8Array>;
}
