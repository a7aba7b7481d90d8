import type { CameraStillJob, CameraStillResult } from './camera_still_contract';
import { fitImageLimit } from '../raster/limits';
import { keepFrame } from './frame_keeper';
import { OpfsSyncFiles } from './sync_files';
import { serveJobs } from './worker';

// Turns a camera still (PNG from some browsers, or a grabbed frame) into JPEG bytes off the
// main thread: a 12 MP draw and encode would freeze the preview for a noticeable moment.
// A still larger than the stamp decodes is scaled down to the largest size that it does.
// A frame of the stream is written down as it is instead, which is far quicker.
async function toJpeg(image: Blob | ImageBitmap | VideoFrame, quality: number): Promise<CameraStillResult> {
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

const files = new OpfsSyncFiles();

async function run(job: CameraStillJob): Promise<CameraStillResult> {
  switch (job.type) {
    case 'toJpeg':
      return toJpeg(job.image, job.quality);
    case 'keepFrame':
      return (await keepFrame(job.frame, job.path, files)).buffer as ArrayBuffer;
    case 'warmUp':
      return new ArrayBuffer(0);
  }
}

serveJobs<CameraStillJob, CameraStillResult>(self, run, (bytes) => [bytes]);
