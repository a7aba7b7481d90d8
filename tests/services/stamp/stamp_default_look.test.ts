// The default look stamps every photo byte for byte as the stamp did before it had looks:
// the digests below were taken from the stamp of before on the same photos and facts.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_STAMP_APPEARANCE } from '../../../src/models/stamp_appearance';
import { StampData } from '../../../src/models/stamp_data';
import type { StampJob } from '../../../src/services/stamp/stamp_contract';
import { stampJobHandler } from '../../../src/services/stamp/stamp_job';
import { CAMERA_PHOTO, codec, pillow, stampFont, WATERMARK } from '../../fixtures/stamp_support';

/**
 * One handler serves every case below, so jobs run through it one after another and no case may
 * depend on being the first.
 */
const handler = stampJobHandler(() => codec(), async () => stampFont());
/**
 * The capture time is built from local date parts, so the stamped clock reads 14:03:09 in whatever
 * time zone the test runs.
 */
const FIELDS = {
  latitude: -6.2088,
  longitude: 106.816667,
  altitude: 12.345,
  accuracy: 3.75,
  capturedAt: new Date(2024, 2, 5, 14, 3, 9),
  address: 'Jl. Medan Merdeka Barat No. 12, Gambir, Jakarta Pusat, Daerah Khusus Ibukota Jakarta 10110',
  heading: 47.6,
  work: { projectId: 1, projectName: 'Jalan Desa Sukamaju', worker: 'Budi', fields: [], note: 'Foto progres 50 %' },
};
/**
 * Each photo is a function, so it is read or drawn only when its own case runs. The second comes
 * from Pillow's JPEG encoder, and its digest therefore rests on the exact bytes that encoder
 * gives.
 */
const photos: Record<string, () => Uint8Array> = {
  'the 4032 × 3024 camera photo': () => new Uint8Array(readFileSync(CAMERA_PHOTO)),
  'a 1200 × 900 photo': () => pillow(`Image.radial_gradient('L').resize((1200, 900)).convert('RGB').save(out, quality=92, subsampling=0)`),
};
/**
 * The keys must equal those of `photos`: a photo without an entry here would be compared with
 * undefined and fail.
 */
const DIGESTS: Record<string, string> = {
  'the 4032 × 3024 camera photo': '9bff9ec16491eac2ea8de2f95696955227ad7eeaafd96349e2dd8407b73d6634',
  'a 1200 × 900 photo': '136a653e0f11af2ff34e7f07334446f6986aab412dd5a75d040030b8eb43d11b',
};

/**
 * The digest covers the whole output file, not just its pixels. The watermark is copied for each
 * job, so no run can alter the bytes the next one gets.
 */
const stamped = async (bytes: Uint8Array, fields: ConstructorParameters<typeof StampData>[0]) => {
  const job: StampJob = { bytes, data: new StampData(fields).toFields(), showWatermark: true, watermark: WATERMARK.slice() };
  return createHash('sha256').update((await handler(job)).bytes).digest('hex');
};

describe('the default look', () => {
  it.each(Object.keys(photos))('stamps %s exactly as before, named or left out', async (name) => {
    const bytes = photos[name]!();
    // The photo is stamped three times, each time from a fresh copy, so the three digests differ
    // only through the look.
    expect(await stamped(bytes.slice(), FIELDS)).toBe(DIGESTS[name]);
    expect(await stamped(bytes.slice(), { ...FIELDS, appearance: DEFAULT_STAMP_APPEARANCE })).toBe(DIGESTS[name]);
    // And a look of its own reaches the drawing.
    expect(await stamped(bytes.slice(), { ...FIELDS, appearance: { ...DEFAULT_STAMP_APPEARANCE, brandLabel: false } })).not.toBe(DIGESTS[name]);
  });
});
