// A page that makes the workbook's pictures both ways: in the report picture worker, as the
// app does (a reduced-scale decode by the browser), and on the page from a full decode by
// our own codec, for the browser tests to compare through `window.reportPictureHarness`.
import wasmUrl from '../../src/platform/raster/codec/jpeg_turbo_simd.wasm?url';
import { WorkerPictureMaker } from '../../src/platform/browser/report_picture_pool';
import { decodeJpegScaled } from '../../src/platform/browser/scaled_jpeg_decode';
import { PICTURE_WIDTH_PX } from '../../src/services/report/report_picture';
import { InThreadPictureMaker } from '../../src/services/report/report_picture_make';

const inWorker = new WorkerPictureMaker();
const wholeDecode = new InThreadPictureMaker({ wasmUrl });

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

async function photo(name: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(`/photo/${name}`)).arrayBuffer());
}

export const reportPictureHarness = {
  /** The app's picture (worker) and the one from a whole decode, as base64 JPEGs with their sizes. */
  async both(name: string) {
    const bytes = await photo(name);
    const app = await inWorker.makePicture(bytes);
    const whole = await wholeDecode.makePicture(bytes);
    const out = (p: typeof app) => (p === null ? null : { jpeg: toBase64(p.jpeg), width: p.width, height: p.height });
    return { app: out(app), whole: out(whole) };
  },
  /** The size of the reduced decode the browser gives for the picture, or null when it gives none. */
  async reducedSize(name: string) {
    const scaled = await decodeJpegScaled(await photo(name), PICTURE_WIDTH_PX);
    return scaled === null ? null : { width: scaled.image.width, height: scaled.image.height, uprightWidth: scaled.uprightWidth, uprightHeight: scaled.uprightHeight };
  },
};

(window as unknown as { reportPictureHarness: typeof reportPictureHarness }).reportPictureHarness = reportPictureHarness;
document.body.dataset.ready = 'true';
