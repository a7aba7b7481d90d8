import type { CameraStillJob, CameraStillResult } from './camera_still_contract';
import { fitImageLimit } from '../raster/limits';
import { serveJobs } from './worker';

// Turns a camera still (PNG from some browsers, or a grabbed frame) into JPEG bytes off the
// main thread: a 12 MP draw and encode would freeze the preview for a noticeable moment.
// A still larger than the stamp decodes is scaled down to the largest size that it does.
async function toJpeg({ image, quality }: CameraStillJob): Promise<CameraStillResult> {
  const bitmap = image instanceof Blob ? await createImageBitmap(image) : image;
  try {
    const [sourceWidth, sourceHeight] = bitmap instanceof VideoFrame ? [bitmap.displayWidth, bitmap.displayHeight] : [bitmap.width, bitmap.height];
    const { width, height } = fitImageLimit(sourceWidth, sourceHeight);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Kanvas tidak tersedia');
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return await blob.arrayBuffer();
  } finally {
    bitmap.close();
  }
}

serveJobs<CameraStillJob, CameraStillResult>(self, toJpeg, (bytes) => [bytes]);
