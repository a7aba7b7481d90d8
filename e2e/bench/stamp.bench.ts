// The stamp of the 12 MP camera photo (4032 × 3024) in Chromium's module worker: end to end
// through StampService.drawOverlay, and its phases in a worker of the same code; sharp
// (native, in this Node process) doing decode + composite + encode q90 4:4:4 as the reference.
import sharp from 'sharp';
import { CAMERA_JPEG, harness, test } from '../stamp_harness/fixture';

/**
 * Number of timed samples behind each median. The benchmark below runs one more round than this
 * and keeps the first out of the medians, so 11 stamps are made for 10 samples.
 */
const RUNS = 10;
const FIELDS = {
  latitude: -6.2088,
  longitude: 106.816667,
  altitude: 12.345,
  accuracy: 3.75,
  capturedAt: Date.UTC(2024, 2, 5, 7, 3, 9),
  address: 'Jl. Medan Merdeka Barat No. 12, Gambir, Kecamatan Gambir, Kota Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110',
  heading: 47.6,
  fixTime: Date.UTC(2024, 2, 5, 7, 3, 8),
};

/**
 * Sorts a copy, so the caller's samples keep their run order. An even count averages the two
 * middle values: with 10 samples those are at indexes 4 and 5. An empty list gives NaN.
 */
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

test('stamp of a 12 MP photo in the Chromium worker', async ({ page, openHarness }) => {
  await openHarness(page);
  // One extra call, because the first also pays for starting the worker and loading the codec. It
  // is reported on its own as the first call and sliced off before the medians.
  const total = await harness(page, 'timeStamps', FIELDS, RUNS + 1);
  const phases = (await harness(page, 'timePhases', FIELDS, RUNS + 1)).slice(1);
  const first = total[0]!;
  const steady = total.slice(1);

  const sharpTimes: number[] = [];
  // Round 0 warms sharp up and is not recorded, which leaves as many samples as the worker has.
  for (let k = 0; k <= RUNS; k++) {
    const t = performance.now();
    await sharp(CAMERA_JPEG).jpeg({ quality: 90, chromaSubsampling: '4:4:4' }).toBuffer();
    if (k > 0) sharpTimes.push(performance.now() - t);
  }
  const m = (xs: number[]) => median(xs).toFixed(0);
  console.log(
    `stamp 4032×3024 in Chromium's worker, medians of ${RUNS}: drawOverlay ${m(steady)} ms from the page ` +
      `(first call ${first.toFixed(0)} ms incl. worker start and codec load ${phases[0]!.setup!.toFixed(0)} ms); ` +
      `phases decode ${m(phases.map((p) => p.decode))}, draw ${m(phases.map((p) => p.draw))}, encode ${m(phases.map((p) => p.encode))}, ` +
      `total ${m(phases.map((p) => p.total))}; sharp decode+encode (Node, native) ${m(sharpTimes)} ms; ` +
      `ratio ${(median(steady) / median(sharpTimes)).toFixed(2)}× sharp`,
  );
  const evidence = phases.map((p) => p.evidence!);
  // Summed per photo before the median is taken, since the sum of three medians need not equal the
  // median of the sums.
  const added = evidence.map((e) => e.exif + e.sign + e.hash);
  console.log(
    `evidence steps on the 12 MP photo in Chromium's worker, medians of ${RUNS}: EXIF extras ${median(evidence.map((e) => e.exif)).toFixed(1)} ms, ` +
      `manifest + ES256 signature ${median(evidence.map((e) => e.sign)).toFixed(1)} ms, SHA-256 ${median(evidence.map((e) => e.hash)).toFixed(1)} ms; ` +
      `together ${median(added).toFixed(1)} ms (goal < 40); the manifest adds ${median(evidence.map((e) => e.manifestBytes))} bytes (goal < 8192)`,
  );
});
