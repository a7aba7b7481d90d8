// A frame of the camera's stream written down as a raw frame file: its planes copied out as
// they are (I420 or NV12, as cameras give them) or, for any other format, converted to RGBA
// by the browser; then written in one piece. Runs in the still worker.
import { type RawFrameInfo, type RawLayout, type RawMatrix, newRawFrameFile, rawPlaneLayout } from '../raster/raw_frame';
import type { SyncFiles } from '../sync_files';

/** The frame's pixels as a raw frame file, written to `path`; the frame is closed. */
export async function keepFrame(frame: VideoFrame, path: string, files: SyncFiles): Promise<Uint8Array> {
  let file: Uint8Array;
  try {
    file = await framePixels(frame);
  } finally {
    frame.close();
  }
  const out = await files.create(path);
  try {
    out.write(file);
    out.close();
  } catch (e) {
    // A frame that did not fit (storage full) leaves no part of itself behind.
    try {
      out.close();
    } catch {
      // already closed
    }
    await files.remove(path).catch(() => undefined);
    throw e;
  }
  return file;
}

async function framePixels(frame: VideoFrame): Promise<Uint8Array> {
  const rect = frame.visibleRect;
  const width = rect?.width ?? frame.displayWidth;
  const height = rect?.height ?? frame.displayHeight;
  const native: RawLayout | null = frame.format === 'I420' || frame.format === 'NV12' ? frame.format : null;
  const colour = frame.colorSpace;
  const info: RawFrameInfo = {
    width,
    height,
    layout: native ?? (frame.format === 'BGRA' || frame.format === 'BGRX' ? 'BGRA' : 'RGBA'),
    matrix: matrixOf(colour?.matrix ?? null),
    fullRange: colour?.fullRange ?? false,
  };
  const file = newRawFrameFile(info);
  const layout = rawPlaneLayout(info);
  if (native !== null || frame.format === 'RGBA' || frame.format === 'RGBX' || frame.format === 'BGRA' || frame.format === 'BGRX') {
    await frame.copyTo(file, { layout });
  } else {
    // Any other format: the browser converts to RGBA in the copy.
    await frame.copyTo(file, { layout, format: 'RGBA' } as VideoFrameCopyToOptions);
  }
  return file;
}

function matrixOf(matrix: VideoMatrixCoefficients | null): RawMatrix {
  return matrix === 'bt709' ? 'bt709' : 'bt601';
}
