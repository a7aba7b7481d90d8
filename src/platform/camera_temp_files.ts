/** A file in the temporary directory with the time it was last written. */
export interface TemporaryFileInfo {
  readonly path: string;
  /** Milliseconds since the epoch. */
  readonly lastModified: number;
}

/** Lists the temporary directory, so that files nobody holds can be cleared away. */
export interface TemporaryFileLister {
  /** The files directly in the temporary directory, or in its `subfolder` when named. */
  list(subfolder?: string): Promise<TemporaryFileInfo[]>;
}
