/** The device photo gallery. */
export interface Gallery {
  /**
   * Saves the file at `sourcePath` (a storage path) into `relativePath`/`album` under
   * `fileName`, replacing nothing and skipping nothing, and gives back the saved file's URI.
   */
  saveImage(sourcePath: string, options: { relativePath: string; album: string; fileName: string }): Promise<string>;
}
