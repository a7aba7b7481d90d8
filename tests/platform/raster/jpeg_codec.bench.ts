// Decode and encode of a 12 MP photo (the 4032 × 3024 camera fixture) by the codec the app
// used before, by our own build (SIMD128), and by sharp (libvips over native libjpeg-turbo)
// as the reference; plus what only our build does, the reduced decodes and the whole-file
// check. Medians are printed side by side.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { bench, describe } from 'vitest';
import { JpegTurbo } from '../../../src/platform/raster/jpeg_turbo';
import { median } from '../../services/stamp/stamp_phases';
import { PreviousJpegCodec } from '../../fixtures/previous_jpeg_codec';
import { CAMERA_PHOTO } from '../../fixtures/stamp_support';

const PHOTO = new Uint8Array(readFileSync(CAMERA_PHOTO));
const RUNS = 7;
const OPTIONS = { iterations: RUNS, warmupIterations: 1 };

// N.B. set up at module level: vitest's bench mode does not run beforeAll before the benches.
const previous = await PreviousJpegCodec.load();
const turbo = await JpegTurbo.load();
const pixels = (await previous.decode(PHOTO))!;
const { width, height } = pixels;
const raw = { raw: { width, height, channels: 3 as const } };

const times: Record<string, number[]> = {};
function timed(name: string, run: () => unknown | Promise<unknown>): () => Promise<void> {
  return async () => {
    const t = performance.now();
    await run();
    (times[name] ??= []).push(performance.now() - t);
  };
}

function report(_task: unknown, mode: 'warmup' | 'run') {
  if (mode !== 'run') return;
  const m = (k: string) => (times[k] === undefined ? '–' : median(times[k]).toFixed(0));
  console.log(
    `JPEG ${width}×${height} in Node, medians (ms): decode previous ${m('decode previous')}, ours ${m('decode ours')}, sharp ${m('decode sharp')}; ` +
      `encode q90 4:4:4 previous ${m('encode previous')}, ours ${m('encode ours')}, sharp ${m('encode sharp')}; ` +
      `ours only: decode 1/2 ${m('decode 1/2')}, 1/4 ${m('decode 1/4')}, 1/8 ${m('decode 1/8')}, whole-file check ${m('check whole')}`,
  );
}

describe('JPEG codec, 12 MP', () => {
  bench('decode: previous codec', timed('decode previous', () => previous.decode(PHOTO)), OPTIONS);
  bench('decode: ours (SIMD128)', timed('decode ours', () => turbo.decode(PHOTO).pixels.slice()), OPTIONS);
  bench('decode: sharp', timed('decode sharp', () => sharp(PHOTO).raw().toBuffer()), OPTIONS);
  bench('encode: previous codec', timed('encode previous', () => previous.encode(pixels, 90)), OPTIONS);
  bench(
    'encode: ours (SIMD128)',
    timed('encode ours', () => {
      turbo.pixels(width, height).set(pixels.data);
      return turbo.encode(width, height, 90).slice();
    }),
    OPTIONS,
  );
  bench(
    'encode: sharp',
    timed('encode sharp', () => sharp(pixels.data, raw).jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toBuffer()),
    OPTIONS,
  );
  bench('decode 1/2: ours', timed('decode 1/2', () => turbo.decode(PHOTO, 2).pixels.slice()), OPTIONS);
  bench('decode 1/4: ours', timed('decode 1/4', () => turbo.decode(PHOTO, 4).pixels.slice()), OPTIONS);
  bench('decode 1/8: ours', timed('decode 1/8', () => turbo.decode(PHOTO, 8).pixels.slice()), OPTIONS);
  bench('whole-file check: ours', timed('check whole', () => turbo.check(PHOTO)), { ...OPTIONS, teardown: report });
});
