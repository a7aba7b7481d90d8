// The stamp of a 12 MP camera photo (the 4032 × 3024 fixture) end to end, its phases, and
// sharp (libvips over native libjpeg-turbo) doing decode + composite of the same line
// images + encode at q90 4:4:4 as the reference. Medians and the ratio are printed.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { bench, describe } from 'vitest';
import { StampData } from '../../../src/models/stamp_data';
import { NodeFileSystem } from '../../../src/platform/node/node_files';
import { decodeImage } from '../../../src/platform/raster/decode';
import { InlineBackgroundWorker } from '../../../src/platform/worker';
import { webCryptoSha256Hex } from '../../../src/platform/credentials/web_crypto';
import { StampRenderer } from '../../../src/services/stamp/stamp_renderer';
import { StampService } from '../../../src/services/stamp/stamp_service';
import { stampJobHandler } from '../../../src/services/stamp/stamp_job';
import { BENCH_FIELDS, median, timeStampPhases } from './stamp_phases';
import { CAMERA_PHOTO, ROOT, codec, stampFont, tempDir } from '../../fixtures/stamp_support';

const PHOTO = new Uint8Array(readFileSync(CAMERA_PHOTO));
const WATERMARK = new Uint8Array(readFileSync(`${ROOT}/assets/watermark.png`));
const RUNS = 7;
const data = new StampData(BENCH_FIELDS);
/** The same photo with a work context: a project, its worker, three fields and a note. */
const withWork = new StampData({
  ...BENCH_FIELDS,
  work: {
    projectId: 1,
    projectName: 'Peningkatan Jalan Desa Sukamaju',
    worker: 'Budi Santoso',
    fields: [
      { label: 'No. Kontrak', value: 'KTR-001/2024' },
      { label: 'Lokasi Pekerjaan', value: 'Dusun Krajan RT 03 RW 01' },
      { label: 'No. Tiang', value: '12' },
    ],
    note: 'Foto progres 50 %, tiang sudah berdiri, kabel belum ditarik',
  },
});

// N.B. set up at module level: vitest's bench mode does not run beforeAll before the benches.
const jpeg = await codec();
const font = stampFont();
const files = new NodeFileSystem(tempDir());
StampService.configure({
  assets: { load: async () => WATERMARK },
  files,
  // Hashed through WebCrypto, as the stamp worker does in the browser.
  worker: new InlineBackgroundWorker(stampJobHandler(async () => jpeg, async () => font, { credentials: null, sha256Hex: webCryptoSha256Hex(crypto.subtle) })),
});

/** The same overlays the stamp draws, in its order, as sharp composite inputs (cut to the photo's bounds). */
function sharpOverlays(W: number, H: number): sharp.OverlayOptions[] {
  const mark = decodeImage(WATERMARK, jpeg);
  return StampRenderer.stampPlan(W, H, data, mark, true, font).overlays.map(({ image, x, y }) => {
    const w = Math.min(image.width, W - x);
    const h = Math.min(image.height, H - y);
    const cut = new Uint8Array(w * h * 4);
    for (let r = 0; r < h; r++) cut.set(image.data.subarray(r * image.width * 4, (r * image.width + w) * 4), r * w * 4);
    return { input: Buffer.from(cut.buffer), raw: { width: w, height: h, channels: 4 }, left: x, top: y };
  });
}

const overlays = sharpOverlays(4032, 3024);
const times = { stamp: [] as number[], stampWork: [] as number[], sharp: [] as number[], decode: [] as number[], draw: [] as number[], encode: [] as number[] };

function report(_task: unknown, mode: 'warmup' | 'run') {
  if (mode !== 'run' || times.stamp.length === 0 || times.sharp.length === 0) return;
  const m = (k: keyof typeof times) => median(times[k]).toFixed(0);
  console.log(
    `stamp 4032×3024 in Node, medians: total ${m('stamp')} ms (decode ${m('decode')}, draw ${m('draw')}, encode ${m('encode')}); ` +
      `sharp decode+composite+encode ${m('sharp')} ms; ratio ${(median(times.stamp) / median(times.sharp)).toFixed(2)}× sharp`,
  );
}

function reportWork(_task: unknown, mode: 'warmup' | 'run') {
  if (mode !== 'run' || times.stamp.length === 0 || times.stampWork.length === 0) return;
  console.log(
    `stamp 4032×3024 in Node, drawOverlay + writeExifMetadata, medians: without a context ${median(times.stamp).toFixed(0)} ms, ` +
      `with a project, worker, three fields and a note ${median(times.stampWork).toFixed(0)} ms`,
  );
}

describe('stamp of a 12 MP photo', () => {
  bench('sharp: decode + composite of the same line images + encode q90 4:4:4', async () => {
    const t = performance.now();
    await sharp(PHOTO).composite(overlays).jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toBuffer();
    times.sharp.push(performance.now() - t);
  }, { iterations: RUNS, warmupIterations: 1 });

  bench('phases: decode, draw, encode (same code as the worker job)', () => {
    const p = timeStampPhases(jpeg, font, PHOTO, WATERMARK, BENCH_FIELDS);
    times.decode.push(p.decode);
    times.draw.push(p.draw);
    times.encode.push(p.encode);
  }, { iterations: RUNS, warmupIterations: 1 });

  bench('stamp end to end: drawOverlay + writeExifMetadata', async () => {
    const t = performance.now();
    const stamped = await StampService.drawOverlay(PHOTO.slice(), data);
    await StampService.writeExifMetadata(stamped);
    times.stamp.push(performance.now() - t);
  }, { iterations: RUNS, warmupIterations: 1, teardown: report });

  bench('stamp end to end with a work context', async () => {
    const t = performance.now();
    const stamped = await StampService.drawOverlay(PHOTO.slice(), withWork);
    await StampService.writeExifMetadata(stamped);
    times.stampWork.push(performance.now() - t);
  }, { iterations: RUNS, warmupIterations: 1, teardown: reportWork });
});
