import { TEMP_DIR, isTemporaryFilePath } from './files';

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

/**
 * The name the camera gives the raw picture of a press, in the temporary directory: ".jpg"
 * for a JPEG still, ".frame" for a frame's pixels kept as they are (`raster/raw_frame.ts`).
 */
export function rawCaptureName(writtenAt: number, counter: number, kind: 'jpg' | 'frame' = 'jpg'): string {
  return `raw_${writtenAt}_${counter}.${kind}`;
}

/** Whether `path` looks like a raw picture of the camera: "raw_…" directly in the temporary directory. */
export function isRawCapturePath(path: string): boolean {
  return isTemporaryFilePath(path) && /^raw_[\w-]+\.(jpg|frame)$/.test(path.slice(TEMP_DIR.length + 1));
}
